import { ref, type Ref } from 'vue'
import { apiUrls } from '@/common/api/urls'
import { http, isOk } from '@/common/api/request'
import type { ShareTexts } from '@/components/SharePanel.vue'

// The school's share texts (`getShare` without an article), fetched by the circle feed and kept for
// the app's lifetime, so that a post's detail shares the same card without asking again.
const kept: Ref<ShareTexts | null> = ref(null)

/** Asks the server for the share texts and keeps them; the kept ones stay on a refusal. */
export async function fetchShareTexts(): Promise<ShareTexts | null> {
  const reply = await http.post<{ share_arr?: ShareTexts }>(apiUrls.getShare, {}).catch(() => undefined)
  const texts = reply && isOk(reply.data) ? reply.data.data?.share_arr : undefined
  if (texts && typeof texts === 'object') kept.value = texts
  return kept.value
}

/** The kept share texts, as they are now and as later fetches change them. */
export function keptShareTexts(): Readonly<Ref<ShareTexts | null>> {
  return kept
}

/** The kept share texts, fetched once when nothing is kept yet. */
export function useShareTexts(): Ref<ShareTexts | null> {
  if (!kept.value) void fetchShareTexts()
  return kept
}

/** Forgets the kept texts (a test starting from a fresh app). */
export function forgetShareTexts(): void {
  kept.value = null
}
