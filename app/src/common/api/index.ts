import { API_BASE_URL } from '@/config'

export { apiUrls } from './urls'
export { http, isOk, posUrl, createHttpClient } from './request'
export type { HttpClient, HttpReply, HttpFailure, ResponseEnvelope, RequestOptions } from './request'

/** The API base, from which screens build upload URLs. */
export const globalUrl = API_BASE_URL
