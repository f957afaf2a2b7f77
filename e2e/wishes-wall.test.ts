// The wish wall with finger taps: a member joins a wish on the wall and finds it on
// their wishes; the other demo member boosts it from the member's wish detail until the
// day's allowance is used up; the shared-wish link opened cold, without a session,
// shows the wish and asks to sign in on "助力".
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

const OWNER = '13800138000'
const BOOSTER = '13800138001'
/** A wish neither demo member has joined, with a target far beyond one day's boosts. */
const WISH_NAME = '轻薄全面屏手机 128G'

interface Answer<T> {
  code: number
  message: string
  data: T
}

async function get<T>(path: string, session?: DemoSession): Promise<T> {
  const r = await fetch(`${env.service.url}${path}`, { headers: session ? { Authorization: `Bearer ${session.token}` } : {} })
  const answer = (await r.json()) as Answer<T>
  if (answer.code !== 200) throw new Error(`${path} refused: ${answer.message}`)
  return answer.data
}

interface OwnWish {
  wish_id: number
  schedule: number
  state: number
  wish: { id: number; name: string; limit: number }
}

const ownWishes = (session: DemoSession) =>
  get<{ data: OwnWish[] }>(`/api/v1/wish/user_wishs?user_id=${session.user.id}&page=1&per_page=50`, session).then((p) => p.data)

async function phoneOf(session: DemoSession | null, hash: string): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  if (session) await ctx.addInitScript(storeSessionScript(session))
  const page = await ctx.newPage()
  await page.goto(`/${hash}`)
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

describe('the wish wall', () => {
  it('join on the wall, find it on my wishes, be boosted until the allowance is used, open the shared link cold', async () => {
    const shot = screenshots('wishes-wall')
    const owner = await signInByApi(env.service, OWNER)
    const booster = await signInByApi(env.service, BOOSTER)
    expect((await ownWishes(owner)).some((w) => w.wish.name === WISH_NAME)).toBe(false)

    // --- the owner joins on the wall with one tap
    const phone = await phoneOf(owner, '#/pages/store/store')
    const wall = topPage(phone)
    await wall.locator('.van-tab', { hasText: '全部' }).waitFor()
    const card = wall.locator('.wish-card', { hasText: WISH_NAME })
    await card.waitFor()
    await card.scrollIntoViewIfNeeded()
    await shot(phone, 'wall')
    const join = card.locator('.wish-card__join')
    await expect.poll(() => join.textContent()).toBe('加入许愿')
    await tapAt(phone, join)
    await expect.poll(() => join.textContent()).toBe('已加入')
    await expect(join.isDisabled()).resolves.toBe(true)
    await shot(phone, 'joined')

    const joined = (await ownWishes(owner)).find((w) => w.wish.name === WISH_NAME)
    expect(joined).toMatchObject({ state: 0, schedule: 0 })
    const wishId = joined!.wish_id

    // The mark comes from the service: a reload still shows it.
    await phone.reload()
    const again = topPage(phone).locator('.wish-card', { hasText: WISH_NAME }).locator('.wish-card__join')
    await expect.poll(() => again.textContent()).toBe('已加入')

    // --- "我的心愿" on the bar opens my wishes, which lists it
    await tapAt(phone, topPage(phone).locator('.store-mine'))
    await expect.poll(() => phone.evaluate(() => location.hash)).toBe('#/pages/store/mine')
    const mine = topPage(phone).locator('.my-wish', { hasText: WISH_NAME })
    await mine.waitFor()
    await shot(phone, 'my-wishes')

    // --- the other demo member boosts it from the member's wish detail
    const other = await phoneOf(booster, `#/pages/store/user-detail?wish_id=${wishId}&user_id=${owner.user.id}`)
    const detail = topPage(other)
    await detail.locator('.wish-board__name', { hasText: WISH_NAME }).waitFor()
    const shown = await get<{ uwish: { user: { name: string } } }>(`/api/v1/wish/mine_show?id=${wishId}&user_id=${owner.user.id}`)
    await expect(detail.locator('.wish-board__owner-name').textContent()).resolves.toBe(`我是${shown.uwish.user.name}`)
    await expect(detail.locator('.empty-state__text', { hasText: '暂无助力' }).count()).resolves.toBe(1)
    await shot(other, 'user-detail')
    const boost = detail.locator('.user-wish__button', { hasText: '助力' }).last()
    for (const text of ['已助力，今日还可助力2次', '已助力，今日还可助力1次', '已助力，今日助力次数已用完']) {
      await tapAt(other, boost)
      await toast(other, text).waitFor()
      await shot(other, `boosted-${text.slice(-3)}`)
      await toast(other, text).waitFor({ state: 'hidden' })
    }
    // Used up: the service refuses the next one with its own message.
    await tapAt(other, boost)
    await toast(other, '今日助力次数已用完').waitFor()

    const boosted = (await ownWishes(owner)).find((w) => w.wish_id === wishId)!
    expect(boosted.schedule).toBeGreaterThanOrEqual(3)
    expect(boosted.schedule).toBeLessThan(boosted.wish.limit)

    // --- the shared link, opened cold in a browser without a session
    const link = `#/pages/store/h5detail?user_id=${owner.user.id}&wish_id=${wishId}`
    const cold = await phoneOf(null, link)
    const shared = topPage(cold)
    await shared.locator('.wish-board__name', { hasText: WISH_NAME }).waitFor()
    await expect(cold.evaluate(() => location.hash)).resolves.toBe(link)
    await expect(shared.locator('.shared-wish__band').textContent()).resolves.toBe('点击下载 ⌈Orvessa⌋ APP，发现更多心愿礼物')
    // The three boosts of today show in the grid of boosters.
    await expect.poll(() => shared.locator('.wish-board__friend').count()).toBe(3)
    const width = await shared.locator('.van-progress__portion').evaluate((el) => (el as HTMLElement).style.width)
    expect(Number.parseFloat(width)).toBeGreaterThan(0)
    await shot(cold, 'shared-cold')

    await tapAt(cold, shared.locator('.shared-wish__button', { hasText: '助力' }).last())
    const prompt = cold.locator('.van-dialog')
    await prompt.getByText('请登录后操作').waitFor()
    await expect(prompt.getByText('是否立即登录?').count()).resolves.toBe(1)
    await shot(cold, 'shared-sign-in')
    await tapAt(cold, prompt.getByRole('button', { name: '确定' }))
    await expect.poll(() => cold.evaluate(() => location.hash)).toBe('#/pages/login/login')

    // The wish is remembered on this browser: the page opened bare shows it again.
    const remembered = await cold.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{}').user)
    expect({ wish_id: remembered.wish_id, user_id: remembered.user_id }).toEqual({ wish_id: wishId, user_id: owner.user.id })

    for (const p of [phone, other, cold]) await p.context().close()
  })
})
