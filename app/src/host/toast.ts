// The host's own toast: one slot drawn with plain DOM, so the first screen needs no UI library for it.
import './toast.css'

export interface ToastRequest {
  type: 'text' | 'success' | 'loading'
  message: string
  /** a transparent layer over the whole screen swallows taps while the toast shows */
  forbidClick: boolean
  position: 'top' | 'middle' | 'bottom'
  /** milliseconds; 0 keeps it until closed */
  duration: number
  /** called once when this toast leaves: expired, closed or replaced */
  onClose?: () => void
}

const SVG_NS = 'http://www.w3.org/2000/svg'

function checkIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('class', 'host-toast__icon')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(SVG_NS, 'path')
  path.setAttribute('d', 'M4.5 12.5l5 5L19.5 7')
  svg.append(path)
  return svg
}

function part(className: string, text?: string): HTMLElement {
  const el = document.createElement('div')
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

// One live region for every toast: screen readers announce changes to a region already in
// the document more reliably than a region inserted along with its text.
let layer: HTMLElement | undefined
let shown: { timer?: ReturnType<typeof setTimeout>; onClose?: () => void } | undefined

function ensureLayer(): HTMLElement {
  if (!layer) {
    layer = document.createElement('div')
    layer.setAttribute('aria-live', 'polite')
    layer.hidden = true
  }
  if (!layer.isConnected) document.body.append(layer)
  return layer
}

export function openToast(request: ToastRequest): void {
  closeToast()
  const root = ensureLayer()
  const box = part(`host-toast host-toast--${request.type}`)
  if (request.type === 'success') box.append(checkIcon())
  if (request.type === 'loading') box.append(part('host-toast__spinner'))
  if (request.message) box.append(part('host-toast__text', request.message))
  root.className = `host-toast-layer host-toast-layer--${request.position}`
  root.classList.toggle('host-toast-layer--mask', request.forbidClick)
  root.replaceChildren(box)
  root.hidden = false
  const mine: NonNullable<typeof shown> = { onClose: request.onClose }
  if (request.duration > 0) mine.timer = setTimeout(() => shown === mine && closeToast(), request.duration)
  shown = mine
}

export function closeToast(): void {
  const leaving = shown
  if (!leaving) return
  shown = undefined
  clearTimeout(leaving.timer)
  if (layer) {
    layer.hidden = true
    layer.replaceChildren()
  }
  leaving.onClose?.()
}
