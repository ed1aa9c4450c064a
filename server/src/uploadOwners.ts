import { transaction, type Db } from './db/engine.ts'
import { greatest } from './db/fns.ts'
import { refusal } from './envelope.ts'
import { fileStoreOf, type FileStore } from './fileStore.ts'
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

async function usable(
  db: Db,
  teacherId: number,
  where: 'f.upload_id' | 'f.path',
  value: string,
  kind: 'image' | 'file' = 'image',
): Promise<OwnedImage | undefined> {
  const row = await db
    .selectFrom('files as f')
    .leftJoin('upload_owners as o', 'o.file_id', 'f.id')
    .select(['f.id', 'f.path', 'f.upload_id as uploadId', 'o.teacher_id as owner', 'f.uploader_id as uploader'])
    .where(where, '=', value)
    .where('f.kind', '=', kind)
    .executeTakeFirst()
  if (!row || (row.owner !== null && row.owner !== teacherId)) return undefined
  if (row.uploader !== null && row.uploader !== teacherId) return undefined
  return { id: row.id, path: row.path, uploadId: row.uploadId ?? '' }
}

async function findUploads(
  db: Db,
  teacherId: number,
  ids: (string | number)[],
  kind: 'image' | 'file',
): Promise<OwnedImage[] | null> {
  const found: OwnedImage[] = []
  for (const id of ids) {
    const upload = UPLOAD_ID.test(String(id))
      ? await usable(db, teacherId, 'f.upload_id', String(id), kind)
      : undefined
    if (!upload) return null
    found.push(upload)
  }
  return found
}

/** The image uploads behind `ids`, in that order, when every one is this teacher's or nobody's yet. */
export function findImages(db: Db, teacherId: number, ids: (string | number)[]): Promise<OwnedImage[] | null> {
  return findUploads(db, teacherId, ids, 'image')
}

/** The image upload stored at `path` ("/files/..."), when it is this teacher's or nobody's yet. */
export async function findImageByPath(db: Db, teacherId: number, path: string): Promise<OwnedImage | null> {
  return (await usable(db, teacherId, 'f.path', path)) ?? null
}

/** Makes the pictures the teacher's; call it in the transaction that stores the record using them. */
export async function claimImages(db: Db, teacherId: number, images: OwnedImage[]): Promise<void> {
  if (!images.length) return
  await db
    .insertInto('upload_owners')
    .values(images.map((image) => ({ file_id: image.id, teacher_id: teacherId })))
    .onConflict((oc) => oc.doNothing())
    .execute()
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

async function uploadsOfField(
  db: Db,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: FieldRule,
  kind: 'image' | 'file',
): Promise<OwnedImage[]> {
  const { noun, unit } = FIELD_WORDS[kind]
  const ids = pictureIds(text(fields, name))
  if (!ids) throw refusal(`${noun}不正确,请重新上传`)
  if (ids.length < (rule.min ?? 0)) throw refusal(rule.tooFew ?? `请上传${noun}`)
  if (ids.length > rule.max) throw refusal(`${noun}最多上传${rule.max}${unit}`)
  const found = await findUploads(db, teacherId, ids, kind)
  if (!found) throw refusal(`${noun}不存在,请重新上传`)
  return found
}

/**
 * The pictures named by a field of ids ("k3Xa…,Qm9…"), in that order, each the teacher's own upload or
 * nobody's yet; throws the refusal otherwise. Claim them with `claimImages` in the transaction that
 * stores the record.
 */
export function imagesOfField(
  db: Db,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: FieldRule,
): Promise<OwnedImage[]> {
  return uploadsOfField(db, teacherId, fields, name, rule, 'image')
}

/** The file uploads (updateFiles) behind `ids`, in that order, when every one is this teacher's or nobody's yet. */
export function findFiles(db: Db, teacherId: number, ids: (string | number)[]): Promise<OwnedImage[] | null> {
  return findUploads(db, teacherId, ids, 'file')
}

/**
 * The file uploads named by a field of ids, like `imagesOfField`; claim them with `claimImages`
 * (ownership is one table for pictures and files) in the transaction that stores the record.
 */
export function filesOfField(
  db: Db,
  teacherId: number,
  fields: Fields,
  name: string,
  rule: FieldRule,
): Promise<OwnedImage[]> {
  return uploadsOfField(db, teacherId, fields, name, rule, 'file')
}

export const UNUSED_UPLOAD_TTL_S = 24 * 3600

/**
 * Removes uploads of every kind that no record has claimed a day after they came, with their
 * files, so that uploads nobody keeps cannot fill the disk. Returns how many went.
 */
export async function sweepUnusedUploads(db: Db, files: FileStore | string, nowMs: number): Promise<number> {
  const cutoff = Math.floor(nowMs / 1000) - UNUSED_UPLOAD_TTL_S
  // Ownership is never taken back, so an upload that was kept once stays kept: only those that
  // went stale since the last sweep need a look, not every upload ever made.
  const stale = await transaction(db, async (db) => {
    const since =
      (await db.selectFrom('upload_sweeps').select('swept_before').where('id', '=', 1).executeTakeFirst())
        ?.swept_before ?? 0
    const found = await db
      .selectFrom('files as f')
      .select(['f.id', 'f.path'])
      .where('f.kind', 'in', ['image', 'file'])
      .where('f.created_at', '>=', since)
      .where('f.created_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('upload_owners as o').select('o.file_id').whereRef('o.file_id', '=', 'f.id'))),
      )
      .execute()
    // In slices: a first sweep of a large school may find many, past what one statement binds.
    for (let i = 0; i < found.length; i += 500)
      await db
        .deleteFrom('files')
        .where(
          'id',
          'in',
          found.slice(i, i + 500).map((f) => f.id),
        )
        .execute()
    await db
      .insertInto('upload_sweeps')
      .values({ id: 1, swept_before: cutoff })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ swept_before: greatest(db, 'upload_sweeps.swept_before', 'excluded.swept_before') }),
      )
      .execute()
    return found
  })
  const store = fileStoreOf(files)
  for (const file of stale) {
    const relative = file.path.replace(/^\/files\//, '')
    // Stored paths are ours ("/files/<month>/<random>.<ext>"); anything else is left in the store.
    if (/^[\w-]+\/[\w-]+\.\w+$/.test(relative)) await store.remove(relative)
  }
  // Bodies cut off by a crash or a restart leave their partial files behind.
  await store.sweepPartials(cutoff * 1000)
  return stale.length
}
