// The score charts, built from the report card and the exam's score table as the server sends them.

import { CHART_COLORS, type ChartSpec } from '@/composables/chartData'
import { textOf } from '@/common/read'

const isRecord = (row: unknown): row is Record<string, unknown> => row !== null && typeof row === 'object'
const rows = (list: unknown) => (Array.isArray(list) ? list.filter(isRecord) : [])

/** A figure as a number, or null for none (an empty score is no score, never 0). */
export function figure(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

// Reply texts as a teacher may see them: an object or a list in their place is no text.
const title = (value: unknown) => textOf(value)

/**
 * The student's total and class rank over the class's exams, oldest first. Two exams of one name
 * (one per term) are told apart by their term.
 */
export function trendChart(trend: unknown): ChartSpec {
  const exams = rows(trend)
  const names = exams.map((e) => title(e.score_name))
  const labels = exams.map((e, i) =>
    names.filter((n) => n === names[i]).length > 1 && title(e.semester_title)
      ? `${names[i]}(${title(e.semester_title)})`
      : names[i],
  )
  return {
    kind: 'line',
    title: '历次考试总分与排名',
    category: '考试',
    labels,
    series: [
      { label: '总分', values: exams.map((e) => figure(e.total_score)), color: CHART_COLORS.green },
      { label: '本班排名', values: exams.map((e) => figure(e.rank)), color: CHART_COLORS.blue, right: true },
    ],
    rightAxis: { label: '排名', invert: true },
    marked: exams.flatMap((e, i) => (Number(e.current) === 1 ? [i] : [])),
  }
}

/** Each subject of this exam: the student's score beside the class average. */
export function subjectChart(subjects: unknown): ChartSpec {
  const list = rows(subjects)
  const missing = list.filter((s) => figure(s.score) === null).map((s) => title(s.name))
  return {
    kind: 'bars',
    title: '各科成绩与班级平均分',
    category: '科目',
    labels: list.map((s) => title(s.name)),
    series: [
      { label: '本人', values: list.map((s) => figure(s.score)), color: CHART_COLORS.green },
      { label: '班级平均', values: list.map((s) => figure(s.class_avg)), color: CHART_COLORS.paleGreen },
    ],
    note: missing.length ? `未录入: ${missing.join('、')}` : undefined,
  }
}

const NICE_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000]

/** The band width: the smallest readable step that makes at most ten bands. */
export function bandWidth(top: number): number {
  const wanted = top / 10
  return NICE_STEPS.find((step) => step >= wanted) ?? Math.ceil(wanted)
}

/**
 * How the exam's totals spread over bands from 0 to the full score; a total at the full score (or
 * above the last band's start) falls in the last band. Students without a total are not counted.
 * `marked` are the totals of the students searched for; their bands are drawn marked.
 */
export function bandChart(table: unknown, marked: unknown[] = []): ChartSpec {
  const data = isRecord(table) ? table : {}
  const totals = rows(data.child_arr)
    .map((c) => figure(c.total_score))
    .filter((t): t is number => t !== null && t >= 0)
  const full = figure(data.full_score) ?? 0
  const top = Math.max(full, ...totals, 0)
  const spec: ChartSpec = {
    kind: 'bars',
    title: '总分分布',
    category: '分数段',
    labels: [],
    series: [{ label: '人数', values: [], color: CHART_COLORS.paleGreen }],
  }
  if (totals.length === 0 || top <= 0) return spec
  const width = bandWidth(top)
  const bands = Math.max(1, Math.ceil(top / width))
  const bandOf = (total: number) => Math.min(bands - 1, Math.floor(total / width))
  const counts: number[] = Array.from({ length: bands }, () => 0)
  for (const total of totals) counts[bandOf(total)]++
  spec.labels = counts.map((_, i) => `${i * width}-${i === bands - 1 ? top : (i + 1) * width}`)
  spec.series[0].values = counts
  const markedBands = [
    ...new Set(
      marked
        .map(figure)
        .filter((t): t is number => t !== null && t >= 0)
        .map(bandOf),
    ),
  ].sort((a, b) => a - b)
  if (markedBands.length) {
    spec.marked = markedBands
    spec.note = `所查学生在 ${markedBands.map((b) => spec.labels[b]).join('、')} 分数段(深绿色)`
  }
  return spec
}
