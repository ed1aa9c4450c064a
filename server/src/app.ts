import net from 'node:net'
import type { IncomingMessage } from 'node:http'
import { Readable } from 'node:stream'
import { Hono, type Context as HonoContext } from 'hono'
import type { Db } from './db/engine.ts'
import { compressReplies, packBody } from './compress.ts'
import { answering, refuse, sessionExpired, type Envelope } from './envelope.ts'
import { uploadsDir } from './files.ts'
import { localFileStore, type FileStore } from './fileStore.ts'
import { checkFileAddress, signedFilePath } from './fileAddress.ts'
import { appFileResponse } from './static.ts'
import { bodyReader, parseForm } from './form.ts'
import { createLimits, type Limits } from './limits.ts'
import { retryWhileBusy } from './db/busy.ts'
import { storageMessage } from './storage.ts'
import { chunkSource } from './multipart.ts'
import type { Context, Services, SmsGateway } from './route.ts'
import { buildEndpoints } from './areas/index.ts'
import { SHARE_PAGE_HEADERS, shareArticlePage } from './areas/sharePage/routes.ts'
import type { Settings } from './settings.ts'
import { sessionTeacherRow } from './teachers.ts'
import { onceOnly } from './idempotency.ts'

export { openDatabase } from './db/index.ts'

export interface AppOptions {
  db: Db
  settings: Settings
  /** milliseconds since the epoch */
  now?: () => number
  /** where SMS codes go; by default the settings' mode decides (demo: the server log) */
  smsGateway?: SmsGateway
  /** the built app (dist/app); null or absent: the API and files only */
  appDir?: string | null
  limits?: Limits
  /** where uploads are kept; by default the uploads folder of the settings' data folder */
  fileStore?: FileStore
}

type Bindings = { incoming?: IncomingMessage }

const NOT_STORED = { 'cache-control': 'no-store' }

/**
 * The address limits count by: the peer's, or, when the peer is the proxy that TRUST_PROXY names,
 * the last hop that proxy wrote into X-Forwarded-For (anything before it the client may have made up).
 */
export function clientAddress(
  peer: string | undefined,
  forwarded: string | undefined,
  settings: Settings,
): string {
  const plain = (a: string) => a.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  if (!peer) return 'local'
  if (!settings.trustProxy || plain(peer) !== plain(settings.trustProxy) || !forwarded) return plain(peer)
  const hops = forwarded.split(',').map(plain).filter(Boolean)
  const last = hops[hops.length - 1]
  return last && net.isIP(last) ? last : plain(peer)
}

export function demoSmsGateway(): SmsGateway {
  // Demo mode's whole job is to show the code to whoever runs the server.
  return ({ mobile, code }) => console.log(`[短信演示] 发往 ${mobile} 的验证码: ${code} (10分钟内有效)`)
}

function defaultGateway(settings: Settings): SmsGateway {
  return settings.smsMode === 'demo' ? demoSmsGateway() : null
}

export function createApp(options: AppOptions) {
  const { db, settings } = options
  const now = options.now ?? Date.now
  const files = options.fileStore ?? localFileStore(uploadsDir(settings.dataDir))
  const services: Services = {
    sms: options.smsGateway !== undefined ? options.smsGateway : defaultGateway(settings),
    limits: options.limits ?? createLimits(db),
    files,
  }
  const endpoints = buildEndpoints()
  const app = new Hono<{ Bindings: Bindings }>()

  const originOf = (c: HonoContext<{ Bindings: Bindings }>) => settings.baseUrl ?? new URL(c.req.url).origin
  // Compressed here, from the string, so that the middleware has nothing left to do.
  const reply = (c: HonoContext, envelope: Envelope) => {
    const { bytes, encoding, vary } = packBody(JSON.stringify(envelope), c.req.header('accept-encoding'))
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'content-length': String(bytes.length),
    }
    if (vary) headers.vary = 'Accept-Encoding'
    if (encoding) headers['content-encoding'] = encoding
    return c.body(bytes, 200, headers)
  }

  // Replies over a kilobyte (lists, articles) go out compressed; pictures and files are already.
  app.use('/api/*', compressReplies({ threshold: 1024 }))
  app.use('/share/*', compressReplies({ threshold: 1024 }))

  // The app's reachability probe: any answer tells it the network is there.
  app.on(['GET', 'HEAD'], '/api/ping', (c) => c.body(null, 204, { 'cache-control': 'no-store' }))

  app.all('/api/*', async (c) => {
    const endpoint = endpoints.get(c.req.path.slice('/api'.length))
    if (!endpoint) return c.json(refuse('接口不存在'), 404)
    if (c.req.method !== 'POST') return c.json(refuse('请使用POST请求'), 405, { Allow: 'POST' })
    const handler = endpoint.handler
    if (!handler) return reply(c, refuse('暂未开放'))

    const origin = originOf(c)
    const base: Context = {
      key: endpoint.key,
      fields: Object.create(null),
      db,
      settings,
      services,
      now,
      url: (p) =>
        p.startsWith('/files/')
          ? origin + signedFilePath(settings.fileSecret, p, now())
          : p.startsWith('/')
            ? origin + p
            : p,
      address: clientAddress(
        c.env?.incoming?.socket?.remoteAddress,
        c.req.header('x-forwarded-for'),
        settings,
      ),
      request: c.req.raw,
      readBody: bodyReader(c.req.raw, c.env?.incoming instanceof Readable ? c.env.incoming : undefined),
      readStream: () =>
        chunkSource(c.req.raw, c.env?.incoming instanceof Readable ? c.env.incoming : undefined),
    }
    const contentType = c.req.header('content-type') ?? null

    if (handler.auth === 'teacher') {
      const teacher = await sessionTeacherRow(db, (c.req.header('user-token') ?? '').trim(), now())
      if (!teacher) return reply(c, sessionExpired())
      if ((c.req.header('role') ?? '').trim() !== '0') return reply(c, refuse('仅限教师账号使用'))
      // An upload's body is read once, so it is not run again on a taken lock.
      if (handler.body === 'raw') return reply(c, await answering(() => handler.run({ ...base, teacher })))
      const form = await parseForm(base.readBody, contentType)
      if (!form.ok) return reply(c, refuse(form.msg))
      const run = () =>
        answering(() => retryWhileBusy(() => handler.run({ ...base, fields: form.fields, teacher })))
      const key = c.req.header('idempotency-key')
      const once = { db, teacherId: teacher.id, endpoint: endpoint.key, key, fields: form.fields, now: now() }
      return reply(c, await onceOnly(once, run))
    }
    const form = await parseForm(base.readBody, contentType)
    if (!form.ok) return reply(c, refuse(form.msg))
    base.fields = form.fields
    return reply(c, await answering(() => retryWhileBusy(() => handler.run(base))))
  })

  // The public page of a shared article (getShare with article_id points here, signed).
  app.get('/share/article/:id', async (c) => {
    const origin = originOf(c)
    const html = await shareArticlePage(
      db,
      settings,
      c.req.param('id'),
      c.req.query('s') ?? '',
      (p) => origin + signedFilePath(settings.fileSecret, p, now()),
    )
    return html === null ? c.text('Not Found', 404) : c.body(html, 200, SHARE_PAGE_HEADERS)
  })

  app.get('/files/*', async (c) => {
    // Sick notes and home-visit photos: only a signed address of a reply reaches them.
    const check = checkFileAddress(
      settings.fileSecret,
      c.req.path,
      { e: c.req.query('e'), s: c.req.query('s') },
      now(),
    )
    if (check !== 'ok') return c.text(check === 'expired' ? '地址已过期' : 'Forbidden', 403, NOT_STORED)
    // One address lives an hour or two; a shared cache may keep none of it.
    const served = await files.open(c.req.path.slice('/files/'.length), {
      'cache-control': 'private, max-age=3600',
    })
    return served ?? c.text('Not Found', 404, NOT_STORED)
  })

  // The app's page: its own scripts only, pictures and videos from anywhere (news pictures may be
  // elsewhere), no framing by other sites, and no page address sent along to other hosts.
  const connect = ["'self'", ...(settings.baseUrl ? [settings.baseUrl] : [])].join(' ')
  const pageHeaders = {
    'content-security-policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      // the control kit's icon font: a file of the build (data: keeps a build without that step working)
      "font-src 'self' data:",
      'img-src * data: blob:',
      'media-src * blob:',
      `connect-src ${connect}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'referrer-policy': 'same-origin',
  }

  const appDir = options.appDir
  if (appDir) {
    app.get(
      '*',
      (c) =>
        appFileResponse(appDir, c.req.path, c.req.header('accept-encoding'), pageHeaders) ?? c.notFound(),
    )
  }

  app.notFound((c) => c.text('Not Found', 404))
  app.onError((err, c) => {
    const storage = storageMessage(err)
    if (storage) return c.json(refuse(storage), 200)
    console.error('request failed:', c.req.method, c.req.path, err)
    return c.json(refuse('服务器繁忙,请稍后重试'), 500)
  })
  return app
}
