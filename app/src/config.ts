import { apiUrls } from './common/api/urls'

function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_BASE_URL as string | undefined
  if (configured) return configured.replace(/\/+$/, '')
  // Served by the school server itself, so the API lives on the page's own origin.
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

export const BASE_URL = defaultBaseUrl()
export const API_BASE_URL = BASE_URL + '/api'
export const UPLOAD_IMAGE_URL = API_BASE_URL + apiUrls.updatePic
export const NETWORK_TIMEOUT = 60000

/**
 * The school's clock, minutes east of UTC: times from the server and "today" are shown on it,
 * whatever time zone the phone is set to (a teacher abroad still sees the school's windows).
 */
export const SCHOOL_UTC_OFFSET_MINUTES = (() => {
  const configured = Number(import.meta.env.VITE_SCHOOL_UTC_OFFSET_MINUTES)
  return Number.isFinite(configured) && import.meta.env.VITE_SCHOOL_UTC_OFFSET_MINUTES !== undefined
    ? configured
    : 480
})()
