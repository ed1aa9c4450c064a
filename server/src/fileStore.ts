import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileResponse, resolveInside } from './files.ts'

// Where uploads and the seed's pictures are kept. A name is what follows "/files/" in a stored
// path ("202409/3f9a….png", "seed/banner-1.svg"). Several server processes share one store: on
// several machines, the same folder on a shared mount.
// An object store: keep = PUT of the finished file, open = streamed GET, remove = DELETE, put = PUT.

export interface FileStore {
  /** a fresh file name for an upload while its body arrives, in a folder of this user only */
  partialPath(): Promise<string>
  /** drops a partial upload that is not kept */
  discard(partial: string): Promise<void>
  /** moves a finished partial upload into the store under `name` */
  keep(partial: string, name: string): Promise<void>
  /**
   * The stored file as a response with `headers` added, or null when there is none. `name` is
   * as the address has it (percent-encoded): only plain names inside the store are served.
   */
  open(name: string, headers: Record<string, string>): Promise<Response | null>
  /** removes a stored file; one gone already is no fault */
  remove(name: string): Promise<void>
  /** writes `content` under `name` unless a file is there already (the seed's pictures) */
  put(name: string, content: string | Buffer): Promise<void>
  /** drops partial uploads last written before `beforeMs`, cut off by a crash or a restart */
  sweepPartials(beforeMs: number): Promise<void>
}

/** What a served file carries besides its type: the seed's svg and html may not run scripts. */
export function storedFileHeaders(name: string): Record<string, string> {
  return /\.(svg|html)$/.test(name)
    ? {
        'content-security-policy':
          "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      }
    : {}
}

// Names the server writes: plain segments, no leading dot, nothing that leaves the folder.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The uploads folder of this machine (or a shared mount), readable by the server's user only. */
export function localFileStore(root: string): FileStore {
  const incoming = path.join(root, '.incoming')

  /** `name` as a file inside the root, or null; its folder is checked after symlinks are followed. */
  function inside(name: string): string | null {
    const segments = name.split('/')
    if (!segments.every((s) => SEGMENT.test(s) && !s.includes('..'))) return null
    const file = path.resolve(root, ...segments)
    try {
      const folder = fs.realpathSync(path.dirname(file))
      const realRoot = fs.realpathSync(root)
      return folder === realRoot || folder.startsWith(realRoot + path.sep)
        ? path.join(folder, path.basename(file))
        : null
    } catch {
      return null
    }
  }

  function folderFor(name: string): string {
    const segments = name.split('/')
    if (!segments.every((s) => SEGMENT.test(s) && !s.includes('..')))
      throw new Error(`not a stored name: ${name}`)
    const dir = path.resolve(root, ...segments.slice(0, -1))
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    const file = inside(name)
    if (!file) throw new Error(`not a stored name: ${name}`)
    return file
  }

  return {
    async partialPath() {
      fs.mkdirSync(incoming, { recursive: true, mode: 0o700 })
      return path.join(incoming, `${crypto.randomBytes(12).toString('hex')}.part`)
    },
    async discard(partial) {
      fs.rmSync(partial, { force: true })
    },
    async keep(partial, name) {
      fs.renameSync(partial, folderFor(name))
    },
    async open(name, headers) {
      const file = resolveInside(root, name)
      if (!file) return null
      // The type and the policy follow the file served, after any symlink inside the folder.
      return fileResponse(file, { ...headers, ...storedFileHeaders(file) })
    },
    async remove(name) {
      const file = inside(name)
      if (file) fs.rmSync(file, { force: true })
    },
    async put(name, content) {
      try {
        fs.writeFileSync(folderFor(name), content, { mode: 0o600, flag: 'wx' })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
    },
    async sweepPartials(beforeMs) {
      for (const name of fs.existsSync(incoming) ? fs.readdirSync(incoming) : []) {
        const file = path.join(incoming, name)
        // Another process may have kept or dropped it since the folder was read.
        const stat = fs.statSync(file, { throwIfNoEntry: false })
        if (stat && stat.mtimeMs < beforeMs) fs.rmSync(file, { force: true })
      }
    },
  }
}

/** A store given as itself, or as the folder of the local one. */
export const fileStoreOf = (store: FileStore | string): FileStore =>
  typeof store === 'string' ? localFileStore(store) : store
