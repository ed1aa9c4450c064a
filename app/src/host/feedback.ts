import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showToast as vantToast } from 'vant'
import type { ActionSheetAction, DialogOptions, ToastOptions } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import './feedback.css'

export interface FeedbackBackend {
  /** one toast slot: a new toast (or loading) replaces the one shown */
  toast(options: ToastOptions): void
  closeToast(): void
  /** settles with the button pressed; a dialog closed any other way counts as 'cancel' */
  dialog(options: DialogOptions): Promise<'confirm' | 'cancel'>
  /** settles with the tapped index, or null when dismissed */
  actionSheet(options: { actions: ActionSheetAction[]; cancelText: string }): Promise<number | null>
}

let settlePendingDialog: ((action: 'cancel') => void) | undefined

function vantDialog(options: DialogOptions): Promise<'confirm' | 'cancel'> {
  // Vant keeps one dialog and forgets the callback of one it replaces; settle that one first.
  settlePendingDialog?.('cancel')
  return new Promise((resolve) => {
    let settled = false
    const settle = (action: 'confirm' | 'cancel') => {
      if (settled) return
      settled = true
      if (settlePendingDialog === settle) settlePendingDialog = undefined
      resolve(action)
    }
    settlePendingDialog = settle
    // A back press closes the dialog without calling back; onClose covers that. It waits a
    // task because a button's own verdict arrives only after the close event.
    const withClose = { ...options, onClose: () => setTimeout(() => settle('cancel')) } as DialogOptions
    showDialog(withClose).then(
      () => settle('confirm'),
      () => settle('cancel'),
    )
  })
}

function vantActionSheet(options: {
  actions: ActionSheetAction[]
  cancelText: string
}): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    let settled = false
    const settle = (value: number | null) => {
      if (settled) return
      settled = true
      resolve(value)
    }
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.actions,
          cancelText: options.cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: ActionSheetAction, index: number) => settle(index),
          onCancel: () => settle(null),
          // Vant reports the tapped item a tick after it starts closing, so the
          // dismissal verdict waits until the sheet has fully closed.
          onClosed: () => {
            settle(null)
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}

function vantBackend(): FeedbackBackend {
  return {
    toast: (options) => void vantToast(options),
    closeToast: () => closeToast(),
    dialog: vantDialog,
    actionSheet: vantActionSheet,
  }
}

let backend: FeedbackBackend = vantBackend()

export function setFeedbackBackend(partial: Partial<FeedbackBackend>): void {
  backend = { ...backend, ...partial }
}

export function resetFeedbackBackend(): void {
  backend = vantBackend()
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

export async function showModal(opts: ModalOpts): Promise<{ confirm: boolean; cancel: boolean }> {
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
  return { confirm: action === 'confirm', cancel: action !== 'confirm' }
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
