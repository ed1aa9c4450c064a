import { sql } from './db/statements.ts'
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

const CLASS_COLUMNS = 'n.id, n.school_id, n.grade_id, n.grade_name, n.full_name, n.class_name'

/** True when the signed-in teacher teaches the class (any subject). */
export function teaches(ctx: TeacherContext, classId: number): boolean {
  return (
    sql(ctx.db, 'SELECT 1 FROM teacher_classes WHERE teacher_id = ? AND class_id = ? LIMIT 1')
      .pluck()
      .get(ctx.teacher.id, classId) !== undefined
  )
}

const asId = (value: unknown): number | null => {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null
}

/** The class behind an id when the teacher teaches it; undefined otherwise. */
export function findTaughtClass(ctx: TeacherContext, classId: unknown): TaughtClass | undefined {
  const id = asId(classId)
  if (id === null) return undefined
  return sql(
    ctx.db,
    `SELECT ${CLASS_COLUMNS} FROM class_names n
     WHERE n.id = ? AND n.school_id = ?
       AND EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = ? AND tc.class_id = n.id)`,
  ).get(id, ctx.teacher.school_id, ctx.teacher.id) as TaughtClass | undefined
}

/** The class of an id the app sent; throws "班级不存在" unless the teacher teaches it. */
export function taughtClass(ctx: TeacherContext, classId: unknown, msg = NO_CLASS): TaughtClass {
  const found = findTaughtClass(ctx, classId)
  if (!found) throw refusal(msg)
  return found
}

/** The class named by a form field (default `class_id`). */
export const classOfField = (ctx: TeacherContext, field = 'class_id') =>
  taughtClass(ctx, text(ctx.fields, field))

/** A student of one of the teacher's classes; throws "学生不存在" otherwise. */
export function taughtStudent(ctx: TeacherContext, studentId: unknown, msg = NO_STUDENT): TaughtStudent {
  const id = asId(studentId)
  const row =
    id === null
      ? undefined
      : (sql(ctx.db, 'SELECT id, name, sex, student_no, head_img, class_id FROM students WHERE id = ?').get(
          id,
        ) as Omit<TaughtStudent, 'klass'> | undefined)
  const klass = row && findTaughtClass(ctx, row.class_id)
  if (!row || !klass) throw refusal(msg)
  return { ...row, klass }
}

/** A student of one given class (already checked); throws "学生不存在" otherwise. */
export function studentOfClass(ctx: TeacherContext, klass: TaughtClass, studentId: unknown): TaughtStudent {
  const student = taughtStudent(ctx, studentId)
  if (student.class_id !== klass.id) throw refusal(NO_STUDENT)
  return student
}

/**
 * The class of a stored record (`classId` read from its row, undefined when there is no such row);
 * throws "记录不存在" unless the teacher teaches it, so that a record of another class looks absent.
 */
export function recordClass(ctx: TeacherContext, classId: number | null | undefined): TaughtClass {
  if (classId === null || classId === undefined) throw refusal(NO_RECORD)
  return taughtClass(ctx, classId, NO_RECORD)
}

/** The teacher's classes, each once, by grade and class. */
export function taughtClasses(ctx: TeacherContext): TaughtClass[] {
  return sql(
    ctx.db,
    `SELECT ${CLASS_COLUMNS} FROM class_names n
     WHERE n.school_id = ? AND n.id IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)
     ORDER BY n.grade_sort, n.grade_id, n.class_sort, n.id`,
  ).all(ctx.teacher.school_id, ctx.teacher.id) as TaughtClass[]
}

/**
 * A SQL condition that a class column is one of the teacher's classes, for lists without a class
 * filter; bind the teacher's id where it stands.
 */
export const TAUGHT_BY = (column: string) =>
  `${column} IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)`

/** A LIKE pattern matching `value` as a plain substring ("%" and "_" are plain characters); use ESCAPE '\'. */
export function likeSubstring(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
