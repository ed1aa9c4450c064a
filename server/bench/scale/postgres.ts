// The scale bench's district on PostgreSQL: the cached SQLite district copied row for row into a
// database of a throwaway cluster, so that both engines answer over the very same rows.
import Database from 'better-sqlite3'
import pg from 'pg'
import { postgresEngine } from '../../src/db/engine.ts'
import { migratePostgres } from '../../src/db/migrate.ts'

const BATCH = 5000

const ARRAY_TYPES: Record<string, string> = {
  bigint: 'bigint[]',
  text: 'text[]',
  'double precision': 'float8[]',
  bytea: 'bytea[]',
}

/** Copies every table of the SQLite file into a new database `name` on the server; gives its URL. */
export async function copyToPostgres(
  sqliteFile: string,
  serverUrl: string,
  name: string,
  log = console.log,
): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  await admin.query(`CREATE DATABASE "${name}"`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`

  const engine = postgresEngine(url.href, { poolSize: 1 })
  await migratePostgres(engine.db)
  await engine.close()

  const source = new Database(sqliteFile, { readonly: true })
  const client = new pg.Client({ connectionString: url.href })
  await client.connect()
  const started = performance.now()
  let total = 0
  try {
    // The copy brings the count tables with it: triggers and reference checks stay off meanwhile.
    await client.query('SET session_replication_role = replica')
    const tables = (
      source
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((t) => t.name)
    await client.query(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')}`)
    for (const table of tables) {
      const types = new Map(
        (
          await client.query<{ column_name: string; data_type: string }>(
            'SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
            [table],
          )
        ).rows.map((r) => [r.column_name, r.data_type]),
      )
      const columns = (source.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
        (c) => c.name,
      )
      const casts = columns.map((c, i) => `$${i + 1}::${ARRAY_TYPES[types.get(c) ?? 'text'] ?? 'text[]'}`)
      const insert = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) SELECT * FROM unnest(${casts.join(', ')})`
      let batch: unknown[][] = columns.map(() => [])
      let rows = 0
      const flush = async () => {
        if (!rows) return
        await client.query(insert, batch)
        total += rows
        batch = columns.map(() => [])
        rows = 0
      }
      for (const row of source.prepare(`SELECT * FROM "${table}"`).raw().iterate() as Iterable<unknown[]>) {
        row.forEach((value, i) => batch[i].push(typeof value === 'bigint' ? Number(value) : value))
        if (++rows === BATCH) await flush()
      }
      await flush()
    }
    await client.query('SET session_replication_role = DEFAULT')
    await client.query('SELECT reset_identity_sequences()')
    // What autovacuum leaves a live database with: statistics, and the visibility map that lets an
    // index answer alone.
    await client.query('VACUUM ANALYZE')
  } finally {
    source.close()
    await client.end()
  }
  log(`copied ${total.toLocaleString('en')} rows to PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  return url.href
}
