import { storageMessage } from './storage.ts'

// The three replies every endpoint gives; all travel with HTTP status 200.

export interface Envelope {
  code: 1 | 0 | '-201'
  msg: string
  data?: unknown
}

export function ok(data: unknown = [], msg = '请求成功'): Envelope {
  return { code: 1, msg, data }
}

export function refuse(msg: string, data?: unknown): Envelope {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data }
}

export function sessionExpired(): Envelope {
  return { code: '-201', msg: '登录已过期,请重新登录' }
}

/**
 * Thrown by shared checks (access to a class, pictures of a record) so that a handler can use their
 * result in one line; the dispatcher answers it with `refuse(msg)`. Thrown inside a transaction, it
 * also rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly data?: unknown,
  ) {
    super(msg)
  }
}

export function refusal(msg: string, data?: unknown): Refusal {
  return new Refusal(msg, data)
}

/** Runs a handler body, turning a thrown Refusal, or a full or read-only disk, into its envelope. */
export async function answering(run: () => Envelope | Promise<Envelope>): Promise<Envelope> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.msg, err.data)
    const storage = storageMessage(err)
    if (storage) return refuse(storage)
    throw err
  }
}
