/*
 * Mounts the user page against a fake platform and a fake service, then checks what it asks for,
 * what it shows and what it hands to its child components. `service` builds the answers, `open`
 * installs the fakes before mounting and waits for the first load, and the small readers below
 * turn recorded calls and rendered rows into plain ids and texts. Row ids are made from the page
 * number, so an id list shows both which pages arrived and in what order. Each `open` also pushes
 * its own teardown to `cleanups`, which is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, PostRecord, UserGift, UserRecord, UserWish, Wish } from '@contract/records'
import Header from '@/components/Header.vue'
import WishListItem from '@/components/WishListItem.vue'
import PostListItem from '@/components/PostListItem.vue'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import User from './user.vue'

const SHOW = '/api/v1/user/show'
const POSTS = '/api/v1/post/posts'
const WISHS = '/api/v1/wish/user_wishs'
const GIFTS = '/api/v1/gift/user_page_gifts'

/**
 * The name carries the id, so the header text alone proves which member was asked for: id 1 gives
 * 会员1.
 */
const member = (id: number): UserRecord => ({ id, name: `会员${id}`, avatar: `/a/${id}.png`, gender: 1, age: 30, wxid: 'wx_x' })

const post = (id: number): PostRecord => ({ id, user_id: 7, content: `动态${id}`, state: 1, like_count: 0, user: member(7) }) as unknown as PostRecord
const wish = (limit: number): Wish => ({ id: 900 + limit, name: `心愿${limit}`, cover: '/w.png', limit }) as unknown as Wish
/**
 * `wish_id` is built the same way as the id in `wish`, so the two agree: a limit of 100 gives 1000
 * in both.
 */
const uwish = (id: number, schedule: number, limit = 100): UserWish =>
  ({ id, user_id: 7, wish_id: 900 + limit, schedule, state: 0, created_at: '', wish: wish(limit) }) as UserWish
const gift = (id: number): UserGift => ({ id, user_id: 7, gift_id: id, limit: 2, gift: { id, name: `礼物${id}`, icon: '/g.png', candies: 10 } })

type Answer = Envelope<unknown> | Promise<Envelope<unknown>>

/** A member's lists, `pages` pages each: page n holds rows made of n. */
function service(opts: {
  postPages?: number
  wishPages?: number
  gifts?: UserGift[]
  wishRows?: (page: number) => UserWish[]
  override?: (path: string, data: Record<string, unknown>) => Answer | undefined
} = {}): FakeHandler {
  // Zero pages stands for a list with no rows at all, while leaving the option out gives one
  // filled page.
  const postPages = opts.postPages ?? 1
  const wishPages = opts.wishPages ?? 1
  return (_m, path, data) => {
    // An override that returns undefined lets the normal answer through, so a test can refuse one
    // path and leave the others working.
    const special = opts.override?.(path, data)
    if (special) return special
    const page = Number(data.page ?? 1)
    if (path === SHOW) return ok({ user: member(Number(data.id)), is_follow: true, is_friend: false })
    if (path === POSTS) {
      // Page 1 gives posts 11 and 12, page 2 gives 21 and 22, so rows of different pages cannot be
      // confused.
      const rows = postPages === 0 ? [] : [post(page * 10 + 1), post(page * 10 + 2)]
      // A null `next_page_url` marks the last page: with `postPages` 2, page 1 answers `p2` and
      // page 2 answers null. With 0 pages the first answer is already the last. `uplikes` names
      // only the first post of the page.
      return ok({ posts: { data: rows, next_page_url: page < postPages ? `p${page + 1}` : null }, uplikes: [page * 10 + 1] })
    }
    if (path === WISHS) {
      // `wishRows` wins over `wishPages` for the rows, but the next-page mark still follows
      // `wishPages`. Without it, each page holds one wish whose schedule equals the page number.
      const rows = opts.wishRows ? opts.wishRows(page) : wishPages === 0 ? [] : [uwish(page * 10 + 1, page)]
      return ok({ data: rows, next_page_url: page < wishPages ? `w${page + 1}` : null })
    }
    if (path === GIFTS) return ok(opts.gifts ?? [])
    if (path === '/api/v1/vip/categories') return ok({ categories: [], article: null, user_vip: null })
    return ok()
  }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  // Popping runs the newest cleanup first and takes it off the list before it runs, so one that
  // throws is not run again after the next test.
  while (cleanups.length) cleanups.pop()!()
})

async function open(handler: FakeHandler, query: Record<string, string | number> = { id: 7 }) {
  // The viewer is member 5 while the page shown is member 7 by default, which keeps `auth_id` and
  // `user_id` apart in the gift requests. The session has to be in storage before `createAppStore`
  // is called.
  const fake = installFakePlatform({ storage: { state: { user: { token: 'tok', userInfo: { id: 5, is_vip: 1 }, isLogin: true } } } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/user/user' })
  const page = mountPage(User, { pinia: createAppStore(), query })
  // Registered before the first load is awaited, so a failure during loading still leaves the
  // fakes to be removed. The page is unmounted first, while the fakes it uses are still in place.
  cleanups.push(() => {
    page.wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  await flushPromises()
  return { ...page, fake, svc }
}

/**
 * Lists the page numbers asked of one path, in call order; a call that sent no page shows as 0.
 */
const asked = (calls: FakeCall[], path: string) => calls.filter((c) => c.path === path).map((c) => Number(c.data.page ?? 0))
const tab = async (w: VueWrapper, title: '动态' | '心愿' | '打赏') => {
  // The title must match the whole text of a tab. A missing tab throws here instead of letting the
  // test go on with the wrong list.
  await w.findAll('.user-tab').find((t) => t.text() === title)!.trigger('click')
  await flushPromises()
}
const activeTitle = (w: VueWrapper) => w.find('.user-tab--active').text()
const postTexts = (w: VueWrapper) => w.findAllComponents(PostListItem).map((p) => p.props('post').id)
const giftNames = (w: VueWrapper) => w.findAll('.gift-list-item__name').map((n) => n.text())

describe('user page: loading', () => {
  it.each([
    ['the id of the query', { id: 7 }, 7],
    ['member 1 without an id', {}, 1],
    ['member 1 for an id that is not a whole number', { id: '7abc' }, 1],
  ])('shows %s', async (_name, query, id) => {
    const { wrapper, svc, fake } = await open(service(), query)
    expect(svc.calls.find((c) => c.path === SHOW)!.data.id).toBe(id)
    expect(svc.calls.find((c) => c.path === POSTS)!.data).toMatchObject({ user_id: id, per_page: 10, page: 1 })
    expect(wrapper.find('.header-name').text()).toBe(`会员${id}`)
    // `loadings` keeps the texts of the indicators shown, while `loading` is the present one, so
    // together they prove it appeared once and was taken down.
    expect(fake.loadings).toEqual(['加载中'])
    expect(fake.loading).toBeNull()
  })

  it('hands the header the follow and friend state of the answer', async () => {
    const { wrapper } = await open(service())
    // The answer calls the follow state `is_follow`, but the header receives it as `is_fanse`.
    expect(wrapper.findComponent(Header).props('user')).toMatchObject({ id: 7, is_fanse: true, is_friend: false })
  })

  it('a refused member answer leaves the header empty and hides the indicator under the toast', async () => {
    const { wrapper, fake } = await open(service({ override: (p) => (p === SHOW ? refused('用户不存在', 404) : undefined) }))
    expect(fake.toasts).toEqual(['用户不存在'])
    expect(fake.loading).toBeNull()
    expect(wrapper.find('.header-name').text()).toBe('')
    // The posts tab still shows what it was sent.
    expect(postTexts(wrapper)).toEqual([11, 12])
  })

  it('hands every post item the liked ids of the latest posts answer', async () => {
    const { wrapper } = await open(service({ postPages: 2 }))
    // Both posts get the same list, the one sent with page 1, although it names only post 11. An
    // item finds its own state by looking for its id in it.
    expect(wrapper.findAllComponents(PostListItem).map((p) => p.props('uplikes'))).toEqual([[11], [11]])
  })
})

describe('user page: each tab pages on its own', () => {
  it('posts that have no more never stop the wishes: each return asks the next page of its own list', async () => {
    const { wrapper, svc } = await open(service({ postPages: 1, wishPages: 3 }))
    expect(asked(svc.calls, POSTS)).toEqual([1])
    await tab(wrapper, '心愿')
    await tab(wrapper, '动态')
    await tab(wrapper, '心愿')
    await tab(wrapper, '动态')
    await tab(wrapper, '心愿')
    await tab(wrapper, '动态')
    // This fourth visit comes after page 3 answered with no next page, so it adds no request and
    // the list stays at 1, 2, 3.
    await tab(wrapper, '心愿')
    expect(asked(svc.calls, POSTS)).toEqual([1])
    expect(asked(svc.calls, WISHS)).toEqual([1, 2, 3])
    // `every` would also pass on an empty list; the check of the page numbers above rules that
    // out.
    expect(svc.calls.filter((c) => c.path === WISHS).every((c) => c.data.state === 0 && c.data.user_id === 7 && c.data.per_page === 10)).toBe(true)
    expect(wrapper.findAllComponents(WishListItem).map((w) => w.props('uwish').id)).toEqual([11, 21, 31])
  })

  it('wishes that have no more never stop the posts', async () => {
    const { wrapper, svc } = await open(service({ postPages: 3, wishPages: 1 }))
    await tab(wrapper, '心愿')
    await tab(wrapper, '动态')
    await tab(wrapper, '心愿')
    await tab(wrapper, '动态')
    // Opening the page asks for page 1, and each of the two returns from the wishes asks for one
    // more.
    expect(asked(svc.calls, POSTS)).toEqual([1, 2, 3])
    expect(asked(svc.calls, WISHS)).toEqual([1])
    expect(postTexts(wrapper)).toEqual([11, 12, 21, 22, 31, 32])
  })

  it('a tap on the tab shown asks nothing', async () => {
    const { wrapper, svc } = await open(service({ postPages: 3 }))
    await tab(wrapper, '动态')
    expect(asked(svc.calls, POSTS)).toEqual([1])
  })

  it('reaching the bottom brings the next page of the tab shown only', async () => {
    const { wrapper, svc, fire } = await open(service({ postPages: 3, wishPages: 3 }))
    fire('reachBottom')
    await flushPromises()
    expect(asked(svc.calls, POSTS)).toEqual([1, 2])
    await tab(wrapper, '心愿')
    fire('reachBottom')
    await flushPromises()
    expect(asked(svc.calls, WISHS)).toEqual([1, 2])
    // The second scroll happened on the wishes tab, so the posts still stand at two pages.
    expect(asked(svc.calls, POSTS)).toEqual([1, 2])
  })

  it('a refused wishes page keeps the rows and asks the same page at the next return', async () => {
    // Works once: the override clears it as it refuses, so the retry gets the normal answer.
    let refuseNext = false
    const { wrapper, svc, fake } = await open(
      service({
        wishPages: 3,
        override: (p) => {
          if (p !== WISHS || !refuseNext) return undefined
          refuseNext = false
          return refused('稍后再试')
        },
      }),
    )
    await tab(wrapper, '心愿')
    // Set only after wishes page 1 has loaded, so the refusal falls on page 2 and there is a row
    // to keep.
    refuseNext = true
    await tab(wrapper, '动态')
    await tab(wrapper, '心愿')
    expect(fake.toasts).toEqual(['稍后再试'])
    expect(wrapper.findAllComponents(WishListItem)).toHaveLength(1)
    await tab(wrapper, '动态')
    await tab(wrapper, '心愿')
    // Page 2 appears twice because the refused request did not move the list forward. The retry
    // then adds row 21 after row 11.
    expect(asked(svc.calls, WISHS)).toEqual([1, 2, 2])
    expect(wrapper.findAllComponents(WishListItem).map((w) => w.props('uwish').id)).toEqual([11, 21])
  })

  it.each([
    [1, 100, 10],
    [0, 100, 0],
    [50, 100, 50],
    [5, 100, 5],
    [1, 3, 100 / 3],
  ])('a wish with schedule %i of %i shows the progress %d', async (schedule, limit, percentage) => {
    const { wrapper } = await open(service({ wishRows: () => [uwish(1, schedule, limit)] }))
    await tab(wrapper, '心愿')
    // Compared to ten decimals because 100 / 3 has no exact floating-point value.
    expect(wrapper.findComponent(WishListItem).props('uwish').percentage).toBeCloseTo(percentage, 10)
  })
})

describe('user page: gifts and empty tabs', () => {
  it('a member with nothing shows the three empty texts', async () => {
    const { wrapper } = await open(service({ postPages: 0, wishPages: 0, gifts: [] }))
    expect(wrapper.find('.empty-state').text()).toBe('暂无动态')
    await tab(wrapper, '心愿')
    expect(wrapper.find('.empty-state').text()).toBe('暂无心愿')
    await tab(wrapper, '打赏')
    expect(wrapper.find('.empty-state').text()).toBe('TA未开通打赏')
    expect(wrapper.text()).not.toContain('打赏礼物可提升添加好友通过率哦！')
  })

  it('asks for the whole gift list at every return and shows each gift once, under the line', async () => {
    const { wrapper, svc } = await open(service({ gifts: [gift(1), gift(2)] }))
    // Gifts are not part of the first load; they are asked for when their tab is opened.
    expect(svc.calls.filter((c) => c.path === GIFTS)).toHaveLength(0)
    await tab(wrapper, '打赏')
    await tab(wrapper, '动态')
    await tab(wrapper, '打赏')
    // The request carries no page number, so each visit brings the full list. Two answers of two
    // gifts must still show two names, which means the new list replaces the old one.
    expect(svc.calls.filter((c) => c.path === GIFTS).map((c) => c.data)).toEqual([{ user_id: 7, auth_id: 5 }, { user_id: 7, auth_id: 5 }])
    expect(wrapper.find('.user-gifts__note').text()).toBe('打赏礼物可提升添加好友通过率哦！')
    expect(giftNames(wrapper)).toEqual(['礼物1', '礼物2'])
  })

  it.each([
    ['from "动态"', undefined, 1],
    ['from "心愿"', '心愿' as const, 1],
    ['when "打赏" is already shown', '打赏' as const, 1],
  ])('the header\'s gift choice shows "打赏" %s', async (_name, start, giftCalls) => {
    const { wrapper, svc } = await open(service({ gifts: [gift(1)] }))
    if (start) await tab(wrapper, start)
    // The event is emitted straight from the header component, so the test does not depend on how
    // the header's own button is drawn.
    wrapper.findComponent(Header).vm.$emit('child-event')
    await flushPromises()
    expect(activeTitle(wrapper)).toBe('打赏')
    // Already there: nothing is asked again.
    expect(svc.calls.filter((c) => c.path === GIFTS)).toHaveLength(giftCalls)
    expect(giftNames(wrapper)).toEqual(['礼物1'])
  })
})
