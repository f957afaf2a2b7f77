// The home feed as a member uses it, in a phone-sized Chromium with touch: distances
// per card, the city found from the position, the chosen city kept, a choice after
// a reload, the pull-down, the footer and empty states, and answers that are no page.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { HANGZHOU, phoneContext, screenshots, signInByApi, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

/**
 * The helpers and tests read env.service and env.browser at call time, inside a running test, not
 * while the file loads.
 */
const env = serviceAndBrowser()

/**
 * The trailing star also takes in the query string; without it a request ending in ?page=1 would
 * slip past the routes set on this glob.
 */
const LIST = '**/api/v1/user/list*'
/**
 * Picks the page that is not hidden by an inline style, since a covered page can stay in the DOM.
 * The match is on the text of the style attribute, so "display: none" must keep its space.
 */
const top = (page: Page) => page.locator('.page:not([style*="display: none"])')
const scroller = (page: Page) => top(page).locator('.page-scroll')
/**
 * A place with a name and code but no latitude or longitude, which is what makes it a first run.
 */
const FIRST_RUN = { city: '杭州', code: '330100', local: '杭州', local_code: '330100' }

interface Options {
  session: DemoSession
  /** The stored location record; a first run (no position yet) unless given. */
  location?: Record<string, unknown>
  /** Where the device is; null refuses the position. */
  position?: { latitude: number; longitude: number } | null
  /** The device answers this late (ms). */
  positionAfter?: number
}

/** A phone whose stored session is set before the app's first start (a reload keeps what the app stored since). */
async function phone(opts: Options): Promise<{ ctx: BrowserContext; page: Page }> {
  // null and undefined differ here: null takes the permissions away, a given position replaces the
  // device's, and undefined leaves both as phoneContext set them.
  const ctx = await phoneContext(env.browser, env.service.url)
  if (opts.position === null) await ctx.clearPermissions()
  else if (opts.position) await ctx.setGeolocation(opts.position)
  const state = {
    user: { token: opts.session.token, userInfo: opts.session.user, isLogin: true, location: opts.location ?? FIRST_RUN, user_id: '', wish_id: '' },
    permission: {},
  }
  // The script runs inside the browser at every document load, ahead of the page's own scripts. It
  // cannot see variables of this test, so the state and the delay go in as arguments.
  await ctx.addInitScript(
    ([stored, after]) => {
      // Written only when nothing is stored: the script runs again on a reload and would otherwise
      // put the old city back over the one the member chose.
      if (!localStorage.getItem('state')) localStorage.setItem('state', stored as string)
      const delay = after as number
      if (delay > 0) {
        const geo = navigator.geolocation
        // The bind is needed because the browser rejects getCurrentPosition when it is called
        // without its geolocation object.
        const ask = geo.getCurrentPosition.bind(geo)
        // Each call is held for the full delay before the device is asked, so a success and a
        // failure both come late.
        geo.getCurrentPosition = (ok, fail, o) =>
          void setTimeout(() => ask(ok, fail, o), delay)
      }
    },
    [JSON.stringify(state), opts.positionAfter ?? 0],
  )
  const page = await ctx.newPage()
  // The page has not gone anywhere yet. Tests add their listeners and routes first and then call
  // goto, so the first list request is not missed.
  return { ctx, page }
}

/** Requests to an API path, kept as they are sent. */
function watch(page: Page, path: string): Request[] {
  // The caller gets this live array: it goes on growing after the return, across reloads too, so
  // its length can be polled or noted as a starting point.
  const seen: Request[] = []
  page.on('request', (r) => {
    // Only the path is compared, so the query does not matter. Requests answered by a test's own
    // route are counted as well.
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return seen
}
const query = (r: Request) => new URL(r.url()).searchParams

/**
 * Texts come in card order, so index 0 is the first member. The call does not wait: with no cards
 * drawn it gives an empty list.
 */
const places = (page: Page) => top(page).locator('.user-grid-item .distance').allTextContents()
const cards = (page: Page) => top(page).locator('.user-grid-item')

async function toBottom(page: Page): Promise<void> {
  // The height is read at the moment of the call and the browser stops at the last possible
  // offset. Rows that load later lie below that point, so reaching the end takes repeated calls.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A finger drag down the screen through the device's touch input, holding before release. */
async function pullDown(page: Page, ctx: BrowserContext, from: { x: number; y: number }, by: number, whilePulled: () => Promise<void>) {
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await ctx.newCDPSession(page)
  // Called without y it sends no touch points, the form a touchEnd needs because no finger is left
  // on the screen.
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: from.x, y }] } as never)
  await touch('touchStart', from.y)
  // Twelve small moves about a frame apart make a drag rather than a jump. From 260 by 220, the
  // first move lands near 278 and the last at 480.
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', from.y + (by * step) / 12)
    await page.waitForTimeout(16)
  }
  // The checks run with the finger still down; after touchEnd the list is free to spring back and
  // the pulled offset could no longer be measured.
  await whilePulled()
  await touch('touchEnd')
  await cdp.detach()
}

/**
 * boundingBox gives null for an element that is not visible, so use this only on elements already
 * known to be shown.
 */
const boxOf = async (l: Locator) => (await l.boundingBox())!
// A loaded machine may take its seconds.
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15000 })

describe('feed: distances and the device position', () => {
  it('a member without coordinates leaves every other card its distance, filled in once the position comes', async () => {
    const session = await signInByApi(env.service, '13800138000')
    // The 1.5 second delay leaves a gap in which the cards are drawn without a position, so both
    // states can be checked in turn.
    const { ctx, page } = await phone({ session, position: { latitude: 30.2741, longitude: 120.1551 }, positionAfter: 1500 })
    const shot = screenshots('feed-distances')
    // The first member of the feed has no coordinates (as after a location that was never saved).
    await page.route(LIST, async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      const first = body.data?.data?.[0]
      // Rebuilding the city from its name and code alone drops every other field, coordinates
      // included. An empty page passes through unchanged.
      if (first?.city) first.city = { city: first.city.city, code: first.city.code }
      // Status and headers come from the real answer; only the body is replaced.
      await route.fulfill({ response: answer, json: body })
    })
    await page.goto('/#/pages/home/home')
    await poll(() => cards(page).count()).toBe(12)
    // The page came before the position: cities stand in.
    expect((await places(page)).some((t) => t.endsWith('km'))).toBe(false)
    // Eleven is the page of 12 less the one member without coordinates. The pattern takes "3km"
    // and "3.2km" but not "3.25km".
    await poll(async () => (await places(page)).filter((t) => /^\d+(\.\d)?km$/.test(t)).length).toBe(11)
    // Checked only after the other eleven have changed; earlier, it would hold for any card.
    expect((await places(page))[0]).not.toMatch(/km$/)
    await shot(page, 'distances')
    await ctx.close()
  })

  it('a refused position shows "位置信息获取失败" and saves nothing to the profile', async () => {
    const session = await signInByApi(env.service, '13800138001')
    // A full location is already stored, so a save here would have had something to send in spite
    // of the refusal.
    const { ctx, page } = await phone({ session, location: HANGZHOU, position: null })
    const saves = watch(page, '/api/v1/user/update')
    await page.goto('/#/pages/home/home')
    await poll(() => page.getByText('位置信息获取失败').count()).toBeGreaterThan(0)
    await poll(() => cards(page).count()).toBe(12)
    // That something does not happen cannot be polled for, so a late save gets a second to show up
    // before the count.
    await page.waitForTimeout(1000)
    expect(saves).toHaveLength(0)
    await ctx.close()
  })

  it('the city comes from the position: the bar, the city page and the saved profile name Beijing', async () => {
    const session = await signInByApi(env.service, '13800138000')
    // The stored first-run city is Hangzhou, so Beijing can only come from these coordinates.
    const { ctx, page } = await phone({ session, position: { latitude: 39.9042, longitude: 116.4074 } })
    const shot = screenshots('feed-city-found')
    const saves = watch(page, '/api/v1/user/update')
    await page.goto('/#/pages/home/home')
    await poll(() => top(page).locator('.home-city').textContent()).toContain('北京')
    await poll(() => saves.length).toBe(1)
    // Both pairs must have moved from 330100 to 110100: the chosen city and the local one. Other
    // fields in the saved city are allowed.
    expect(saves[0].postDataJSON().city).toMatchObject({ acquired: 1, city: '北京', code: '110100', local: '北京', local_code: '110100' })
    await shot(page, 'bar')
    await top(page).locator('.home-city').tap()
    await page.waitForURL(/#\/pages\/utils\/city/)
    await expect(top(page).locator('.city-local').textContent()).resolves.toContain('北京')
    await shot(page, 'city-page')
    await ctx.close()
  })
})

describe('feed: the chosen city', () => {
  it('stays on every next page: one city, no member twice', async () => {
    const session = await signInByApi(env.service, '13800138001')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    const answers: { page: string | null; city: string | null; rows: { id: number; city?: { city?: string } }[] }[] = []
    // An answer is added once its body has been read, so the array follows the order in which
    // bodies finish, not the order of the requests.
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/v1/user/list') return
      const q = new URL(r.url()).searchParams
      answers.push({ page: q.get('page'), city: q.get('city'), rows: (await r.json()).data.data })
    })
    await page.goto('/#/pages/home/home')
    await poll(() => cards(page).count()).toBe(12)
    await top(page).locator('.home-city').tap()
    await page.waitForURL(/#\/pages\/utils\/city/)
    await top(page).locator('.city-hot__item', { hasText: '杭州' }).tap()
    await page.waitForURL(/#\/pages\/home\/home/)
    await poll(() => answers.some((a) => a.city === '杭州')).toBe(true)
    // From this answer on every list must be for the chosen city; a late one for the earlier
    // choice would fail the check below.
    const from = answers.findIndex((a) => a.city === '杭州')
    // Scroll to the end of the list.
    for (let i = 0; i < 6; i++) {
      // Six rounds with a pause let further pages load one after another. The footer check after
      // the loop is what proves that the end was reached.
      await toBottom(page)
      await page.waitForTimeout(400)
    }
    await poll(() => top(page).locator('.list-footer').textContent()).toContain('没有更多了')
    const after = answers.slice(from)
    expect(after.every((a) => a.city === '杭州')).toBe(true)
    const rows = after.flatMap((a) => a.rows)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.city?.city === '杭州')).toBe(true)
    // A member on two pages would shrink the set: 13 rows with one id repeated give 12 ids, not
    // 13.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // Equal counts mean no card is left over from the earlier list and no fetched row is missing.
    expect(await cards(page).count()).toBe(rows.length)
    await ctx.close()
  })

  it('a city tapped after a reload on the city page is fetched and shown', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    const shot = screenshots('feed-city-after-reload')
    const lists = watch(page, '/api/v1/user/list')
    await page.goto('/#/pages/home/home')
    await poll(() => cards(page).count()).toBe(12)
    await top(page).locator('.home-city').tap()
    await page.waitForURL(/#\/pages\/utils\/city/)
    // The reload throws away what the app held in memory, the home page included; only what is in
    // storage carries over to the tap.
    await page.reload()
    await poll(() => top(page).locator('.city-hot__item').count()).toBe(9)
    // Marks where the requests so far end, so that only those sent after the tap are searched.
    const before = lists.length
    await top(page).locator('.city-hot__item', { hasText: '上海' }).tap()
    await page.waitForURL(/#\/pages\/home\/home/)
    await poll(() => lists.slice(before).some((r) => query(r).get('city') === '上海')).toBe(true)
    await expect(top(page).locator('.home-city').textContent()).resolves.toContain('上海')
    await poll(async () => {
      const shown = await places(page)
      // parseFloat reads the number before the unit and gives NaN for a city name, which fails the
      // comparison. The length check is needed because every is true for an empty list.
      return shown.length > 0 && shown.every((t) => parseFloat(t) > 100)
    }).toBe(true)
    await shot(page, 'shanghai')
    await ctx.close()
  })
})

describe('feed: pull-down refresh', () => {
  it('moves only the list, never the bar, and the spinner stops when the service refuses', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    const shot = screenshots('feed-pull')
    await page.goto('/#/pages/home/home')
    await poll(() => cards(page).count()).toBe(12)
    const bar = top(page).locator('.nav-bar')
    const card = cards(page).first()
    const barBefore = await boxOf(bar)
    const cardBefore = await boxOf(card)
    // Set after the first page has loaded, so only the refresh is refused. The refusal is in the
    // body's code; the HTTP status is still 200.
    await page.route(LIST, (route) => route.fulfill({ json: { code: 500, message: '服务繁忙', data: null } }))
    await pullDown(page, ctx, { x: 180, y: 260 }, 220, async () => {
      const cardPulled = await boxOf(card)
      // The list need not follow the finger one to one: more than 40 pixels of the 220 dragged is
      // enough.
      expect(cardPulled.y - cardBefore.y).toBeGreaterThan(40)
      expect(await boxOf(bar)).toEqual(barBefore)
      await shot(page, 'pulled')
    })
    await poll(() => page.getByText('服务繁忙').count()).toBeGreaterThan(0)
    await poll(() => top(page).locator('.van-pull-refresh__loading').count()).toBe(0)
    // Polled because the list may still be sliding back; it must end exactly where it began.
    await poll(async () => (await boxOf(card)).y).toBe(cardBefore.y)
    expect(await cards(page).count()).toBe(12)
    await shot(page, 'after-refusal')
    await ctx.close()
  })
})

describe('feed: loading, end and empty states', () => {
  it('a slow list shows "加载中" (not the empty picture), asks once per page, and ends with "没有更多了"', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    const shot = screenshots('feed-states')
    const lists = watch(page, '/api/v1/user/list')
    await page.route(LIST, async (route) => {
      // Every list request is held for 1.2 seconds, long enough to see the loading footer for the
      // first page and for the next.
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await page.goto('/#/pages/home/home')
    await poll(() => top(page).locator('.list-footer').textContent()).toContain('加载中')
    expect(await top(page).locator('.empty-state').count()).toBe(0)
    await shot(page, 'first-page-loading')
    await poll(() => cards(page).count()).toBe(12)
    // Reaching the bottom twice while page 2 is on its way.
    await toBottom(page)
    await poll(() => top(page).locator('.list-footer').textContent()).toContain('加载中')
    await shot(page, 'next-page-loading')
    // Moving 400 pixels up and then down again makes a second arrival at the bottom while the
    // request is still held.
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    await toBottom(page)
    await poll(() => cards(page).count()).toBe(24)
    // A second request for the page under way would make this 1, 2, 2.
    expect(lists.map((r) => query(r).get('page'))).toEqual(['1', '2'])
    // Takes at most four more pages and stops early at the end footer, so a list that never ends
    // fails the check below instead of looping on.
    for (let i = 0; i < 4 && (await top(page).locator('.list-footer--end').count()) === 0; i++) {
      await toBottom(page)
      await poll(() => top(page).locator('.list-footer--loading').count()).toBe(0)
    }
    await poll(() => top(page).locator('.list-footer').textContent()).toContain('没有更多了')
    const pagesAsked = lists.map((r) => query(r).get('page'))
    expect(new Set(pagesAsked).size).toBe(pagesAsked.length)
    await toBottom(page)
    await shot(page, 'end')
    await ctx.close()
  })

  it('each tab keeps its own scroll position', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    await page.goto('/#/pages/home/home')
    await poll(() => cards(page).count()).toBe(12)
    const at = () => scroller(page).evaluate((el) => el.scrollTop)
    await scroller(page).evaluate((el) => el.scrollTo(0, 700))
    await top(page).locator('.home-tab', { hasText: '附近' }).tap()
    await poll(() => top(page).locator('.user-list-item').count()).toBe(12)
    // Read without polling: by the time the second tab has its rows, it must already stand at its
    // own top, not at 700.
    expect(await at()).toBe(0)
    // A different offset from the first tab's 700, so a position shared or swapped between the
    // tabs would show.
    await scroller(page).evaluate((el) => el.scrollTo(0, 1500))
    await top(page).locator('.home-tab', { hasText: '推荐' }).tap()
    await poll(at).toBe(700)
    await top(page).locator('.home-tab', { hasText: '附近' }).tap()
    await poll(at).toBe(1500)
    await ctx.close()
  })

  it('an empty answer shows the empty picture and no footer', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    const shot = screenshots('feed-empty')
    // A successful answer with no rows and no next page, unlike a refusal, whose code is not 200.
    await page.route(LIST, (route) => route.fulfill({ json: { code: 200, message: '', data: { data: [], next_page_url: null } } }))
    await page.goto('/#/pages/home/home')
    await poll(() => top(page).locator('.empty-state').count()).toBe(1)
    expect(await top(page).locator('.list-footer').count()).toBe(0)
    await shot(page, 'empty')
    await ctx.close()
  })
})

describe('feed: answers that are no page', () => {
  // Each case reports code 200, so the app has to judge the shape of the data itself. The first
  // element fills the %s in the test's name.
  it.each([
    ['data: null', { code: 200, message: '', data: null }],
    ['rows that are not a list', { code: 200, message: '', data: { data: 'members', next_page_url: null } }],
    ['rows that are not records', { code: 200, message: '', data: { data: [1, 'x'], next_page_url: null } }],
  ])('%s: no page error, the rows stay, and a retry asks for the same page', async (_case, bad) => {
    const session = await signInByApi(env.service, '13800138000')
    const { ctx, page } = await phone({ session, location: HANGZHOU })
    const errors: string[] = []
    // Collects exceptions that nothing in the page caught; a bad answer must not cause one.
    page.on('pageerror', (e) => errors.push(e.message))
    const lists = watch(page, '/api/v1/user/list')
    await page.goto('/#/pages/home/home')
    await poll(() => cards(page).count()).toBe(12)
    // Set once page 1 is drawn, so the bad answer falls on page 2 and there are rows to keep.
    await page.route(LIST, (route) => route.fulfill({ json: bad }))
    await toBottom(page)
    const retry = top(page).locator('.list-footer__retry')
    await poll(() => retry.count()).toBe(1)
    expect(await cards(page).count()).toBe(12)
    // The route must go before the tap, or the retry would get the same bad answer again.
    await page.unroute(LIST)
    await retry.tap()
    await poll(() => cards(page).count()).toBe(24)
    // The second 2 is the retry: the failed answer did not move the list on to page 3 or back to
    // page 1.
    expect(lists.map((r) => query(r).get('page'))).toEqual(['1', '2', '2'])
    expect(errors).toEqual([])
    await ctx.close()
  })
})
