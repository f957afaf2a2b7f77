// Buying VIP in the VIP centre through the payment sandbox, with finger taps: a failed
// payment first, then a paid one that the service settles; one order per double tap;
// the page while the categories are slow or unreachable.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

// The demo member without VIP.
const MEMBER = '13800138001'

/** The session stored before the app first starts; a reload keeps what the app stored since. */
const firstSession = (session: DemoSession) => `if (!localStorage.getItem('state')) { ${storeSessionScript(session)} }`

/**
 * The init script has to be registered on the context before the page navigates, because it runs
 * ahead of the app's own scripts on each document load, reloads included. The context is left open
 * for the caller, and each test closes it at its end.
 */
async function openVipCentre(session: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.addInitScript(firstSession(session))
  const page = await ctx.newPage()
  await page.goto('/#/pages/vips/vips')
  return page
}

/**
 * A string given to getByText matches a substring, so a longer toast containing the text also
 * counts.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const sheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '沙箱支付' })

/** The POSTs of create_order the page sent. */
function orderRequests(page: Page): Request[] {
  // The array is returned empty and keeps filling as the listener fires, so callers must attach it
  // before the tap they want to count and read it afterwards.
  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/order/create_order') sent.push(r)
  })
  return sent
}

/**
 * Taps the buy button only once at least one category is drawn, and returns the pay button's
 * locator for the caller to tap or measure.
 */
async function openPopup(page: Page) {
  const vips = topPage(page)
  await expect.poll(() => vips.locator('.vips-cell').count()).toBeGreaterThan(0)
  await tapAt(page, vips.locator('.vips-buy'))
  const pay = vips.locator('.vips-pay')
  await pay.waitFor({ state: 'visible' })
  // The popup slides up; tap once it has settled.
  await expect.poll(async () => (await pay.boundingBox())?.y ?? 0).toBeLessThan(812 - 40)
  // The check above passes as soon as the button's top edge is under 772 px (812 - 40), which can
  // happen while the popup is still moving; this pause covers the rest of the slide.
  await page.waitForTimeout(350)
  return pay
}

async function answerSheet(page: Page, button: '支付成功' | '支付失败') {
  await sheet(page).waitFor({ state: 'visible' })
  await tapAt(page, sheet(page).getByRole('button', { name: button }))
}

describe('VIP centre', () => {
  it('a failed payment first, then a paid one: the member becomes VIP and stays so after a reload', async () => {
    const session = await signInByApi(env.service, MEMBER)
    // The test needs a member who is not yet VIP, and it leaves the account VIP in the service.
    // The later tests sign in as the same member and so make no assumption about is_vip.
    expect(session.user).toMatchObject({ is_vip: 0 })
    const page = await openVipCentre(session)
    const shot = screenshots('vip-buy')
    const orders = orderRequests(page)
    const vips = topPage(page)

    await expect.poll(() => vips.locator('.vips-buy').textContent()).toBe('办理会员')
    await expect.poll(() => vips.locator('.vips-cell').count()).toBeGreaterThanOrEqual(3)
    await expect(vips.locator('.vips-banner__picture').getAttribute('src')).resolves.toBe('/static/images/uvip_banner.png')
    await expect(vips.getByText('有效期至：').count()).resolves.toBe(0)
    await expect(vips.locator('.vips-heading').textContent()).resolves.toBe('会员权益')
    await shot(page, 'centre')

    // The second category, paid with WeChat Pay.
    await tapAt(page, vips.locator('.vips-cell').nth(1))
    await expect(vips.locator('.vips-cell.is-active').count()).resolves.toBe(1)
    // Strips the currency sign, so "￥30" becomes "30". The same string is later compared with the
    // pay button's label and with the amount in the posted order.
    const chosenPrice = (await vips.locator('.vips-cell.is-active .vips-cell__price').textContent())!.replace('￥', '').trim()
    const pay = await openPopup(page)
    await expect(pay.textContent()).resolves.toContain(`立即支付￥${chosenPrice}`)
    // Alipay is preselected, so finding the WeChat mark checked after the next tap proves that the
    // tap changed the choice.
    await expect(vips.locator('.vips-payment--alipay .van-radio__icon--checked').count()).resolves.toBe(1)
    await tapAt(page, vips.locator('.vips-payment--wxpay'))
    await expect.poll(() => vips.locator('.vips-payment--wxpay .van-radio__icon--checked').count()).toBe(1)
    await shot(page, 'popup')

    await tapAt(page, pay)
    await sheet(page).waitFor({ state: 'visible' })
    await expect(sheet(page).textContent()).resolves.toContain('微信支付')
    await shot(page, 'sheet')
    await answerSheet(page, '支付失败')
    await toast(page, '支付失败').waitFor({ state: 'visible' })
    await shot(page, 'failed')
    // Nothing bought: the popup is still there for another try.
    await expect(pay.isVisible()).resolves.toBe(true)
    await expect(vips.locator('.vips-buy').textContent()).resolves.toBe('办理会员')

    await page.waitForTimeout(1600)
    // The retry taps pay directly, without choosing again, so the second order shows whether the
    // popup kept the category and provider through the failure.
    await tapAt(page, pay)
    await answerSheet(page, '支付成功')
    await toast(page, '会员已开通').waitFor({ state: 'visible' })
    await shot(page, 'paid')
    await expect.poll(() => vips.locator('.vips-buy').textContent()).toBe('续费会员')
    await expect(vips.locator('.vips-banner__picture').getAttribute('src')).resolves.toBe('/static/images/vip_banner.png')
    await expect(vips.locator('.vips-banner__expiry').textContent()).resolves.toMatch(/^有效期至：\S/)
    await expect.poll(() => pay.isVisible()).toBe(false)
    // Each payment had its own order, the retry in the chosen category and provider.
    expect(orders).toHaveLength(2)
    // Index 1 is the retry, since requests are stored in sending order. The amount must match as a
    // string: a numeric 30 would not equal "30".
    expect(orders[1].postDataJSON()).toMatchObject({ total_amount: chosenPrice, payment: 'wxpay' })

    // The init script runs again on this reload. Without its check for an existing state it would
    // put back the session from before the purchase, with is_vip 0.
    await page.reload()
    await expect.poll(() => topPage(page).locator('.vips-buy').textContent()).toBe('续费会员')
    await expect(topPage(page).locator('.vips-banner__expiry').textContent()).resolves.toMatch(/^有效期至：\S/)
    await shot(page, 'reloaded')
    // The service holds it too, not only the stored session.
    const again = await signInByApi(env.service, MEMBER)
    expect(again.user).toMatchObject({ is_vip: 1 })
    await page.context().close()
  })

  it('a double tap on "立即支付" makes one order and opens one sheet', async () => {
    const session = await signInByApi(env.service, MEMBER)
    const page = await openVipCentre(session)
    const shot = screenshots('vip-double-tap')
    const orders = orderRequests(page)
    const pay = await openPopup(page)
    // The position is measured once and both taps go to that point, so the second follows at once
    // without looking the button up again. A box at x 20 with width 300 is tapped at x 170.
    const box = (await pay.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await sheet(page).waitFor({ state: 'visible' })
    await shot(page, 'sheet')
    // toHaveLength looks once and does not retry, so the pause gives a second order time to appear
    // before the count.
    await page.waitForTimeout(500)
    expect(orders).toHaveLength(1)
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(1)
    await answerSheet(page, '支付失败')
    await toast(page, '支付失败').waitFor({ state: 'visible' })
    // Counted again after the failed payment, to show that a failure does not send a new order by
    // itself.
    expect(orders).toHaveLength(1)
    await page.context().close()
  })

  it('shows a loading mark while the categories are slow, and no grid when they cannot be reached', async () => {
    const session = await signInByApi(env.service, MEMBER)
    const shot = screenshots('vip-slow')
    const ctx = await phoneContext(env.browser, env.service.url)
    // The context is built here rather than through openVipCentre because the route below must be
    // in place before the first navigation.
    await ctx.addInitScript(firstSession(session))
    let release!: () => void
    // A promise's executor runs synchronously, so release is assigned before anything can call it.
    // Once resolved, the promise stays resolved and later requests pass without waiting.
    const released = new Promise<void>((resolve) => (release = resolve))
    let fail = false
    // The handler reads fail at each request, so one route serves both halves of the test: held
    // back until release, then aborted once fail is set.
    await ctx.route('**/api/v1/vip/categories*', async (route) => {
      if (fail) return route.abort('connectionrefused')
      await released
      return route.continue()
    })
    const page = await ctx.newPage()
    await page.goto('/#/pages/vips/vips')
    const vips = topPage(page)
    await vips.locator('.vips-loading').waitFor({ state: 'visible' })
    await shot(page, 'loading')
    release()
    await expect.poll(() => vips.locator('.vips-cell').count()).toBeGreaterThan(0)
    await expect(vips.locator('.vips-loading').count()).resolves.toBe(0)

    // Set before the reload, so that the category request of the new load is the one that fails.
    fail = true
    await page.reload()
    await expect.poll(() => topPage(page).locator('.vips-loading').count(), { timeout: 10000 }).toBe(0)
    await shot(page, 'unreachable')
    await expect(topPage(page).locator('.vips-cell').count()).resolves.toBe(0)
    await tapAt(page, topPage(page).locator('.vips-buy'))
    // Gives a popup time to open, since the count below is read only once and would otherwise be 0
    // too early to prove anything.
    await page.waitForTimeout(400)
    await expect(page.locator('.vips-popup:visible').count()).resolves.toBe(0)
    await ctx.close()
  })
})
