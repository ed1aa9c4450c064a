import type { Db } from './db/engine.ts'
import type { ApiKey } from '../../app/src/common/api/urls.ts'
import type { Envelope } from './envelope.ts'
import type { FileStore } from './fileStore.ts'
import type { BodyReader, Fields } from './form.ts'
import type { Limits } from './limits.ts'
import type { ChunkSource } from './multipart.ts'
import type { Settings } from './settings.ts'

export interface SmsMessage {
  mobile: string
  code: string
  type: number
}

/** Delivers one SMS code; null when sending is switched off. */
export type SmsGateway = ((message: SmsMessage) => void | Promise<void>) | null

export interface Services {
  sms: SmsGateway
  limits: Limits
  /** where uploads are kept */
  files: FileStore
}

export interface TeacherRow {
  id: number
  school_id: number
  school_name: string
  mobile: string
  user_nickname: string
  user_name: string
  sex: number
  head_img: string
}

/** A route of our own beside the catalogue, by its path under /api. */
export type OwnRoutePath = `/app/${string}`

export interface Context {
  key: ApiKey | OwnRoutePath
  fields: Fields
  db: Db
  settings: Settings
  services: Services
  /** milliseconds since the epoch; tests move it */
  now: () => number
  /** the absolute address of a path on this server ("/files/a.png"); other URLs pass unchanged */
  url: (pathOrUrl: string) => string
  /** the peer's address, for rate limits */
  address: string
  request: Request
  /** reads the raw body (uploads); form routes get `fields` instead */
  readBody: BodyReader
  /** the raw body chunk by chunk, for uploads written to disk as they arrive */
  readStream: () => ChunkSource
}

export interface TeacherContext extends Context {
  teacher: TeacherRow
}

type Reply = Envelope | Promise<Envelope>

export type Handler =
  | { auth: 'teacher'; body: 'form' | 'raw'; run: (ctx: TeacherContext) => Reply }
  | { auth: 'none'; body: 'form'; run: (ctx: Context) => Reply }

export type RouteTable = Partial<Record<ApiKey, Handler>>

export type OwnRouteTable = Record<OwnRoutePath, Handler>

/** Needs a signed-in teacher: "-201" without a live token. */
export const teacherRoute = (run: (ctx: TeacherContext) => Reply): Handler => ({
  auth: 'teacher',
  body: 'form',
  run,
})

/** Open to anyone (sign-in, codes, public texts). */
export const publicRoute = (run: (ctx: Context) => Reply): Handler => ({ auth: 'none', body: 'form', run })

/** Needs a signed-in teacher and reads the request body itself (multipart uploads). */
export const rawRoute = (run: (ctx: TeacherContext) => Reply): Handler => ({
  auth: 'teacher',
  body: 'raw',
  run,
})
