/*
 * Checks the list of all applications and the detail screen of a single one, each mounted on its
 * own with scripted replies. The list tests follow the `page` field through opening, reaching the
 * bottom and pulling down. The detail tests feed one record in full, then with blanks, then
 * refused, and compare the text that is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Screen } from '@/testing/harness'
import * as media from '@/host/media'

const RECORDS = '/pages/application/punchTheClock/applyRecord/applyRecord'
const DETAIL = '/pages/application/punchTheClock/applyRecord/applyDetail'

/**
 * The leave type decides the kind of row: a filled one makes a 请假 row, an empty one a 外出 row.
 */
const row = (id: number, leaveType = '') => ({
  id,
  teacher_nickname: '王老师',
  type_name: leaveType ? '请假' : '外出',
  create_time: '2026-05-10 09:12',
  leave_type_name: leaveType,
  start_time: '2026-05-12 上午',
  end_time: '2026-05-13 下午',
})
const pageOf = (rows: unknown[], total: number) => ({ code: 1, msg: '', data: { data: rows, total } })

let screen: Screen
afterEach(() => screen?.unmount())

describe('record list', () => {
  it('loads page 1 of every kind (no type) and shows the rows', async () => {
    screen = await mountScreen(RECORDS, {
      signedIn: true,
      replies: { getApplicationRecordList: pageOf([row(1, '病假'), row(2)], 2) },
    })
    expect(screen.sent('getApplicationRecordList').map((r) => r.entries)).toEqual([[['page', '1']]])
    const rows = screen.el().findAll('.application-row')
    // Row 1 carries 病假 and shows the label; row 2 has an empty leave type and must leave the label
    // out.
    expect(rows.map((r) => r.text().includes('请假类型'))).toEqual([true, false])
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
  })

  it('the bottom of a complete list still asks for the next page and stays at "nomore"', async () => {
    // Each request takes the next page off the queue; the fallback after `??` answers with an
    // empty page should more requests come than expected.
    const pages = [pageOf([row(1)], 1), pageOf([], 1)]
    screen = await mountScreen(RECORDS, {
      signedIn: true,
      replies: { getApplicationRecordList: () => pages.shift() ?? pageOf([], 1) },
    })
    await screen.reachBottom()
    // One row of a total of 1 is already complete, yet page 2 is requested. Its empty answer adds
    // no row and leaves the footer as it was.
    expect(screen.sent('getApplicationRecordList').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(screen.el().findAll('.application-row')).toHaveLength(1)
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
  })

  it('no rows show the placeholder; a pull-down asks page 1 again', async () => {
    screen = await mountScreen(RECORDS, {
      signedIn: true,
      replies: { getApplicationRecordList: pageOf([], 0) },
    })
    expect(screen.el().find('.empty1').exists()).toBe(true)
    await screen.pullDown()
    expect(screen.sent('getApplicationRecordList').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(screen.page()?.refreshing.value).toBe(false)
  })
})

describe('application detail', () => {
  const detail = {
    leave_type_name: '病假',
    start_time: '2026-05-12 上午',
    end_time: '2026-05-13 下午',
    duration: 2,
    desc: '发烧就医',
    image: ['http://s/a.png', 'http://s/b.png'],
    address: '西湖区文三路文澜实验学校',
  }

  it('asks by apply_id and shows the leave in order; a picture previews from itself', async () => {
    screen = await mountScreen(DETAIL, {
      signedIn: true,
      query: { id: 12 },
      replies: { getApplicationRecordDetail: { code: 1, msg: '', data: detail } },
    })
    const previews: [string[], number][] = []
    // Records the arguments of a preview instead of opening a viewer; it has to be in place before
    // the picture is tapped.
    media.setMediaBackend({ preview: (urls, start) => void previews.push([urls, start]) })
    expect(screen.sent('getApplicationRecordDetail')[0]?.entries).toEqual([['apply_id', '12']])
    // `text()` runs label and value together, so 请假类型 with 病假 reads as one string. Comparing the
    // full array fixes the order of the rows too.
    expect(
      screen
        .el()
        .findAll('.form-row')
        .map((r) => r.text()),
    ).toEqual(['请假类型病假', '开始时间2026-05-12 上午', '结束时间2026-05-13 下午', '时长（小时）2天'])
    expect(screen.el().text()).toContain('西湖区文三路文澜实验学校')
    await screen.el().findAll('.apply-detail__picture')[1]?.trigger('click')
    // The second picture was tapped, so the preview gets both addresses and starts at index 1.
    expect(previews).toEqual([[detail.image, 1]])
  })

  it('a go-out without pictures shows no leave type and no picture strip; blanks show the placeholders', async () => {
    screen = await mountScreen(DETAIL, {
      signedIn: true,
      query: { id: 13 },
      replies: {
        getApplicationRecordDetail: {
          code: 1,
          msg: '',
          data: { ...detail, leave_type_name: '', image: [], desc: '', address: '' },
        },
      },
    })
    expect(screen.el().text()).not.toContain('请假类型')
    expect(screen.el().find('.apply-detail__pictures').exists()).toBe(false)
    // Both boxes remain when their text is blank and show a placeholder, unlike the picture strip,
    // which disappears.
    expect(
      screen
        .el()
        .findAll('.apply-detail__box')
        .map((b) => b.text()),
    ).toEqual(['暂无请假内容', '定位地点'])
  })

  it('a refused detail shows the server message, and no toast', async () => {
    screen = await mountScreen(DETAIL, {
      signedIn: true,
      query: { id: 14 },
      replies: { getApplicationRecordDetail: { code: 0, msg: '记录不存在' } },
    })
    // The message and the 返回 label are all the text there is, so no form row is drawn for a
    // refused record.
    expect(screen.el().find('.apply-detail').text()).toBe('记录不存在返回')
    expect(screen.toasts).toEqual([])
  })
})
