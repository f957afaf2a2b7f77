// WeChat sign-in through the web sandbox, answered by tapping its consent dialog.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, phoneContext, screenshots, tapAt, topPage } from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Signs in through the WeChat consent dialog and checks both ways out of it, authorising and
 * cancelling. Each test opens a context of its own, lets `openWechatConsent` bring the dialog up,
 * answers it, and then reads the address and the `state` entry in local storage. The cancel test
 * goes on to a password sign-in on the same page, which works only if nothing was left blocking
 * it.
 */
const env = serviceAndBrowser()

const storedState = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('state') || '{}'))

/**
 * Ticks the agreement before tapping the WeChat icon, and returns with the dialog open and at
 * rest. The cancel test relies on that tick later on.
 */
async function openWechatConsent(page: Page) {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
  await tapAt(page, topPage(page).locator('.agreement .van-checkbox__icon').first())
  await tapAt(page, topPage(page).locator('.login-wechat-icon'))
  await page.locator('.van-dialog').getByText('将使用测试微信账号登录，是否继续？').waitFor()
  // Let the dialog finish coming in, so that what the finger meets is what stays.
  await page.waitForTimeout(400)
}

describe('WeChat sign-in in the sandbox', () => {
  it('"授权登录" signs in and opens the home tab', async () => {
    const page = await (await phoneContext(env.browser, env.service.url)).newPage()
    const shot = screenshots('wechat-authorize')
    await openWechatConsent(page)
    await shot(page, 'consent')
    // Nothing covers the dialog while the member decides.
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
    await tapAt(page, page.locator('.van-dialog').getByRole('button', { name: '授权登录' }))
    await page.waitForURL(/#\/pages\/home\/home/, { timeout: 10000 })
    await shot(page, 'home')
    const stored = await storedState(page)
    expect(stored.user.isLogin).toBe(true)
    expect(stored.user.token).not.toBe('')
    // Polled, because the loading toast may outlast the change of address by a moment.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await page.context().close()
  })

  it('"取消" leaves the login page usable: a password sign-in then works', async () => {
    const page = await (await phoneContext(env.browser, env.service.url)).newPage()
    const shot = screenshots('wechat-cancel')
    await openWechatConsent(page)
    await tapAt(page, page.locator('.van-dialog').getByRole('button', { name: '取消' }))
    // The dialog has to be gone before the next taps, or it would catch them instead of the form.
    await page.locator('.van-dialog').waitFor({ state: 'hidden', timeout: 10000 })
    await page.waitForTimeout(300)
    await shot(page, 'cancelled')
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
    expect(page.url()).toMatch(/#\/pages\/login\/login/)

    // The agreement is not ticked again: a second tap would clear the box.
    await tapAt(page, topPage(page).getByText('密码登录'))
    const form = topPage(page).locator('.login-form--password')
    await form.getByPlaceholder('请输入手机号码').fill('13800138001')
    await form.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await form.getByPlaceholder('请输入登录密码').blur()
    await tapAt(page, form.locator('.acct-submit'))
    await page.waitForURL(/#\/pages\/home\/home/, { timeout: 10000 })
    await shot(page, 'home')
    const stored = await storedState(page)
    expect(stored.user.isLogin).toBe(true)
    expect(stored.user.userInfo.id).toBeGreaterThan(0)
    // 0 is a real gender value here, so it is compared exactly and not by truthiness.
    expect(stored.user.userInfo.gender).toBe(0)
    await page.context().close()
  })
})
