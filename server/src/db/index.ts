import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from '../settings.ts'
import { uploadsDir } from '../files.ts'
import { migrate } from './migrate.ts'
import { ensureSeedPictures } from './pictures.ts'
import { seedDemoSchool } from './seed.ts'
import { seedLeave } from './seedLeave.ts'
import { seedClock } from './seedClock.ts'
import { seedMine } from './seedMine.ts'
import { seedNews } from './seedNews.ts'
import { seedDevelopment } from './seedDevelopment.ts'
import { seedStudentAttendance } from './seedStudentAttendance.ts'
import { seedRing } from './seedRing.ts'
import { seedAudit } from './seedAudit.ts'

export type { Database } from 'better-sqlite3'

/** Opens (or creates) the database, applies pending migrations and seeds the demo school when empty. */
export function openDatabase(file: string, settings: Settings, nowMs = Date.now()): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  migrate(db)
  const empty = (db.prepare('SELECT COUNT(*) FROM schools').pluck().get() as number) === 0
  if (empty) seedDemoSchool(db, settings, nowMs)
  seedLeave(db, settings, nowMs)
  seedClock(db, settings, nowMs)
  seedMine(db, settings, nowMs)
  seedNews(db, settings, nowMs)
  seedDevelopment(db, settings, nowMs)
  seedStudentAttendance(db, settings, nowMs)
  seedRing(db, settings, nowMs)
  seedAudit(db, settings, nowMs)
  ensureSeedPictures(uploadsDir(settings.dataDir))
  return db
}
