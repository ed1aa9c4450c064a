// Faults of the machine rather than of a request: a full disk, a data folder that cannot be
// written. Every save meets them alike, so each is answered in plain words and logged once a
// minute, not as a stack trace per request.

export const NO_SPACE = '存储空间不足,请联系管理员'
export const READ_ONLY = '数据目录不可写'

type Fault = 'noSpace' | 'readOnly'

const FS_CODES: Record<string, Fault> = {
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
  EROFS: 'readOnly',
  EACCES: 'readOnly',
  EPERM: 'readOnly',
}

// SQLite's extended codes: SQLITE_FULL, SQLITE_READONLY and its kinds, and the write and fsync
// I/O errors a full or read-only disk shows as.
function sqliteFault(code: string): Fault | null {
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR_WRITE') || code === 'SQLITE_IOERR_FSYNC')
    return 'noSpace'
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM')
    return 'readOnly'
  return null
}

// PostgreSQL's: disk full (53100), and a server or transaction that only reads (25006).
const PG_CODES: Record<string, Fault> = { '53100': 'noSpace', '25006': 'readOnly' }

export function storageFault(err: unknown): Fault | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  return FS_CODES[code] ?? PG_CODES[code] ?? sqliteFault(code)
}

export const isStorageFault = (err: unknown) => storageFault(err) !== null

const lastLogged = new Map<Fault, number>()

/** The words for a storage fault (logged at most once a minute per kind), or null for any other error. */
export function storageMessage(err: unknown, nowMs = Date.now()): string | null {
  const fault = storageFault(err)
  if (!fault) return null
  if (nowMs - (lastLogged.get(fault) ?? -Infinity) >= 60_000) {
    lastLogged.set(fault, nowMs)
    const code = (err as { code: string }).code
    console.error(fault === 'noSpace' ? `存储空间不足 (${code})` : `数据目录不可写 (${code})`)
  }
  return fault === 'noSpace' ? NO_SPACE : READ_ONLY
}
