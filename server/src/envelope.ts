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
