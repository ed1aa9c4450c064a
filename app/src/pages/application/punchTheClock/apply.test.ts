/*
 * Mounts the application chooser and checks its header, its title and the page each entry opens.
 * The title comes from the school name in the scripted teacher record, while the name and avatar
 * are not part of that reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Screen } from '@/testing/harness'

const APPLY = '/pages/application/punchTheClock/apply'

let screen: Screen
afterEach(() => screen?.unmount())

describe('application chooser', () => {
  it('asks for the teacher record and takes the school name as its title', async () => {
    screen = await mountScreen(APPLY, {
      signedIn: true,
      replies: { getAuthInfo: { code: 1, msg: '', data: { school_name: '文澜实验学校' } } },
    })
    expect(screen.sent('getAuthInfo')[0]?.entries).toEqual([['user_id', '7']])
    expect(screen.page()?.title.value).toBe('文澜实验学校')
    expect(screen.el().find('.apply__name').text()).toBe('王老师')
    expect(screen.el().find('.apply__avatar').attributes('src')).toBe('http://127.0.0.1/files/avatar.png')
  })

  it('a refused record leaves the title blank', async () => {
    // Code 0 marks a refusal; the title then stays null instead of showing the message.
    screen = await mountScreen(APPLY, { signedIn: true, replies: { getAuthInfo: { code: 0, msg: '' } } })
    expect(screen.page()?.title.value).toBeNull()
  })

  it.each([
    ['外出', '/pages/application/punchTheClock/goOut'],
    ['请假', '/pages/application/punchTheClock/leave'],
    ['申请记录', '/pages/application/punchTheClock/applyRecord/applyRecord'],
  ])('"%s" opens %s', async (text, url) => {
    screen = await mountScreen(APPLY, { signedIn: true })
    await screen.tap(text)
    await screen.waitForScreen()
    // Comparing the whole navigation list also proves that one tap opens one page.
    expect(screen.navigation).toEqual([{ kind: 'navigateTo', url }])
  })
})
