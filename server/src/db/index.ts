import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from '../settings.ts'
import { uploadsDir } from '../files.ts'
import { BUSY_TIMEOUT_MS, immediateTransactions } from './busy.ts'
import { migrate, migratePostgres, resetIdentities } from './migrate.ts'
import { postgresEngine, sqliteEngine, type Db, type Engine } from './engine.ts'
import { ensureSeedPictures } from './seed/pictures.ts'
import { seedDemoSchool } from './seed/school.ts'
import { seedLeave } from './seed/leave.ts'
import { seedClock } from './seed/clock.ts'
import { seedMine } from './seed/mine.ts'
import { seedNews } from './seed/news.ts'
import { seedDevelopment } from './seed/development.ts'
import { seedClassRecords } from './seed/classRecords.ts'
import { seedStudentAttendance } from './seed/studentAttendance.ts'
import { seedRing } from './seed/circle.ts'
import { seedAudit } from './seed/audit.ts'
import { seedScores } from './seed/scores.ts'
import { tidyDemoData } from './seed/tidy.ts'

export type { Database } from 'better-sqlite3'
export type { Db, Engine } from './engine.ts'

/** A seed that fills in what its area needs, when it lacks it; they run in this order. */
type Seed = { run: (db: Db, settings: Settings, nowMs: number) => Promise<void> }
/** A seed still written against the SQLite connection itself: runs on SQLite only. */
type SqliteSeed = { sqlite: (db: Database.Database, settings: Settings, nowMs: number) => void }

const SEEDS: (Seed | SqliteSeed)[] = [
  { run: seedLeave },
  { run: seedClock },
  { run: seedMine },
  // Mends what earlier versions of the SQLite seed wrote; a PostgreSQL database never had it.
  { sqlite: tidyDemoData },
  { run: seedNews },
  { run: seedDevelopment },
  { run: seedClassRecords },
  { run: seedStudentAttendance },
  { run: seedRing },
  { run: seedAudit },
  { run: seedScores },
]

/** Where the settings keep the database: DATABASE_URL, else the SQLite file in the data folder. */
export const databaseTarget = (settings: Settings) =>
  settings.databaseUrl ?? path.join(settings.dataDir, 'school.db')

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target)

/**
 * Opens (or creates) the database, applies pending migrations and seeds the demo school when
 * empty: a PostgreSQL URL, or else an SQLite file (":memory:" for tests).
 */
export async function openDatabase(target: string, settings: Settings, nowMs = Date.now()): Promise<Engine> {
  const engine = isPostgresUrl(target)
    ? await openPostgres(target, settings)
    : openSqlite(target)
  const { db } = engine
  try {
    const schools = await db.selectFrom('schools').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(schools.n) === 0) await seedDemoSchool(db, settings, nowMs)
    for (const seed of SEEDS) {
      if ('run' in seed) await seed.run(db, settings, nowMs)
      else if (engine.sqlite) seed.sqlite(engine.sqlite, settings, nowMs)
    }
    if (engine.dialect === 'pg') await resetIdentities(db)
    const uploads = uploadsDir(settings.dataDir)
    await ensureSeedPictures(uploads)
    fs.chmodSync(uploads, 0o700)
    if (engine.sqlite) {
      // Statistics for the tables that lack or outgrew them, as SQLite advises for a long-lived connection.
      engine.sqlite.pragma('optimize = 0x10002')
      engine.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    }
    return engine
  } catch (err) {
    await engine.close().catch(() => {})
    throw err
  }
}

function openSqlite(file: string): Engine {
  // The database holds password hashes and the uploads hold sick notes: this user's eyes only.
  if (file !== ':memory:') {
    const dir = path.dirname(path.resolve(file))
    // Only a folder made here gets the mode; an existing one chosen by DATA_DIR is left as it is.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    fs.chmodSync(file, 0o600)
    for (const extra of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(extra)) fs.chmodSync(extra, 0o600)
  }
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Starting may wait for another writer; requests later wait off the event loop instead.
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  // A write burst leaves the log at its largest; past this size it is cut back after a checkpoint.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  // A district's indexes outgrow the default 2 MB page cache, and every request then pays for it.
  db.pragma('cache_size = -65536')
  // ANALYZE reads at most this many rows per index, so that upkeep stays short at any size.
  db.pragma('analysis_limit = 1000')
  immediateTransactions(db)
  migrate(db)
  return sqliteEngine(db)
}

async function openPostgres(url: string, settings: Settings): Promise<Engine> {
  const engine = postgresEngine(url, { poolSize: settings.databasePoolSize })
  try {
    await migratePostgres(engine.db)
  } catch (err) {
    await engine.close().catch(() => {})
    throw err
  }
  return engine
}

const WAL_SIZE_LIMIT = 64 * 1024 * 1024

/** Periodic upkeep of a long-running server: fresh statistics where they went stale, and the log folded back. */
export async function upkeepDatabase(engine: Engine): Promise<void> {
  if (engine.sqlite) {
    engine.sqlite.pragma('optimize')
    engine.sqlite.pragma('wal_checkpoint(PASSIVE)')
  }
  // PostgreSQL's own autovacuum keeps its statistics and files.
}
