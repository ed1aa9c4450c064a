// What a chart shows, as plain data built from server replies: the chart widget draws it, and the
// same data is read out as a table for screen readers. Builders used by more than one area live here.

export interface ChartSeries {
  label: string
  /** one value per category; null where there is none (a gap, not a zero) */
  values: (number | null)[]
  color: string
  /** drawn against the right-hand axis */
  right?: boolean
}

export interface ChartSpec {
  /** line: a trend; bars: one series (or grouped side by side); stacked: series on top of each other */
  kind: 'line' | 'bars' | 'stacked'
  /** the chart's name, read out first */
  title: string
  /** the categories along the bottom */
  labels: string[]
  series: ChartSeries[]
  /** the caption of the category column in the text version */
  category: string
  /** the right-hand axis: its name, and whether 1 is at the top (a rank) */
  rightAxis?: { label: string; invert: boolean }
  /** categories drawn in the marked colour (the searched student's band) */
  marked?: number[]
  /** a line under the chart in words, for what the chart shows only by colour or position */
  note?: string
}

/** The app's greens and three readable companions for states that are not "all well". */
export const CHART_COLORS = {
  green: '#00c15d',
  deepGreen: '#007d3c',
  paleGreen: '#8fdcb3',
  amber: '#e89b0c',
  blue: '#2f7de1',
  red: '#d93f3f',
} as const

/** Nothing worth drawing: no categories, or not one value above zero. */
export function isEmptyChart(spec: ChartSpec): boolean {
  return spec.labels.length === 0 || !spec.series.some((s) => s.values.some((v) => v !== null && v > 0))
}

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface DayCounts {
  date?: string
  normal_num?: unknown
  late_num?: unknown
  leave_num?: unknown
  absent_num?: unknown
}

/**
 * A month's days as stacked bars of four states. The same shape serves a class (students a day) and
 * a teacher's own record (clock windows a day); `unit` names what is counted.
 */
export function dayStackChart(
  days: unknown,
  opts: { title: string; unit: string; names: [string, string, string, string] },
): ChartSpec {
  // A day that is no date cannot be placed on the month.
  const rows = (Array.isArray(days) ? days : []).filter(
    (d): d is DayCounts =>
      d !== null && typeof d === 'object' && typeof d.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d.date),
  )
  const pick = (field: keyof DayCounts) => rows.map((d) => count(d[field]))
  const [normal, late, leave, absent] = opts.names
  return {
    kind: 'stacked',
    title: opts.title,
    category: '日期',
    labels: rows.map((d) => `${Number(d.date!.slice(8))}日`),
    series: [
      { label: `${normal}(${opts.unit})`, values: pick('normal_num'), color: CHART_COLORS.green },
      { label: `${late}(${opts.unit})`, values: pick('late_num'), color: CHART_COLORS.amber },
      { label: `${leave}(${opts.unit})`, values: pick('leave_num'), color: CHART_COLORS.blue },
      { label: `${absent}(${opts.unit})`, values: pick('absent_num'), color: CHART_COLORS.red },
    ],
  }
}
