import { downloadFile, hideLoading, openDocument, saveFile, showLoading, showToast } from '@/host'

export interface DownloadOptions {
  /** replace "下载中..." by "当前进度N%" while the file arrives */
  progress?: boolean
  /** say "下载成功" and wait this long (ms) before opening; 0 opens at once without a toast */
  announce?: number
  /** keep the file under this name (the record's title) rather than the stored one */
  name?: string
}

const toast = (title: string) => showToast({ title, icon: 'none', mask: true, duration: 1500 })

/**
 * Downloads a file, keeps it in the app's storage and hands it to the document opener. A download
 * that fails (another status or no answer) says "下载失败" and keeps and opens nothing: a stored
 * error page is no document. Resolves true once the file was handed over.
 */
export async function downloadAndOpen(url: string, options: DownloadOptions = {}): Promise<boolean> {
  if (!url) return false
  showLoading({ title: '下载中...', mask: true })
  const reply = await downloadFile({
    url,
    name: options.name,
    onProgress: options.progress
      ? ({ progress }) => {
          if (progress >= 100) hideLoading()
          else showLoading({ title: `当前进度${Math.max(0, Math.floor(progress))}%`, mask: true })
        }
      : undefined,
  }).catch(() => ({ statusCode: undefined, tempFilePath: '', errMsg: 'downloadFile:fail' }))
  hideLoading()
  if (reply.statusCode !== 200 || !reply.tempFilePath) {
    toast('下载失败')
    return false
  }
  const delay = options.announce ?? 0
  if (delay > 0) {
    toast('下载成功')
    await new Promise((resolve) => setTimeout(resolve, delay))
  }
  const saved = await saveFile({ tempFilePath: reply.tempFilePath })
  return saved ? openDocument({ filePath: saved.savedFilePath }) : false
}
