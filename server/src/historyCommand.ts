import { databaseTarget, openDatabase } from './db/index.ts'
import { loadSettings } from './settings.ts'
import { historyLine, studentHistory } from './history.ts'

// A student's history of changes (scores, attendance, leave, conduct), oldest first:
//   npm run history -- 12
// It works on the database of DATA_DIR, also while the server runs.

const USAGE = '用法: npm run history -- <学生编号>'

async function main(args: string[]): Promise<number> {
  const [idText] = args
  if (!/^\d{1,15}$/.test(idText ?? '')) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  const engine = await openDatabase(databaseTarget(settings), settings)
  const { db } = engine
  try {
    const student = await db
      .selectFrom('students as s')
      .innerJoin('classes as c', 'c.id', 's.class_id')
      .select(['s.name', 'c.name as class_name'])
      .where('s.id', '=', Number(idText))
      .executeTakeFirst()
    if (!student) {
      console.error('学生不存在')
      return 1
    }
    console.log(`${student.class_name} ${student.name}`)
    const rows = await studentHistory(db, Number(idText))
    if (!rows.length) console.log('没有修改记录')
    for (const row of rows) console.log(historyLine(row, settings.utcOffsetMinutes))
    return 0
  } finally {
    await engine.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
