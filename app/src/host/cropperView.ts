// Loaded on the first crop: mounts the cropper panel over the app until the teacher decides.
import { createApp, h } from 'vue'
import CropperPanel from './CropperPanel.vue'
import type { CropRequest } from './cropper'

export function openCropper(request: CropRequest): Promise<Blob | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    const view = createApp({
      render: () =>
        h(CropperPanel, {
          src: request.src,
          size: request.size,
          onDone: (result: Blob | null) => {
            view.unmount()
            container.remove()
            resolve(result)
          },
        }),
    })
    view.mount(container)
  })
}
