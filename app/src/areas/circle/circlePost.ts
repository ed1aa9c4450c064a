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
