import type { Database } from 'better-sqlite3'
import { sql } from './db/statements.ts'

// Uploads come without a token, so the server cannot tell who sent a picture. A picture becomes a
// teacher's when it is first used in one of that teacher's records; nobody else may use it then.

export interface OwnedImage {
  id: number
  path: string
}

function usable(db: Database, teacherId: number, fileId: number): OwnedImage | undefined {
  const row = sql(
    db,
    `SELECT f.id, f.path, o.teacher_id AS owner FROM files f LEFT JOIN upload_owners o ON o.file_id = f.id
     WHERE f.id = ? AND f.kind = 'image'`,
  ).get(fileId) as (OwnedImage & { owner: number | null }) | undefined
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
