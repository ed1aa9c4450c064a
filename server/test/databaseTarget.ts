import path from 'node:path'
import { inject } from 'vitest'
import { onPostgres, type Fixture } from './fixture.ts'

/**
 * A database for a test that opens one more than once, as a server's starts do: a new SQLite file in
 * `dir`, or on PostgreSQL the fixture's own database (already opened and seeded once).
 */
export async function databaseTarget(fx: Fixture, dir: string): Promise<string> {
  if (!onPostgres) return path.join(dir, 'school.db')
  const url = new URL(inject('pgUrl' as never) as string)
  url.pathname = `/${await fx.sql.value<string>('SELECT current_database()')}`
  return url.toString()
}
