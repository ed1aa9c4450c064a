import { registerFile } from './files'
import { log } from './log'

export interface PickRequest {
  accept: string
  multiple: boolean
  /** set when only the camera may be used */
  capture?: 'environment'
}

export interface MediaBackend {
  /** opens the system picker; resolves the chosen files, or none when cancelled */
  pickFiles(request: PickRequest): Promise<File[]>
  preview(images: string[], startPosition: number): void
}

// Browsers without the input's cancel event only tell us the picker closed by giving the
// window its focus back; the chosen files may land a little after that.
const FOCUS_RETURN_GRACE_MS = 2000

function pickWithInput(request: PickRequest): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = request.accept
    input.multiple = request.multiple
    if (request.capture) input.setAttribute('capture', request.capture)
    // Kept in the document (off screen): some mobile browsers fire no change for a detached input.
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    let timer: ReturnType<typeof setTimeout> | undefined
    const chosen = () => Array.from(input.files ?? [])
    const finish = (files: File[]) => {
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(timer)
      timer = setTimeout(() => finish(chosen()), FOCUS_RETURN_GRACE_MS)
    }
    input.addEventListener('change', () => finish(chosen()), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

// Vant's image preview loads on first use, to keep it and its icon font off the first screen.
function previewWithVant(images: string[], startPosition: number): void {
  import('./vantImagePreview')
    .then((m) => void m.showImagePreview({ images, startPosition }))
    .catch((error: unknown) => log('image preview failed to load', error))
}

function browserBackend(): MediaBackend {
  return { pickFiles: pickWithInput, preview: previewWithVant }
}

let backend: MediaBackend = browserBackend()

export function setMediaBackend(partial: Partial<MediaBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetMediaBackend(): void {
  backend = browserBackend()
}

export interface ChooseImageOpts {
  count: number
  sourceType?: ('album' | 'camera')[]
  /** browsers hand over the original; there is no compression at pick time */
  sizeType?: ('original' | 'compressed')[]
}

/** Must be called straight from a tap: browsers open the picker only inside a user gesture. */
export function chooseImage(opts: ChooseImageOpts): Promise<{ tempFilePaths: string[] }> {
  const count = Math.floor(opts.count)
  if (!(count >= 1)) return Promise.resolve({ tempFilePaths: [] })
  const sources = opts.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera')
  return backend
    .pickFiles({ accept: 'image/*', multiple: count > 1, capture: cameraOnly ? 'environment' : undefined })
    .then((files) => ({ tempFilePaths: files.slice(0, count).map((file) => registerFile(file, file.name)) }))
    .catch(() => ({ tempFilePaths: [] }))
}

export function previewImage(opts: { urls: string[]; current: number | string }): void {
  const { urls, current } = opts
  if (!urls.length) return
  const start = typeof current === 'string' ? urls.indexOf(current) : Math.floor(current)
  const index = Number.isFinite(start) ? Math.min(Math.max(start, 0), urls.length - 1) : 0
  backend.preview(urls, index)
}

/**
 * The file chooser: one file of any kind from the phone, kept as a path for uploading, or null
 * when the teacher cancels. Must be called straight from a tap, like `chooseImage`.
 */
export function chooseFile(opts: { accept?: string } = {}): Promise<string | null> {
  return backend
    .pickFiles({ accept: opts.accept ?? '', multiple: false })
    .then((files) => (files[0] ? registerFile(files[0], files[0].name) : null))
    .catch(() => null)
}
