/*
 * Takes a teacher through the mine tab and the screens behind it, from profile, avatar and
 * feedback to passwords, cache and sign-out. Each test gets a new browser context and page and
 * mostly begins with signIn and openMine, which leave it on the mine tab. The server's data and
 * the password variable outlive a single test, so the order counts: the first two tests expect the
 * original nickname, which the second then changes, and the last test signs in with the password
 * set just before it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiUrls } from '../app/src/common/api/urls'
import { snap } from './browser'
import { phoneAtSchool, screenOf, server, useSuite, signInWithPassword, expectAccessible } from './suite'

let context: BrowserContext
let page: Page
// The password-change test moves it on; the tests after it sign in with the new one.
let password = ''

useSuite()
beforeAll(() => {
  password = server.settings.demoPassword
})
beforeEach(async () => {
  context = await phoneAtSchool()
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

const LOGIN = '/pages/form/login'
const HOME = '/pages/index/index'
const MINE = '/pages/mine/mine'
const MY_DATA = '/pages/mine/myData/myData'
const SET_UP = '/pages/mine/setUp/setUp'
const OPTION = '/pages/mine/option/option'
const HISTORY = '/pages/mine/option/feedbackRecord/feedbackRecord'
const screen = (path: string) => screenOf(page)(path)

/**
 * Loads the app afresh, so it also works from the login screen that a password change ends on. It
 * reads password at call time and so picks up the new one.
 */
async function signIn(mobile = '13800000000') {
  await page.goto(server.url)
  await signInWithPassword(page, password, mobile)
  await screen(HOME).waitFor()
}

async function openMine() {
  await page.locator('.host-tabbar__item', { hasText: '我的' }).tap()
  // Waits for a nickname with visible text, not just for its element, so that tests do not read or
  // leave the tab before the profile has arrived.
  await screen(MINE).locator('.mine__nickname').filter({ hasText: /\S/ }).waitFor()
}

/** A real picture to pick: a screenshot of the page as it is. */
async function picture(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name: 'photo.png', mimeType: 'image/png', buffer: await page.screenshot() }
}

/**
 * Answers the file chooser that trigger opens. The trigger must open one, or the wait for the
 * event runs into its timeout.
 */
async function pickWith(trigger: () => Promise<void>) {
  // Taken before the trigger, so the picture shows the page without whatever the tap brings up.
  const file = await picture()
  // The wait has to be in place before the tap; the other way round, the chooser could open with
  // nobody listening and the test would hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()])
  await chooser.setFiles(file)
}

/**
 * Asks the server directly, past the app, so a token can still be tried after the app has dropped
 * it. The code may come as a number or a string; the callers here compare with the string '-201'.
 */
async function apiAs(token: string, key: keyof typeof apiUrls) {
  const reply = await fetch(server.url + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token, role: '0' },
    body: '',
  })
  return (await reply.json()) as { code: number | string }
}

describe('the mine tab and the account', () => {
  it('shows the teacher and the entries', async () => {
    await signIn()
    await openMine()
    const mine = screen(MINE)
    await expect(mine.locator('.mine__nickname').textContent()).resolves.toBe('王老师')
    await expect(mine.locator('.mine__mobile').textContent()).resolves.toBe('138****0000')
    await expect(mine.locator('.mine__entry-label').allTextContents()).resolves.toEqual([
      '教育头条审核',
      '调任记录',
      '联系我们',
      '意见反馈',
    ])
    // The number beside an entry can arrive after its label, so the picture waits for a digit.
    await mine.locator('.mine__entry-value').filter({ hasText: /\d/ }).waitFor()
    await snap(page, 'mine-tab')
    await expectAccessible(page)
  })

  it('changes nickname and sex and sees them on the mine tab', async () => {
    await signIn()
    await openMine()
    await screen(MINE).locator('.mine__names').tap()
    const data = screen(MY_DATA)
    const nickname = data.locator('input.my-data__nickname')
    await nickname.waitFor()
    // An input's current value is a property, not text a locator can filter on, so it is checked
    // inside the page. Typing before the stored nickname has loaded could let it overwrite the new
    // one.
    await page.waitForFunction(
      () =>
        (document.querySelector('input.my-data__nickname') as HTMLInputElement | null)?.value === '王老师',
    )
    await snap(page, 'my-data')
    await expectAccessible(page)
    await nickname.fill('  丽华老师 ')
    await data.locator('.mine-cell', { hasText: '性别' }).tap()
    await page.locator('.van-action-sheet__item', { hasText: '男' }).tap()
    await data.locator('.mine-cell', { hasText: '性别' }).getByText('男').waitFor()
    await data.getByRole('button', { name: '保存' }).tap()
    await page.getByText('保存成功').waitFor()
    await screen(MINE).locator('.mine__nickname', { hasText: '丽华老师' }).waitFor({ timeout: 5000 })
    // Zero means the profile screen is gone and not merely covered, so the sex checked after
    // reopening is read from a newly built screen.
    await expect(screen(MY_DATA).count()).resolves.toBe(0)
    await screen(MINE).locator('.mine__names').tap()
    await screen(MY_DATA).locator('.mine-cell', { hasText: '性别' }).getByText('男').waitFor()
  })

  it('uploads and crops an avatar', async () => {
    await signIn()
    await openMine()
    const before = await screen(MINE).locator('.mine__avatar').getAttribute('src')
    await screen(MINE).locator('.mine__avatar').tap()
    const data = screen(MY_DATA)
    await data.locator('.my-data__avatar').waitFor()
    await pickWith(() => data.locator('.mine-cell', { hasText: '头像' }).tap())
    const stage = page.locator('.cropper__stage')
    await page.locator('.cropper__picture').waitFor({ state: 'visible' })
    // move the picture a little, then zoom in once
    const box = await stage.boundingBox()
    // boundingBox gives null for an element that is not visible; the drag is then left out, while
    // zoom and crop still run.
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // Five steps send intermediate move events, as a real drag does, instead of one jump to the
      // end.
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 10, { steps: 5 })
      await page.mouse.up()
    }
    await page.getByRole('button', { name: '放大' }).tap()
    await snap(page, 'avatar-cropper')
    await expectAccessible(page)
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cropper').waitFor({ state: 'detached' })
    // The upload replaces the picture some time after the cropper closes. An address such as
    // /files/123456/a.png passes, while /files/a.png does not.
    await page.waitForFunction(() =>
      /\/files\/\d{6}\//.test(document.querySelector('.my-data__avatar')?.getAttribute('src') ?? ''),
    )
    const uploaded = await data.locator('.my-data__avatar').getAttribute('src')
    // the cropped picture is a square of at most 512 pixels
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src ?? ''
      // naturalWidth stays 0 until the image has loaded. decode waits for that, and rejects if the
      // file is not a readable picture.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, uploaded)
    expect(size[0]).toBe(size[1])
    expect(size[0]).toBeLessThanOrEqual(512)
    await data.getByRole('button', { name: '保存' }).tap()
    // Matches the exact address, so the mine tab must show the picture just uploaded and not
    // merely some avatar.
    await screen(MINE).locator(`.mine__avatar[src="${uploaded}"]`).waitFor()
    expect(uploaded).not.toBe(before)
  })

  it('a cancelled crop leaves the avatar as it was and uploads nothing', async () => {
    await signIn()
    await openMine()
    await screen(MINE).locator('.mine__avatar').tap()
    const data = screen(MY_DATA)
    // Without this wait, before could hold the value from before the profile loaded, and the
    // comparison at the end would fail for the wrong reason.
    await page.waitForFunction(() =>
      /\/files\//.test(document.querySelector('.my-data__avatar')?.getAttribute('src') ?? ''),
    )
    const before = await data.locator('.my-data__avatar').getAttribute('src')
    let uploads = 0
    // Attached before the file is picked, so an upload started by the picking itself would count
    // as well as one started later.
    page.on('request', (request) => request.url().endsWith(apiUrls.updatePic) && uploads++)
    await pickWith(() => data.locator('.mine-cell', { hasText: '头像' }).tap())
    await page.locator('.cropper__picture').waitFor({ state: 'visible' })
    await page.getByRole('button', { name: '取消' }).tap()
    await page.locator('.cropper').waitFor({ state: 'detached' })
    await expect(data.locator('.my-data__avatar').getAttribute('src')).resolves.toBe(before)
    expect(uploads).toBe(0)
  })

  it('files a feedback with a picture and finds it in the history', async () => {
    await signIn()
    await openMine()
    await screen(MINE).locator('.mine__entry', { hasText: '意见反馈' }).tap()
    const option = screen(OPTION)
    await option.getByRole('radio', { name: '使用问题' }).tap()
    await option
      .getByPlaceholder('问题描述的越详细,有助于我们更快解决问题')
      .fill('成绩录入页面在弱网下保存较慢')
    await pickWith(() => option.getByRole('button', { name: '添加图片' }).tap())
    // The thumbnail shows that the form has taken the picture; submitting earlier could file the
    // feedback without it.
    await option.locator('.picture-grid__picture').waitFor()
    await option.getByPlaceholder('请输入手机号/邮箱/QQ号').fill('wang@school.test')
    await snap(page, 'feedback-form')
    await expectAccessible(page)
    await option.getByRole('button', { name: '提交' }).tap()
    await page.getByText('提交成功,感谢您的反馈').waitFor()
    await screen(MINE).waitFor({ state: 'visible' })
    await expect(screen(OPTION).count()).resolves.toBe(0)
    await screen(MINE).locator('.mine__entry', { hasText: '意见反馈' }).tap()
    await screen(OPTION).getByRole('button', { name: '反馈记录' }).tap()
    const row = screen(HISTORY).locator('.feedback-record__row').first()
    await row.getByText('成绩录入页面在弱网下保存较慢').waitFor()
    // Exactly one picture ties the record to the file picked above, not just to its text.
    await expect(row.locator('.feedback-record__picture').count()).resolves.toBe(1)
    await row.getByText('平台回复:暂未回复~').waitFor()
    // A different entry in the same history already has an answer, so both forms of the reply line
    // are covered.
    await screen(HISTORY)
      .getByText(/平台回复:感谢/)
      .waitFor()
    await snap(page, 'feedback-history')
    await expectAccessible(page)
  })

  it('opens the transfer records and a record', async () => {
    await signIn()
    await openMine()
    await screen(MINE).locator('.mine__entry', { hasText: '调任记录' }).tap()
    const list = screen('/pages/mine/transferRecord/transferRecord')
    // nth counts from zero, so this waits for at least two cards.
    await list.locator('.transfer__card').nth(1).waitFor()
    await snap(page, 'transfer-records')
    await expectAccessible(page)
    await list.locator('.transfer__card', { hasText: '交流轮岗' }).tap()
    const detail = screen('/pages/mine/transferRecord/detail')
    await detail.getByText('所在学校 :杭州市青蓝中学').waitFor()
    await snap(page, 'transfer-detail')
    await expectAccessible(page)
  })

  it('shows the legal texts, the about screen and the bound-phone check', async () => {
    await signIn()
    await openMine()
    await screen(MINE).getByRole('button', { name: '设置' }).tap()
    // The text screens open on top of the settings, so each one has to be left again before the
    // next cell can be tapped.
    await screen(SET_UP).locator('.mine-cell', { hasText: '用户协议' }).tap()
    await screen('/pages/mine/setUp/agreement').locator('.rich-text h3', { hasText: '用户协议' }).waitFor()
    await snap(page, 'agreement')
    await expectAccessible(page)
    await screen('/pages/mine/setUp/agreement').locator('.host-bar__back').tap()
    await screen(SET_UP).locator('.mine-cell', { hasText: '隐私政策' }).tap()
    await screen('/pages/mine/setUp/policy').getByText('位置信息', { exact: false }).first().waitFor()
    // the phone's back button works like the arrow
    await page.goBack()
    await screen(SET_UP).locator('.mine-cell', { hasText: '关于我们' }).tap()
    await screen('/pages/mine/setUp/aboutUs').getByText('当前版本1.0.0').waitFor()
    // The version line and the rich text are separate pieces, and the picture needs both.
    await screen('/pages/mine/setUp/aboutUs').locator('.rich-text p').first().waitFor()
    await snap(page, 'about')
    await expectAccessible(page)
    await screen('/pages/mine/setUp/aboutUs').locator('.host-bar__back').tap()
    // The phone check is reached through the profile, so the test first goes back to the mine tab.
    await screen(SET_UP).locator('.host-bar__back').tap()
    await screen(MINE).locator('.mine__names').tap()
    await screen(MY_DATA).locator('.mine-cell', { hasText: '手机号' }).tap()
    await screen('/pages/mine/myData/bindPhone').getByText('138****0000').waitFor()
    await snap(page, 'bind-phone')
    await expectAccessible(page)
  })

  it('recovers a lost password from the login screen with the demo SMS code', async () => {
    await page.goto(server.url)
    await screen(LOGIN).getByRole('button', { name: '忘记密码' }).tap()
    const recovery = screen('/pages/form/forgetPwd')
    await recovery.getByPlaceholder('请输入手机号').fill('13800000000')
    // The length before the request is the index of the next message. With two messages already
    // sent, the new one is sms[2], so codes from earlier tests do not get in the way.
    const sent = server.sms.length
    await recovery.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown label shows that the request went through; reading the message before that
    // could find nothing at this index.
    await recovery.getByRole('button', { name: /s后重新获取/ }).waitFor()
    expect(server.sms[sent]).toMatchObject({ mobile: '13800000000', type: 2 })
    await recovery.getByPlaceholder('验证码').fill(server.sms[sent].code)
    // Sets the password that is already in use, so the tests that follow can still sign in.
    await recovery.getByPlaceholder('请输入密码(字母+数字,6-12位)').fill(password)
    await snap(page, 'forget-password')
    await expectAccessible(page)
    await recovery.getByRole('button', { name: '确定' }).tap()
    await page.getByText('密码修改成功').waitFor()
    await expect(screen('/pages/form/forgetPwd').waitFor({ state: 'detached' })).resolves.toBeUndefined()
    await expect(screen(LOGIN).getByPlaceholder('请输入手机号').isVisible()).resolves.toBe(true)
  })

  it('measures and clears the cache but keeps the teacher signed in', async () => {
    await signIn()
    await page.evaluate(async () => {
      // 1536 bytes are 1.5 times 1024, hence the 1.50KB expected below. The entry is stored before
      // the settings open, so that it is there to be measured.
      const cache = await caches.open('pictures')
      await cache.put('/files/cached.png', new Response('x'.repeat(1536)))
    })
    await openMine()
    await screen(MINE).getByRole('button', { name: '设置' }).tap()
    const setUp = screen(SET_UP)
    const size = setUp.locator('.mine-cell', { hasText: '清除缓存' }).locator('.mine-cell__value')
    await setUp.getByText('1.50KB').waitFor()
    await setUp.locator('.mine-cell', { hasText: '注销账号' }).waitFor()
    await snap(page, 'settings')
    await expectAccessible(page)
    await setUp.locator('.mine-cell', { hasText: '清除缓存' }).tap()
    await page.getByText('确定清除本地缓存？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('缓存清理完成').waitFor()
    // A locator is looked up again on each use, so size now reads the value after the clearing.
    await expect(size.textContent()).resolves.toBe('0B')
    // The caches themselves must be gone, not just emptied.
    await expect(page.evaluate(() => caches.keys())).resolves.toEqual([])
    // Clearing must stop at the cached files: wiping localStorage as well would remove the token
    // and sign the teacher out.
    await expect(page.evaluate(() => localStorage.getItem('userTokenKAVRENTOT'))).resolves.not.toBeNull()
  })

  it('files an account-closure request for review and stays signed in', async () => {
    await signIn()
    await openMine()
    await screen(MINE).getByRole('button', { name: '设置' }).tap()
    await screen(SET_UP).locator('.mine-cell', { hasText: '注销账号' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('资料已提交,请等待平台审核~').waitFor()
    // Read after the message has appeared, this shows that the request did not send the teacher
    // back to the login screen.
    await expect(screen(SET_UP).isVisible()).resolves.toBe(true)
  })

  // Asks for a code to the number that the recovery test has already used, which is why the
  // server's clock is moved on before the request.
  it('changes the password with the demo SMS code and signs in with the new one', async () => {
    await signIn()
    // Read before the change, so that the server can be asked about it afterwards. It is stored as
    // JSON, so the raw string would carry quotation marks into the header.
    const oldToken = (await page.evaluate(() =>
      JSON.parse(localStorage.getItem('userTokenKAVRENTOT') ?? '""'),
    )) as string
    await openMine()
    await screen(MINE).getByRole('button', { name: '设置' }).tap()
    await screen(SET_UP).locator('.mine-cell', { hasText: '修改登录密码' }).tap()
    const change = screen('/pages/mine/setUp/changePwd')
    await change.getByText('138****0000').waitFor()
    // past the minute the server waits between two codes to one number
    server.advanceClock(61_000)
    const sent = server.sms.length
    await change.getByRole('button', { name: '获取验证码' }).tap()
    await change.getByRole('button', { name: /s后重新获取/ }).waitFor()
    const message = server.sms[sent]
    // Type 3 here and type 2 in the recovery test: the two screens ask for different kinds of
    // code.
    expect(message).toMatchObject({ mobile: '13800000000', type: 3 })
    await change.getByPlaceholder('请输入验证码').fill(message.code)
    await change.getByPlaceholder('请输入新密码').fill('newpass123')
    await snap(page, 'change-password')
    await expectAccessible(page)
    await change.getByRole('button', { name: '提交' }).tap()
    await screen(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
    // A single section means the login screen replaced the whole stack, rather than opening on top
    // of the settings.
    await expect(page.locator('section[data-path]').count()).resolves.toBe(1)
    // The change must end sessions opened with the old password, so the earlier token is refused.
    await expect(apiAs(oldToken, 'getAuthInfo')).resolves.toMatchObject({ code: '-201' })
    // Assigned only once the change has gone through. If it were set earlier, a failure above
    // would leave the next test signing in with a password that the server never took.
    password = 'newpass123'
    await signIn()
  })

  it('signs out, revokes the token and leaves no screen to go back to', async () => {
    await signIn()
    const token = (await page.evaluate(() =>
      JSON.parse(localStorage.getItem('userTokenKAVRENTOT') ?? '""'),
    )) as string
    await openMine()
    await screen(MINE).getByRole('button', { name: '设置' }).tap()
    await screen(SET_UP).getByRole('button', { name: '退出当前账号' }).tap()
    await screen(LOGIN).getByRole('button', { name: '登录', exact: true }).waitFor()
    await expect(page.locator('section[data-path]').count()).resolves.toBe(1)
    await expect(page.locator('.host-bar__back').count()).resolves.toBe(0)
    await expect(page.evaluate(() => localStorage.getItem('userTokenKAVRENTOT'))).resolves.toBeNull()
    // Polled because the login screen may show before the server has dropped the token.
    await expect.poll(() => apiAs(token, 'getAuthInfo')).toMatchObject({ code: '-201' })
  })
})
