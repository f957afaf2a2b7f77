// The road of a contact exchange with finger taps, on two phones: the member without VIP
// opens the demo member's page from the home feed, asks for his WeChat id, buys VIP in the
// header's popup (the request then goes out by itself), is led to the gift tab and is
// refused a second request; he accepts it among his received requests and copies her id,
// and she then reads his id on his page. Then the heart, checked on the follow list, and
// the page with slow and failing answers.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { HANGZHOU, phoneContext, screenshots, signInByApi, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

const DEMO = '13800138000'
const MEMBER = '13800138001'
const MASK = '******'

interface Member {
  id: number
  name: string
  wxid: string
}

async function phoneOf(session: DemoSession | null, path: string): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
  if (session) {
    const state = { user: { token: session.token, userInfo: session.user, isLogin: true, location: HANGZHOU, user_id: '', wish_id: '' }, permission: {} }
    // Only before the app's first start: what it stores later survives a reload.
    await ctx.addInitScript(`if (!localStorage.getItem('state')) localStorage.setItem('state', ${JSON.stringify(JSON.stringify(state))});`)
  }
  const page = await ctx.newPage()
  await page.goto(`/#${path}`)
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const tap = (page: Page, target: Locator) => tapAt(page, target)
const sheet = (page: Page) => page.locator('.van-dialog').filter({ hasText: '沙箱支付' })
const userPage = (page: Page) => topPage(page).locator('.user-page')
const wechatLine = (page: Page) => userPage(page).locator('.header-wechat__id')
const activeTab = (page: Page) => userPage(page).locator('.user-tab--active')
const heart = (page: Page) => userPage(page).locator('.header-heart')

/** POSTs to one endpoint, in the order the page sent them. */
function posts(page: Page, path: string): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) sent.push(r)
  })
  return sent
}

/** Waits until a popup or modal that slides in has come to rest, then taps it. */
async function tapSettled(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' })
  let last = -1
  await expect
    .poll(async () => {
      const y = (await target.boundingBox())?.y ?? -2
      const still = y === last
      last = y
      return still
    })
    .toBe(true)
  await tap(page, target)
}

/** From the home feed, a tap on the member's card. */
async function openFromFeed(page: Page, name: string): Promise<void> {
  const card = topPage(page).locator('.user-grid-item', { hasText: name }).first()
  await card.waitFor({ state: 'visible' })
  await tap(page, card)
  await expect.poll(() => userPage(page).locator('.header-name').textContent()).toBe(name)
}

describe('the member page: asking for a WeChat id', () => {
  it('from the feed to VIP, the request and the gift tab; accepted on the other phone; both ids read', async () => {
    const him = await signInByApi(env.service, DEMO)
    const her = await signInByApi(env.service, MEMBER)
    const demo = him.user as unknown as Member
    const member = her.user as unknown as Member
    expect(member).toMatchObject({ is_vip: 0 })
    expect(demo.wxid).not.toBe('')
    expect(member.wxid).not.toBe('')

    const hers = await phoneOf(her, '/pages/home/home')
    const shot = screenshots('user-road')
    const applies = posts(hers, '/api/v1/user/friend_apply')
    await openFromFeed(hers, demo.name)
    await expect.poll(() => wechatLine(hers).textContent()).toBe(`微信号：${MASK}`)
    await expect(userPage(hers).locator('.header-swipe').count()).resolves.toBe(1)
    await shot(hers, 'page')

    // No VIP: the modal, and nothing sent.
    await tap(hers, userPage(hers).locator('.header-apply'))
    const vipModal = userPage(hers).locator('.header-vipmodal')
    await vipModal.getByText('抱歉您还不是VIP会员，没有权限').waitFor({ state: 'visible' })
    await shot(hers, 'vip-modal')
    expect(applies).toHaveLength(0)
    await tapSettled(hers, vipModal.getByText('办理会员'))

    const popup = userPage(hers).locator('.header-vippopup')
    const pay = popup.locator('.header-pay')
    await expect.poll(() => popup.locator('.header-vip').count()).toBeGreaterThan(0)
    await expect(popup.locator('.header-payment--alipay .van-radio__icon--checked').count()).resolves.toBe(1)
    const price = (await popup.locator('.header-vip.is-active .header-vip__price').textContent())!.replace('￥', '').trim()
    await expect(pay.textContent()).resolves.toContain(`立即支付￥${price}`)
    await shot(hers, 'vip-popup')
    await tapSettled(hers, pay)
    await sheet(hers).waitFor({ state: 'visible' })
    await shot(hers, 'sandbox')
    await tap(hers, sheet(hers).getByRole('button', { name: '支付成功' }))

    // Activated, and the request went out without another tap.
    const giftModal = userPage(hers).locator('.header-giftmodal')
    await giftModal.getByText('谢谢您的关注，我已收到您的联系方式').waitFor({ state: 'visible' })
    await expect(giftModal.textContent()).resolves.toContain('交换申请，送我礼物可提升通过率哦！')
    await expect.poll(() => pay.isVisible()).toBe(false)
    expect(applies).toHaveLength(1)
    expect(applies[0].postDataJSON()).toMatchObject({ ruser_id: demo.id, user_id: member.id })
    await shot(hers, 'gift-modal')

    await tapSettled(hers, giftModal.getByText('赠送礼物'))
    await expect.poll(() => activeTab(hers).textContent()).toContain('打赏')
    await userPage(hers).getByText('打赏礼物可提升添加好友通过率哦！').waitFor({ state: 'visible' })
    await expect.poll(() => userPage(hers).locator('.gift-list-item').count()).toBeGreaterThan(0)
    await shot(hers, 'gift-tab')

    // Now with VIP: a second request is sent at once, and the service refuses it.
    await tap(hers, userPage(hers).locator('.header-apply'))
    await toast(hers, '已申请，请等待对方处理').waitFor({ state: 'visible' })
    expect(applies).toHaveLength(2)
    await shot(hers, 'refused-again')
    // No gift modal after a refusal (the one closed before may still be sliding away).
    await expect.poll(() => giftModal.isVisible()).toBe(false)
    await hers.waitForTimeout(400)
    await expect(giftModal.isVisible()).resolves.toBe(false)
    await expect(vipModal.isVisible()).resolves.toBe(false)

    // His phone: the request among the received ones; he accepts it and copies her id.
    const his = await phoneOf(him, '/pages/mine/contact')
    await tap(his, topPage(his).locator('.contact-side', { hasText: '我收到的' }))
    const row = topPage(his).locator('.apply', { hasText: member.name }).first()
    await row.waitFor({ state: 'visible' })
    await tap(his, row.locator('.apply__button', { hasText: '同意' }))
    await toast(his, '已同意申请').waitFor({ state: 'visible' })
    await expect.poll(() => row.locator('.apply__wxid-text').textContent()).toBe(`TA的微信号：${member.wxid}`)
    await tap(his, row.locator('.apply__copy'))
    await toast(his, '已复制').waitFor({ state: 'visible' })
    await expect(his.evaluate(() => navigator.clipboard.readText())).resolves.toBe(member.wxid)
    await shot(his, 'accepted')
    await his.context().close()

    // Her phone: back to the feed and into his page again; his id and "复制".
    await tap(hers, topPage(hers).locator('.nav-bar__back'))
    await openFromFeed(hers, demo.name)
    await expect.poll(() => wechatLine(hers).textContent()).toBe(`微信号：${demo.wxid}`)
    await expect(userPage(hers).locator('.header-apply').count()).resolves.toBe(0)
    await tap(hers, userPage(hers).locator('.header-copy'))
    await toast(hers, '已复制').waitFor({ state: 'visible' })
    await expect(hers.evaluate(() => navigator.clipboard.readText())).resolves.toBe(demo.wxid)
    await shot(hers, 'friends')
    await hers.context().close()
  })
})

describe('the member page: the heart', () => {
  const followed = async (page: Page) => {
    const fans = topPage(page)
    await fans.locator('.fans-total').waitFor({ state: 'visible' })
    await tap(page, fans.locator('.fans-side', { hasText: '我关注的' }))
    await expect.poll(() => fans.locator('.fans-total').textContent()).toMatch(/^合计：\d+人$/)
    return fans
  }
  const count = async (fans: Locator) => Number(/\d+/.exec((await fans.locator('.fans-total').textContent())!)![0])

  it('follows and unfollows, a double tap sending one action, and the follow list agrees each time', async () => {
    const him = await signInByApi(env.service, DEMO)
    const her = await signInByApi(env.service, MEMBER)
    const demo = him.user as unknown as Member
    const shot = screenshots('user-heart')

    const page = await phoneOf(her, '/pages/mine/fans')
    let fans = await followed(page)
    const before = await count(fans)
    await expect(fans.locator(`.fans-row[data-id="${demo.id}"]`).count()).resolves.toBe(0)

    await page.goto(`/#/pages/user/user?id=${demo.id}`)
    const follows = posts(page, '/api/v1/user/follow')
    // The heart shows before his page has answered; taps then meet the loading indicator.
    await expect.poll(() => userPage(page).locator('.header-name').textContent()).toBe(demo.name)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expect.poll(() => heart(page).getAttribute('src')).toBe('/static/images/heart.png')
    // The first answer is held back, so that the second tap lands while it is on its way.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/v1/user/follow', async (route) => {
      await released
      await route.continue()
    })
    const box = (await heart(page).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(300)
    // Nothing changes before the answer.
    await expect(heart(page).getAttribute('src')).resolves.toBe('/static/images/heart.png')
    release()
    await expect.poll(() => heart(page).getAttribute('src')).toBe('/static/images/heart_active.png')
    await page.waitForTimeout(400)
    await page.unroute('**/api/v1/user/follow')
    expect(follows.map((r) => r.postDataJSON().action)).toEqual(['follow'])
    await expect(heart(page).getAttribute('src')).resolves.toBe('/static/images/heart_active.png')
    await shot(page, 'followed')

    await page.goto('/#/pages/mine/fans')
    fans = await followed(page)
    await expect.poll(() => count(fans)).toBe(before + 1)
    await fans.locator(`.fans-row[data-id="${demo.id}"]`).waitFor({ state: 'visible' })
    await shot(page, 'list-followed')

    await page.goto(`/#/pages/user/user?id=${demo.id}`)
    await expect.poll(() => heart(page).getAttribute('src')).toBe('/static/images/heart_active.png')
    await tap(page, heart(page))
    await expect.poll(() => heart(page).getAttribute('src')).toBe('/static/images/heart.png')
    expect(follows.map((r) => r.postDataJSON().action)).toEqual(['follow', 'unfollow'])

    await page.goto('/#/pages/mine/fans')
    fans = await followed(page)
    await expect.poll(() => count(fans)).toBe(before)
    await expect(fans.locator(`.fans-row[data-id="${demo.id}"]`).count()).resolves.toBe(0)
    await shot(page, 'list-unfollowed')
    await page.context().close()
  })
})

describe('the member page: slow and failing answers', () => {
  it('shows the loading line while posts are slow, a retry after a failed page, and the wishes on their own', async () => {
    const her = await signInByApi(env.service, MEMBER)
    const shot = screenshots('user-slow')
    const ctx = await phoneContext(env.browser, env.service.url)
    const state = { user: { token: her.token, userInfo: her.user, isLogin: true, location: HANGZHOU, user_id: '', wish_id: '' }, permission: {} }
    await ctx.addInitScript(`localStorage.setItem('state', ${JSON.stringify(JSON.stringify(state))});`)
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let failPosts = true
    await ctx.route('**/api/v1/post/posts*', async (route) => {
      await released
      if (failPosts) return route.abort('connectionrefused')
      return route.continue()
    })
    const page = await ctx.newPage()
    await page.goto('/#/pages/user/user?id=1')
    const footer = userPage(page).locator('.list-footer')
    await expect.poll(() => footer.getAttribute('data-state')).toBe('loading')
    await expect.poll(() => userPage(page).locator('.header-name').textContent()).not.toBe('')
    await shot(page, 'posts-slow')

    // The wishes do not wait for the posts.
    await tap(page, userPage(page).locator('.user-tab', { hasText: '心愿' }))
    await expect.poll(() => userPage(page).locator('.wish-list-item').count()).toBeGreaterThan(0)
    await shot(page, 'wishes')

    release()
    await tap(page, userPage(page).locator('.user-tab', { hasText: '动态' }))
    await expect.poll(() => footer.getAttribute('data-state')).toBe('failed')
    await shot(page, 'posts-failed')
    failPosts = false
    await tap(page, footer.getByText('加载失败，点击重试'))
    await expect.poll(() => userPage(page).locator('.post-list-item').count()).toBeGreaterThan(0)
    await shot(page, 'posts-retried')
    await ctx.close()
  })
})
