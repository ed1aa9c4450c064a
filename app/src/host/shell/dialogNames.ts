// Vant's dialogs point aria-labelledby at their title text instead of an element, and its other
// popups carry role="dialog" with no name at all, so screen readers announce a nameless dialog.
// Each dialog that appears is named after its own title (or message) element instead.

const TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-share-sheet__title',
  '.van-picker__title',
  '.van-calendar__header-title',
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

export function nameDialogsIn(root: ParentNode): void {
  for (const dialog of root.querySelectorAll('[role="dialog"], [role="alertdialog"]')) nameDialog(dialog)
}

/** Names every dialog now and whenever one appears or its text changes. */
export function watchDialogNames(root: HTMLElement = document.body): () => void {
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      nameDialogsIn(root)
    })
  })
  nameDialogsIn(root)
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'role'],
  })
  return () => observer.disconnect()
}
