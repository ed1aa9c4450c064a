// Loaded on the first action sheet, so that Vant's sheet and its styles stay out of the first screen.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet/index'
import type { ActionSheetAction } from 'vant'
import 'vant/es/action-sheet/style/index'

/** Settles with the tapped index, or null when dismissed. */
export function openActionSheet(options: {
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
