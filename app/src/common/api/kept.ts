/** Replies made up for saves kept on the phone, so that a screen may tell them from a filed one. */
export const keptReplies = new WeakSet<object>()

export function isKept(envelope: unknown): boolean {
  return typeof envelope === 'object' && envelope !== null && keptReplies.has(envelope)
}
