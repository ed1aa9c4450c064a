import type { Db } from '../src/db/engine.ts'
import { injectionArticleHtml } from './injectionPayloads.ts'
import { addArticle } from '../src/db/seed/news.ts'
import { INJECTION_TITLE } from '../src/db/seed/tidy.ts'

export { INJECTION_TITLE }

/** Files the article of every payload under the campus type's last category; for tests only. */
export async function addInjectionArticle(db: Db, nowMs = Date.now()): Promise<number> {
  await addArticle(db, 2, {
    title: INJECTION_TITLE,
    summary: '本文正文含常见注入写法,用于检查页面只显示文字。',
    content: injectionArticleHtml(),
    cover: 'cover-7.svg',
    images: [],
    created: Math.floor(nowMs / 1000) - 400 * 3600,
  })
  const row = await db
    .selectFrom('news')
    .select('id')
    .where('title', '=', INJECTION_TITLE)
    .executeTakeFirstOrThrow()
  return row.id
}
