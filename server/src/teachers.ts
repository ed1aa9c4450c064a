import type { Db } from './db/engine.ts'
import { groupConcat } from './db/fns.ts'
import type { TeacherRow } from './route.ts'

export const sexLabels = ['保密', '男', '女'] as const

export async function findTeacher(
  db: Db,
  where: { id: number } | { mobile: string },
): Promise<TeacherRow | undefined> {
  const query = db
    .selectFrom('teachers as t')
    .innerJoin('schools as s', 's.id', 't.school_id')
    .select(['t.id', 't.school_id', 's.name as school_name', 't.mobile', 't.user_nickname', 't.user_name', 't.sex', 't.head_img'])
  return 'id' in where
    ? query.where('t.id', '=', where.id).executeTakeFirst()
    : query.where('t.mobile', '=', where.mobile).executeTakeFirst()
}

export const maskMobile = (mobile: string) =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile

/** The teacher as the app shows it: the login's userinfo (without the token) and getAuthInfo's data. */
export async function teacherRecord(db: Db, teacher: TeacherRow, url: (path: string) => string) {
  const teaching = await db
    .selectFrom('teacher_classes as tc')
    .innerJoin('classes as c', 'c.id', 'tc.class_id')
    .innerJoin('subjects as sj', 'sj.id', 'tc.subject_id')
    .select([
      groupConcat(db, 'c.name', { distinct: true }).as('class_name'),
      groupConcat(db, 'sj.name', { distinct: true }).as('subject_name'),
    ])
    .where('tc.teacher_id', '=', teacher.id)
    .executeTakeFirstOrThrow()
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
