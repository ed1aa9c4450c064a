/*
 * Plays a tap on like followed by the server's reply, checking both what takeLike returns and the
 * state left on the post.
 */
import { expect, it } from 'vitest'
import { flipLike, takeLike, type RingItem } from './circlePost'

// The card flips at once; the server's own state, when its reply carries one, has the last word.
it.each([
  ['the server says liked', { is_like: 1, like_num: 5 }, { is_like: 1, like_num: 5 }, true],
  [
    'the server says not liked (liked elsewhere before)',
    { is_like: 0, like_num: 3 },
    { is_like: 0, like_num: 3 },
    true,
  ],
  ['numbers as text', { is_like: '1', like_num: '8' }, { is_like: 1, like_num: 8 }, true],
  ['no state in the reply', [], { is_like: 1, like_num: 3 }, false],
  ['a state that is no state', { is_like: 2, like_num: 3 }, { is_like: 1, like_num: 3 }, false],
  ['a count that is an object', { is_like: 1, like_num: { x: 1 } }, { is_like: 1, like_num: 3 }, false],
])('%s', (_, data, shown, taken) => {
  // Not liked with 2 likes, so the flip alone gives 1 and 3: rows expecting false must keep
  // exactly that, even when only one of the two fields is unusable.
  const post: RingItem = { id: 1, is_like: 0, like_num: 2 }
  flipLike(post)
  expect(takeLike(post, data)).toBe(taken)
  expect({ is_like: post.is_like, like_num: post.like_num }).toEqual(shown)
})
