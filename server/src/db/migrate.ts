import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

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
