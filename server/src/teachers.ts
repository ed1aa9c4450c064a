/*
 * Finds teachers by id, mobile or session token and shapes a found row into the record the app
 * shows. The lookups extend one base select, so they agree on their columns; the session lookup
 * also reads the expiry, which is taken off before the row is returned. Tokens are looked up by
 * hash, so a plain token never enters the query.
 */
import { forgetSession, tokenHash } from './auth.ts'
import { prepared, type Db } from './db/engine.ts'
import type { TeacherRow } from './route.ts'

/**
 * The position is the stored sex value, so the order must not change; `teacherRecord` shows a
 * value outside 0 to 2 as an empty string.
 */
export const sexLabels = ['保密', '男', '女'] as const

/**
 * The inner join means that a teacher whose school row is missing is not found at all.
 */
const teacherColumns = (db: Db) =>
  db
    .selectFrom('teachers as t')
    .innerJoin('schools as s', 's.id', 't.school_id')
    .select(['t.id', 't.school_id', 's.name as school_name', 't.mobile', 't.user_nickname', 't.user_name', 't.sex', 't.head_img'])
const teacherById = prepared((db: Db, id: number) => teacherColumns(db).where('t.id', '=', id))
const teacherByMobile = prepared((db: Db, mobile: string) => teacherColumns(db).where('t.mobile', '=', mobile))

const teacherBySession = prepared((db: Db, tokenHash: string) =>
  teacherColumns(db)
    .innerJoin('sessions as x', 'x.teacher_id', 't.id')
    .select('x.expires_at')
    .where('x.token_hash', '=', tokenHash),
)

/**
 * The teacher of a live session, in one query (every request asks it); an expired session is
 * removed on sight. Undefined without a live session.
 */
export async function sessionTeacherRow(db: Db, token: string, nowMs: number): Promise<TeacherRow | undefined> {
  // An empty or overlong token is turned away before any hashing or query.
  if (!token || token.length > 200) return undefined
  const hash = tokenHash(token)
  const [row] = await teacherBySession(db, hash)
  if (!row) return undefined
  const { expires_at, ...teacher } = row
  // expires_at is in seconds and nowMs in milliseconds. The end is exclusive: an expiry of 1000 is
  // over once nowMs reaches 1,000,000.
  if (expires_at * 1000 <= nowMs) {
    await forgetSession(db, hash)
    return undefined
  }
  return teacher
}

export async function findTeacher(
  db: Db,
  where: { id: number } | { mobile: string },
): Promise<TeacherRow | undefined> {
  const [row] = 'id' in where ? await teacherById(db, where.id) : await teacherByMobile(db, where.mobile)
  return row
}

/**
 * 13800000000 becomes 138****0000; a number of any other length is returned unmasked.
 */
export const maskMobile = (mobile: string) =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile

/** The teacher as the app shows it: the login's userinfo (without the token) and getAuthInfo's data. */
export async function teacherRecord(db: Db, teacher: TeacherRow, url: (path: string) => string) {
  // In the order the school assigned them (class, then subject), each name once.
  const teaching = await db
    .selectFrom('teacher_classes as tc')
    .innerJoin('classes as c', 'c.id', 'tc.class_id')
    .innerJoin('subjects as sj', 'sj.id', 'tc.subject_id')
    .select(['c.name as class_name', 'sj.name as subject_name'])
    .where('tc.teacher_id', '=', teacher.id)
    .orderBy('tc.class_id')
    .orderBy('tc.subject_id')
    .execute()
  // A Set keeps first-seen order, so the query's sorting survives: rows for classes A, A, B give
  // "A、B". A teacher without classes gets an empty string.
  const names = (pick: (row: (typeof teaching)[number]) => string) => [...new Set(teaching.map(pick))].join('、')
  return {
    id: teacher.id,
    user_nickname: teacher.user_nickname,
    user_name: teacher.user_name,
    head_img: teacher.head_img ? url(teacher.head_img) : '',
    sex: sexLabels[teacher.sex] ?? '',
    mobile: maskMobile(teacher.mobile),
    full_mobile: teacher.mobile,
    school_id: teacher.school_id,
    school_name: teacher.school_name,
    class_name: names((row) => row.class_name),
    subject_name: names((row) => row.subject_name),
  }
}
