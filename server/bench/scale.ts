// npm run bench:scale -- [scale] [rounds] [--db sqlite|pg|both] [--processes N]: the teacher endpoints
// teachers use most, on a generated
// district of `scale` demo schools (1, 10 or 100; default 100) beside one of the demo school's
// size, sequentially and with 20 clients at once. The districts are cached per scale and generator
// version in SCALE_CACHE (default: the system's temporary folder), so later runs start at once.
// Other work on the machine comes and goes within seconds, so the scales are never measured apart:
// one server process holds them all, and each endpoint asks them in turn, one request each.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { apiUrls, type ApiKey } from '../../app/src/common/api/urls.ts'
import { loadSettings } from '../src/settings.ts'
import { BENCH_DAY, BENCH_MONTH, cachedDatabase } from './scale/generate.ts'
import type { DistrictSource, ServedDistrict } from './scale/serve.ts'
import { copyToPostgres } from './scale/postgres.ts'
import { startCluster, type Cluster } from '../test/pg/cluster.ts'

const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: { db: { type: 'string', default: 'sqlite' }, processes: { type: 'string' } },
})
const scale = Number(positionals[0] ?? 100)
const rounds = Number(positionals[1] ?? 1)
const engine = flags.db
const processes = flags.processes === undefined ? null : Number(flags.processes)
if (
  ![1, 10, 100].includes(scale) ||
  !(rounds >= 1) ||
  (engine !== 'sqlite' && engine !== 'pg' && engine !== 'both') ||
  (processes !== null && !(Number.isInteger(processes) && processes >= 1 && processes <= 16))
) {
  console.error('usage: npm run bench:scale -- [1|10|100] [rounds] [--db sqlite|pg|both] [--processes N]')
  process.exit(2)
}
const MIXED_CLIENTS = Number(process.env.BENCH_MIXED_CLIENTS || 64)
const MIXED_MS = Number(process.env.BENCH_MIXED_MS || 5000)
const SEQUENTIAL = Number(process.env.BENCH_REQUESTS || 200)
const WARM_UP = 30
const SLICES = 4
const CLIENTS = 20
const CONCURRENT_MS = Number(process.env.BENCH_CONCURRENT_MS || 1500)
// A school's server has answered thousands of requests before any teacher's: V8 compiles a route's
// code fully only after a few thousand runs (a month summary costs twice as much before), so each
// endpoint first runs this long with 20 clients on every server, unmeasured.
const WARM_MS = Number(process.env.BENCH_WARM_MS || 1000)
const cacheRoot = process.env.SCALE_CACHE || path.join(os.tmpdir(), 'school-scale-bench')

interface Server extends ServedDistrict {
  token: string
  agent: http.Agent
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

/** One request to each server in turn, the first of each turn alternating; p50 and p95 per server. */
async function sequential(servers: Server[], endpoint: Endpoint) {
  const bodies = servers.map((s) => endpoint.body(s))
  const count = endpoint.sequentialOnly ? Math.max(10, SEQUENTIAL / 10) : SEQUENTIAL
  const order = (i: number) => (i % 2 ? [...servers.keys()].reverse() : [...servers.keys()])
  const times = servers.map((): number[] => [])
  const failures = servers.map(() => 0)
  for (let i = 0; i < Math.min(WARM_UP, count); i++)
    for (const j of order(i)) await post(servers[j], endpoint, bodies[j])
  for (let i = 0; i < count; i++) {
    for (const j of order(i)) {
      const t0 = performance.now()
      const { ok } = await post(servers[j], endpoint, bodies[j])
      times[j].push(performance.now() - t0)
      if (!ok) failures[j]++
    }
  }
  return times.map((list, j) => {
    list.sort((a, b) => a - b)
    return { p50: percentile(list, 0.5), p95: percentile(list, 0.95), failures: failures[j] }
  })
}

/**
 * 20 clients on each server in turn, in slices of the measuring time, the first alternating by
 * slice; per server its requests a second and p95 over all its slices.
 */
async function concurrent(servers: Server[], endpoint: Endpoint, ms = CONCURRENT_MS) {
  const bodies = servers.map((s) => endpoint.body(s))
  const times = servers.map((): number[] => [])
  const seconds = servers.map(() => 0)
  const failures = servers.map(() => 0)
  for (let slice = 0; slice < SLICES; slice++) {
    const order = [...servers.keys()]
    for (const j of slice % 2 ? order.reverse() : order) {
      const started = performance.now()
      const deadline = started + ms / SLICES
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < deadline) {
            const t0 = performance.now()
            const { ok } = await post(servers[j], endpoint, bodies[j])
            times[j].push(performance.now() - t0)
            if (!ok) failures[j]++
          }
        }),
      )
      seconds[j] += (performance.now() - started) / 1000
    }
  }
  return times.map((list, j) => {
    list.sort((a, b) => a - b)
    return { perSecond: list.length / seconds[j], p95: percentile(list, 0.95), failures: failures[j] }
  })
}

/** The districts as the bench server opens them: the cached SQLite files, or their copies on PostgreSQL. */
async function districts(scales: number[], cluster: Cluster | null): Promise<DistrictSource[]> {
  const { dataDir: _unused, ...settings } = loadSettings({})
  const sources: DistrictSource[] = []
  for (const s of scales) {
    const { dir, file } = await cachedDatabase(cacheRoot, settings, s)
    sources.push(cluster ? { dir, url: await copyToPostgres(file, cluster.url, `district_x${s}`) } : dir)
  }
  return sources
}

/** One district on both engines: the cached SQLite file beside its copy on PostgreSQL. */
async function bothEngines(cluster: Cluster): Promise<DistrictSource[]> {
  const { dataDir: _unused, ...settings } = loadSettings({})
  const { dir, file } = await cachedDatabase(cacheRoot, settings, scale)
  return [dir, { dir, url: await copyToPostgres(file, cluster.url, `district_x${scale}`) }]
}

async function start(sources: DistrictSource[]): Promise<{ child: ChildProcess; servers: Server[] }> {
  const child = fork(fileURLToPath(new URL('./scale/serve.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SCALE_DIRS: JSON.stringify(sources), DEMO_PASSWORD: 'abc12345' },
  })
  const served = await new Promise<ServedDistrict[]>((resolve, reject) => {
    child.once('message', resolve as (m: unknown) => void)
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
  const servers: Server[] = served.map((info) => ({
    agent: new http.Agent({ keepAlive: true, maxSockets: Math.max(CLIENTS, MIXED_CLIENTS) }),
    token: '',
    ...info,
  }))
  try {
    for (const server of servers) {
      const login = await post(server, ENDPOINTS[0], ENDPOINTS[0].body(server))
      const reply = JSON.parse(login.text) as { code: number; data: { userinfo: { user_token: string } } }
      if (reply.code !== 1) throw new Error('bench sign-in failed')
      server.token = reply.data.userinfo.user_token
    }
  } catch (err) {
    for (const s of servers) s.agent.destroy()
    child.send('stop')
    throw err
  }
  return { child, servers }
}

/**
 * The mixed load: MIXED_CLIENTS clients spread over the processes, each asking the endpoints in
 * turn (all but sign-in), for MIXED_MS; gives requests a second over all processes.
 */
async function mixedLoad(servers: Server[]): Promise<{ perSecond: number; p95: number; failures: number }> {
  const endpoints = ENDPOINTS.filter((e) => !e.signedOut)
  const times: number[] = []
  let failures = 0
  const started = performance.now()
  const deadline = started + MIXED_MS
  await Promise.all(
    Array.from({ length: MIXED_CLIENTS }, async (_, client) => {
      // Each client keeps to one process, as behind a balancer that spreads connections, and every
      // process gets the same mix of endpoints.
      const server = servers[client % servers.length]
      for (let i = client; performance.now() < deadline; i++) {
        const endpoint = endpoints[i % endpoints.length]
        const t0 = performance.now()
        const { ok } = await post(server, endpoint, endpoint.body(server))
        times.push(performance.now() - t0)
        if (!ok) failures++
      }
    }),
  )
  times.sort((a, b) => a - b)
  return { perSecond: times.length / ((performance.now() - started) / 1000), p95: percentile(times, 0.95), failures }
}

/** 1, 2, 4 … up to `most` server processes on one district, each measured under the mixed load. */
async function processTable(source: DistrictSource, most: number) {
  const counts: number[] = []
  for (let n = 1; n < most; n *= 2) counts.push(n)
  counts.push(most)
  console.log(
    `\nmixed load on the ${scale}× district (${engine === 'pg' ? 'PostgreSQL' : 'SQLite'}): ${MIXED_CLIENTS} clients, ${MIXED_MS / 1000} s, all endpoints but sign-in in turn`,
  )
  console.log(`${'processes'.padEnd(10)} ${'req/s'.padStart(8)} ${'p95 ms'.padStart(8)} ${'× one'.padStart(7)}`)
  let one = 0
  for (const n of counts) {
    const started = await Promise.all(Array.from({ length: n }, () => start([source])))
    const servers = started.map((s) => s.servers[0])
    try {
      await mixedLoad(servers) // warm every process and the database's cache
      const { perSecond, p95, failures } = await mixedLoad(servers)
      one ||= perSecond
      console.log(
        `${String(n).padEnd(10)} ${perSecond.toFixed(0).padStart(8)} ${p95.toFixed(1).padStart(8)} ${(perSecond / one).toFixed(2).padStart(7)}${failures ? `   (${failures} failed)` : ''}`,
      )
      if (failures) process.exitCode = 1
    } finally {
      for (const s of started) {
        s.servers[0].agent.destroy()
        s.child.send('stop')
      }
    }
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}

async function main() {
  const scales = scale === 1 ? [1] : [1, scale]
  let child: ChildProcess | undefined
  let servers: Server[] = []
  const cluster = engine === 'sqlite' ? null : await startCluster()
  try {
    if (processes !== null) {
      const [largest] = await districts([scale], engine === 'both' ? null : cluster)
      await processTable(largest, processes)
      return
    }
    // Columns: the scales on one engine, or (--db both) one scale on each engine, asked in turn.
    const labels = engine === 'both' ? ['SQLite', 'PG'] : scales.map((s) => `${s}×`)
    const sources = engine === 'both' ? await bothEngines(cluster!) : await districts(scales, cluster)
    ;({ child, servers } = await start(sources))
    if (cluster) console.log(`PostgreSQL: a throwaway cluster on this machine${engine === 'both' ? `; both at ${scale}×` : ''}`)
    for (const [i, s] of servers.entries())
      console.log(`${labels[i]}: server opened its database in ${s.openMs.toFixed(0)} ms`)
    type Figures = { p50: number[]; p95: number[]; rps: number[]; cp95: number[]; failures: number }
    const figures = ENDPOINTS.map(() =>
      servers.map((): Figures => ({ p50: [], p95: [], rps: [], cp95: [], failures: 0 })),
    )
    for (const endpoint of ENDPOINTS) if (!endpoint.sequentialOnly) await concurrent(servers, endpoint, WARM_MS)
    for (let round = 0; round < rounds; round++) {
      for (const [e, endpoint] of ENDPOINTS.entries()) {
        for (const [i, seq] of (await sequential(servers, endpoint)).entries()) {
          const f = figures[e][i]
          f.p50.push(seq.p50)
          f.p95.push(seq.p95)
          f.failures += seq.failures
        }
        if (endpoint.sequentialOnly) continue
        for (const [i, con] of (await concurrent(servers, endpoint)).entries()) {
          const f = figures[e][i]
          f.rps.push(con.perSecond)
          f.cp95.push(con.p95)
          f.failures += con.failures
        }
      }
    }
    const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—').padStart(7)
    const rps = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—').padStart(6)
    const head = labels
      .map(
        (s) => `${`${s} p50`.padStart(8)}${`p95`.padStart(8)}${`20c/s`.padStart(7)}${`20c p95`.padStart(8)}`,
      )
      .join(' |')
    console.log(
      `\n${'endpoint (ms; 20c: 20 clients)'.padEnd(28)} |${head}${labels.length > 1 ? ' |  ratio' : ''}`,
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
      if (labels.length > 1) {
        // Each round's two p50s were taken side by side: their ratio holds however loaded that round was.
        const ratio = median(figures[e][1].p50.map((p50, r) => p50 / figures[e][0].p50[r]))
        if (ratio > worst.ratio) worst = { ratio, name: endpoint.name }
        ratioCell = ` | ${ratio.toFixed(2).padStart(6)}`
      }
      const failures = endpointFailures ? `   (${endpointFailures} failed)` : ''
      console.log(`${endpoint.name.padEnd(28)} |${cells.join(' |')}${ratioCell}${failures}`)
    }
    if (failed) console.log(`failed replies: ${failed}`)
    if (engine === 'both')
      console.log(`worst PostgreSQL/SQLite ratio at ${scale}×: ${worst.ratio.toFixed(2)} (${worst.name})`)
    else if (labels.length > 1) console.log(`worst ${scale}× ratio: ${worst.ratio.toFixed(2)} (${worst.name})`)
    if (failed) process.exitCode = 1
  } finally {
    for (const s of servers) s.agent.destroy()
    child?.send('stop')
    // the bench servers let go of their connections before the cluster goes
    await new Promise((resolve) => setTimeout(resolve, 500))
    await cluster?.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
