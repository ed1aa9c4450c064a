/*
 * Exercises the event bus through its four functions: listeners are registered under a name, and
 * an emit calls them one after another before it returns. The listener table is shared by the
 * whole module and not cleared between tests, so each test works under a name of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from './events'

let n = 0
const fresh = () => `event-${++n}`

describe('event bus', () => {
  it('delivers the payload synchronously, in registration order', () => {
    const name = fresh()
    const seen: string[] = []
    $on(name, (p) => seen.push(`a:${p}`))
    $on(name, (p) => seen.push(`b:${p}`))
    $emit(name, '{"id":3}')
    expect(seen).toEqual(['a:{"id":3}', 'b:{"id":3}'])
  })

  it('runs a $once listener for the first emit only', () => {
    const name = fresh()
    const fn = vi.fn()
    $once(name, fn)
    $emit(name, 1)
    $emit(name, 2)
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('$off with a listener removes only it; without one removes all', () => {
    const name = fresh()
    const a = vi.fn()
    const b = vi.fn()
    $on(name, a)
    $once(name, b)
    // Removal compares the function itself, so it also finds a listener registered with `$once`.
    $off(name, b)
    $emit(name)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0])
    $off(name)
    $emit(name)
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('does not deliver to a listener added while the event is being delivered', () => {
    const name = fresh()
    const late = vi.fn()
    // Registering builds a new array, while the running emit keeps looping over the old one, so
    // `late` waits for the next emit.
    $on(name, () => $on(name, late))
    $emit(name)
    expect(late).not.toHaveBeenCalled()
  })

  it('still reaches later listeners when one throws', () => {
    const name = fresh()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const after = vi.fn()
    $on(name, () => {
      throw new Error('boom')
    })
    $on(name, after)
    $emit(name, 'x')
    expect(after).toHaveBeenCalledWith('x')
    vi.restoreAllMocks()
  })
})
