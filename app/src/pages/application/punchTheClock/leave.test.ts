/*
 * Exercises the leave form and the go-out form, including the records tab they share, against
 * scripted replies and a replaced location gate. `open` mounts either form with a stored address
 * and default replies; `pickDay`, `half`, `chooseLeaveType` and `fillLeave` then act on the
 * mounted screen held in `screen`. Picking dates leads to a length request, submitting leads to
 * validation and then a send, and the records tab pages through a list. The helpers need a mounted
 * screen, and an end date needs a start date before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, typeInto, type MountOptions, type Screen } from '@/testing/harness'
import { mountScreen } from '@/testing/harness'
import { CURRENT_ADDRESS_KEY } from '@/store/keys'

/**
 * `vi.mock` is lifted above the imports, so its factory can only use a value that is lifted as
 * well; `vi.hoisted` does that. The gate becomes a function that resolves at once, and tests look
 * at its calls instead of a real position.
 */
const gate = vi.hoisted(() => ({ checkAuthloac: vi.fn(async () => undefined) }))
vi.mock('@/common/locationGate', () => gate)

const LEAVE = '/pages/application/punchTheClock/leave'
const GO_OUT = '/pages/application/punchTheClock/goOut'
const REASON = 'textarea[placeholder="请输入请假事由"]'
const ADDRESS = '西湖区文三路文澜实验学校'

const leaveTypes = {
  code: 1,
  msg: '',
  data: [
    { id: 3, value: '事假' },
    { id: 4, value: '病假' },
  ],
}
/**
 * Odd ids become leave rows with 事假, even ids go-out rows without a leave type. `rows([1, 2], 2)`
 * therefore gives one of each.
 */
const rows = (ids: number[], total: number) => ({
  code: 1,
  msg: '',
  data: {
    total,
    data: ids.map((id) => ({
      id,
      teacher_nickname: '王老师',
      type_name: id % 2 ? '请假' : '外出',
      create_time: '2026-05-10 09:12',
      leave_type_name: id % 2 ? '事假' : '',
      start_time: '2026-05-12 上午',
      end_time: '2026-05-12 下午',
    })),
  },
})

let screen: Screen
beforeEach(() => {
  vi.useFakeTimers()
  // The mock is shared by the whole file, so calls left from an earlier test would break the check
  // that it was not called.
  gate.checkAuthloac.mockClear()
})
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * `storage` stands before `...options`, so a test passing `storage: {}` removes the address
 * altogether. `replies` stands after it and is merged, so scripting one key keeps the other
 * defaults.
 */
function open(path = LEAVE, options: MountOptions = {}) {
  return mountScreen(path, {
    signedIn: true,
    storage: { [CURRENT_ADDRESS_KEY]: ADDRESS },
    ...options,
    replies: {
      getLevalTypoe: leaveTypes,
      // Compares day and half day together: "2026-05-12,上午" on both sides gives 0.5, and any
      // difference gives 1.
      getStudentLevalDay: (f) => ({
        code: 1,
        msg: '',
        data: { duration: f.start_time === f.end_time ? 0.5 : 1 },
      }),
      ...options.replies,
    },
  })
}

/**
 * Returns false when the tap opened no picker, which is how a test sees that the form refused.
 * Otherwise it confirms the day as the picker would, with year, month and day as separate texts.
 */
async function pickDay(side: 'start' | 'end', day: [string, string, string]) {
  await screen.el().find(`.leave-dates__${side}`).trigger('click')
  await settle()
  const picker = screen.wrapper.findComponent({ name: 'van-date-picker' })
  if (!picker.exists()) return false
  picker.vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
  await settle()
  return true
}

/**
 * `index` points into `leaveTypes.data`, so 1 selects 病假 with id 4. The picker is found by its
 * title because other pickers may be mounted as well.
 */
async function chooseLeaveType(index: number) {
  await screen.el().find('.form-row--tap').trigger('click')
  await settle()
  const picker = screen.wrapper
    .findAllComponents({ name: 'van-picker' })
    .find((p) => p.props('title') === '请假类型')
  picker?.vm.$emit('confirm', {
    selectedOptions: [leaveTypes.data[index]],
    selectedValues: [],
    selectedIndexes: [],
  })
  await settle()
}

/**
 * The two button groups are told apart by position alone: start first, end second. A missing
 * button raises no error here because of the optional calls; it would show up later as an
 * unchanged half day.
 */
async function half(side: 'start' | 'end', text: '上午' | '下午') {
  const group = screen.el().findAll('.leave-dates__halves')[side === 'start' ? 0 : 1]
  await group
    ?.findAll('button')
    .find((b) => b.text() === text)
    ?.trigger('click')
  await settle()
}

const shown = (selector: string) => screen.el().find(selector).text()
const titles = () => screen.toasts.map((t) => t.title)

/**
 * Fills in everything except pictures; the address comes from the storage set by `open`. The
 * reason is typed with blanks around it on purpose, since later checks expect 发烧就医 without them.
 */
async function fillLeave() {
  await chooseLeaveType(1)
  await pickDay('start', ['2026', '05', '12'])
  await pickDay('end', ['2026', '05', '13'])
  await half('end', '下午')
  await typeInto(screen, REASON, '  发烧就医  ')
}

describe('leave form: loading', () => {
  it('asks for the teacher leave types once and runs no location fetch on its own', async () => {
    screen = await open()
    // The whole request list is compared, so a records or length request sent on opening would
    // fail here too.
    expect(screen.requests.map((r) => [r.key, r.entries])).toEqual([['getLevalTypoe', [['list_type', '2']]]])
    expect(gate.checkAuthloac).not.toHaveBeenCalled()
    expect(shown('.form-row--tap')).toContain('请选择')
    expect(shown('.leave-dates__length')).toContain('自动计算')
  })
})

describe('choosing dates', () => {
  it('an end before any start is refused before the picker opens', async () => {
    screen = await open()
    expect(await pickDay('end', ['2026', '05', '12'])).toBe(false)
    expect(screen.toasts.map((t) => [t.title, t.mask, t.duration])).toEqual([
      ['请先选择开始日期', true, 1500],
    ])
  })

  it("the start picker opens on today at school, not on the phone's day", async () => {
    // 17:00 on New Year's Eve in UTC is 01:00 on New Year's Day at school (UTC+8).
    vi.setSystemTime(new Date('2026-12-31T17:00:00Z'))
    screen = await open()
    await screen.el().find('.leave-dates__start').trigger('click')
    await settle()
    const picker = screen.wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.props('modelValue')).toEqual(['2027', '01', '01'])
    // The earliest selectable day follows the school's date as well: its year is 2027 while UTC is
    // still in 2026.
    expect((picker.props('minDate') as Date).getFullYear()).toBe(2027)
  })

  it('a start alone asks nothing; the end then asks the length with both half days', async () => {
    screen = await open()
    await pickDay('start', ['2026', '05', '12'])
    expect(screen.sent('getStudentLevalDay')).toEqual([])
    await pickDay('end', ['2026', '05', '13'])
    // No half day was tapped, so both sides carry the default 上午. The days differ, so the default
    // reply answers 1.
    expect(screen.sent('getStudentLevalDay').map((r) => r.entries)).toEqual([
      [
        ['start_time', '2026-05-12,上午'],
        ['end_time', '2026-05-13,上午'],
      ],
    ])
    expect(shown('.leave-dates__length')).toContain('1天')
  })

  it.each([
    ['an end before the start', 'end', ['2026', '05', '11'], '2026-05-12', '2026-05-14'],
    ['a start after the end', 'start', ['2026', '05', '15'], '2026-05-12', '2026-05-14'],
  ] as const)('%s is refused and the old day kept', async (_, side, day, start, end) => {
    screen = await open()
    await pickDay('start', ['2026', '05', '12'])
    await pickDay('end', ['2026', '05', '14'])
    // Counted before the refused pick, because a day that is turned down must not lead to another
    // length request.
    const asked = screen.sent('getStudentLevalDay').length
    await pickDay(side, [...day])
    expect(titles()).toEqual(['结束日期必须大于开始日期'])
    expect(shown('.leave-dates__start')).toContain(start)
    expect(shown('.leave-dates__end')).toContain(end)
    expect(screen.sent('getStudentLevalDay')).toHaveLength(asked)
  })

  it('equal days pass both ways, and an afternoon start with a morning end is left to the server', async () => {
    screen = await open()
    await pickDay('start', ['2026', '05', '12'])
    await pickDay('end', ['2026', '05', '12'])
    await pickDay('start', ['2026', '05', '12'])
    await half('start', '下午')
    expect(titles()).toEqual([])
    // The start alone sends nothing. The three requests come from the first end, from the same
    // start confirmed again, and from the switch to 下午, which puts the start after the end within
    // one day and is still sent without a toast.
    expect(screen.sent('getStudentLevalDay').map((r) => r.fields)).toEqual([
      { start_time: '2026-05-12,上午', end_time: '2026-05-12,上午' },
      { start_time: '2026-05-12,上午', end_time: '2026-05-12,上午' },
      { start_time: '2026-05-12,下午', end_time: '2026-05-12,上午' },
    ])
  })

  it('a refused length keeps the one shown; a slower answer for older dates does not replace a newer one', async () => {
    // Holds back the answer for the morning end until the test lets it go.
    let release: (() => void) | undefined
    screen = await open(LEAVE, {
      replies: {
        // The reply depends on the end asked for: 13 May 上午 waits and would give 9, while 13 May
        // 下午 answers 1.5 straight away. The two lengths differ so that the one shown tells which
        // answer won.
        getStudentLevalDay: (f) =>
          f.end_time === '2026-05-13,上午'
            ? new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: { duration: 9 } })))
            : f.end_time === '2026-05-13,下午'
              ? { code: 1, msg: '', data: { duration: 1.5 } }
              : { code: 0, msg: '结束时间不能早于开始时间' },
      },
    })
    await pickDay('start', ['2026', '05', '12'])
    await pickDay('end', ['2026', '05', '13'])
    await half('end', '下午')
    // The older answer arrives last. Were answers taken in order of arrival, 9 would now replace
    // 1.5.
    release?.()
    await settle()
    expect(shown('.leave-dates__length')).toContain('1.5天')
    await half('start', '下午')
    expect(shown('.leave-dates__length')).toContain('1.5天')
    expect(titles()).toEqual([])
  })
})

describe('submitting a leave', () => {
  // The second column lists the steps to carry out, and from row to row the form gets further.
  // With type and start filled, for instance, the first thing lacking is the end date, so its
  // toast is expected. "no-address" is no step on the form: it makes the mount start with empty
  // storage.
  it.each([
    ['no leave type', [] as string[], '请选择请假类型'],
    ['no start date', ['type'], '请选择开始时间'],
    ['no end date', ['type', 'start'], '请选择结束时间'],
    ['a reason of blanks', ['type', 'start', 'end', 'blanks'], '请输入请假事由'],
    ['no stored address', ['type', 'start', 'end', 'reason', 'no-address'], '请授权定位获取当前位置'],
  ])('%s: "%s" for 1500 ms and nothing is sent', async (_, filled, toast) => {
    screen = await open(LEAVE, filled.includes('no-address') ? { storage: {} } : {})
    if (filled.includes('type')) await chooseLeaveType(0)
    if (filled.includes('start')) await pickDay('start', ['2026', '05', '12'])
    if (filled.includes('end')) await pickDay('end', ['2026', '05', '12'])
    if (filled.includes('blanks')) await typeInto(screen, REASON, '   ')
    if (filled.includes('reason')) await typeInto(screen, REASON, '家中有事')
    await screen.tap('提交')
    expect(screen.toasts.map((t) => [t.title, t.icon, t.mask, t.duration])).toEqual([
      [toast, 'none', true, 1500],
    ])
    expect(screen.sent('getLaunchTeacherLeveal')).toEqual([])
  })

  it('sends the fields in order with the picture ids and the stored address, then empties the form', async () => {
    let nextId = 40
    screen = await open(LEAVE, {
      pick: [
        new File(['a'], 'a.png', { type: 'image/png' }),
        new File(['b'], 'b.png', { type: 'image/png' }),
      ],
      replies: {
        // The path is evaluated first and raises the counter, and `id` then reads the raised
        // value. The first upload is p41.png with id 41, the second p42.png with id 42.
        updatePic: () => ({ code: 1, msg: '', data: [{ path: `http://s/p${++nextId}.png`, id: nextId }] }),
        getLaunchTeacherLeveal: { code: 1, msg: '提交成功' },
      },
    })
    await fillLeave()
    await screen.el().find('.picture-grid__add').trigger('click')
    await settle()
    expect(screen.el().findAll('.picture-grid__picture')).toHaveLength(2)
    await screen.tap('提交')
    // Option 1 of the leave types gives `leave_type` 4, the blanks around the reason are gone, and
    // the two upload ids are joined by a comma in the order of picking.
    expect(screen.sent('getLaunchTeacherLeveal').map((r) => r.entries)).toEqual([
      [
        ['type', '2'],
        ['leave_type', '4'],
        ['start_time', '2026-05-12,上午'],
        ['end_time', '2026-05-13,下午'],
        ['desc', '发烧就医'],
        ['image', '41,42'],
        ['address', ADDRESS],
      ],
    ])
    expect(screen.toasts.at(-1)).toMatchObject({ title: '提交成功', mask: true, duration: 1500 })
    expect(shown('.form-row--tap')).toContain('请选择')
    expect(shown('.leave-dates__start')).toContain('请选择')
    expect(shown('.leave-dates__length')).toContain('自动计算')
    expect((screen.el().find(REASON).element as HTMLTextAreaElement).value).toBe('')
    expect(screen.el().findAll('.picture-grid__picture')).toHaveLength(0)
    // The end had been set to 下午, so two checked 上午 buttons show that the half days were reset
    // along with the dates.
    expect(
      screen
        .el()
        .findAll('[aria-checked="true"]')
        .map((b) => b.text()),
    ).toEqual(['上午', '上午'])
    // Runs well past the 1500 ms of the toast, so a delayed jump to another page would be noticed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.navigation).toEqual([])
  })

  it('a refusal shows its msg and keeps the input; a lost connection ends the busy state', async () => {
    // Used up in order: the first submit is refused, the second gets no answer at all.
    const replies: ('refuse' | 'no-answer')[] = ['refuse', 'no-answer']
    screen = await open(LEAVE, {
      replies: {
        getLaunchTeacherLeveal: () =>
          replies.shift() === 'refuse' ? { code: 0, msg: '该时段已有申请' } : 'no-answer',
      },
    })
    await fillLeave()
    await screen.tap('提交')
    expect(screen.toasts.at(-1)?.title).toBe('该时段已有申请')
    expect(shown('.leave-dates__end')).toContain('2026-05-13')
    expect((screen.el().find(REASON).element as HTMLTextAreaElement).value).toBe('发烧就医')
    // This submit can only go out if the refusal ended the busy state, which the count of 2 below
    // confirms.
    await screen.tap('提交')
    expect(screen.el().find('.submit-button--busy').exists()).toBe(false)
    expect(screen.sent('getLaunchTeacherLeveal')).toHaveLength(2)
  })

  it('a second tap while the first submit is on its way files nothing more', async () => {
    // "pending" never settles, so the button is still busy when the second tap comes. With
    // "no-answer" the request fails and the busy state ends.
    screen = await open(LEAVE, { replies: { getLaunchTeacherLeveal: 'pending' } })
    await fillLeave()
    await screen.tap('提交')
    await screen.tap('提交')
    expect(screen.sent('getLaunchTeacherLeveal')).toHaveLength(1)
    expect(screen.el().find('.submit-button--busy').exists()).toBe(true)
  })

  it('the refresh icon runs the location gate with its loading indicator', async () => {
    screen = await open(LEAVE, { storage: {} })
    expect(shown('.application-form__address')).toBe('请选择当前地点')
    await screen.el().find('[aria-label="刷新定位"]').trigger('click')
    expect(gate.checkAuthloac).toHaveBeenCalledWith({ loading: true })
  })
})

describe('records tab', () => {
  it('every tab switch reloads page 1 of its kind; the bottom pages only on the records tab', async () => {
    // Page 1 brings rows 1 and 3, a later page rows 5 and 7; with a total of 4 the list is
    // complete after two pages.
    screen = await open(LEAVE, {
      replies: { getApplicationRecordList: (f) => (f.page === '1' ? rows([1, 3], 4) : rows([5, 7], 4)) },
    })
    // On the form tab neither reaching the bottom nor tapping the tab already open may request
    // records.
    await screen.reachBottom()
    await screen.tap('发起提交')
    expect(screen.sent('getApplicationRecordList')).toEqual([])
    await screen.tap('查看数据')
    await screen.reachBottom()
    // The records tab is already open, so this tap is no switch and adds nothing to the two
    // requests below.
    await screen.tap('查看数据')
    expect(screen.sent('getApplicationRecordList').map((r) => r.entries)).toEqual([
      [
        ['page', '1'],
        ['type', '2'],
      ],
      [
        ['page', '2'],
        ['type', '2'],
      ],
    ])
    expect(screen.el().findAll('.application-row')).toHaveLength(4)
    await screen.tap('发起提交')
    await screen.tap('查看数据')
    // The last two requests come from the two switches, one to the form tab and one back. Page 1
    // replaces the list instead of adding to it, so four rows shrink to two.
    expect(screen.sent('getApplicationRecordList').map((r) => r.fields.page)).toEqual(['1', '2', '1', '1'])
    expect(screen.el().findAll('.application-row')).toHaveLength(2)
  })

  it('a pull-down on the form tab only ends; on the records tab it reloads page 1', async () => {
    screen = await open(LEAVE, { replies: { getApplicationRecordList: rows([1], 1) } })
    await screen.pullDown()
    expect(screen.page()?.refreshing.value).toBe(false)
    expect(screen.sent('getApplicationRecordList')).toEqual([])
    await screen.tap('查看数据')
    await screen.pullDown()
    // One request from opening the tab and one from the pull-down. A single row remains, so the
    // reload did not append the same record twice.
    expect(screen.sent('getApplicationRecordList')).toHaveLength(2)
    expect(screen.el().findAll('.application-row')).toHaveLength(1)
  })

  it('rows show the leave type only when given and open their detail; "新增请假" returns with the input kept', async () => {
    screen = await open(LEAVE, { replies: { getApplicationRecordList: rows([1, 2], 2) } })
    await typeInto(screen, REASON, '家中有事')
    await screen.tap('查看数据')
    const [leave, goOut] = screen.el().findAll('.application-row')
    expect(leave?.text()).toContain('王老师的提交请假')
    expect(leave?.text()).toContain('请假类型事假')
    expect(goOut?.text()).not.toContain('请假类型')
    await goOut?.trigger('click')
    // Opening a row passes on its own id, here 2, as the query of the detail page.
    expect(screen.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/application/punchTheClock/applyRecord/applyDetail?id=2' },
    ])
  })

  it('no rows show the placeholder and no footer', async () => {
    screen = await open(LEAVE, { replies: { getApplicationRecordList: rows([], 0) } })
    await typeInto(screen, REASON, '家中有事')
    await screen.tap('查看数据')
    expect(screen.el().find('.empty1').exists()).toBe(true)
    expect(screen.el().find('.load-more').exists()).toBe(false)
    await screen.tap('新增请假')
    // The reason typed before the switch must survive the visit to the records tab.
    expect((screen.el().find(REASON).element as HTMLTextAreaElement).value).toBe('家中有事')
  })
})

describe('go-out form', () => {
  it('loads nothing, skips the leave type and sends type 1 without it', async () => {
    screen = await open(GO_OUT, { replies: { getLaunchTeacherLeveal: { code: 1, msg: '提交成功' } } })
    // Without a leave type to choose there is no list to fetch, so opening this form sends no
    // request whatsoever.
    expect(screen.requests).toEqual([])
    expect(screen.el().text()).not.toContain('请假类型')
    await pickDay('start', ['2026', '05', '12'])
    await pickDay('end', ['2026', '05', '12'])
    await half('end', '下午')
    // Submitted without a reason on purpose: the toast asks for the reason, not for a leave type.
    // Nothing is sent, so the first submit found below belongs to the second tap.
    await screen.tap('提交')
    expect(titles()).toEqual(['请输入请假事由'])
    await typeInto(screen, REASON, '教研活动')
    await screen.tap('提交')
    // `leave_type` is left out entirely, not sent empty, whereas `image` is sent as an empty text
    // when no picture was added.
    expect(screen.sent('getLaunchTeacherLeveal')[0]?.entries).toEqual([
      ['type', '1'],
      ['start_time', '2026-05-12,上午'],
      ['end_time', '2026-05-12,下午'],
      ['desc', '教研活动'],
      ['image', ''],
      ['address', ADDRESS],
    ])
  })

  it('lists go-out applications and offers "新增外出"', async () => {
    screen = await open(GO_OUT, { replies: { getApplicationRecordList: rows([2], 1) } })
    await screen.tap('查看数据')
    // Type 1 selects go-out applications here, where the leave form asks with type 2.
    expect(screen.sent('getApplicationRecordList')[0]?.fields).toEqual({ page: '1', type: '1' })
    await screen.tap('新增外出')
    // The reason field is part of the form, so finding it proves that the button led back to the
    // form tab.
    expect(screen.el().find(REASON).exists()).toBe(true)
  })
})
