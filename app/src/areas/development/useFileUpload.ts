import { ref } from 'vue'
import { chooseFile, hideLoading, showLoading, showToast } from '@/host'
import type { UploadedFile } from '@/common/types'
import { messageOf, textOf } from '@/common/read'
import { CONNECTION_ERROR, statusMessage } from '@/common/api/request'
import { uploadToServer, type UploadOutcome } from '@/composables/usePictures'

export const UNSUPPORTED_FILE = '不支持该文件'
const TOO_LARGE = '文件过大,无法上传'

/** What the teacher is told about an upload that brought no file; the server's own words first. */
export function uploadFailureText(outcome: UploadOutcome): string {
  if (outcome.kind === 'stored') return UNSUPPORTED_FILE
  if (outcome.kind === 'refused') return messageOf(outcome.envelope, UNSUPPORTED_FILE)
  if (outcome.statusCode === undefined) return CONNECTION_ERROR
  const fallback = outcome.statusCode === 413 ? TOO_LARGE : statusMessage(outcome.statusCode)
  return messageOf(outcome.envelope, fallback)
}

/**
 * One file field: the file chooser, an upload to `updateFiles`, and the held file. Only a reply
 * that holds a file with its id counts as uploaded. An accepted upload without a file is a file
 * the server does not take ("不支持该文件") and forgets the held one; a refusal says the server's
 * reason, and like a failed upload keeps what was held.
 */
export function useFileUpload() {
  const held = ref<UploadedFile | null>(null)

  async function choose() {
    const path = await chooseFile()
    if (!path) return
    showLoading({ title: '上传中...', mask: true })
    let outcome: UploadOutcome
    try {
      outcome = await uploadToServer(path, 'updateFiles')
    } catch {
      outcome = { kind: 'dropped' }
    }
    hideLoading()
    const first = outcome.kind === 'stored' ? outcome.files[0] : undefined
    if (first && textOf(first.id) !== '') {
      held.value = first
      return
    }
    if (outcome.kind === 'stored') held.value = null
    showToast({ title: uploadFailureText(outcome), icon: 'none', mask: true, duration: 1500 })
  }

  return { held, choose }
}
