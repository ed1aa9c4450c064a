import type { Database } from 'better-sqlite3'
import { sql } from './db/statements.ts'
import type { TeacherRow } from './route.ts'

export const sexLabels = ['保密', '男', '女'] as const

export function findTeacher(
  db: Database,
  where: { id: number } | { mobile: string },
): TeacherRow | undefined {
  const byId = 'id' in where
  return sql(
    db,
    `SELECT t.id, t.school_id, s.name AS school_name, t.mobile, t.user_nickname, t.user_name, t.sex, t.head_img
     FROM teachers t JOIN schools s ON s.id = t.school_id WHERE ${byId ? 't.id' : 't.mobile'} = ?`,
  ).get(byId ? where.id : where.mobile) as TeacherRow | undefined
}

export const maskMobile = (mobile: string) =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile

/** The teacher as the app shows it: the login's userinfo (without the token) and getAuthInfo's data. */
export function teacherRecord(db: Database, teacher: TeacherRow, url: (path: string) => string) {
  const teaching = sql(
    db,
    `SELECT group_concat(DISTINCT c.name) AS class_name, group_concat(DISTINCT sj.name) AS subject_name
     FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id JOIN subjects sj ON sj.id = tc.subject_id
     WHERE tc.teacher_id = ?`,
  ).get(teacher.id) as { class_name: string | null; subject_name: string | null }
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
    class_name: (teaching.class_name ?? '').split(',').filter(Boolean).join('、'),
    subject_name: (teaching.subject_name ?? '').split(',').filter(Boolean).join('、'),
  }
}
