// npm run bench:scale -- [scale] [rounds]: the teacher endpoints teachers use most, on a generated
// district of `scale` demo schools (1, 10 or 100; default 100) beside one of the demo school's
// size, sequentially and with 20 clients at once. The districts are cached per scale and generator
// version in SCALE_CACHE (default: the system's temporary folder), so later runs start at once.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiUrls, type ApiKey } from '../../app/src/common/api/urls.ts'
import { loadSettings } from '../src/settings.ts'
import { BENCH_DAY, BENCH_MONTH, cachedDatabase } from './scale/generate.ts'

const scale = Number(process.argv[2] ?? 100)
const rounds = Number(process.argv[3] ?? 1)
if (![1, 10, 100].includes(scale) || !(rounds >= 1)) {
  console.error('usage: npm run bench:scale -- [1|10|100] [rounds]')
  process.exit(2)
}
const SEQUENTIAL = Number(process.env.BENCH_REQUESTS || 200)
const CLIENTS = 20
const CONCURRENT_MS = Number(process.env.BENCH_CONCURRENT_MS || 1500)
const cacheRoot = process.env.SCALE_CACHE || path.join(os.tmpdir(), 'school-scale-bench')

interface Server {
  child: ChildProcess
  port: number
  token: string
  agent: http.Agent
  classId: number
  examId: number
  openMs: number
}

interface Endpoint {
  name: string
  key: ApiKey
  body: (s: Server) => string
  /** sign-in hashes a password and lets only a few run at once: measured one at a time */
  sequentialOnly?: boolean
  signedOut?: boolean
}

const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

const ENDPOINTS: Endpoint[] = [
  {
    name: 'sign-in',
    key: 'getFormLogin',
    body: () => form({ mobile: '13800000000', password: 'abc12345', user_type: 1 }),
    sequentialOnly: true,
    signedOut: true,
  },
  { name: 'home (recommended news)', key: 'getRealList', body: () => form({ page: 1, is_recommend: 1 }) },
  { name: 'class list', key: 'getTeacherClassList', body: () => '' },
  { name: 'student list', key: 'getClassStuList', body: (s) => form({ class_id: s.classId }) },
  {
    name: 'attendance month summary',
    key: 'getClassClockMonth',
    body: (s) => form({ class_id: s.classId, month: BENCH_MONTH }),
  },
  {
    name: 'attendance month marks',
    key: 'getClassClockMonthStat',
    body: (s) => form({ class_id: s.classId, month: BENCH_MONTH }),
  },
  {
    name: 'day statistics',
    key: 'getClockCStatisticsDailySummary',
    body: (s) => form({ class_id: s.classId, day: BENCH_DAY }),
  },
  {
    name: 'monthly report',
    key: 'getStudentMonthlyReport',
    body: (s) => form({ class_id: s.classId, month: BENCH_MONTH }),
  },
  { name: 'ranking', key: 'getResultPersonList', body: (s) => form({ score_id: s.examId, page: 1 }) },
  {
    name: 'score sheet',
    key: 'getStudentClassListResult',
    body: (s) => form({ grade_id: s.classId, score_id: s.examId }),
  },
  { name: 'growth list', key: 'getGrowUpList', body: (s) => form({ class_id: s.classId, page: 1 }) },
  { name: 'honour list', key: 'getClassHonorList', body: (s) => form({ class_id: s.classId, page: 1 }) },
  { name: 'conduct points', key: 'getClassPointsList', body: (s) => form({ class_id: s.classId, page: 1 }) },
  {
    name: 'news page 1',
    key: 'getRealNewsArr',
    body: () => form({ article_type: 1, cate_id: '', limit: 10, page: 1 }),
  },
  {
    name: 'news page 50',
    key: 'getRealNewsArr',
    body: () => form({ article_type: 1, cate_id: '', limit: 10, page: 50 }),
  },
  { name: 'circle feed', key: 'getRingList', body: () => form({ page: 1 }) },
  { name: 'clock month', key: 'getMonthlyOpenTtatistics', body: () => form({ month: BENCH_MONTH }) },
]

function post(server: Server, endpoint: Endpoint, body: string): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent: server.agent,
        host: '127.0.0.1',
        port: server.port,
        path: `/api${apiUrls[endpoint.key]}`,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, br',
          ...(endpoint.signedOut ? {} : { 'user-token': server.token, role: '0' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          // The first bytes of a compressed reply are not JSON; a 200 with a body is taken as read.
          const text = res.headers['content-encoding'] ? '' : raw.toString()
          resolve({ ok: res.statusCode === 200 && (text === '' || text.startsWith('{"code":1')), text })
        })
      },
    )
    req.on('error', () => resolve({ ok: false, text: '' }))
    req.end(body)
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

async function sequential(server: Server, endpoint: Endpoint) {
  const body = endpoint.body(server)
  const count = endpoint.sequentialOnly ? Math.max(10, SEQUENTIAL / 10) : SEQUENTIAL
  let failures = 0
  for (let i = 0; i < Math.min(20, count); i++) await post(server, endpoint, body)
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const t0 = performance.now()
    const { ok } = await post(server, endpoint, body)
    times.push(performance.now() - t0)
    if (!ok) failures++
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), failures }
}

async function concurrent(server: Server, endpoint: Endpoint) {
  const body = endpoint.body(server)
  const times: number[] = []
  let failures = 0
  const started = performance.now()
  const deadline = started + CONCURRENT_MS
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now()
        const { ok } = await post(server, endpoint, body)
        times.push(performance.now() - t0)
        if (!ok) failures++
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  return {
    perSecond: times.length / seconds,
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    failures,
  }
}

async function start(scaleOf: number): Promise<Server> {
  const { dataDir: _unused, ...settings } = loadSettings({})
  const { dir } = cachedDatabase(cacheRoot, settings, scaleOf)
  const child = fork(fileURLToPath(new URL('./scale/serve.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SCALE_DIR: dir, DEMO_PASSWORD: 'abc12345' },
  })
  const info = await new Promise<{ port: number; classId: number; examId: number; openMs: number }>(
    (resolve, reject) => {
      child.once('message', resolve as (m: unknown) => void)
      child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
    },
  )
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
  const server: Server = { child, agent, token: '', ...info }
  const login = await post(server, ENDPOINTS[0], ENDPOINTS[0].body(server))
  const reply = JSON.parse(login.text) as { code: number; data: { userinfo: { user_token: string } } }
  if (reply.code !== 1) throw new Error('bench sign-in failed')
  server.token = reply.data.userinfo.user_token
  return server
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}

async function main() {
  const scales = scale === 1 ? [1] : [1, scale]
  const servers: Server[] = []
  try {
    for (const s of scales) servers.push(await start(s))
    for (const [i, s] of servers.entries())
      console.log(`${scales[i]}×: server opened its database in ${s.openMs.toFixed(0)} ms`)
    type Figures = { p50: number[]; p95: number[]; rps: number[]; cp95: number[]; failures: number }
    const figures = ENDPOINTS.map(() =>
      servers.map((): Figures => ({ p50: [], p95: [], rps: [], cp95: [], failures: 0 })),
    )
    for (let round = 0; round < rounds; round++) {
      for (const [e, endpoint] of ENDPOINTS.entries()) {
        // The scales take turns per endpoint, so that the machine's load falls on both alike.
        for (const [i, server] of servers.entries()) {
          const seq = await sequential(server, endpoint)
          const f = figures[e][i]
          f.p50.push(seq.p50)
          f.p95.push(seq.p95)
          f.failures += seq.failures
          if (!endpoint.sequentialOnly) {
            const con = await concurrent(server, endpoint)
            f.rps.push(con.perSecond)
            f.cp95.push(con.p95)
            f.failures += con.failures
          }
        }
      }
    }
    const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—').padStart(7)
    const rps = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—').padStart(6)
    const head = scales
      .map(
        (s) => `${`${s}× p50`.padStart(8)}${`p95`.padStart(8)}${`20c/s`.padStart(7)}${`20c p95`.padStart(8)}`,
      )
      .join(' |')
    console.log(
      `\n${'endpoint (ms; 20c: 20 clients)'.padEnd(28)} |${head}${scales.length > 1 ? ' |  ratio' : ''}`,
    )
    let worst = { ratio: 0, name: '' }
    let failed = 0
    for (const [e, endpoint] of ENDPOINTS.entries()) {
      const cells = figures[e].map(
        (f) =>
          ` ${ms(median(f.p50))} ${ms(median(f.p95))} ${rps(f.rps.length ? median(f.rps) : NaN)} ${ms(f.cp95.length ? median(f.cp95) : NaN)}`,
      )
      const endpointFailures = figures[e].reduce((n, f) => n + f.failures, 0)
      failed += endpointFailures
      let ratioCell = ''
      if (scales.length > 1) {
        const ratio = median(figures[e][1].p50) / median(figures[e][0].p50)
        if (ratio > worst.ratio) worst = { ratio, name: endpoint.name }
        ratioCell = ` | ${ratio.toFixed(2).padStart(6)}`
      }
      const failures = endpointFailures ? `   (${endpointFailures} failed)` : ''
      console.log(`${endpoint.name.padEnd(28)} |${cells.join(' |')}${ratioCell}${failures}`)
    }
    if (failed) console.log(`failed replies: ${failed}`)
    if (scales.length > 1) console.log(`worst ${scale}× ratio: ${worst.ratio.toFixed(2)} (${worst.name})`)
    if (failed) process.exitCode = 1
  } finally {
    for (const s of servers) {
      s.agent.destroy()
      s.child.send('stop')
    }
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
