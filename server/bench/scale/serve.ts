// The server of the scale bench, in its own process so that the load loop does not share its event
// loop: the cached district of SCALE_DIR (or the PostgreSQL database of DATABASE_URL), on an
// ephemeral loopback port, on the bench's clock.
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
const engine = await openDatabase(settings.databaseUrl ?? path.join(dataDir, 'school.db'), settings, now())
const openMs = performance.now() - opening
const { db } = engine

// What the requests name: the demo teacher's first class, and that class's latest exam.
const teacher = await db
  .selectFrom('teachers')
  .select('id')
  .where('mobile', '=', settings.demoMobile)
  .executeTakeFirstOrThrow()
const { class_id: classId } = await db
  .selectFrom('teacher_classes')
  .select('class_id')
  .where('teacher_id', '=', teacher.id)
  .orderBy('class_id')
  .limit(1)
  .executeTakeFirstOrThrow()
const exam = await db
  .selectFrom('exams')
  .select('id')
  .where('class_id', '=', classId)
  .orderBy('create_time', 'desc')
  .orderBy('id', 'desc')
  .limit(1)
  .executeTakeFirst()

const app = createApp({ db, settings, smsGateway: null, now })
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
  process.send?.({ port: info.port, classId, examId: exam?.id, openMs })
})

process.on('message', (message) => {
  if (message === 'stop') {
    server.close()
    void engine.close().finally(() => process.exit(0))
  }
})
