import { computed, ref } from 'vue'
import { messageOf } from '@/common/read'
import { hideLoading, showLoading, showToast } from '@/host/feedback'
import { uploadFile } from '@/host/network'
import { chooseImage, previewImage } from '@/host/media'
import { apiUrls } from '@/common/api/urls'
import { isOk, signInHeaders, type ResponseEnvelope } from '@/common/api/request'
import { API_BASE_URL } from '@/config'
import type { UploadedFile } from '@/common/types'

export type UploadEndpoint = 'updatePic' | 'updateFiles'

export type UploadOutcome =
  | { kind: 'stored'; files: UploadedFile[]; envelope: ResponseEnvelope<UploadedFile[]> }
  | { kind: 'refused'; envelope: ResponseEnvelope<unknown> }
  /** a status other than 200 (with the server's envelope, when its body is one), a body that is no envelope, or no answer at all */
  | { kind: 'dropped'; statusCode?: number; envelope?: ResponseEnvelope<unknown> }

function parseEnvelope(body: unknown): ResponseEnvelope<unknown> | undefined {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) && 'code' in value
    ? (value as ResponseEnvelope<unknown>)
    : undefined
}

/**
 * One multipart upload under "file[]", with the sign-in headers and no form fields, to the given
 * upload endpoint (the server stores nothing for an unknown sender). Shows nothing itself.
 */
export async function uploadToServer(
  filePath: string,
  endpoint: UploadEndpoint = 'updatePic',
): Promise<UploadOutcome> {
  const reply = await uploadFile({
    url: API_BASE_URL + apiUrls[endpoint],
    filePath,
    name: 'file[]',
    header: signInHeaders(),
  })
  if (reply.statusCode !== 200)
    return { kind: 'dropped', statusCode: reply.statusCode, envelope: parseEnvelope(reply.data) }
  const envelope = parseEnvelope(reply.data)
  if (!envelope) return { kind: 'dropped', statusCode: reply.statusCode }
  if (!isOk(envelope)) return { kind: 'refused', envelope }
  const files = Array.isArray(envelope.data) ? (envelope.data as UploadedFile[]) : []
  return { kind: 'stored', files, envelope: envelope as ResponseEnvelope<UploadedFile[]> }
}

export interface PicturesOptions {
  /** most pictures the field holds: 9, 5 or 1 */
  max: number
  endpoint?: UploadEndpoint
  /** one-picture field (with max 1): the add tile stays, and a new upload replaces the picture */
  replace?: boolean
}

export function usePictures(options: PicturesOptions) {
  const paths = ref<string[]>([])
  const ids = ref<(number | string)[]>([])
  // Uploads still running count against the maximum, so a second pick cannot overshoot it.
  const pending = ref(0)

  const canAdd = computed(() => options.replace === true || paths.value.length < options.max)
  const idsText = computed(() => ids.value.join(','))

  async function uploadOne(filePath: string) {
    pending.value++
    showLoading({ title: '上传中...', mask: true })
    let outcome: UploadOutcome
    try {
      outcome = await uploadToServer(filePath, options.endpoint)
    } catch {
      outcome = { kind: 'dropped' }
    } finally {
      pending.value--
    }
    hideLoading()
    if (outcome.kind === 'stored') {
      const first = outcome.files[0]
      if (first && first.path !== undefined && options.replace) {
        paths.value = [first.path]
        ids.value = [first.id]
      } else if (first && first.path !== undefined && paths.value.length < options.max) {
        paths.value = [...paths.value, first.path]
        ids.value = [...ids.value, first.id]
      }
    } else if (outcome.kind === 'refused') {
      showToast({ title: messageOf(outcome.envelope, '上传失败'), icon: 'none', mask: true })
    }
  }

  /** The add tile: asks the picker for what is left, then uploads the picked files side by side. */
  async function pick() {
    const room = options.replace ? 1 : options.max - paths.value.length - pending.value
    if (room <= 0) return
    const { tempFilePaths } = await chooseImage({
      count: room,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    })
    await Promise.all(tempFilePaths.slice(0, room).map(uploadOne))
  }

  function remove(index: number) {
    if (index < 0 || index >= paths.value.length) return
    paths.value = paths.value.filter((_, i) => i !== index)
    ids.value = ids.value.filter((_, i) => i !== index)
  }

  function preview(index: number) {
    previewImage({ urls: [...paths.value], current: index })
  }

  /** Fills the field from a record being edited. */
  function set(nextPaths: string[], nextIds: (number | string)[]) {
    const count = Math.min(nextPaths.length, nextIds.length)
    paths.value = nextPaths.slice(0, count)
    ids.value = nextIds.slice(0, count)
  }

  /** a one-picture field whose picture is replaced, never removed */
  const replaces = options.replace === true

  return { paths, ids, idsText, canAdd, pending, pick, remove, preview, set, replaces }
}

export type Pictures = ReturnType<typeof usePictures>
