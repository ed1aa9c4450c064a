/*
 * Tests how replies are compressed, in two separate ways. For the built app, chooseCoding picks
 * between copies that already lie on disk, first called alone and then through requests to an app
 * over a temporary build folder. For API replies the body is compressed on the way out, with gzip
 * or deflate. In both, the body is decoded by the coding that was announced and compared with what
 * the plain reply must hold.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../app/src/common/api/urls.ts'
import { createApp } from '../src/app.ts'
import { chooseCoding, type Coding } from '../src/static.ts'
import { createFixture, type Fixture } from './fixture.ts'

describe('chooseCoding', () => {
  const both: Coding[] = ['br', 'gzip']
  // The highest weight wins and equal weights fall to br. A weight of 0 forbids a coding even when
  // the star would allow it: '*;q=0.5, br;q=0' leaves gzip. A null means the plain file, also when
  // identity outweighs the codings, as 0.9 does 0.3. The last two rows show that a coding without
  // a copy on disk is passed over.
  it.each([
    ['gzip, deflate, br', both, 'br'],
    ['br', both, 'br'],
    ['gzip', both, 'gzip'],
    ['GZIP', both, 'gzip'],
    ['deflate', both, null],
    ['', both, null],
    ['identity', both, null],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['br;q=0.8, gzip;q=0.8', both, 'br'],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['gzip;q=0, br;q=0', both, null],
    ['*;q=0', both, null],
    ['br;q=0.3, identity;q=0.9', both, null],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
  ] as const)('"%s" with %j on disk → %s', (accept, available, expected) => {
    expect(chooseCoding(accept, available)).toBe(expected)
  })

  it('gives the plain file to a client that sends no header', () => {
    expect(chooseCoding(undefined, ['br', 'gzip'])).toBeNull()
  })
})

describe('serving the built app', () => {
  let fx: Fixture
  let appDir: string
  // Repeated so that compression clearly shortens it, with Chinese text so that a wrong charset or
  // a length counted in characters would show.
  const script = 'export const greeting = "你好";\n'.repeat(80)
  const page = '<!doctype html><title>app</title>' + '<p>教师端</p>'.repeat(60)

  /** A build as the app's build writes it: text files with their .br and .gz copies. */
  function writeBuilt(relative: string, content: string | Buffer, compressed = true) {
    const file = path.join(appDir, relative)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, content)
    // Without the copies there is nothing to negotiate, which is the case the icon stands for.
    if (!compressed) return
    fs.writeFileSync(file + '.br', brotliCompressSync(content))
    fs.writeFileSync(file + '.gz', gzipSync(content))
  }

  beforeEach(async () => {
    fx = await createFixture()
    appDir = path.join(fx.dataDir, 'app')
    writeBuilt('index.html', page)
    writeBuilt('assets/index-3f9a1c.js', script)
    writeBuilt('sw.js', script)
    writeBuilt('manifest.webmanifest', '{"name":"Varesk"}'.padEnd(600))
    writeBuilt('icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), false)
    writeBuilt('workbox-1a2b3c4d.js', script)
  })
  afterEach(() => fx.close())

  // Builds a new app for each request, so nothing an app keeps in memory passes from one request
  // to the next. Leaving out the second argument sends no Accept-Encoding at all, which differs
  // from sending an empty one.
  const request = (url: string, acceptEncoding?: string) =>
    createApp({ db: fx.db, settings: fx.settings, appDir }).request(
      url,
      acceptEncoding === undefined ? {} : { headers: { 'accept-encoding': acceptEncoding } },
    )

  // The reply is read in process and its body is still compressed, so it has to be unpacked here
  // according to its own header.
  async function decoded(reply: Response): Promise<string> {
    const bytes = Buffer.from(await reply.arrayBuffer())
    const coding = reply.headers.get('content-encoding')
    if (coding === 'br') return brotliDecompressSync(bytes).toString()
    if (coding === 'gzip') return gunzipSync(bytes).toString()
    return bytes.toString()
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=1', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])(
    'answers Accept-Encoding %s with %s, the same text and the type of the plain file',
    async (accept, coding) => {
      const reply = await request('/assets/index-3f9a1c.js', accept)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-encoding')).toBe(coding)
      // Expected on the plain answer too: a shared cache that did not know the reply depends on
      // Accept-Encoding could hand a br body to a client that cannot read it.
      expect(reply.headers.get('vary')).toBe('Accept-Encoding')
      expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
      const length = Number(reply.headers.get('content-length'))
      const text = await decoded(reply)
      expect(text).toBe(script)
      if (coding) expect(length).toBeLessThan(Buffer.byteLength(script))
    },
  )

  // Ages are in seconds: a year for names under assets, 30 days for the manifest and icons, one
  // hour for the workbox script. The page and sw.js must be asked for again each time, or clients
  // would stay on an old build.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'public, max-age=2592000'],
    ['/icons/icon-192.png', 'public, max-age=2592000'],
    ['/workbox-1a2b3c4d.js', 'public, max-age=3600'],
  ])('%s is cached as "%s"', async (url, cache) => {
    const reply = await request(url, 'br')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('cache-control')).toBe(cache)
  })

  it('sends a file without compressed copies as it is, without Vary', async () => {
    const reply = await request('/icons/icon-192.png', 'gzip, br')
    expect(reply.headers.get('content-encoding')).toBeNull()
    expect(reply.headers.get('vary')).toBeNull()
    expect(reply.headers.get('content-type')).toBe('image/png')
  })

  // The build in beforeEach did write these copies, so the 404 comes from refusing the name and
  // not from a file that is absent.
  it.each(['/assets/index-3f9a1c.js.br', '/index.html.gz', '/assets/../sw.js.br'])(
    'does not serve the compressed copy %s by its own name',
    async (url) => {
      expect((await request(url, 'br')).status).toBe(404)
    },
  )
})

describe('compressed API replies', () => {
  let fx: Fixture
  // One fixture serves the whole group, since these requests check replies and not stored rows.
  beforeAll(async () => {
    fx = await createFixture()
  })
  afterAll(() => fx.close())
  const post = (key: keyof typeof apiUrls, acceptEncoding?: string) =>
    fx.app.request('http://school.test/api' + apiUrls[key], {
      method: 'POST',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })

  // Brotli is not offered here: 'br, *;q=0.1' goes out as gzip through the star, and 'gzip;q=0,
  // br' goes out plain.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['deflate', 'deflate'],
    ['gzip;q=0.5, deflate;q=0.8', 'deflate'],
    ['br, *;q=0.1', 'gzip'],
    ['gzip;q=0, br', null],
    [undefined, null],
  ])('a long reply to Accept-Encoding %s goes out as %s', async (accept, coding) => {
    const reply = await post('getSystemXieYi1', accept)
    expect(reply.headers.get('content-encoding')).toBe(coding)
    expect(reply.headers.get('vary')).toBe('Accept-Encoding')
    const bytes = Buffer.from(await reply.arrayBuffer())
    // A length that is not the body's keeps a client waiting for bytes that never come.
    if (reply.headers.has('content-length'))
      expect(Number(reply.headers.get('content-length'))).toBe(bytes.length)
    // In HTTP, deflate means the zlib format, so inflateSync fits and inflateRawSync would fail on
    // the header.
    const text = (
      coding === 'gzip' ? gunzipSync(bytes) : coding === 'deflate' ? inflateSync(bytes) : bytes
    ).toString()
    const body = JSON.parse(text) as { code: number; data: { yhxy: string } }
    expect(body.code).toBe(1)
    // Guards the test itself: were the text to shrink below this size, the cases above would no
    // longer stand for a long reply.
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024)
  })

  it('leaves a short reply as it is', async () => {
    const reply = await post('getLogOff', 'gzip')
    expect(reply.headers.get('content-encoding')).toBeNull()
    expect(Number(reply.headers.get('content-length'))).toBeLessThan(1024)
    expect(JSON.parse(await reply.text())).toHaveProperty('code')
  })
})
