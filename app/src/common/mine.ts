import { apiUrls, http, isOk } from '@/common/api'

// Wire shapes of the personal centre; every field may be missing.

/** The `data` of `getAuthInfo`. */
export interface TeacherRecord {
  head_img?: string
  user_nickname?: string
  mobile?: string
  user_name?: string
  /** "保密", "男", "女", or empty */
  sex?: string
  school_name?: string
  class_name?: string
  subject_name?: string
}

/** The fields of `getAboutAS` the personal centre reads. */
export interface ServiceConfig {
  service_phone?: string
  explain?: string
}

export const SEX_CODES = { 保密: 0, 男: 1, 女: 2 } as const
export type SexText = keyof typeof SEX_CODES
export const SEX_TEXTS = Object.keys(SEX_CODES) as SexText[]

/** A record that holds none of the three texts has no code; it is sent as "保密". */
export function sexCode(sex: string | undefined): number {
  return SEX_CODES[sex as SexText] ?? SEX_CODES.保密
}

/** `data` of a code-1 reply, else undefined (a refusal or a failure leaves the screen as it was). */
async function dataOf<T>(post: () => Promise<{ data: { code: number | string; data: T } }>) {
  try {
    const reply = await post()
    return isOk(reply.data) ? (reply.data.data ?? ({} as T)) : undefined
  } catch {
    return undefined
  }
}

export function fetchTeacherRecord(userId: unknown): Promise<TeacherRecord | undefined> {
  return dataOf(() => http.post<TeacherRecord>(apiUrls.getAuthInfo, { user_id: userId }))
}

export function fetchServiceConfig(): Promise<ServiceConfig | undefined> {
  return dataOf(() => http.post<ServiceConfig>(apiUrls.getAboutAS, {}))
}
