/*
 * Exercises the clock rules as pure functions: which window is open at a given time, and which
 * texts and marks follow from it. The time is always passed in as a small number, so no case
 * depends on the real clock. Windows come from one builder, and a case varies their stamps or
 * their record to reach each branch.
 */
import { describe, expect, it } from 'vitest'
import {
  classPrompt,
  clockButtonTitle,
  clockStatusOf,
  dayOffText,
  openWindowAt,
  windowTime,
  type ClockNode,
} from './clock'

/**
 * The default empty text means the window has no record yet. Start and end texts are built from
 * the id, so a result such as s2 tells which window and which end it came from.
 */
const node = (id: number, start: number, end: number, clock_log: ClockNode['clock_log'] = ''): ClockNode => ({
  id,
  title: `窗口${id}`,
  clock_start_time: `s${id}`,
  clock_end_time: `e${id}`,
  clock_start_stamp: start,
  clock_end_stamp: end,
  clock_log,
})

describe('open window', () => {
  const morning = node(1, 100, 200)
  const overlapping = node(2, 150, 300)
  const clocked = node(3, 100, 200, { clock_status: 1, create_time: '07:58' })
  // Both stamps are replaced by text, so the case at 450 passes only through conversion to
  // numbers: 400 <= 450 <= 500.
  const textStamps = { ...node(4, 0, 0), clock_start_stamp: '400', clock_end_stamp: '500' }

  it.each([
    ['before any window', [morning], 99, ''],
    ['the start itself', [morning], 100, 1],
    ['the end itself', [morning], 200, 1],
    ['one past the end', [morning], 201, ''],
    ['overlap: the earlier in the list wins', [morning, overlapping], 160, 1],
    ['overlap, listed the other way round', [overlapping, morning], 160, 2],
    ['after the first closes the overlap goes on', [morning, overlapping], 201, 2],
    ['a window with a record is never open', [clocked], 150, ''],
    ['a clocked window gives way to the next', [clocked, overlapping], 160, 2],
    ['stamps sent as text', [textStamps], 450, 4],
    ['no windows', [], 150, ''],
  ])('%s', (_, arr, t, expected) => {
    const open = openWindowAt(arr as ClockNode[], t as number)
    // The function returns the window itself or the empty text, so a window is reduced to its id
    // before comparing.
    expect(open === '' ? '' : open.id).toBe(expected)
  })
})

describe('clock button title', () => {
  const open = node(1, 0, 10)
  // The empty verdict in the last row must give no title: Number('') is 0, so without the blank
  // check it would read as a refusal to clock.
  it.each([
    [0, open, '无法打卡'],
    [0, '', '无法打卡'],
    ['0', open, '无法打卡'],
    [1, open, '窗口1'],
    ['1', open, '窗口1'],
    [1, '', '未到打卡时间'],
    [2, open, ''],
    [2, '', ''],
    [undefined, open, ''],
    ['', open, ''],
  ] as const)('is_do_clock %j with %j', (verdict, window, title) => {
    expect(clockButtonTitle(verdict, window)).toBe(title)
  })
})

describe('status label and mark', () => {
  // Statuses 7 and 0 have a record but no entry in the table: they share the label of a missing
  // record, yet their mark is none rather than pending.
  it.each([
    [1, '已打卡', 'done'],
    [2, '迟到', 'exception'],
    [3, '早退', 'exception'],
    [4, '外出', 'exception'],
    [5, '请假', 'exception'],
    [6, '请假', 'exception'],
    ['2', '迟到', 'exception'],
    [7, '未打卡', 'none'],
    [0, '未打卡', 'none'],
  ])('clock_status %j', (clock_status, label, mark) => {
    expect(clockStatusOf(node(1, 0, 1, { clock_status, create_time: '08:00' }))).toEqual({ label, mark })
  })

  it('no record is pending', () => {
    expect(clockStatusOf(node(1, 0, 1))).toEqual({ label: '未打卡', mark: 'pending' })
  })
})

it('the first window shows its end time, later ones their start time', () => {
  // map hands each window's index to windowTime as its second argument, and index 0 alone selects
  // the end time.
  const arr = [node(1, 0, 1), node(2, 0, 1), node(3, 0, 1)]
  expect(arr.map(windowTime)).toEqual(['e1', 's2', 's3'])
})

describe('a day without clocks', () => {
  // Undefined means there is no day off to show, while the empty text means a day off whose next
  // clock day is not known.
  it.each([
    ['no rule yet', '', undefined],
    ['windows today', { now_time: 0, arr: [node(1, 100, 200)], next_clock_day: '6月9日 周一' }, undefined],
    ['a weekend', { now_time: 0, arr: [], next_clock_day: '6月9日 周一' }, '6月9日 周一'],
    ['no next day known', { now_time: 0, arr: [] }, ''],
    ['a next day that is no text', { now_time: 0, arr: [], next_clock_day: { x: 1 } }, ''],
  ])('%s: %j', (_, rule, shown) => {
    expect(dayOffText(rule as never)).toBe(shown)
  })

  // At 250 the second window, starting at 300, is still ahead; at 400 no start lies later.
  it.each([
    ['before the first window', 50, '未到打卡时间'],
    ['between windows', 250, '未到打卡时间'],
    ['after the last window', 400, '不在打卡时间'],
  ])('the class prompt %s reads %s', (_, t, prompt) => {
    expect(classPrompt([node(1, 100, 200), node(2, 300, 350)], t)).toBe(prompt)
  })

  it('a window ahead that is already clocked leaves nothing to wait for', () => {
    expect(classPrompt([node(1, 300, 350, { clock_status: 1, create_time: '' })], 100)).toBe('不在打卡时间')
    expect(classPrompt([], 100)).toBe('不在打卡时间')
  })
})
