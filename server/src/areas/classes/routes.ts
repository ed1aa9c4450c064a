import { classOfField, likeSubstring, taughtClasses } from '../../classAccess.ts'
import { sql } from '../../db/statements.ts'
import { ok } from '../../envelope.ts'
import { text } from '../../form.ts'
import { teacherRoute, type RouteTable } from '../../route.ts'

// The teacher's classes and their students: what every class screen starts from.

interface StudentRow {
  id: number
  name: string
  student_no: string
  head_img: string
  class_id: number
}

export const classesRoutes: RouteTable = {
  getTeacherClassList: teacherRoute((ctx) =>
    ok(taughtClasses(ctx).map((c) => ({ id: c.id, value: c.full_name }))),
  ),

  getClassStuList: teacherRoute((ctx) => {
    const klass = classOfField(ctx)
    const name = text(ctx.fields, 'name')
    const rows = sql(
      ctx.db,
      `SELECT id, name, student_no, head_img, class_id FROM students
       WHERE class_id = ? AND (? = '' OR name LIKE ? ESCAPE '\\')
       ORDER BY student_no, id`,
    ).all(klass.id, name, likeSubstring(name)) as StudentRow[]
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        student_no: row.student_no,
        head_img: row.head_img ? ctx.url(row.head_img) : '',
        class_id: row.class_id,
        grade_name: klass.grade_name,
        class_name: klass.class_name,
      })),
    )
  }),
}
