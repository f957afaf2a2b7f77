// The home tab's first list request, sent before the app has loaded: a cold start
// asks for it once, a start that does not land on the home tab sends nothing ahead,
// and a refused answer reads as a refusal of the tab's own request.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, topPage } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()
const LIST = '/api/v1/user/list'

/** A page whose list requests are counted; `session` stores a member's session before the app starts. */
async function open(session: 'member' | 'visitor'): Promise<{ ctx: BrowserContext; page: Page; lists: URL[] }> {
  const ctx = await phoneContext(env.browser, env.service.url)
  if (session === 'member') await ctx.addInitScript(storeSessionScript(await signInByApi(env.service, '13800138000')))
  const page = await ctx.newPage()
  const lists: URL[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === LIST) lists.push(u)
  })
  return { ctx, page, lists }
}

/** Waits until the home tab has done what it does after its first cards: the device's distances. */
const distancesShown = (page: Page) =>
  expect.poll(() => topPage(page).locator('.user-grid-item .distance').filter({ hasText: /km$/ }).count()).toBeGreaterThan(0)

describe('the first list of a cold start', () => {
  it('is asked for once on a cold start on the home tab, and its answer is drawn', async () => {
    const { ctx, page, lists } = await open('member')
    const shot = screenshots('first-list')
    // The app's own code is held back until the list request has left: it leaves ahead of it.
    let listLeft = () => {}
    const left = new Promise<void>((resolve) => (listLeft = resolve))
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === LIST) listLeft()
    })
    // The first screen's pictures are asked for before the cards exist; each once all the same.
    const pictures: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/')) pictures.push(r.url())
    })
    let held = 0
    await ctx.route('**/assets/boot-*.js', async (route) => {
      held += 1
      await left
      await route.continue()
    })
    try {
      await page.goto('/')
      await expect.poll(() => topPage(page).locator('.user-grid-item').count()).toBe(12)
      await distancesShown(page)
      // The first screen's pictures, drawn.
      const drawn = () =>
        topPage(page)
          .locator('.user-grid-item__avatar')
          .evaluateAll((imgs) => imgs.slice(0, 4).filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)
      await expect.poll(drawn).toBe(4)
      await shot(page, 'cold-start')
      expect(held).toBeGreaterThan(0)
      expect(await page.evaluate(() => document.head.querySelectorAll('link[rel="preload"][as="image"]').length)).toBe(6)
      expect(pictures.length).toBeGreaterThanOrEqual(4)
      expect(pictures.filter((u, i) => pictures.indexOf(u) !== i)).toEqual([])
      expect(lists.length).toBe(1)
      expect(lists[0].searchParams.get('page')).toBe('1')
      expect(lists[0].searchParams.get('per_page')).toBe('12')
      // The demo member is male: women only, as the tab asks itself.
      expect(lists[0].searchParams.get('gender')).toBe('0')
      // A refresh afterwards asks anew.
      await page.reload()
      await expect.poll(() => topPage(page).locator('.user-grid-item').count()).toBe(12)
      await distancesShown(page)
      expect(lists.length).toBe(2)
    } finally {
      await ctx.close()
    }
  })

  it('sends nothing for a visitor, who lands on the sign-in page', async () => {
    const { ctx, page, lists } = await open('visitor')
    try {
      await page.goto('/')
      await page.waitForURL(/#\/pages\/login\/login/)
      await expect.poll(() => topPage(page).getByRole('button', { name: '登录' }).count()).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      expect(lists).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  it('sends nothing ahead for a start on another tab; the home tab then asks for itself, once', async () => {
    const { ctx, page, lists } = await open('member')
    try {
      await page.goto('/#/pages/mine/mine')
      await expect.poll(() => page.locator('.tab-bar__item').count()).toBe(4)
      await page.waitForLoadState('networkidle')
      expect(lists).toEqual([])
      await page.locator('.tab-bar__item[data-path="/pages/home/home"]').tap()
      await expect.poll(() => topPage(page).locator('.user-grid-item').count()).toBe(12)
      await distancesShown(page)
      expect(lists.length).toBe(1)
    } finally {
      await ctx.close()
    }
  })

  it('the city index is fetched only once the device has a position: a denied position never loads it', async () => {
    const { ctx, page, lists } = await open('member')
    const cityFiles: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/city-(lookup|index)-/.test(r.url())) cityFiles.push(r.url())
    })
    await ctx.clearPermissions()
    try {
      await page.goto('/')
      await expect.poll(() => topPage(page).locator('.user-grid-item').count()).toBe(12)
      await expect.poll(() => page.getByText('位置信息获取失败').count()).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      expect(lists.length).toBe(1)
      expect(cityFiles).toEqual([])
      // With the position granted, the index comes after it, and the cards get their distances.
      await ctx.grantPermissions(['geolocation'])
      await page.reload()
      await distancesShown(page)
      await expect.poll(() => cityFiles.length).toBeGreaterThan(0)
    } finally {
      await ctx.close()
    }
  })

  it('a refusal of it shows the service message and the retry, as a refusal of any page does', async () => {
    const { ctx, page, lists } = await open('member')
    const shot = screenshots('first-list')
    let refuse = true
    await ctx.route(`**${LIST}?*`, async (route) => {
      if (!refuse) return route.continue()
      refuse = false
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙，请稍后再试' }) })
    })
    try {
      await page.goto('/')
      await expect.poll(() => page.getByText('服务繁忙，请稍后再试').count()).toBeGreaterThan(0)
      const retry = topPage(page).getByText('加载失败，点击重试')
      await expect.poll(() => retry.count()).toBe(1)
      await shot(page, 'refused')
      // No empty picture for a list that never answered, and nothing asked again by itself.
      expect(await topPage(page).locator('.empty-state').count()).toBe(0)
      expect(lists.length).toBe(1)
      await retry.tap()
      await expect.poll(() => topPage(page).locator('.user-grid-item').count()).toBe(12)
      expect(lists.length).toBe(2)
    } finally {
      await ctx.close()
    }
  })
})
