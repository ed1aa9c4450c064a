/*
 * Tests toasts, loading indicators, modals and action sheets at two levels. With a recording or
 * stubbed backend the tests check which options are passed on and how answers are translated; with
 * the real backend they read the drawn page and click its buttons. Toasts and loadings share one
 * slot, and a hide call acts only when the slot holds its own kind. Modals and sheets are promises
 * that settle once the teacher has chosen or the view has closed, so those tests hold the promise,
 * wait for the view to open, click, and then await the answer.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  hideLoading,
  hideToast,
  resetFeedbackBackend,
  setFeedbackBackend,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './feedback'
import { closeToast, type ToastRequest } from './toast'

afterEach(() => {
  // Also empties the toast slot, so a loading left showing by one test can't be hidden by the
  // next.
  resetFeedbackBackend()
})

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer that is on its way
 * has arrived by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Records toasts like a single-slot host: each shown toast replaces the last.
function recordingBackend() {
  const shown: ToastRequest[] = []
  // This fake doesn't call `onClose`, so after a hide the slot is free only because the hide
  // function clears it itself. `expire` plays a toast closing on its own by calling the latest
  // request's `onClose`.
  const closeToast = vi.fn()
  setFeedbackBackend({ toast: (o) => void shown.push(o), closeToast })
  return { shown, closeToast, expire: () => shown.at(-1)?.onClose?.() }
}

describe('toasts and loading', () => {
  it.each([
    [{ title: '请输入手机号' }, { type: 'text', position: 'middle', forbidClick: false, duration: 1500 }],
    [
      { title: '登录失效', position: 'bottom', mask: true, duration: 2500 },
      { type: 'text', position: 'bottom', forbidClick: true, duration: 2500 },
    ],
    [
      { title: '缓存清理完成', icon: 'success', position: 'top' },
      { type: 'success', position: 'top', duration: 1500 },
    ],
  ] as const)('shows %j as %j', (opts, expected) => {
    const { shown } = recordingBackend()
    showToast(opts)
    // A partial match, because the request also carries its `onClose` callback. The first row
    // shows the defaults: `center` is passed on as `middle`, for 1500 ms.
    expect(shown[0]).toMatchObject({ message: opts.title, ...expected })
  })

  it('shows a loading indicator until hidden, masked when asked', () => {
    const { shown, closeToast } = recordingBackend()
    showLoading({ title: '上传中...', mask: true })
    expect(shown[0]).toMatchObject({ type: 'loading', message: '上传中...', forbidClick: true, duration: 0 })
    hideLoading()
    // The first call emptied the slot, so the second returns before reaching the backend.
    hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a toast that replaced the loading', () => showToast({ title: '上传失败' })],
    ['a loading that already closed', (expire: () => void) => expire()],
  ])('hideLoading leaves alone %s', (_label, between) => {
    const { closeToast, expire } = recordingBackend()
    showLoading({ title: '上传中...' })
    // In the first case the slot now holds a toast, in the second it is empty. Closing regardless
    // would take away the upload error the teacher should read.
    between(expire)
    hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
  })

  it('hideToast closes a toast but not a loading indicator', () => {
    const { closeToast } = recordingBackend()
    showLoading({ title: '加载中...' })
    hideToast()
    expect(closeToast).not.toHaveBeenCalled()
    showToast({ title: '已保存' })
    hideToast()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it('a late close of an earlier toast does not free the slot of a newer loading', () => {
    const { shown, closeToast } = recordingBackend()
    showToast({ title: 'a' })
    showLoading({ title: '加载中...' })
    // Each showing has its own slot record, and `onClose` clears the slot only while it still
    // holds that record. Without the comparison this late close would empty the slot, and
    // `hideLoading` would leave the indicator on screen.
    shown[0].onClose?.()
    hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('the host toast', () => {
  afterEach(() => {
    // These tests draw with the real toast, so whatever is still showing must be closed before the
    // next one looks at the page.
    closeToast()
    vi.useRealTimers()
  })

  const layer = () => document.querySelector<HTMLElement>('.host-toast-layer')
  // What a teacher sees: where the box sits, whether taps are swallowed, its icon and its text.
  const drawn = () => {
    const root = layer()
    // A hidden layer counts as no toast, the same as a missing one.
    if (!root || root.hidden) return null
    // The number of boxes is reported so that a toast stacked on another, instead of replacing it,
    // fails the comparison.
    const boxes = root.querySelectorAll('.host-toast')
    return {
      boxes: boxes.length,
      position: ['top', 'middle', 'bottom'].find((p) => root.classList.contains(`host-toast-layer--${p}`)),
      mask: root.classList.contains('host-toast-layer--mask'),
      icon: root.querySelector('svg.host-toast__icon')
        ? 'check'
        : root.querySelector('.host-toast__spinner')
          ? 'spinner'
          : null,
      text: root.querySelector('.host-toast__text')?.textContent ?? null,
    }
  }

  it.each([
    [
      'a text toast',
      () => showToast({ title: '已保存' }),
      { position: 'middle', mask: false, icon: null, text: '已保存' },
    ],
    [
      'a success toast',
      () => showToast({ title: '缓存清理完成', icon: 'success', position: 'top' }),
      { position: 'top', mask: false, icon: 'check', text: '缓存清理完成' },
    ],
    [
      'a masked toast',
      () => showToast({ title: '登录失效', position: 'bottom', mask: true }),
      { position: 'bottom', mask: true, icon: null, text: '登录失效' },
    ],
    [
      'a loading indicator',
      () => showLoading({ title: '上传中...', mask: true }),
      { position: 'middle', mask: true, icon: 'spinner', text: '上传中...' },
    ],
    [
      'markup in a server message as text',
      () => showToast({ title: '<img src=x onerror=alert(1)>' }),
      { position: 'middle', mask: false, icon: null, text: '<img src=x onerror=alert(1)>' },
    ],
  ])('draws %s', (_label, show, expected) => {
    show()
    expect(drawn()).toEqual({ boxes: 1, ...expected })
    // Markup in a title must stay plain text; parsed as HTML it would have created an image
    // element here.
    expect(layer()?.querySelector('img')).toBeNull()
  })

  it('keeps one slot: a toast takes the masked loading’s place, and hideLoading then leaves it', () => {
    showLoading({ title: '上传中...', mask: true })
    showToast({ title: '图片过大' })
    // The new toast didn't ask for a mask, so the one belonging to the loading has to go with it,
    // or taps would stay blocked.
    expect(drawn()).toMatchObject({ boxes: 1, mask: false, icon: null, text: '图片过大' })
    hideLoading()
    expect(drawn()?.text).toBe('图片过大')
    hideToast()
    expect(drawn()).toBeNull()
  })

  it('times each toast on its own: the timer of a replaced toast does not cut the next one short', () => {
    vi.useFakeTimers()
    showToast({ title: 'a', duration: 1500 })
    vi.advanceTimersByTime(1000)
    showToast({ title: 'b', duration: 1500 })
    // The clock is now at 2400 ms. The timer of `a` was due at 1500 and must not have closed `b`,
    // which started at 1000 and ends at 2500.
    vi.advanceTimersByTime(1400)
    expect(drawn()?.text).toBe('b')
    vi.advanceTimersByTime(100)
    expect(drawn()).toBeNull()
  })

  it('keeps a loading indicator until hidden, and an expired toast frees the slot', () => {
    vi.useFakeTimers()
    showToast({ title: '已保存', duration: 1500 })
    vi.advanceTimersByTime(1500)
    expect(drawn()).toBeNull()
    showLoading({ title: '加载中' })
    // A loading is shown with duration 0, which means no time limit, so a minute changes nothing.
    vi.advanceTimersByTime(60_000)
    expect(drawn()?.text).toBe('加载中')
    hideLoading()
    expect(drawn()).toBeNull()
  })
})

describe('showModal', () => {
  // The first import of Vant's dialog is slow under test; the waits below are for the dialog.
  beforeAll(() => import('./vantDialog'), 30_000)
  // Vant's dialog closes with a transition; the next test starts once it has closed.
  afterEach(() =>
    vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display ?? 'none').toBe('none'),
    ),
  )

  it('fills in the defaults and leaves out an empty title', async () => {
    const dialog = vi.fn().mockResolvedValue('confirm')
    setFeedbackBackend({ dialog })
    await showModal({ title: '', content: '确定清除本地缓存？' })
    // Looks at the options handed to the dialog. Cancel is shown unless `showCancel` is false, and
    // empty button texts fall back to the Chinese defaults.
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: '',
      message: '确定清除本地缓存？',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      className: '',
    })
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('resolves %s as %j', async (action, result) => {
    setFeedbackBackend({ dialog: async () => action })
    expect(await showModal({ content: 'x' })).toEqual(result)
  })

  it('resolves as cancel, never rejects, when the dialog fails', async () => {
    setFeedbackBackend({ dialog: () => Promise.reject(new Error('gone')) })
    // Callers can await a modal without a catch: a failure reads as cancel, so a question such as
    // clearing the cache is not taken as confirmed. There is no `dismissed` mark, which is kept
    // for dialogs closed another way.
    expect(await showModal({ content: 'x' })).toEqual({ confirm: false, cancel: true })
  })

  const button = (name: 'confirm' | 'cancel') =>
    document.querySelector<HTMLButtonElement>(`.van-dialog__${name}`) as HTMLButtonElement
  // Vant's dialog loads on first use and stays in the document once closed; this waits
  // until it is open with the message.
  const shown = (message: string) =>
    vi.waitFor(() => {
      // Both display and message are compared. The closed dialog stays in the document, so its
      // presence proves nothing, and the message tells this dialog from an earlier one.
      const dialog = document.querySelector<HTMLElement>('.van-dialog')
      expect([dialog?.style.display, dialog?.querySelector('.van-dialog__message')?.textContent]).toEqual([
        '',
        message,
      ])
    })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('in Vant, tapping %s resolves %j', async (name, result) => {
    // The promise is kept rather than awaited, since it settles only after the click below.
    const answer = showModal({ content: '0851-88886666', confirmText: '呼叫', confirmColor: '#00c15d' })
    await shown('0851-88886666')
    expect(button('confirm').textContent).toBe('呼叫')
    expect(button('confirm').style.color).toBe('#00c15d')
    button(name).click()
    expect(await answer).toEqual(result)
  })

  it('in Vant, swapButtons marks the dialog so that confirm sits on the left', async () => {
    const answer = showModal({ content: 'x', swapButtons: true })
    await shown('x')
    // Only the class name is checked; the swapped order itself is left to styling.
    expect(document.querySelector('.van-dialog')?.classList).toContain('host-modal--swapped')
    button('cancel').click()
    // Waits for the answer so that the modal is settled before the test ends.
    await answer
  })

  it('in Vant, a modal closed by the back button or replaced by another resolves as a dismissed cancel', async () => {
    const first = showModal({ content: 'first' })
    await shown('first')
    // Opening a second modal settles the first as dismissed, so its caller isn't left waiting for
    // a dialog that is gone.
    const second = showModal({ content: 'second' })
    expect(await first).toEqual({ confirm: false, cancel: true, dismissed: true })
    await shown('second')
    // Dispatches the event a browser sends on a back press, without touching the real history.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await second).toEqual({ confirm: false, cancel: true, dismissed: true })
  })

  it('in Vant, a modal opened right after another was confirmed waits for its own tap', async () => {
    const first = showModal({ content: 'first' })
    await shown('first')
    button('confirm').click()
    await first
    let secondResult: unknown
    // Not awaited, so the test can look at `secondResult` while the modal is still open.
    void showModal({ content: 'second' }).then((r) => (secondResult = r))
    await shown('second')
    // Gives a wrongly early answer time to arrive; without this pause the check below could pass
    // too soon.
    await settle()
    expect(secondResult).toBeUndefined()
    button('confirm').click()
    await settle()
    expect(secondResult).toEqual({ confirm: true, cancel: false })
  })
})

describe('showActionSheet', () => {
  // Loads the sheet's module beforehand with a limit of 30 seconds, so a slow first import doesn't
  // use up the time of the first test.
  beforeAll(() => import('./vantActionSheet'), 30_000)
  // Each sheet unmounts its own root once closed.
  afterEach(() => vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull()))

  // Queries the page on every call, because each sheet brings its own buttons and removes them
  // once closed.
  const items = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
  // Vant's sheet loads on first use.
  const opened = () => vi.waitFor(() => expect(items()).not.toHaveLength(0))

  it('lists the items in the given colour and resolves the tapped index', async () => {
    const choice = showActionSheet({ itemList: ['保密', '男', '女'], itemColor: '#333333' })
    await opened()
    expect(items().map((b) => [b.textContent, b.style.color])).toEqual([
      ['保密', '#333333'],
      ['男', '#333333'],
      ['女', '#333333'],
    ])
    items()[2].click()
    // The index counts from 0 in the order of `itemList`, so the third item gives 2.
    expect(await choice).toEqual({ tapIndex: 2 })
  })

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()],
    [
      'the overlay',
      () =>
        document
          .querySelector('.van-action-sheet')
          ?.parentElement?.querySelector<HTMLElement>('.van-overlay')
          ?.click(),
    ],
  ])('resolves null when dismissed with %s', async (_label, dismiss) => {
    const choice = showActionSheet({ itemList: ['保密', '男', '女'] })
    await opened()
    dismiss()
    // A dismissed sheet gives a bare null and not an object, which keeps it apart from index 0, a
    // real choice.
    expect(await choice).toBeNull()
  })
})
