import { log } from './log'

// Social sharing. A phone host hands the link card to the chat app; in a browser the system share
// sheet takes the card where there is one, and otherwise the link goes to the clipboard.

export interface ShareCard {
  /** "weixin"; a browser has no chat app of its own, so provider and scene go to the sheet alike */
  provider: string
  scene: string
  title: string
  summary: string
  imageUrl: string
  href: string
}

/** How the card left the app: through the system share sheet or as a copied link. */
export type ShareVia = 'system' | 'clipboard'

export interface ShareFailure {
  reason: 'cancelled' | 'unavailable'
  error?: unknown
}

export interface ShareBackend {
  /** true where the system share sheet can take a link */
  canShareSheet(data: ShareData): boolean
  /** settles when the sheet closes; rejects with an AbortError when the teacher cancels */
  shareSheet(data: ShareData): Promise<void>
  /** puts the text on the clipboard; rejects when the browser refuses */
  copyText(text: string): Promise<void>
}

// Pages served over plain http (a school's LAN address) get no Clipboard API; the old
// selection copy still works there, inside the tap.
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

function browserBackend(): ShareBackend {
  return {
    canShareSheet: (data) =>
      typeof navigator.share === 'function' &&
      (typeof navigator.canShare !== 'function' || navigator.canShare(data)),
    shareSheet: (data) => navigator.share(data),
    copyText: async (text) => {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch (error) {
          log('clipboard refused, copying by selection', error)
        }
      }
      copyBySelection(text)
    },
  }
}

let backend: ShareBackend = browserBackend()

export function setShareBackend(partial: Partial<ShareBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetShareBackend(): void {
  backend = browserBackend()
}

function isCancel(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError'
}

/**
 * Shares one link card. Resolves with the way it left the app; rejects with a ShareFailure when the
 * teacher cancels the sheet or neither the sheet nor the clipboard works.
 */
export async function share(card: ShareCard): Promise<{ via: ShareVia }> {
  const data: ShareData = { title: card.title, text: card.summary, url: card.href }
  let sheetAvailable = false
  try {
    sheetAvailable = backend.canShareSheet(data)
  } catch {
    sheetAvailable = false
  }
  if (sheetAvailable) {
    try {
      await backend.shareSheet(data)
      return { via: 'system' }
    } catch (error) {
      if (isCancel(error)) throw { reason: 'cancelled', error } satisfies ShareFailure
      // A sheet refused for another reason (no user gesture, policy): the clipboard may still work.
      log('share sheet failed', error)
    }
  }
  try {
    await backend.copyText(card.href)
    return { via: 'clipboard' }
  } catch (error) {
    throw { reason: 'unavailable', error } satisfies ShareFailure
  }
}
