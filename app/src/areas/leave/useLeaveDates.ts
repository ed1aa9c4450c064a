import { computed, ref } from 'vue'
import { schoolToday } from '@/common/dateText'
import { apiUrls, http, isOk } from '@/common/api'
import { showCheckToast } from '@/composables/useEditorSave'

/** 1 = morning, 2 = afternoon */
export type HalfDay = 1 | 2

export const HALF_DAY_TEXT: Record<HalfDay, string> = { 1: '上午', 2: '下午' }
export const HALF_DAYS: readonly HalfDay[] = [1, 2]

/** A day as the date picker reports it: its text as the picker gives it and a stamp for ordering. */
export interface PickedDay {
  text: string
  stamp: number
}

/** The picker's year, month and day values (as given, leading zeros kept) joined by "-". */
export function pickedDay(values: readonly (string | number)[]): PickedDay {
  const [year, month, day] = values.map((v) => String(v))
  return {
    text: [year, month, day].join('-'),
    stamp: new Date(Number(year), Number(month) - 1, Number(day)).getTime(),
  }
}

/** The day with its half day, as the server reads it: "2026-05-12,上午". */
export function withHalfDay(day: string, half: HalfDay): string {
  return `${day},${HALF_DAY_TEXT[half]}`
}

const END_BEFORE_START = '结束日期必须大于开始日期'

/**
 * The start and end of a leave, each a day with its half day, and the length the server works out
 * for them. Shared by the teacher's leave and go-out forms and the student leave form.
 */
export function useLeaveDates() {
  const startTime = ref('')
  const endTime = ref('')
  const startStamp = ref<number | ''>('')
  const endStamp = ref<number | ''>('')
  const isStartDate = ref<HalfDay>(1)
  const isEndStartDate = ref<HalfDay>(1)
  const days = ref<string | number>('')
  /** first year the date pickers offer */
  const dayMouth = ref(schoolToday().year)

  const bothSet = () => startTime.value !== '' && endTime.value !== ''
  const startSent = computed(() => withHalfDay(startTime.value, isStartDate.value))
  const endSent = computed(() => withHalfDay(endTime.value, isEndStartDate.value))
  const lengthText = computed(() => (days.value === '' ? '自动计算' : `${days.value}天`))
  /** the start comes after the end (equal days pass; the server judges the half days) */
  const startAfterEnd = computed(
    () => startStamp.value !== '' && endStamp.value !== '' && startStamp.value > endStamp.value,
  )

  // Only the answer for the latest dates counts, so a slow reply cannot overwrite a newer length.
  let asked = 0

  async function askLength() {
    const mine = ++asked
    const reply = await http
      .post<{ duration?: string | number }>(apiUrls.getStudentLevalDay, {
        start_time: startSent.value,
        end_time: endSent.value,
      })
      .catch(() => undefined)
    if (mine === asked && reply && isOk(reply.data)) days.value = reply.data.data?.duration ?? ''
  }

  function chooseStart(day: PickedDay) {
    if (endStamp.value !== '' && day.stamp > endStamp.value) {
      showCheckToast(END_BEFORE_START)
      return
    }
    startTime.value = day.text
    startStamp.value = day.stamp
    if (bothSet()) void askLength()
  }

  function chooseEnd(day: PickedDay) {
    if (startStamp.value !== '' && startStamp.value > day.stamp) {
      showCheckToast(END_BEFORE_START)
      return
    }
    endTime.value = day.text
    endStamp.value = day.stamp
    if (bothSet()) void askLength()
  }

  /** The end picker opens only once a start is chosen. */
  function mayPickEnd(): boolean {
    if (startTime.value !== '') return true
    showCheckToast('请先选择开始日期')
    return false
  }

  function chooseStartHalf(half: HalfDay) {
    if (isStartDate.value === half) return
    isStartDate.value = half
    if (bothSet()) void askLength()
  }

  function chooseEndHalf(half: HalfDay) {
    if (isEndStartDate.value === half) return
    isEndStartDate.value = half
    if (bothSet()) void askLength()
  }

  function clear() {
    asked++
    startTime.value = ''
    endTime.value = ''
    startStamp.value = ''
    endStamp.value = ''
    isStartDate.value = 1
    isEndStartDate.value = 1
    days.value = ''
  }

  return {
    startTime,
    endTime,
    startStamp,
    endStamp,
    isStartDate,
    isEndStartDate,
    days,
    dayMouth,
    startSent,
    endSent,
    lengthText,
    startAfterEnd,
    chooseStart,
    chooseEnd,
    mayPickEnd,
    chooseStartHalf,
    chooseEndHalf,
    askLength,
    clear,
  }
}

export type LeaveDates = ReturnType<typeof useLeaveDates>
