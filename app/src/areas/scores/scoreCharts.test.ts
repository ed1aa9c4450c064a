/*
 * Feeds sample replies to the chart builders and compares the labels, series values and marks that
 * come out, then sends a score table through a real workbook and reads the cells back. The replies
 * mix numbers, numbers as text, nulls and absent fields, since an empty score has to stay apart
 * from a zero. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { isEmptyChart, dayStackChart } from '@/composables/chartData'
import { workbookBytes, sheetFileName } from '@/composables/spreadsheet'
import { bandChart, subjectChart, trendChart } from './scoreCharts'
import { scoreTable } from './scoreExport'

const values = (spec: { series: { values: (number | null)[] }[] }) => spec.series.map((s) => s.values)

describe('charts built from replies', () => {
  // After the name come the reply, the labels, the series values and whether the chart counts as
  // empty. Without a reply both series are still there with no values, hence [[], []] rather than
  // [].
  it.each([
    ['no reply', undefined, [], [[], []], true],
    [
      'one exam',
      [{ score_name: '期中', total_score: 300, rank: 2, current: 1 }],
      ['期中'],
      [[300], [2]],
      false,
    ],
    [
      'an exam without the student, and two exams of one name told apart by term',
      [
        { score_name: '期中', semester_title: '上学期', total_score: '280.5', rank: 3 },
        { score_name: '月考', total_score: null, rank: null },
        { score_name: '期中', semester_title: '下学期', total_score: 300, rank: 1, current: 1 },
      ],
      ['期中(上学期)', '月考', '期中(下学期)'],
      [
        [280.5, null, 300],
        [3, null, 1],
      ],
      false,
    ],
  ])('the trend of %s', (_, trend, labels, series, empty) => {
    const spec = trendChart(trend)
    expect([spec.labels, values(spec), isEmptyChart(spec)]).toEqual([labels, series, empty])
  })

  it('keeps a missing subject a gap, never a zero, and names it', () => {
    const spec = subjectChart([
      { name: '语文', score: 90, class_avg: 80.5 },
      { name: '数学', score: null, class_avg: 70 },
    ])
    expect(values(spec)).toEqual([
      [90, null],
      [80.5, 70],
    ])
    // The student's own score alone decides this: 数学 has a class average of 70 and is still
    // listed.
    expect(spec.note).toBe('未录入: 数学')
  })

  it.each([
    ['no totals', { full_score: 300, child_arr: [] }, [], [], [], undefined],
    // Ties share a band, a full score falls in the last band, a student without a total is not counted.
    [
      'ties, a full score and a missing total',
      {
        full_score: 300,
        child_arr: [
          { total_score: 300 },
          { total_score: 250 },
          { total_score: 250 },
          { total_score: 0 },
          { total_score: null },
        ],
      },
      [250],
      ['0-50', '50-100', '100-150', '150-200', '200-250', '250-300'],
      [1, 0, 0, 0, 0, 3],
      [5],
    ],
    [
      'one total above the full score',
      { full_score: 100, child_arr: [{ total_score: 120 }] },
      [],
      null,
      null,
      undefined,
    ],
  ])('the distribution of %s', (_, table, marked, labels, counts, bands) => {
    // For a full score of 300 the wanted width is 30 and the next step up is 50, which makes 6
    // bands. 250 / 50 gives band 5, and 300 / 50 gives 6 but is held at 5, so three students land
    // there.
    const spec = bandChart(table, marked)
    // An empty array is truthy, so the case without totals is compared too; null skips the check.
    if (labels) expect(spec.labels).toEqual(labels)
    // With 120 out of 100 the bands run up to 120, and a sum of 1 shows the total counted once,
    // not lost past the last band.
    if (counts) expect(spec.series[0].values).toEqual(counts)
    else expect((spec.series[0].values as number[]).reduce((a, b) => a + b, 0)).toBe(1)
    expect(spec.marked).toEqual(bands)
  })

  it('stacks a month of days, an empty month being an empty chart', () => {
    const names = ['正常', '迟到早退', '请假', '缺勤'] as [string, string, string, string]
    // The text '2' counts as 2, a null as 0, and the row whose date lacks a day gets no column.
    const month = dayStackChart(
      [
        { date: '2024-09-01', normal_num: 0, late_num: 0, leave_num: 0, absent_num: 0 },
        { date: '2024-09-02', normal_num: 30, late_num: '2', leave_num: 1, absent_num: null },
        { date: '2024-09-', normal_num: 5 },
      ],
      { title: '九月', unit: '人', names },
    )
    expect([month.labels, values(month)]).toEqual([
      ['1日', '2日'],
      [
        [0, 30],
        [0, 2],
        [0, 1],
        [0, 0],
      ],
    ])
    expect(
      isEmptyChart(dayStackChart([{ date: '2024-09-01', normal_num: 0 }], { title: '', unit: '人', names })),
    ).toBe(true)
  })
})

describe('the score sheet as a workbook', () => {
  it('reads back with the same figures: empty scores empty, ranks and partial totals marked', async () => {
    const table = scoreTable({
      class_name: '七年级1班',
      score_name: '期中考试',
      subject_arr: [
        { name: '语文', full_marks: 120 },
        { name: '数学', full_marks: 120 },
      ],
      child_arr: [
        { name: '赵一', student_no: '01', score_arr: [110, 95.5], total_score: 205.5, rank: 1 },
        {
          name: '钱二',
          student_no: '02',
          score_arr: [100, null],
          total_score: 100,
          rank: 2,
          is_partial: 1,
          missing_num: 1,
        },
        { name: '孙三', student_no: '03', score_arr: [null, null], total_score: null, rank: null },
      ],
    })
    const bytes = await workbookBytes(table, async () => ExcelJS)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(bytes)
    const sheet = book.worksheets[0]
    // Rows and cells count from 1. An empty remark leaves no cell behind, so a student without one
    // reads back as six values, not seven.
    const row = (n: number) =>
      Array.from({ length: sheet.getRow(n).cellCount }, (_, i) => sheet.getRow(n).getCell(i + 1).value)
    expect(sheet.name).toBe('期中考试')
    expect(row(1)).toEqual(['七年级1班 期中考试'])
    expect(row(2)).toEqual(['排名', '学号', '姓名', '语文(120)', '数学(120)', '总分', '备注'])
    expect(row(3)).toEqual([1, '01', '赵一', 110, 95.5, 205.5])
    expect(row(4)).toEqual([2, '02', '钱二', 100, null, 100, '缺1科'])
    expect(row(5)).toEqual([null, '03', '孙三', null, null, null, '未录入'])
  })

  // Characters such as / : ? are dropped from a part, empty parts leave no stray hyphen, and 导出
  // stands in when no part is left.
  it.each([
    [['七年级1班', '期中考试', '成绩'], '七年级1班-期中考试-成绩.xlsx'],
    [['七年级/1班', '', '期中:考试?', '成绩'], '七年级1班-期中考试-成绩.xlsx'],
    [[null, undefined], '导出.xlsx'],
  ])('names the file %j as %s', (parts, name) => {
    expect(sheetFileName(...parts)).toBe(name)
  })
})
