/*
 * Tests that invisible and direction-changing characters are removed from typed text, first by
 * calling cleanText alone and then by posting comments and reading the stored row. The second part
 * shows that the endpoints really apply the cleaning, and that they judge whether a comment is
 * empty after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cleanText } from '../src/form.ts'
import { createFixture, type Fixture } from './fixture.ts'

describe('the form reader', () => {
  // The zero-width joiner depends on its neighbours: between letters or at the end it goes, inside
  // an emoji sequence it stays, because without it one picture would fall apart into two.
  // Full-width letters stay as typed, so the text is not normalised.
  it.each([
    ['a text-reversing override', '张\u202e三老师', '张三老师'],
    ['isolates and marks of direction', '\u2066好\u2069\u200f\u061c', '好'],
    [
      'zero-width spaces, joiners between letters and a byte order mark',
      '\ufeff家\u200b长\u200c会\u200d',
      '家长会',
    ],
    ['controls other than tab and line breaks', 'a\u0000b\u0007c\u001bd\u0085e', 'abcde'],
    ['line breaks and tabs', '第一行\r\n\t第二行', '第一行\r\n\t第二行'],
    ['an emoji sequence joined by a zero-width joiner', '老师👩\u200d🏫好', '老师👩\u200d🏫好'],
    ['Chinese punctuation and full-width letters', '“好”，ＯＫ！', '“好”，ＯＫ！'],
  ])('takes out %s', (_, typed, kept) => {
    expect(cleanText(typed)).toBe(kept)
  })
})

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

describe('every stored text', () => {
  const typed = '家长会\u202e\u200b改期'
  // The target is a function because this table is built before beforeEach has made a database to
  // look the id up in.
  it.each([
    [
      'a news comment',
      'getRealAddComment',
      async () => ({
        article_id: (await fx.sql.value<number>('SELECT MIN(id) FROM news WHERE status = 1'))!,
      }),
      'SELECT comment FROM news_comments ORDER BY id DESC LIMIT 1',
    ],
    [
      'a circle comment',
      'getRingComment',
      async () => ({ circle_id: (await fx.sql.value<number>('SELECT MIN(id) FROM ring_posts'))! }),
      'SELECT comment FROM ring_comments ORDER BY id DESC LIMIT 1',
    ],
    [
      'a class-board comment',
      'getAddHornComment',
      async () => ({ honor_id: (await fx.sql.value<number>('SELECT MIN(id) FROM class_honors'))! }),
      "SELECT comment FROM board_comments WHERE board = 'honor' ORDER BY id DESC LIMIT 1",
    ],
  ] as const)('%s is stored without hidden or reordering characters', async (_, key, target, stored) => {
    const reply = await fx.post(key, { ...(await target()), comment: typed }, { token })
    expect(reply.body.code).toBe(1)
    // The query takes the newest row, which is the comment just posted.
    expect(await fx.sql.value(stored)).toBe('家长会改期')
    // and one of nothing but them is no text at all
    expect((await fx.post(key, { ...(await target()), comment: '\u200b\u202e' }, { token })).body.msg).toBe(
      '请输入评论的内容',
    )
  })
})
