/*
 * Feeds ready-made replies and a rejection through `track` and checks which text ends up in
 * `failure`, depending on whether the screen already shows a record.
 */
import { expect, it } from 'vitest'
import type { HttpReply } from '@/common/api/request'
import { useDetailLoad } from './useDetailLoad'

const reply = (code: number, msg: unknown) => ({ data: { code, msg, data: {} } }) as HttpReply<object>

// Each row holds the case name, whether a record is already shown, the request and the expected
// `failure`.
it.each([
  ['a refusal shows the server message', false, () => Promise.resolve(reply(0, '记录不存在')), '记录不存在'],
  ['a refusal without a message', false, () => Promise.resolve(reply(0, null)), '加载失败'],
  ['no answer at all', false, () => Promise.reject(new Error('offline')), '加载失败'],
  ['a record already shown stays as it was', true, () => Promise.resolve(reply(0, '记录不存在')), ''],
  ['a record that came', false, () => Promise.resolve(reply(1, '')), ''],
])('%s', async (_, shown, request, failure) => {
  const load = useDetailLoad(() => shown)
  // Made in the test, so that a rejection is never left unhandled before it runs.
  await load.track(request()).catch(() => undefined)
  expect(load.failure.value).toBe(failure)
})

// Both loads go through one instance, since the message to be cleared lives in its `failure` ref.
it('a later load that succeeds clears the message', async () => {
  const load = useDetailLoad(() => false)
  await load.track(Promise.resolve(reply(0, '记录不存在')))
  await load.track(Promise.resolve(reply(1, '')))
  expect(load.failure.value).toBe('')
})
