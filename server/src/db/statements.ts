import type { Database, Statement } from 'better-sqlite3'

const cache = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement for this database, compiled once and kept for every later request. */
export function sql(db: Database, text: string): Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(text)
  if (!statement) {
    statement = db.prepare(text)
    statements.set(text, statement)
  }
  // A cached statement may have been switched to pluck or raw mode by an earlier caller.
  if (statement.reader) statement.pluck(false).raw(false)
  return statement
}
