// Giving a gift with finger taps: a member without VIP pays for VIP and the gift in one
// payment through the sandbox and sees the receiver's WeChat id; the gift page while its
// offer is slow or unreachable; and the reward settings, which refuse a quantity of 0
// and keep a valid set.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import {
  HANGZHOU,
  openCold,
  phoneContext,
  registerByApi,
  screenshots,
  signInByApi,
  tapAt,
  topPage,
  type DemoSession,
  type Service,
} from './harness'
import { serviceAndBrowser } from './suite'

/**
 * The tests read env.service and env.browser only while they run, through this one object. What a
 * test changes on the service stays there, so each test acts as its own member: the demo giver, or
 * one of two newly registered numbers.
 */
const env = serviceAndBrowser()

// The demo member who accepts gifts, and the demo member without VIP who gives one.
const RECEIVER = '13800138000'
const GIVER = '13800138001'

/**
 * Two ids are easy to mix up: `id` goes into the page address as ugift_id, while `gift.id` is what
 * the order and the gift record carry as gift_id. `user_id` is the receiver, and `limit` is the
 * quantity.
 */
interface UserGiftRow {
  id: number
  user_id: number
  limit: number
  gift: { id: number; name: string; candies: number }
}

/**
 * The outcome is read from `code` in the JSON body, not from the HTTP status, so a refusal stops
 * the test here with the service's own message instead of surfacing later as missing data.
 */
async function api<T>(service: Service, path: string, token?: string): Promise<T> {
  const r = await fetch(`${service.url}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
  const body = (await r.json()) as { code: number; message: string; data: T }
  if (body.code !== 200) throw new Error(`${path} refused: ${body.message}`)
  return body.data
}

/**
 * A phone that holds `session` at its first start only: later loads keep what the app
 * itself stored since (a VIP bought on the way, the reward settings).
 */
async function phoneWith(session: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
  const state = { user: { token: session.token, userInfo: session.user, isLogin: true, location: HANGZHOU, user_id: '', wish_id: '' }, permission: {} }
  // An init script runs on every load, so the sessionStorage flag, which lasts as long as the tab,
  // limits the seeding to the first. The inner JSON.stringify makes the text to store; the outer
  // one turns that text into a quoted script literal.
  await ctx.addInitScript(
    `if (!sessionStorage.getItem('seeded')) { localStorage.setItem('state', ${JSON.stringify(JSON.stringify(state))}); sessionStorage.setItem('seeded', '1') }`,
  )
  return ctx.newPage()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const sheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '沙箱支付' })

/**
 * The returned array is live: it grows as the page sends requests, and counts them even if they
 * fail. Call this before the navigation or tap of interest, since earlier requests are not
 * recorded. The query is ignored in the match.
 */
function requestsTo(page: Page, path: string): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) sent.push(r)
  })
  return sent
}

/**
 * Prices are compared as whole fen, because yuan fractions are inexact: "￥19.9" becomes 19.9,
 * times 100 is 1989.9999999999998, and rounding gives 1990. Text without digits gives 0.
 */
const fenOf = (yuan: string) => Math.round(Number(yuan.replace(/[^\d.]/g, '')) * 100)

/**
 * Both gift tests start from the receiver's first listed gift. The length check makes an empty
 * list fail here rather than as an undefined `ugift` further on.
 */
async function giftOffer() {
  const receiver = await signInByApi(env.service, RECEIVER)
  const gifts = await api<UserGiftRow[]>(env.service, `/api/v1/gift/user_page_gifts?user_id=${receiver.user.id}`)
  expect(gifts.length).toBeGreaterThan(0)
  return { receiver, ugift: gifts[0] }
}

const giftPage = (ugift: UserGiftRow) => `/#/pages/user/givefts?ugift_id=${ugift.id}&user_id=${ugift.user_id}`

describe('giving a gift', () => {
  it('a member without VIP pays once for VIP and the gift, sees his WeChat id, and is a member afterwards', async () => {
    const { receiver, ugift } = await giftOffer()
    const wxid = (receiver.user as { wxid?: string }).wxid
    // Without this check a receiver lacking an id would make the later comparison look for the
    // text "undefined".
    expect(wxid).toBeTruthy()
    const giver = await signInByApi(env.service, GIVER)
    // The whole flow depends on her starting without VIP, and it ends with is_vip 1, so it cannot
    // pass a second time on the same data.
    expect(giver.user).toMatchObject({ is_vip: 0 })
    const page = await phoneWith(giver)
    const shot = screenshots('gift-give')
    const orders = requestsTo(page, '/api/v1/order/create_order')
    const records = requestsTo(page, '/api/v1/gift/add_uglist')

    await page.goto(giftPage(ugift))
    const gift = topPage(page)
    await gift.locator('.givefts-gift').waitFor()
    await expect(gift.locator('.givefts-gift .givefts-item__name').textContent()).resolves.toBe(ugift.gift.name)
    await expect(gift.locator('.givefts-gift .givefts-item__candies').textContent()).resolves.toBe(`${ugift.gift.candies}糖果*${ugift.limit}`)
    // Without VIP, the VIP comes with the gift, and the amount due is both prices.
    const vip = gift.locator('.givefts-vip')
    await expect(vip.locator('.givefts-heading').textContent()).resolves.toBe('办理会员')
    const giftPrice = fenOf((await gift.locator('.givefts-gift .givefts-item__price').textContent())!)
    const vipPrice = fenOf((await vip.locator('.givefts-item__price').textContent())!)
    const due = (await gift.locator('.givefts-bar__amount').textContent())!
    expect(fenOf(due)).toBe(giftPrice + vipPrice)
    // Alipay is already chosen when the page opens. The test never picks a payment, so the sheet's
    // text and the order's `payment` below both rest on this default.
    await expect(gift.locator('.givefts-payment--alipay .van-radio__icon--checked').count()).resolves.toBe(1)
    await shot(page, 'offer')

    // Two quick taps: one order, one sheet.
    const pay = gift.locator('.givefts-pay')
    // The button is measured once and both taps go to that point. Using tapAt twice would measure
    // again in between and put more time between the taps.
    const box = (await pay.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await sheet(page).waitFor({ state: 'visible' })
    await expect(sheet(page).textContent()).resolves.toContain('支付宝')
    await shot(page, 'sheet')
    // A second sheet or order could arrive a little after the first, so the counts below are taken
    // only after a pause.
    await page.waitForTimeout(400)
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(1)
    expect(orders).toHaveLength(1)
    // The amount sent must equal the shown text without its sign, as a string. Candies are the
    // total for the quantity: a gift of 10 candies with a limit of 3 shows "10糖果*3" and sends 30.
    expect(orders[0].postDataJSON()).toMatchObject({
      total_amount: due.replace('￥', ''),
      gift_id: ugift.gift.id,
      candies: ugift.gift.candies * ugift.limit,
      payment: 'alipay',
    })
    expect(orders[0].postDataJSON().title).toMatch(new RegExp(`^VIP.+&礼物${ugift.gift.name}$`))
    expect(orders[0].postDataJSON().vip_id).toBeGreaterThan(0)
    await tapAt(page, sheet(page).getByRole('button', { name: '支付成功' }))

    await page.waitForURL(/#\/pages\/user\/giftjg\?ruser_id=/)
    const result = topPage(page)
    await expect.poll(() => result.locator('.giftjg-card__wxid').textContent()).toBe(`微信号：${wxid}`)
    await shot(page, 'result')
    // The sandbox sheet's shade fades out over the result for a moment.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })
    expect(records).toHaveLength(1)
    expect(records[0].postDataJSON()).toMatchObject({ ruser_id: receiver.user.id, gift_id: ugift.gift.id })
    expect(records[0].postDataJSON().vorder_id).toBeGreaterThan(0)

    // tapAt touches bare coordinates and does not check what lies on top, so the shade has to be
    // gone first or it would take the tap.
    await tapAt(page, result.getByRole('button', { name: '点击复制' }))
    await toast(page, '已复制').waitFor({ state: 'visible' })
    // The toast only says that copying worked; this reads what really reached the clipboard, which
    // needs the permission granted in phoneWith.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(wxid)
    await shot(page, 'copied')

    // One gift record to him, awaiting redemption.
    const sent = await api<{ data: Array<{ ruser_id: number; state: number }> }>(
      env.service,
      `/api/v1/gift/get_suglist?user_id=${giver.user.id}&per_page=10&page=1&state=0`,
      giver.token,
    )
    expect(sent.data.filter((r) => r.ruser_id === receiver.user.id)).toHaveLength(1)

    // The VIP centre, opened afresh, shows her as a member; the service holds it too.
    await openCold(page, '/#/pages/vips/vips')
    const centre = topPage(page)
    await expect.poll(() => centre.locator('.vips-buy').textContent()).toBe('续费会员')
    await expect(centre.locator('.vips-banner__expiry').textContent()).resolves.toMatch(/^有效期至：\S/)
    await shot(page, 'vip-centre')
    const again = await signInByApi(env.service, GIVER)
    expect(again.user).toMatchObject({ is_vip: 1 })
    // Checked again at the end, since the listener stays on the page across loads and would have
    // caught a late second order.
    expect(orders).toHaveLength(1)
    await page.context().close()
  })

  it('waits visibly for a slow offer, offers a retry when it never comes, and leaves "去支付" idle until then', async () => {
    const { ugift } = await giftOffer()
    const session = await registerByApi(env.service, '13912348802')
    const page = await phoneWith(session)
    const shot = screenshots('gift-offer-slow')
    const orders = requestsTo(page, '/api/v1/order/create_order')
    let release: () => void = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is set up. The empty function above only satisfies the type checker.
    const held = new Promise<void>((r) => (release = r))
    // One handler plays both states: the request hangs while `held` is pending, which is the slow
    // offer, and is cut off after release(), which is the unreachable one. It must be in place
    // before the page opens.
    await page.route('**/api/v1/gift/paygifts**', async (route) => {
      await held
      await route.abort('connectionreset')
    })
    await page.goto(giftPage(ugift))
    const gift = topPage(page)
    await gift.locator('.givefts-item--loading').waitFor()
    await expect(gift.locator('.givefts-bar__total').innerText()).resolves.toBe('应付：￥0')
    await shot(page, 'waiting')
    await tapAt(page, gift.locator('.givefts-pay'))
    release()
    await gift.getByText('加载失败，点击重试').waitFor()
    await shot(page, 'unreachable')
    await tapAt(page, gift.locator('.givefts-pay'))
    // Gives a wrongly sent order time to show up. The count below covers both taps, the one during
    // loading and the one after the failure.
    await page.waitForTimeout(300)
    expect(orders).toHaveLength(0)

    // `held` stays resolved, so with the route still in place the retry would be aborted at once.
    await page.unroute('**/api/v1/gift/paygifts**')
    await tapAt(page, gift.getByText('加载失败，点击重试'))
    await gift.locator('.givefts-gift').waitFor()
    await expect(gift.locator('.givefts-bar__total').innerText()).resolves.not.toBe('应付：￥0')
    await shot(page, 'loaded')
    await page.context().close()
  })
})

describe('reward settings', () => {
  it('refuse a ticked gift with 0, save a valid set and show it after a reload', async () => {
    const session = await registerByApi(env.service, '13912348801')
    const page = await phoneWith(session)
    const shot = screenshots('reward-settings')
    const saves = requestsTo(page, '/api/v1/gift/usetgifts')
    await page.goto('/#/pages/mine/setupg')
    const settings = topPage(page)
    const rows = settings.locator('.setupg-row')
    // Rows 0 and 2 are used below, so at least three must have loaded.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)
    const rowCount = await rows.count()
    // A new member starts with nothing ticked, so the ticks found after the reload can only come
    // from this test.
    await expect(settings.locator('.van-checkbox[aria-checked="true"]').count()).resolves.toBe(0)
    await shot(page, 'catalogue')

    // Ticked by hand, quantity left at 0.
    await tapAt(page, rows.nth(0).locator('.van-checkbox__icon'))
    await expect.poll(() => rows.nth(0).locator('.van-checkbox').getAttribute('aria-checked')).toBe('true')
    await tapAt(page, settings.locator('.setupg-save'))
    await toast(page, '请输入大于0的整数').waitFor({ state: 'visible' })
    await shot(page, 'refused-zero')
    // The toast is awaited first, so the count is read after the page has answered the tap.
    expect(saves).toHaveLength(0)

    // Typing a quantity ticks its gift; a fraction is saved as its whole part.
    await tapAt(page, rows.nth(0).locator('input'))
    await rows.nth(0).locator('input').fill('3')
    // Row 1 is skipped on purpose of the check below: a gap between the chosen rows shows whether
    // quantities stay with their own gifts.
    await tapAt(page, rows.nth(2).locator('input'))
    await rows.nth(2).locator('input').fill('2.7')
    await expect.poll(() => rows.nth(2).locator('.van-checkbox').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'chosen')
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // answer.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/gift/usetgifts')
    await tapAt(page, settings.locator('.setupg-save'))
    const answer = (await (await answered).json()) as { code: number }
    expect(answer.code).toBe(200)
    expect(saves).toHaveLength(1)
    const sent = saves[0].postDataJSON() as { gids: number[]; lnums: number[] }
    // Only the ticked rows are sent, in row order: 3 stays 3, 2.7 becomes 2, and the untouched
    // rows add no zeros.
    expect(sent.lnums).toEqual([3, 2])
    // Saved, the page goes back one page: opened by its address, that is the home tab.
    await page.waitForURL(/#\/pages\/home\/home/)

    await openCold(page, '/#/pages/mine/setupg')
    const again = topPage(page).locator('.setupg-row')
    // Waits for the full list, as ticks read from a half-filled one would prove nothing.
    await expect.poll(() => again.count()).toBe(rowCount)
    const ticked = await again.evaluateAll((els) => els.map((el) => el.querySelector('.van-checkbox')?.getAttribute('aria-checked') === 'true'))
    // Turns ticks into row numbers: true, false, true becomes 0, -1, 2, and dropping the negatives
    // leaves 0 and 2.
    expect(ticked.map((t, i) => (t ? i : -1)).filter((i) => i >= 0)).toEqual([0, 2])
    await expect(again.nth(0).locator('input').inputValue()).resolves.toBe('3')
    await expect(again.nth(2).locator('input').inputValue()).resolves.toBe('2')
    await shot(page, 'reloaded')
    // The service holds the same set.
    const own = await api<{ ugifts: Array<{ gift_id: number; limit: number }> }>(env.service, `/api/v1/gift/ugetgifts?user_id=${session.user.id}`, session.token)
    // Pairs each gift with its quantity so the service may list them in another order. The default
    // sort compares pairs as text, putting "12,2" before "5,3", which is fine because both sides
    // are sorted alike.
    expect(own.ugifts.map((u) => [u.gift_id, u.limit]).sort()).toEqual(sent.gids.map((g, i) => [g, sent.lnums[i]]).sort())
    await page.context().close()
  })
})
