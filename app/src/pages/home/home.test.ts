/*
 * Mounts the home page against a fake platform and a fake service, and checks which pages it asks
 * for, what it shows and what it keeps through failures, tab switches and city choices. `open`
 * prepares storage, service and store before it mounts the page. List requests then wait in
 * `pending` until the test settles them, usually the oldest first through `answer`, so a test
 * decides what is in flight when something else happens. Results are read from the drawn elements,
 * from the page's own state through `vm` and from the queries in `lists`. Each `open` leaves its
 * undoing in `cleanups`, which runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { chooseCity, claimCityChoice } from '@/behaviours/locations'
import { PAGE_CONTEXT, PageContext } from '@/nav/context'
import type { Envelope, UserRecord } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall } from '@/test/fakes'
import Home from './home.vue'
import { drawFirstCards } from './first-cards'
// Loaded ahead, as a browser would have it cached: the page imports it once the device answers.
import '@/utils/city-lookup'

const LIST = '/api/v1/user/list'
/**
 * The default start of every distance. A `member` stands at 30.3, 120.2, which is the 5.2km
 * expected in the tests below.
 */
const HANGZHOU = { city: '杭州', code: '330100', local: '杭州', local_code: '330100', latitude: 30.274, longitude: 120.155 }

/**
 * `extra` replaces whole fields: a `city` given without coordinates drops the default ones too,
 * which is how a row that cannot be measured is made.
 */
const member = (id: number, extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  name: `会员${id}`,
  avatar: `/uploads/a${id}.png`,
  gender: 0,
  age: 25,
  xingzuo: '白羊座',
  is_verified: 0,
  is_online: 1,
  city: { city: '杭州', latitude: 30.3, longitude: 120.2 },
  ...extra,
})
/**
 * `extra` goes onto every row. Of `next_page_url` only null or not null matters here: the page
 * counts its own page numbers and does not follow the address.
 */
const page = (ids: number[], more: boolean, extra: Partial<UserRecord> = {}): Envelope<unknown> =>
  ok({ data: ids.map((id) => member(id, extra)), next_page_url: more ? `${LIST}?page=next` : null })
/**
 * `range(1)` is 1 to 12, one full page; `range(101, 3)` is 101, 102, 103. Tests give each tab and
 * city its own span of ids, so a row in the wrong list is seen.
 */
const range = (from: number, n = 12) => Array.from({ length: n }, (_, i) => from + i)

/**
 * A list request the service has received but not answered. `fail` rejects it as a lost
 * connection, which is different from answering with a refusal.
 */
interface Pending {
  call: FakeCall
  answer(env: Envelope<unknown>): void
  fail(): void
}

interface OpenOptions {
  /** The stored session; absent for a visitor. */
  user?: Partial<UserRecord>
  /**
   * With `later` the device keeps silent until the test calls `releaseLocation`; without a value
   * it answers at once.
   */
  device?: 'ok' | 'fail' | 'later'
  /**
   * What the device reports. The default equals the stored Hangzhou position, so its answer
   * changes no distance unless a test gives other coordinates.
   */
  coords?: { latitude: number; longitude: number }
  /** The stored location; Hangzhou with coordinates unless given. */
  stored?: Record<string, unknown>
  /** Built and loaded but never shown, as under a page that covers it from the start. */
  hidden?: boolean
}

/** Mounts the page as the page host does for a covered tab: loaded, not shown. */
function mountHidden(pinia: ReturnType<typeof createAppStore>) {
  const ctx = new PageContext(900000 + Math.floor(Math.random() * 1000), '/pages/home/home', {}, true)
  // The context has to be provided by an ancestor while that is being set up, before the page is
  // created as its child; hence a host component around it.
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h(Home)
    },
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] } })
  ctx.mounted()
  // The same name and hooks as the tests use on a page from `mountPage`, so they can drive either.
  // A refresh goes through the context's own starter, the bottom through the plain hook.
  const fire = (hook: 'reachBottom' | 'pullDownRefresh') =>
    hook === 'pullDownRefresh' ? ctx.startPullDownRefresh() : ctx.fire(hook)
  return { wrapper, ctx, fire }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  // Emptied while running, so no undoing is done twice. Because this is a hook, it also runs after
  // a test whose expectation failed.
  while (cleanups.length) cleanups.pop()!()
  // A choice no page took must not reach the next test.
  claimCityChoice('home')
})

/** Mounts the home page with a service whose member-list answers the test hands out. */
function open(opts: OpenOptions = {}) {
  const location = opts.stored ?? HANGZHOU
  // A visitor has an empty token and no member data but still a stored location, so the bar has a
  // city to show.
  const user = opts.user
    ? { token: 'tok', userInfo: opts.user, isLogin: true, location }
    : { token: '', userInfo: {}, isLogin: false, location }
  const fake = installFakePlatform({
    storage: { state: { user } },
    location: { next: opts.device ?? 'ok', coords: opts.coords ?? { latitude: 30.274, longitude: 120.155 } },
  })
  const pending: Pending[] = []
  const service = installFakeService((_m, path) => {
    // Other requests, such as the one that updates the user, are answered at once. Only list
    // requests are held, so `pending` never contains anything else.
    if (path !== LIST) return ok({})
    return new Promise((resolve, reject) => {
      // The service has noted the call before it runs this handler, and a promise's executor runs
      // at once, so the last entry is the very call being answered.
      const call = service.calls[service.calls.length - 1]
      pending.push({ call, answer: resolve, fail: () => reject(new Error('offline')) })
    })
  })
  const nav = recordNav({ currentPath: '/pages/home/home' })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  const mounted = opts.hidden ? mountHidden(pinia) : mountPage(Home, { pinia })
  // The page is unmounted first, while navigation, service and platform are still the fakes, so
  // that whatever it does on leaving does not reach the real ones.
  cleanups.push(() => {
    mounted.wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  const vm = () => mounted.wrapper.findComponent(Home).vm as unknown as {
    current: number
    /**
     * The next page to ask for, by tab. It moves on only when an answer says that more follows: a
     * single last page leaves it at 1.
     */
    pages: number[]
    allusers: UserRecord[][]
    users: UserRecord[]
    loadingTypes: string[]
  }
  // The queries of the list requests alone, in the order they were sent; the user update is left
  // out.
  const lists = () => service.calls.filter((c) => c.path === LIST).map((c) => c.data)
  const cards = () => mounted.wrapper.findAll('.user-grid-item')
  const rows = () => mounted.wrapper.findAll('.user-list-item')
  // The selector matches the name element of cards and of rows alike, as both class names end in
  // `__name`. Only the shown tab's kind is drawn, so the names come in screen order.
  const names = () => [...cards(), ...rows()].map((c) => c.find('[class$="__name"]').text())
  const tab = (title: string) => mounted.wrapper.findAll('.home-tab').find((t) => t.text() === title)!
  // Null both for a footer that is absent and for one without text: to the user they look the
  // same.
  const footer = () => {
    const f = mounted.wrapper.find('.list-footer')
    return f.exists() ? f.text() || null : null
  }
  const emptyPicture = () => mounted.wrapper.find('.empty-state').exists()
  /** Answers the oldest list request still open. */
  async function answer(env: Envelope<unknown>): Promise<void> {
    // The page may not have sent its request yet when a test gets here, so pending work runs
    // first. The second flush lets the answer be stored and drawn before the test goes on.
    await flushPromises()
    const next = pending.shift()
    // A request the page failed to make is reported here, rather than as a puzzling mismatch
    // further on.
    if (!next) throw new Error('no list request is waiting')
    next.answer(env)
    await flushPromises()
  }
  return { ...mounted, fake, service, nav, store, pending, vm, lists, cards, rows, names, tab, footer, emptyPicture, answer }
}

describe('home feed: what it asks for', () => {
  // A member with no gender is asked for like a male one, since only a stored gender of 0 turns
  // the query to 1. A visitor's query has neither gender nor `auth_id`.
  it.each([
    ['a visitor', undefined, { page: 1, per_page: 12 }],
    ['a member without a gender', { id: 7 }, { page: 1, per_page: 12, gender: 0, auth_id: 7 }],
    ['a male member', { id: 7, gender: 1 }, { page: 1, per_page: 12, gender: 0, auth_id: 7 }],
    ['a female member', { id: 8, gender: 0 }, { page: 1, per_page: 12, gender: 1, auth_id: 8 }],
  ])('%s asks for page 1 of 12 with the right gender', async (_who, user, query) => {
    const home = open({ user })
    await flushPromises()
    expect(home.lists()).toEqual([query])
    expect(home.fake.locationRequests).toHaveLength(1)
  })

  it('asks for the location and page 1 together, without waiting for the device', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await flushPromises()
    // The list request is out while its answer is still pending.
    expect(home.pending).toHaveLength(1)
    expect(home.fake.locationRequests).toHaveLength(1)
    // The user update has gone out although no list answer was given: neither of the two waits for
    // the other.
    expect(home.service.calls.map((c) => c.path)).toContain('/api/v1/user/update')
  })
})

describe('home feed: distances', () => {
  // The row stays at 30.3, 120.2. Measured from Shanghai, as the device reports, it is 159.6km
  // away; when the device fails the stored Hangzhou is used and gives 5.2km.
  it.each([
    ['the device answers', 'ok' as const, '159.6km', []],
    ['the device fails', 'fail' as const, '5.2km', ['位置信息获取失败']],
  ])('uses the location stored when the answer arrives (%s)', async (_case, device, shown, toasts) => {
    // Stored: Hangzhou; the device reports Shanghai.
    const home = open({ user: { id: 7, gender: 1 }, device, coords: { latitude: 31.23, longitude: 121.47 } })
    // `answer` flushes before it answers, so the device's position is already stored when the rows
    // land.
    await home.answer(page([1], false))
    expect(home.cards()[0].find('.distance').text()).toBe(shown)
    expect(home.fake.toasts).toEqual(toasts)
  })

  // An empty text, a zero and a zero sent as text all count as no coordinate, and one bad
  // coordinate is enough to give up the distance.
  it.each([
    ['no latitude', { city: '宁波', latitude: '', longitude: 121.5 }],
    ['a zero longitude', { city: '宁波', latitude: 29.8, longitude: 0 }],
    ['zero as text', { city: '宁波', latitude: '0', longitude: '121.5' }],
    ['no coordinates at all', { city: '宁波' }],
  ])('a member with %s shows the city name on the card and on the row', async (_case, city) => {
    const home = open({ user: { id: 7, gender: 1 }, device: 'fail' })
    await home.answer(page([1], true, { city }))
    // The field is left out instead of being set to 0: its absence is what lets the city name be
    // shown.
    expect(home.vm().users[0].distanc).toBeUndefined()
    expect(home.cards()[0].find('.distance').text()).toBe('宁波')
    await home.tab('附近').trigger('click')
    await home.answer(page([2], false, { city }))
    expect(home.rows()[0].find('.distance').text()).toBe('宁波')
  })

  // A first run stores no position yet: nothing to measure from until the device answers.
  const FIRST_RUN = { city: '杭州', code: '330100', local: '杭州', local_code: '330100' }

  it('rows that arrive before the first position show the city, then the distance once it comes', async () => {
    const home = open({ user: { id: 7, gender: 1 }, device: 'later', stored: FIRST_RUN })
    await home.answer(page([1, 2], false))
    expect(home.cards().map((c) => c.find('.distance').text())).toEqual(['杭州', '杭州'])
    home.fake.releaseLocation()
    await flushPromises()
    expect(home.cards().map((c) => c.find('.distance').text())).toEqual(['5.2km', '5.2km'])
    // Measuring the rows again must not look like a new page: the page number and the end state
    // stay as the answer left them.
    expect(home.vm().pages[0]).toBe(1)
    expect(home.vm().loadingTypes[0]).toBe('nomore')
  })

  // The row without coordinates stands first, in the middle and last, because a pass that stopped
  // at such a row would leave all those after it without a distance.
  it.each([
    ['first', 0],
    ['in the middle', 5],
    ['last', 11],
  ])('a member without coordinates (%s) keeps every other card its distance once the position comes', async (_where, at) => {
    const home = open({ user: { id: 7, gender: 1 }, device: 'later', stored: FIRST_RUN })
    const rows = range(1).map((id, i) => member(id, i === at ? { city: { city: '宁波' } } : {}))
    await home.answer(ok({ data: rows, next_page_url: `${LIST}?page=2` }))
    home.fake.releaseLocation()
    await flushPromises()
    const expected = range(1).map((_id, i) => (i === at ? '宁波' : '5.2km'))
    expect(home.cards().map((c) => c.find('.distance').text())).toEqual(expected)
    // The next page is measured as it lands.
    home.fire('reachBottom')
    await home.answer(page(range(13, 2), false))
    expect(home.cards().slice(12).map((c) => c.find('.distance').text())).toEqual(['5.2km', '5.2km'])
  })

  // Stored location and device both give no coordinates here, while the member has them. One known
  // end is not enough to measure.
  it('with no position ever known the city stands in, never a distance from 0°, 0°', async () => {
    const home = open({ user: { id: 7, gender: 1 }, device: 'fail', stored: FIRST_RUN })
    await home.answer(page([1], false))
    expect(home.vm().users[0].distanc).toBeUndefined()
    expect(home.cards()[0].find('.distance').text()).toBe('杭州')
  })

  it('coordinates sent as text still give a distance', async () => {
    const home = open({ user: { id: 7, gender: 1 }, device: 'fail' })
    // 0.036° further north and 0.005° further east than the stored position: about 4.0km, though
    // both coordinates are texts.
    await home.answer(page([1], false, { city: { city: '杭州', latitude: '30.31', longitude: '120.16' } }))
    expect(home.cards()[0].find('.distance').text()).toBe('4.0km')
  })
})

describe('home feed: tabs and pages', () => {
  it('each switch to a tab with pages left appends one page to it', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    expect(home.cards()).toHaveLength(12)

    await home.tab('附近').trigger('click')
    expect(home.vm().current).toBe(1)
    expect(home.cards()).toHaveLength(0)
    await home.answer(page(range(101), true))
    expect(home.rows()).toHaveLength(12)

    await home.tab('推荐').trigger('click')
    // Tab 0's rows are on screen at once, before its next page arrives.
    expect(home.cards()).toHaveLength(12)
    await home.answer(page(range(13), true))
    expect(home.cards()).toHaveLength(24)

    await home.tab('附近').trigger('click')
    await home.answer(page(range(113), false))
    expect(home.rows()).toHaveLength(24)
    expect(home.lists().map((q) => q.page)).toEqual([1, 1, 2, 2])
    // Tab 0 has had pages 1 and 2 with more to come, so 3 is next. Tab 1's second page was its
    // last, so its number stays at 2.
    expect(home.vm().pages).toEqual([3, 2])
    expect(home.vm().loadingTypes).toEqual(['loadmore', 'nomore'])
  })

  it('switching to a tab that has no more pages only shows what it holds', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    await home.tab('附近').trigger('click')
    await home.answer(page(range(101, 3), false))
    await home.tab('推荐').trigger('click')
    await home.answer(page(range(13), true))
    // Counted after the request made by switching back to tab 0 has been answered, so that
    // anything added later comes from the switch to the finished tab.
    const before = home.lists().length
    await home.tab('附近').trigger('click')
    await flushPromises()
    expect(home.lists()).toHaveLength(before)
    expect(home.rows().map((r) => r.find('.user-list-item__name').text())).toEqual(['会员101', '会员102', '会员103'])
  })

  it('an answer for a tab no longer shown goes to that tab, not to the screen', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom') // page 2 of tab 0 is in flight…
    await flushPromises()
    await home.tab('附近').trigger('click') // …when tab 1 asks for its page 1
    await flushPromises()
    expect(home.pending.map((p) => [p.call.data.page])).toEqual([[2], [1]])
    // Both are taken out of the queue to be answered in reverse order, the shown tab's first.
    // `answer` could only settle them in the order they were sent.
    const [tab0, tab1] = home.pending.splice(0, 2)
    tab1.answer(page(range(101), true))
    await flushPromises()
    tab0.answer(page(range(13), true))
    await flushPromises()
    expect(home.rows()).toHaveLength(12)
    // The late page is appended to its own tab, 12 and 12, while the 12 rows on screen stay alone.
    expect(home.vm().allusers.map((l) => l.length)).toEqual([24, 12])
    expect(home.vm().allusers[0].map((u) => u.id)).toEqual(range(1, 24))
  })

  it('shows every row once and in order as pages of any size are appended', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1, 5), true))
    home.fire('reachBottom')
    await home.answer(page(range(6, 12), true))
    home.fire('reachBottom')
    await home.answer(page(range(18, 12), false))
    // 5, 12 and 12 rows make 29. The short first page shows that appending does not count on full
    // pages of 12.
    expect(home.names()).toEqual(range(1, 29).map((id) => `会员${id}`))
  })

  it('reaching the bottom asks for the next page only while the tab has more', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom')
    await home.answer(page(range(13), false))
    expect(home.cards()).toHaveLength(24)
    home.fire('reachBottom')
    await flushPromises()
    expect(home.lists().map((q) => q.page)).toEqual([1, 2])
  })

  it.each([
    ['refused', (h: ReturnType<typeof open>) => h.answer(refused('服务繁忙'))],
    ['lost in transport', async (h: ReturnType<typeof open>) => {
      await flushPromises()
      h.pending.shift()!.fail()
      await flushPromises()
    }],
  ])('a %s page leaves rows, next page and state, and is asked for again', async (_case, settle) => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom')
    await settle(home)
    expect(home.cards()).toHaveLength(12)
    expect(home.vm().pages).toEqual([2, 1])
    expect(home.vm().loadingTypes).toEqual(['loadmore', 'loadmore'])
    home.fire('reachBottom')
    await home.answer(page(range(13), true))
    expect(home.lists().map((q) => q.page)).toEqual([1, 2, 2])
    expect(home.cards()).toHaveLength(24)
  })

  it('an empty first page shows only the empty picture, and the bottom then asks for nothing', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page([], false))
    const body = home.wrapper.find('.home-body')
    // One image in the whole body means that no card or icon was left beside the empty picture,
    // and the empty text that there is no footer.
    expect(body.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/images/empty/data.png'])
    expect(body.text()).toBe('')
    home.fire('reachBottom')
    await flushPromises()
    expect(home.lists()).toHaveLength(1)
  })

  it('pull-down refresh keeps the rows until page 1 replaces them, then ends the indicator', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom')
    await home.answer(page(range(13), true))
    home.fire('pullDownRefresh')
    // Read before anything is flushed: the indicator is on from the moment of the pull, not from
    // the answer.
    expect(home.ctx.refreshing.value).toBe(true)
    await flushPromises()
    expect(home.lists().at(-1)).toEqual({ page: 1, per_page: 12, gender: 0, auth_id: 7 })
    expect(home.cards()).toHaveLength(24)
    await home.answer(page(range(500, 5), true))
    expect(home.names()).toEqual(range(500, 5).map((id) => `会员${id}`))
    expect(home.ctx.refreshing.value).toBe(false)
    // Two pages had been loaded, so 3 was next; after the refresh the tab counts on from page 1
    // and asks for page 2.
    expect(home.vm().pages).toEqual([2, 1])
  })
})

describe('home feed: a chosen city', () => {
  it('restarts tab 0 with the city exactly once, however often the page was shown', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    await home.tab('附近').trigger('click')
    await home.answer(page(range(101), true))
    // Visits to other pages and back.
    for (let i = 0; i < 3; i++) {
      home.fire('hide')
      home.fire('show')
    }
    // The page has been hidden and shown three times by now. If each showing added a listener, the
    // one choice below would send several requests, and the slice from this count would hold more
    // than one.
    const before = home.lists().length
    home.fake.bus.emit('homeemit', { city: '上海' })
    await flushPromises()
    expect(home.lists().slice(before)).toEqual([{ page: 1, per_page: 12, gender: 0, city: '上海', auth_id: 7 }])
    // The choice was made with tab 1 on screen and brings tab 0 forward. Tab 1 is not restarted
    // and keeps its 12 rows.
    expect(home.vm().current).toBe(0)
    await home.answer(page(range(300, 4), true))
    expect(home.names()).toEqual(range(300, 4).map((id) => `会员${id}`))
    expect(home.vm().allusers[1]).toHaveLength(12)
    // Later pages keep the city: no mixed list, no repeats.
    home.fire('reachBottom')
    await flushPromises()
    expect(home.lists().at(-1)).toEqual({ page: 2, per_page: 12, gender: 0, city: '上海', auth_id: 7 })
  })

  it('stops listening once the page is gone', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    // The listener ends with the page's `unload`, though the component is still mounted here; the
    // count stays at the one request made on opening.
    home.fire('unload')
    home.fake.bus.emit('homeemit', { city: '上海' })
    await flushPromises()
    expect(home.lists()).toHaveLength(1)
  })
})

describe('home feed: the bar', () => {
  it.each([
    [0, ''],
    [20, ''],
    [21, '#ffe9ec'],
    [400, '#ffe9ec'],
  ])('scrolled by %i px the bar background is "%s"', async (scrollTop, background) => {
    const home = open()
    // The bar is coloured first, so the cases at 0 and 20 prove that the colour is taken away
    // again on the way up. The limit lies between 20 and 21.
    home.fire('pageScroll', { scrollTop: 400 })
    home.fire('pageScroll', { scrollTop })
    await flushPromises()
    const bar = home.wrapper.find('.nav-bar')
    expect(bar.classes()).toContain('nav-bar--transparent')
    expect((bar.element as HTMLElement).style.background.toLowerCase()).toBe(background)
  })

  it('marks the tab shown with a dot and greys the other', async () => {
    const home = open()
    await flushPromises()
    // Looked up anew at each call, since a click redraws the titles: text, active class and dot
    // for each.
    const marks = () => home.wrapper.findAll('.home-tab').map((t) => [t.text(), t.classes('home-tab--active'), t.find('.home-tab__dot').exists()])
    expect(marks()).toEqual([['推荐', true, true], ['附近', false, false]])
    await home.tab('附近').trigger('click')
    expect(marks()).toEqual([['推荐', false, false], ['附近', true, true]])
  })

  it('opens the filter and the city page, and shows the stored city', async () => {
    const home = open()
    await flushPromises() // the device's location is stored first
    home.store.setLocation({ ...HANGZHOU, city: '苏州' })
    await flushPromises()
    expect(home.wrapper.find('.home-city').text()).toBe('苏州')
    await home.wrapper.find('.home-filter').trigger('click')
    await home.wrapper.find('.home-city').trigger('click')
    expect(home.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/utils/filter' },
      { kind: 'navigateTo', url: '/pages/utils/city?page=home' },
    ])
  })

  it.each([
    ['card', false, '.user-grid-item', 42],
    ['row', true, '.user-list-item', 52],
  ])('a tap on a %s opens that member', async (_kind, list, selector, id) => {
    const home = open()
    await home.answer(page([41, 42], true))
    if (list) {
      await home.tab('附近').trigger('click')
      await home.answer(page([51, 52], false))
    }
    // The second item is tapped, so an address built from the first row or from the position would
    // not match.
    await home.wrapper.findAll(selector)[1].trigger('click')
    expect(home.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/user/user?id=${id}` }])
  })
})

describe('home feed: the chosen city is kept', () => {
  it('for tab 0\'s next pages and refreshes, not for tab 1, until another city is chosen', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fake.bus.emit('homeemit', { city: '杭州' })
    await home.answer(page(range(200), true))
    home.fire('reachBottom')
    await home.answer(page(range(212), true))
    home.fire('pullDownRefresh')
    await home.answer(page(range(200), true))
    await home.tab('附近').trigger('click')
    await home.answer(page(range(101), true))
    await home.tab('推荐').trigger('click')
    // The refresh put tab 0 back to page 1, so returning to it asks for page 2, still with 杭州, and
    // not for page 3.
    await home.answer(page(range(212), true))
    home.fake.bus.emit('homeemit', { city: '上海' })
    await home.answer(page(range(300), true))
    home.fire('reachBottom')
    await flushPromises()
    expect(home.lists().map((q) => [q.page, q.city])).toEqual([
      [1, undefined],
      [1, '杭州'],
      [2, '杭州'],
      [1, '杭州'],
      [1, undefined], // tab 1
      [2, '杭州'],
      [1, '上海'],
      [2, '上海'],
    ])
    // Only the first page for 上海 has been answered. Twelve different ids mean that the rows
    // gathered for 杭州 were replaced, not added to.
    expect(new Set(home.vm().allusers[0].map((u) => u.id)).size).toBe(12)
  })
})

describe('home feed: a city chosen while the page is not on screen', () => {
  it('is heard by a page that was built underneath but never shown', async () => {
    const home = open({ user: { id: 7, gender: 1 }, hidden: true })
    await home.answer(page(range(1), true))
    // The page has had no `show` at this point, so it can only hear this if it listens from its
    // creation.
    home.fake.bus.emit('homeemit', { city: '上海' })
    await flushPromises()
    expect(home.lists().at(-1)).toEqual({ page: 1, per_page: 12, gender: 0, city: '上海', auth_id: 7 })
    await home.answer(page(range(300), true))
    expect(home.names()[0]).toBe('会员300')
  })

  it('made before the page was alive, it starts the page with that city, once', async () => {
    // The choice is made before `open` runs, so a platform and a store are set up for it here;
    // `open` then installs its own.
    installFakePlatform({ storage: { state: { user: { token: 'tok', userInfo: { id: 7, gender: 1 }, isLogin: true, location: HANGZHOU } } } })
    createAppStore()
    chooseCity('home', '上海')
    const home = open({ user: { id: 7, gender: 1 } })
    await flushPromises()
    expect(home.lists()).toEqual([{ page: 1, per_page: 12, gender: 0, city: '上海', auth_id: 7 }])
    // Undefined because the page claimed the choice as it started. A choice left behind would be
    // applied again to the next page that claims one.
    expect(claimCityChoice('home')).toBeUndefined()
    await home.answer(page(range(300), true))
    home.fire('reachBottom')
    await flushPromises()
    // The claimed city is kept for later pages just like one heard while the page is alive.
    expect(home.lists().at(-1)).toMatchObject({ page: 2, city: '上海' })
  })
})

describe('home feed: pull-down refresh always ends', () => {
  // The last case is an accepted answer that holds no page, so ending the indicator cannot depend
  // on the request being rejected. Only the refusal, which brings a message, shows a toast.
  it.each([
    ['refused', (h: ReturnType<typeof open>) => h.answer(refused('服务繁忙')), ['服务繁忙']],
    ['lost in transport', async (h: ReturnType<typeof open>) => {
      await flushPromises()
      h.pending.shift()!.fail()
      await flushPromises()
    }, []],
    ['answered with rows that are no page', (h: ReturnType<typeof open>) => h.answer(ok(null)), []],
  ])('when the refresh is %s, the indicator stops and the rows stay', async (_case, settle, toasts) => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('pullDownRefresh')
    expect(home.ctx.refreshing.value).toBe(true)
    await settle(home)
    expect(home.ctx.refreshing.value).toBe(false)
    expect(home.cards()).toHaveLength(12)
    expect(home.fake.toasts).toEqual(toasts)
  })
})

describe('home feed: the first cards drawn ahead of the app', () => {
  // Searched in the whole document, as the layer is appended to the body and lies outside the
  // mounted page.
  const drawn = () => document.querySelector('.first-cards')
  // A refusal or a failure has to end the drawing as well; otherwise the early cards would stay
  // over a tab that has none of its own.
  it.each([
    ['its first page is in', (home: ReturnType<typeof open>) => home.answer(page(range(1), true))],
    ['its first page is refused', (home: ReturnType<typeof open>) => home.answer(refused('服务繁忙'))],
    ['its first page fails', async (home: ReturnType<typeof open>) => {
      await flushPromises()
      home.pending.shift()!.fail()
      await flushPromises()
    }],
  ])('stay over the tab until %s, then give way', async (_case, settle) => {
    // Drawn before the page is mounted, in the order of a real start. With null for the position,
    // the cards show the members' city.
    drawFirstCards(page(range(1), true), null, document)
    const home = open({ user: { id: 7, gender: 1 } })
    await flushPromises()
    // The page is mounted but its own request is still open. Removing the layer on mounting would
    // leave a gap with no cards at all.
    expect(drawn()).not.toBeNull()
    await settle(home)
    await flushPromises()
    expect(drawn()).toBeNull()
  })
})

describe('home feed: loading and end states', () => {
  it('shows "加载中" and no empty picture while the first page is on its way', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await flushPromises()
    // No rows yet is not the same as no rows: the empty picture has to wait for an answer that
    // says so.
    expect(home.emptyPicture()).toBe(false)
    expect(home.footer()).toBe('加载中')
    await home.answer(page([], false))
    expect(home.emptyPicture()).toBe(true)
    expect(home.footer()).toBeNull()
  })

  it('a tab shown for the first time waits with "加载中", not the empty picture', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page([], false))
    await home.tab('附近').trigger('click')
    expect(home.emptyPicture()).toBe(false)
    expect(home.footer()).toBe('加载中')
    await home.answer(page(range(101, 2), false))
    expect(home.footer()).toBe('没有更多了')
    // Tab 0 was answered with an empty last page, so going back to it loads nothing and the
    // picture is there at once.
    await home.tab('推荐').trigger('click')
    expect(home.emptyPicture()).toBe(true)
  })

  it('"加载中" under the rows while a next page loads, "没有更多了" at the end', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    // Rows shown, more to come and nothing in flight: the only state of these three without a
    // footer.
    expect(home.footer()).toBeNull()
    home.fire('reachBottom')
    await flushPromises()
    expect(home.footer()).toBe('加载中')
    await home.answer(page(range(13), false))
    expect(home.footer()).toBe('没有更多了')
  })

  it('after a failed page a retry footer asks for the same page again', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom')
    await home.answer(refused('服务繁忙'))
    expect(home.footer()).toBe('加载失败，点击重试')
    // Takes the same path as reaching the bottom: page 2 failed and is still the next page, so it
    // is the one asked for.
    await home.wrapper.find('.list-footer__retry').trigger('click')
    await home.answer(page(range(13), true))
    expect(home.lists().map((q) => q.page)).toEqual([1, 2, 2])
    expect(home.cards()).toHaveLength(24)
  })

  it('reaching the bottom twice, or tapping the tab again, during one fetch asks once', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom')
    home.fire('reachBottom')
    // Switching to a tab normally appends a page to it. With page 2 already in flight the tap must
    // add nothing, or the same rows would arrive twice.
    await home.tab('推荐').trigger('click')
    await flushPromises()
    expect(home.lists().map((q) => q.page)).toEqual([1, 2])
    await home.answer(page(range(13), true))
    expect(home.names()).toEqual(range(1, 24).map((id) => `会员${id}`))
  })
})

describe('home feed: malformed answers', () => {
  // One row that is not a record fails the whole page: member 13 is not shown, although that row
  // is good. An address for a next page does not help an answer without rows; the number stays at
  // 2.
  it.each([
    ['data: null', ok(null)],
    ['rows that are not a list', ok({ data: 'members', next_page_url: null })],
    ['rows that are not records', ok({ data: [member(13), 'x', 7], next_page_url: null })],
    ['a page without rows', ok({ next_page_url: `${LIST}?page=3` })],
  ])('%s is a failed page: the rows stay and the same page is asked again', async (_case, bad) => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(page(range(1), true))
    home.fire('reachBottom')
    await home.answer(bad)
    expect(home.cards()).toHaveLength(12)
    expect(home.vm().pages).toEqual([2, 1])
    expect(home.vm().loadingTypes).toEqual(['loadmore', 'loadmore'])
    expect(home.footer()).toBe('加载失败，点击重试')
    home.fire('reachBottom')
    await home.answer(page(range(13), true))
    expect(home.lists().map((q) => q.page)).toEqual([1, 2, 2])
    expect(home.cards()).toHaveLength(24)
  })

  // With no rows held, the failure has to show as a retry footer; the empty picture would claim
  // that there are no members. The bottom then asks for page 1 again.
  it('a malformed first page does not leave the tab on the empty picture', async () => {
    const home = open({ user: { id: 7, gender: 1 } })
    await home.answer(ok(null))
    expect(home.emptyPicture()).toBe(false)
    expect(home.footer()).toBe('加载失败，点击重试')
    home.fire('reachBottom')
    await home.answer(page(range(1), false))
    expect(home.cards()).toHaveLength(12)
  })
})
