// npm run bench:server — a trivial signed-in route against the home news list over 10,000 rows,
// 50 connections each, on loopback, for a bounded time per route.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { apiUrls } from '../../app/src/common/api/urls.ts'

const CONNECTIONS = 50
/**
 * An unset, empty or zero `BENCH_SECONDS` gives 5.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const WARMUP_SECONDS = 1

interface Result {
  /** server CPU microseconds per request */
  cpuPerRequest: number
  requests: number
  failures: number
  perSecond: number
  p99ms: number
}

/**
 * Resolves to false on a bad reply or a connection error and never rejects, so one failed request
 * is counted instead of ending the whole load.
 */
function postOnce(
  agent: http.Agent,
  port: number,
  path: string,
  body: string,
  token: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'user-token': token,
          role: '0',
        },
      },
      (res) => {
        // Only the start of the body is looked at, to keep the load loop light.
        let good = false
        // `{"code":1` is nine bytes long, hence the slice. With an empty body no `data` event
        // comes and `good` stays false.
        res.once(
          'data',
          (c: Buffer) => (good = res.statusCode === 200 && c.subarray(0, 9).toString() === '{"code":1'),
        )
        res.on('end', () => resolve(good))
        // Keeps the body flowing to its end: an unread response would neither emit `end` nor give
        // its socket back to the agent.
        res.resume()
      },
    )
    req.on('error', () => resolve(false))
    req.end(body)
  })
}

/**
 * Asks the server process for its CPU time over the IPC channel and adds user and system time.
 * Messages without `cpu` are passed over, and the listener is removed once the answer has come.
 */
function serverCpu(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: { cpu?: { user: number; system: number } }) => {
      if (!m.cpu) return
      child.off('message', onMessage)
      resolve(m.cpu.user + m.cpu.system)
    }
    child.on('message', onMessage)
    child.send('cpu')
  })
}

async function load(
  child: ChildProcess,
  port: number,
  path: string,
  body: string,
  token: string,
  seconds: number,
): Promise<Result> {
  const cpuBefore = await serverCpu(child)
  // As many sockets as there are client loops, so no request queues inside the agent and adds to
  // its own latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let failures = 0
  const started = performance.now()
  // The deadline is checked only before a request is sent. Requests under way then still finish
  // and count, which is why the rate is divided by the measured `elapsed`, not by `seconds`.
  const deadline = started + seconds * 1000
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now()
        const ok = await postOnce(agent, port, path, body, token)
        latencies.push(performance.now() - t0)
        if (!ok) failures++
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  // The difference between two readings of the server's own process, so the cost of generating the
  // load here stays out. For example, 2,000,000 µs over 10,000 requests gives 200 µs each.
  const cpu = (await serverCpu(child)) - cpuBefore
  agent.destroy()
  // Sorted ascending for the p99 pick: with 1,000 latencies the index is 990, the 991st smallest.
  // Without the comparator, numbers would be sorted as text.
  latencies.sort((a, b) => a - b)
  return {
    cpuPerRequest: cpu / latencies.length,
    requests: latencies.length,
    failures,
    perSecond: latencies.length / elapsed,
    p99ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
  }
}

async function signIn(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api${apiUrls.getFormLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000000&password=abc12345&user_type=1',
  })
  const reply = (await res.json()) as { code: number; data: { userinfo: { user_token: string } } }
  if (reply.code !== 1) throw new Error('benchmark sign-in failed')
  return reply.data.userinfo.user_token
}

async function main() {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []),
    ],
    env: { ...process.env, DEMO_PASSWORD: 'abc12345' },
  })
  // The child's first message carries its port. If it exits before that, the promise rejects
  // instead of waiting forever; an exit afterwards changes nothing, as the promise is already
  // settled.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`benchmark server exited (${code})`)))
  })
  try {
    const token = await signIn(port)
    const routes = [
      { name: 'trivial (getSwipterList)', path: `/api${apiUrls.getSwipterList}`, body: '' },
      {
        name: 'list (getRealList, 10,000 rows)',
        path: `/api${apiUrls.getRealList}`,
        body: 'page=1&is_recommend=1',
      },
    ]
    const results: Result[] = []
    for (const route of routes) {
      // The warm-up's result is dropped, so only the second load is reported.
      await load(child, port, route.path, route.body, token, WARMUP_SECONDS)
      const result = await load(child, port, route.path, route.body, token, SECONDS)
      results.push(result)
      console.log(
        `${route.name.padEnd(34)} ${result.perSecond.toFixed(0).padStart(7)} req/s   p99 ${result.p99ms.toFixed(2)} ms   ` +
          `server CPU ${result.cpuPerRequest.toFixed(0)} µs/req   ` +
          `(${result.requests} requests, ${result.failures} failed)`,
      )
    }
    // Depends on the order of `routes`: the trivial one first, the list second. A list at 7,000
    // req/s against 10,000 gives 0.70, which just meets the target.
    const ratio = results[1].perSecond / results[0].perSecond
    console.log(`ratio list/trivial: ${ratio.toFixed(2)} (target 0.70 or better)`)
    if (results.some((r) => r.failures > 0)) process.exitCode = 1
  } finally {
    // Sent after a failure too, since a child left running with its channel open would keep this
    // process from ending.
    child.send('stop')
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
