// Reshapes of a server reply. A run is one reshape of every reply the screen gets: field runs give
// each field one of the field mutations, turned by the field's place so that over the field runs
// every field meets every mutation once; list runs and envelope runs change shapes as a whole.

type Json = unknown
type Envelope = Record<string, Json>

// Mixed scripts, an emoji and markup-like text; none of the words the sweep looks for.
export const LONG_TEXT = '长文本Ωмир𝒳😀<b>&amp;</b> عربى '.repeat(120)

// An object and a list where text or a number was due; their marker words show on screen when a
// screen prints the field raw (as JSON text, or a list's String() of its elements).
export const OBJECT_MARK = 'sweepObject'
export const LIST_MARK = 'sweepList'
export const FOREIGN_OBJECT = { [OBJECT_MARK]: 1 }
export const FOREIGN_LIST = [LIST_MARK]

const fieldMutations: ((value: Json) => Json | typeof REMOVE)[] = [
  () => REMOVE,
  () => null,
  wrongType,
  () => '',
  () => LONG_TEXT,
  asObject,
  asList,
]

const REMOVE = Symbol('remove')

function wrongType(value: Json): Json {
  if (typeof value === 'number') return String(value)
  if (typeof value === 'string') return 12345
  if (typeof value === 'boolean') return 'true'
  if (Array.isArray(value)) return {}
  if (value && typeof value === 'object') return []
  return 0
}

// Scalars become an object; containers keep their kind's wrong-type turn.
function asObject(value: Json): Json {
  return value !== null && typeof value === 'object' ? wrongType(value) : { ...FOREIGN_OBJECT }
}

// Text becomes a list (a list of text is what String() prints without a trace); other values an object.
function asList(value: Json): Json {
  if (typeof value === 'string') return [...FOREIGN_LIST]
  return asObject(value)
}

export type Run =
  | { kind: 'real' }
  | { kind: 'fields'; turn: number }
  | { kind: 'lists'; rows: 0 | 200 }
  | { kind: 'envelope'; data: '' | '[]' | '{}' }
  /** the replies as they are, with an object or a list for msg: what the toasts of actions meet */
  | { kind: 'msg'; value: 'object' | 'list' }

export const runs: Run[] = [
  { kind: 'real' },
  ...fieldMutations.map((_, turn) => ({ kind: 'fields' as const, turn })),
  { kind: 'lists', rows: 0 },
  { kind: 'lists', rows: 200 },
  { kind: 'envelope', data: '' },
  { kind: 'envelope', data: '[]' },
  { kind: 'envelope', data: '{}' },
]

export function runName(run: Run): string {
  if (run.kind === 'fields') return `fields#${run.turn}`
  if (run.kind === 'lists') return `lists of ${run.rows}`
  if (run.kind === 'envelope') return `data ${run.data}`
  if (run.kind === 'msg') return `msg as ${run.value}`
  return 'real'
}

const isRecord = (v: Json): v is Record<string, Json> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

// Each field of a record in turn; records inside lists get their first row's fields mutated
// (a second row stays real, so a screen also meets a mix).
function mutateFields(value: Json, turn: number, depth: number): Json {
  if (Array.isArray(value)) {
    return value.map((row, i) => (i === 0 ? mutateFields(row, turn, depth + 1) : row))
  }
  if (!isRecord(value)) return value
  const out: Record<string, Json> = {}
  Object.keys(value).forEach((key, i) => {
    const inner = value[key]
    // Containers are walked into at the turns where they are not replaced whole.
    const mutation = fieldMutations[(turn + i) % fieldMutations.length]
    if ((Array.isArray(inner) || isRecord(inner)) && depth < 3 && (turn + i) % 2 === 0) {
      out[key] = mutateFields(inner, turn, depth + 1)
      return
    }
    const next = mutation(inner)
    if (next !== REMOVE) out[key] = next
  })
  return out
}

function mutateLists(value: Json, rows: number): Json {
  if (Array.isArray(value)) {
    if (rows === 0) return []
    if (!value.length) return value
    return Array.from({ length: rows }, (_, i) => {
      const row = value[i % value.length]
      return isRecord(row) && 'id' in row ? { ...row, id: 100000 + i } : row
    })
  }
  if (!isRecord(value)) return value
  const out: Record<string, Json> = {}
  for (const [key, inner] of Object.entries(value)) out[key] = mutateLists(inner, rows)
  return out
}

/** The reply body a run makes of the real one; replies that are not envelopes pass as they are. */
export function reshape(body: Json, run: Run): Json {
  if (!isRecord(body) || !('code' in body) || run.kind === 'real') return body
  const envelope = body as Envelope
  if (run.kind === 'envelope') {
    const { msg: _msg, ...rest } = envelope
    return { ...rest, code: 1, data: run.data === '' ? '' : JSON.parse(run.data) }
  }
  if (run.kind === 'msg')
    return { ...envelope, msg: run.value === 'object' ? { ...FOREIGN_OBJECT } : [...FOREIGN_LIST] }
  if (run.kind === 'lists') return { ...envelope, data: mutateLists(envelope.data, run.rows) }
  const msgMutation = fieldMutations[run.turn % fieldMutations.length](envelope.msg)
  const out: Envelope = { ...envelope, data: mutateFields(envelope.data, run.turn, 0) }
  if (msgMutation === REMOVE) delete out.msg
  else out.msg = msgMutation
  return out
}
