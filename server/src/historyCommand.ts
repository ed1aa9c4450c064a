import path from 'node:path'
import { openDatabase } from './db/index.ts'
import { loadSettings } from './settings.ts'
import { historyLine, studentHistory } from './history.ts'

// A student's history of changes (scores, attendance, leave, conduct), oldest first:
//   npm run history -- 12
// It works on the database of DATA_DIR, also while the server runs.

const USAGE = '用法: npm run history -- <学生编号>'

function main(args: string[]): number {
  const [idText] = args
  if (!/^\d{1,15}$/.test(idText ?? '')) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  const db = openDatabase(path.join(settings.dataDir, 'school.db'), settings)
  try {
    const student = db
      .prepare(
        `SELECT s.name, c.name AS class_name FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?`,
      )
      .get(Number(idText)) as { name: string; class_name: string } | undefined
    if (!student) {
      console.error('学生不存在')
      return 1
    }
    console.log(`${student.class_name} ${student.name}`)
    const rows = studentHistory(db, Number(idText))
    if (!rows.length) console.log('没有修改记录')
    for (const row of rows) console.log(historyLine(row, settings.utcOffsetMinutes))
    return 0
  } finally {
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
