import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { createApp, openDatabase } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import type { SmsMessage } from '../server/src/route.ts'

/** The real server on a loopback port with a temporary database and the built app (or a copy of it). */
export async function startServer(options: { appDir?: string } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varesk-e2e-'))
  const settings = testSettings(dataDir)
  const engine = await openDatabase(join(dataDir, 'school.db'), settings)
  // Browser tests run on the embedded SQLite, whose connection they may use to arrange rows.
  const db = engine.sqlite!
  const sms: SmsMessage[] = []
  // Tests move the server's clock forward to let sessions expire.
  let shiftMs = 0
  const app = createApp({
    db: engine.db,
    settings,
    now: () => Date.now() + shiftMs,
    smsGateway: (message) => void sms.push(message),
    appDir: options.appDir ?? join(process.cwd(), 'dist', 'app'),
  })
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    settings,
    /** the server's database, for tests that arrange what a screen cannot */
    db,
    /** the same database through the server's own query builder */
    kysely: engine.db,
    sms,
    advanceClock(ms: number) {
      shiftMs += ms
    },
    async stop() {
      await new Promise((resolve) => server.close(resolve))
      await engine.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof startServer>>
