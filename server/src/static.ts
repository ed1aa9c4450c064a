import fs from 'node:fs'
import path from 'node:path'
import { parseAccept } from 'hono/utils/accept'
import { fileResponse, resolveInside } from './files.ts'

// Serving the built app. The build writes a brotli (.br) and a gzip (.gz) copy beside every text
// file, so a request costs no compression time; the server only picks the copy the browser takes.

/** Codings the build writes, in the order the server prefers them when the browser likes both. */
export const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const

export type Coding = (typeof PRECOMPRESSED)[number]['coding']

/**
 * The coding to send for an Accept-Encoding header among the ones on disk, or null for the plain
 * file. A coding counts when it is listed (or matched by "*") with a weight above 0; the heaviest
 * wins, ties go to the server's order. No header at all means a client that never asked, so it
 * gets the plain file.
 */
export function chooseCoding(accept: string | undefined | null, available: readonly Coding[]): Coding | null {
  if (accept === undefined || accept === null) return null
  const listed = parseAccept(accept).map((entry) => ({ ...entry, type: entry.type.toLowerCase() }))
  const weight = (coding: string) =>
    listed.find((entry) => entry.type === coding)?.q ?? listed.find((entry) => entry.type === '*')?.q ?? 0
  let best: { coding: Coding; q: number } | null = null
  for (const { coding } of PRECOMPRESSED) {
    if (!available.includes(coding)) continue
    const q = weight(coding)
    if (q > 0 && (!best || q > best.q)) best = { coding, q }
  }
  // An explicit preference for the plain bytes over every coding on offer is honoured.
  const identity = listed.find((entry) => entry.type === 'identity')?.q
  if (best && identity !== undefined && identity > best.q) return null
  return best?.coding ?? null
}

const YEAR = 'public, max-age=31536000, immutable'
const LONG = 'public, max-age=2592000'

/** Cache-Control of a built file by its path below the build folder (with "/" separators). */
export function cacheControlFor(relative: string): string {
  // Names under assets/ carry a content hash, so they never change.
  if (relative.startsWith('assets/')) return YEAR
  // The page and the worker must be checked on every start, or a new version would never arrive.
  if (relative.endsWith('.html') || relative === 'sw.js' || relative === 'registerSW.js') return 'no-cache'
  if (relative.startsWith('icons/') || relative.endsWith('.webmanifest')) return LONG
  return 'public, max-age=3600'
}

/**
 * The response for a request path of the built app, or null when there is no such file.
 * `pageHeaders` go with the app's page (index.html) only.
 */
export function appFileResponse(
  appDir: string,
  requestPath: string,
  accept: string | undefined,
  pageHeaders: Record<string, string> = {},
): Response | null {
  const requested = requestPath === '/' ? 'index.html' : requestPath.slice(1)
  const file = resolveInside(appDir, requested)
  // The compressed copies are served only in place of their plain file, never by their own name.
  if (!file || PRECOMPRESSED.some(({ suffix }) => file.endsWith(suffix))) return null
  const relative = path.relative(appDir, file).split(path.sep).join('/')
  const headers: Record<string, string> = {
    'cache-control': cacheControlFor(relative),
    ...(relative === 'index.html' ? pageHeaders : {}),
  }

  const copies = PRECOMPRESSED.filter(({ suffix }) => isFile(file + suffix))
  if (copies.length === 0) return fileResponse(file, headers)
  headers.vary = 'Accept-Encoding'
  const coding = chooseCoding(
    accept,
    copies.map((copy) => copy.coding),
  )
  if (!coding) return fileResponse(file, headers)
  const suffix = PRECOMPRESSED.find((entry) => entry.coding === coding)!.suffix
  return fileResponse(file + suffix, { ...headers, 'content-encoding': coding }, file)
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}
