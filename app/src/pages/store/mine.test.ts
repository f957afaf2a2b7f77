/*
 * Mounts the list of the member's own wishes over a fake service, covering paging, the progress
 * bar and the button on each row. `open` stores a member, routes the list and claim paths to
 * replaceable handlers and returns the recorded calls, so tests compare what the page sent with
 * what it shows. Paging is driven by firing the page's `reachBottom` event, and claims by tapping
 * a row's button. Since answers arrive asynchronously, promises are flushed before the rows are
 * read.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, UserWish, UserWishState, Wish } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Mine from './mine.vue'

const LIST = '/api/v1/wish/user_wishs'
const CLAIM = '/api/v1/wish/set_uwish_state'
const ME = 61

/**
 * A string limit is cast to fit the type but stays a string at run time, which the '12' of '40'
 * case relies on.
 */
const wish = (id: number, limit: number | string = 40): Wish => ({
  id,
  category_id: 1,
  name: `心愿${id}`,
  cover: `/uploads/wish-${id}.png`,
  price: '99.00',
  limit: limit as number,
})
/**
 * The wish id is kept 100 above the entry's own id, so mixing them up is visible: entry 2 must
 * open and claim wish 102.
 */
const uwish = (id: number, state: UserWishState, schedule: number | string = 0, limit: number | string = 40): UserWish & { wish: Wish } => ({
  id,
  user_id: ME,
  wish_id: id + 100,
  schedule: schedule as number,
  state,
  created_at: '2026-01-01 10:00:00',
  wish: wish(id + 100, limit),
})
/**
 * Wraps rows as one page of a paged answer; `more` decides whether it names a following page, and
 * without it the page is the last.
 */
const page = (rows: unknown[], more = false): Envelope<unknown> => ok({ data: rows, next_page_url: more ? `${LIST}?page=next` : '' })

function open(opts: { list?: FakeHandler; claim?: FakeHandler; address?: boolean; signedIn?: boolean } = {}) {
  const userInfo = { id: ME, is_setaddress: opts.address ? 1 : 0 }
  const user = opts.signedIn === false ? undefined : { token: 'tok', userInfo, isLogin: true }
  // The storage has to be filled before the store is created below, as the member's id and address
  // flag come from it.
  const fake = installFakePlatform(user ? { storage: { state: { user } } } : {})
  const service = installFakeService((method, path, data, headers) => {
    if (path === LIST) return (opts.list ?? (() => page([])))(method, path, data, headers)
    if (path === CLAIM) return (opts.claim ?? (() => ok({})))(method, path, data, headers)
    return ok()
  })
  const nav = recordNav({ currentPath: '/pages/store/mine' })
  const pinia = createAppStore()
  const { wrapper, fire } = mountPage(Mine, { pinia })
  // Runs after a failed test as well, and unmounts the page before the fakes are taken away.
  onTestFinished(() => {
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  const calls = (path: string) => service.calls.filter((c) => c.path === path).map((c) => c.data)
  return { wrapper, fire, fake, nav, calls, store: useUserStore(pinia) }
}

const rows = (w: VueWrapper) => w.findAll('.my-wish')
const buttonOf = (w: VueWrapper, i: number) => rows(w)[i].find('.my-wish__action')
/**
 * Without a style this yields no width; the bar test then compares NaN, which is close to no
 * number, and fails.
 */
const barOf = (w: VueWrapper, i: number) => rows(w)[i].find('.van-progress__portion').attributes('style') ?? ''

describe('my wishes: the list', () => {
  it('asks for the member\'s wishes, 10 a page, without a state, and the next page at the bottom while there is one', async () => {
    let n = 0
    // The first answer has n = 1 and announces another page; the second has n = 2 and does not.
    // The second `reachBottom` must therefore send nothing, leaving two queries.
    const { calls, fire } = open({ list: () => page([uwish(++n, 0)], n < 2) })
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    expect(calls(LIST)).toEqual([
      { page: 1, per_page: 10, user_id: ME, auth_id: ME },
      { page: 2, per_page: 10, user_id: ME, auth_id: ME },
    ])
  })

  it('a refused page is asked for again at the next bottom', async () => {
    let n = 0
    // The second answer is the refused one. The page number must not move on after it, so the
    // queries read 1, 2, 2, and the rows of answers one and three make two.
    const { calls, fire, wrapper } = open({ list: () => (++n === 2 ? refused('繁忙') : page([uwish(n, 0)], true)) })
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    expect(calls(LIST).map((q) => q.page)).toEqual([1, 2, 2])
    expect(rows(wrapper)).toHaveLength(2)
  })

  it('shows the empty picture when the member has no wish', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/data.png')
  })

  // 1 of 3 keeps its fraction here, where the detail page cuts it to 33. 1 of 100 is raised to 10
  // and 50 of 40 is held at 100. A limit of 0 must not end in a division by zero: with a schedule
  // of 5 the bar is full, with 0 it is empty.
  it.each([
    [20, 40, 50],
    [1, 3, 33.333333],
    [1, 100, 10],
    ['12', '40', 30],
    [50, 40, 100],
    [5, 0, 100],
    [0, 0, 0],
  ])('schedule %j of limit %j fills %s%% of the bar, not rounded', async (schedule, limit, percent) => {
    const { wrapper } = open({ list: () => page([uwish(1, 0, schedule, limit)]) })
    await flushPromises()
    const width = Number(/width:\s*([\d.]+)%/.exec(barOf(wrapper, 0))?.[1] ?? NaN)
    // Four digits allow a difference below 0.00005, so 33.333333 passes but a rounded 33 or 33.33
    // does not.
    expect(width).toBeCloseTo(percent, 4)
  })

  // The filled look covers states 0 and 1. The plain buttons of states 2 and 3 are not disabled:
  // tapping them still opens the poster, as tested further down.
  it.each([
    [0, '邀请助力', true],
    [1, '领取', true],
    [2, '待发货', false],
    [3, '已发货', false],
  ] as const)('state %s reads "%s", filled: %s', async (state, label, filled) => {
    const { wrapper } = open({ list: () => page([uwish(1, state)]) })
    await flushPromises()
    expect(buttonOf(wrapper, 0).text()).toBe(label)
    expect(buttonOf(wrapper, 0).classes()).toContain(filled ? 'my-wish__action--filled' : 'my-wish__action--plain')
  })

  it.each([['.my-wish__cover'], ['.my-wish__body']])('a tap on %s opens the wish detail of that wish', async (part) => {
    // Tapping the second of two rows shows that the row's own wish is opened, not simply the
    // first; the url carries wish id 102, not entry id 2.
    const { wrapper, nav } = open({ list: () => page([uwish(1, 0), uwish(2, 0)]) })
    await flushPromises()
    await rows(wrapper)[1].find(part).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/store/mine-detail?wish_id=102' }])
  })
})

describe('my wishes: the state button', () => {
  // State 1 is left out because it claims instead of opening the poster.
  it.each([[0], [2], [3]] as const)('state %s opens the invitation poster of the wish', async (state) => {
    const { wrapper, nav, calls } = open({ list: () => page([uwish(1, state)]) })
    await flushPromises()
    await buttonOf(wrapper, 0).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/store/invite?wish_id=101' }])
    expect(calls(CLAIM)).toEqual([])
  })

  it('claims a reached wish with an address set: the row turns "待发货" without reloading', async () => {
    // The first row, in state 0, is there to show that a claim changes no row but its own.
    const { wrapper, calls, fake } = open({ address: true, list: () => page([uwish(1, 0), uwish(2, 1)]) })
    await flushPromises()
    await buttonOf(wrapper, 1).trigger('click')
    await flushPromises()
    // The request carries the state before the claim, 1; the new label is that of state 2.
    expect(calls(CLAIM)).toEqual([{ user_id: ME, wish_id: 102, state: 1, auth_id: ME }])
    expect(buttonOf(wrapper, 1).text()).toBe('待发货')
    expect(buttonOf(wrapper, 0).text()).toBe('邀请助力')
    expect(fake.toastOptions).toEqual([{ title: '已领取，待发货', icon: 'success' }])
    // Still the single query from opening the page: the row is updated in place.
    expect(calls(LIST)).toHaveLength(1)
  })

  it('a refused claim leaves the row claimable', async () => {
    // With an address set, the claim really goes out and is turned down by the service, whose
    // message is the toast expected below.
    const { wrapper, fake } = open({ address: true, list: () => page([uwish(2, 1)]), claim: () => refused('已领取') })
    await flushPromises()
    await buttonOf(wrapper, 0).trigger('click')
    await flushPromises()
    expect(buttonOf(wrapper, 0).text()).toBe('领取')
    expect(fake.toasts).toEqual(['已领取'])
  })

  it.each([
    [true, [{ kind: 'navigateTo', url: '/pages/setting/address' }]],
    [false, []],
  ])('without an address, a claim asks for one instead (confirmed: %s) and sends nothing', async (confirm, navs) => {
    const { wrapper, calls, fake, nav } = open({ list: () => page([uwish(2, 1)]) })
    await flushPromises()
    await buttonOf(wrapper, 0).trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([
      { title: '温馨提示', content: '你还没有维护收货地址,\n请先添加收货地址!', confirmText: '编辑地址', cancelText: '取消', showCancel: true },
    ])
    // Both answers are tried. Confirming opens the address page and cancelling goes nowhere;
    // either way the row stays claimable.
    fake.answerModal(confirm)
    await flushPromises()
    expect(nav.calls).toEqual(navs)
    expect(calls(CLAIM)).toEqual([])
    expect(buttonOf(wrapper, 0).text()).toBe('领取')
  })

  it('a second tap while a claim is on its way sends nothing more', async () => {
    // Will hold the pending claim's resolver. It starts as a no-op so that calling it is harmless
    // if no claim was sent, and the count at the end then reports the failure.
    let answer: (e: Envelope<unknown>) => void = () => {}
    const { wrapper, calls } = open({
      address: true,
      list: () => page([uwish(2, 1)]),
      claim: () => new Promise((resolve) => (answer = resolve)),
    })
    await flushPromises()
    await buttonOf(wrapper, 0).trigger('click')
    // This tap falls while the first claim is still unanswered, since nothing has resolved it yet.
    await buttonOf(wrapper, 0).trigger('click')
    await flushPromises()
    // The count is taken after the answer has been processed, so a second claim merely queued
    // behind the first would be caught as well.
    answer(ok({}))
    await flushPromises()
    expect(calls(CLAIM)).toHaveLength(1)
  })
})
