import { databaseTarget, openDatabase } from './db/index.ts'
import { loadSettings } from './settings.ts'
import { pendingArticles, reviewArticle, type Verdict } from './areas/audit/routes.ts'
import { formatDateTime } from './time.ts'

// The school's side of article review, for the stand-in school that has no reviewer screen:
//   npm run review                       lists the articles waiting for review
//   npm run review -- approve 12         publishes article 12 in the news feed
//   npm run review -- reject 12 理由     turns it down; the author sees the reason and may edit it
// It works on the database of DATA_DIR, also while the server runs.

const USAGE = '用法: npm run review [-- approve <编号> | -- reject <编号> [理由]]'
const TYPES: Record<number, string> = { 1: '教育头条', 2: '校园资讯' }

async function main(args: string[]): Promise<number> {
  const settings = loadSettings()
  const engine = await openDatabase(databaseTarget(settings), settings)
  const { db } = engine
  try {
    const [command, idText, ...reason] = args
    if (command === undefined) {
      const rows = await pendingArticles(db)
      if (!rows.length) console.log('没有待审核的投稿')
      for (const row of rows) {
        const time = formatDateTime(row.create_time, settings.utcOffsetMinutes)
        console.log(`${row.id}\t${TYPES[row.article_type] ?? ''}\t${time}\t${row.author}\t${row.title}`)
      }
      return 0
    }
    if ((command !== 'approve' && command !== 'reject') || !/^\d{1,15}$/.test(idText ?? '')) {
      console.error(USAGE)
      return 2
    }
    const result = await reviewArticle(db, Number(idText), command as Verdict, reason.join(' '))
    if (!result.ok) {
      console.error(result.msg)
      return 1
    }
    console.log(`${command === 'approve' ? '已通过' : '已驳回'}: ${idText} ${result.title}`)
    return 0
  } finally {
    await engine.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
