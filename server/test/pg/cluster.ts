import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A throwaway PostgreSQL server in a temporary folder, for tests and trying things by hand. */
export interface Cluster {
  url: string
  stop(): Promise<void>
}

const STEP_TIMEOUT_MS = 60_000

/** The newest Debian-installed PostgreSQL's programs, or whichever are on PATH. */
function binDir(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+(\.\d+)?$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

function program(name: string): string {
  const dir = binDir()
  return dir ? path.join(dir, name) : name
}

const isRoot = () => process.getuid?.() === 0

/** PostgreSQL refuses to run as root: the `postgres` system user runs it instead. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined
  const lookup = () => spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (lookup().status !== 0)
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], {
      stdio: 'ignore',
    })
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

/** Runs a PostgreSQL program as the server's user, without a shell in between. */
function run(name: string, args: string[], cwd: string): void {
  const file = program(name)
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  const result = spawnSync(cmd, argv, {
    cwd,
    encoding: 'utf8',
    timeout: STEP_TIMEOUT_MS,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (result.error || result.status !== 0)
    throw new Error(
      `${name} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr || result.stdout}`,
    )
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function startCluster(): Promise<Cluster> {
  const user = serverUser()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-'))
  if (user) fs.chownSync(dir, user.uid, user.gid)
  const data = path.join(dir, 'data')
  let running = false

  const stopNow = () => {
    if (running) {
      running = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir)
      } catch {
        // Already gone: nothing left to stop.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
    process.off('exit', stopNow)
    for (const signal of SIGNALS) process.off(signal, onSignal)
  }
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow()
    // With nobody else listening, the signal ends the process as it would have.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
  }
  process.on('exit', stopNow)
  for (const signal of SIGNALS) process.on(signal, onSignal)

  try {
    // The database is rebuilt for every run: no durability, and one trusted local user. Text sorts
    // by a language's rules, as on a server set up for people, not by bytes as SQLite does.
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', ...LOCALE], dir)
    const port = await freePort()
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        '',
        `port = ${port}`,
        `listen_addresses = '127.0.0.1'`,
        `unix_socket_directories = '${dir}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'max_connections = 300',
        '',
      ].join('\n'),
    )
    running = true
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'], dir)
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: async () => stopNow(),
    }
  } catch (error) {
    const log = path.join(dir, 'server.log')
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
    stopNow()
    throw tail ? new Error(`${(error as Error).message}\n${tail}`) : error
  }
}

const LOCALE = ['--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US']

const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP']
