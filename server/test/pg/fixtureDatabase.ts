import crypto from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { openDatabase } from '../../src/db/index.ts'
import type { Engine } from '../../src/db/engine.ts'
import type { Settings } from '../../src/settings.ts'

// On PostgreSQL (`npm run test:pg`) each fixture gets a database of its own, copied from a template
// that is seeded once per set of seed settings: seeding for every test would take most of the run.

export const onPostgres = process.env.SCHOOL_TEST_DB === 'pg'

let admin: pg.Pool | undefined
let made = 0

const serverUrl = () => {
  const url = inject('pgUrl' as never) as string | undefined
  if (!url) throw new Error('the PostgreSQL test cluster is not running (npm run test:pg starts it)')
  return url
}

const databaseUrl = (name: string) => {
  const url = new URL(serverUrl())
  url.pathname = `/${name}`
  return url.toString()
}

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: serverUrl(), max: 2 })
  return admin
}

/** What the seed reads: one template per distinct value. */
function templateName(settings: Settings, nowMs: number): string {
  const { dataDir: _dir, ...seeded } = settings
  const digest = crypto.createHash('sha1').update(JSON.stringify([seeded, nowMs])).digest('hex')
  return `tpl_${digest.slice(0, 16)}`
}

async function ensureTemplate(name: string, settings: Settings, nowMs: number): Promise<void> {
  const pool = adminPool()
  const client = await pool.connect()
  try {
    // Workers of one run start together: one of them seeds, the others wait for it.
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!found.rowCount) {
      await client.query(`CREATE DATABASE "${name}"`)
      try {
        const engine = await openDatabase(databaseUrl(name), { ...settings, databasePoolSize: 2 }, nowMs)
        await engine.close()
      } catch (err) {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
        throw err
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => {})
    client.release()
  }
}

export async function fixtureDatabase(
  settings: Settings,
  nowMs: number,
  openSqlite: () => Promise<Engine>,
): Promise<{ engine: Engine; close(): Promise<void> }> {
  if (!onPostgres) {
    const engine = await openSqlite()
    return { engine, close: () => engine.close() }
  }
  const template = templateName(settings, nowMs)
  await ensureTemplate(template, settings, nowMs)
  const name = `fx_${process.pid}_${++made}_${crypto.randomBytes(3).toString('hex')}`
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`)
  // The copy is seeded already: opening it finds every migration applied and every seed in place.
  const engine = await openDatabase(databaseUrl(name), { ...settings, databasePoolSize: 4 }, nowMs)
  return {
    engine,
    async close() {
      await engine.close()
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}
