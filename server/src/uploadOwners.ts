import type { Database } from 'better-sqlite3'
import { sql } from './db/statements.ts'
import { refusal } from './envelope.ts'
import { text, type Fields } from './form.ts'

// Uploads come without a token, so the server cannot tell who sent a picture. A picture becomes a
// teacher's when it is first used in one of that teacher's records; nobody else may use it then.

export interface OwnedImage {
  id: number
  path: string
}

function usable(db: Database, teacherId: number, fileId: number, kind = 'image'): OwnedImage | undefined {
  const row = sql(
    db,
    `SELECT f.id, f.path, o.teacher_id AS owner FROM files f LEFT JOIN upload_owners o ON o.file_id = f.id
     WHERE f.id = ? AND f.kind = ?`,
  ).get(fileId, kind) as (OwnedImage & { owner: number | null }) | undefined
  if (!row || (row.owner !== null && row.owner !== teacherId)) return undefined
  return { id: row.id, path: row.path }
}

/** The image uploads behind `ids`, in that order, when every one is this teacher's or nobody's yet. */
export function findImages(db: Database, teacherId: number, ids: number[]): OwnedImage[] | null {
  const found: OwnedImage[] = []
  for (const id of ids) {
    const image = usable(db, teacherId, id)
    if (!image) return null
    found.push(image)
  }
  return found
}

/** The image upload stored at `path` ("/files/..."), when it is this teacher's or nobody's yet. */
export function findImageByPath(db: Database, teacherId: number, path: string): OwnedImage | null {
  const id = sql(db, "SELECT id FROM files WHERE path = ? AND kind = 'image'").pluck().get(path) as
    number | undefined
  return id === undefined ? null : (usable(db, teacherId, id) ?? null)
}

/** Makes the pictures the teacher's; call it in the transaction that stores the record using them. */
export function claimImages(db: Database, teacherId: number, images: OwnedImage[]): void {
  const claim = sql(db, 'INSERT OR IGNORE INTO upload_owners (file_id, teacher_id) VALUES (?, ?)')
  for (const image of images) claim.run(image.id, teacherId)
}

/** A picture id list as the app joins it ("12,15"), or null when it is malformed. */
export function pictureIds(raw: string): number[] | null {
  if (raw === '') return []
  const parts = raw.split(',').map((part) => part.trim())
  if (!parts.every((part) => /^\d{1,15}$/.test(part))) return null
  return [...new Set(parts.map(Number))]
}

/**
 * The pictures named by a field of ids ("12,15"), in that order, each the teacher's own upload or
 * nobody's yet; throws the refusal otherwise. Claim them with `claimImages` in the transaction that
 * stores the record.
 */
export function imagesOfField(
  db: Database,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: { max: number; min?: number; tooFew?: string },
): OwnedImage[] {
  const ids = pictureIds(text(fields, name))
  if (!ids) throw refusal('图片不正确,请重新上传')
  if (ids.length < (rule.min ?? 0)) throw refusal(rule.tooFew ?? '请上传图片')
  if (ids.length > rule.max) throw refusal(`图片最多上传${rule.max}张`)
  const images = findImages(db, teacherId, ids)
  if (!images) throw refusal('图片不存在,请重新上传')
  return images
}

/** The file uploads (updateFiles) behind `ids`, in that order, when every one is this teacher's or nobody's yet. */
export function findFiles(db: Database, teacherId: number, ids: number[]): OwnedImage[] | null {
  const found: OwnedImage[] = []
  for (const id of ids) {
    const file = usable(db, teacherId, id, 'file')
    if (!file) return null
    found.push(file)
  }
  return found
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
  rule: { max: number; min?: number; tooFew?: string },
): OwnedImage[] {
  const ids = pictureIds(text(fields, name))
  if (!ids) throw refusal('文件不正确,请重新上传')
  if (ids.length < (rule.min ?? 0)) throw refusal(rule.tooFew ?? '请上传文件')
  if (ids.length > rule.max) throw refusal(`文件最多上传${rule.max}个`)
  const files = findFiles(db, teacherId, ids)
  if (!files) throw refusal('文件不存在,请重新上传')
  return files
}
