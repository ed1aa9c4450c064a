/*
 * Lists the classes that taughtClasses finds for the teacher, and the students of one class,
 * optionally narrowed by part of a name. The student list resolves its class first, and the query
 * and the labels of each row rest on that resolved class.
 */
import { classOfField, likeSubstring, taughtClasses } from '../../classAccess.ts'
import { sql } from 'kysely'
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
  getTeacherClassList: teacherRoute(async (ctx) =>
    ok((await taughtClasses(ctx)).map((c) => ({ id: c.id, value: c.full_name }))),
  ),

  getClassStuList: teacherRoute(async (ctx) => {
    const klass = await classOfField(ctx)
    const name = text(ctx.fields, 'name')
    let query = ctx.db
      .selectFrom('students')
      .select(['id', 'name', 'student_no', 'head_img', 'class_id'])
      .where('class_id', '=', klass.id)
    // An empty name adds no condition, so the whole class is listed.
    if (name !== '')
      query = query.where(sql<boolean>`${sql.ref('name')} LIKE ${likeSubstring(name)} ESCAPE '\\'`)
    // The id settles ties between equal student numbers, which keeps the order stable.
    const rows: StudentRow[] = await query.orderBy('student_no').orderBy('id').execute()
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
