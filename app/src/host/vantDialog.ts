// Loaded on the first modal: Vant's dialog and its styles (with the icon font) stay out of the first screen.
import { showDialog } from 'vant/es/dialog/index'
import type { DialogOptions } from 'vant'
import 'vant/es/dialog/style/index'
import './feedback.css'

let settlePendingDialog: ((action: 'cancel') => void) | undefined

/** Settles with the button pressed; a dialog closed any other way counts as 'cancel'. */
export function openDialog(options: DialogOptions): Promise<'confirm' | 'cancel'> {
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
