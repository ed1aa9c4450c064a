// Loaded on the first modal: Vant's dialog and its styles (with the icon font) stay out of the first screen.
import { showDialog } from 'vant/es/dialog/index'
import type { DialogOptions } from 'vant'
import 'vant/es/dialog/style/index'
import './feedback.css'

let settlePendingDialog: ((action: 'dismiss') => void) | undefined

/** Settles with the button pressed; a dialog closed any other way is dismissed. */
export function openDialog(options: DialogOptions): Promise<'confirm' | 'cancel' | 'dismiss'> {
  // Vant keeps one dialog and forgets the callback of one it replaces; settle that one first.
  settlePendingDialog?.('dismiss')
  return new Promise((resolve) => {
    let settled = false
    const settle = (action: 'confirm' | 'cancel' | 'dismiss') => {
      if (settled) return
      settled = true
      if (settlePendingDialog === settle) settlePendingDialog = undefined
      resolve(action)
    }
    settlePendingDialog = settle
    // A back press closes the dialog without calling back; onClose covers that. It waits a
    // task because a button's own verdict arrives only after the close event.
    const withClose = { ...options, onClose: () => setTimeout(() => settle('dismiss')) } as DialogOptions
    showDialog(withClose).then(
      () => settle('confirm'),
      () => settle('cancel'),
    )
  })
}
