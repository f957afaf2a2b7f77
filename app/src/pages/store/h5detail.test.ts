/*
 * Covers the page that opens from a shared wish link, where the visitor may have no session. The
 * link's two ids are stored as the remembered wish when both are valid; otherwise the wish
 * remembered earlier is shown. The helper seeds that memory in storage, mounts the page with a
 * query and answers with whichever wish was asked for, so the tests can follow the ids from link
 * to storage, request and screen. Further groups check the rendered board, the progress bar and
 * the two buttons.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, MineWishAnswer, WishBoost } from '@contract/records'
import { createAppStore, STATE_KEY } from '@/store'
import { installFakePlatform, installFakeService, ok, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Shared from './h5detail.vue'

const ME = 5
const MINE_SHOW = '/api/v1/wish/mine_show'
const SUPPORT = '/api/v1/wish/support'

/**
 * Derives the friend from the boost id: boost 1 comes from user 31, named 朋友1, so the order on the
 * page can be read from the names.
 */
const boost = (id: number): WishBoost => ({
  id,
  user_id: 30 + id,
  help_value: 2,
  created_at: '2026-03-01 10:00:00',
  user: { id: 30 + id, name: `朋友${id}`, avatar: `/uploads/a${30 + id}.png` },
})

/**
 * Builds names from the ids it is given, so owner 12 appears as 会员12 and the screen shows which
 * wish was requested. By default the wish is half done, 50 of 100, with three boosts.
 */
function answer(owner: number, wishId: number, schedule = 50, limit = 100, uwhelps: WishBoost[] = [boost(1), boost(2), boost(3)]): MineWishAnswer {
  return {
    wish: { id: wishId, category_id: 3, name: `心愿${wishId}`, cover: `/uploads/wishes/${wishId}.svg`, price: '99.00', limit },
    uwish: { id: 40, user_id: owner, wish_id: wishId, schedule, state: 0, created_at: '', user: { id: owner, name: `会员${owner}`, avatar: '' } },
    uwhelps,
  }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

interface Options {
  query?: Record<string, string | number>
  signedIn?: boolean
  /** The wish remembered from an earlier link. */
  remembered?: { wish_id: number; user_id: number } | null
  show?: (data: Record<string, unknown>) => Envelope<unknown>
  support?: () => Envelope<unknown>
}

async function open(opts: Options = {}) {
  const handler: FakeHandler = (_m, path, data) => {
    // Answers with the wish that was asked for. The ids are converted to numbers so that the
    // answer is the same whether the page sends text or numbers.
    if (path === MINE_SHOW) return opts.show ? opts.show(data) : ok(answer(Number(data.user_id), Number(data.id)))
    if (path === SUPPORT) return opts.support ? opts.support() : ok({ help_count: 2 })
    return ok()
  }
  const signedIn = opts.signedIn ?? false
  // Leaving the option out means that wish 4 of user 9 is remembered; null means that nothing ever
  // was. A plain default with ?? would merge the two cases.
  const remembered = opts.remembered === undefined ? { wish_id: 4, user_id: 9 } : opts.remembered
  const user = {
    ...(signedIn ? { token: 'tok', userInfo: { id: ME }, isLogin: true } : { token: '', userInfo: {}, isLogin: false }),
    ...(remembered ?? { wish_id: '', user_id: '' }),
  }
  // Must come before the store is created, because the session and the remembered wish reach the
  // page only through this storage.
  const fake = installFakePlatform({ storage: { [STATE_KEY]: { user } } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/store/h5detail' })
  const { wrapper } = mountPage(Shared, { pinia: createAppStore(), query: opts.query ?? {} })
  // Leaves the page before the fakes are removed, then undoes them in reverse order of
  // installation.
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  await flushPromises()
  return { wrapper, fake, svc, nav }
}

const asked = (svc: { calls: Array<{ path: string; data: Record<string, unknown> }> }, path: string) =>
  svc.calls.filter((c) => c.path === path).map((c) => c.data)
/**
 * Reads the persisted state instead of the live store, so it shows what a later visit would find.
 */
const stored = (fake: { storage: Map<string, unknown> }) => {
  const u = (fake.storage.get(STATE_KEY) as { user: Record<string, unknown> }).user
  return { wish_id: u.wish_id, user_id: u.user_id }
}
/**
 * Reads the inline width, since the test DOM does no layout and has no measured size to offer.
 */
const bar = (w: VueWrapper) => (w.find('.van-progress__portion').element as HTMLElement).style.width
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('.shared-wish__button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('the shared-wish page: which wish', () => {
  // The two ids count only as a pair of positive whole numbers. A link with wish 5 but no owner
  // shows wish 4 of user 9, never wish 5 of user 9. The text "12abc" must be rejected as a whole,
  // although a lenient parse would read 12 from it.
  it.each<[string, Record<string, string | number>, { id: number; user_id: number }]>([
    ['a link with both ids remembers and shows them', { user_id: '12', wish_id: '5' }, { id: 5, user_id: 12 }],
    ['a link without user_id shows the one remembered before', { wish_id: '5' }, { id: 4, user_id: 9 }],
    ['a link without wish_id shows the one remembered before', { user_id: '12' }, { id: 4, user_id: 9 }],
    ['a bare link shows the one remembered before', {}, { id: 4, user_id: 9 }],
    ['an owner that is no whole number changes nothing', { user_id: '12abc', wish_id: '5' }, { id: 4, user_id: 9 }],
    ['a zero wish changes nothing', { user_id: '12', wish_id: '0' }, { id: 4, user_id: 9 }],
    ['a negative owner changes nothing', { user_id: '-12', wish_id: '5' }, { id: 4, user_id: 9 }],
  ])('%s', async (_case, query, shown) => {
    const { svc, fake } = await open({ query })
    expect(asked(svc, MINE_SHOW).map((d) => ({ id: Number(d.id), user_id: Number(d.user_id) }))).toEqual([shown])
    // A valid link replaces the stored pair, and a rejected one must leave it untouched.
    expect(stored(fake)).toEqual({ wish_id: shown.id, user_id: shown.user_id })
  })

  it('keeps only the two ids of the link’s query', async () => {
    // The query is under the control of whoever made the link, so its token and isLogin must not
    // end up in the stored session.
    const { fake } = await open({ query: { user_id: '12', wish_id: '5', token: 'forged', isLogin: 'true' } })
    const u = (fake.storage.get(STATE_KEY) as { user: Record<string, unknown> }).user
    expect(u.token).toBe('')
    expect(u.isLogin).toBe(false)
  })

  it('asks nothing when no wish was ever shared and the link has none', async () => {
    // Without a pair from the link or from memory there is nothing to ask for, so the page sends
    // no request and draws no product.
    const { svc, wrapper } = await open({ remembered: null })
    expect(asked(svc, MINE_SHOW)).toEqual([])
    expect(wrapper.find('.wish-board__product').exists()).toBe(false)
  })

  it('sends no member fields for a visitor', async () => {
    const { svc } = await open({ query: { user_id: '12', wish_id: '5' } })
    // Compared without conversion, unlike in the table above: the ids taken from the link go out
    // as numbers, with no auth_id beside them.
    expect(asked(svc, MINE_SHOW)).toEqual([{ id: 5, user_id: 12 }])
  })
})

describe('the shared-wish page: what it shows', () => {
  it('shows the band, the owner’s line, the product and a grid of five boosters a row, without records', async () => {
    const { wrapper } = await open({ query: { user_id: '12', wish_id: '5' } })
    expect(wrapper.find('.shared-wish__band').text()).toBe('点击下载 ⌈Orvessa⌋ APP，发现更多心愿礼物')
    expect(wrapper.find('.wish-board__owner-name').text()).toBe('我是会员12')
    expect(wrapper.find('.wish-board__owner-line').text()).toBe('我在Orvessa发起了许愿帮我助力吧！')
    expect(wrapper.find('.wish-board__price').text()).toBe('市场价：¥99.00')
    expect(wrapper.findAll('.wish-board__friend').map((f) => f.text())).toEqual(['朋友1', '朋友2', '朋友3'])
    expect((wrapper.find('.wish-board__grid').element as HTMLElement).style.gridTemplateColumns).toBe('repeat(5, 1fr)')
    expect(wrapper.find('.wish-board__record').exists()).toBe(false)
    expect(wrapper.findAll('.wish-board__heading').map((h) => h.text())).toEqual(['助力好友'])
    expect(wrapper.find('.nav-bar').exists()).toBe(false)
  })

  it('shows "暂无助力" with the search picture without boosts', async () => {
    const { wrapper } = await open({ show: (d) => ok(answer(Number(d.user_id), Number(d.id), 0, 100, [])) })
    expect(wrapper.find('.empty-state__text').text()).toBe('暂无助力')
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/search.png')
  })

  // The bar is the rounded share of the limit, with two exceptions. A started wish shows at least
  // 10%, so 7 of 100 gives 10%, while 0 stays at 0%. The upper end is capped, so 120 of 100 gives
  // 100%. Rounding turns 1 of 3 into 33%.
  it.each([
    [7, 100, '10%'],
    [9, 100, '10%'],
    [10, 100, '10%'],
    [1, 3, '33%'],
    [50, 100, '50%'],
    [0, 100, '0%'],
    [120, 100, '100%'],
  ])('schedule %s of limit %s shows a bar of %s', async (schedule, limit, width) => {
    const { wrapper } = await open({ show: (d) => ok(answer(Number(d.user_id), Number(d.id), schedule, limit)) })
    expect(bar(wrapper)).toBe(width)
  })
})

describe('the shared-wish page: its buttons', () => {
  it.each([
    ['助力', true, [{ kind: 'navigateTo', url: '/pages/login/login' }]],
    ['助力', false, []],
    ['我也要许愿', true, [{ kind: 'navigateTo', url: '/pages/login/login' }]],
  ])('"%s" without a session asks to sign in (confirm %s)', async (button, confirm, calls) => {
    const { wrapper, fake, svc, nav } = await open({ query: { user_id: '12', wish_id: '5' } })
    // The reply is set before the tap, so the dialog is answered as soon as it opens. Only a
    // confirmed one may lead to the login page, and no boost is sent in either case.
    fake.answerModal(confirm)
    await tap(wrapper, button)
    expect(fake.modals).toEqual([{ title: '请登录后操作', content: '是否立即登录?', showCancel: true }])
    expect(asked(svc, SUPPORT)).toEqual([])
    expect(nav.calls).toEqual(calls)
  })

  // The answer's help_count is what remains for today, not what was used. Zero needs its own
  // wording instead of "0 more times".
  it.each([
    [2, '已助力，今日还可助力2次'],
    [0, '已助力，今日助力次数已用完'],
  ])('a member’s boost answered with %s left shows "%s"', async (left, toast) => {
    const { wrapper, fake, svc } = await open({ signedIn: true, query: { user_id: '12', wish_id: '5' }, support: () => ok({ help_count: left }) })
    await tap(wrapper, '助力')
    // The two member ids mean different people: auth_id 5 is the member who boosts, user_id 12 the
    // owner of the wish.
    expect(asked(svc, SUPPORT)).toEqual([{ auth_id: ME, wish_id: 5, user_id: 12 }])
    expect(fake.toasts).toEqual([toast])
  })

  it('a member’s "我也要许愿" only says the app is needed', async () => {
    const { wrapper, fake, svc, nav } = await open({ signedIn: true, query: { user_id: '12', wish_id: '5' } })
    fake.answerModal(true)
    await tap(wrapper, '我也要许愿')
    expect(fake.modals).toEqual([{ title: '温馨提示', content: '下载APP后才能许愿哦！', confirmText: '立即下载', showCancel: true }])
    // The load is left out of the comparison; beyond it, this button sends nothing, even with the
    // dialog confirmed.
    expect(svc.calls.filter((c) => c.path !== MINE_SHOW)).toEqual([])
    expect(nav.calls).toEqual([])
  })
})
