/*
 * Tests the growth records: a class's list, the student picker and the form for a new record. Each
 * test mounts a route through `open`, which adds classes and students to its replies, and acts on
 * the shared `screen`. The form and the list are linked by a store flag: an answered submit raises
 * it, and the list reloads from page 1 and clears it. Replies that stay pending are used to check
 * double taps and answers that arrive in the wrong order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, typeInto, type MountOptions, type Screen } from '@/testing/harness'
import { useUpdateDataStore } from '@/store/updateData'
import OptionPickerRow from '@/components/OptionPickerRow.vue'

const AREA = '/pages/application/growthJ'
const classes = {
  code: 1,
  msg: '',
  data: [
    { id: 11, value: '七年级1班' },
    { id: 12, value: '七年级2班' },
  ],
}
/**
 * The two classes have different students, so a list shown for the wrong class is visible by name.
 */
const studentsOf = (classId: string) => ({
  code: 1,
  msg: '',
  data:
    classId === '11'
      ? [
          { id: 101, name: '林博泽', class_id: 11 },
          { id: 102, name: '许轩汐', class_id: 11 },
        ]
      : [{ id: 201, name: '梁若一', class_id: 12 }],
})
/**
 * `total` can exceed the number of rows, which tells the list that more pages exist. The first
 * record alone has pictures; the others carry null.
 */
const records = (count: number, total = count) => ({
  code: 1,
  msg: '',
  data: {
    total,
    data: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      student_name: '林博泽',
      grade_name: '七年级',
      class_name: '1班',
      create_time: '2026-09-05 10:20',
      desc: '上课积极发言',
      image: i === 0 ? ['http://s/a.png', 'http://s/b.png'] : null,
    })),
  },
})

let screen: Screen
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

const open = (path: string, options: MountOptions = {}) =>
  mountScreen(path, {
    signedIn: true,
    ...options,
    replies: {
      getTeacherClassList: classes,
      // Answers by the class_id actually sent, so the students follow the class chosen in the
      // form.
      getClassStuList: (f) => studentsOf(f.class_id),
      ...options.replies,
    },
  })

/** Opens an option row and confirms its option at `index`; false when the row did not open. */
async function choose(label: string, index: number): Promise<boolean> {
  // Found by label, not by position. A label that does not exist makes the next line throw instead
  // of returning false, so a typo is not mistaken for a closed row.
  const row = screen.wrapper
    .findAllComponents(OptionPickerRow)
    .find((c) => (c.props() as Record<string, unknown>).label === label)!
  await row.find('button').trigger('click')
  await settle()
  const picker = row.findComponent({ name: 'van-picker' })
  // A row that refuses to open renders no picker, which callers use as the result.
  if (!picker.exists()) return false
  picker.vm.$emit('confirm', { selectedValues: [index], selectedOptions: [], selectedIndexes: [index] })
  await settle()
  return true
}

const titles = () => screen.toasts.map((t) => t.title)

describe('growth-record list of a class', () => {
  it('loads page 1 of the first class; a picture previews without opening the record, the card opens it', async () => {
    screen = await open(`${AREA}/growthJ`, { replies: { getGrowUpList: records(2) } })
    expect(screen.sent('getGrowUpList').map((r) => r.entries)).toEqual([
      [
        ['page', '1'],
        ['class_id', '11'],
      ],
    ])
    const card = screen.el().findAll('.growth-card')[0]
    expect(card.find('.growth-card__who').text()).toBe('林博泽 七年级 1班')
    expect(screen.el().findAll('.growth-card')[1].find('.growth-card__pictures').exists()).toBe(false)
    await card.findAll('.growth-card__picture')[1].trigger('click')
    await settle()
    // The picture lies inside the card, whose own click opens the record. An empty navigation list
    // shows that the picture's click did not reach it.
    expect(screen.navigation).toEqual([])
    await card.trigger('click')
    await settle()
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${AREA}/growthDetail?id=1` }])
  })

  it('reloads from page 1 when the flag is raised and clears it on the reply', async () => {
    // 10 of 12 records leave a second page to fetch, so the list is on page 2 when the flag goes
    // up.
    screen = await open(`${AREA}/growthJ`, { replies: { getGrowUpList: records(10, 12) } })
    await screen.reachBottom()
    const store = useUpdateDataStore()
    store.changeGrowUp(true)
    await settle()
    // Pages 1 and 2 come from opening and scrolling. The flag then starts over at 1 instead of
    // going on to 3.
    expect(screen.sent('getGrowUpList').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(store.getGrowUp).toBe(false)
  })

  it('without classes shows "暂无班级~" and asks for no records', async () => {
    screen = await open(`${AREA}/growthJ`, {
      replies: { getTeacherClassList: { code: 1, msg: '', data: [] } },
    })
    expect(screen.el().find('.class-header').text()).toContain('暂无班级~')
    expect(screen.sent('getGrowUpList')).toEqual([])
    expect(screen.el().find('.empty1, img').exists()).toBe(true)
  })
})

describe('student picker', () => {
  it('searches with the typed name and opens the student with id and class_id', async () => {
    screen = await open(`${AREA}/selectStu`)
    await typeInto(screen, 'input[type="search"]', ' 林 ')
    await screen.tap('搜索')
    // Opening the screen already loads the class with an empty name; the search repeats the
    // request with the name trimmed.
    expect(screen.sent('getClassStuList').map((r) => r.entries)).toEqual([
      [
        ['class_id', '11'],
        ['name', ''],
      ],
      [
        ['class_id', '11'],
        ['name', '林'],
      ],
    ])
    await screen.tap('许轩汐')
    // The class is passed along with the student's own id, both taken from the tapped entry.
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: `${AREA}/list?id=102&class_id=11` }])
  })

  it('says "暂无班级~" on a search without classes', async () => {
    screen = await open(`${AREA}/selectStu`, {
      replies: { getTeacherClassList: { code: 1, msg: '', data: [] } },
    })
    await screen.tap('搜索')
    expect(titles()).toEqual(['暂无班级~'])
    expect(screen.sent('getClassStuList')).toEqual([])
  })
})

describe('new growth record', () => {
  it('checks class, student and text in order, then files the fields once per tap', async () => {
    screen = await open(`${AREA}/InputInformation`, {
      pick: [new File(['a'], 'a.png'), new File(['b'], 'b.png')],
      replies: {
        updatePic: (() => {
          // The outer function runs once and keeps the counter across uploads, so the two picked
          // files get ids 41 and 42.
          let id = 40
          return () => ({ code: 1, msg: '', data: [{ path: `http://s/p${++id}.png`, id }] })
        })(),
        getAddGrowUp: 'pending',
      },
    })
    // Without a class the student row stays closed and shows '请先选择班级'. This is the first of the
    // four toasts below and differs from the '请选择班级' of the submit.
    expect(await choose('学生', 0)).toBe(false)
    await screen.tap('提交')
    // Position 1 is class 12, whose one student is 201, the child_id sent in the end.
    await choose('就读班级', 1)
    await screen.tap('提交')
    await choose('学生', 0)
    await screen.tap('提交')
    expect(titles()).toEqual(['请先选择班级', '请选择班级', '请选择学生', '请输入内容'])

    await typeInto(screen, 'textarea', '  认真听讲 ')
    await screen.el().find('.picture-grid__add').trigger('click')
    await settle()
    // The save is scripted as pending, so the second tap falls into a submit still under way and
    // must not send another request.
    await screen.tap('提交')
    await screen.tap('提交')
    // A single click on the add tile uploaded both files, and their ids are joined with a comma in
    // the order picked.
    expect(screen.sent('getAddGrowUp').map((r) => r.entries)).toEqual([
      [
        ['add_type', '1'],
        ['child_id', '201'],
        ['desc', '认真听讲'],
        ['image', '41,42'],
      ],
    ])
  })

  it('raises the flag after a refusal too, so the list below reloads, and goes back 2500 ms after a success', async () => {
    // The scripted reply reads this variable on each request, so assigning it later changes the
    // next answer without a new mount.
    let answer = { code: 0, msg: '学生不存在' }
    screen = await open(`${AREA}/growthJ`, {
      replies: { getGrowUpList: records(1), getAddGrowUp: () => answer },
    })
    await screen.tap('录入成长记录')
    await screen.waitForScreen()
    await choose('就读班级', 0)
    await choose('学生', 1)
    await typeInto(screen, 'textarea', '好')
    await screen.tap('提交')
    // One load from opening the list and one after the refusal, made while the form is still on
    // top of it.
    expect(screen.sent('getGrowUpList')).toHaveLength(2)
    // Longer than the 2500 ms a success waits, so a return wrongly scheduled by the refusal would
    // have happened by now.
    vi.advanceTimersByTime(3000)
    expect(screen.navigation.map((n) => n.kind)).toEqual(['navigateTo'])
    answer = { code: 1, msg: '提交成功' }
    await screen.tap('提交')
    expect(screen.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 2500 })
    expect(screen.sent('getGrowUpList')).toHaveLength(3)
    // Still on the form 1 ms before the delay ends; the next millisecond brings the return by one
    // screen.
    vi.advanceTimersByTime(2499)
    expect(screen.navigation.map((n) => n.kind)).toEqual(['navigateTo'])
    vi.advanceTimersByTime(1)
    expect(screen.navigation.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
  })

  it('clears the student on another class and ignores a late student list of the class before', async () => {
    const pending: Record<string, (reply: unknown) => void> = {}
    screen = await open(`${AREA}/InputInformation`, {
      replies: {
        // Keeps one resolver per class, and a repeated request replaces the earlier one. After the
        // choices below, '12' therefore points to the latest request for that class, while '11'
        // points to the second request for the first class.
        getClassStuList: (f) =>
          new Promise((resolve) => (pending[f.class_id] = resolve as (r: unknown) => void)),
      },
    })
    await choose('就读班级', 0)
    pending['11'](studentsOf('11'))
    await settle()
    await choose('学生', 0)
    // Going to the second class, back and over again leaves three requests unanswered and has to
    // drop student 101, chosen just before.
    await choose('就读班级', 1)
    await choose('就读班级', 0)
    await choose('就读班级', 1)
    // Class 1's second reply comes after class 2 was chosen again: it is dropped.
    pending['12'](studentsOf('12'))
    pending['11'](studentsOf('11'))
    await settle()
    await screen.tap('提交')
    // The late list of the first class did not bring the old student back either.
    expect(titles()).toEqual(['请选择学生'])
    await choose('学生', 0)
    // Position 0 gives 梁若一 of the second class; had the late list been accepted, it would be 林博泽.
    expect(screen.el().text()).toContain('梁若一')
  })
})
