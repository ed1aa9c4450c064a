import type { Database } from 'better-sqlite3'
import { RICH_TITLE } from './news.ts'

// Mends demo data that earlier versions seeded, at every open: a test article with script
// payloads in the teachers' feed, a calendar titled for a past year, pictures shown twice in one
// article, and a sentence of the About text split over two paragraphs. Touches only what the seed
// wrote (articles without an author), so nothing a teacher filed changes.

/** The title of the test article of script payloads that earlier versions seeded in the feed. */
export const INJECTION_TITLE = '正文安全过滤检查(含常见注入写法)'

const OLD_RICH_TITLE = '2024学年第一学期校历及重要安排'

/** Set once the mends have run: what they mend only earlier versions wrote. */
export const TIDIED_MARKER = 'demo_tidied'

export function tidyDemoData(db: Database): void {
  // The picture mend reads every article: once per database, not at every start.
  if (db.prepare('SELECT 1 FROM site_config WHERE key = ?').get(TIDIED_MARKER)) return
  db.transaction(() => {
    const seeded = db
      .prepare('SELECT id FROM news WHERE title = ? AND teacher_id IS NULL')
      .pluck()
      .all(INJECTION_TITLE) as number[]
    for (const id of seeded) {
      db.prepare('DELETE FROM news_views WHERE news_id = ?').run(id)
      db.prepare('DELETE FROM news_comments WHERE news_id = ?').run(id)
      db.prepare('DELETE FROM news WHERE id = ?').run(id)
    }
    db.prepare('UPDATE news SET title = ? WHERE title = ? AND teacher_id IS NULL').run(
      RICH_TITLE,
      OLD_RICH_TITLE,
    )
    // The seed once put an article's one picture at the end of its text as well as below it.
    db.prepare(
      `UPDATE news SET content = substr(content, 1, length(content) - length('<p><img src="' || json_extract(images, '$[0]') || '" alt=""></p>'))
       WHERE teacher_id IS NULL AND json_valid(images) AND json_array_length(images) = 1
         AND substr(content, -length('<p><img src="' || json_extract(images, '$[0]') || '" alt=""></p>'))
           = '<p><img src="' || json_extract(images, '$[0]') || '" alt=""></p>'`,
    ).run()
    db.prepare(
      "UPDATE site_config SET value = replace(value, '日常工作,</p><p>随时浏览', '日常工作,随时浏览') WHERE key = 'explain'",
    ).run()
    db.prepare('INSERT OR IGNORE INTO site_config (key, value) VALUES (?, ?)').run(TIDIED_MARKER, '1')
  })()
}
