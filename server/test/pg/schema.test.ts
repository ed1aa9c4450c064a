/*
 * Holds the PostgreSQL schema to what the SQLite migrations produce, with SQLite as the reference.
 * Both databases are migrated once; sqliteShape and pgShape then describe each catalogue in the
 * same plain strings, so that a difference shows as an ordinary mismatch. The later cases run the
 * same SQL on both inside transactions that are rolled back, and compare rows, refusals and drawn
 * ids. They share the two connections, so each must leave its transaction closed for the next.
 */
import fs from 'node:fs'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { migrate, migratePostgres } from '../../src/db/migrate.ts'
import { postgresEngine } from '../../src/db/engine.ts'

/**
 * Undefined when no global setup provided an address, which skips the whole suite; the cast adds
 * the undefined that the declared type leaves out.
 */
const pgUrl = inject('pgUrl') as string | undefined

// Integer primary keys that are another table's id or a constant: nobody draws them from a sequence.
const NATURAL_KEYS = new Set([
  'bind_phone_proofs.teacher_id',
  'upload_owners.file_id',
  'ring_counts.school_id',
  'upload_sweeps.id',
])
/**
 * Declared SQLite types and the names information_schema gives their counterparts. A type not
 * listed passes through unchanged and so must have the same name on both sides.
 */
const PG_TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text' }

type Row = Record<string, unknown>

/**
 * A schema in a form both databases can be brought to. Lists are sorted except for a table's
 * columns, which stay in declared order, so a column in a different position counts as a
 * difference.
 */
interface Shape {
  tables: string[]
  views: string[]
  columns: Record<string, string[]>
  primaryKeys: Record<string, string>
  uniques: string[]
  indexes: string[]
  foreignKeys: string[]
  checks: Record<string, number>
  triggers: string[]
}

/**
 * Sorts a copy, leaving the caller's list as it was.
 */
const sorted = (list: string[]) => [...list].sort()
// Both sides print a partial index's condition their own way: compare it without brackets or case.
const predicate = (text: string) => text.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()

function sqliteShape(db: Database.Database): Shape {
  // Names starting with sqlite_ belong to SQLite itself, such as its sequence table and the
  // indexes it makes for UNIQUE constraints. They have no namesake on the other side.
  const objects = db
    .prepare(
      `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[]
  const tables = objects.filter((o) => o.type === 'table')
  const shape: Shape = {
    tables: tables.map((t) => t.name),
    views: objects.filter((o) => o.type === 'view').map((v) => v.name),
    columns: {},
    primaryKeys: {},
    uniques: [],
    indexes: [],
    foreignKeys: [],
    checks: {},
    triggers: sorted(objects.filter((o) => o.type === 'trigger').map((t) => `${t.tbl_name}.${t.name}`)),
  }
  for (const { name: table, sql } of tables) {
    const cols = db.pragma(`table_info("${table}")`) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    // `pk` is 0 outside the key and otherwise the column's place in it, counted from 1, so sorting
    // by it gives key order even where the columns are declared in another order.
    const keyCols = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // A single INTEGER primary key is an alias of the rowid, and SQLite fills it in when an insert
    // leaves it out. Composite and text keys get no such treatment.
    const rowidAlias = keyCols.length === 1 && keyCols[0].type === 'INTEGER' ? keyCols[0].name : undefined
    shape.columns[table] = cols.map((c) => {
      // SQLite lets a rowid table's primary key hold NULL; PostgreSQL never does.
      const notNull = c.notnull === 1 || c.pk > 0
      // PostgreSQL needs an identity column to number rows likewise, except where the key is never
      // drawn.
      const identity = c.name === rowidAlias && !NATURAL_KEYS.has(`${table}.${c.name}`)
      // Text is expected with the C collation, which compares by bytes as SQLite does by default.
      // A PostgreSQL text column left on the database's own collation reports null and would fail
      // here.
      return column(
        c.name,
        PG_TYPES[c.type] ?? c.type,
        notNull,
        c.dflt_value,
        identity,
        c.type === 'TEXT' ? 'C' : null,
      )
    })
    // A table without a primary key gets an empty string, which pgShape fills in for such tables
    // too.
    shape.primaryKeys[table] = keyCols.map((c) => c.name).join(',')
    for (const index of db.pragma(`index_list("${table}")`) as {
      name: string
      unique: number
      origin: string
    }[]) {
      // Primary keys are compared on their own. What remains covers both UNIQUE constraints and
      // unique indexes, recorded by columns because SQLite makes up the names of constraint
      // indexes.
      if (!index.unique || index.origin === 'pk') continue
      const cols = (db.pragma(`index_info("${index.name}")`) as { name: string }[]).map((c) => c.name)
      shape.uniques.push(`${table}(${cols.join(',')})`)
    }
    for (const fk of db.pragma(`foreign_key_list("${table}")`) as {
      from: string
      table: string
      to: string
      on_delete: string
    }[])
      shape.foreignKeys.push(`${table}(${fk.from}) -> ${fk.table}(${fk.to}) ON DELETE ${fk.on_delete}`)
    // Only the number of CHECKs is compared, not their conditions. They are counted in the CREATE
    // TABLE text, so the word followed by a bracket inside a comment or a string there would count
    // as well.
    shape.checks[table] = (sql!.match(/\bCHECK\s*\(/gi) ?? []).length
  }
  // An index SQLite made for a constraint has no SQL text and is left out; pgShape leaves out
  // constraint indexes to match. A unique index written out by hand appears both here and among
  // the uniques.
  for (const index of objects.filter((o) => o.type === 'index' && o.sql)) {
    // index_xinfo also lists columns that SQLite stores in the index without searching by them,
    // such as the rowid; `key` is 0 for those.
    const keys = (db.pragma(`index_xinfo("${index.name}")`) as { name: string; desc: number; key: number }[])
      .filter((k) => k.key)
      .map((k) => (k.desc ? `${k.name} DESC` : k.name))
    // Takes everything after WHERE to the end of the statement. An index on t(a) with `WHERE
    // (status = 1)` ends up as `name ON t(a) WHERE status = 1`.
    const where = /\bWHERE\b([\s\S]*)$/i.exec(index.sql!)
    shape.indexes.push(
      `${index.name} ON ${index.tbl_name}(${keys.join(', ')})${where ? ` WHERE ${predicate(where[1])}` : ''}`,
    )
  }
  shape.uniques = sorted(shape.uniques)
  shape.indexes = sorted(shape.indexes)
  shape.foreignKeys = sorted(shape.foreignKeys)
  return shape
}

/**
 * Words one column for comparison, dropping the parts that do not apply. A generated id becomes
 * `id bigint NOT NULL IDENTITY`, and a required text column with an empty default becomes `name
 * text COLLATE C NOT NULL DEFAULT ''`. The default is SQL text, so only null means that there is
 * none.
 */
function column(
  name: string,
  type: string,
  notNull: boolean,
  dflt: string | null,
  identity: boolean,
  collation: string | null,
): string {
  return [
    name,
    type,
    collation && `COLLATE ${collation}`,
    notNull && 'NOT NULL',
    dflt !== null && `DEFAULT ${dflt}`,
    identity && 'IDENTITY',
  ]
    .filter(Boolean)
    .join(' ')
}

/**
 * The one-letter codes of pg_constraint.confdeltype, in the words SQLite's foreign_key_list uses.
 */
const PG_DELETE_ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

/**
 * Builds the actual shape from PostgreSQL's catalogues, limited to the current schema. The client
 * must have been made with `types`, or the check counts would arrive as strings and never equal
 * SQLite's numbers.
 */
async function pgShape(client: pg.Client): Promise<Shape> {
  const q = async <T = Row>(text: string, values?: unknown[]) =>
    (await client.query(text, values)).rows as T[]
  // SQL text for a subquery that turns an array of column numbers into names in the array's order.
  // With {3,1} it gives the name of column 3, then that of column 1; without the ordinality the
  // order would not be certain.
  const attname = (rel: string, nums: string) => `(SELECT string_agg(a.attname, ',' ORDER BY k.i)
      FROM unnest(${nums}) WITH ORDINALITY k(n, i)
      JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n)`
  const ns = `current_schema()::regnamespace`
  const tables = (
    await q<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema()`)
  ).map((r) => r.t)
  // Check counts start at 0 because the grouped query further down returns no row for a table
  // without checks. Internal triggers are skipped: PostgreSQL makes those itself to enforce
  // foreign keys.
  const shape: Shape = {
    tables: sorted(tables),
    views: sorted(
      (await q<{ v: string }>(`SELECT viewname AS v FROM pg_views WHERE schemaname = current_schema()`)).map(
        (r) => r.v,
      ),
    ),
    columns: {},
    primaryKeys: {},
    uniques: [],
    indexes: [],
    foreignKeys: [],
    checks: Object.fromEntries(tables.map((t) => [t, 0])),
    triggers: sorted(
      (
        await q<{ t: string }>(
          `SELECT c.relname || '.' || t.tgname AS t FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
           WHERE NOT t.tgisinternal AND c.relnamespace = ${ns}`,
        )
      ).map((r) => r.t),
    ),
  }
  // information_schema.columns lists the columns of views too, so the query is held to the tables
  // found above.
  const cols = await q<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
    is_identity: string
    collation_name: string | null
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, collation_name
      FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ANY($1)
      ORDER BY table_name, ordinal_position`,
    [tables],
  )
  // PostgreSQL prints a text default with its cast, as in `'x'::text`, where SQLite keeps `'x'`;
  // the cast is cut off before comparing.
  for (const c of cols)
    (shape.columns[c.table_name] ??= []).push(
      column(
        c.column_name,
        c.data_type,
        c.is_nullable === 'NO',
        c.column_default?.replace(/::(text|bigint)$/, '') ?? null,
        c.is_identity === 'YES',
        c.collation_name,
      ),
    )
  // indoption holds flags per key column, and its lowest bit means descending. It is subscripted
  // from 0 while ordinality counts from 1, hence `k.i - 1`.
  const indexes = await q<{
    name: string
    tbl: string
    keys: string
    pred: string | null
    primary: boolean
    unique: boolean
    constraint: boolean
  }>(`SELECT i.relname AS name, t.relname AS tbl, x.indisprimary AS primary, x.indisunique AS unique,
        EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
        pg_get_expr(x.indpred, x.indrelid) AS pred,
        (SELECT string_agg(a.attname || CASE WHEN x.indoption[k.i - 1] & 1 = 1 THEN ' DESC' ELSE '' END, ', ' ORDER BY k.i)
          FROM unnest(x.indkey) WITH ORDINALITY k(n, i)
          JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n) AS keys
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      WHERE t.relnamespace = ${ns}`)
  for (const index of indexes) {
    // Keys come joined with a comma and a space, as the index list wants them. Primary keys and
    // uniques are joined with a bare comma in sqliteShape, so the space goes.
    if (index.primary) shape.primaryKeys[index.tbl] = index.keys.replace(/, /g, ',')
    else if (index.unique) shape.uniques.push(`${index.tbl}(${index.keys.replace(/, /g, ',')})`)
    // An index that backs a constraint is already covered by the primary keys or uniques, and its
    // SQLite twin has no SQL text to list it by.
    if (!index.constraint)
      shape.indexes.push(
        `${index.name} ON ${index.tbl}(${index.keys})${index.pred ? ` WHERE ${predicate(index.pred)}` : ''}`,
      )
  }
  for (const t of tables) shape.primaryKeys[t] ??= ''
  for (const fk of await q<{ tbl: string; cols: string; ref: string; ref_cols: string; del: string }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.confrelid::regclass::text AS ref, c.confdeltype AS del,
       ${attname('c.conrelid', 'c.conkey')} AS cols, ${attname('c.confrelid', 'c.confkey')} AS ref_cols
     FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = ${ns}`,
  ))
    shape.foreignKeys.push(
      `${fk.tbl}(${fk.cols}) -> ${fk.ref}(${fk.ref_cols}) ON DELETE ${PG_DELETE_ACTIONS[fk.del]}`,
    )
  // PostgreSQL's count(*) is an int8, which pg would return as a string without the client's own
  // parser.
  for (const c of await q<{ tbl: string; n: number }>(
    `SELECT conrelid::regclass::text AS tbl, count(*) AS n FROM pg_constraint
     WHERE contype = 'c' AND connamespace = ${ns} GROUP BY conrelid`,
  ))
    shape.checks[c.tbl] = c.n
  shape.uniques = sorted(shape.uniques)
  shape.indexes = sorted(shape.indexes)
  shape.foreignKeys = sorted(shape.foreignKeys)
  return shape
}

// The server reads int8 as a number; so do these comparisons.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

// Rows both databases get before every case: two schools with a teacher each, a news category.
const FIXTURE = [
  `INSERT INTO schools (id, name) VALUES (1, 'One'), (2, 'Two')`,
  `INSERT INTO teachers (id, school_id, mobile, password_hash, user_nickname, created_at)
     VALUES (1, 1, '13800000001', 'x', 'T1', 0), (2, 2, '13800000002', 'x', 'T2', 0), (3, 1, '13800000003', 'x', 'T3', 0)`,
  `INSERT INTO news_categories (id, article_type, title) VALUES (1, 1, 'General'), (2, 1, 'Notices')`,
]
/**
 * Leaves status to the column's default, so cases that need another one update it afterwards.
 */
const newsRow = (id: number, school: number, cate: number, recommended: number) =>
  `INSERT INTO news (id, school_id, article_type, cate_id, title, is_recommend, create_time)
     VALUES (${id}, ${school}, 1, ${cate}, 'News ${id}', ${recommended}, 0)`
/**
 * Teacher 1 writes every post, also those placed in school 2: the counts under test go by the
 * post's school_id.
 */
const postRow = (id: number, school: number) =>
  `INSERT INTO ring_posts (id, school_id, teacher_id, body, create_time) VALUES (${id}, ${school}, 1, 'Post ${id}', 0)`

// Random upload ids differ between the databases: compare their form instead.
const normalise = (rows: Row[]) =>
  rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        typeof v === 'string' && /^[0-9a-f]{32}$/.test(v) ? '<hex32>' : v,
      ]),
    ),
  )

// The SQLite side lives in memory, while the PostgreSQL side gets a database whose name carries
// the process id and the time, so that runs sharing a server stay apart.
describe.skipIf(!pgUrl)('the PostgreSQL schema', () => {
  const sqlite = new Database(':memory:')
  let admin: pg.Client
  let client: pg.Client
  const dbName = `schema_check_${process.pid}_${Date.now()}`

  beforeAll(async () => {
    // SQLite enforces foreign keys per connection and ignores a change of this setting inside a
    // transaction, so it is set before any case begins one.
    sqlite.pragma('foreign_keys = ON')
    migrate(sqlite)
    // A database cannot be created or dropped from a connection to itself, so this client stays on
    // the server's default one.
    admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${dbName}`)
    const url = new URL(pgUrl!)
    url.pathname = `/${dbName}`
    client = new pg.Client({ connectionString: url.href, types })
    await client.connect()
    // As a server starts on a new database: the schema, then the migrations written after it.
    const engine = postgresEngine(url.href, { poolSize: 1 })
    await migratePostgres(engine.db)
    // The engine only serves to migrate; from here on the cases use the single client, which their
    // transactions need.
    await engine.close()
  })

  // The optional calls cover a beforeAll that failed before making its clients. The test client is
  // closed before the drop, and FORCE ends any connection still open.
  afterAll(async () => {
    sqlite.close()
    await client?.end()
    await admin?.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    await admin?.end()
  })

  it('has the tables, columns, keys, indexes and triggers the migrations leave', async () => {
    const want = sqliteShape(sqlite)
    const got = await pgShape(client)
    // The second argument names the part in the failure message; without it a mismatch would not
    // say which list it came from.
    for (const part of Object.keys(want) as (keyof Shape)[]) expect(got[part], part).toEqual(want[part])
  })

  it('starts with the rows the migrations write', async () => {
    for (const { name } of sqlite
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
      )
      .all() as { name: string }[]) {
      // When a migration ran differs; which ones did must not.
      const read =
        name === 'migrations'
          ? 'SELECT name FROM migrations ORDER BY name'
          : `SELECT * FROM ${name} ORDER BY 1`
      // The same query runs on both sides, ordered by its first column, as rows without an ORDER
      // BY may come in any order.
      expect((await client.query(read)).rows, name).toEqual(sqlite.prepare(read).all())
    }
  })

  // better-sqlite3 throws when all() is called on a statement that returns no rows, so `reader`
  // picks the call. An INSERT with RETURNING counts as a reader and gives its rows.
  const onSqlite = (sql: string): Row[] => {
    const stmt = sqlite.prepare(sql)
    return stmt.reader ? (stmt.all() as Row[]) : (stmt.run(), [])
  }
  const onPg = async (sql: string): Promise<Row[]> => (await client.query(sql)).rows
  // PostgreSQL's rows come first and SQLite's second; the cases below unpack the pair in that
  // order.
  const onBoth = async (sql: string) => [normalise(await onPg(sql)), normalise(onSqlite(sql))]

  /** Runs work on both databases over the fixture, in transactions that are rolled back. */
  async function inFixture(work: () => Promise<void>): Promise<void> {
    sqlite.exec('BEGIN')
    await client.query('BEGIN')
    try {
      for (const sql of FIXTURE) await onBoth(sql)
      await work()
    } finally {
      // Runs after a failure too, since a transaction left open would make the next BEGIN fail.
      // The rollback does not take back ids drawn from PostgreSQL's sequences, so cases that
      // compare ids write them out or move the sequences first.
      sqlite.exec('ROLLBACK')
      await client.query('ROLLBACK')
    }
  }

  // Each case changes rows on both sides and compares what one query then reads; neither side is
  // checked against fixed numbers. In the post case, counts that follow their rows give post 1 one
  // like, one comment and no share, and post 2 one of each. In the school case, post 1 moves to
  // school 2 and post 3 is removed, which leaves one post in school 1 and two in school 2.
  it.each([
    {
      name: 'news counts follow new, moved, re-flagged and removed articles',
      statements: [
        newsRow(1, 1, 1, 0),
        newsRow(2, 1, 1, 1),
        newsRow(3, 1, 1, 0),
        newsRow(4, 1, 2, 0),
        'UPDATE news SET status = 2 WHERE id = 2',
        'UPDATE news SET school_id = 2 WHERE id = 3',
        'UPDATE news SET cate_id = 2 WHERE id = 3',
        'UPDATE news SET is_recommend = 1 WHERE id = 4',
        "UPDATE news SET title = 'Renamed', view_num = 5",
        'DELETE FROM news WHERE id = 1',
      ],
      read: 'SELECT school_id, status, article_type, cate_id, is_recommend, n FROM news_counts ORDER BY 1, 2, 3, 4, 5',
    },
    {
      name: 'a post counts its likes, comments and shares',
      statements: [
        postRow(1, 1),
        postRow(2, 1),
        'INSERT INTO ring_likes (circle_id, teacher_id, create_time) VALUES (1, 1, 0), (1, 2, 0), (2, 1, 0)',
        `INSERT INTO ring_comments (id, circle_id, teacher_id, comment, create_time)
           VALUES (1, 1, 1, 'a', 0), (2, 1, 2, 'b', 0), (3, 2, 1, 'c', 0)`,
        'INSERT INTO ring_shares (id, circle_id, teacher_id, create_time) VALUES (1, 2, 1, 0), (2, 2, 2, 0)',
        'DELETE FROM ring_likes WHERE circle_id = 1 AND teacher_id = 2',
        'DELETE FROM ring_comments WHERE id = 1',
        'DELETE FROM ring_shares WHERE id = 2',
      ],
      read: 'SELECT id, like_num, comment_num, share_num FROM ring_posts ORDER BY id',
    },
    {
      name: 'each school counts its posts',
      statements: [
        postRow(1, 1),
        postRow(2, 1),
        postRow(3, 1),
        postRow(4, 2),
        'UPDATE ring_posts SET school_id = 2 WHERE id = 1',
        "UPDATE ring_posts SET body = 'Edited' WHERE id = 2",
        'DELETE FROM ring_posts WHERE id = 3',
      ],
      read: 'SELECT school_id, n FROM ring_counts ORDER BY school_id',
    },
    {
      name: 'an upload written without an id gets a fresh random one; a given one is kept',
      statements: [
        `INSERT INTO files (id, kind, path, mime, size, created_at) VALUES (1, 'jpg', '/a', 'image/jpeg', 1, 0)`,
        `INSERT INTO files (id, kind, path, mime, size, created_at) VALUES (2, 'jpg', '/b', 'image/jpeg', 1, 0)`,
        `INSERT INTO files (id, kind, path, mime, size, created_at, upload_id)
           VALUES (3, 'jpg', '/c', 'image/jpeg', 1, 0, 'given')`,
      ],
      read: 'SELECT path, upload_id, (SELECT COUNT(DISTINCT upload_id) FROM files) AS distinct_ids FROM files ORDER BY path',
    },
    {
      name: 'a class name loses its grade only where the grade starts it',
      statements: [
        `INSERT INTO grades (id, school_id, name) VALUES (1, 1, '七年级'), (2, 1, '')`,
        `INSERT INTO classes (id, school_id, grade_id, name) VALUES
           (1, 1, 1, '七年级1班'), (2, 1, 1, '七年级'), (3, 1, 1, '2班'), (4, 1, 2, '3班')`,
      ],
      read: 'SELECT id, grade_name, full_name, class_name FROM class_names ORDER BY id',
    },
    {
      name: 'text sorts by code point, not by a language',
      statements: [
        `INSERT INTO subjects (id, name) VALUES (1, 'b'), (2, 'B'), (3, 'a'), (4, '_x'), (5, '10'), (6, '9'),
           (7, '张'), (8, 'é'), (9, 'Z'), (10, 'a b'), (11, 'ab')`,
      ],
      read: 'SELECT name FROM subjects ORDER BY name',
    },
    {
      name: 'removing a teacher removes their remembered replies, and only theirs',
      statements: [
        `INSERT INTO idempotent_replies (teacher_id, idem_key, digest, created_at) VALUES (3, 'k', 'd', 0), (1, 'k', 'd', 0)`,
        'DELETE FROM teachers WHERE id = 3',
      ],
      read: 'SELECT teacher_id, idem_key FROM idempotent_replies ORDER BY teacher_id',
    },
  ])('$name', ({ statements, read }) =>
    inFixture(async () => {
      for (const sql of statements) await onBoth(sql)
      const [fromPg, fromSqlite] = await onBoth(read)
      expect(fromPg).toEqual(fromSqlite)
    }),
  )

  // The statements rely on the fixture: mobile 13800000001 is already teacher 1's, school 1 has
  // teachers 1 and 3, and no article 999 exists.
  it.each([
    [
      'a weekday past Sunday',
      `INSERT INTO clock_windows (school_id, weekday, title, kind, start_minute, due_minute, end_minute) VALUES (1, 8, 'x', 1, 0, 1, 2)`,
    ],
    [
      'a window that ends before it starts',
      `INSERT INTO clock_windows (school_id, weekday, title, kind, start_minute, due_minute, end_minute) VALUES (1, 1, 'x', 1, 10, 5, 20)`,
    ],
    ['a second sweep row', 'INSERT INTO upload_sweeps (id, swept_before) VALUES (2, 0)'],
    [
      'a comment on a missing article',
      `INSERT INTO news_comments (news_id, teacher_id, comment, create_time) VALUES (999, 1, 'x', 0)`,
    ],
    [
      'a second teacher with the same mobile',
      `INSERT INTO teachers (school_id, mobile, password_hash, user_nickname, created_at) VALUES (1, '13800000001', 'x', 'y', 0)`,
    ],
    ['removing a school that has teachers', 'DELETE FROM schools WHERE id = 1'],
    ['a missing required value', 'INSERT INTO subjects (id) VALUES (1)'],
  ])('refuses %s, as SQLite does', (_, statement) =>
    inFixture(async () => {
      // The refused statement comes last because an error makes PostgreSQL reject everything else
      // in the transaction until it is rolled back.
      expect(() => onSqlite(statement)).toThrow()
      await expect(onPg(statement)).rejects.toThrow()
    }),
  )

  it('continues ids after rows written with their own, as SQLite does, once the sequences are moved', () =>
    inFixture(async () => {
      // An id written explicitly does not advance a PostgreSQL identity sequence, while SQLite
      // carries on from the highest id by itself. Without the reset below, the next insert could
      // draw a number far under 40.
      await onBoth(newsRow(40, 1, 1, 0))
      // The higher id is written first, so numbering on from the last row written, 5, would be
      // told apart from numbering on from the highest, 7.
      await onBoth(`INSERT INTO subjects (id, name) VALUES (7, 'x'), (5, 'y')`)
      await onPg('SELECT reset_identity_sequences()')
      const article = `INSERT INTO news (school_id, article_type, cate_id, title, create_time)
        VALUES (1, 1, 1, 'n', 0) RETURNING id`
      const [news, newsOnSqlite] = await onBoth(article)
      const [subject, subjectOnSqlite] = await onBoth(`INSERT INTO subjects (name) VALUES ('n') RETURNING id`)
      expect([news, subject]).toEqual([newsOnSqlite, subjectOnSqlite])
      // Equality alone would also hold if both sides were wrong in the same way, so the value is
      // fixed: 40 was written, so 41 follows.
      expect(news).toEqual([{ id: 41 }])
      // A removed article's id is not given again, however often the sequences are moved.
      await onBoth('DELETE FROM news WHERE id = 41')
      await onPg('SELECT reset_identity_sequences()')
      const [again, againOnSqlite] = await onBoth(article)
      expect(again).toEqual(againOnSqlite)
      // With 41 removed the highest id left is 40, yet 42 must come. A reset that looked only at
      // the rows present would give 41 again.
      expect(again).toEqual([{ id: 42 }])
    }))
})
