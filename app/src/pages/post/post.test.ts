/*
 * Tests the public feed: first load, refresh, retry, the switch to a chosen city and the bar on
 * top. Requests for posts stay open in `pending` until a test answers or fails them, which makes
 * it possible to overlap an old request with a newer one. City choices arrive through
 * `chooseCity`, whose state lives outside the page and so outlasts a single test; the `afterEach`
 * clears it. `asked` gives the request payloads in order and `shown` the texts on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope, PostRecord } from '@contract/records'
import { chooseCity, claimCityChoice } from '@/behaviours/locations'
import { createAppStore, useUserStore } from '@/store'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall } from '@/test/fakes'
import Post from './post.vue'

const POSTS = '/api/v1/post/posts'
const HANGZHOU = { city: '杭州', code: '330100', local: '杭州', local_code: '330100' }

/**
 * Author and post ids stay apart, post 1 being by user 101, so mixing them up cannot pass
 * unnoticed.
 */
const post = (id: number, extra: Partial<PostRecord> = {}): PostRecord => ({
  id,
  user_id: 100 + id,
  user: { id: 100 + id, name: `作者${id}`, avatar: `/uploads/a${id}.png`, gender: 1, age: 26 },
  content: `动态${id}`,
  gallery: [],
  city: { city: '杭州' },
  state: 1,
  reject_reason: '',
  like_count: 1,
  comment_count: 0,
  created_at: '2024-06-01 09:00:00',
  ...extra,
})
/**
 * Consecutive ids; `range(1)` is 1 to 10, exactly one full page at the feed's size of 10.
 */
const range = (from: number, n = 10) => Array.from({ length: n }, (_, i) => from + i)
/**
 * `more` alone decides whether a next page is announced, whatever the number of ids.
 */
const answerOf = (ids: number[], more: boolean, uplikes: number[] = []): Envelope<unknown> =>
  ok({ posts: { data: ids.map((id) => post(id)), next_page_url: more ? `${POSTS}?page=2` : null }, uplikes })

/**
 * `fail` rejects the promise like a broken connection, while a refusal from the service goes
 * through `answer` as an ordinary envelope.
 */
interface Pending {
  call: FakeCall
  answer(env: Envelope<unknown>): void
  fail(): void
}

// The DOM's own spelling of a colour, as the elements report it.
const css = (colour: string, property: 'color' | 'background' = 'background') => {
  const el = document.createElement('span')
  el.style[property] = colour
  return el.style[property]
}
const RED = css('#FF5967', 'color')

const cleanups: Array<() => void> = []
afterEach(() => {
  // Pages are unmounted before the claim below, so no live page reacts to it. Claiming takes up a
  // city choice a test left behind, which would otherwise start the next page with that city.
  while (cleanups.length) cleanups.pop()!()
  claimCityChoice('post')
})

function open(opts: { signedIn?: boolean; before?: () => void } = {}) {
  const user =
    opts.signedIn === false
      ? { token: '', userInfo: {}, isLogin: false, location: HANGZHOU }
      : { token: 'tok', userInfo: { id: 3 }, isLogin: true, location: HANGZHOU }
  const fake = installFakePlatform({ storage: { state: { user } } })
  const pending: Pending[] = []
  const service = installFakeService((_m, path) => {
    if (path !== POSTS) return ok({})
    return new Promise((resolve, reject) => {
      const call = service.calls[service.calls.length - 1]
      pending.push({ call, answer: resolve, fail: () => reject(new Error('offline')) })
    })
  })
  const nav = recordNav({ currentPath: '/pages/post/post' })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  // Runs once the store exists but before the page is mounted, so a test can leave a city choice
  // waiting for it.
  opts.before?.()
  const mounted = mountPage(Post, { pinia })
  cleanups.push(() => {
    mounted.wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  const w = mounted.wrapper
  const asked = () => service.calls.filter((c) => c.path === POSTS).map((c) => c.data)
  const shown = () => w.findAll('.post-body__content').map((c) => c.text())
  // Answers the oldest open request. Tests that need to fail a request, or hold one back, take it
  // from `pending` themselves.
  async function answer(env: Envelope<unknown>): Promise<void> {
    await flushPromises()
    const next = pending.shift()
    if (!next) throw new Error('no posts request open')
    next.answer(env)
    await flushPromises()
  }
  return { ...mounted, w, fake, nav, store, pending, asked, shown, answer }
}

describe('loading the feed', () => {
  it('asks for the first 10 posts of every city and shows them', async () => {
    const p = open()
    await p.answer(answerOf(range(1), true, [2]))
    // The stored location is 杭州, yet no city is sent: the feed starts with every city. `toEqual`
    // treats a key set to undefined as absent, so either form passes.
    expect(p.asked()).toEqual([{ page: 1, per_page: 10, auth_id: 3 }])
    expect(p.shown()).toEqual(range(1).map((id) => `动态${id}`))
    // The answer announced a next page, but the footer shows neither loading nor an end, as this
    // feed stops after one page.
    expect(p.w.find('.list-footer').attributes('data-state')).toBe('none')
  })

  it('loads nothing more at the bottom, even when the service has more', async () => {
    const p = open()
    await p.answer(answerOf(range(1), true))
    p.fire('reachBottom')
    p.fire('reachBottom')
    await flushPromises()
    expect(p.asked()).toHaveLength(1)
  })

  it('an empty answer shows the empty picture and "暂无动态"', async () => {
    const p = open()
    expect(p.w.find('.empty-state').exists()).toBe(false)
    await p.answer(answerOf([], false))
    expect(p.w.find('.empty-state').text()).toBe('暂无动态')
    expect(p.w.findAll('.post-list-item')).toHaveLength(0)
  })

  it('items get the answer\'s likes', async () => {
    const p = open()
    await p.answer(answerOf([1, 2], false, [2]))
    const colours = p.w.findAll('.post-list-item__like').map((el) => (el.element as HTMLElement).style.color)
    expect(colours[0]).not.toBe(colours[1])
    expect(colours[1]).toBe(RED)
  })
})

describe('pull-down refresh', () => {
  it('restarts from page 1 without the chosen city and ends the indicator', async () => {
    const p = open()
    await p.answer(answerOf(range(1), true))
    chooseCity('post', '宁波')
    await p.answer(answerOf([50, 51], false))
    expect(p.shown()).toEqual(['动态50', '动态51'])
    p.fire('pullDownRefresh')
    // Read without a flush, so the flag has to be set by the pull itself and not by the answer.
    expect(p.ctx.refreshing.value).toBe(true)
    await p.answer(answerOf(range(1), true))
    // First load, chosen city, refresh: the refresh drops 宁波 from the request although the bar
    // still names it.
    expect(p.asked().map((q) => q.city)).toEqual([undefined, '宁波', undefined])
    expect(p.asked()[2]).toMatchObject({ page: 1, per_page: 10 })
    expect(p.shown()).toHaveLength(10)
    expect(p.ctx.refreshing.value).toBe(false)
    // The bar keeps naming the city the member chose.
    expect(p.w.find('.post-feed__city').text()).toBe('宁波')
  })

  // Two ways to end without rows, one a resolved refusal and one a rejected promise; both must
  // clear the flag, or the indicator would spin on.
  it.each([
    ['refused', (x: Pending) => x.answer(refused('服务繁忙'))],
    ['lost', (x: Pending) => x.fail()],
  ])('a %s refresh ends the indicator and keeps the list', async (_case, end) => {
    const p = open()
    await p.answer(answerOf([1, 2], false))
    p.fire('pullDownRefresh')
    await flushPromises()
    end(p.pending.shift()!)
    await flushPromises()
    expect(p.ctx.refreshing.value).toBe(false)
    expect(p.shown()).toEqual(['动态1', '动态2'])
  })

  it('a retry after a failed load asks the same list again', async () => {
    const p = open()
    await flushPromises()
    p.pending.shift()!.fail()
    await flushPromises()
    await p.w.find('.list-footer__retry').trigger('click')
    await p.answer(answerOf([1], false))
    expect(p.asked()).toHaveLength(2)
    expect(p.asked()[1]).toMatchObject({ page: 1 })
    expect(p.shown()).toEqual(['动态1'])
  })

  // The post id is the same in both answers, so an item kept from before could hold on to its old
  // colour; the red shows that the new likes reached it.
  it('a restart draws new items, coloured from the new answer', async () => {
    const p = open()
    await p.answer(answerOf([1], false, []))
    p.fire('pullDownRefresh')
    await p.answer(answerOf([1], false, [1]))
    expect((p.w.find('.post-list-item__like').element as HTMLElement).style.color).toBe(RED)
  })
})

describe('a city chosen on the city page', () => {
  it('restarts the feed once with that city; an answer to the old request is dropped', async () => {
    const p = open()
    await flushPromises()
    // Taken out of `pending` so that the later `p.answer` reaches the 宁波 request and this one can
    // land late.
    const first = p.pending.shift()!
    chooseCity('post', '宁波')
    await flushPromises()
    first.answer(answerOf(range(1), true, [1]))
    await flushPromises()
    expect(p.shown()).toEqual([])
    await p.answer(answerOf([60], false, [60]))
    expect(p.asked()).toEqual([
      { page: 1, per_page: 10, auth_id: 3 },
      { page: 1, per_page: 10, city: '宁波', auth_id: 3 },
    ])
    expect(p.shown()).toEqual(['动态60'])
    // Reads the page's own state, since the dropped answer carried likes `[1]` that would not be
    // visible next to post 60.
    expect((p.w.findComponent(Post).vm as unknown as { uplikes: number[] }).uplikes).toEqual([60])
  })

  it('a city chosen for the home feed does not move this one', async () => {
    const p = open()
    await p.answer(answerOf([1], false))
    chooseCity('home', '宁波')
    await flushPromises()
    expect(p.asked()).toHaveLength(1)
    // The `afterEach` claims only the 'post' choice, so this one is cleared here.
    claimCityChoice('home')
  })

  it('a city chosen before the tab was alive starts it', async () => {
    const p = open({ before: () => chooseCity('post', '温州') })
    await p.answer(answerOf([70], false))
    // A single request: the waiting city goes straight into the first load, without a fetch of
    // every city before it.
    expect(p.asked()).toEqual([{ page: 1, per_page: 10, city: '温州', auth_id: 3 }])
  })
})

describe('the bar', () => {
  // The threshold is exclusive: at 30 the bar is still clear, at 31 it is coloured.
  it.each([
    [0, 'transparent'],
    [30, 'transparent'],
    [31, css('#ffe8ea')],
  ])('scrolled %d px: background %s', async (top, colour) => {
    const p = open()
    // Scrolling far down first colours the bar, so the transparent cases prove that it changes
    // back and not merely that it started clear.
    p.fire('pageScroll', { scrollTop: 200 })
    p.fire('pageScroll', { scrollTop: top })
    await flushPromises()
    const bar = p.w.find('.nav-bar').element as HTMLElement
    // An unset background reads as '' and counts as transparent.
    expect(bar.style.background || 'transparent').toBe(colour)
  })

  it.each([
    ['.post-feed__city', '/pages/utils/city?page=post'],
    ['.post-feed__add', '/pages/post/add'],
  ])('%s opens %s', async (sel, url) => {
    const p = open()
    await p.w.find(sel).trigger('click')
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('shows the browsed city of the stored location', () => {
    const p = open()
    expect(p.w.find('.post-feed__city').text()).toBe('杭州')
  })
})
