// The candy account and the service-provider centre with finger taps: movements by type
// and by date range, an exchange refused under the least number and then accepted, a
// withdrawal found under "待打款", and a payee set from the prompt of the candy account.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, tapAt, tapSettled, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Taps through the candy account, the exchange and withdrawal forms and the payee form as two demo
 * members, and checks the results on the page, in the requests sent and in the service's own
 * record. `phoneAt` signs in by API and opens a page straight at the wanted route; `member` reads
 * the same member's profile from the service, past the browser. The tests share one service, so
 * amounts they add stay there for those that follow.
 */
const env = serviceAndBrowser()

/**
 * `AGENT` reaches the exchange form directly, while `OTHER` starts without a payee and gets the
 * prompt instead. The payee test changes that for `OTHER`, so it needs a service on which it has
 * not yet run.
 */
const AGENT = '13800138000'
const OTHER = '13800138001'

/**
 * Reads the member's profile as that member: the same id is sent as the one asked for and the one
 * asking, along with the token of the session.
 */
async function member(session: DemoSession): Promise<Record<string, unknown>> {
  const r = await fetch(`${env.service.url}/api/v1/user/profile?id=${session.user.id}&auth_id=${session.user.id}`, { headers: { Authorization: `Bearer ${session.token}` } })
  const body = (await r.json()) as { code: number; data: Record<string, unknown> }
  return body.data
}

/**
 * The session is put in place before the page is created, so the first load already opens the
 * wanted route signed in. The caller must call `close`, which ends the whole context.
 */
async function phoneAt(phone: string, hash: string): Promise<{ page: Page; session: DemoSession; close: () => Promise<void> }> {
  const session = await signInByApi(env.service, phone)
  const context = await phoneContext(env.browser, env.service.url)
  await context.addInitScript(storeSessionScript(session))
  const page = await context.newPage()
  await page.goto(`/#${hash}`)
  return { page, session, close: () => context.close() }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()
/**
 * The exact match keeps a longer text that merely contains the wanted one from being tapped.
 */
const tapText = async (page: Page, selector: string, text: string) => tapAt(page, topPage(page).locator(selector).getByText(text, { exact: true }))

describe('the candy account and the provider centre', () => {
  it('filters the movements by "兑换" and by a date range', async () => {
    const shot = screenshots('candies-filter')
    const { page, close } = await phoneAt(AGENT, '/pages/mine/candies')
    const top = topPage(page)
    await top.locator('.candy-detail').first().waitFor()
    await shot(page, 'account')
    // Listening starts after the first movements have shown, so the unfiltered request that loaded
    // them is not in the list and the counts below begin at the first filter.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/user/mine_candy_details')) asked.push(r.url())
    })

    await tapAt(page, top.locator('.drop-filter__current'))
    await shot(page, 'filter-open')
    await tapText(page, '.drop-filter__option', '兑换')
    await expect.poll(() => asked.length).toBe(1)
    // "兑换" is sent as type 0, so the filter must not treat 0 as "nothing chosen".
    expect(new URL(asked[0]).searchParams.get('type')).toBe('0')
    // The request has been seen, but its answer may still be on the way; the texts below are read
    // once, without waiting.
    await page.waitForLoadState('networkidle')
    const signs = await top.locator('.candy-detail .earn-line__value').allTextContents()
    expect(signs.every((s) => s.startsWith('-'))).toBe(true)
    await shot(page, 'exchanges')

    await tapAt(page, top.locator('.date-range-field'))
    const calendar = page.locator('.van-calendar')
    await calendar.waitFor()
    // The first of this month to today (both within the month shown at the bottom),
    // tapped once the sheet has slid up.
    const today = new Date()
    // Leaves out blank cells and days that cannot be chosen, so `first()` and `last()` are the
    // ends of the range that can be picked in the bottom month.
    const days = calendar.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)')
    await tapSettled(page, days.first())
    await tapAt(page, days.last())
    await shot(page, 'calendar')
    await tapAt(page, calendar.locator('.van-calendar__confirm'))
    // Pads to two digits, and months count from 0: for 5 March, `getMonth()` is 2, which gives
    // "03" and "05".
    const pad = (n: number) => String(n).padStart(2, '0')
    const first = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-01`
    const last = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    await expect.poll(() => asked.length).toBe(2)
    // The second request carries the range and still carries type 0: choosing dates does not reset
    // the type filter.
    const q = new URL(asked[1]).searchParams
    expect([q.get('start_time'), q.get('end_time'), q.get('type')]).toEqual([first, last, '0'])
    await expect.poll(async () => (await top.locator('.date-range-field').textContent())?.trim()).toBe(`${first}~${last}`)
    await page.waitForLoadState('networkidle')
    await shot(page, 'range')
    await close()
  })

  it('refuses an exchange under the least number, then accepts one and counts it as "兑换中糖果"', async () => {
    const shot = screenshots('candies-exchange')
    const { page, session, close } = await phoneAt(AGENT, '/pages/mine/candies')
    // Read before the exchange, so the final check rests on the difference and not on what the
    // account happens to start with.
    const before = await member(session)
    const top = topPage(page)
    await tapAt(page, top.locator('.candies__exchange'))
    await top.locator('.apply-card--candy').waitFor()
    await top.getByText('平台抽成比例').waitFor()
    await shot(page, 'apply')

    // 50 is below the least number. The refusal leaves the form open, so the next try only
    // overwrites the field.
    await top.locator('input[name="candies"]').fill('50')
    await tapAt(page, top.getByRole('button', { name: '确认兑换' }))
    await toast(page, '不满足提现规则')
    await shot(page, 'below-limit')

    await top.locator('input[name="candies"]').fill('100')
    await tapAt(page, top.getByRole('button', { name: '确认兑换' }))
    await toast(page, '兑换已申请，待打款')
    await topPage(page).locator('.candies').waitFor()
    // The refused 50 must not count: starting from 0 the page shows 100, not 150. A missing value
    // counts as 0.
    const redeeming = Number(before.candy_redeeming ?? 0) + 100
    await expect.poll(() => topPage(page).locator('.candies__redeeming').textContent()).toBe(String(redeeming))
    await shot(page, 'redeeming')
    await close()
  })

  it('the agent withdraws 100 and finds it under "待打款"', async () => {
    const shot = screenshots('candies-withdraw')
    const { page, close } = await phoneAt(AGENT, '/pages/mine/agent')
    // Set again after each change of page, so that the lookups that follow are meant for the page
    // just opened.
    let top = topPage(page)
    await top.locator('.income-line').first().waitFor()
    await shot(page, 'centre')
    await tapAt(page, top.locator('.agent__apply'))
    top = topPage(page)
    await top.locator('.apply-card--withdraw').waitFor()
    // The payee block has to show before the amount is sent, because the withdrawal is paid to
    // that account.
    await top.locator('.apply-payee').waitFor()
    await top.locator('input[name="amount"]').fill('100')
    await shot(page, 'apply')
    await tapAt(page, top.getByRole('button', { name: '确认提现' }))
    await toast(page, '提现已申请，待打款')
    top = topPage(page)
    await top.locator('.agent').waitFor()
    await top.locator('.income-line').first().waitFor()
    await shot(page, 'centre-after')

    await tapAt(page, top.locator('.agent__requests'))
    top = topPage(page)
    await top.locator('.withdraw-line').first().waitFor()
    await tapAt(page, top.locator('.van-tab').getByText('待打款'))
    // Polled, because switching the tab reloads the list and the old first line may still be
    // there. The 100 typed in is shown as yuan with two decimals.
    await expect.poll(() => top.locator('.withdraw-line').first().textContent()).toContain('申请提现：¥100.00')
    // No line under this tab may be marked as already paid.
    expect(await top.locator('.withdraw-line__state').allTextContents()).not.toContain('已打款')
    await shot(page, 'waiting')
    await close()
  })

  it('sets the payee from the "您还未设置收款账户" prompt', async () => {
    const shot = screenshots('candies-payee')
    const { page, session, close } = await phoneAt(OTHER, '/pages/mine/candies')
    let top = topPage(page)
    await top.locator('.candies__exchange').waitFor()
    await tapAt(page, top.locator('.candies__exchange'))
    // The dialog is looked up from the whole page and not within the page on top, as it may be
    // placed outside it.
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您还未设置收款账户').waitFor()
    await shot(page, 'prompt')
    await tapAt(page, dialog.getByRole('button', { name: '立即设置' }))
    top = topPage(page)
    await top.locator('.receiving').waitFor()
    await top.locator('input[name="realname"]').fill('李娜')
    await top.locator('input[name="account"]').fill('lina@example.com')
    await shot(page, 'form')
    await tapAt(page, top.getByRole('button', { name: '提交' }))
    await toast(page, '已设置')
    await topPage(page).locator('.candies').waitFor()
    // Asks the service itself, so the payee is known to be saved and not merely shown by the page.
    expect((await member(session)).is_setpayee).toBeTruthy()
    // With a payee the same button now opens the exchange.
    await tapAt(page, topPage(page).locator('.candies__exchange'))
    // The exchange form shows the name just entered, so it has picked up the new payee without a
    // fresh sign-in or reload.
    await topPage(page).locator('.apply-payee').getByText('李娜').waitFor()
    await shot(page, 'exchange-with-payee')
    await close()
  })
})
