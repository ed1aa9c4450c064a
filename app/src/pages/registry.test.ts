/*
 * Guards two hand-kept tables, the screen registry and the endpoint list, against slips the type
 * checker cannot see: duplicate paths, a wrong first screen, tab flags that disagree with the tab
 * bar, malformed endpoint paths. The counts are fixed, so adding or removing an entry means
 * changing the number here too.
 */
import { describe, expect, it } from 'vitest'
import { pageRegistry, tabBar } from './registry'
import { apiUrls } from '@/common/api/urls'

describe('screen registry', () => {
  it('holds 114 screens with unique paths, the home tab first', () => {
    const paths = pageRegistry.map((row) => row.path)
    expect(paths).toHaveLength(114)
    expect(new Set(paths).size).toBe(114)
    expect(paths[0]).toBe('/pages/index/index')
  })

  it('marks exactly the four tab-bar screens as tabs, in tab order', () => {
    // Filtering keeps the registry's row order, which is not the order of the bar checked below.
    expect(pageRegistry.filter((row) => row.tab).map((row) => row.path)).toEqual([
      '/pages/index/index',
      '/pages/mine/mine',
      '/pages/ring/ring',
      '/pages/application/application',
    ])
    expect(tabBar.list.map((tab) => [tab.path, tab.text])).toEqual([
      ['/pages/index/index', '首页'],
      ['/pages/application/application', '应用'],
      ['/pages/ring/ring', '圈子'],
      ['/pages/mine/mine', '我的'],
    ])
  })
})

describe('endpoint table', () => {
  const entries = Object.entries(apiUrls)

  it('holds 117 keys, each "/v1/" and 13 lower-case hexadecimal digits', () => {
    expect(entries).toHaveLength(117)
    expect(entries.filter(([, path]) => !/^\/v1\/[0-9a-f]{13}$/.test(path))).toEqual([])
  })

  it('has no two keys that differ only by case', () => {
    const folded = entries.map(([key]) => key.toLowerCase())
    expect(new Set(folded).size).toBe(entries.length)
  })

  it('shares one path only between the two news callers', () => {
    const byPath = new Map<string, string[]>()
    // Groups keys by path. 117 keys with one shared pair make 116 groups, and only that pair
    // passes the filter.
    for (const [key, path] of entries) byPath.set(path, [...(byPath.get(path) ?? []), key])
    expect([...byPath.values()].filter((keys) => keys.length > 1)).toEqual([
      ['getRealList', 'getRealNewsArr'],
    ])
  })
})
