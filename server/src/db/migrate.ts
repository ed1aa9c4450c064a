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
 * migrations have reached), and every migration name up to then is recorded as applied; a
 * migration after that needs its PostgreSQL form beside it (`NNN_name.pg.sql`). Processes starting
 * together take turns on an advisory lock, so the schema is applied once.
 */
export async function migratePostgres(db: Db, dir = migrationsDir): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
      trx,
    )
    const now = Math.floor(Date.now() / 1000)
    const names = fs
      .readdirSync(dir)
      .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
      .sort()
    const done = new Set((await trx.selectFrom('migrations').select('name').execute()).map((r) => r.name))
    if (done.size === 0) {
      await sql.raw(fs.readFileSync(pgSchema, 'utf8')).execute(trx)
      const inSchema = names.filter((name) => name <= SCHEMA_COVERS)
      if (inSchema.length)
        await trx
          .insertInto('migrations')
          .values(inSchema.map((name) => ({ name, applied_at: now })))
          .execute()
      for (const name of inSchema) done.add(name)
    }
    const pending = names.filter((name) => !done.has(name))
    for (const name of pending) {
      const pgFile = `${dir}/${name.replace(/\.sql$/, '.pg.sql')}`
      if (!fs.existsSync(pgFile)) throw new Error(`migration ${name} has no PostgreSQL form (${path.basename(pgFile)})`)
      await sql.raw(fs.readFileSync(pgFile, 'utf8')).execute(trx)
      await trx.insertInto('migrations').values({ name, applied_at: now }).execute()
    }
    return pending
  })
}

/** The last SQLite migration whose effect `pg/schema.sql` already holds. */
const SCHEMA_COVERS = '680_idempotent_replies.sql'
const MIGRATION_LOCK = 7_350_001

/**
 * Moves every identity sequence past its table's largest id: rows inserted with their own ids (a
 * seed's) leave the sequence behind, and the next insert would collide.
 */
export async function resetIdentities(db: Db): Promise<void> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of columns.rows) {
    const table = sql.id(table_name)
    const column = sql.id(column_name)
    await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${table_name}), ${column_name}),
      GREATEST((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`.execute(db)
  }
}
