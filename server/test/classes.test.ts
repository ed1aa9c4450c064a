/*
 * Checks which classes a teacher sees and which students can be listed for them. Each test gets
 * its own fixture and a demo teacher's token, so changes to names or teaching links do not carry
 * over. Expected values come partly from direct SQL and partly from fixed demo names, and extra
 * teachers are added where a test needs another point of view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * Covers the whole demo school in `sort` order, whoever teaches the classes. Tests rely on the
 * first two entries being 七年级1班 and 七年级2班.
 */
const demoClasses = () =>
  fx.sql.all<{ id: number; name: string }>('SELECT id, name FROM classes WHERE school_id = 1 ORDER BY sort')

describe('getTeacherClassList', () => {
  it('lists each class once, by grade and class, with its full name', async () => {
    const reply = await fx.post('getTeacherClassList', {}, { token })
    expect(reply.body.code).toBe(1)
    expect(reply.body.data).toEqual((await demoClasses()).map((c) => ({ id: c.id, value: c.name })))
    // The comparison above would also pass on wrong demo data; the literal names pin both the
    // content and the order.
    expect(reply.body.data.map((c: { value: string }) => c.value)).toEqual([
      '七年级1班',
      '七年级2班',
      '八年级1班',
    ])
  })

  it('gives a teacher without classes an empty list', async () => {
    // Having no classes is a normal state: the code is 1 with an empty list, not a refusal.
    const lonely = await fx.addTeacher({ mobile: '13900000001', classIds: [] })
    const reply = await fx.post('getTeacherClassList', {}, { token: await lonely.token() })
    expect(reply.body).toMatchObject({ code: 1, data: [] })
  })
})

describe('getClassStuList', () => {
  it('lists the students by student number with grade and short class names', async () => {
    const [first] = await demoClasses()
    const reply = await fx.post('getClassStuList', { class_id: first.id }, { token })
    const rows = reply.body.data as {
      student_no: string
      grade_name: string
      class_name: string
      class_id: number
    }[]
    expect(rows).toHaveLength(32)
    // Sorts a copy, because `sort` changes its array in place and would otherwise make both sides
    // equal. The numbers are strings and are compared as text.
    expect(rows.map((r) => r.student_no)).toEqual([...rows.map((r) => r.student_no)].sort())
    expect(rows[0]).toMatchObject({ class_id: first.id, grade_name: '七年级', class_name: '1班' })
  })

  // The search text is a function because the student's name is known only inside the test. A
  // count of 0 means exactly none, while 1 is a lower bound, since other names may match too.
  it.each([
    ['a trimmed substring', (name: string) => ` ${name.slice(1)} `, 1],
    ['"%" as a plain character', () => '%', 0],
    ['"_" as a plain character', () => '_', 0],
  ])('matches the name as %s', async (_, search, count) => {
    const [first] = await demoClasses()
    const name = (await fx.sql.value<string>(
      'SELECT name FROM students WHERE class_id = ? ORDER BY id',
      first.id,
    ))!
    // The longer name leaves enough to search for after `slice(1)` drops its first character, so
    // the match has to work from the middle of the name. The added spaces check trimming.
    await fx.sql.run(
      'UPDATE students SET name = ? WHERE class_id = ? AND name = ?',
      name + '甲乙',
      first.id,
      name,
    )
    const reply = await fx.post(
      'getClassStuList',
      { class_id: first.id, name: search(name + '甲乙') },
      { token },
    )
    expect(reply.body.data.length).toBeGreaterThanOrEqual(count)
    if (count === 0) expect(reply.body.data).toEqual([])
    else expect(reply.body.data.map((s: { name: string }) => s.name)).toContain(name + '甲乙')
  })
})

describe('class access', () => {
  it.each([
    ['a class of the teacher', 'own', 1],
    ["a colleague's class the teacher does not teach", 'colleague', 0],
    ["another school's class", 'other', 0],
    ['an id that is no class', 'none', 0],
    ['an id that is not a number', 'junk', 0],
  ])('answers %s', async (_, which, code) => {
    const [own, second] = await demoClasses()
    const other = await fx.addTeacher({ mobile: '13900000002', otherSchool: true })
    // The demo teacher keeps only the first class; the second stays a colleague's.
    await fx.sql.run('DELETE FROM teacher_classes WHERE teacher_id = 1 AND class_id = ?', second.id)
    // `junk` starts with a valid-looking number, so reading only its leading digits would not be
    // refused as an invalid id.
    const ids: Record<string, string | number> = {
      own: own.id,
      colleague: second.id,
      other: other.classIds[0],
      none: 99999,
      junk: '1 OR 1=1',
    }
    const reply = await fx.post('getClassStuList', { class_id: ids[which] }, { token })
    expect(reply.body.code).toBe(code)
    // Every refused case gives the same message, so the reply does not reveal whether the class
    // exists.
    if (code === 0) expect(reply.body.msg).toBe('班级不存在')
  })

  it('lets the other school teacher see only that school', async () => {
    const other = await fx.addTeacher({ mobile: '13900000003', otherSchool: true })
    const otherToken = await other.token()
    const list = await fx.post('getTeacherClassList', {}, { token: otherToken })
    expect(list.body.data).toEqual([{ id: other.classIds[0], value: '九年级3班' }])
    const students = await fx.post('getClassStuList', { class_id: other.classIds[0] }, { token: otherToken })
    expect(students.body.data.map((s: { class_name: string }) => s.class_name)).toEqual(['3班', '3班', '3班'])
    // The same route that just worked for this teacher's own class now gets a real class of the
    // demo school, so only the teacher's access can explain the refusal.
    const demo = await fx.post(
      'getClassStuList',
      { class_id: (await demoClasses())[0].id },
      { token: otherToken },
    )
    expect(demo.body).toMatchObject({ code: 0, msg: '班级不存在' })
  })
})
