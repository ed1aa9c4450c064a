import { request } from '@/host/network'
import { getStorageSync } from '@/host/storage'
import { log } from '@/host/log'
import { API_BASE_URL } from '@/config'
import { USER_TOKEN_KEY } from '@/store/keys'
import type { ResponseEnvelope } from './request'

// Routes of our own beside the endpoint catalogue, under the API base's "/app/". They go through
// the host's network module directly: a sign-out must not meet the client's sign-out-on-401.

export const appRoutes = {
  accountDeletion: '/app/account-deletion',
  signOut: '/app/sign-out',
} as const

export type AppRoutePath = (typeof appRoutes)[keyof typeof appRoutes]

export type AppRouteOutcome =
  | { answered: true; envelope: ResponseEnvelope<unknown> }
  /** another HTTP status, a body that is no envelope, or no answer at all */
  | { answered: false; statusCode?: number }

function storedToken(): string {
  const token = getStorageSync(USER_TOKEN_KEY)
  return token === undefined || token === null ? '' : String(token)
}

function asEnvelope(body: unknown): ResponseEnvelope<unknown> | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body
    ? (body as ResponseEnvelope<unknown>)
    : undefined
}

export async function postAppRoute(
  path: AppRoutePath,
  fields: Record<string, unknown> = {},
  token = storedToken(),
): Promise<AppRouteOutcome> {
  const reply = await request({
    url: API_BASE_URL + path,
    method: 'POST',
    data: fields,
    header: { 'user-token': token, role: '0' },
    dataType: 'json',
  })
  const envelope = reply.statusCode === 200 ? asEnvelope(reply.data) : undefined
  return envelope ? { answered: true, envelope } : { answered: false, statusCode: reply.statusCode }
}

/** Files the signed-in teacher's request to close the account, for the school to review. */
export function requestAccountDeletion(): Promise<AppRouteOutcome> {
  return postAppRoute(appRoutes.accountDeletion)
}

/** Ends the session on the server as well. Best effort: nobody waits for it or hears of a failure. */
export function revokeSession(token = storedToken()): void {
  if (!token) return
  postAppRoute(appRoutes.signOut, {}, token).then(
    (outcome) => outcome.answered || log('sign-out not confirmed by the server', outcome.statusCode),
    (error: unknown) => log('sign-out not sent', error),
  )
}
