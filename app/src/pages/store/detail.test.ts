/*
 * Tests the wish detail page against a fake service that answers the detail request and the join
 * request separately. Opening the page seeds the stored session, installs the fakes, mounts the
 * page with a wish id in its query and flushes the first load. The tests then check what is
 * rendered, how the join button behaves for members and visitors, and which requests were sent.
 * Each opened page registers its own teardown, which runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, UserWish, Wish, WishDetailAnswer, WishMember } from '@contract/records'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Detail from './detail.vue'

const ME = 5
const SHOW = '/api/v1/wish/show'
const JOIN = '/api/v1/wish/join_wish'

/**
 * The rules mix one readable paragraph with an error handler and a script that would set a flag on
 * window, so a test can tell whether any of it ran.
 */
const WISH: Wish = {
  id: 12,
  category_id: 3,
  name: '香薰蜡烛礼盒',
  cover: '/uploads/wishes/12.svg',
  price: '168.00',
  limit: 60,
  rules: '<p>集满助力即可领取</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
}
const member = (id: number, name: string): WishMember => ({ id, name, avatar: `/uploads/a${id}.png` })
const entry = (id: number, state: UserWish['state'], who: WishMember, created_at: string) => ({
  id,
  user_id: who.id,
  wish_id: WISH.id,
  schedule: 0,
  state,
  created_at,
  user: who,
})
/**
 * One entry for each state from 0 to 3. Their dates mix a space and a "T" before the time, and the
 * page must cut both forms down to the day.
 */
const ACTIVITY = [
  entry(1, 0, member(8, '小雨'), '2026-03-04 21:30:00'),
  entry(2, 1, member(9, '阿杰'), '2026-02-28 08:05:00'),
  entry(3, 2, member(10, '林夕'), '2026-01-15T10:00:00'),
  entry(4, 3, member(11, '木子'), '2025-12-31 23:59:59'),
]

const answer = (extra: Partial<WishDetailAnswer> = {}): WishDetailAnswer => ({ wish: WISH, uwishs: ACTIVITY, is_join: false, ...extra })

const cleanups: Array<() => void> = []
// Tears down whatever the test opened, even when an expectation failed halfway, and removes the
// flag so that one test cannot influence the next.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
  delete (window as { __pwned?: unknown }).__pwned
})

/**
 * Each answer can be replaced on its own; passing undefined for the first keeps the normal wish
 * while the second changes the join.
 */
function service(show: () => Envelope<unknown> = () => ok(answer()), join: () => Envelope<unknown> | Promise<Envelope<unknown>> = () => ok({})): FakeHandler {
  return (_m, path) => (path === SHOW ? show() : path === JOIN ? join() : ok())
}

async function open(handler: FakeHandler = service(), signedIn = true) {
  const user = signedIn ? { token: 'tok', userInfo: { id: ME }, isLogin: true } : { token: '', userInfo: {}, isLogin: false }
  // The session reaches the page through storage, so it must be in place before the store is
  // created below.
  const fake = installFakePlatform({ storage: { state: { user } } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/store/detail' })
  const { wrapper, fire } = mountPage(Detail, { pinia: createAppStore(), query: { page: 'store', wish_id: 12 } })
  // Unmounts first, while the fakes are still installed, so that nothing the page does on leaving
  // reaches the real platform. The fakes are then restored in the reverse order of their
  // installation.
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  await flushPromises()
  return { wrapper, fake, svc, nav, fire }
}

const joinButton = (w: VueWrapper) => w.find('.wish-detail__join')
const lines = (w: VueWrapper) =>
  w.findAll('.wish-activity').map((l) => [l.find('.wish-activity__name').text(), l.find('.wish-activity__what').text(), l.find('.wish-activity__when').text()])

describe('the wish detail', () => {
  // The query is given the number 12, but the request carries it as the text "12". A visitor's
  // request must have no member fields.
  it.each([
    ['a member sends their id', true, { auth_id: ME, id: '12', user_id: ME }],
    ['a visitor sends only the wish', false, { id: '12' }],
  ])('asks for the wish of the query: %s', async (_case, signedIn, data) => {
    const { svc } = await open(service(), signedIn)
    expect(svc.calls.map((c) => [c.path, c.data])).toEqual([[SHOW, data]])
  })

  it('shows the product, the activity by state with its day, and the rules', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.wish-detail__cover').attributes('src')).toBe('/uploads/wishes/12.svg')
    expect(wrapper.find('.wish-detail__name').text()).toBe('香薰蜡烛礼盒')
    expect(wrapper.find('.wish-detail__price').text()).toBe('市场价：¥168.00')
    // State 0 reads as having joined the wish; states 1, 2 and 3 all read as having reached it,
    // since claiming and shipping come after that.
    expect(lines(wrapper)).toEqual([
      ['小雨', '加入了心愿', '2026-03-04'],
      ['阿杰', '达成了心愿', '2026-02-28'],
      ['林夕', '达成了心愿', '2026-01-15'],
      ['木子', '达成了心愿', '2025-12-31'],
    ])
    expect(wrapper.find('.wish-activity__avatar').attributes('src')).toBe('/uploads/a8.png')
    expect(wrapper.find('.rich-text').text()).toContain('集满助力即可领取')
  })

  it('renders the rules cleaned: nothing in them runs', async () => {
    const { wrapper } = await open()
    await flushPromises()
    // The paragraph may stay; what must be gone is the handler and the script tag. The flag on
    // window then confirms that neither was executed while rendering.
    const html = wrapper.find('.rich-text').html()
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined()
  })

  it('shows "动态为空" for a wish without activity', async () => {
    const { wrapper } = await open(service(() => ok(answer({ uwishs: [] }))))
    expect(wrapper.find('.empty-state__text').text()).toBe('动态为空')
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/list.png')
  })

  it('shows no empty activity and no product while the answer is on its way', async () => {
    // This promise never settles, which keeps the page in its loading state for the whole test.
    // The cast is needed because the helper types this answer as an immediate one.
    const { wrapper } = await open(service(() => new Promise(() => {}) as never))
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    expect(wrapper.find('.wish-detail__join').exists()).toBe(false)
  })

  it('a refused wish leaves the page without a product and with its headings', async () => {
    const { wrapper, fake } = await open(service(() => refused('心愿不存在')))
    expect(fake.toasts).toEqual(['心愿不存在'])
    expect(wrapper.find('.wish-detail__product').exists()).toBe(false)
    // Both section headings stay, so they must not depend on a loaded wish.
    expect(wrapper.findAll('.wish-detail__heading').map((h) => h.text())).toEqual(['许愿动态', '许愿规则'])
  })

  it.each([
    [true, '已加入', true],
    [false, '加入许愿', false],
  ])('is_join %s reads "%s"', async (joined, text, disabled) => {
    const { wrapper } = await open(service(() => ok(answer({ is_join: joined }))))
    expect(joinButton(wrapper).text()).toBe(text)
    // A present boolean attribute reads as an empty string, which is falsy, so the check compares
    // with undefined instead of testing for truth.
    expect(joinButton(wrapper).attributes('disabled') !== undefined).toBe(disabled)
  })

  it('joins: sends the wish id, turns into the disabled "已加入" and shows the success toast', async () => {
    const { wrapper, svc, fake } = await open()
    await joinButton(wrapper).trigger('click')
    await flushPromises()
    expect(svc.calls.filter((c) => c.path === JOIN).map((c) => c.data)).toEqual([{ auth_id: ME, wish_id: 12 }])
    // The fake detail answer still says is_join false, so the new label has to come from the
    // successful join and not from loading the wish again.
    expect(joinButton(wrapper).text()).toBe('已加入')
    expect(joinButton(wrapper).attributes('disabled')).toBeDefined()
    expect(fake.toastOptions).toEqual([{ title: '已加入', icon: 'success' }])
  })

  it('a refused join leaves "加入许愿" and shows only the refusal', async () => {
    const { wrapper, fake } = await open(service(undefined, () => refused('心愿不存在')))
    await joinButton(wrapper).trigger('click')
    await flushPromises()
    expect(joinButton(wrapper).text()).toBe('加入许愿')
    expect(fake.toasts).toEqual(['心愿不存在'])
  })

  it('does not reload when shown again', async () => {
    const { svc, fire } = await open()
    // Hiding and showing imitates a return from another page; the count of one is the request made
    // on first load.
    fire('hide')
    fire('show')
    await flushPromises()
    expect(svc.calls.filter((c) => c.path === SHOW)).toHaveLength(1)
  })

  it.each([
    ['confirming opens the login page', true, [{ kind: 'navigateTo', url: '/pages/login/login' }]],
    ['cancelling does nothing', false, []],
  ])('a visitor gets the dialog titled "你需要登录才能加入": %s', async (_case, confirm, calls) => {
    const { wrapper, svc, fake, nav } = await open(service(), false)
    fake.answerModal(confirm)
    await joinButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([{ title: '你需要登录才能加入', confirmText: '立即登录', cancelText: '取消', showCancel: true }])
    // A visitor never gets as far as the join request, whether the dialog is confirmed or
    // cancelled.
    expect(svc.calls.filter((c) => c.path === JOIN)).toEqual([])
    expect(nav.calls).toEqual(calls)
  })
})
