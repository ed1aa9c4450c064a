import { log } from './log'

export type EventHandler = (payload?: unknown) => void

interface Listener {
  fn: EventHandler
  once: boolean
}

const listeners = new Map<string, Listener[]>()

export function $on(name: string, fn: EventHandler): void {
  listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }])
}

export function $once(name: string, fn: EventHandler): void {
  listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }])
}

/** Without `fn` every listener of `name` is removed. */
export function $off(name: string, fn?: EventHandler): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  drop(name, (l) => l.fn !== fn)
}

function drop(name: string, keep: (l: Listener) => boolean): void {
  const rest = (listeners.get(name) ?? []).filter(keep)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  // A snapshot: listeners added while delivering wait for the next emit.
  const current = listeners.get(name) ?? []
  for (const listener of current) {
    if (listener.once) drop(name, (l) => l !== listener)
    try {
      listener.fn(payload)
    } catch (err) {
      // One faulty listener must not keep the event from the others.
      log('event listener failed', name, err)
    }
  }
}
