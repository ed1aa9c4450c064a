/*
 * Holds the user record, token, position and address in refs, filled from device storage when the
 * store is first created. The change functions set a ref and then write the same value to storage,
 * so a restart reads back what was last set. Logging out clears stored keys and navigates to the
 * login screen without touching the refs.
 */
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host/storage'
import { reLaunch } from '@/host/router'
import { setLaunchPictures } from '@/host/launchPictures'
import type { UserInfo } from '@/common/types'
import {
  CURRENT_ADDRESS_KEY,
  HOME_BANNERS_KEY,
  LAT_KEY,
  LNG_KEY,
  LOGIN_PATH,
  SCREEN_READS_KEY,
  USER_INFO_KEY,
  USER_TOKEN_KEY,
} from './keys'

function storedRecord(): UserInfo {
  const value = getStorageSync(USER_INFO_KEY)
  // Null and arrays also have typeof 'object', so each is ruled out by itself. A stored [1] or
  // 'abc' gives {}, which getIsLogin reads as signed out.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : {}
}

function storedText(key: string): string {
  const value = getStorageSync(key)
  return value === undefined || value === null ? '' : String(value)
}

function storedCoordinate(key: string): number | string {
  const value = getStorageSync(key)
  // A number stays a number, so 113.264385 comes back ready for arithmetic; a missing key gives
  // ''.
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export const useAuthStore = defineStore('auth', () => {
  const userInfo = ref<UserInfo>(storedRecord())
  const token = ref(storedText(USER_TOKEN_KEY))
  const lng = ref<number | string>(storedCoordinate(LNG_KEY))
  const lat = ref<number | string>(storedCoordinate(LAT_KEY))
  const currentAddress = ref(storedText(CURRENT_ADDRESS_KEY))

  function changeUserInfo(record: UserInfo) {
    userInfo.value = record
    setStorageSync(USER_INFO_KEY, record)
  }
  function changeUserToken(value: string) {
    token.value = value
    setStorageSync(USER_TOKEN_KEY, value)
  }
  function changeLng(value: number) {
    lng.value = value
    setStorageSync(LNG_KEY, value)
  }
  function changeLat(value: number) {
    lat.value = value
    setStorageSync(LAT_KEY, value)
  }
  function changeSetAddress(value: string) {
    currentAddress.value = value
    setStorageSync(CURRENT_ADDRESS_KEY, value)
  }
  // The in-memory record stays until the next login or start; only the device copy goes.
  function logout() {
    // The position and address keys are not removed, so the next start still reads them.
    removeStorageSync(USER_INFO_KEY)
    removeStorageSync(USER_TOKEN_KEY)
    removeStorageSync(HOME_BANNERS_KEY)
    removeStorageSync(SCREEN_READS_KEY)
    setLaunchPictures([])
    reLaunch(LOGIN_PATH)
  }

  const getUserInfo = computed(() => userInfo.value)
  // The record alone decides: {} is signed out, { anything: 0 } is signed in, and the token is not
  // consulted.
  const getIsLogin = computed(() => JSON.stringify(userInfo.value ?? {}) !== '{}')
  const getLNG = computed(() => lng.value)
  const getLAT = computed(() => lat.value)
  const getCurrentAddress = computed(() => currentAddress.value)

  return {
    changeUserInfo,
    changeUserToken,
    changeLng,
    changeLat,
    changeSetAddress,
    logout,
    getUserInfo,
    getIsLogin,
    getLNG,
    getLAT,
    getCurrentAddress,
  }
})
