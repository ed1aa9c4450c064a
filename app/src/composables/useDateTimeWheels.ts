import { computed, ref, type Ref } from 'vue'
import type { PickerOption } from 'vant'

export interface DateTimeParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export interface WheelRow {
  text: string
  value: number
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** Year, month, day, hour and minute wheels; the day wheel offers 31 whatever the month. */
export function wheelColumns(beginYear: number, endYear: number): WheelRow[][] {
  const column = (values: number[], unit: string) =>
    values.map((value) => ({ text: `${value}${unit}`, value }))
  return [
    column(range(beginYear, endYear), '年'),
    column(range(1, 12), '月'),
    column(range(1, 31), '日'),
    column(range(0, 23), '时'),
    column(range(0, 59), '分'),
  ]
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/**
 * The wheels allow the 31st of every month; the editors would read "2021-9-31" as October 1st,
 * so a day past the month's end settles on its last day.
 */
export function correctDay(parts: DateTimeParts): DateTimeParts {
  const last = daysInMonth(parts.year, parts.month)
  return parts.day > last ? { ...parts, day: last } : parts
}

/** "2021-9-5 8:05": no leading zeros but in the minute, which always has two digits. */
export function resultText({ year, month, day, hour, minute }: DateTimeParts): string {
  return `${year}-${month}-${day} ${hour}:${String(minute).padStart(2, '0')}`
}

export function partsOf(date: Date): DateTimeParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  }
}

function toYear(value: number | string | undefined, fallback: number): number {
  const year = Math.floor(Number(value))
  return Number.isFinite(year) ? year : fallback
}

export interface DateTimeWheels {
  columns: Readonly<Ref<WheelRow[][]>>
  /** the wheels' current values, year to minute (the picker's v-model) */
  selected: Ref<number[]>
  selectRes: Ref<string>
  /** a wheel settled: read all five, correct the day, compute the result text */
  settle: (values: (number | string)[]) => void
}

export function useDateTimeWheels(
  years: () => { beginYear?: number | string; endYear?: number | string },
  now: Date = new Date(),
): DateTimeWheels {
  const columns = computed(() => {
    const { beginYear, endYear } = years()
    return wheelColumns(toYear(beginYear, 2010), toYear(endYear, 2050))
  })
  const selected = ref<number[]>([])
  const selectRes = ref('')

  function settle(values: (number | string)[]) {
    const [year, month, day, hour, minute] = values.map(Number)
    const parts = correctDay({ year, month, day, hour, minute })
    selected.value = [parts.year, parts.month, parts.day, parts.hour, parts.minute]
    selectRes.value = resultText(parts)
  }

  const start = partsOf(now)
  settle([start.year, start.month, start.day, start.hour, start.minute])
  return { columns, selected, selectRes, settle }
}

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' }
/** A Vant date wheel's formatter: the rows read "2026年", "3月"; the values it reports stay plain. */
export function withDateUnit(type: string, option: PickerOption): PickerOption {
  option.text = `${option.text ?? ''}${UNITS[type] ?? ''}`
  return option
}
