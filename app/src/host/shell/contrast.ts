// Text colours given by the app's configuration (the tab bar's greys and greens) are drawn in the
// nearest shade that can be read: the same hue, darkened until it reaches the contrast that
// readers with low vision need against its background (WCAG: 4.5:1 for text of this size).

function channels(hex: string): [number, number, number] {
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  const value = parseInt(full, 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const hex = (rgb: number[]) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('')

/** `colour` as it is when it is readable on `background`, else the lightest darker shade that is. */
export function readableOn(colour: string, background: string, minimum = 4.5): string {
  const rgb = channels(colour)
  for (let scale = 1; scale > 0; scale -= 0.01) {
    const shade = hex(rgb.map((c) => Math.round(c * scale)))
    if (contrastRatio(shade, background) >= minimum) return scale === 1 ? colour : shade
  }
  return '#000000'
}
