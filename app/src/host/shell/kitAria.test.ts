/*
 * Feeds small pieces of kit markup to the accessibility repairs and checks the attributes that
 * result. Most cases write HTML into the body, call repairKitAria once and read the document back.
 * One case runs the live observer instead, so it has to wait for microtasks before it looks.
 * Dialogs are compared by the name their attributes resolve to, because the ids handed out come
 * from a counter that runs on from test to test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { repairKitAria, watchKitAria } from './kitAria'

afterEach(() => document.body.replaceChildren())

/** The accessible name a screen reader would read for the dialog. */
function nameOf(dialog: Element): string {
  // aria-labelledby is read first, as it outranks aria-label; an id that matches no element shows
  // up as <missing> instead of passing as an empty name.
  const ids = dialog.getAttribute('aria-labelledby')
  if (ids)
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '<missing>')
      .join(' ')
  return dialog.getAttribute('aria-label') ?? ''
}

function mount(html: string): Element {
  document.body.innerHTML = html
  return document.body.querySelector('[role="dialog"]')!
}

describe('dialog names', () => {
  // Titles are searched before messages, so the first case is named 提示 and not 确定退出?. The last
  // case keeps its own label although it holds an h2, because a reference that resolves to text
  // ends the naming early.
  it.each([
    [
      'a Vant dialog labelled by its title text',
      '<div role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div><div class="van-dialog__message">确定退出?</div></div>',
      '提示',
    ],
    [
      'a dialog without title, named by its message',
      '<div role="dialog" aria-labelledby="确定清除本地缓存？"><div class="van-dialog__message">确定清除本地缓存？</div></div>',
      '确定清除本地缓存？',
    ],
    [
      'a picker popup with its title',
      '<div role="dialog"><div class="van-picker__title">选择时间</div></div>',
      '选择时间',
    ],
    ['a popup with nothing to name it by', '<div role="dialog"><button>分享</button></div>', '弹窗'],
    [
      'a dialog already named properly',
      '<div role="dialog" aria-labelledby="own"><p id="own">自己的标题</p><h2>别的</h2></div>',
      '自己的标题',
    ],
  ])('%s', (_, html, name) => {
    const dialog = mount(html)
    repairKitAria(document.body)
    expect(nameOf(dialog)).toBe(name)
  })
})

describe('watchKitAria', () => {
  it('names a dialog that appears later, and again when its text is replaced', async () => {
    const stop = watchKitAria()
    const dialog = document.createElement('div')
    dialog.setAttribute('role', 'dialog')
    dialog.innerHTML = '<div class="van-dialog__message">第一条</div>'
    document.body.append(dialog)
    // Two turns are needed: the observer's callback runs in one microtask and only queues the
    // repair, which runs in the next.
    await Promise.resolve()
    await Promise.resolve()
    expect(nameOf(dialog)).toBe('第一条')
    // Vant reuses one dialog and writes the next message into aria-labelledby again.
    dialog.querySelector('.van-dialog__message')!.textContent = '第二条'
    // The new value is a text and not the id of an element, so the dialog counts as unlabelled
    // again and is pointed back at the message element, which kept its id from the first pass.
    dialog.setAttribute('aria-labelledby', '第二条')
    // A timer fires after all pending microtasks, including the extra pass set off by the repair's
    // own attribute write; that pass finds a valid label and changes nothing.
    await new Promise((resolve) => setTimeout(resolve))
    expect(nameOf(dialog)).toBe('第二条')
    // Disconnects the observer, which would otherwise go on repairing the body under later tests.
    stop()
  })
})

describe('tab strips without panels', () => {
  it('drop aria-controls that point at no element and keep the ones that do', () => {
    document.body.innerHTML =
      '<div role="tablist"><div role="tab" aria-controls="gone">本校</div><div role="tab" aria-controls="panel">区县</div></div><div id="panel" role="tabpanel"></div>'
    repairKitAria(document.body)
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((tab) =>
      tab.getAttribute('aria-controls'),
    )
    expect(tabs).toEqual([null, 'panel'])
  })
})

describe('the other repairs of the kit', () => {
  it.each([
    [
      'an overlay that closes its popup',
      '<div class="van-overlay" role="button" tabindex="0"></div>',
      '.van-overlay',
      'aria-label',
      '关闭弹窗',
    ],
    [
      'a picker wheel',
      '<ul class="van-picker-column__wrapper"><li role="button">病假</li></ul>',
      'ul',
      'role',
      'presentation',
    ],
  ])('%s', (_, html, selector, attribute, value) => {
    document.body.innerHTML = html
    repairKitAria(document.body)
    expect(document.querySelector(selector)!.getAttribute(attribute)).toBe(value)
  })
})
