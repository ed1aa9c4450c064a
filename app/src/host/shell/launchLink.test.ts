/*
 * Each case puts a hash behind a fixed query with replaceState, which loads nothing, then compares
 * the screen path handed back with the expected one and checks that the hash is gone while ?x=1
 * stays.
 */
import { afterEach, expect, it } from 'vitest'
import { takeLaunchLink } from './browserChrome'

afterEach(() => history.replaceState(null, '', '/'))

it.each([
  ['#/pages/index/message/messageDetail?id=3', '/pages/index/message/messageDetail?id=3'],
  ['#/pages/index/message/message', '/pages/index/message/message'],
  ['#/pages/mine/mine', undefined], // a tab screen is switched to, never stacked
  ['#/pages/nowhere/at/all', undefined],
  ['#https://elsewhere.example/x', undefined],
  ['', undefined],
])('the launch hash %j opens %j and is cleared', (hash, opened) => {
  history.replaceState(null, '', '/?x=1' + hash)
  expect(takeLaunchLink()).toBe(opened)
  expect(location.hash).toBe('')
  expect(location.search).toBe('?x=1')
})
