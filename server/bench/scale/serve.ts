// The server of the scale bench, in its own process so that the load loop does not share its event
// loop: each district of SCALE_DIRS (a JSON list of cached folders, or of {dir, url} where `url` is
// the district's copy on PostgreSQL) on its own ephemeral loopback port, all on the bench's clock.
// The districts share one process, so that the scales they compare run on the same core, heap and
// compiled code; the bench asks them one request at a time in turn.
import path from 'node:path'
import { serve } from '@hono/node-server'
import { createApp, openDatabase } from '../../src/app.ts'
import type { Db } from '../../src/db/engine.ts'
import { loadSettings } from '../../src/settings.ts'
import { BENCH_NOW_MS } from './generate.ts'

export interface ServedDistrict {
  port: number
  classId: number
  examId: number
  openMs: number
}

export type DistrictSource = string | { dir: string; url: string }

const sources = JSON.parse(process.env.SCALE_DIRS ?? '[]') as DistrictSource[]
const startedAt = Date.now()
const now = () => BENCH_NOW_MS + (Date.now() - startedAt)

/** What the requests name: the demo teacher's first class, and that class's latest exam. */
async function targets(db: Db, demoMobile: string) {
  const teacher = await db
    .selectFrom('teachers')
    .select('id')
    .where('mobile', '=', demoMobile)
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
    .executeTakeFirstOrThrow()
  return { classId, examId: exam.id }
}

const districts = await Promise.all(
  sources.map(async (source) => {
    const dataDir = typeof source === 'string' ? source : source.dir
    const url = typeof source === 'string' ? null : source.url
    const settings = { ...loadSettings({}), dataDir, databaseUrl: url }
    const opening = performance.now()
    const engine = await openDatabase(url ?? path.join(dataDir, 'school.db'), settings, now())
    const openMs = performance.now() - opening
    const { classId, examId } = await targets(engine.db, settings.demoMobile)
    const app = createApp({ db: engine.db, settings, smsGateway: null, now })
    return { engine, app, classId, examId, openMs }
  }),
)

const servers = await Promise.all(
  districts.map(
    (d) =>
      new Promise<{ server: ReturnType<typeof serve>; served: ServedDistrict }>((resolve) => {
        const server = serve({ fetch: d.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
          resolve({
            server,
            served: { port: info.port, classId: d.classId, examId: d.examId, openMs: d.openMs },
          }),
        )
      }),
  ),
)
process.send?.(servers.map((s) => s.served))

process.on('message', (message) => {
  if (message === 'stop') {
    for (const s of servers) s.server.close()
    void Promise.all(districts.map((d) => d.engine.close())).finally(() => process.exit(0))
  }
})
