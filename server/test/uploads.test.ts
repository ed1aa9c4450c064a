/*
 * Runs the upload and file-serving paths against a fresh fixture for each test, so that every case
 * starts with its own data folder and a logged-in teacher. Small byte samples go first through the
 * type check alone and then through the two upload endpoints, whose replies carry signed addresses
 * that are requested again to read the content back. Further tests cover size, rate and quota
 * limits, paths that try to leave the uploads folder, expiry of signed addresses, caching of the
 * built app and file permissions. The shared fixture and token are replaced before each test, so
 * nothing may capture them while tables are being built.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, openDatabase } from '../src/app.ts'
import { sniff } from '../src/files.ts'
import { apiUrls } from '../../app/src/common/api/urls.ts'
import { localFileStore, type FileStore } from '../src/fileStore.ts'
import { createFixture, onPostgres, START, type Fixture } from './fixture.ts'

/**
 * Strings are written as latin1, one byte per character, so '\xe2' in the PDF sample becomes the
 * single byte 0xe2. UTF-8 would turn it into two bytes and spoil the signature bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', Array(17).fill(0))
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', Array(20).fill(0))
const GIF = bytes('GIF89a', Array(20).fill(0))
const WEBP = bytes('RIFF', [40, 0, 0, 0], 'WEBPVP8 ', Array(20).fill(0))
/**
 * The fields after the two letters matter: the table below has a text starting with "BMW" that
 * must come out as txt, so "BM" alone cannot decide for a bitmap.
 */
const BMP = bytes('BM', [70, 0, 0, 0], [0, 0, 0, 0], [54, 0, 0, 0], [40, 0, 0, 0], Array(40).fill(0))
const PDF = bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n')
/**
 * Shares its first 30 bytes with the plain ZIP sample. Only the entry names further on tell the
 * two apart, so a check that stops at the PK signature would fail one of the rows.
 */
const DOCX = bytes('PK\x03\x04', Array(26).fill(0), '[Content_Types].xml', 'PK\x01\x02', 'word/document.xml')
const ZIP = bytes('PK\x03\x04', Array(26).fill(0), 'notes/readme.md')
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
/**
 * The old Office container stores its stream names as UTF-16LE, two bytes per letter, so the name
 * is encoded that way here; an ASCII search for it would find nothing.
 */
const DOC = Buffer.concat([bytes(OLE, Array(500).fill(0)), Buffer.from('WordDocument', 'utf16le')])
const TEXT = Buffer.from('班级工作计划\n一、指导思想\n', 'utf8')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const EXE = bytes('MZ', [0x90, 0, 3, 0, 0, 0, 4, 0], Array(50).fill(0xff))

describe('recognising files by their bytes', () => {
  // Most names carry a wrong or missing extension, so a check that trusted the name would fail:
  // PNG bytes called x.txt must give png, and a real zip called x.docx must stay zip. A null in
  // the last column means the content is refused.
  it.each([
    ['PNG', PNG, 'x.txt', 'png'],
    ['JPEG', JPEG, 'x', 'jpg'],
    ['GIF', GIF, 'x.gif', 'gif'],
    ['WebP', WEBP, 'x.webp', 'webp'],
    ['BMP', BMP, 'x.bmp', 'bmp'],
    ['PDF', PDF, 'x.doc', 'pdf'],
    ['a Word document', DOCX, 'x.zip', 'docx'],
    ['a plain zip', ZIP, 'x.docx', 'zip'],
    ['an old Word document', DOC, 'x.xls', 'doc'],
    ['UTF-8 text', TEXT, 'x.png', 'txt'],
    ['text that begins like a bitmap', Buffer.from('BMW 车展参观记录'), 'x.bmp', 'txt'],
    ['a program', EXE, 'x.pdf', null],
    ['binary noise', Buffer.from([1, 2, 3, 0, 255, 254]), 'x.txt', null],
  ])('%s', (_, content, name, ext) => {
    // Turns undefined into null, because toBe would otherwise tell "nothing recognised" apart from
    // the null in the table.
    expect(sniff(content, name)?.ext ?? null).toBe(ext)
  })
})

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
// Closes whatever fixture the variable holds at that moment, so a test that swaps it must close
// the first one itself.
afterEach(() => fx.close())

/**
 * Sends one file as multipart. The content type is passed as null because the boundary is only
 * chosen when the form is serialised and cannot be written here. Tests vary the field name to be
 * refused, and the address to look like another client.
 */
function upload(
  key: 'updatePic' | 'updateFiles',
  content: Buffer,
  name = 'a.bin',
  field = 'file[]',
  address?: string,
) {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(content)]), name)
  return fx.postRaw(key, form, null, { token, address })
}

describe('uploads', () => {
  it.each([
    ['updatePic', PNG, 'photo.txt', /\.png\?e=/],
    ['updatePic', JPEG, 'IMG_0001.HEIC', /\.jpg\?e=/],
    ['updateFiles', PDF, '计划.pdf', /\.pdf\?e=/],
    ['updateFiles', DOCX, '总结.docx', /\.docx\?e=/],
    ['updateFiles', TEXT, 'notes.txt', /\.txt\?e=/],
    ['updateFiles', PNG, 'scan.png', /\.png\?e=/],
  ] as const)(
    '%s keeps %#: a generated name, an absolute path and an id',
    async (key, content, name, ext) => {
      const reply = await upload(key, content, name)
      // The expected extension comes from the bytes: JPEG content sent as IMG_0001.HEIC must be
      // stored as .jpg. Nothing of the sent name may show up in the path.
      expect(reply.body).toMatchObject({
        code: 1,
        data: [{ id: expect.stringMatching(/^[\w-]{20,}$/), path: expect.stringMatching(ext) }],
      })
      const url = new URL(reply.body.data[0].path)
      expect(url.origin).toBe('http://school.test')
      // A six-digit folder, 24 hex digits, then the expiry and the signature. The query has to be
      // kept when the file is fetched, since the path alone is refused.
      expect(url.pathname + url.search).toMatch(/^\/files\/\d{6}\/[0-9a-f]{24}\.\w+\?e=\d+&s=[\w-]+$/)
      const served = await fx.app.request(url.pathname + url.search)
      expect(Buffer.from(await served.arrayBuffer())).toEqual(content)
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    },
  )

  it('serves each kept file with the type its bytes showed', async () => {
    const cases = [
      [PNG, 'image/png'],
      [PDF, 'application/pdf'],
      [TEXT, 'text/plain; charset=utf-8'],
    ] as const
    for (const [content, type] of cases) {
      // Each round sends the same name, so the name cannot be what selects the content type.
      const reply = await upload('updateFiles', content, 'file.bin')
      const stored = new URL(reply.body.data[0].path)
      const served = await fx.app.request(stored.pathname + stored.search)
      expect(served.headers.get('content-type')).toBe(type)
    }
  })

  it.each([
    ['updatePic', TEXT, 'a.png', '只能上传图片(jpg、png、gif、webp、bmp)', undefined],
    ['updatePic', SVG, 'a.svg', '只能上传图片(jpg、png、gif、webp、bmp)', undefined],
    ['updatePic', PDF, 'a.jpg', '只能上传图片(jpg、png、gif、webp、bmp)', undefined],
    ['updateFiles', EXE, 'a.pdf', '不支持的文件格式,请上传pdf、office文档、txt、zip或图片', []],
    ['updateFiles', Buffer.alloc(0), 'a.txt', '文件内容为空', []],
  ] as const)('%s refuses %#', async (key, content, name, msg, data) => {
    const reply = await upload(key, content, name)
    // The two endpoints refuse in different shapes: updatePic leaves data out, while updateFiles
    // sends an empty list. toEqual on the parsed reply fails if data appears where the table has
    // undefined.
    expect(reply.body).toEqual(data ? { code: 0, msg, data } : { code: 0, msg })
    const kept = (dir: string) => fs.readdirSync(path.join(fx.dataDir, 'uploads', dir))
    // A refused upload must leave nothing behind: no new folder beside the seed one, and no
    // partial file in .incoming. That folder itself has to exist, or reading it would throw.
    expect(fs.readdirSync(path.join(fx.dataDir, 'uploads')).filter((d) => d !== '.incoming')).toEqual([
      'seed',
    ])
    expect(kept('.incoming')).toEqual([])
  })

  it.each([
    ['updatePic', 10 * 1024 * 1024, '图片不能超过10MB'],
    ['updateFiles', 50 * 1024 * 1024, '文件不能超过50MB'],
  ] as const)('%s takes %i bytes and not one more', async (key, limit, msg) => {
    // Filler with the 33 PNG bytes copied over its start, so it still passes as an image and only
    // its size is judged. For updatePic, 10,485,760 bytes are kept and 10,485,761 are refused.
    const atLimit = Buffer.alloc(limit, 0x61)
    PNG.copy(atLimit)
    expect((await upload(key, atLimit, 'big.png')).body.code).toBe(1)
    const over = Buffer.concat([atLimit, Buffer.from([0])])
    expect((await upload(key, over, 'big.png')).body).toMatchObject({ code: 0, msg })
  })

  it('refuses a body that declares more than the limit before reading it', async () => {
    // The real body is one byte, far below the limit, so the size message can only come from the
    // declared length of 200 MB.
    const reply = await fx.postRaw('updatePic', 'x', 'multipart/form-data; boundary=b', {
      token,
      headers: { 'content-length': String(200 * 1024 * 1024) },
    })
    expect(reply.body).toEqual({ code: 0, msg: '图片不能超过10MB' })
  })

  // The senders are functions because the table is built before any beforeEach has run; calling
  // upload directly here would find no fixture and no token.
  it.each([
    ['another field name', () => upload('updatePic', PNG, 'a.png', 'file'), '请选择要上传的文件'],
    [
      'two files',
      () => {
        const form = new FormData()
        form.append('file[]', new Blob([PNG]), 'a.png')
        form.append('file[]', new Blob([PNG]), 'b.png')
        return fx.postRaw('updatePic', form, null, { token })
      },
      '一次只能上传一个文件',
    ],
    ['no multipart body', () => fx.post('updatePic', { file: 'x' }, { token }), '请选择要上传的文件'],
    [
      'a cut multipart body',
      () =>
        fx.postRaw(
          'updatePic',
          '--b\r\nContent-Disposition: form-data; name="file[]"',
          'multipart/form-data; boundary=b',
          { token },
        ),
      '上传内容不正确',
    ],
  ])('refuses %s', async (_, send, msg) => {
    expect((await send()).body).toEqual({ code: 0, msg })
  })

  it('limits uploads per teacher, wherever they come from', async () => {
    for (let i = 0; i < 60; i++)
      expect((await upload('updatePic', PNG, 'a.png', 'file[]', `10.1.1.${i}`)).body.code).toBe(1)
    expect((await upload('updatePic', PNG, 'a.png', 'file[]', '10.2.2.2')).body.msg).toBe(
      '上传过于频繁,请稍后再试',
    )
    // A second teacher gets through from an address the first one has used, which shows that
    // neither the address nor a global count is limited.
    const colleague = await (await fx.addTeacher({ mobile: '13900000031', classIds: [] })).token()
    const form = new FormData()
    form.append('file[]', new Blob([new Uint8Array(PNG)]), 'a.png')
    expect(
      (await fx.postRaw('updatePic', form, null, { token: colleague, address: '10.1.1.1' })).body.code,
    ).toBe(1)
    // One millisecond past ten minutes, after which the first teacher may upload again.
    fx.advance(10 * 60_000 + 1)
    expect((await upload('updatePic', PNG, 'a.png', 'file[]', '10.1.1.1')).body.code).toBe(1)
  })

  it('keeps a teacher within the stored bytes of the quota, used or not, and says how much it is', async () => {
    // The quota is fixed when the fixture is created, so the default one is closed and replaced.
    // The old token belongs to the old fixture, hence the new login.
    await fx.close()
    // Three samples of 33 bytes make 99, so filling the quota exactly is allowed and the fourth,
    // which would reach 132, is refused. Such a tiny quota shows as 0MB in the message.
    fx = await createFixture({ uploadQuotaBytes: 3 * PNG.length })
    token = await fx.login()
    for (let i = 0; i < 3; i++) expect((await upload('updatePic', PNG, 'a.png')).body.code).toBe(1)
    expect((await upload('updatePic', PNG, 'a.png')).body).toEqual({
      code: 0,
      msg: '存储空间已满(每位老师可存0MB)',
    })
    const colleague = await (await fx.addTeacher({ mobile: '13900000032', classIds: [] })).token()
    const form = new FormData()
    form.append('file[]', new Blob([new Uint8Array(PNG)]), 'a.png')
    expect((await fx.postRaw('updatePic', form, null, { token: colleague })).body.code).toBe(1)
  })
})

describe('serving files', () => {
  // Runs after the outer beforeEach, which has already created the data folder. The link sits
  // inside the served folder but points at the key outside it, so checking the text of the path is
  // not enough to stop it.
  beforeEach(() => {
    fs.writeFileSync(path.join(fx.dataDir, 'secret.key'), 'do-not-serve')
    fs.symlinkSync(path.join(fx.dataDir, 'secret.key'), path.join(fx.dataDir, 'uploads', 'seed', 'link.txt'))
  })

  // The spellings fail at different stages. URL parsing already reduces /files/../secret.key and
  // the %2e%2e form to /secret.key, whereas ..%2F stays one segment and only becomes a climb when
  // it is decoded.
  it.each([
    '/files/../secret.key',
    '/files/..%2Fsecret.key',
    '/files/%2e%2e/secret.key',
    '/files/seed/..%2F..%2Fsecret.key',
    '/files/seed%2F..%2F..%2Fsecret.key',
    '/files/seed/%2E%2E%5C%2E%2E%5Csecret.key',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/seed/link.txt',
    '/files/seed/banner-1.svg%00.png',
    '/files/.%2E/secret.key',
    '/files/',
    '/files/seed',
    '/files/seed/',
  ])('%s is not served', async (url) => {
    // signed like a real address, so that the path itself is judged (where the signature survives it)
    const reply = await fx.send(fx.file(url, ''), { method: 'GET' })
    // Either status will do, since some addresses lose their signature on the way and others are
    // rejected for the path. What must hold for each is that the key's content stays out of the
    // body.
    expect([403, 404]).toContain(reply.status)
    expect(String(reply.body)).not.toContain('do-not-serve')
  })

  it('a store removes and writes only plain names inside its folder, after symlinks', async () => {
    const root = path.join(fx.dataDir, 'uploads')
    const outside = path.join(fx.dataDir, 'outside')
    fs.mkdirSync(outside)
    fs.writeFileSync(path.join(outside, 'kept.png'), 'x')
    // A folder link inside the root: "linked/kept.png" looks like a plain inner name, and only its
    // resolved location shows that it lies outside.
    fs.symlinkSync(outside, path.join(root, 'linked'))
    const store = localFileStore(root)
    // Each of these removals has to resolve quietly, as a throw would end the test; put, by
    // contrast, must reject.
    for (const name of [
      '../secret.key',
      'seed/../../secret.key',
      'linked/kept.png',
      '',
      'seed/',
      '.incoming',
    ])
      await store.remove(name)
    expect([
      fs.existsSync(path.join(fx.dataDir, 'secret.key')),
      fs.existsSync(path.join(outside, 'kept.png')),
    ]).toEqual([true, true])
    await expect(store.put('linked/new.png', 'x')).rejects.toThrow()
    expect(fs.readdirSync(outside)).toEqual(['kept.png'])
    // The counterpart to the refusals above: a store that removed nothing at all would pass them,
    // but not this.
    await store.remove('seed/banner-1.svg')
    expect(fs.existsSync(path.join(root, 'seed', 'banner-1.svg'))).toBe(false)
  })

  it('keeps uploads in the store the app is given and serves them from it', async () => {
    const local = localFileStore(path.join(fx.dataDir, 'uploads'))
    const kept: string[] = []
    const opened: string[] = []
    // Wraps the local store: the later keep and open replace the spread ones, record the name, and
    // return the local store's result through the comma expression.
    const store: FileStore = {
      ...local,
      keep: (partial, name) => (kept.push(name), local.keep(partial, name)),
      open: (name, headers) => (opened.push(name), local.open(name, headers)),
    }
    // A second app on the same database and settings, so the token from the fixture's login still
    // works here.
    const app = createApp({ db: fx.db, settings: fx.settings, now: () => START, fileStore: store })
    const form = new FormData()
    form.append('file[]', new Blob([new Uint8Array(PNG)]), 'a.png')
    // There is no network connection in this call, so the third argument supplies the environment
    // object with the client address.
    const reply = await app.request(
      '/api' + apiUrls.updatePic,
      { method: 'POST', body: form, headers: { 'user-token': token, role: '0' } },
      { incoming: { socket: { remoteAddress: '10.0.0.1' } } },
    )
    const stored = new URL((await reply.json()).data[0].path)
    // The name given to the store is the address without its /files/ prefix, and the later open
    // must use that same name.
    expect(kept).toEqual([stored.pathname.slice('/files/'.length)])
    expect((await app.request(stored.pathname + stored.search)).status).toBe(200)
    expect(opened).toEqual(kept)
  })

  it('serves the seed pictures, with scripts shut off', async () => {
    const reply = await fx.send(fx.file('/files/seed/banner-1.svg', ''), { method: 'GET' })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe('image/svg+xml')
    expect(reply.headers.get('content-security-policy')).toContain('sandbox')
  })

  it('serves a file only at a signed address of its own that has not expired, for no shared cache', async () => {
    const stored = '/files/seed/banner-1.svg'
    const signed = new URL(fx.file(stored))
    const other = new URL(fx.file('/files/seed/banner-2.svg'))
    // Each refused row changes one thing about a valid address. Adding 3600 to the expiry while
    // keeping the signature must fail, so the signature has to cover the expiry; borrowing the
    // query of banner-2 must fail, so it has to cover the path too.
    const cases: [string, string, number][] = [
      ['its address', signed.pathname + signed.search, 200],
      ['no signature', stored, 403],
      ['no expiry', `${stored}?s=${signed.searchParams.get('s')}`, 403],
      [
        'a later expiry',
        `${stored}?e=${Number(signed.searchParams.get('e')) + 3600}&s=${signed.searchParams.get('s')}`,
        403,
      ],
      ['another file’s signature', `${stored}${other.search}`, 403],
    ]
    // The address is compared along with the status so that a failure names the case.
    for (const [, url, status] of cases)
      expect([url, (await fx.send(url, { method: 'GET' })).status]).toEqual([url, status])
    const served = await fx.send(signed.pathname + signed.search, { method: 'GET' })
    expect(served.headers.get('cache-control')).toBe('private, max-age=3600')
    // past its time it is refused; a reply made then names the file at a new address
    fx.advance(2 * 3600_000)
    expect((await fx.send(signed.pathname + signed.search, { method: 'GET' })).status).toBe(403)
    const renewed = new URL((await fx.post('getSwipterList', {}, { token })).body.data[0].thumb)
    expect(renewed.search).not.toBe(signed.search)
    expect((await fx.send(renewed.pathname + renewed.search, { method: 'GET' })).status).toBe(200)
  })

  it('serves the built app with long caching only for hashed assets', async () => {
    const appDir = path.join(fx.dataDir, 'app')
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-3f9a1c.js'), 'export {}')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}')
    const app = createApp({ db: fx.db, settings: fx.settings, appDir })
    // The page must be checked again each time because it names the current hashed assets. Those
    // change name with their content and may be cached for 31536000 seconds, a year; the manifest
    // keeps its name and gets 30 days.
    const cases = [
      ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
      [
        '/assets/index-3f9a1c.js',
        200,
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ],
      ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'public, max-age=2592000'],
      ['/assets/', 404, null, null],
      ['/..%2Fsecret.key', 404, null, null],
    ] as const
    for (const [url, status, type, cache] of cases) {
      const reply = await app.request(url)
      // For the 404 rows the type from the table is not compared: some content type must be
      // present, and there must be no cache header.
      expect([
        url,
        reply.status,
        reply.headers.get('content-type'),
        reply.headers.get('cache-control'),
      ]).toEqual(status === 200 ? [url, status, type, cache] : [url, 404, expect.anything(), null])
    }
    const page = await app.request('/')
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'none'/)
    expect(page.headers.get('referrer-policy')).toBe('same-origin')
  })

  // The SQLite file and its folder; on PostgreSQL the database keeps its own files.
  it.skipIf(onPostgres)("keeps the database and the uploads to the server's own user", async () => {
    // This folder is not created here, so opening the database has to make it, along with uploads,
    // and set the modes.
    const dir = path.join(fx.dataDir, 'private')
    const engine = await openDatabase(path.join(dir, 'school.db'), { ...fx.settings, dataDir: dir })
    await engine.close()
    // Masks off the file-type bits that stat includes: a regular file with 0o100600 becomes 0o600.
    const mode = (p: string) => fs.statSync(path.join(dir, p)).mode & 0o777
    expect([mode('.'), mode('school.db'), mode('uploads')]).toEqual([0o700, 0o600, 0o700])
  })
})
