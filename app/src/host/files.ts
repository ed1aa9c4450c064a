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
