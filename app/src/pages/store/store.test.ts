/*
 * Tests the wish wall by mounting it against an in-memory service that filters and pages a fixed
 * list of wishes. The open helper seeds the sign-in state, mounts the page and waits for the first
 * answer; tests then tap tabs, fire the bottom event or press join buttons, and read the recorded
 * calls and the cards. Tests about timing wrap the service so that an answer waits until it is
 * released. Teardown is queued on a shared list and runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Wish, WishCategory } from '@contract/records'
import { resetLazyObservers } from '@/directives/lazy'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Store from './store.vue'

const ME = 5
const WALL = '/api/v1/wish/wishs'
const JOIN = '/api/v1/wish/join_wish'

const CATEGORIES: WishCategory[] = [
  { id: 7, name: '数码' },
  { id: 3, name: '美妆' },
  { id: 9, name: '家居' },
]

const wish = (id: number, category_id: number, extra: Partial<Wish> = {}): Wish => ({
  id,
  category_id,
  name: `心愿${id}`,
  cover: `/uploads/wishes/${id}.svg`,
  price: '199.00',
  limit: 100,
  wusers: [],
  ...extra,
})

// 20 digital wishes (two pages), 2 beauty, no home wishes.
const WISHES: Wish[] = [
  ...Array.from({ length: 20 }, (_, i) => wish(100 + i, 7)),
  wish(200, 3, { wusers: [{ user_id: 8, user: { id: 8, name: '小雨', avatar: '/uploads/a8.png' } }, { user_id: 9, user: { id: 9, name: '阿杰', avatar: '/uploads/a9.png' } }] }),
  wish(201, 3),
]

/** Answers the wall as the service would: by category, 15 a page, the categories only when asked. */
function wall(opts: { mwishs?: number[]; wishes?: Wish[] } = {}): FakeHandler {
  // The default list has 22 wishes: 20 in category 7, two in category 3 and none in category 9,
  // which gives a two-page tab, a one-page tab and an empty one.
  const all = opts.wishes ?? WISHES
  return (_m, path, data) => {
    // Joining is acknowledged but not remembered: later wall answers still carry the mwishs given
    // in opts. A joined mark that outlives a new answer therefore has to come from the page's own
    // state.
    if (path === JOIN) return ok({ id: 1, user_id: ME, wish_id: Number(data.wish_id), schedule: 0, state: 0, created_at: '' })
    if (path !== WALL) return ok()
    const page = Number(data.page)
    const per = Number(data.per_page)
    // A missing category_id and the value 0 both mean no filter, which matches the first request
    // for "全部" leaving it out and the later ones sending 0.
    const cat = Number(data.category_id ?? 0)
    // Paging works on the filtered rows. For page 2 of all 22 wishes the slice is 15 to 30, giving
    // 7 rows, and 30 < 22 is false, so next_page_url is null and marks the last page.
    const rows = cat ? all.filter((w) => w.category_id === cat) : all
    const answer: Record<string, unknown> = {
      wishs: { data: rows.slice((page - 1) * per, page * per), next_page_url: page * per < rows.length ? `${WALL}?page=${page + 1}` : null },
      mwishs: opts.mwishs ?? [],
    }
    // The key is left out entirely on other requests, so the page has to keep the categories from
    // its first answer.
    if (data.need_category === true) answer.categories = CATEGORIES
    return ok(answer)
  }
}

/** Holds every wall answer until the test lets it go, newest or oldest first. */
function holding(inner: FakeHandler) {
  // Requests queue in the order they were sent. A test picks which entry to release, and so
  // decides the order in which the answers arrive.
  const waiting: Array<{ data: Record<string, unknown>; go: () => void }> = []
  const handler: FakeHandler = (method, path, data, headers) => {
    if (path !== WALL) return inner(method, path, data, headers)
    return new Promise<Envelope<unknown>>((resolve) => {
      // The inner handler runs only on go(), but with the data captured at request time, so a late
      // answer still belongs to the tab and page that asked for it.
      waiting.push({ data, go: () => resolve(inner(method, path, data, headers) as Envelope<unknown>) })
    })
  }
  return { handler, waiting }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
  // The lazy directive's observers are reset only after the page is unmounted, so that nothing of
  // them carries over into the next test.
  resetLazyObservers()
})

async function open(handler: FakeHandler = wall(), signedIn = true) {
  const user = signedIn ? { token: 'tok', userInfo: { id: ME }, isLogin: true } : { token: '', userInfo: {}, isLogin: false }
  // The platform with its stored user has to exist before the store is created and the page
  // mounted, because the first request already carries the member's id.
  const fake = installFakePlatform({ storage: { state: { user } } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/store/store' })
  const { wrapper, fire } = mountPage(Store, { pinia: createAppStore() })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  // Lets the first wall answer settle, so callers start with tabs and cards in place. With a
  // holding handler the request is still pending at this point.
  await flushPromises()
  return { wrapper, fake, svc, nav, fire }
}

/**
 * Keeps only the wall's request bodies, in sending order, so that an index in the result counts
 * wall requests and ignores joins.
 */
const wallCalls = (calls: FakeCall[]) => calls.filter((c) => c.path === WALL).map((c) => c.data)
const tabs = (w: VueWrapper) => w.findAll('.van-tab').map((t) => t.text())
const ids = (w: VueWrapper) => w.findAll('.wish-card').map((c) => Number(c.attributes('data-id')))
const card = (w: VueWrapper, id: number) => w.find(`.wish-card[data-id="${id}"]`)
const button = (w: VueWrapper, id: number) => card(w, id).find('.wish-card__join')
/**
 * The index follows the tab strip: 0 is "全部", then 1, 2 and 3 are the categories 7, 3 and 9 in the
 * order the service lists them, not in id order.
 */
async function tapTab(w: VueWrapper, index: number) {
  await w.findAll('.van-tab')[index].trigger('click')
  await flushPromises()
}

describe('the wall: loading', () => {
  it('asks first with need_category and no category_id, then shows "全部" and the categories', async () => {
    const { wrapper, svc } = await open()
    // auth_id and user_id both hold the member's id here; a visitor's request has neither.
    expect(wallCalls(svc.calls)).toEqual([{ auth_id: ME, page: 1, per_page: 15, need_category: true, user_id: ME }])
    expect(tabs(wrapper)).toEqual(['全部', '数码', '美妆', '家居'])
    expect(ids(wrapper)).toEqual(WISHES.slice(0, 15).map((w) => w.id))
  })

  it('sends no user_id for a visitor', async () => {
    const { svc } = await open(wall(), false)
    expect(wallCalls(svc.calls)).toEqual([{ page: 1, per_page: 15, need_category: true }])
  })

  it('asks later pages of "全部" with category_id 0 and need_category false', async () => {
    const { wrapper, svc, fire } = await open()
    fire('reachBottom')
    await flushPromises()
    expect(wallCalls(svc.calls)[1]).toEqual({ auth_id: ME, page: 2, per_page: 15, category_id: 0, need_category: false, user_id: ME })
    // The second page is appended, not swapped in: 15 cards plus 7 give all 22 in their original
    // order.
    expect(ids(wrapper)).toEqual(WISHES.map((w) => w.id))
    // The last page has come: the bottom asks nothing more.
    fire('reachBottom')
    await flushPromises()
    expect(wallCalls(svc.calls)).toHaveLength(2)
    expect(wrapper.find('.list-footer').attributes('data-state')).toBe('end')
  })

  it('a tab opened for the first time loads its first page with its own category id', async () => {
    const { wrapper, svc } = await open()
    await tapTab(wrapper, 2)
    // need_category is already false here, since the first answer brought the categories.
    expect(wallCalls(svc.calls)[1]).toEqual({ auth_id: ME, page: 1, per_page: 15, category_id: 3, need_category: false, user_id: ME })
    expect(ids(wrapper)).toEqual([200, 201])
  })

  it('a tab with more pages loads one more page each time it is chosen again', async () => {
    const { wrapper, svc } = await open()
    await tapTab(wrapper, 1)
    // Going back to "全部" may load its own second page as well; the filter on category_id 7 below
    // keeps that request out of the count.
    await tapTab(wrapper, 0)
    await tapTab(wrapper, 1)
    const digital = wallCalls(svc.calls).filter((d) => d.category_id === 7)
    expect(digital.map((d) => d.page)).toEqual([1, 2])
    // 15 wishes from the first page and 5 from the second make up the 20 of this category.
    expect(ids(wrapper)).toEqual(WISHES.filter((w) => w.category_id === 7).map((w) => w.id))
    // Complete now: choosing it again asks nothing.
    await tapTab(wrapper, 0)
    await tapTab(wrapper, 1)
    expect(wallCalls(svc.calls).filter((d) => d.category_id === 7)).toHaveLength(2)
  })

  it('puts each answer in the tab it was asked for, whatever order they come in', async () => {
    const held = holding(wall())
    const { wrapper } = await open(held.handler)
    // The first answer brings the categories, so it must be released before there are category
    // tabs to tap. shift() also removes it, leaving digital at index 0 and beauty at index 1.
    held.waiting.shift()!.go()
    await flushPromises()
    await tapTab(wrapper, 1)
    await tapTab(wrapper, 2)
    // Beauty answers before digital.
    held.waiting[1].go()
    held.waiting[0].go()
    await flushPromises()
    // Digital's answer came last while beauty was on screen; had it been written to the open tab,
    // these ids would start at 100.
    expect(ids(wrapper)).toEqual([200, 201])
    await tapTab(wrapper, 1)
    expect(ids(wrapper).slice(0, 3)).toEqual([100, 101, 102])
    // Choosing digital again asks for its page 2, but that answer stays held, so just the 15
    // wishes of page 1 are shown.
    expect(ids(wrapper)).toHaveLength(15)
  })

  it('shows the empty picture for a tab without wishes', async () => {
    const { wrapper } = await open()
    // Tab 3 is category 9, which no wish in the list belongs to.
    await tapTab(wrapper, 3)
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/data.png')
    expect(ids(wrapper)).toEqual([])
  })

  it('asks the same page again after a failed one', async () => {
    // Only the first request for page 2 is refused; the flag is cleared in the same step, so the
    // repeat gets a normal answer.
    let fail = true
    const inner = wall()
    const { wrapper, svc, fire } = await open((m, path, data, h) => {
      if (path === WALL && data.page === 2 && fail) {
        fail = false
        return refused('服务繁忙')
      }
      return inner(m, path, data, h)
    })
    fire('reachBottom')
    await flushPromises()
    expect(ids(wrapper)).toHaveLength(15)
    fire('reachBottom')
    await flushPromises()
    // The page number may advance only after a successful answer. Advancing on sending would give
    // 1, 2, 3 and lose the wishes of page 2.
    expect(wallCalls(svc.calls).map((d) => d.page)).toEqual([1, 2, 2])
    expect(ids(wrapper)).toEqual(WISHES.map((w) => w.id))
  })

  it('asks once when the bottom is reached twice during one fetch', async () => {
    const held = holding(wall())
    const { svc, fire } = await open(held.handler)
    held.waiting.shift()!.go()
    await flushPromises()
    fire('reachBottom')
    // The first request for page 2 is still held when this second event arrives, so the page must
    // notice the fetch in progress and not send 2 again or skip to 3.
    fire('reachBottom')
    await flushPromises()
    expect(wallCalls(svc.calls).map((d) => d.page)).toEqual([1, 2])
  })
})

describe('the wall: cards', () => {
  it('shows the picture, name, price and "~暂无许愿人~" or the joiners', async () => {
    const { wrapper } = await open()
    await tapTab(wrapper, 2)
    const joined = card(wrapper, 200)
    // The cover's address is read from the __lazySrc property of the image element, not from its
    // src attribute.
    expect((joined.find('.wish-card__cover img').element as HTMLImageElement & { __lazySrc?: string }).__lazySrc).toBe('/uploads/wishes/200.svg')
    expect(joined.find('.wish-card__name').text()).toBe('心愿200')
    expect(joined.find('.wish-card__price').text()).toBe('市场价：¥199.00')
    expect(joined.findAll('.wish-card__avatar')).toHaveLength(2)
    expect(joined.find('.wish-card__nobody').exists()).toBe(false)
    expect(card(wrapper, 201).find('.wish-card__nobody').text()).toBe('~暂无许愿人~')
    expect(card(wrapper, 201).findAll('.wish-card__avatar')).toHaveLength(0)
  })

  it('opens the detail from the upper part of a card', async () => {
    const { wrapper, nav } = await open()
    await card(wrapper, 103).find('.wish-card__open').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/store/detail?page=store&wish_id=103' }])
  })

  it('opens the member’s wishes from "我的心愿"', async () => {
    const { wrapper, nav } = await open()
    expect(wrapper.find('.store-mine').text()).toBe('我的心愿')
    await wrapper.find('.store-mine').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/store/mine' }])
  })

  it('marks the joined wishes from mwishs, also on tabs loaded later', async () => {
    // 101 is on the first page of "全部", while 201 is the last of the 22 wishes and first appears
    // when the beauty tab is opened.
    const { wrapper } = await open(wall({ mwishs: [101, 201] }))
    expect(button(wrapper, 101).text()).toBe('已加入')
    expect(button(wrapper, 101).attributes('disabled')).toBeDefined()
    expect(button(wrapper, 100).text()).toBe('加入许愿')
    expect(button(wrapper, 100).attributes('disabled')).toBeUndefined()
    await tapTab(wrapper, 2)
    expect(button(wrapper, 201).text()).toBe('已加入')
    // Wish 200 has two joiners, but neither is this member and mwishs does not name it, so joining
    // stays possible.
    expect(button(wrapper, 200).text()).toBe('加入许愿')
  })
})

describe('the wall: joining', () => {
  it('joins with one tap: only wish_id, then the disabled "已加入", no toast', async () => {
    const { wrapper, svc, fake } = await open()
    await button(wrapper, 104).trigger('click')
    await flushPromises()
    // The page itself supplies only wish_id; the expected body also holds the auth_id that goes
    // with a signed-in member's requests.
    expect(svc.calls.filter((c) => c.path === JOIN).map((c) => c.data)).toEqual([{ auth_id: ME, wish_id: 104 }])
    expect(button(wrapper, 104).text()).toBe('已加入')
    expect(button(wrapper, 104).attributes('disabled')).toBeDefined()
    expect(fake.toasts).toEqual([])
  })

  it('shows the joined mark on the same wish in another tab', async () => {
    const { wrapper } = await open()
    await button(wrapper, 100).trigger('click')
    await flushPromises()
    // Wish 100 is in both "全部" and the digital tab. That tab loads after the join and its answer
    // has an empty mwishs, so the mark must not be overwritten by it.
    await tapTab(wrapper, 1)
    expect(button(wrapper, 100).text()).toBe('已加入')
  })

  it('leaves the button as it was after a refusal', async () => {
    const inner = wall()
    const { wrapper, fake } = await open((m, path, d, h) => (path === JOIN ? refused('心愿不存在') : inner(m, path, d, h)))
    await button(wrapper, 104).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['心愿不存在'])
    // The mark is set only once the service accepts; setting it on the tap would leave "已加入" here
    // after the refusal.
    expect(button(wrapper, 104).text()).toBe('加入许愿')
  })

  it('sends one join for a double tap', async () => {
    // Does nothing until a join request arrives, which swaps in the function that answers it.
    // Until then the join stays pending.
    let release = () => {}
    const inner = wall()
    const { wrapper, svc } = await open((m, path, d, h) => {
      if (path !== JOIN) return inner(m, path, d, h)
      return new Promise<Envelope<unknown>>((r) => (release = () => r(ok({}))))
    })
    await button(wrapper, 104).trigger('click')
    // Falls while the first join is unanswered, so only a guard against a running request keeps
    // the count at one.
    await button(wrapper, 104).trigger('click')
    release()
    await flushPromises()
    expect(svc.calls.filter((c) => c.path === JOIN)).toHaveLength(1)
    expect(button(wrapper, 104).text()).toBe('已加入')
  })

  it.each([
    ['confirming opens the login page', true, [{ kind: 'navigateTo', url: '/pages/login/login' }]],
    ['cancelling does nothing', false, []],
  ])('a visitor is asked to sign in: %s', async (_case, confirm, calls) => {
    const { wrapper, svc, fake, nav } = await open(wall(), false)
    // The modal's answer is set before the tap, because the page asks as soon as the button is
    // pressed.
    fake.answerModal(confirm)
    await button(wrapper, 104).trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([{ title: '提示', content: '你需要登录才能加入', confirmText: '立即登录', cancelText: '取消', showCancel: true }])
    // Holds for both answers: even a visitor who confirms is sent to the login page without a join
    // being sent.
    expect(svc.calls.filter((c) => c.path === JOIN)).toEqual([])
    expect(nav.calls).toEqual(calls)
  })
})
