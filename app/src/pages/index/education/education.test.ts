/*
 * Checks the news list: a news type brings its categories, and the selected category brings pages
 * of ten rows. The scripted server builds its rows from the requested category and page, so a
 * row's title reveals which request produced it. The tests switch types and categories, page down
 * and pull to refresh, comparing the last list request with the rows on screen. Switching or
 * refreshing has to go back to page 1, while reaching the bottom adds rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Screen, type ScriptedReply } from '@/testing/harness'

const PATH = '/pages/index/education/education'

/**
 * Keyed by the category type the screen sends. Four entries against three is deliberate, since the
 * tab strip scrolls with four and stays fixed with three.
 */
const categories: Record<string, { id: number; title: string }[]> = {
  '1': [
    { id: 11, title: '政策解读' },
    { id: 12, title: '教育动态' },
    { id: 13, title: '名师课堂' },
    { id: 14, title: '家庭教育' },
  ],
  '2': [
    { id: 21, title: '校园活动' },
    { id: 22, title: '通知公告' },
    { id: 23, title: '师生风采' },
  ],
}

// Ten rows a page, thirteen in every category: page 1 "loadmore", page 2 "nomore".
function newsPage(fields: Record<string, string>): ScriptedReply {
  // Request fields arrive as strings, hence the conversion. Category 11, page 2, index 2 gives id
  // 11 * 100 + 10 + 2 = 1112 and a title ending in 12, so rows stay distinct across pages.
  const page = Number(fields.page)
  const count = page === 1 ? 10 : page === 2 ? 3 : 0
  return {
    code: 1,
    msg: '',
    data: {
      total: 13,
      data: Array.from({ length: count }, (_, i) => ({
        id: Number(fields.cate_id) * 100 + (page - 1) * 10 + i,
        title: `分类${fields.cate_id}的新闻${(page - 1) * 10 + i}`,
        create_time: '2024-09-01 08:00',
        view_num: i,
        home_image: '',
      })),
    },
  }
}

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * Tests pass their own categories to change the number of tabs or to leave a type empty; the news
 * rows come from the same generator either way.
 */
function mountList(types = categories) {
  return mountScreen(PATH, {
    signedIn: true,
    replies: {
      // A type with no entry answers with an empty list and still counts as a success.
      getRealtype: (fields) => ({ code: 1, msg: '', data: types[fields.cate_type] ?? [] }),
      getRealNewsArr: newsPage,
    },
  })
}

/**
 * Evaluated on each call, so it includes requests made since the previous check.
 */
const sentLists = () => screen.sent('getRealNewsArr').map((r) => r.entries)
const rowTitles = () =>
  screen
    .el()
    .findAll('.news-row__title')
    .map((row) => row.text())
const categoryTabs = () => screen.el().findAll('.van-tab')

describe('news list', () => {
  // The categories have to come first, because the list request needs the id of the first one,
  // here 11.
  it('fetches the categories of type 1, then page 1 of the first category with limit 10, in field order', async () => {
    screen = await mountList()
    expect(screen.sent('getRealtype').map((r) => r.entries)).toEqual([[['cate_type', '1']]])
    expect(sentLists()).toEqual([
      [
        ['article_type', '1'],
        ['limit', '10'],
        ['page', '1'],
        ['cate_id', '11'],
      ],
    ])
    expect(rowTitles()).toHaveLength(10)
    expect(screen.el().find('.load-more').text()).toBe('上拉加载更多')
    expect(categoryTabs().map((tab) => tab.text())).toEqual(['政策解读', '教育动态', '名师课堂', '家庭教育'])
  })

  it.each([
    ['four categories scroll', 4, true],
    ['three categories stay fixed', 3, false],
  ])('%s', async (_name, count, scrolls) => {
    // The count cuts the four categories down, so the rows differ in nothing but the number of
    // tabs.
    screen = await mountList({ '1': categories['1'].slice(0, count), '2': [] })
    expect(screen.el().find('.education__categories--scroll').exists()).toBe(scrolls)
    expect(screen.el().find('.van-tabs__nav--complete').exists()).toBe(scrolls)
  })

  it('switches to campus news from its first category, and back to headlines from theirs', async () => {
    screen = await mountList()
    // Loads page 2 first, so the switch below must reset the page number: without a reset it would
    // ask for a later page of the new category.
    await screen.reachBottom()
    await screen.tap('校园资讯')
    expect(screen.sent('getRealtype').at(-1)!.entries).toEqual([['cate_type', '2']])
    expect(sentLists().at(-1)).toEqual([
      ['article_type', '2'],
      ['limit', '10'],
      ['page', '1'],
      ['cate_id', '21'],
    ])
    expect(rowTitles()[0]).toBe('分类21的新闻0')
    expect(rowTitles()).toHaveLength(10)
    expect(screen.el().find('.education__add').text()).toBe('新增校园资讯')

    await screen.tap('教育头条')
    // Going back must also start from category 11 and page 1, and not reuse category 21 from the
    // type just left.
    expect(sentLists().at(-1)).toEqual([
      ['article_type', '1'],
      ['limit', '10'],
      ['page', '1'],
      ['cate_id', '11'],
    ])
    expect(rowTitles()[0]).toBe('分类11的新闻0')
  })

  it('does nothing when the shown type is tapped again', async () => {
    screen = await mountList()
    // Taken after mounting, so the comparison covers just what the repeated tap causes.
    const before = screen.requests.length
    await screen.tap('教育头条')
    expect(screen.requests.length).toBe(before)
  })

  it('selects a category: page 1 of it, the rows before gone', async () => {
    screen = await mountList()
    // Index 2 is the third tab, whose category id is 13.
    await categoryTabs()[2].trigger('click')
    await screen.settle()
    expect(sentLists().at(-1)).toEqual([
      ['article_type', '1'],
      ['limit', '10'],
      ['page', '1'],
      ['cate_id', '13'],
    ])
    expect(rowTitles()).toHaveLength(10)
    // This check would pass on an empty list, so the length check before it is what gives it
    // meaning.
    expect(rowTitles().every((title) => title.startsWith('分类13'))).toBe(true)
  })

  it('pages on reaching the bottom and starts again on a pull-down, without fetching categories again', async () => {
    screen = await mountList()
    await screen.reachBottom()
    // Index 2 is the page pair, following the article type and the limit in the fixed field order.
    expect(sentLists().at(-1)![2]).toEqual(['page', '2'])
    // Ten rows from page 1 plus three from page 2 reach the total of 13, so the footer reports the
    // end of the list.
    expect(rowTitles()).toHaveLength(13)
    expect(screen.el().find('.load-more').text()).toBe('没有更多了')
    await screen.pullDown()
    expect(sentLists().at(-1)![2]).toEqual(['page', '1'])
    // A refresh replaces the rows instead of adding to them, so the count falls from 13 back to
    // 10.
    expect(rowTitles()).toHaveLength(10)
    expect(screen.sent('getRealtype')).toHaveLength(1)
  })

  it('a type without categories loads nothing and shows the placeholder and its add button', async () => {
    screen = await mountList({ '1': categories['1'], '2': [] })
    await screen.tap('校园资讯')
    // The one request is from the first type at mount; without a category there is no id to ask
    // for.
    expect(sentLists()).toHaveLength(1)
    expect(screen.el().find('.empty1').exists()).toBe(true)
    expect(screen.el().find('.news-row').exists()).toBe(false)
    await screen.pullDown()
    expect(sentLists()).toHaveLength(1)
    // Even though the pull-down requested no list, the refreshing state has to end, or the
    // indicator would keep showing.
    expect(screen.page()!.refreshing.value).toBe(false)
    await screen.tap('新增校园资讯')
    expect(screen.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/educationAudit/addInformation' },
    ])
  })

  it('opens the headline editor from its add button and an article from its row', async () => {
    screen = await mountList()
    const rows = screen.el().findAll('.news-row')
    await screen.tap('新增教育头条')
    await rows[0].trigger('click')
    // The first row belongs to category 11, page 1, index 0, which makes its id 1100.
    expect(screen.navigation.map((n) => n.url)).toEqual([
      '/pages/mine/educationAudit/addEducation',
      '/pages/index/education/educationDetail/educationDetail?id=1100',
    ])
  })
})
