import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from '../settings.ts'
import { uploadsDir } from '../files.ts'
import { BUSY_TIMEOUT_MS, immediateTransactions } from './busy.ts'
import { migrate } from './migrate.ts'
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

/** Opens (or creates) the database, applies pending migrations and seeds the demo school when empty. */
export function openDatabase(file: string, settings: Settings, nowMs = Date.now()): Database.Database {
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
  const empty = (db.prepare('SELECT COUNT(*) FROM schools').pluck().get() as number) === 0
  if (empty) seedDemoSchool(db, settings, nowMs)
  seedLeave(db, settings, nowMs)
  seedClock(db, settings, nowMs)
  seedMine(db, settings, nowMs)
  tidyDemoData(db)
  seedNews(db, settings, nowMs)
  seedDevelopment(db, settings, nowMs)
  seedClassRecords(db, settings, nowMs)
  seedStudentAttendance(db, settings, nowMs)
  seedRing(db, settings, nowMs)
  seedAudit(db, settings, nowMs)
  seedScores(db, settings, nowMs)
  const uploads = uploadsDir(settings.dataDir)
  ensureSeedPictures(uploads)
  fs.chmodSync(uploads, 0o700)
  // Statistics for the tables that lack or outgrew them, as SQLite advises for a long-lived connection.
  db.pragma('optimize = 0x10002')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  return db
}

const WAL_SIZE_LIMIT = 64 * 1024 * 1024

/** Periodic upkeep of a long-running server: fresh statistics where they went stale, and the log folded back. */
export function upkeepDatabase(db: Database.Database): void {
  db.pragma('optimize')
  db.pragma('wal_checkpoint(PASSIVE)')
}
