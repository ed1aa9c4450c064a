// The server of the scale bench, in its own process so that the load loop does not share its event
// loop: the cached district of SCALE_DIR, on an ephemeral loopback port, on the bench's clock.
import path from 'node:path'
import { serve } from '@hono/node-server'
import { createApp, openDatabase } from '../../src/app.ts'
import { loadSettings } from '../../src/settings.ts'
import { BENCH_NOW_MS } from './generate.ts'

const dataDir = process.env.SCALE_DIR!
const settings = { ...loadSettings({}), dataDir }
const startedAt = Date.now()
const now = () => BENCH_NOW_MS + (Date.now() - startedAt)
const opening = performance.now()
const db = openDatabase(path.join(dataDir, 'school.db'), settings, now())
const openMs = performance.now() - opening

// What the requests name: the demo teacher's first class, and that class's latest exam.
const teacher = db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(settings.demoMobile)
const classId = db
  .prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? ORDER BY class_id LIMIT 1')
  .pluck()
  .get(teacher)
const examId = db
  .prepare('SELECT id FROM exams WHERE class_id = ? ORDER BY create_time DESC, id DESC LIMIT 1')
  .pluck()
  .get(classId)

const app = createApp({ db, settings, smsGateway: null, now })
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  process.send?.({ port: info.port, classId, examId, openMs })
})

process.on('message', (message) => {
  if (message === 'stop') {
    server.close()
    db.close()
    process.exit(0)
  }
})
