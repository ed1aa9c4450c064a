import { prepared, type Db } from './db/engine.ts'
import { refusal } from './envelope.ts'
import { text } from './form.ts'
import type { TeacherContext } from './route.ts'

// The one answer to "may this teacher touch this class": every class endpoint resolves the ids it
// is sent (a class, a student, a record's class) through here and never trusts them otherwise.

export const NO_CLASS = '班级不存在'
export const NO_STUDENT = '学生不存在'
export const NO_RECORD = '记录不存在'

export interface TaughtClass {
  id: number
  school_id: number
  grade_id: number
  grade_name: string
  /** "七年级1班" */
  full_name: string
  /** "1班" */
  class_name: string
}

export interface TaughtStudent {
  id: number
  name: string
  sex: number
  student_no: string
  head_img: string
  class_id: number
  klass: TaughtClass
}

const CLASS_COLUMNS = ['n.id', 'n.school_id', 'n.grade_id', 'n.grade_name', 'n.full_name', 'n.class_name'] as const

const teachesQuery = prepared((db: Db, teacherId: number, classId: number) =>
  db
    .selectFrom('teacher_classes')
    .select('class_id')
    .where('teacher_id', '=', teacherId)
    .where('class_id', '=', classId)
    .limit(1),
)

/** True when the signed-in teacher teaches the class (any subject). */
export async function teaches(ctx: TeacherContext, classId: number): Promise<boolean> {
  return (await teachesQuery(ctx.db, ctx.teacher.id, classId)).length > 0
}

const asId = (value: unknown): number | null => {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null
}

/** The teacher's classes, as a subquery for `where(column, 'in', …)`. */
export const taughtClassIds = (ctx: TeacherContext) =>
  ctx.db.selectFrom('teacher_classes').select('class_id').where('teacher_id', '=', ctx.teacher.id)

const taughtClassQuery = prepared((db: Db, classId: number, schoolId: number, teacherId: number) =>
  db
    .selectFrom('class_names as n')
    .select(CLASS_COLUMNS)
    .where('n.id', '=', classId)
    .where('n.school_id', '=', schoolId)
    .where('n.id', 'in', db.selectFrom('teacher_classes').select('class_id').where('teacher_id', '=', teacherId)),
)

/** The class behind an id when the teacher teaches it; undefined otherwise. */
export async function findTaughtClass(ctx: TeacherContext, classId: unknown): Promise<TaughtClass | undefined> {
  const id = asId(classId)
  if (id === null) return undefined
  const [row] = await taughtClassQuery(ctx.db, id, ctx.teacher.school_id, ctx.teacher.id)
  return row as TaughtClass | undefined
}

/** The class of an id the app sent; throws "班级不存在" unless the teacher teaches it. */
export async function taughtClass(ctx: TeacherContext, classId: unknown, msg = NO_CLASS): Promise<TaughtClass> {
  const found = await findTaughtClass(ctx, classId)
  if (!found) throw refusal(msg)
  return found
}

/** The class named by a form field (default `class_id`). */
export const classOfField = (ctx: TeacherContext, field = 'class_id') =>
  taughtClass(ctx, text(ctx.fields, field))

const studentQuery = prepared((db: Db, id: number) =>
  db.selectFrom('students').select(['id', 'name', 'sex', 'student_no', 'head_img', 'class_id']).where('id', '=', id),
)

/** A student of one of the teacher's classes; throws "学生不存在" otherwise. */
export async function taughtStudent(ctx: TeacherContext, studentId: unknown, msg = NO_STUDENT): Promise<TaughtStudent> {
  const id = asId(studentId)
  const row =
    id === null
      ? undefined
      : (await studentQuery(ctx.db, id))[0]
  const klass = row && (await findTaughtClass(ctx, row.class_id))
  if (!row || !klass) throw refusal(msg)
  return { ...row, klass }
}

/** A student of one given class (already checked); throws "学生不存在" otherwise. */
export async function studentOfClass(
  ctx: TeacherContext,
  klass: TaughtClass,
  studentId: unknown,
): Promise<TaughtStudent> {
  const student = await taughtStudent(ctx, studentId)
  if (student.class_id !== klass.id) throw refusal(NO_STUDENT)
  return student
}

/**
 * The class of a stored record (`classId` read from its row, undefined when there is no such row);
 * throws "记录不存在" unless the teacher teaches it, so that a record of another class looks absent.
 */
export async function recordClass(ctx: TeacherContext, classId: number | null | undefined): Promise<TaughtClass> {
  if (classId === null || classId === undefined) throw refusal(NO_RECORD)
  return taughtClass(ctx, classId, NO_RECORD)
}

const taughtClassesQuery = prepared((db: Db, schoolId: number, teacherId: number) =>
  db
    .selectFrom('class_names as n')
    .select(CLASS_COLUMNS)
    .where('n.school_id', '=', schoolId)
    .where('n.id', 'in', db.selectFrom('teacher_classes').select('class_id').where('teacher_id', '=', teacherId))
    .orderBy('n.grade_sort')
    .orderBy('n.grade_id')
    .orderBy('n.class_sort')
    .orderBy('n.id'),
)

/** The teacher's classes, each once, by grade and class. */
export async function taughtClasses(ctx: TeacherContext): Promise<TaughtClass[]> {
  return (await taughtClassesQuery(ctx.db, ctx.teacher.school_id, ctx.teacher.id)) as TaughtClass[]
}

/**
 * A SQL condition that a class column is one of the teacher's classes, for lists without a class
 * filter written as raw SQL; bind the teacher's id where it stands. Built queries use `taughtClassIds`.
 */
export const TAUGHT_BY = (column: string) =>
  `${column} IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)`

/** A LIKE pattern matching `value` as a plain substring ("%" and "_" are plain characters); use ESCAPE '\'. */
export function likeSubstring(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
