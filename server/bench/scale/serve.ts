// The server of the scale bench, in its own process so that the load loop does not share its event
// loop: each cached district of SCALE_DIRS (a JSON list of folders) on its own ephemeral loopback
// port, all on the bench's clock. The districts share one process, so that the scales they compare
// run on the same core, heap and compiled code; the bench asks them one request at a time in turn.
import path from 'node:path'
import { serve } from '@hono/node-server'
import { createApp, openDatabase } from '../../src/app.ts'
import { loadSettings } from '../../src/settings.ts'
import { BENCH_NOW_MS, benchTargets } from './generate.ts'

export interface ServedDistrict {
  port: number
  classId: number
  examId: number
  openMs: number
}

const dirs = JSON.parse(process.env.SCALE_DIRS ?? '[]') as string[]
const startedAt = Date.now()
const now = () => BENCH_NOW_MS + (Date.now() - startedAt)

const districts = dirs.map((dataDir) => {
  const settings = { ...loadSettings({}), dataDir }
  const opening = performance.now()
  const db = openDatabase(path.join(dataDir, 'school.db'), settings, now())
  const openMs = performance.now() - opening
  const { classId, examId } = benchTargets(db, settings.demoMobile)
  const app = createApp({ db, settings, smsGateway: null, now })
  return { db, app, classId, examId, openMs }
})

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
    for (const d of districts) d.db.close()
    process.exit(0)
  }
})
