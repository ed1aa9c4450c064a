import { sql, type Expression, type Insertable, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from './engine.ts'
import type { Tables } from './schema.ts'

// The few functions SQLite and PostgreSQL spell differently, said once for both.

type Ref = string | Expression<unknown>
const refOf = (value: Ref) => (typeof value === 'string' ? sql.ref(value) : value)

/** The values of a group joined by `separator` (null for no rows). */
export function groupConcat(
  db: Db,
  value: Ref,
  options: { distinct?: boolean; separator?: string } = {},
): RawBuilder<string | null> {
  const separator = options.separator ?? ','
  const ref = refOf(value)
  if (dialectOf(db) === 'pg')
    return options.distinct
      ? sql`string_agg(DISTINCT (${ref})::text, ${separator} ORDER BY (${ref})::text)`
      : sql`string_agg((${ref})::text, ${separator})`
  // SQLite's DISTINCT form takes no separator: its default is the comma.
  if (options.distinct) {
    if (separator !== ',') throw new Error('group_concat(DISTINCT …) joins with commas only')
    return sql`group_concat(DISTINCT ${ref})`
  }
  return sql`group_concat(${ref}, ${separator})`
}

/** The larger of the values (SQLite's many-argument max, PostgreSQL's greatest). */
export function greatest<T>(db: Db, ...values: Ref[]): RawBuilder<T> {
  const list = sql.join(values.map(refOf))
  return dialectOf(db) === 'pg' ? sql`greatest(${list})` : sql`max(${list})`
}

/** The smaller of the values. */
export function least<T>(db: Db, ...values: Ref[]): RawBuilder<T> {
  const list = sql.join(values.map(refOf))
  return dialectOf(db) === 'pg' ? sql`least(${list})` : sql`min(${list})`
}

/**
 * Inserts many rows in slices of 500, in their order: SQLite binds at most 32,766 values to a
 * statement and PostgreSQL 65,535, and a table's worth of rows can pass either.
 */
export async function insertRows<T extends keyof Tables>(
  db: Db,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute()
}
