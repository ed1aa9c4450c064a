import type { ActionSheetAction, DialogOptions } from 'vant'
import { closeToast, openToast, type ToastRequest } from './toast'

export interface FeedbackBackend {
  /** one toast slot: a new toast (or loading) replaces the one shown */
  toast(options: ToastRequest): void
  closeToast(): void
  /** settles with the button pressed; 'dismiss' when it closed any other way (a back press) */
  dialog(options: DialogOptions): Promise<'confirm' | 'cancel' | 'dismiss'>
  /** settles with the tapped index, or null when dismissed */
  actionSheet(options: { actions: ActionSheetAction[]; cancelText: string }): Promise<number | null>
}

// Vant's dialog and action sheet load on first use: they and their icon font would
// otherwise weigh on the first screen.
function hostBackend(): FeedbackBackend {
  return {
    toast: openToast,
    closeToast,
    dialog: (options) => import('./vantDialog').then((m) => m.openDialog(options)),
    actionSheet: (options) => import('./vantActionSheet').then((m) => m.openActionSheet(options)),
  }
}

let backend: FeedbackBackend = hostBackend()

export function setFeedbackBackend(partial: Partial<FeedbackBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetFeedbackBackend(): void {
  backend = hostBackend()
  slot = undefined
}

// What the one toast slot shows now; each showing gets a new record so that a late
// close of an earlier one cannot clear a newer one.
let slot: { kind: 'toast' | 'loading' } | undefined

function occupy(kind: 'toast' | 'loading'): { onClose: () => void } {
  const mine = { kind }
  slot = mine
  return {
    onClose: () => {
      if (slot === mine) slot = undefined
    },
  }
}

const POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const

export interface ToastOpts {
  title: string
  icon?: 'none' | 'success'
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
  duration?: number
}

export function showToast(opts: ToastOpts): void {
  const { onClose } = occupy('toast')
  backend.toast({
    type: opts.icon === 'success' ? 'success' : 'text',
    message: opts.title,
    forbidClick: opts.mask ?? false,
    position: POSITIONS[opts.position ?? 'center'],
    duration: opts.duration ?? 1500,
    onClose,
  })
}

export function hideToast(): void {
  if (slot?.kind !== 'toast') return
  slot = undefined
  backend.closeToast()
}

export function showLoading(opts: { title: string; mask?: boolean }): void {
  const { onClose } = occupy('loading')
  backend.toast({
    type: 'loading',
    message: opts.title,
    forbidClick: opts.mask ?? false,
    position: 'middle',
    duration: 0,
    onClose,
  })
}

export function hideLoading(): void {
  if (slot?.kind !== 'loading') return
  slot = undefined
  backend.closeToast()
}

/**
 * Shows the masked loading text while `run` is pending and hides it when `run` settles, on a reply
 * and on a transport failure alike; the result (or the failure) passes through.
 */
export async function withLoading<T>(title: string, run: () => Promise<T>): Promise<T> {
  showLoading({ title, mask: true })
  try {
    return await run()
  } finally {
    hideLoading()
  }
}

export interface ModalOpts {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  swapButtons?: boolean
}

/** A dismissed modal (a back press, another dialog over it) counts as cancel, and says so. */
export async function showModal(
  opts: ModalOpts,
): Promise<{ confirm: boolean; cancel: boolean; dismissed?: boolean }> {
  const action = await backend
    .dialog({
      title: opts.title || '',
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      className: opts.swapButtons ? 'host-modal--swapped' : '',
    })
    .catch(() => 'cancel' as const)
  return action === 'dismiss'
    ? { confirm: false, cancel: true, dismissed: true }
    : { confirm: action === 'confirm', cancel: action !== 'confirm' }
}

export async function showActionSheet(opts: {
  itemList: string[]
  itemColor?: string
}): Promise<{ tapIndex: number } | null> {
  const index = await backend
    .actionSheet({
      actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
      cancelText: '取消',
    })
    .catch(() => null)
  return index === null ? null : { tapIndex: index }
}

/** Fetches the dialog's code while the teacher reads the first screen, so the first modal opens at once. */
export function warmFeedback(): void {
  void import('./vantDialog').catch(() => undefined)
}
