/*
 * Runs the two stores on real Pinia instances, with the router's relaunch mocked so that logout
 * can be observed without navigating. The auth cases write through one store, then build a second
 * over the same storage to see what survives. The flag cases check that each setter reaches its
 * own reader alone, and count how often a watching list reloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to come from
 * vi.hoisted; an ordinary const would not be initialised yet when the import of the store pulls in
 * the router.
 */
const router = vi.hoisted(() => ({ reLaunch: vi.fn() }))
vi.mock('@/host/router', () => router)

import { getStorageSync, setStorageSync } from '@/host/storage'
import { watchRefreshFlag } from '@/composables/useRefreshFlag'
import { useAuthStore } from './auth'
import { useUpdateDataStore } from './updateData'

/** A fresh store over the same device storage, as after a restart of the app. */
function restart() {
  // A new Pinia holds no store instances, so useAuthStore runs its setup again and reads storage
  // afresh. On the old Pinia it would return the existing refs, and the test would prove nothing
  // about storage.
  setActivePinia(createPinia())
  return useAuthStore()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Storage and Pinia are reset together, because a store keeps its own copy in refs: emptying
  // storage alone would leave the previous test's record in memory.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('auth', () => {
  it('starts signed out with empty values when nothing is stored', () => {
    const auth = useAuthStore()
    expect(auth.getIsLogin).toBe(false)
    expect(auth.getUserInfo).toEqual({})
    expect([auth.getLNG, auth.getLAT, auth.getCurrentAddress]).toEqual(['', '', ''])
  })

  it('keeps the session and position across a restart, numbers as numbers', () => {
    const auth = useAuthStore()
    auth.changeUserInfo({ id: 12, user_nickname: '李老师', full_mobile: '13800000000' })
    auth.changeUserToken('tok-12')
    auth.changeLng(113.264385)
    auth.changeLat(23.129112)
    auth.changeSetAddress('天河区体育西路广州塔')

    const again = restart()
    expect(again.getIsLogin).toBe(true)
    expect(again.getUserInfo).toEqual({ id: 12, user_nickname: '李老师', full_mobile: '13800000000' })
    expect(again.getLNG).toBe(113.264385)
    expect(again.getLAT).toBe(23.129112)
    expect(again.getCurrentAddress).toBe('天河区体育西路广州塔')
    expect(getStorageSync('userTokenKAVRENTOT')).toBe('tok-12')
  })

  it.each([
    ['an empty record', {}, false],
    ['a record with any field', { anything: 0 }, true],
    ['a list', [1], false],
    ['a text', 'abc', false],
  ])('a stored user record that is %s: signed in %s', (_, stored, expected) => {
    // Written straight to storage, past changeUserInfo, so that restart has to cope with shapes
    // the store itself would not write. [1] and 'abc' are replaced by {} on reading, hence false.
    setStorageSync('userInfoKAVRENTOT', stored)
    expect(restart().getIsLogin).toBe(expected)
  })

  it('logout removes both stored keys, relaunches at login and leaves the next start signed out', () => {
    const auth = useAuthStore()
    auth.changeUserInfo({ id: 1 })
    auth.changeUserToken('t')
    auth.changeLng(1)
    setStorageSync('homeBanners', { teacher: '1', banners: [{ thumb: 'http://s/a.png' }] })
    setStorageSync('launchPictures', ['http://s/a.png'])
    auth.logout()

    expect(getStorageSync('userInfoKAVRENTOT')).toBeUndefined()
    expect(getStorageSync('userTokenKAVRENTOT')).toBeUndefined()
    // the school's banners are not shown or fetched for whoever signs in next
    expect(getStorageSync('homeBanners')).toBeUndefined()
    expect(getStorageSync('launchPictures')).toBeUndefined()
    // Logout leaves the position alone: the 1 set above is still there.
    expect(getStorageSync('LNGKAVRENTO')).toBe(1)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/form/login')
    // the in-memory record stays until the next login or start
    expect(auth.getIsLogin).toBe(true)
    // The new store fills its refs from the removed keys and so starts with {}, while the old one
    // still holds { id: 1 }.
    expect(restart().getIsLogin).toBe(false)
  })
})

describe('refresh flags', () => {
  // The const assertion keeps the names as literal types, so flags[change] and flags[read]
  // type-check as members of the store.
  const pairs = [
    ['changeRing', 'getRing'],
    ['changePoints', 'getPoints'],
    ['changeClassNote', 'getClassNote'],
    ['changeCompare', 'getCompare'],
    ['changeTeacher', 'getTeacher'],
    ['changeGrowUp', 'getGrowUp'],
    ['changeTestName', 'getTestName'],
    ['changeFiles', 'getFiles'],
    ['changeQuality', 'getQuality'],
    ['changeReport', 'getRepost'],
  ] as const

  it.each(pairs)('%s sets what %s reads, and nothing else', (change, read) => {
    const flags = useUpdateDataStore()
    flags[change](true)
    // Goes through all ten readers, expecting true from one and false from the other nine, so a
    // setter wired to a neighbour's flag fails here.
    for (const [, other] of pairs) expect(flags[other]).toBe(other === read)
    flags[change](false)
    expect(flags[read]).toBe(false)
  })

  it('are never stored and start false', () => {
    useUpdateDataStore().changeGrowUp(true)
    setActivePinia(createPinia())
    expect(useUpdateDataStore().getGrowUp).toBe(false)
    expect(localStorage.length).toBe(0)
  })

  it('two raises before the list replies cause one reload; a raise after the clear causes another', async () => {
    const flags = useUpdateDataStore()
    const reload = vi.fn()
    watchRefreshFlag(() => flags.getGrowUp, reload)

    flags.changeGrowUp(true)
    expect(reload).not.toHaveBeenCalled() // never inside the change itself
    // The ref is already true, so this assignment is no change and gives the watcher nothing new
    // to react to.
    flags.changeGrowUp(true)
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(1)

    flags.changeGrowUp(false)
    // Lets the watcher see false before the next raise. Without this tick it could find true both
    // before and after, notice no change and skip the second reload.
    await nextTick()
    flags.changeGrowUp(true)
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('a flag raised before the list exists causes no reload when the list starts watching', async () => {
    const flags = useUpdateDataStore()
    flags.changeFiles(true)
    const reload = vi.fn()
    // The flag is already true when watching begins, so no change from false to true follows;
    // nothing here clears it, so it stays raised.
    watchRefreshFlag(() => flags.getFiles, reload)
    await nextTick()
    expect(reload).not.toHaveBeenCalled()
    expect(flags.getFiles).toBe(true)
  })
})
