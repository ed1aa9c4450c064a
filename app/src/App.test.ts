import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { resetStack, topPage, preloadScreen } from '@/host/router'
import { resetSystemBackend, setSystemBackend, statusBar } from '@/host/system'
import { resetStorageBackend, setStorageBackend } from '@/host/storage'
import { settle } from '@/testing/harness'

// The page stack and both backends are module state that would outlast a test, so each is put back
// here.
afterEach(() => {
  resetStack()
  resetSystemBackend()
  resetStorageBackend()
  vi.restoreAllMocks()
})

it('launch locks portrait, measures the status bar, logs "App Launch" and a signed-out start lands on login', async () => {
  const lines: unknown[] = []
  vi.spyOn(console, 'log').mockImplementation((...parts) => void lines.push(parts[0]))
  const locked: string[] = []
  setSystemBackend({ safeAreaTop: () => 24, lockOrientation: (o) => void locked.push(o) })
  const items = new Map<string, string>()
  setStorageBackend({
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  })
  await Promise.all(['/pages/index/index', '/pages/form/login'].map(preloadScreen))
  setActivePinia(createPinia())
  // Starting from 0 means the 24 expected below has to be written during the launch.
  statusBar.value = 0

  const wrapper = mount(App, { attachTo: document.body })
  // At most ten rounds, ending early once login is on top; a launch that never gets there fails
  // the path check below instead of hanging.
  for (let i = 0; i < 10 && topPage.value?.path !== '/pages/form/login'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
  }
  expect(locked).toEqual(['portrait-primary'])
  expect(statusBar.value).toBe(24)
  expect(lines).toContain('App Launch')
  expect(topPage.value?.path).toBe('/pages/form/login')
  wrapper.unmount()
})
