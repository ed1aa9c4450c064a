/*
 * Drives the pull-to-refresh component with made-up touch events and checks its emitted events,
 * its head and the position of its track. The component's modelValue says whether a refresh runs.
 * Nothing here feeds its update event back into the prop, so the tests play the parent and set the
 * prop themselves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

/**
 * A plain Event with a touches list stands for the browser's touch event; on touchend the list is
 * empty because no finger is left. It must be cancelable, or preventDefault would leave no trace
 * in defaultPrevented.
 */
function touch(target: Element, type: string, y: number, x = 100): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  target.dispatchEvent(event)
  return event
}

function setUp(options: { disabled?: boolean; scrollTop?: number } = {}) {
  const scroller = document.createElement('main')
  // An own property hides the built-in scrollTop, so the scroller reports the wanted offset
  // without any layout.
  Object.defineProperty(scroller, 'scrollTop', { value: options.scrollTop ?? 0 })
  const wrapper = mount(PullRefresh, {
    props: { modelValue: false, disabled: options.disabled, headHeight: 56, scroller: () => scroller },
    slots: { head: '<i class="spinner" />', default: '<p>rows</p>' },
    attachTo: document.body,
  })
  const track = wrapper.find('.host-pull__track').element
  /** A finger from y 100 down by `by` pixels (moves of 10 px), then lifted. */
  async function pull(by: number): Promise<Event[]> {
    const moves: Event[] = []
    touch(track, 'touchstart', 100)
    // A pull by 40 sends four moves, y 110 to 140; a pull by 120 sends twelve, up to 220.
    for (let y = 110; y <= 100 + by; y += 10) moves.push(touch(track, 'touchmove', y))
    await nextTick()
    return moves
  }
  const lift = async () => {
    touch(track, 'touchend', 0)
    await nextTick()
    await nextTick()
  }
  return { wrapper, track, pull, lift }
}

describe('pull-down refresh', () => {
  it.each<[string, { disabled?: boolean; scrollTop?: number }, number, boolean]>([
    // the head is 56 px; past it the pull slows, so 120 px of finger make more than 56 of track
    ['a pull past the head refreshes', {}, 120, true],
    ['a short pull springs back', {}, 40, false],
    ['a screen without the refresh ignores the pull', { disabled: true }, 120, false],
    ['a list scrolled down scrolls instead', { scrollTop: 200 }, 120, false],
  ])('%s', async (_, options, by, refreshes) => {
    const { wrapper, track, pull, lift } = setUp(options)
    const moves = await pull(by)
    const held = moves.some((move) => move.defaultPrevented)
    // The short pull is held too: the component takes over the gesture before it is known whether
    // it will refresh. Only the disabled and the scrolled-down rows leave every move to the
    // browser.
    expect(held).toBe(refreshes || (!options.disabled && !options.scrollTop))
    await lift()
    expect(wrapper.emitted('refresh')?.length ?? 0).toBe(refreshes ? 1 : 0)
    // emitted gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('update:modelValue')).toEqual(refreshes ? [[true]] : undefined)
    // refreshing: the head stays open with its spinner; otherwise the track is back in place
    expect((track as HTMLElement).style.transform).toBe(refreshes ? 'translate3d(0, 56px, 0)' : '')
    expect(wrapper.find('.spinner').exists()).toBe(refreshes)
    wrapper.unmount()
  })

  it('closes the head when the screen ends its refresh, and takes a pull again', async () => {
    const { wrapper, track, pull, lift } = setUp()
    await pull(120)
    await lift()
    // a second pull while the refresh runs starts nothing
    await pull(120)
    await lift()
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // The prop is still false after the pull, so it has to go to true first; setting false
    // straight away would be no change and the component would not see the refresh end.
    await wrapper.setProps({ modelValue: true })
    await wrapper.setProps({ modelValue: false })
    expect((track as HTMLElement).style.transform).toBe('')
    await pull(120)
    await lift()
    // Emitted events add up over the life of the wrapper, so two means exactly one more since the
    // check above.
    expect(wrapper.emitted('refresh')).toHaveLength(2)
    wrapper.unmount()
  })

  it('opens the head when the refresh is started by the screen', async () => {
    const { wrapper, track } = setUp()
    await wrapper.setProps({ modelValue: true })
    expect((track as HTMLElement).style.transform).toBe('translate3d(0, 56px, 0)')
    expect(wrapper.find('.spinner').exists()).toBe(true)
    wrapper.unmount()
  })
})
