import { numberOf } from '@/common/read'

// A circle post as the feed and the detail read it; every field may be missing or come as text.
export interface RingItem {
  id?: number | string
  head_img?: string
  user_nickname?: string
  create_time?: string
  desc?: string
  thumb?: string[] | null
  share_num?: number | string
  like_num?: number | string
  comment_num?: number | string
  is_like?: number | string
  is_me?: number | string
}

/** Turns the shown like round: liked becomes not liked with one less, and the other way. */
export function flipLike(post: RingItem): void {
  const likes = Number(post.like_num) || 0
  if (Number(post.is_like) === 1) {
    post.is_like = 0
    post.like_num = Math.max(0, likes - 1)
  } else {
    post.is_like = 1
    post.like_num = likes + 1
  }
}

/**
 * The server's own word on a like, when its reply carries it: the shown state follows it, so a like
 * toggled on another screen or phone never leaves the card showing the wrong one. False when the
 * reply holds no usable state.
 */
export function takeLike(post: RingItem, data: unknown): boolean {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false
  const { is_like, like_num } = data as Record<string, unknown>
  const liked = numberOf(is_like)
  const likes = numberOf(like_num)
  if ((liked !== 0 && liked !== 1) || likes === undefined || likes < 0) return false
  post.is_like = liked
  post.like_num = likes
  return true
}
