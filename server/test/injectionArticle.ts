import type { Database } from 'better-sqlite3'
import { injectionArticleHtml } from './injectionPayloads.ts'
import { addArticle } from '../src/db/seed/news.ts'
import { INJECTION_TITLE } from '../src/db/seed/tidy.ts'

export { INJECTION_TITLE }

/** Files the article of every payload under the campus type's last category; for tests only. */
export function addInjectionArticle(db: Database, nowMs = Date.now()): number {
  addArticle(db, 2, {
    title: INJECTION_TITLE,
    summary: '本文正文含常见注入写法,用于检查页面只显示文字。',
    content: injectionArticleHtml(),
    cover: 'cover-7.svg',
    images: [],
    created: Math.floor(nowMs / 1000) - 400 * 3600,
  })
  return db.prepare('SELECT id FROM news WHERE title = ?').pluck().get(INJECTION_TITLE) as number
}
