// Discovery in a real browser: the demo member's feed, its two presentations,
// paging at the bottom and a city restart from the city page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, phoneContext, screenshots } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

const visible = (page: Page) => page.locator('.page:not([style*="display: none"])')

async function signIn(page: Page, phone: string) {
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/)
  await page.getByText('密码登录').click()
  const form = page.locator('.login-form--password')
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await page.locator('.agreement .van-checkbox').first().click()
  await form.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/pages\/home\/home/)
}

describe('home feed', () => {
  it('shows 12 cards of the opposite gender with distances, pages at the bottom and restarts on a city', async () => {
    const ctx = await phoneContext(env.browser, env.service.url)
    const page = await ctx.newPage()
    const shot = screenshots('home-feed')
    const lists: { url: string; query: URLSearchParams }[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/v1/user/list') lists.push({ url: r.url(), query: u.searchParams })
    })
    await signIn(page, '13800138000')
    const home = visible(page)
    const cards = home.locator('.user-grid-item')
    await expect.poll(() => cards.count()).toBe(12)
    await shot(page, 'grid')
    // the demo member is male: the feed asks for women only
    expect(lists[0].query.get('gender')).toBe('0')
    expect(lists[0].query.get('per_page')).toBe('12')
    // Distances come once the device has reported; all of them lie within the country.
    const kms = async () =>
      (await home.locator('.user-grid-item .distance').allTextContents())
        .map((t) => /^(\d+(?:\.\d)?)km$/.exec(t.trim()))
        .filter((m) => m !== null)
        .map((m) => Number(m![1]))
    await expect.poll(async () => (await kms()).length).toBeGreaterThan(0)
    expect(Math.max(...(await kms()))).toBeLessThan(5000)
    await expect(home.locator('.user-grid-item .chip--female').count()).resolves.toBe(12)
    await expect(home.locator('.user-grid-item .chip--male').count()).resolves.toBe(0)

    await home.getByText('附近', { exact: true }).first().click()
    await expect.poll(() => home.locator('.user-list-item').count()).toBe(12)
    await shot(page, 'list')
    await home.getByText('推荐', { exact: true }).first().click()
    // switching back to a tab that has more appends its next page
    await expect.poll(() => cards.count()).toBe(24)
    // Avatars far below the screen are not fetched before the member scrolls near them.
    const avatars = home.locator('.user-grid-item__avatar[src]')
    await expect.poll(() => avatars.count()).toBeGreaterThanOrEqual(12)
    expect(await avatars.count()).toBeLessThan(24)

    await home.locator('.page-scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(36)
    expect(lists.map((l) => l.query.get('page'))).toEqual(['1', '1', '2', '3'])
    await expect.poll(() => avatars.count()).toBeGreaterThan(24)
    await shot(page, 'page-three')

    await home.locator('.home-city').click()
    await page.waitForURL(/#\/pages\/utils\/city/)
    await shot(page, 'city')
    const before = lists.length
    await visible(page).getByText('上海', { exact: true }).first().click()
    await page.waitForURL(/#\/pages\/home\/home/)
    await expect.poll(() => lists.length).toBe(before + 1)
    expect(lists[before].query.get('city')).toBe('上海')
    expect(lists[before].query.get('page')).toBe('1')
    await expect(visible(page).locator('.home-city').textContent()).resolves.toContain('上海')
    // The old rows stay until page 1 arrives; then only members in Shanghai, some 160 km
    // from the phone near Hangzhou, shown from the top.
    const cityDistances = () => visible(page).locator('.user-grid-item .distance').allTextContents()
    await expect.poll(async () => {
      const shown = await cityDistances()
      return shown.length > 0 && shown.every((t) => parseFloat(t) > 100)
    }).toBe(true)
    await expect.poll(() => visible(page).locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0)
    await shot(page, 'shanghai')
    await ctx.close()
  })
})
