// Picked and downloaded files are handed around as blob: URLs, which <img> can show directly;
// this registry maps such a path back to the blob for uploads and saving.

export interface HostFile {
  blob: Blob
  name: string
}

const registry = new Map<string, HostFile>()
let fallbackCounter = 0

function makePath(blob: Blob): string {
  if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(blob)
  fallbackCounter += 1
  return `blob:host/${fallbackCounter}`
}

export function registerFile(blob: Blob, name?: string): string {
  const path = makePath(blob)
  const fileName = name || (blob instanceof File && blob.name) || 'file'
  registry.set(path, { blob, name: fileName })
  return path
}

export function fileFromPath(path: string): HostFile | undefined {
  return registry.get(path)
}

export function releaseFile(path: string): void {
  if (!registry.delete(path)) return
  if (typeof URL.revokeObjectURL === 'function' && !path.startsWith('blob:host/')) URL.revokeObjectURL(path)
}

// Opening downloaded documents. A web page has no document opener of its own, so a downloaded
// file is handed to the browser as a download: it is never rendered inside the app's page, where
// a script in an HTML or SVG file would run beside the stored token.

export interface DocumentBackend {
  /** hands a file to the browser to save (and, for PDFs, pictures and text, perhaps to show) */
  handOver(blob: Blob, name: string): void
  /** opens an http(s) address in a new browsing context, outside the app */
  view(url: string): void
}

function browserDocuments(): DocumentBackend {
  return {
    handOver(blob, name) {
      // A generic type, so that no browser renders the blob inside this page.
      const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }))
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
    view(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

let documents: DocumentBackend = browserDocuments()

export function setDocumentBackend(partial: Partial<DocumentBackend>): void {
  documents = { ...documents, ...partial }
}

export function resetDocumentBackend(): void {
  documents = browserDocuments()
}

/** Keeps a downloaded file in the app's storage; in a browser the downloaded copy already is. */
export function saveFile(opts: { tempFilePath: string }): Promise<{ savedFilePath: string } | null> {
  return Promise.resolve(registry.has(opts.tempFilePath) ? { savedFilePath: opts.tempFilePath } : null)
}

/** The phone's document opener: a saved file goes to the browser as a download. */
export function openDocument(opts: { filePath: string }): boolean {
  const file = registry.get(opts.filePath)
  if (!file) return false
  documents.handOver(file.blob, file.name)
  return true
}

/** Only http(s) addresses are opened. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The in-app document viewer: the file at an http(s) address in its own tab. */
export function viewDocument(opts: { url: string }): boolean {
  if (!isWebAddress(opts.url)) return false
  documents.view(opts.url)
  return true
}
