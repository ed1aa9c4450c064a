import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  sql,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Compilable,
  type Driver,
  type InsertQueryBuilder,
  type InsertResult,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Tables } from './schema.ts'

// One query layer over two engines: the embedded SQLite of a single school (the default), and
// PostgreSQL for a district whose server processes share one database.

/** The database as routes see it: the whole database, or the transaction they run in. */
export type Db = Kysely<Tables>
export type Trx = Transaction<Tables>
export type Dialect = 'sqlite' | 'pg'

export interface Engine {
  db: Db
  dialect: Dialect
  /** the SQLite connection itself, for its pragmas and upkeep; absent on PostgreSQL */
  sqlite?: Database.Database
  close(): Promise<void>
}

export const dialectOf = (db: Db): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'

// SQLite: every transaction begins IMMEDIATE, so that it takes the write lock at its start and
// waits (or gives up) before doing anything, instead of failing half-way when a read turns into a
// write while another process writes.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config)
  }
}

/** The SQLite connection with its statements compiled once and kept for every later request. */
function cachingStatements(db: Database.Database) {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = db.prepare(text)
        // Statements made from outside input would grow the cache without end; queries here are
        // the server's own texts, with values bound.
        if (statements.size < 5000) statements.set(text, statement)
      }
      return statement
    },
  }
}

export function sqliteEngine(db: Database.Database): Engine {
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(db) }) })
  return {
    db: kysely,
    dialect: 'sqlite',
    sqlite: db,
    close: () => kysely.destroy(),
  }
}

const INT8 = 20
const NUMERIC = 1700

export function postgresEngine(url: string, options: { poolSize?: number } = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // Counts and ids come back as int8: as numbers, like SQLite's (ids stay far below 2^53).
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  // A dropped idle connection must not take the process with it; the next query opens another.
  pool.on('error', (err) => console.error('database connection lost:', err.message))
  pool.on('connect', preparedStatements)
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return { db: kysely, dialect: 'pg', close: () => kysely.destroy() }
}

const MAX_STATEMENTS = 2000

/**
 * Sends each query with values as a named statement: PostgreSQL parses and plans it once per
 * connection instead of at every request. Texts are the server's own (values are bound), so the
 * names stay few; past a bound a connection sends the rest unnamed.
 */
function preparedStatements(client: pg.PoolClient): void {
  const names = new Set<string>()
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length) {
      const name = `s${crypto.createHash('sha1').update(text).digest('hex').slice(0, 24)}`
      if (names.has(name) || names.size < MAX_STATEMENTS) {
        names.add(name)
        return query({ name, text, values }, callback)
      }
    }
    return query(text, values, callback)
  }) as typeof client.query
}

/**
 * Runs `work` in one transaction (joining the caller's when it is already in one). On PostgreSQL
 * it is serializable, so that a check and the write that follows it see the same database, as
 * SQLite's single writer gives; a conflict fails with a code that the request's retry knows.
 */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  const builder = db.transaction()
  return (dialectOf(db) === 'pg' ? builder.setIsolationLevel('serializable') : builder).execute(work)
}

/** A unique or primary key refused the row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Inserts one row and gives its new id (RETURNING works on both engines). */
export async function insertId<DB, TB extends keyof DB>(
  query: InsertQueryBuilder<DB, TB, InsertResult>,
): Promise<number> {
  const row = (await (query as unknown as InsertQueryBuilder<DB, TB, { id: unknown }>)
    .returning('id' as never)
    .executeTakeFirstOrThrow()) as { id: unknown }
  return Number(row.id)
}

/**
 * A transaction that first takes a lock named by `key`, so that work on one key (a limiter's
 * count, a teacher's upload slots) runs one at a time across every process. On PostgreSQL it reads
 * committed rows after the lock is given (a serializable snapshot would predate the wait); on
 * SQLite the write lock already orders it.
 */
export function lockedTransaction<T>(db: Db, key: string, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'pg') return transaction(db, work)
  const locked = async (trx: Db) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
    return work(trx)
  }
  if (db.isTransaction) return locked(db)
  return db.transaction().setIsolationLevel('read committed').execute(locked)
}

/**
 * A query of fixed shape built once per engine and then only given its values: building and
 * compiling a query costs more than SQLite takes to answer it, and the few queries every request
 * makes (its session, its teacher, its class) need not pay that each time. `build` receives
 * stand-ins for the values and must use each as one bound value (no lists, no values that change
 * the shape of the query).
 */
export function prepared<P extends unknown[], R>(
  build: (db: Db, ...values: P) => Compilable<R>,
): (db: Db, ...values: P) => Promise<R[]> {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db, ...values) => {
    const dialect = dialectOf(db)
    let entry = compiled.get(dialect)
    if (!entry) {
      const standIns = values.map((_, i) => ({ standIn: i }))
      const query = build(db, ...(standIns as unknown as P)).compile()
      const slots = query.parameters.map((p) => standIns.indexOf(p as { standIn: number }))
      entry = { query, slots }
      compiled.set(dialect, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
