import { ref, toRaw, watch } from 'vue'
import { request as hostRequest, type HostReply } from '@/host/network'
import { isOnline } from '@/host/connectivity'
import { $emit } from '@/host/events'
import { getStorageSync } from '@/host/storage'
import { unsentCount } from '@/host/connectivity'
import { newIdempotencyKey, outboxStore, type OutboxEntry } from '@/host/outbox'
import { API_BASE_URL } from '@/config'
import { timeFormat } from '@/common/timeFormat'
import { USER_INFO_KEY, USER_TOKEN_KEY } from '@/store/keys'
import { useAuthStore } from '@/store/auth'
import { apiUrls, type ApiKey } from './urls'
import { http, isOk, statusMessage, type HttpClient, type SentOptions } from './request'
import { keptReplies } from './kept'

export { isKept } from './kept'

// Class work made without a network: a save that cannot reach the server is kept on the phone and
// sent, in the order it was made, once the network is back. Every such save carries an
// Idempotency-Key that stays the same on every try, so the server files it once however often an
// answer is lost on the way back.

export type { OutboxEntry } from '@/host/outbox'

export const KEPT_NOTICE = '已保存到待发送,联网后自动提交'
/** raised with `{ endpoint }` after a kept entry was filed */
export const OUTBOX_SENT_EVENT = 'outboxSent'

/**
 * The saves that may wait: each one's whole meaning is in its fields, and the server judges it when
 * it arrives. A leave with pictures stays online (its pictures would have to be uploaded first);
 * the growth, honour, notepad and evaluation entries carry pictures uploaded already, as ids.
 */
export const KEEPABLE: Partial<
  Record<ApiKey, { label: string; keeps?: (data: Record<string, string>) => boolean }>
> = {
  getSchoolStudentClock: { label: '学生考勤打卡' },
  getChangeStatusClock: { label: '学生考勤状态' },
  getForgetApply: { label: '补卡申请' },
  getAddStuLeave: { label: '学生请假', keeps: (data) => !data.image },
  getAddStudentResult: { label: '成绩录入' },
  getAddClassScore: { label: '班级操行分' },
  getAddGrowUp: { label: '成长记录' },
  getAddClassHonorInfo: { label: '班级荣誉榜' },
  getAddClassNote: { label: '班级记事本' },
  getAddCompare: { label: '班级评比栏' },
}

const keyOfPath = new Map<string, ApiKey>(Object.entries(apiUrls).map(([key, path]) => [path, key as ApiKey]))

/** The endpoint a request posts to, when it is one that may wait. */
function keepableKey(sent: SentOptions, data: Record<string, string>): ApiKey | undefined {
  if (sent.method !== 'POST' || !sent.url.startsWith(API_BASE_URL)) return undefined
  const key = keyOfPath.get(sent.url.slice(API_BASE_URL.length))
  const rule = key && KEEPABLE[key]
  return rule && (rule.keeps?.(data) ?? true) ? key : undefined
}

function texts(data: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v == null ? '' : String(v)]))
}

/** The signed-in teacher, whose entries are the ones shown and sent. */
export function currentOwner(): string {
  const record = getStorageSync(USER_INFO_KEY) as { id?: unknown } | undefined
  const id = record && typeof record === 'object' ? record.id : undefined
  return id === undefined || id === null || id === '' ? '' : String(id)
}

/** When an entry was made, as the lists show times. */
export const madeAt = (entry: OutboxEntry, pattern = 'yyyy-mm-dd hh:MM') =>
  timeFormat(Math.floor(entry.createdAt / 1000), pattern)

/** The signed-in teacher's entries, oldest first: the 待发送 list and the marks on the lists. */
export const entries = ref<OutboxEntry[]>([])

async function reload(owner = currentOwner()): Promise<OutboxEntry[]> {
  const rows = owner ? await outboxStore().list(owner) : []
  if (owner === currentOwner()) {
    entries.value = rows
    unsentCount.value = rows.length
  }
  return rows
}

function keptReply(): HostReply {
  const data = { code: 1, msg: KEPT_NOTICE, data: [] }
  keptReplies.add(data)
  return { statusCode: 200, header: {}, data, errMsg: 'request:ok' }
}

/** No answer came at all; a timeout may have been answered late, so it is not one of these. */
const unreached = (raw: HostReply) => raw.statusCode === undefined && raw.errMsg === 'request:fail'

async function keep(entry: OutboxEntry): Promise<boolean> {
  try {
    await outboxStore().add(entry)
  } catch {
    return false // nowhere to keep it: the save fails as it always did
  }
  await reload().catch(() => undefined)
  return true
}

export async function sendOrKeep(
  sent: SentOptions,
  transmit: (sent: SentOptions) => Promise<HostReply>,
): Promise<HostReply> {
  const data = texts(sent.data)
  const endpoint = keepableKey(sent, data)
  const owner = currentOwner()
  if (!endpoint || !owner) return transmit(sent)
  const entry: OutboxEntry = {
    key: newIdempotencyKey(),
    owner,
    endpoint,
    data,
    note: sent.note,
    createdAt: Date.now(),
    state: 'waiting',
  }
  // A save made while earlier ones still wait goes behind them: sent first, it could be overtaken
  // by an older one (an old score over a new one).
  const waiting = flushing !== undefined || (await reload(owner).catch(() => [])).some(isWaiting)
  if (waiting && (await keep(entry))) {
    void flushOutbox()
    return keptReply()
  }
  const raw = await transmit({ ...sent, header: { ...sent.header, 'Idempotency-Key': entry.key } })
  if (unreached(raw) && (await keep(entry))) return keptReply()
  return raw
}

const isWaiting = (e: OutboxEntry) => e.state === 'waiting'

type Delivery = 'filed' | 'refused' | 'stop'

function storedToken(): string {
  const token = getStorageSync(USER_TOKEN_KEY)
  return token === undefined || token === null ? '' : String(token)
}

async function deliver(entry: OutboxEntry): Promise<Delivery> {
  const raw = await hostRequest({
    url: API_BASE_URL + apiUrls[entry.endpoint as ApiKey],
    method: 'POST',
    data: entry.data,
    header: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'user-token': storedToken(),
      role: '0',
      'Idempotency-Key': entry.key,
    },
    dataType: 'json',
  })
  const status = raw.statusCode
  // No answer, or a server in trouble for now: the entry waits for the next try.
  if (status === undefined || status === 408 || status === 429 || status >= 500) return 'stop'
  if (status !== 200) {
    await outboxStore().put({ ...entry, state: 'refused', msg: statusMessage(status) })
    return 'refused'
  }
  const envelope = raw.data as { code?: unknown; msg?: unknown } | null
  if (!envelope || typeof envelope !== 'object' || !('code' in envelope)) return 'stop'
  // The session ran out: the entries wait until this teacher signs in again.
  if (String(envelope.code) === '-201') return 'stop'
  if (isOk(envelope)) {
    await outboxStore().remove(entry.seq!)
    $emit(OUTBOX_SENT_EVENT, { endpoint: entry.endpoint })
    return 'filed'
  }
  const msg = envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg)
  await outboxStore().put({ ...entry, state: 'refused', msg: msg || '提交失败' })
  return 'refused'
}

let flushing: Promise<void> | undefined
/** asked for again while one was running: the network may have come back since it started */
let askedAgain = false
const RETRY_MS = 30_000
let retryTimer: ReturnType<typeof setTimeout> | undefined

/** Sends the signed-in teacher's waiting entries, oldest first, one at a time. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    askedAgain = true
    return flushing
  }
  flushing = (async () => {
    try {
      for (let round = 0; round === 0 || askedAgain; round++) {
        askedAgain = false
        await sendWaiting()
      }
    } catch {
      // the store failed: the entries stay for the next try
    } finally {
      flushing = undefined
      await reload().catch(() => undefined)
    }
  })()
  return flushing
}

async function sendWaiting(): Promise<void> {
  const owner = currentOwner()
  while (owner && owner === currentOwner()) {
    const next = (await reload(owner)).find(isWaiting)
    if (!next) break
    if ((await deliver(next)) === 'stop') {
      // Answered with trouble while reachable: look again a little later.
      if (isOnline.value && retryTimer === undefined)
        retryTimer = setTimeout(() => {
          retryTimer = undefined
          void flushOutbox()
        }, RETRY_MS)
      break
    }
  }
}

/** Sends a refused entry again, with its own key. */
export async function retryEntry(entry: OutboxEntry): Promise<void> {
  // The lists hand over reactive rows; IndexedDB can only copy plain ones.
  await outboxStore().put({ ...toRaw(entry), state: 'waiting', msg: undefined })
  await reload()
  await flushOutbox()
}

export async function removeEntry(entry: OutboxEntry): Promise<void> {
  await outboxStore().remove(entry.seq!)
  await reload()
}

/** Drops every entry of the signed-in teacher (a sign-out that the teacher confirmed). */
export async function dropOwnEntries(): Promise<void> {
  const owner = currentOwner()
  if (!owner) return
  for (const entry of await outboxStore().list(owner)) await outboxStore().remove(entry.seq!)
  await reload()
}

/** The signed-in teacher's entries now, read from the store. */
export const ownEntries = () => reload()

let started = false

/** Puts the outbox between the client and the network, and sends what waits now and on every return. */
export function startOutbox(client: HttpClient = http): void {
  if (started) return
  started = true
  client.interceptor.send(sendOrKeep)
  watch(isOnline, (online) => online && void flushOutbox())
  // Another teacher signing in sees and sends only their own entries.
  const auth = useAuthStore()
  watch(
    () => auth.getUserInfo?.id,
    () => void flushOutbox(),
  )
  void flushOutbox()
}
