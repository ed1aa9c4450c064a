/*
 * Drives the list of forgotten clock windows, the make-up form and its student selection through
 * mounted screens with scripted replies. A window travels from the list to the form as JSON in the
 * `obj` query, and the chosen students come back through the `updateClockStu` event or the
 * selection screen itself. The tests share one `screen`, which is unmounted after each of them,
 * and run on fake timers, so delayed replies and the delayed way back happen when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, typeInto, type Screen } from '@/testing/harness'
import { $emit } from '@/host/events'
import { navigateTo } from '@/host/router'

const AREA = '/pages/application/studentAttendance/attendance'
const WINDOW = {
  rule_id: 8,
  is_forget: 1,
  clock_start_time: '2026-11-30 13:00',
  clock_end_time: '14:00',
  now_time: '2026-11-30',
}

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

describe('forgotten windows', () => {
  // `is_forget` arrives as a number or as a string, so `'1'` has to count as forgotten as well: of
  // the three windows in the first case two remain. The last case passes text that is not JSON and
  // expects an empty list instead of an error.
  it.each([
    [
      'keeps only the forgotten ones, in order',
      [WINDOW, { ...WINDOW, is_forget: 0 }, { ...WINDOW, rule_id: 9, is_forget: '1' }],
      2,
    ],
    ['shows 0次 when none is forgotten', [{ ...WINDOW, is_forget: 0 }], 0],
    ['reads an unreadable list as empty', 'oops', 0],
  ])('%s', async (_, arr, count) => {
    screen = await mountScreen(`${AREA}/notClocked`, {
      signedIn: true,
      query: { arr: typeof arr === 'string' ? arr : JSON.stringify(arr), classID: 3 },
    })
    expect(screen.el().find('.forgotten__count').text()).toContain(`${count}次`)
    const rows = screen.el().findAll('button.form-row')
    expect(rows).toHaveLength(count)
    if (count) {
      expect(rows[0].text()).toContain('2026-11-30 13:00--14:00')
      await rows[0].trigger('click')
      // The expected address is built from `WINDOW` itself, so the row must hand on its whole
      // object with the keys in their original order.
      expect(screen.navigation.at(-1)?.url).toBe(
        `${AREA}/forgetClock?obj=${encodeURIComponent(JSON.stringify(WINDOW))}&classID=3`,
      )
    }
  })
})

describe('make-up application', () => {
  const REASON = 'textarea[placeholder="请输入内容"]'

  // Opened as a teacher reaches it: statistics, the forgotten windows, then the make-up.
  async function open(reply: () => unknown = () => ({ code: 1, msg: '提交成功' })) {
    screen = await mountScreen(`${AREA}/notClocked`, {
      signedIn: true,
      query: { arr: JSON.stringify([WINDOW]), classID: 3 },
      replies: {
        // The reply waits 100 ms on the fake clock, which keeps the request open while a second
        // tap arrives.
        getForgetApply: async () => {
          await new Promise((resolve) => setTimeout(resolve, 100))
          return reply() as { code: number; msg: string }
        },
      },
    })
    // A second copy of the list goes on top of the mounted one. With the form above it the stack
    // is three deep, so going back two screens still has a screen to land on.
    navigateTo(`${AREA}/notClocked?arr=${encodeURIComponent(JSON.stringify([WINDOW]))}&classID=3`)
    await screen.waitForScreen()
    await screen.el().find('button.form-row').trigger('click')
    await screen.waitForScreen()
    // Forgets the steps taken to get here, so later checks on `navigation` see what the form
    // itself does.
    screen.navigation.length = 0
  }
  const pick = async (rows: unknown[]) => {
    $emit('updateClockStu', { msg: JSON.stringify(rows) })
    await screen.settle()
  }

  it.each([
    ['no student first', [], '  ', '请选择学生'],
    ['a reason of blanks', [{ id: 1, name: '赵一' }], '   ', '请输入内容'],
  ])('refuses %s and sends nothing', async (_, rows, reason, toast) => {
    await open()
    await pick(rows)
    await typeInto(screen, REASON, reason)
    await screen.tap('提交')
    expect(screen.toasts.at(-1)).toMatchObject({ title: toast, mask: true, duration: 1500 })
    expect(screen.sent('getForgetApply')).toEqual([])
  })

  it('files once per tap with the ids of the students handed back, then goes back two screens', async () => {
    await open()
    await pick([{ id: 1, name: '赵一' }])
    // A new selection replaces the earlier one: 赵一 is gone from the row, and the ids sent are
    // `2,3`, not `1,2,3`.
    await pick([
      { id: 2, name: '钱二' },
      { id: 3, name: '孙三' },
    ])
    expect(screen.el().find('button.form-row').text()).toContain('钱二,孙三,')
    await typeInto(screen, REASON, '开会忘记打卡')
    expect(screen.el().text()).toContain('(6/200)')
    await screen.tap('提交')
    await screen.tap('提交')
    await vi.advanceTimersByTimeAsync(100)
    await screen.settle()
    expect(screen.sent('getForgetApply').map((r) => r.entries)).toEqual([
      [
        ['class_id', '3'],
        ['rule_id', '8'],
        ['desc', '开会忘记打卡'],
        ['success_student_ids', '2,3'],
        ['apply_day', '2026-11-30'],
      ],
    ])
    await vi.advanceTimersByTimeAsync(1500)
    await screen.settle()
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '2' })
  })

  it('keeps the input after a refusal', async () => {
    await open(() => ({ code: 0, msg: '该时段已打卡' }))
    await pick([{ id: 1, name: '赵一' }])
    await typeInto(screen, REASON, '补记')
    await screen.tap('提交')
    // 100 ms for the reply leaves 1900 ms, longer than the 1500 ms after which a success has gone
    // back, so an empty `navigation` really means that the form stayed.
    await vi.advanceTimersByTimeAsync(2000)
    await screen.settle()
    expect(screen.toasts.at(-1)?.title).toBe('该时段已打卡')
    expect(screen.navigation).toEqual([])
    expect((screen.el().find(REASON).element as HTMLTextAreaElement).value).toBe('补记')
  })
})

describe('make-up student selection', () => {
  it('hands back whole rows and goes back; with none chosen it asks for one', async () => {
    const rows = [
      { id: 1, name: '赵一', class_id: 3 },
      { id: 2, name: '钱二', class_id: 3 },
    ]
    screen = await mountScreen(`${AREA}/forgetClock`, {
      signedIn: true,
      query: { obj: JSON.stringify(WINDOW), classID: 3 },
      replies: { getClassStuList: { code: 1, data: rows } },
    })
    // The form lies underneath, because it is the one that receives the chosen rows and shows
    // their names after the way back.
    navigateTo(`${AREA}/clockStu?classID=3`)
    await screen.waitForScreen()
    await screen.tap('补卡')
    expect(screen.toasts.at(-1)?.title).toBe('请先选择打卡学生')
    await screen.el().findAll('.student-select__row')[1].trigger('click')
    await screen.tap('补卡')
    await screen.settle()
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
    expect(screen.el().find('button.form-row').text()).toContain('钱二,')
  })
})
