/*
 * Checks which stack of screen addresses the app starts with, bottom first. A stack saved in the
 * history entry wins over the hash; otherwise the hash decides, with home beneath a screen that is
 * not a tab.
 */
import { afterEach, expect, it } from 'vitest'
import { launchStack } from './address'

// The history entry outlives a test, so its state and hash are cleared for the next one.
afterEach(() => history.replaceState(null, '', '/'))

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/message/messageDetail?id=3'

it.each([
  ['a launch link opens above home', null, `#${DETAIL}`, [HOME, DETAIL]],
  ['a tab link opens that tab alone', null, '#/pages/mine/mine', ['/pages/mine/mine']],
  ['an unknown screen opens home', null, '#/pages/nowhere/at/all', [HOME]],
  ['another site is no screen', null, '#https://elsewhere.example/x', [HOME]],
  ['no hash opens home', null, '', [HOME]],
  [
    'a reload reopens the stack of its entry, over any hash',
    { varesk: 'screen', stack: [HOME, '/pages/index/message/message', DETAIL] },
    '#/pages/mine/mine',
    [HOME, '/pages/index/message/message', DETAIL],
  ],
  [
    'a reload drops screens that no longer exist',
    { varesk: 'screen', stack: [HOME, '/pages/gone', DETAIL] },
    '',
    [HOME, DETAIL],
  ],
  ['a state that is not ours is a fresh start', { stack: 'x' }, `#${DETAIL}`, [HOME, DETAIL]],
])('%s', (_, state, hash, stack) => {
  // launchStack takes no arguments, so each row reaches it through the entry's state and the
  // address, both set in one call.
  history.replaceState(state, '', '/' + hash)
  expect(launchStack()).toEqual(stack)
})
