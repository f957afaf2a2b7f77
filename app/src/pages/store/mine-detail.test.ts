/*
 * Mounts the detail page of the member's own wish over a fake service and checks what it asks for,
 * shows and sends. `open` routes two paths to handlers a test can replace, one for loading the
 * wish and one for claiming it, and answers other paths with a plain success. The wish's state
 * decides what the single action button reads and does: state 1 leads to a claim, or to the
 * address dialog when no address is set, while 0, 2 and 3 lead to the invitation poster.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MineWishAnswer, UserWishState, WishBoost } from '@contract/records'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import MineDetail from './mine-detail.vue'

const SHOW = '/api/v1/wish/mine_show'
const CLAIM = '/api/v1/wish/set_uwish_state'
const ME = 61

/**
 * Name and avatar are derived from the id, so two boosts with the same user id carry the same
 * member, as the friends test needs.
 */
const member = (id: number) => ({ id, name: `好友${id}`, avatar: `/uploads/${id}.png` })
const boost = (id: number, user: number, help_value: number): WishBoost => ({ id, user_id: user, help_value, created_at: '', user: member(user) })
/**
 * Schedule and limit may be passed as strings. The casts satisfy the record type while the value
 * stays a string at run time, so the page's handling of '12' and '40' is really exercised.
 */
const answer = (state: UserWishState, schedule: number | string, limit: number | string, uwhelps: WishBoost[] = []): MineWishAnswer => ({
  wish: { id: 5, category_id: 1, name: '手绘爱心马克杯', cover: '/uploads/mug.png', price: '59.00', limit: limit as number },
  uwish: { id: 9, user_id: ME, wish_id: 5, schedule: schedule as number, state, created_at: '', user: member(ME) },
  uwhelps,
})

function open(opts: { show?: FakeHandler; claim?: FakeHandler; address?: boolean; signedIn?: boolean } = {}) {
  // Signed out means that no user is put in storage at all. The address flag is 0 unless a test
  // asks for one, so a claim stops at the dialog by default.
  const user = opts.signedIn === false ? undefined : { token: 'tok', userInfo: { id: ME, is_setaddress: opts.address ? 1 : 0 }, isLogin: true }
  const fake = installFakePlatform(user ? { storage: { state: { user } } } : {})
  const service = installFakeService((method, path, data, headers) => {
    if (path === SHOW) return (opts.show ?? (() => ok(answer(0, 0, 40))))(method, path, data, headers)
    if (path === CLAIM) return (opts.claim ?? (() => ok({})))(method, path, data, headers)
    return ok()
  })
  const nav = recordNav({ currentPath: '/pages/store/mine-detail' })
  const { wrapper, fire } = mountPage(MineDetail, { pinia: createAppStore(), query: { wish_id: 5 } })
  onTestFinished(() => {
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  // Keeps just the request data for one path, in the order sent.
  const calls = (path: string) => service.calls.filter((c) => c.path === path).map((c) => c.data)
  return { wrapper, fire, fake, nav, calls }
}

const action = (w: VueWrapper) => w.find('.mine-detail__action')

describe('my wish detail', () => {
  // The id is expected as the string '5' although the query is mounted with the number 5;
  // `toEqual` does not treat the two as equal.
  it.each([
    [true, { id: '5', user_id: ME, auth_id: ME }],
    [false, { id: '5' }],
  ])('asks for the wish of the query with the member as owner only when signed in (%s), once', async (signedIn, query) => {
    const { calls, fire } = open({ signedIn })
    await flushPromises()
    // Showing the page again must not load the wish a second time, hence a list with a single
    // query below.
    fire('show')
    await flushPromises()
    expect(calls(SHOW)).toEqual([query])
  })

  // 1 of 3 is 33.33 and is cut to 33%. 1 of 100 would be 1% but is raised to 10%, and 45 of 40
  // would be 112.5% but stops at 100%. The string pair gives 12 / 40 = 30%.
  it.each([
    [20, 40, '50%'],
    [1, 3, '33%'],
    [1, 100, '10%'],
    ['12', '40', '30%'],
    [45, 40, '100%'],
  ])('schedule %j of limit %j shows %s, cut to a whole number', async (schedule, limit, text) => {
    const { wrapper } = open({ show: () => ok(answer(0, schedule, limit)) })
    await flushPromises()
    expect(wrapper.find('.van-progress__pivot').text()).toBe(text)
    expect(wrapper.find('.mine-detail__price').text()).toBe('市场价：¥59.00')
  })

  it('without boosts shows "暂无助力" and "记录为空"', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.findAll('.empty-state__text').map((t) => t.text())).toEqual(['暂无助力', '记录为空'])
  })

  it('lists every boost and each booster once among the friends', async () => {
    // Member 7 boosts twice, in boosts 3 and 1. The friends therefore read 7, 8, while the records
    // keep all three rows in the order of the answer.
    const { wrapper } = open({ show: () => ok(answer(0, 12, 40, [boost(3, 7, 5), boost(2, 8, 4), boost(1, 7, 3)])) })
    await flushPromises()
    expect(wrapper.findAll('.mine-detail__friend-name').map((n) => n.text())).toEqual(['好友7', '好友8'])
    // Whitespace is stripped so that the template's spacing between name and value does not
    // matter.
    expect(wrapper.findAll('.mine-detail__record').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '好友7贡献助力值：+5',
      '好友8贡献助力值：+4',
      '好友7贡献助力值：+3',
    ])
  })

  it.each([
    [0, '邀请助力'],
    [2, '待发货'],
    [3, '已发货'],
  ] as const)('state %s: the button reads "%s" and opens the invitation poster', async (state, label) => {
    // The schedule is full, 40 of 40, in all three cases, so the label can come from the state
    // alone: state 0 still reads "邀请助力" here.
    const { wrapper, nav, calls } = open({ show: () => ok(answer(state, 40, 40)) })
    await flushPromises()
    expect(action(wrapper).text()).toBe(label)
    await action(wrapper).trigger('click')
    await flushPromises()
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/store/invite?wish_id=5' }])
    expect(calls(CLAIM)).toEqual([])
  })

  it('"领取" with an address claims the wish, which then reads "待发货"', async () => {
    const { wrapper, calls, fake } = open({ address: true, show: () => ok(answer(1, 40, 40)) })
    await flushPromises()
    expect(action(wrapper).text()).toBe('领取')
    await action(wrapper).trigger('click')
    await flushPromises()
    // The claim sends the state the wish is in, 1, not the one it moves to. The button then shows
    // the label of state 2.
    expect(calls(CLAIM)).toEqual([{ user_id: ME, wish_id: 5, state: 1, auth_id: ME }])
    expect(action(wrapper).text()).toBe('待发货')
    expect(fake.toasts).toEqual(['已领取，待发货'])
  })

  it('"领取" without an address offers the address page and sends nothing', async () => {
    const { wrapper, calls, fake, nav } = open({ show: () => ok(answer(1, 40, 40)) })
    await flushPromises()
    await action(wrapper).trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '你还没有维护收货地址,\n请先添加收货地址!']])
    // The dialog must already be open to be answered. Confirming it leads to the address page, and
    // the claim is not sent afterwards either.
    fake.answerModal(true)
    await flushPromises()
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/setting/address' }])
    expect(calls(CLAIM)).toEqual([])
    expect(action(wrapper).text()).toBe('领取')
  })

  it('a refused claim keeps "领取"', async () => {
    // The address is needed here: without it the tap would end at the dialog and the refusal would
    // never be reached.
    const { wrapper } = open({ address: true, show: () => ok(answer(1, 40, 40)), claim: () => refused('请先添加收货地址') })
    await flushPromises()
    await action(wrapper).trigger('click')
    await flushPromises()
    expect(action(wrapper).text()).toBe('领取')
  })

  it('a lost answer offers a retry that asks again', async () => {
    let n = 0
    const { wrapper, calls } = open({
      show: () => {
        // The first request fails and the later ones succeed, so the retry button has to send a
        // second request for the action button to appear.
        if (++n === 1) throw new Error('offline')
        return ok(answer(0, 0, 40))
      },
    })
    await flushPromises()
    expect(wrapper.find('.mine-detail__retry').exists()).toBe(true)
    await wrapper.find('.mine-detail__retry').trigger('click')
    await flushPromises()
    expect(calls(SHOW)).toHaveLength(2)
    expect(action(wrapper).text()).toBe('邀请助力')
  })
})
