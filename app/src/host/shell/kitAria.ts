// Repairs to the markup of the kit of controls that screen readers trip over:
// - Vant's dialogs point aria-labelledby at their title text instead of an element, and its other
//   popups carry role="dialog" with no name at all. Each dialog is named after its own title (or
//   message) element instead.
// - Tabs used as a bare strip of titles (no panels) point aria-controls at panels that were never
//   drawn; the dangling reference is dropped.
// - A popup's overlay is a nameless button (a tap on it closes the popup); it is named.
// - A picker wheel is a list of items that are buttons, not list items; the list role goes.

const TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-share-sheet__title',
  '.van-picker__title',
  'h1, h2, h3',
]
const MESSAGES = ['.van-dialog__message', '.van-action-sheet__description', '.van-share-sheet__description']
const FALLBACK_NAME = '弹窗'

let nextId = 0

function labelled(dialog: Element): boolean {
  const ids = (dialog.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  return ids.length > 0 && ids.every((id) => document.getElementById(id)?.textContent?.trim())
}

function firstWithText(dialog: Element, selectors: string[]): HTMLElement | null {
  for (const selector of selectors) {
    for (const el of dialog.querySelectorAll<HTMLElement>(selector)) if (el.textContent?.trim()) return el
  }
  return null
}

export function nameDialog(dialog: Element): void {
  if (labelled(dialog) || dialog.getAttribute('aria-label')?.trim()) return
  const label = firstWithText(dialog, TITLES) ?? firstWithText(dialog, MESSAGES)
  if (label) {
    if (!label.id) label.id = `host-dialog-label-${++nextId}`
    dialog.setAttribute('aria-labelledby', label.id)
  } else {
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', FALLBACK_NAME)
  }
}

export function dropDanglingControls(tab: Element): void {
  const id = tab.getAttribute('aria-controls')
  if (id && !document.getElementById(id)) tab.removeAttribute('aria-controls')
}

const OVERLAY_NAME = '关闭弹窗'

export function repairKitAria(root: ParentNode): void {
  for (const dialog of root.querySelectorAll('[role="dialog"], [role="alertdialog"]')) nameDialog(dialog)
  for (const tab of root.querySelectorAll('[role="tab"][aria-controls]')) dropDanglingControls(tab)
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])'))
    overlay.setAttribute('aria-label', OVERLAY_NAME)
  for (const wheel of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))
    wheel.setAttribute('role', 'presentation')
}

/** Repairs the page now and whenever the kit draws or redraws something. */
export function watchKitAria(root: HTMLElement = document.body): () => void {
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      repairKitAria(root)
    })
  })
  repairKitAria(root)
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'aria-controls', 'role'],
  })
  return () => observer.disconnect()
}
