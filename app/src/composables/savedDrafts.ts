import type { PageInstance } from '@/host/router'

// The drafts of each open editor, so that a successful save clears them wherever it is made. Kept
// apart from the drafts themselves: every save (the sign-in among them) reaches this.
const openDrafts = new WeakMap<PageInstance, Set<() => void>>()

export function keepDraftOf(page: PageInstance, clear: () => void): void {
  const drafts = openDrafts.get(page) ?? new Set()
  drafts.add(clear)
  openDrafts.set(page, drafts)
}

/** A save of this screen succeeded: what it kept as a draft is done with. */
export function clearDrafts(page: PageInstance | undefined): void {
  if (page) for (const clear of openDrafts.get(page) ?? []) clear()
}
