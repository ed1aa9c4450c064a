/*
 * Fails as soon as the schema.ts on disk differs in a single character from what schemaSource()
 * returns.
 */
import fs from 'node:fs'
import { expect, it } from 'vitest'
import { schemaSource } from '../src/db/schemaTypes.ts'

it('the query builder knows every table and column the migrations make (npm run db:types)', () => {
  const written = fs.readFileSync(new URL('../src/db/schema.ts', import.meta.url), 'utf8')
  expect(written).toBe(schemaSource())
})
