const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** The cache size as the settings screen shows it: whole bytes below 1 KB, else two decimals. */
export function formatCacheSize(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (size === 0) return '0B'
  if (size < KB) return `${Math.floor(size)}B`
  if (size < MB) return `${(size / KB).toFixed(2)}KB`
  if (size < GB) return `${(size / MB).toFixed(2)}MB`
  return `${(size / GB).toFixed(2)}GB`
}
