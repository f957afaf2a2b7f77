// Taps as a finger makes them: on buttons that a field's check could move, twice in
// a row on an action, and on a popup that sits over the page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  phoneContext,
  registerByApi,
  screenshots,
  signInByApi,
  storeSessionScript,
  tapAt,
  topPage,
  type DemoSession,
} from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Each test gets a page in a new context from freshPage, reaches a form, popup or dialog, and taps
 * at screen positions. What the tap hit is then read from the message that follows, the address,
 * the boxes of elements or the recorded requests. The fixed pauses place a tap inside or after an
 * animation or a pending answer, so changing one can change what a test proves. freshPage returns
 * only the page, so each test closes its context through page.context().
 */
const env = serviceAndBrowser()

async function freshPage(session?: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  // This script has no guard and writes the session again on each full load. That suits these
  // tests, which move between pages by hash and never reload after signing in.
  if (session) await ctx.addInitScript(storeSessionScript(session))
  return ctx.newPage()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

async function openLogin(page: Page) {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
}

/**
 * A tap toggles the box, so this must run once per page; a second call would take the agreement
 * back.
 */
async function tick(page: Page) {
  await tapAt(page, topPage(page).locator('.agreement .van-checkbox__icon').first())
}

describe('a tap on a submit button while a field shows its message on leaving', () => {
  // Each form: how to reach it, its phone and code inputs, its button.
  const forms: Array<[string, (page: Page) => Promise<void>, string]> = [
    [
      'login',
      async (page) => {
        await openLogin(page)
        // With the agreement ticked, the tap on the button gets as far as the field check this
        // test is about.
        await tick(page)
      },
      '.login-form--code',
    ],
    [
      'register',
      async (page) => {
        await openLogin(page)
        await tapAt(page, topPage(page).getByText('没有账号？去注册'))
        await page.waitForURL(/#\/pages\/login\/register/)
        await tick(page)
      },
      '.acct-form',
    ],
    [
      'forgetpwd',
      async (page) => {
        await openLogin(page)
        await tapAt(page, topPage(page).getByText('密码登录'))
        // The link is reached through the password mode, so the tap before this one is needed.
        await tapAt(page, topPage(page).getByText('忘记密码？'))
        await page.waitForURL(/#\/pages\/login\/forgetpwd/)
      },
      '.acct-form',
    ],
  ]

  it.each(forms)('acts on %s, tapped on its upper part with the code field focused and invalid', async (name, reach, formSel) => {
    const page = await freshPage()
    const shot = screenshots(`tap-submit-${name}`)
    await reach(page)
    const form = topPage(page).locator(formSel)
    await form.getByPlaceholder('请输入手机号码').fill('13800138000')
    const code = form.getByPlaceholder('请输入验证码')
    // Three digits where six are asked: the field is filled but invalid, so leaving it brings up
    // its message.
    await code.fill('123')
    // The case depends on this focus: the tap on the button is what makes the field lose it and
    // show its message.
    await expect(code.evaluate((el) => el === document.activeElement)).resolves.toBe(true)
    const submit = form.locator('.acct-submit')
    const before = await submit.boundingBox()
    await shot(page, 'focused')
    // Aims near the top of the button. If the message pushed the button down, this strip would be
    // the first to slip from under the finger and the tap would miss.
    await tapAt(page, submit, 0.2)
    // The tap ran the form's check: the messages and the toast say so.
    await toast(page, '校验失败，请重新输入').waitFor({ timeout: 3000 })
    await expect(form.getByText('请填写6位验证码').isVisible()).resolves.toBe(true)
    await shot(page, 'tapped')
    // Nothing below the field moved when its message appeared.
    expect(await submit.boundingBox()).toEqual(before)
    await page.context().close()
  })
})

describe('a tap on a button that a toast sits over', () => {
  it('reaches the button: a message never swallows a tap', async () => {
    const page = await freshPage()
    const shot = screenshots('tap-under-toast')
    await openLogin(page)
    await tapAt(page, topPage(page).getByText('没有账号？去注册'))
    await page.waitForURL(/#\/pages\/login\/register/)
    const form = topPage(page).locator('.acct-form')
    await form.getByPlaceholder('请输入手机号码').fill('13912340077')
    await tapAt(page, form.locator('.code-tips'))
    const sent = toast(page, '验证码已发送')
    await sent.waitFor()
    // The message is drawn in the middle of the screen, over the registration button.
    const submit = form.locator('.acct-submit')
    const [t, b] = [await page.locator('.van-toast').boundingBox(), await submit.boundingBox()]
    // Two vertical spans overlap when each starts before the other ends: a toast from 300 to 400
    // and a button from 380 to 424 do, since 300 < 424 and 380 < 400. A missing box fails the
    // check too. Without an overlap the tap below would prove nothing.
    expect(t && b && t.y < b.y + b.height && b.y < t.y + t.height).toBe(true)
    await shot(page, 'toast-over-button')
    // Taps the centre of the toast, not the button, so a toast that took touches would catch it.
    await page.touchscreen.tap(t!.x + t!.width / 2, t!.y + t!.height / 2)
    // The agreement is not ticked: the button's first check answers.
    await toast(page, '请阅读并同意隐私与协议').waitFor({ timeout: 3000 })
    await page.context().close()
  })
})

describe('a double tap on an action', () => {
  it('saves an onboarding step once and opens the next step once', async () => {
    const session = await registerByApi(env.service, '13912340001')
    const page = await freshPage(session)
    const shot = screenshots('double-tap-step')
    const saves: string[] = []
    page.on('request', (r) => {
      // The home tab saves the device's position through the same endpoint; only this step's saves count.
      const body = r.postData() ?? ''
      if (new URL(r.url()).pathname === '/api/v1/user/update' && body.includes('"gender"')) saves.push(body)
    })
    await page.goto('/#/pages/profile/stepb')
    const next = topPage(page).getByText('下一步')
    await next.waitFor()
    await tapAt(page, next)
    await page.waitForTimeout(300)
    // The second tap comes 300 ms after the first, before the next step has opened.
    await tapAt(page, next)
    await page.waitForURL(/#\/pages\/profile\/stepc/)
    // Well past the wait before the next step, so a second push would have happened.
    await page.waitForTimeout(1500)
    await shot(page, 'step-three')
    expect(saves).toHaveLength(1)
    // Opened pages stay in the document as a stack, so a second push would leave two elements for
    // this path. The step underneath must also be there just once.
    await expect(page.locator('.page[data-path="/pages/profile/stepc"]').count()).resolves.toBe(1)
    await expect(page.locator('.page[data-path="/pages/profile/stepb"]').count()).resolves.toBe(1)
    await page.context().close()
  })

  it('on "登录" with a slow answer signs in once; after a refusal the button works again', async () => {
    const page = await freshPage()
    const shot = screenshots('double-tap-login')
    const logins: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/login') logins.push(r.postData() ?? '')
    })
    await openLogin(page)
    await tick(page)
    await tapAt(page, topPage(page).getByText('密码登录'))
    const form = topPage(page).locator('.login-form--password')
    await form.getByPlaceholder('请输入手机号码').fill('13800138001')
    await form.getByPlaceholder('请输入登录密码').fill('wrong-password')
    // Leaves the field before the tap, so its check on leaving plays no part in this test.
    await form.getByPlaceholder('请输入登录密码').blur()
    const submit = form.locator('.acct-submit')
    // The refusal: the service's message, then the same button signs in.
    await tapAt(page, submit)
    await toast(page, '密码错误').waitFor()
    expect(logins).toHaveLength(1)
    await shot(page, 'refused')
    await form.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD || 'orvessa2026')
    await form.getByPlaceholder('请输入登录密码').blur()
    // A slow answer: two taps while it is on its way still sign in once.
    await page.route('**/api/v1/login', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await tapAt(page, submit)
    await page.waitForTimeout(150)
    // The second tap may find the button already gone, and that is no failure; the number of
    // requests decides.
    await tapAt(page, submit).catch(() => {})
    await page.waitForURL(/#\/pages\/home\/home/)
    await shot(page, 'home')
    // One refused sign-in and one accepted. If both of the quick taps had been sent, the count
    // would be 3.
    expect(logins).toHaveLength(2)
    await page.context().close()
  })
})

describe('the locked filter popup', () => {
  it('leaves "提交" free, closes on the way to VIP and is shut when the member comes back', async () => {
    const session = await signInByApi(env.service, '13800138001')
    const page = await freshPage(session)
    const shot = screenshots('filter-locked')
    await page.goto('/#/pages/utils/filter')
    const filter = topPage(page)
    const submit = filter.locator('.filter-submit')
    await submit.waitFor()
    const submitBox = (await submit.boundingBox())!
    await tapAt(page, filter.locator('.filter-utype'))
    const unlock = page.getByText('解锁VIP获得高级筛选')
    await unlock.waitFor()
    // Lets the popup finish sliding in, so that its box is measured at rest.
    await page.waitForTimeout(400)
    await shot(page, 'popup')
    const unlockBox = (await unlock.boundingBox())!
    // The boxes are apart if one lies wholly below, above, right or left of the other; one true
    // side is enough. A button from 440 to 484 and a link starting at 500 pass on the first line.
    const apart =
      unlockBox.y >= submitBox.y + submitBox.height ||
      unlockBox.y + unlockBox.height <= submitBox.y ||
      unlockBox.x >= submitBox.x + submitBox.width ||
      unlockBox.x + unlockBox.width <= submitBox.x
    expect(apart).toBe(true)

    // A tap where "提交" shows never opens VIP: it only takes the popup away.
    await page.touchscreen.tap(submitBox.x + submitBox.width / 2, submitBox.y + submitBox.height / 2)
    await page.waitForTimeout(500)
    expect(page.url()).toMatch(/#\/pages\/utils\/filter/)

    await tapAt(page, filter.locator('.filter-xingzuo-field'))
    await unlock.waitFor()
    await page.waitForTimeout(400)
    await tapAt(page, unlock)
    await page.waitForURL(/#\/pages\/vips\/vips/)
    await shot(page, 'vip')
    await page.goBack()
    await page.waitForURL(/#\/pages\/utils\/filter/)
    // isVisible answers at once without waiting, so the page gets time to settle before the popup
    // is checked.
    await page.waitForTimeout(500)
    await shot(page, 'back-from-vip')
    await expect(page.locator('.filter-popup').isVisible()).resolves.toBe(false)
    await expect(unlock.isVisible()).resolves.toBe(false)
    await tapAt(page, submit)
    await page.waitForURL(/#\/pages\/home\/home/)
    await shot(page, 'home')
    await page.context().close()
  })
})

describe('a tap just after a dialog closes', () => {
  it('reaches the page while the dialog and its shade still fade out', async () => {
    const page = await freshPage()
    await openLogin(page)
    await tick(page)
    await tapAt(page, topPage(page).locator('.login-wechat-icon'))
    const dialog = page.locator('.van-dialog').filter({ hasText: '将使用测试微信账号登录，是否继续？' })
    await dialog.waitFor()
    // Waits out the opening animation, so the test concerns only the fade when the dialog closes.
    await page.waitForTimeout(400)
    const register = topPage(page).getByText('没有账号？去注册')
    // Measured while the dialog is still open, so that no time is lost between closing it and the
    // tap.
    const box = (await register.boundingBox())!
    await tapAt(page, dialog.getByRole('button', { name: '取消' }))
    // Well within the fade: the shade is still on screen over the link.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // Confirms that the tap fell inside the fade. With the shade already gone, reaching the link
    // would say nothing about it.
    expect(await page.locator('.van-overlay').first().isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/login\/register/, { timeout: 3000 })
    await page.context().close()
  })
})
