// The server side of the benchmark, in its own process so that the load loop does not share its
// event loop: a temporary database with 10,000 extra news rows, on an ephemeral loopback port.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serve } from '@hono/node-server'
import { createApp, openDatabase } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'

const NEWS_ROWS = 10_000

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'))
const settings = { ...loadSettings({}), dataDir, secret: crypto.randomBytes(16).toString('hex') }
const engine = await openDatabase(path.join(dataDir, 'school.db'), settings)
// The extra rows go in through SQLite itself, the quickest way to fill a table.
const db = engine.sqlite!

const categories = db.prepare('SELECT id, article_type FROM news_categories').all() as {
  id: number
  article_type: number
}[]
const insert = db.prepare(
  `INSERT INTO news (article_type, cate_id, title, summary, content, home_image, view_num, is_recommend, status, create_time)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
)
const now = Math.floor(Date.now() / 1000)
db.transaction(() => {
  for (let i = 0; i < NEWS_ROWS; i++) {
    const cat = categories[i % categories.length]
    insert.run(
      cat.article_type,
      cat.id,
      `校园新闻第${i + 1}期`,
      '摘要',
      '<p>正文</p>',
      `/files/seed/cover-${(i % 8) + 1}.svg`,
      i % 997,
      i % 5 === 0 ? 1 : 0,
      now - i * 600,
    )
  }
})()
db.pragma('optimize')

const app = createApp({ db: engine.db, settings, smsGateway: null })
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  process.send?.({ port: info.port })
})

process.on('message', (message) => {
  // CPU time spent so far, so the load loop can tell server cost apart from its own.
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() })
  if (message === 'stop') {
    server.close()
    void engine.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
})
