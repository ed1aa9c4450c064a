import { isWebAddress } from './richText'

/**
 * A server address as a CSS `url("…")` value, for a background picture. Only http(s) addresses
 * pass, and quotes, backslashes and line breaks are escaped, so the address cannot end the value
 * and add declarations of its own.
 */
export function cssUrl(address: unknown): string {
  if (typeof address !== 'string' || !isWebAddress(address)) return ''
  const escaped = address.trim().replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)
  return `url("${escaped}")`
}
