// Answers a member does not expect: sign-ins that come back without a session, and
// picture uploads that fail or take their time.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { join } from 'node:path'
import {
  DEMO_PASSWORD,
  lastSmsCode,
  phoneContext,
  registerByApi,
  screenshots,
  storeSessionScript,
  tapAt,
  topPage,
  type DemoSession,
} from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Drives the app's pages in a browser while Playwright routes swap chosen service calls for
 * invented, aborted or delayed ones; calls that match no route go on as usual. Tests share the
 * service and browser of `env` but open a context of their own through `freshPage`, so neither
 * storage nor routes carry over. The sign-in tests open the login page, submit against the faked
 * answer, let the page settle, then check address, loading toast and stored state together. A
 * route has to be in place before the tap that sends its request.
 */
const env = serviceAndBrowser()

/**
 * The init script is added before the page exists, so a given session is already in storage when
 * the app's own scripts start. Without one the app starts signed out.
 */
async function freshPage(session?: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  if (session) await ctx.addInitScript(storeSessionScript(session))
  return ctx.newPage()
}

/**
 * A key that was never written reads as null and becomes `{}`, so `user` may be missing; checks
 * made while signed out therefore use `?.`.
 */
const storedState = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('state') || '{}'))

async function openLogin(page: Page) {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
  await tapAt(page, topPage(page).locator('.agreement .van-checkbox__icon').first())
}

/**
 * Expects the login page with the agreement already ticked, as `openLogin` leaves it. It returns
 * right after the tap, so the caller waits for the outcome.
 */
async function passwordSignIn(page: Page, phone: string) {
  await tapAt(page, topPage(page).getByText('密码登录'))
  const form = topPage(page).locator('.login-form--password')
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  // Leaves the field first, so that whatever the blur sets off is not mixed up with the tap on the
  // submit button.
  await form.getByPlaceholder('请输入登录密码').blur()
  await tapAt(page, form.locator('.acct-submit'))
}

/** Waits until whatever the answer started has run its course. */
const settle = (page: Page) => page.waitForTimeout(1200)

/**
 * Call it after `settle`: the address and the toast are read once, without waiting. A missing
 * `user`, a missing token and an empty token all count as signed out.
 */
async function expectStillSignedOut(page: Page, path: RegExp) {
  expect(page.url()).toMatch(path)
  await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
  const stored = await storedState(page)
  expect(stored.user?.token ?? '').toBe('')
  expect(stored.user?.isLogin ?? false).toBe(false)
}

/**
 * The first item names the case in the test title and, with spaces turned into dashes, in the
 * screenshot folder: "no data" gives `no-session-login-no-data`.
 */
const empty = [
  ['no data', null],
  ['data without a token', { user: { id: 1, name: '谁' } }],
] as const

describe('a sign-in answer without a session', () => {
  it.each(empty)('password sign-in answered with %s leaves the login page usable', async (what, data) => {
    const page = await freshPage()
    const shot = screenshots(`no-session-login-${what.replace(/ /g, '-')}`)
    await openLogin(page)
    // The answer reports success (`code` 200), so only the missing token can tell the page that
    // there is no session.
    const fake = (route: Route) => route.fulfill({ json: { code: 200, message: 'ok', data } })
    await page.route('**/api/v1/login', fake)
    await passwordSignIn(page, '13800138001')
    await settle(page)
    await shot(page, 'answered')
    await expectStillSignedOut(page, /#\/pages\/login\/login/)
    // With the fake gone, the same form is submitted again without being refilled. Reaching home
    // shows that the fields, the tick and the button all survived the odd answer.
    await page.unroute('**/api/v1/login', fake)
    await tapAt(page, topPage(page).locator('.login-form--password .acct-submit'))
    await page.waitForURL(/#\/pages\/home\/home/, { timeout: 10000 })
    await page.context().close()
  })

  it.each(empty)('WeChat sign-in answered with %s leaves the login page usable', async (what, data) => {
    const page = await freshPage()
    const shot = screenshots(`no-session-wechat-${what.replace(/ /g, '-')}`)
    await openLogin(page)
    await page.route('**/api/v1/wxlogin', (route) => route.fulfill({ json: { code: 200, message: 'ok', data } }))
    await tapAt(page, topPage(page).locator('.login-wechat-icon'))
    await page.locator('.van-dialog').getByText('将使用测试微信账号登录，是否继续？').waitFor()
    await page.waitForTimeout(400)
    await tapAt(page, page.locator('.van-dialog').getByRole('button', { name: '授权登录' }))
    await settle(page)
    await shot(page, 'answered')
    await expectStillSignedOut(page, /#\/pages\/login\/login/)
    // The WeChat route may stay, since password sign-in calls another address. The tick made in
    // `openLogin` still counts here.
    await passwordSignIn(page, '13800138001')
    await page.waitForURL(/#\/pages\/home\/home/, { timeout: 10000 })
    await page.context().close()
  })

  it('registration answered without a token stays on its page, signed out', async () => {
    const page = await freshPage()
    const shot = screenshots('no-session-register')
    await openLogin(page)
    await tapAt(page, topPage(page).getByText('没有账号？去注册'))
    await page.waitForURL(/#\/pages\/login\/register/)
    const reg = topPage(page)
    const phone = '13912340002'
    await reg.getByPlaceholder('请输入手机号码').fill(phone)
    await tapAt(page, reg.locator('.code-tips'))
    await page.getByText('验证码已发送').waitFor()
    // The code is read only after the "sent" message, when the service has already issued one for
    // this phone.
    await reg.getByPlaceholder('请输入验证码').fill(await lastSmsCode(env.service, phone))
    await reg.getByPlaceholder('请输入登录密码').fill('secret123')
    await reg.getByPlaceholder('请再次输入登录密码').fill('secret123')
    await reg.getByPlaceholder('请再次输入登录密码').blur()
    // This page has an agreement box of its own; the tick on the login page does not cover it.
    await tapAt(page, reg.locator('.agreement .van-checkbox__icon').first())
    // Only the final call is faked. The SMS code before it comes from the real service.
    await page.route('**/api/v1/register', (route) => route.fulfill({ json: { code: 200, message: 'ok', data: {} } }))
    await tapAt(page, reg.locator('.acct-submit'))
    await settle(page)
    await shot(page, 'answered')
    await expectStillSignedOut(page, /#\/pages\/login\/register/)
    await expect(page.getByText('已注册,请继续完善信息').count()).resolves.toBe(0)
    await page.context().close()
  })
})

describe('the cover picture of onboarding step one', () => {
  it('a failed upload stays "上传中" but can be removed, and a new pick (slow to answer) uploads', async () => {
    const session = await registerByApi(env.service, '13912340003')
    const page = await freshPage(session)
    const shot = screenshots('upload-failed-then-again')
    await page.goto('/#/pages/profile/stepa')
    const step = topPage(page)
    await step.getByPlaceholder('请输入昵称').fill('重选')
    await step.getByPlaceholder('请输入你的微信号').fill('wx_again')
    // Ends the request as a network failure, so the page gets no HTTP answer at all.
    const failing = (route: Route) => route.abort('failed')
    await page.route('**/api/v1/upload', failing)
    const picture = join(__dirname, 'fixtures', 'face.png')
    await step.locator('.van-uploader input[type=file]').setInputFiles(picture)
    // A locator is looked up anew at each use, so `tile` serves the failed picture, its removal
    // and the second pick.
    const tile = step.locator('.van-uploader__preview')
    await tile.waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'failed')
    await expect(tile.getByText('上传中').isVisible()).resolves.toBe(true)
    const remove = tile.locator('.van-uploader__preview-delete')
    await expect(remove.isVisible()).resolves.toBe(true)
    await tapAt(page, remove)
    await expect.poll(() => tile.count()).toBe(0)
    await shot(page, 'removed')

    await page.unroute('**/api/v1/upload', failing)
    let slow = 0
    await page.route('**/api/v1/upload', async (route) => {
      // Counts the uploads and holds each for 1.5 seconds before passing it to the real service,
      // long enough for the check below to see "上传中".
      slow += 1
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await step.locator('.van-uploader input[type=file]').setInputFiles(picture)
    await tile.waitFor()
    await expect(tile.getByText('上传中').isVisible()).resolves.toBe(true)
    await expect.poll(() => tile.getByText('上传中').count(), { timeout: 10000 }).toBe(0)
    // One pick, one request: the picture removed earlier is not sent again along with the new one.
    expect(slow).toBe(1)
    await shot(page, 'uploaded')
    await tapAt(page, step.getByText('下一步'))
    await page.waitForURL(/#\/pages\/profile\/stepb/, { timeout: 10000 })
    const stored = await storedState(page)
    // The stored avatar is a path on the service, which shows that the delayed upload's answer
    // reached the profile.
    expect(stored.user.userInfo.avatar).toMatch(/\/uploads\//)
    await page.context().close()
  })
})
