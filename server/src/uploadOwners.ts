import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { sql } from './db/statements.ts'
import { refusal } from './envelope.ts'
import { text, type Fields } from './form.ts'

// An upload is its uploader's: only that teacher may use its id in a record. It is claimed when a
// record first uses it (upload_owners); one that no record claims within a day is swept away.

export interface OwnedImage {
  /** the internal row id */
  id: number
  path: string
  /** the id the app was given for the upload */
  uploadId: string
}

const UPLOAD_ID = /^[A-Za-z0-9_-]{1,64}$/

function usable(
  db: Database,
  teacherId: number,
  where: 'f.upload_id' | 'f.path',
  value: string,
  kind: 'image' | 'file' = 'image',
) {
  const row = sql(
    db,
    `SELECT f.id, f.path, f.upload_id AS uploadId, o.teacher_id AS owner, f.uploader_id AS uploader
     FROM files f LEFT JOIN upload_owners o ON o.file_id = f.id
     WHERE ${where} = ? AND f.kind = ?`,
  ).get(value, kind) as (OwnedImage & { owner: number | null; uploader: number | null }) | undefined
  if (!row || (row.owner !== null && row.owner !== teacherId)) return undefined
  if (row.uploader !== null && row.uploader !== teacherId) return undefined
  return { id: row.id, path: row.path, uploadId: row.uploadId } satisfies OwnedImage
}

function findUploads(
  db: Database,
  teacherId: number,
  ids: (string | number)[],
  kind: 'image' | 'file',
): OwnedImage[] | null {
  const found: OwnedImage[] = []
  for (const id of ids) {
    const upload = UPLOAD_ID.test(String(id))
      ? usable(db, teacherId, 'f.upload_id', String(id), kind)
      : undefined
    if (!upload) return null
    found.push(upload)
  }
  return found
}

/** The image uploads behind `ids`, in that order, when every one is this teacher's or nobody's yet. */
export function findImages(db: Database, teacherId: number, ids: (string | number)[]): OwnedImage[] | null {
  return findUploads(db, teacherId, ids, 'image')
}

/** The image upload stored at `path` ("/files/..."), when it is this teacher's or nobody's yet. */
export function findImageByPath(db: Database, teacherId: number, path: string): OwnedImage | null {
  return usable(db, teacherId, 'f.path', path) ?? null
}

/** Makes the pictures the teacher's; call it in the transaction that stores the record using them. */
export function claimImages(db: Database, teacherId: number, images: OwnedImage[]): void {
  const claim = sql(db, 'INSERT OR IGNORE INTO upload_owners (file_id, teacher_id) VALUES (?, ?)')
  for (const image of images) claim.run(image.id, teacherId)
}

/** A picture id list as the app joins it ("k3Xa…,Qm9…"), or null when it is malformed. */
export function pictureIds(raw: string): string[] | null {
  if (raw === '') return []
  const parts = raw.split(',').map((part) => part.trim())
  if (!parts.every((part) => UPLOAD_ID.test(part))) return null
  return [...new Set(parts)]
}

type FieldRule = { max: number; min?: number; tooFew?: string }

// The refusals name what the field holds: "图片…张" for pictures, "文件…个" for files.
const FIELD_WORDS = {
  image: { noun: '图片', unit: '张' },
  file: { noun: '文件', unit: '个' },
} as const

function uploadsOfField(
  db: Database,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: FieldRule,
  kind: 'image' | 'file',
): OwnedImage[] {
  const { noun, unit } = FIELD_WORDS[kind]
  const ids = pictureIds(text(fields, name))
  if (!ids) throw refusal(`${noun}不正确,请重新上传`)
  if (ids.length < (rule.min ?? 0)) throw refusal(rule.tooFew ?? `请上传${noun}`)
  if (ids.length > rule.max) throw refusal(`${noun}最多上传${rule.max}${unit}`)
  const found = findUploads(db, teacherId, ids, kind)
  if (!found) throw refusal(`${noun}不存在,请重新上传`)
  return found
}

/**
 * The pictures named by a field of ids ("k3Xa…,Qm9…"), in that order, each the teacher's own upload or
 * nobody's yet; throws the refusal otherwise. Claim them with `claimImages` in the transaction that
 * stores the record.
 */
export function imagesOfField(
  db: Database,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: FieldRule,
): OwnedImage[] {
  return uploadsOfField(db, teacherId, fields, name, rule, 'image')
}

/** The file uploads (updateFiles) behind `ids`, in that order, when every one is this teacher's or nobody's yet. */
export function findFiles(db: Database, teacherId: number, ids: (string | number)[]): OwnedImage[] | null {
  return findUploads(db, teacherId, ids, 'file')
}

/**
 * The file uploads named by a field of ids, like `imagesOfField`; claim them with `claimImages`
 * (ownership is one table for pictures and files) in the transaction that stores the record.
 */
export function filesOfField(
  db: Database,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: FieldRule,
): OwnedImage[] {
  return uploadsOfField(db, teacherId, fields, name, rule, 'file')
}

export const UNUSED_UPLOAD_TTL_S = 24 * 3600

/**
 * Removes uploads of every kind that no record has claimed a day after they came, with their
 * files, so that uploads nobody keeps cannot fill the disk. Returns how many went.
 */
export function sweepUnusedUploads(db: Database, uploadsRoot: string, nowMs: number): number {
  const cutoff = Math.floor(nowMs / 1000) - UNUSED_UPLOAD_TTL_S
  // Ownership is never taken back, so an upload that was kept once stays kept: only those that
  // went stale since the last sweep need a look, not every upload ever made.
  const since =
    (sql(db, 'SELECT swept_before FROM upload_sweeps WHERE id = 1').pluck().get() as number | undefined) ?? 0
  const stale = db.transaction(() => {
    const found = sql(
      db,
      `SELECT f.id, f.path FROM files f WHERE f.kind IN ('image', 'file') AND f.created_at >= ? AND f.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM upload_owners o WHERE o.file_id = f.id)`,
    ).all(since, cutoff) as { id: number; path: string }[]
    const remove = sql(db, 'DELETE FROM files WHERE id = ?')
    for (const file of found) remove.run(file.id)
    sql(
      db,
      `INSERT INTO upload_sweeps (id, swept_before) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET swept_before = max(swept_before, excluded.swept_before)`,
    ).run(cutoff)
    return found
  })()
  for (const file of stale) {
    const relative = file.path.replace(/^\/files\//, '')
    // Stored paths are ours ("/files/<month>/<random>.<ext>"); anything else is left on disk.
    if (/^[\w-]+\/[\w-]+\.\w+$/.test(relative)) fs.rmSync(path.join(uploadsRoot, relative), { force: true })
  }
  // Bodies cut off by a crash or a restart leave their partial files behind.
  const incoming = path.join(uploadsRoot, '.incoming')
  for (const name of fs.existsSync(incoming) ? fs.readdirSync(incoming) : []) {
    const file = path.join(incoming, name)
    if (fs.statSync(file).mtimeMs < cutoff * 1000) fs.rmSync(file, { force: true })
  }
  return stale.length
}
