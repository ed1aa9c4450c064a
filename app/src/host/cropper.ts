import { registerFile } from './files'
import { log } from './log'

// The image cropper: a square frame over the picked picture, which the teacher moves and zooms.
// Confirming hands back one square picture no larger than `size` pixels; cancelling hands back none.

export interface CropRequest {
  /** a path the picker or a download returned (blob: URL) */
  src: string
  /** longest side of the result in pixels */
  size: number
}

export interface CropperBackend {
  /** shows the cropper with the picture; resolves the cropped picture, or null when cancelled */
  crop(request: CropRequest): Promise<Blob | null>
}

export const CROP_OUTPUT_MAX = 512
/** how far past the covering scale the teacher may zoom in */
export const CROP_MAX_ZOOM = 4

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** The smallest scale at which the picture still covers the whole frame. */
export function coverScale(image: Size, frame: number): number {
  if (!(image.width > 0 && image.height > 0 && frame > 0)) return 1
  return Math.max(frame / image.width, frame / image.height)
}

export function clampScale(scale: number, image: Size, frame: number): number {
  const min = coverScale(image, frame)
  return Math.min(Math.max(Number.isFinite(scale) ? scale : min, min), min * CROP_MAX_ZOOM)
}

/**
 * Keeps the frame covered: `offset` is where the picture's top-left corner sits relative to the
 * frame's top-left corner, so it may not come right of or below it, nor leave a gap at the far side.
 */
export function clampOffset(offset: Point, image: Size, scale: number, frame: number): Point {
  const clamp = (value: number, shown: number) => Math.min(0, Math.max(frame - shown, value))
  return { x: clamp(offset.x, image.width * scale), y: clamp(offset.y, image.height * scale) }
}

/** The picture centred in the frame at the covering scale. */
export function initialView(image: Size, frame: number): { scale: number; offset: Point } {
  const scale = coverScale(image, frame)
  return {
    scale,
    offset: { x: (frame - image.width * scale) / 2, y: (frame - image.height * scale) / 2 },
  }
}

/** Zooms to `nextScale` keeping the picture point under `focus` (frame coordinates) where it is. */
export function zoomAt(offset: Point, scale: number, nextScale: number, focus: Point): Point {
  const ratio = nextScale / scale
  return { x: focus.x - (focus.x - offset.x) * ratio, y: focus.y - (focus.y - offset.y) * ratio }
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function sourceSquare(scale: number, offset: Point, frame: number): Point & { side: number } {
  // "0 - v" rather than "-v", so an edge at 0 gives 0 and not -0.
  return { x: 0 - offset.x / scale, y: 0 - offset.y / scale, side: frame / scale }
}

/** The result's side: the pixels the frame covers, never more than `max`. */
export function outputSide(sourceSide: number, max: number): number {
  return Math.max(1, Math.min(Math.floor(max), Math.round(sourceSide)))
}

// The cropper's view loads on first use; only the personal-data screen asks for it.
function browserBackend(): CropperBackend {
  return {
    crop: (request) =>
      import('./cropperView').then(
        (m) => m.openCropper(request),
        (error: unknown) => {
          log('image cropper failed to load', error)
          return null
        },
      ),
  }
}

let backend: CropperBackend = browserBackend()

export function setCropperBackend(partial: Partial<CropperBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetCropperBackend(): void {
  backend = browserBackend()
}

export interface CropImageOpts {
  src: string
  /** longest side of the result, at most CROP_OUTPUT_MAX (the default) */
  size?: number
}

/** Resolves the cropped picture's path, or null when the teacher cancelled or it failed. */
export async function cropImage(opts: CropImageOpts): Promise<{ tempFilePath: string } | null> {
  if (!opts.src) return null
  const size = Math.min(Math.max(Math.floor(opts.size ?? CROP_OUTPUT_MAX), 1), CROP_OUTPUT_MAX)
  let blob: Blob | null
  try {
    blob = await backend.crop({ src: opts.src, size })
  } catch (error) {
    log('image crop failed', error)
    return null
  }
  if (!blob || blob.size === 0) return null
  const extension = blob.type === 'image/png' ? 'png' : 'jpg'
  return { tempFilePath: registerFile(blob, `avatar.${extension}`) }
}
