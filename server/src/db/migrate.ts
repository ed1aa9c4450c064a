import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from './engine.ts'

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Applies every `NNN_name.sql` not yet recorded, in name order, each in its own transaction. */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const pending = fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name) && !done.has(name))
    .sort()
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  for (const name of pending) {
    const sql = fs.readFileSync(`${dir}/${name}`, 'utf8')
    // A migration that rebuilds a table others refer to runs with the references unchecked (they
    // cannot be switched off inside a transaction), and checks them all before it is kept.
    const rebuilds = /^-- migrate: rebuilds referenced tables$/m.test(sql)
    const checked = db.pragma('foreign_keys', { simple: true }) === 1
    if (rebuilds && checked) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(sql)
        if (rebuilds && (db.pragma('foreign_key_check') as unknown[]).length)
          throw new Error(`migration ${name} leaves broken references`)
        record.run(name, Math.floor(Date.now() / 1000))
      })()
    } finally {
      if (rebuilds && checked) db.pragma('foreign_keys = ON')
    }
  }
  return pending
}

const pgSchema = fileURLToPath(new URL('./pg/schema.sql', import.meta.url))

/**
 * PostgreSQL: a new database gets the whole schema at once (`pg/schema.sql`, the state the SQLite
 * migrations had reached when it was written, with their names recorded as applied); a migration
 * after that needs its PostgreSQL form beside it (`NNN_name.pg.sql`). Processes starting together
 * take turns on an advisory lock, so the schema is applied once.
 */
export async function migratePostgres(db: Db, dir = migrationsDir): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    const exists = await sql<{ found: string | null }>`SELECT to_regclass('migrations')::text AS found`.execute(trx)
    if (!exists.rows[0]?.found) await sql.raw(fs.readFileSync(pgSchema, 'utf8')).execute(trx)
    const done = new Set((await trx.selectFrom('migrations').select('name').execute()).map((r) => r.name))
    const pending = fs
      .readdirSync(dir)
      .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name) && !done.has(name))
      .sort()
    for (const name of pending) {
      const pgFile = path.join(dir, name.replace(/\.sql$/, '.pg.sql'))
      if (!fs.existsSync(pgFile)) throw new Error(`migration ${name} has no PostgreSQL form (${path.basename(pgFile)})`)
      await sql.raw(fs.readFileSync(pgFile, 'utf8')).execute(trx)
      await trx.insertInto('migrations').values({ name, applied_at: Math.floor(Date.now() / 1000) }).execute()
    }
    return pending
  })
}

const MIGRATION_LOCK = 7_350_001

/**
 * Moves every identity sequence past its table's largest id (never back): rows inserted with
 * their own ids (a seed's) leave the sequence behind, and the next insert would collide.
 */
export async function resetIdentities(db: Db): Promise<void> {
  await sql`SELECT reset_identity_sequences()`.execute(db)
}
