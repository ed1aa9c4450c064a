/*
 * Checks the list of transfer records and the detail page one of them opens, using scripted
 * replies. The list is followed from its first page through a scroll to the bottom and a tap,
 * which passes the record's id in the URL; the detail page turns that id into its request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Screen } from '@/testing/harness'

/**
 * Ids and titles count up from the given start, so rows(11, 10) yields ids 11 to 20 and pages
 * never share an id.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    create_time: '2024-08-01 09:00',
    title: `调任通知${from + i}`,
    desc: '因工作需要调整任课',
  }))
/**
 * The rows sit in data inside data, next to the total the footer depends on.
 */
const page = (data: unknown[], total: number) => ({ code: 1, msg: '', data: { data, total } })

let screen: Screen
afterEach(() => screen?.unmount())

describe('transfer records', () => {
  it('loads page 1, then the next page at the bottom, and opens a record by its id', async () => {
    screen = await mountScreen('/pages/mine/transferRecord/transferRecord', {
      signedIn: true,
      replies: { getTransferRecordList: (f) => page(rows(f.page === '1' ? 1 : 11, 10), 12) },
    })
    expect(screen.el().findAll('.transfer__card')).toHaveLength(10)
    // Ten rows are loaded out of a total of 12, so the footer still offers more.
    expect(screen.el().find('.load-more').text()).toBe('上拉加载更多')
    await screen.reachBottom()
    expect(screen.sent('getTransferRecordList').map((r) => r.entries)).toEqual([
      [['page', '1']],
      [['page', '2']],
    ])
    // Index 3 is the fourth card; with ids starting at 1 that is record 4, so the URL must take
    // the id and not the index.
    await screen.el().findAll('.transfer__card')[3].trigger('click')
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/mine/transferRecord/detail?id=4' }])
  })

  it('with no rows shows the empty placeholder', async () => {
    screen = await mountScreen('/pages/mine/transferRecord/transferRecord', {
      signedIn: true,
      replies: { getTransferRecordList: page([], 0) },
    })
    expect(screen.el().find('.empty1').exists()).toBe(true)
  })
})

describe('transfer record detail', () => {
  it('asks by transfer_id and shows the places, the report time and the signature', async () => {
    screen = await mountScreen('/pages/mine/transferRecord/detail', {
      signedIn: true,
      query: { id: 5 },
      replies: {
        getTransferRecordDetail: {
          code: 1,
          msg: '',
          data: {
            title: '交流轮岗',
            desc: '交流期三年',
            school_name: '青蓝中学',
            class_name: '八年级',
            subject_name: '语文',
            transfer_school_name: '求知实验学校',
            transfer_class_name: '七年级',
            transfer_subject_name: '科学',
            report_time: '2024-09-01 08:30',
            create_time: '2024-08-18 10:00',
          },
        },
      },
    })
    // The page receives the parameter as id but sends it as transfer_id, with the number 5 turned
    // into a string.
    expect(screen.sent('getTransferRecordDetail')[0].entries).toEqual([['transfer_id', '5']])
    const lines = screen
      .el()
      .findAll('.transfer-detail__line')
      .map((l) => l.text())
    // The order matters: three lines for the current post, three for the new one, then the report
    // time.
    expect(lines).toEqual([
      '所在学校 :青蓝中学',
      '所在年级 :八年级',
      '所在科目 :语文',
      '任职学校 :求知实验学校',
      '任职年级 :七年级',
      '任职科目 :科学',
      '调任学校报到时间 : 2024-09-01 08:30',
    ])
    // The signature joins the current school, not the new one, with the creation time rather than
    // the report time.
    expect(screen.el().find('.transfer-detail__signature').text()).toBe('青蓝中学2024-08-18 10:00')
  })
})
