import Database from 'better-sqlite3'
import { migrate } from './migrate.ts'

// The query builder's picture of the tables, written from the database the migrations make, so
// that a column added by a migration is known to every query (`npm run db:types` writes schema.ts;
// a test keeps it current).

const tsType = (declared: string) => {
  const t = declared.toUpperCase()
  if (t.includes('INT')) return 'number'
  if (t.includes('CHAR') || t.includes('TEXT') || t.includes('CLOB')) return 'string'
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB') || t.includes('NUM')) return 'number'
  if (t.includes('BLOB')) return 'Buffer'
  // a view's computed column: whatever its expression gives
  return 'number | string'
}

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

export function schemaSource(): string {
  const db = new Database(':memory:')
  migrate(db)
  const objects = db
    .prepare(
      "SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; type: string }[]
  const out = [
    '// Written by `npm run db:types` from the migrated schema; do not edit by hand.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  const names: string[] = []
  for (const { name, type } of objects) {
    const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as Column[]
    const iface = name.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase()) + 'Table'
    names.push(`  ${name}: ${iface}`)
    out.push(`export interface ${iface} {`)
    const singlePk = columns.filter((c) => c.pk).length === 1
    for (const c of columns) {
      let t = tsType(c.type)
      // a view's columns may come from outer joins: nullable unless known otherwise
      if (!c.notnull && !(c.pk && t === 'number')) t += ' | null'
      const generated =
        type === 'table' && (c.dflt_value !== null || (c.pk && singlePk && c.type.toUpperCase() === 'INTEGER'))
      out.push(`  ${c.name}: ${generated ? `Generated<${t}>` : t}`)
    }
    out.push('}', '')
  }
  out.push('export interface Tables {', ...names, '}', '')
  db.close()
  return out.join('\n')
}
