import fs from 'node:fs'
import path from 'node:path'
import { uploadsDir } from '../../files.ts'
import { transaction, type Db } from '../engine.ts'
import { leaveLength, type Half } from '../../areas/leave/leaveLength.ts'
import type { Settings } from '../../settings.ts'

// Leave types of every school and a few past applications of both kinds for the demo teacher.
// Runs at every open: it fills the tables only while they are empty, so a database made before
// they existed gets them too, and it rewrites its pictures when the uploads folder was wiped.

const TEACHER_TYPES = ['事假', '病假', '年休假', '调休', '婚假', '产假', '丧假']
const STUDENT_TYPES = ['事假', '病假', '其他']

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

function note(title: string, lines: string[], color: string): string {
  const body = lines
    .map((line, i) => `<text x="40" y="${170 + i * 44}" font-size="24" fill="#333">${line}</text>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420" font-family="${FONT}">` +
    `<rect width="600" height="420" fill="#fdfdfb"/><rect x="0" y="0" width="600" height="90" fill="${color}"/>` +
    `<text x="300" y="58" text-anchor="middle" font-size="32" font-weight="700" fill="#fff">${title}</text>` +
    body +
    `<circle cx="480" cy="330" r="52" fill="none" stroke="#e53935" stroke-width="5" opacity=".8"/>` +
    `<text x="480" y="340" text-anchor="middle" font-size="22" fill="#e53935" opacity=".8">已盖章</text></svg>\n`
  )
}

const PICTURES: Record<string, string> = {
  'leave-note.svg': note(
    '门诊病历',
    ['姓名:王丽华   科室:内科', '诊断:上呼吸道感染,发热', '建议:休息一天,多饮水'],
    '#1e88e5',
  ),
  'leave-contest.svg': note(
    '参赛通知',
    ['市青少年科技创新大赛', '地点:市青少年活动中心', '请各校指导教师带队参赛'],
    '#2bb673',
  ),
}

const pad = (n: number) => String(n).padStart(2, '0')

const isWeekend = (d: Date) => d.getUTCDay() === 0 || d.getUTCDay() === 6
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`

/** Days from the school-clock day `daysAgo` days before now, moved back until all `span + 1` days are weekdays. */
function workdays(nowMs: number, daysAgo: number, span: number, offsetMinutes: number): [string, string] {
  const start = new Date(nowMs + offsetMinutes * 60_000 - daysAgo * 86_400_000)
  const dayAfter = (n: number) => new Date(start.getTime() + n * 86_400_000)
  while (Array.from({ length: span + 1 }, (_, i) => dayAfter(i)).some(isWeekend)) {
    start.setUTCDate(start.getUTCDate() - 1)
  }
  return [dayText(start), dayText(dayAfter(span))]
}

/** Seconds since the epoch of a school-clock time on a day. */
function at(day: string, hour: number, minute: number, offsetMinutes: number): number {
  return Math.floor(Date.parse(`${day}T${pad(hour)}:${pad(minute)}:00Z`) / 1000) - offsetMinutes * 60
}

export async function seedLeave(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const dir = path.join(uploadsDir(settings.dataDir), 'seed')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, content] of Object.entries(PICTURES)) {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, content)
  }

  await transaction(db, async (db) => {
    const types = await db
      .selectFrom('leave_types')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(types.n) > 0) return
    const schools = (await db.selectFrom('schools').select('id').orderBy('id').execute()).map((row) => row.id)
    if (schools.length === 0) return

    const rows = schools.flatMap((school) => [
      ...TEACHER_TYPES.map((name, i) => ({ school_id: school, list_type: 2, name, sort: i + 1 })),
      ...STUDENT_TYPES.map((name, i) => ({ school_id: school, list_type: 1, name, sort: i + 1 })),
    ])
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('leave_types')
        .values(rows.slice(i, i + 500))
        .execute()
    const teacherTypes = new Map(
      (
        await db
          .selectFrom('leave_types')
          .select(['id', 'name'])
          .where('school_id', '=', schools[0])
          .where('list_type', '=', 2)
          .execute()
      ).map((row) => [row.name, row.id]),
    )

    const teacher = await db
      .selectFrom('teachers')
      .select('id')
      .where('mobile', '=', settings.demoMobile)
      .where('school_id', '=', schools[0])
      .executeTakeFirst()
    if (teacher === undefined) return
    const offset = settings.utcOffsetMinutes
    const address = `拱墅区环城北路${settings.school.name}`
    // [type, leave type, days ago of the start, start half, weekdays to the end, end half, reason, pictures]
    const past: [1 | 2, string | null, number, Half, number, Half, string, string[]][] = [
      [2, '病假', 20, 1, 0, 2, '感冒发烧,上午去医院就诊,医生建议休息一天。', ['leave-note.svg']],
      [1, null, 15, 2, 0, 2, '参加区教研室组织的七年级语文集体备课活动。', []],
      [2, '事假', 11, 1, 1, 2, '家中老人住院手术,需要陪护两天。', []],
      [1, null, 6, 1, 0, 2, '带领学生参加市青少年科技创新大赛。', ['leave-contest.svg']],
      [2, '调休', 3, 2, 0, 2, '上周六参加学校开放日值班,申请调休半天。', []],
    ]
    await db
      .insertInto('teacher_applications')
      .values(
        past.map(([type, leaveType, startAgo, startHalf, span, endHalf, reason, pictures]) => {
          const [start, end] = workdays(nowMs, startAgo, span, offset)
          // The demo clock rule has windows from Monday to Friday; only those days count.
          const duration =
            leaveLength(
              { day: start, half: startHalf },
              { day: end, half: endHalf },
              (weekday) => weekday <= 5,
            ) ?? 0.5
          return {
            teacher_id: teacher.id,
            type,
            leave_type_id: leaveType ? (teacherTypes.get(leaveType) ?? null) : null,
            start_day: start,
            start_half: startHalf,
            end_day: end,
            end_half: endHalf,
            duration,
            reason,
            images: JSON.stringify(pictures.map((name) => `/files/seed/${name}`)),
            address,
            // Filed the evening before the first day.
            create_time: at(start, 20, 15, offset) - 86_400,
          }
        }),
      )
      .execute()
  })
}
