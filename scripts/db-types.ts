/*
 * Overwrites the server's `schema.ts` with the text that `schemaSource()` returns.
 */
import fs from 'node:fs'
import { schemaSource } from '../server/src/db/schemaTypes.ts'

fs.writeFileSync(new URL('../server/src/db/schema.ts', import.meta.url), schemaSource())
