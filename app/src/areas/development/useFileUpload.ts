import { ref } from 'vue'
import { chooseFile, hideLoading, showLoading, showToast } from '@/host'
import type { UploadedFile } from '@/common/types'
import { uploadToServer, type UploadOutcome } from '@/composables/usePictures'

/**
 * One file field: the file chooser, an upload to `updateFiles`, and the held file. Only a reply
 * that holds a file with its id counts as uploaded; any other reply forgets the held file and says
 * "不支持该文件". An upload without an answer keeps what was held.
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
    const usable = first && first.id !== undefined && first.id !== null && String(first.id) !== ''
    if (usable) {
      held.value = first
      return
    }
    if (outcome.kind !== 'dropped' || outcome.statusCode !== undefined) held.value = null
    showToast({ title: '不支持该文件', icon: 'none', mask: true, duration: 1500 })
  }

  return { held, choose }
}
