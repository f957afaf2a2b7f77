/*
 * Tests the page showing another member's wish, reached with a wish id and an owner id in the
 * query. A small handler answers the load, the boost and the join, and each test replaces just the
 * answer it is about. The open helper seeds a signed-in member or a visitor, mounts the page and
 * lets the load settle. Checks then cover the owner and boost lists, the progress bar, and what
 * the two buttons send, show or open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, MineWishAnswer, WishBoost } from '@contract/records'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import UserDetail from './user-detail.vue'

const ME = 5
/**
 * Differs from ME, so a request that mixes up the owner and the signed-in member fails the body
 * checks.
 */
const OWNER = 21
const MINE_SHOW = '/api/v1/wish/mine_show'
const SUPPORT = '/api/v1/wish/support'
const JOIN = '/api/v1/wish/join_wish'

/**
 * The booster's id is derived from the boost id: boost 1 comes from user 31 with the picture
 * a31.png.
 */
const boost = (id: number, name: string, help_value: number): WishBoost => ({
  id,
  user_id: 30 + id,
  help_value,
  created_at: '2026-03-01 10:00:00',
  user: { id: 30 + id, name, avatar: `/uploads/a${30 + id}.png` },
})

/**
 * The same uwhelps feed both the friends and the contribution records on the page, so an empty
 * array empties both. schedule and limit are set apart from the boosts: the default 3 + 4 matches
 * the 7 used in open, but nothing here ties them together.
 */
function answer(schedule: number, limit: number, uwhelps: WishBoost[] = [boost(1, '小雨', 3), boost(2, '阿杰', 4)]): MineWishAnswer {
  return {
    wish: { id: 12, category_id: 3, name: '香薰蜡烛礼盒', cover: '/uploads/wishes/12.svg', price: '168.00', limit },
    uwish: { id: 40, user_id: OWNER, wish_id: 12, schedule, state: 0, created_at: '', user: { id: OWNER, name: '林夕', avatar: '/uploads/a21.png' } },
    uwhelps,
  }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

/**
 * Each function replaces the default answer of one path. show and support may return a promise,
 * which lets a test hold the answer back.
 */
interface Handlers {
  show?: () => Envelope<unknown> | Promise<Envelope<unknown>>
  support?: () => Envelope<unknown> | Promise<Envelope<unknown>>
  join?: () => Envelope<unknown>
}

async function open(h: Handlers = {}, signedIn = true) {
  const handler: FakeHandler = (_m, path) => {
    if (path === MINE_SHOW) return h.show ? h.show() : ok(answer(7, 100))
    if (path === SUPPORT) return h.support ? h.support() : ok({ help_count: 3 })
    if (path === JOIN) return h.join ? h.join() : ok({})
    return ok()
  }
  const user = signedIn ? { token: 'tok', userInfo: { id: ME }, isLogin: true } : { token: '', userInfo: {}, isLogin: false }
  const fake = installFakePlatform({ storage: { state: { user } } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/store/user-detail' })
  // The ids are given as numbers, yet the load request sends them as the strings '12' and '21', as
  // route query values are text.
  const { wrapper, fire } = mountPage(UserDetail, { pinia: createAppStore(), query: { wish_id: 12, user_id: OWNER } })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  await flushPromises()
  return { wrapper, fake, svc, nav, fire }
}

const bar = (w: VueWrapper) => (w.find('.van-progress__portion').element as HTMLElement).style.width
const buttons = (w: VueWrapper) => w.findAll('.user-wish__button')
/**
 * Matches the whole label, and the non-null assertion makes the test fail if no such button is
 * shown. It also flushes, so an answer that is ready has been handled on return.
 */
const tap = async (w: VueWrapper, text: string) => {
  await buttons(w).find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
const sent = (svc: { calls: Array<{ path: string; data: Record<string, unknown> }> }, path: string) =>
  svc.calls.filter((c) => c.path === path).map((c) => c.data)

describe('another member’s wish detail', () => {
  it('asks for the wish of the owner in the query and shows the owner, product and boosts', async () => {
    const { wrapper, svc } = await open()
    expect(sent(svc, MINE_SHOW)).toEqual([{ auth_id: ME, id: '12', user_id: '21' }])
    expect(wrapper.find('.wish-board__owner-name').text()).toBe('我是林夕')
    expect(wrapper.find('.wish-board__owner-line').text()).toBe('我在Orvessa发起了许愿帮我助')
    expect(wrapper.find('.wish-board__name').text()).toBe('香薰蜡烛礼盒')
    expect(wrapper.find('.wish-board__price').text()).toBe('市场价：¥168.00')
    expect(wrapper.findAll('.wish-board__friend').map((f) => f.text())).toEqual(['小雨', '阿杰'])
    expect(wrapper.findAll('.wish-board__record').map((r) => r.find('.wish-board__record-value').text())).toEqual(['贡献助力值：+3', '贡献助力值：+4'])
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['我也要许愿', '助力'])
  })

  it('shows no owner line until the answer names the owner', async () => {
    let give: (e: Envelope<unknown>) => void = () => {}
    // The load stays pending after open returns, which makes the state before the answer visible;
    // give then delivers the answer by hand.
    const { wrapper } = await open({ show: () => new Promise((r) => (give = r)) })
    expect(wrapper.find('.wish-board__owner').exists()).toBe(false)
    give(ok(answer(7, 100)))
    await flushPromises()
    expect(wrapper.find('.wish-board__owner-name').text()).toBe('我是林夕')
  })

  // 3 of 100 is drawn as 10% while 0 stays empty and 7 stays 7%, so a very small start is raised
  // to be visible. 29 / 100 * 100 is 28.999… in floating point, so plain truncation would show
  // 28%. 130 of 100 is capped, and a limit of 0 counts as full instead of yielding Infinity.
  it.each([
    [0, 100, '0%'],
    [3, 100, '10%'],
    [7, 100, '7%'],
    [1, 3, '33%'],
    [50, 100, '50%'],
    [29, 100, '29%'],
    [130, 100, '100%'],
    [5, 0, '100%'],
  ])('schedule %s of limit %s shows a bar of %s', async (schedule, limit, width) => {
    const { wrapper } = await open({ show: () => ok(answer(schedule, limit)) })
    expect(bar(wrapper)).toBe(width)
  })

  it('shows "暂无助力" and "记录为空" without boosts', async () => {
    const { wrapper } = await open({ show: () => ok(answer(0, 100, [])) })
    // The first text belongs to the friends and the second to the records; the order follows the
    // page.
    expect(wrapper.findAll('.empty-state__text').map((t) => t.text())).toEqual(['暂无助力', '记录为空'])
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/list.png')
  })

  it.each([
    [3, '已助力，今日还可助力3次'],
    [1, '已助力，今日还可助力1次'],
    [0, '已助力，今日助力次数已用完'],
  ])('a boost answered with %s left shows "%s" and reloads nothing', async (left, toast) => {
    const { wrapper, svc, fake } = await open({ support: () => ok({ help_count: left }) })
    await tap(wrapper, '助力')
    // Here the ids are numbers, unlike the strings in the load request, and user_id names the
    // owner being helped, not the member who helps.
    expect(sent(svc, SUPPORT)).toEqual([{ auth_id: ME, wish_id: 12, user_id: OWNER }])
    expect(fake.toasts).toEqual([toast])
    expect(sent(svc, MINE_SHOW)).toHaveLength(1)
    // The boost does not move the bar either: it stays at the 7 of 100 from the first load.
    expect(bar(wrapper)).toBe('7%')
  })

  it('a refused boost shows only the refusal', async () => {
    const { wrapper, fake } = await open({ support: () => refused('今日助力次数已用完') })
    await tap(wrapper, '助力')
    expect(fake.toasts).toEqual(['今日助力次数已用完'])
  })

  it('a visitor’s "助力" does nothing', async () => {
    const { wrapper, svc, fake } = await open({}, false)
    await tap(wrapper, '助力')
    expect(sent(svc, SUPPORT)).toEqual([])
    // Boosting differs from joining for a visitor: it ends silently, without the sign-in prompt.
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('sends one boost for a double tap', async () => {
    let release = () => {}
    const { wrapper, svc } = await open({ support: () => new Promise((r) => (release = () => r(ok({ help_count: 2 })))) })
    await tap(wrapper, '助力')
    // tap flushes promises, but the first boost resolves only through release, so this second tap
    // still meets a request in flight.
    await tap(wrapper, '助力')
    release()
    await flushPromises()
    expect(sent(svc, SUPPORT)).toHaveLength(1)
  })

  it.each([
    ['confirming opens my wishes', true, [{ kind: 'navigateTo', url: '/pages/store/mine' }]],
    ['cancelling stays', false, []],
  ])('"我也要许愿" joins, then asks "已在许愿中": %s', async (_case, confirm, calls) => {
    const { wrapper, svc, fake, nav } = await open()
    fake.answerModal(confirm)
    await tap(wrapper, '我也要许愿')
    expect(sent(svc, JOIN)).toEqual([{ auth_id: ME, wish_id: 12 }])
    // The question comes after an accepted join, and the list opens only when it is confirmed.
    expect(fake.modals).toEqual([{ title: '已在许愿中', content: '是否查看我的许愿列表', showCancel: true }])
    expect(nav.calls).toEqual(calls)
  })

  it('a refused join asks nothing', async () => {
    const { wrapper, fake } = await open({ join: () => refused('心愿不存在') })
    await tap(wrapper, '我也要许愿')
    // Only the service's message is shown; the question about viewing the list depends on the join
    // having succeeded.
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual(['心愿不存在'])
  })

  it('a visitor’s "我也要许愿" shows the sign-in prompt', async () => {
    const { wrapper, svc, fake, nav } = await open({}, false)
    fake.answerModal(true)
    await tap(wrapper, '我也要许愿')
    expect(fake.modals).toEqual([{ title: '提示', content: '你需要登录才能加入', confirmText: '立即登录', cancelText: '取消', showCancel: true }])
    // The prompt replaces the request: nothing is sent, even though the visitor confirms.
    expect(sent(svc, JOIN)).toEqual([])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })

  it('a refused load leaves the fixed texts, empty lists, no wish, and buttons that send nothing', async () => {
    const { wrapper, svc, fake } = await open({ show: () => refused('该用户未加入此心愿') })
    expect(fake.toasts).toEqual(['该用户未加入此心愿'])
    expect(wrapper.find('.wish-board__product').exists()).toBe(false)
    expect(wrapper.find('.wish-board__owner-line').text()).toBe('我在Orvessa发起了许愿帮我助')
    // The member is signed in here, so what stops both buttons is the missing wish, not the
    // missing login.
    await tap(wrapper, '助力')
    await tap(wrapper, '我也要许愿')
    expect(sent(svc, SUPPORT)).toEqual([])
    expect(sent(svc, JOIN)).toEqual([])
  })
})
