// The member's account roads, in a real browser against the real app and service.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { DEMO_PASSWORD, lastSmsCode, phoneContext, screenshots } from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Walks through launch, registration with onboarding, password sign-in and a refused SMS code,
 * with no service answer faked. Every test starts in a fresh context without a session and follows
 * the address from page to page. `top` narrows lookups to the visible page, since covered pages
 * stay in the document and may hold the same texts. What the member sees is then held against the
 * `state` entry in local storage, where the session lives across a reload.
 */
const env = serviceAndBrowser()

async function freshPage(): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  return ctx.newPage()
}

const onLogin = (page: Page) => page.waitForURL(/#\/pages\/login\/login/)
const onHome = (page: Page) => page.waitForURL(/#\/pages\/home\/home/)

/** The page on top of the stack: the others stay mounted but hidden. */
const top = (page: Page) => page.locator('.page:not([style*="display: none"])')

/**
 * Acts on whichever page is on top, so it serves both login and registration. It toggles the box,
 * so call it once per page.
 */
async function tickAgreement(page: Page) {
  await top(page).locator('.agreement .van-checkbox').first().click()
}

/**
 * Falls back to `{}` when nothing has been stored yet, which leaves `user` undefined.
 */
const storedState = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('state') || '{}'))

describe('account', () => {
  it('a launch without a session lands on the login page, whose back arrow does nothing', async () => {
    const page = await freshPage()
    const shot = screenshots('launch-without-session')
    await page.goto('/')
    await onLogin(page)
    // The page may still be coming in when the address changes: wait for it to show.
    await top(page).getByText('验证码登录').waitFor({ state: 'visible' })
    await shot(page, 'login')
    await top(page).locator('.nav-bar__back').click()
    // Give a navigation that should not happen the time to show itself.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    await expect(top(page).getAttribute('data-path')).resolves.toBe('/pages/login/login')
    // Exactly one login page: the arrow has neither closed it nor stacked a second one on it.
    await expect(page.locator('.page[data-path="/pages/login/login"]').count()).resolves.toBe(1)
    await page.context().close()
  })

  it('registers with an SMS code, completes the four steps, lands on home and stays signed in after a reload', async () => {
    const page = await freshPage()
    const shot = screenshots('register-and-onboard')
    const phone = '13912345678'
    await page.goto('/')
    await onLogin(page)
    await top(page).getByText('没有账号？去注册').click()
    await page.waitForURL(/#\/pages\/login\/register/)
    const reg = top(page)
    await reg.getByPlaceholder('请输入手机号码').fill(phone)
    await reg.locator('.code-tips').click()
    await page.getByText('验证码已发送').waitFor()
    // The service is asked only after "验证码已发送" has shown, because before that there may be no code
    // for this phone.
    const code = await lastSmsCode(env.service, phone)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByPlaceholder('请输入登录密码').fill('secret123')
    await reg.getByPlaceholder('请再次输入登录密码').fill('secret123')
    await tickAgreement(page)
    await shot(page, 'register-filled')
    await reg.getByText('提交注册并登录').click()
    await page.waitForURL(/#\/pages\/profile\/stepa/)
    // The registration page was replaced, not covered.
    await expect(page.locator('.page[data-path="/pages/login/register"]').count()).resolves.toBe(0)
    // Kept for later: the token issued at registration must still be the one in use after
    // onboarding.
    const afterRegister = await storedState(page)
    expect(afterRegister.user.isLogin).toBe(true)
    expect(afterRegister.user.token).not.toBe('')

    // `one` is a locator and not a fixed element: it finds the page on top at each use. It means
    // step one only as long as step one is on top, so later steps call `top(page)` afresh.
    const one = top(page)
    await one.getByPlaceholder('请输入昵称').fill('新朋友')
    await one.getByPlaceholder('请输入你的微信号').fill('wx_newfriend')
    await one.getByPlaceholder('请输入个性签名').fill('你好')
    await one.getByPlaceholder('请输入你的职业').fill('设计师')
    await one.locator('.van-uploader input[type=file]').setInputFiles(join(__dirname, 'fixtures', 'face.png'))
    await one.locator('.van-uploader__preview').waitFor()
    // The mask covers the tile while the picture uploads. Going on before it is gone could leave
    // the step without its avatar.
    await page.waitForFunction(() => !document.querySelector('.van-uploader__mask'))
    await shot(page, 'step-one')
    await one.getByText('下一步').click()
    await page.waitForURL(/#\/pages\/profile\/stepb/)
    await shot(page, 'step-two')
    // "上一步" returns to step one as it was left, and going on from there still works.
    await top(page).getByText('上一步').click()
    await page.waitForURL(/#\/pages\/profile\/stepa/)
    // The typed name and the picked picture are both still there, so "下一步" can be tapped again
    // without filling anything in.
    await expect(top(page).getByPlaceholder('请输入昵称').inputValue()).resolves.toBe('新朋友')
    await expect(top(page).locator('.van-uploader__preview').count()).resolves.toBe(1)
    await top(page).getByText('下一步').click()
    await page.waitForURL(/#\/pages\/profile\/stepb/)
    // Choosing "女性" is what ends up as `gender` 0 in the stored profile checked below.
    await top(page).getByText('女性').click()
    await top(page).getByText('下一步').click()
    await page.waitForURL(/#\/pages\/profile\/stepc/)
    await shot(page, 'step-three')
    // Step three is confirmed untouched, so the age, height, weight, degree and star sign expected
    // below are the values the wheels start with.
    await top(page).getByText('下一步').click()
    await page.waitForURL(/#\/pages\/profile\/stepd/)
    const chips = top(page).locator('.interest-chip')
    // Waits for the first chip, as the list may not be there yet when the page opens.
    await chips.first().waitFor()
    // Two separate chips are picked, the first and the third, which is why two interests are
    // expected in the end.
    await chips.nth(0).click()
    await chips.nth(2).click()
    await shot(page, 'step-four')
    await top(page).getByText('下一步').click()
    await onHome(page)
    await shot(page, 'home')

    const stored = await storedState(page)
    expect(stored.user.isLogin).toBe(true)
    // Onboarding must fill in the profile without replacing the session.
    expect(stored.user.token).toBe(afterRegister.user.token)
    expect(stored.user.userInfo).toMatchObject({
      name: '新朋友',
      wxid: 'wx_newfriend',
      signature: '你好',
      job: '设计师',
      gender: 0,
      age: 24,
      height: 175,
      weight: 60,
      degree: '本科',
      xingzuo: '白羊座',
    })
    expect(stored.user.userInfo.avatar).toMatch(/\/uploads\//)
    expect(stored.user.userInfo.interests).toHaveLength(2)
    // The onboarding pages were closed by the switch to the tab.
    await expect(page.locator('.page[data-path^="/pages/profile/"]').count()).resolves.toBe(0)

    // A reload drops everything held in memory, so staying signed in proves that the session was
    // restored from storage.
    await page.reload()
    await page.locator('.page[data-path="/pages/home/home"]').waitFor()
    expect(page.url()).toMatch(/#\/pages\/home\/home/)
    // Home was opened directly, with no login page left beneath it.
    await expect(page.locator('.page[data-path="/pages/login/login"]').count()).resolves.toBe(0)
    const again = await storedState(page)
    expect(again.user.token).toBe(stored.user.token)
    expect(again.user.isLogin).toBe(true)
    await shot(page, 'home-after-reload')
    await page.context().close()
  })

  it('signs in with the password of a demo account', async () => {
    const page = await freshPage()
    const shot = screenshots('password-sign-in')
    await page.goto('/')
    await onLogin(page)
    await top(page).getByText('密码登录').click()
    // The lookups below stay inside the password form, because the code form has a phone field
    // with the same placeholder.
    const form = top(page).locator('.login-form--password')
    await form.getByPlaceholder('请输入手机号码').fill('13800138001')
    await form.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await tickAgreement(page)
    await shot(page, 'filled')
    await form.getByRole('button', { name: '登录' }).click()
    await onHome(page)
    await shot(page, 'home')
    const stored = await storedState(page)
    // A positive id shows that the account's real profile was stored, not an empty one.
    expect(stored.user.userInfo.id).toBeGreaterThan(0)
    expect(stored.user.userInfo.gender).toBe(0)
    expect(stored.user.isLogin).toBe(true)
    expect(stored.user.token).not.toBe('')
    await page.context().close()
  })

  it('a wrong code shows the service’s message and the page keeps its input', async () => {
    const page = await freshPage()
    const shot = screenshots('wrong-code')
    await page.goto('/')
    await onLogin(page)
    const form = top(page).locator('.login-form--code')
    // Tapping the code text straight from a malformed number: the tap must land although the field's check runs.
    await form.getByPlaceholder('请输入手机号码').fill('1380013')
    await form.locator('.code-tips').click()
    await page.getByText('请输入正确的手机号码').waitFor()
    // `fill` replaces the malformed number, so the second tap asks for a code for a valid phone.
    await form.getByPlaceholder('请输入手机号码').fill('13800138001')
    await form.locator('.code-tips').click()
    await page.getByText('验证码已发送').waitFor()
    const real = await lastSmsCode(env.service, '13800138001')
    // Picks a code sure to differ from the real one: normally 000000, or 111111 should the real
    // code happen to be 000000.
    const wrong = real === '000000' ? '111111' : '000000'
    await form.getByPlaceholder('请输入验证码').fill(wrong)
    await tickAgreement(page)
    await form.getByRole('button', { name: '登录' }).click()
    await page.getByText('验证码错误').waitFor()
    await shot(page, 'refused')
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    await expect(form.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe('13800138001')
    await expect(form.getByPlaceholder('请输入验证码').inputValue()).resolves.toBe(wrong)
    // Checked after the refusal is shown: the loading toast must be gone, or it would keep the
    // member from trying again.
    await expect(page.locator('.van-toast--loading').count()).resolves.toBe(0)
    const stored = await storedState(page)
    // A refusal may leave no `user` in storage at all, so missing values count as signed out.
    expect(stored.user?.isLogin ?? false).toBe(false)
    expect(stored.user?.token ?? '').toBe('')
    await page.context().close()
  })
})
