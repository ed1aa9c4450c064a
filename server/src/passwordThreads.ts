import { Worker } from 'node:worker_threads'

// Password hashing runs on threads of its own: on Node's shared worker pool (four threads, which
// a running server cannot enlarge) a morning's sign-ins would hold up every file read.

const SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keyLength, options)
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

export interface ScryptOptions {
  N: number
  r: number
  p: number
  maxmem: number
}

interface Job {
  id: number
  password: string
  salt: Buffer
  keyLength: number
  options: ScryptOptions
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

export function createPasswordThreads(size: number) {
  const idle: Worker[] = []
  const queue: Job[] = []
  const running = new Map<Worker, Job>()
  let started = 0
  let nextId = 0

  function start(): Worker {
    const worker = new Worker(SOURCE, { eval: true })
    started++
    // An idle thread never keeps the process alive.
    worker.unref()
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = running.get(worker)
      running.delete(worker)
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key))
        else job.reject(new Error(message.error ?? 'scrypt failed'))
      }
      idle.push(worker)
      pump()
    })
    worker.on('error', (err) => {
      const job = running.get(worker)
      running.delete(worker)
      started--
      job?.reject(err)
      pump()
    })
    return worker
  }

  function pump() {
    while (queue.length) {
      const worker = idle.pop() ?? (started < size ? start() : undefined)
      if (!worker) return
      const job = queue.shift()!
      running.set(worker, job)
      const { id, password, salt, keyLength, options } = job
      worker.postMessage({ id, password, salt, keyLength, options })
    }
  }

  return {
    scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, password, salt, keyLength, options, resolve, reject })
        pump()
      })
    },
  }
}

/** The server's threads: as many as password checks may run at once (limits.ts). */
export const passwordThreads = createPasswordThreads(4)
