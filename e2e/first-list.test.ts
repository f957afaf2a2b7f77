// The home tab's first list request, sent before the app has loaded: a cold start
// asks for it once, a start that does not land on the home tab sends nothing ahead,
// and a refused answer reads as a refusal of the tab's own request.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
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

  it('its first cards are drawn before any of the app has arrived, exactly where the tab then draws its own', async () => {
    const { ctx, page, lists } = await open('member')
    const shot = screenshots('first-list')
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Every script file waits: the page's own inline script sends the list and draws.
    await ctx.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    // The box and text (or picture) of each part of the bar, the cards and the tab bar.
    const parts = '.home-tab, .home-filter, .home-city, .user-grid-item, .user-grid-item__name, .user-grid-item__avatar, .tab-bar__item'
    const boxes = (root: Locator) =>
      root.locator(parts).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect()
          const name = e instanceof HTMLImageElement ? e.src : e.textContent?.replace(/\s+/g, '')
          return [e.className.replace(/ ?is-missing/, ''), name, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]
        }),
      )
    try {
      // Not to the page's load: that waits for the scripts held back.
      await page.goto('/', { waitUntil: 'commit' })
      const ahead = page.locator('.first-cards')
      await expect.poll(() => ahead.locator('.user-grid-item').count()).toBe(12)
      // The app has not run: there is no page yet, only the cards, and the list was asked for once.
      expect(await topPage(page).count()).toBe(0)
      expect(lists.length).toBe(1)
      const drawn = await boxes(ahead)
      await shot(page, 'drawn-ahead')
      release()
      await expect.poll(() => topPage(page).locator('.user-grid-item').count()).toBe(12)
      await expect.poll(() => ahead.count()).toBe(0)
      expect(await boxes(page.locator('#app'))).toEqual(drawn)
      // The tab took the answer of the request sent ahead.
      expect(lists.length).toBe(1)
      await shot(page, 'the-tab-own')
      // The tab's own cards take the taps.
      await topPage(page).locator('.user-grid-item').first().tap()
      await page.waitForURL(/#\/pages\/user\/user\?/)
    } finally {
      release()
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
