import type { Directive } from 'vue'

/** Spoken names for the parts of a Vant widget that draws them without one: selector → name. */
export type LabelMap = Record<string, string | ((index: number) => string)>

function apply(root: HTMLElement, labels: LabelMap): void {
  for (const [selector, label] of Object.entries(labels))
    root.querySelectorAll(selector).forEach((part, index) => {
      const name = typeof label === 'function' ? label(index) : label
      if (part.getAttribute('aria-label') !== name) part.setAttribute('aria-label', name)
    })
}

// Vant's stepper buttons and rating stars carry icons only; a screen reader would announce "button".
export const vLabels: Directive<HTMLElement, LabelMap> = {
  mounted: (root, { value }) => apply(root, value),
  updated: (root, { value }) => apply(root, value),
}

/** The stars of a Vant rating, named by their count. */
export const STAR_LABELS: LabelMap = { '.van-rate__item': (index) => `${index + 1}星` }
