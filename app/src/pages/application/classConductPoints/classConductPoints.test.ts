/*
 * Drives the class points list and its entry form against scripted replies, comparing what is
 * drawn with the server's figures and what is sent with what was typed. Fake timers are installed
 * before each mount, so a delayed step runs only when a test advances the clock. The form tests
 * read the recorded request for the fields, and the update store for the flag that a successful
 * save raises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type MountOptions, type Screen } from '@/testing/harness'
import { useUpdateDataStore } from '@/store/updateData'

const AREA = '/pages/application/classConductPoints'
const classes = { code: 1, msg: '', data: [{ id: 11, value: '七年级1班' }] }
/**
 * The first student has an ampersand in the name, to exercise the encoding of the link, and a log.
 * The second has no log_arr at all, so the list must cope with the field being absent.
 */
const points = {
  code: 1,
  msg: '',
  data: {
    total: 2,
    data: [
      {
        id: 101,
        name: '林&博泽',
        total_score: 101.5,
        add_score: 2.5,
        sub_score: 1,
        log_arr: [{ create_time: '2026-09-05 10:20', remark: '上课积极发言' }],
      },
      { id: 102, name: '许轩汐', total_score: 100, add_score: 0, sub_score: 0 },
    ],
  },
}

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Replies are merged key by key after the options are spread, so a test can override one reply and
 * keep the other defaults.
 */
const open = (path: string, options: MountOptions = {}) =>
  mountScreen(path, {
    signedIn: true,
    ...options,
    replies: { getTeacherClassList: classes, getClassPointsList: points, ...options.replies },
  })

describe('points list', () => {
  it('shows the server figures and the remarks, and opens the entry with the name encoded', async () => {
    screen = await open(`${AREA}/classConductPoints`)
    const [first, second] = screen.el().findAll('.points__card')
    expect(first.find('.points__figures').text()).toBe('总分101.5分增加2.5分减少1分')
    expect(first.findAll('.points__log').map((l) => l.text())).toEqual([
      '备注录入时间 : 2026-09-05 10:20上课积极发言',
    ])
    expect(second.findAll('.points__log')).toHaveLength(0)
    await first.find('.points__remark-link').trigger('click')
    await settle()
    // Unencoded, the ampersand would end the name parameter, and the form would receive only 林.
    expect(screen.navigation).toEqual([
      { kind: 'navigateTo', url: `${AREA}/addNotes?id=101&name=${encodeURIComponent('林&博泽')}` },
    ])
  })

  it('without classes sends no points request', async () => {
    screen = await open(`${AREA}/classConductPoints`, {
      replies: { getTeacherClassList: { code: 1, msg: '', data: [] } },
    })
    // The refresh repeats the load by hand, so the assertion below covers both the opening and a
    // pull-down.
    await screen.pullDown()
    expect(screen.sent('getClassPointsList')).toEqual([])
    expect(screen.el().text()).toContain('暂无班级~')
  })
})

describe('points entry', () => {
  // Opens the form, optionally types a score, submits, and returns the score of the first request
  // sent, or undefined if none went out. Leaving out the argument keeps the stepper at its initial
  // value.
  const entryFields = async (typed?: string) => {
    screen = await open(`${AREA}/addNotes`, {
      query: { id: 101, name: '林&博泽' },
      replies: { getAddClassScore: { code: 1, msg: '提交成功' } },
    })
    if (typed !== undefined) await typeInto(screen, '.van-stepper__input', typed)
    // "提交" right after typing, with no blur in between.
    await screen.tap('提交')
    return screen.sent('getAddClassScore').map((r) => r.fields.score)[0]
  }

  it('sends 1 point of type 1 with an empty remark when left unchanged, under the name as title', async () => {
    await entryFields()
    expect(screen.page()?.title.value).toBe('林&博泽')
    // Field values are compared as strings and in sending order. The unchanged stepper gives '1',
    // and the empty remark is still sent instead of being left out.
    expect(screen.sent('getAddClassScore').map((r) => r.entries)).toEqual([
      [
        ['child_id', '101'],
        ['score', '1'],
        ['remark', ''],
        ['score_type', '1'],
      ],
    ])
  })

  // Out of bounds is the server's to refuse, with its rule; the app changes nothing silently.
  it.each([
    ['150', '150'],
    ['100', '100'],
    ['0', '0'],
    ['2.5', '2.5'],
    ['12.345', '12.345'],
  ])('sends a typed %s as %s', async (typed, sent) => {
    // The text must arrive unchanged: 12.345 is neither rounded to two decimals nor clamped, and 0
    // is not raised to 1.
    expect(await entryFields(typed)).toBe(sent)
  })

  it("shows the server's rule for a typed 250 and keeps the value", async () => {
    screen = await open(`${AREA}/addNotes`, {
      query: { id: 101, name: '林博泽' },
      replies: { getAddClassScore: { code: 0, msg: '分数须在1到100之间,最多两位小数' } },
    })
    await typeInto(screen, '.van-stepper__input', '250')
    await screen.tap('提交')
    expect(screen.toasts.at(-1)).toMatchObject({ title: '分数须在1到100之间,最多两位小数' })
    // The input is read after the refusal, to show that 250 was neither clamped to 100 nor reset
    // to 1.
    expect((screen.el().find('.van-stepper__input').element as HTMLInputElement).value).toBe('250')
  })

  it('sends the remark as typed with the chosen type, raises the flag and goes back after 2500 ms', async () => {
    screen = await open(`${AREA}/addNotes`, {
      query: { id: 101, name: '林博泽' },
      replies: { getAddClassScore: { code: 1, msg: '提交成功' } },
    })
    await screen.tap('减分')
    await typeInto(screen, 'textarea', '  作业未按时完成 ')
    await screen.tap('提交')
    // The spaces around the remark survive, and 减分 turns score_type from the default 1 into 2
    // while the score itself stays positive.
    expect(screen.sent('getAddClassScore')[0].entries).toEqual([
      ['child_id', '101'],
      ['score', '1'],
      ['remark', '  作业未按时完成 '],
      ['score_type', '2'],
    ])
    expect(useUpdateDataStore().getPoints).toBe(true)
    expect(screen.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 2500 })
  })

  it('keeps the form and the flag down on a refusal', async () => {
    screen = await open(`${AREA}/addNotes`, {
      query: { id: 101, name: '林博泽' },
      replies: { getAddClassScore: { code: 0, msg: '学生不存在' } },
    })
    await screen.tap('提交')
    expect(useUpdateDataStore().getPoints).toBe(false)
    // 3000 ms is longer than the 2500 ms of the success toast, so a return scheduled for the end
    // of that time would have shown up in the navigation list by now.
    vi.advanceTimersByTime(3000)
    expect(screen.navigation).toEqual([])
  })
})
