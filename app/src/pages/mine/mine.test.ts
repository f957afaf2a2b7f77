/*
 * Tests the member hub page: its summary line and figures, the refresh on show, the menu and the
 * reward switch. open plants a signed-in record in fake storage, installs the service and
 * navigation fakes, mounts the page and waits for the first profile answer. The handler from
 * service keeps its own copy of the record, so a saved change appears in later answers. Cases then
 * tap or fire show and hide, and compare the screen with the recorded requests, dialogs, toasts
 * and navigation.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Mine from './mine.vue'

const PROFILE = '/api/v1/user/profile'
const UPDATE = '/api/v1/user/update'
const GIFTS = '/api/v1/gift/user_page_gifts'

const ONE_GIFT = [{ id: 90, user_id: 7, gift_id: 12, limit: 1 }]

/**
 * Only id is required, so a fixture can leave out fields and exercise the page's fallbacks.
 */
type Rec = Partial<UserRecord> & { id: number }

/** The service answers the profile with `record` (as it stands after any save) and the offered gifts. */
function service(record: Rec, gifts: unknown[] = ONE_GIFT, overrides: Record<string, FakeHandler> = {}): FakeHandler {
  // A copy, because saves replace this state and BASE is shared by many cases.
  let current = { ...record }
  return (method, path, data, headers) => {
    // Overrides are looked up first and bypass the state below, so an overridden update leaves the
    // record that the profile path answers unchanged.
    if (overrides[path]) return overrides[path](method, path, data, headers)
    if (path === PROFILE) return ok(current)
    if (path === GIFTS) return ok(gifts)
    if (path === UPDATE) {
      current = { ...current, ...(data as Partial<UserRecord>) }
      // The request body carries auth_id for the caller, which is not part of the record. Without
      // this line the merge above would leak it into the answers.
      delete (current as Record<string, unknown>).auth_id
      return ok(current)
    }
    return ok()
  }
}

async function open(record: Rec, handler: FakeHandler = service(record), os: 'web' | 'android' = 'web') {
  const user = { token: 'tok', userInfo: record, isLogin: true }
  // The record reaches the page only through this stored state, so the platform fake must be
  // installed before the store is created.
  const fake = installFakePlatform({ os, storage: { state: { user } } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/mine/mine' })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  const { wrapper, fire } = mountPage(Mine, { pinia })
  // Registered before the first await and run whether the test passes or fails. The page is
  // unmounted first, while the fakes it uses still stand, and these are then undone in the reverse
  // of their installation.
  onTestFinished(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  // Lets the refresh made on opening settle, so callers see the service's record rather than the
  // stored one wherever the two differ.
  await flushPromises()
  return { wrapper, fake, svc, nav, store, fire }
}

const sent = (svc: { calls: Array<{ path: string; data: Record<string, unknown> }> }, path: string) =>
  svc.calls.filter((c) => c.path === path).map((c) => c.data)
const menuNames = (w: VueWrapper) => w.findAll('.mine-entry__name').map((e) => e.text())
const switchedOn = (w: VueWrapper) => w.find('.mine-switch').classes().includes('is-on')
async function tapSwitch(w: VueWrapper, which: 'on' | 'off') {
  await w.find(`.mine-switch__${which}`).trigger('click')
  await flushPromises()
}

/**
 * Passes the WeChat id and verification checks with the switch off. Together with ONE_GIFT it
 * meets all conditions for switching on, so a case spoils just the field it is about.
 */
const BASE: Rec = { id: 7, name: '林夏', avatar: '/uploads/a.png', wxid: 'wx_lx', is_verified: 1, is_candate: 0, created_at: '2026-03-05 10:20:00' }

describe('mine hub: summary and figures', () => {
  it.each([
    ['a member without VIP shows the registration day', { is_vip: 0 }, '注册日期:2026-03-05', false],
    ['a VIP member shows the expiry as it comes', { is_vip: 1, vip: { expired_at: '2027-01-31 23:59:59' } }, '有效期至:2027-01-31 23:59:59', true],
    ['a VIP member without a VIP record shows an empty expiry', { is_vip: 1, vip: null }, '有效期至:', true],
    ['a one-digit month and day are padded', { is_vip: 0, created_at: '2025-7-9 08:00:00' }, '注册日期:2025-07-09', false],
  ])('%s', async (_case, extra, line, vipMark) => {
    const record = { ...BASE, ...extra } as Rec
    const { wrapper } = await open(record)
    expect(wrapper.find('.mine-date').text()).toBe(line)
    expect(wrapper.find('.mine-vip').exists()).toBe(vipMark)
  })

  it('marks "已实名" only for a verified member', async () => {
    const { wrapper: verified } = await open(BASE)
    expect(verified.find('.mine-verified').text()).toBe('已实名')
    // The first page stays mounted here, as cleanup waits for the end of the test; each wrapper is
    // therefore queried separately.
    const { wrapper: not } = await open({ ...BASE, is_verified: 0 })
    expect(not.find('.mine-verified').exists()).toBe(false)
  })

  it('shows the figures of the refreshed record, 0 for those it lacks, and opens their pages', async () => {
    // The stored BASE has none of these figures, so 520 and 3 can only come from the answer; the
    // third is in neither record and falls back to 0.
    const { wrapper, nav } = await open(BASE, service({ ...BASE, candy_overage: '520', post_count: 3 }))
    expect(wrapper.findAll('.mine-figure b').map((b) => b.text())).toEqual(['520', '3', '0'])
    for (const cell of wrapper.findAll('.mine-figure')) await cell.trigger('click')
    expect(nav.calls.map((c) => c.url)).toEqual(['/pages/mine/candies', '/pages/post/mine', '/pages/mine/fans'])
  })
})

describe('mine hub: refresh and menu', () => {
  it('asks for the record each time the tab is shown and stores the answer', async () => {
    const { svc, fire, store } = await open(BASE, service({ ...BASE, name: '新名字' }))
    fire('hide')
    fire('show')
    await flushPromises()
    // Two identical requests: one from opening the page, one from the second show.
    expect(sent(svc, PROFILE)).toEqual([
      { auth_id: 7, id: 7 },
      { auth_id: 7, id: 7 },
    ])
    expect(store.userInfo.name).toBe('新名字')
  })

  it('offers "服务商中心" only once an answer named an agent, and keeps it after later answers', async () => {
    let agent = 0
    // Reads agent at call time, so changing the variable between shows changes the next answer.
    const handler: FakeHandler = (_m, path) => (path === PROFILE ? ok({ ...BASE, is_agent: agent }) : ok())
    const { wrapper, fire } = await open(BASE, handler)
    const ten = ['基本资料', '我的相册', '会员中心', '打赏管理', '我的动态', '交换微信', '我的互动', '心愿墙', '设置', '联系客服']
    expect(menuNames(wrapper)).toEqual(ten)
    agent = 1
    fire('hide')
    fire('show')
    await flushPromises()
    // The extra entry takes index 8, between "心愿墙" and "设置".
    expect(menuNames(wrapper)).toEqual([...ten.slice(0, 8), '服务商中心', ...ten.slice(8)])
    agent = 0
    fire('hide')
    fire('show')
    await flushPromises()
    // The latest answer says 0 again, yet the entry stays: one positive answer is enough for as
    // long as the page lives.
    expect(menuNames(wrapper)).toContain('服务商中心')
  })

  it('a refused refresh keeps the stored record on screen', async () => {
    const { wrapper, fake } = await open(BASE, () => refused('服务繁忙'))
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(wrapper.find('.mine-name').text()).toBe('林夏')
  })

  it('each entry with a page pushes it', async () => {
    const { wrapper, nav } = await open(BASE)
    const entries = wrapper.findAll('.mine-entry')
    // Leaves out the last entry, "联系客服", which opens a chat or shows a toast instead of pushing a
    // page.
    for (const e of entries.slice(0, -1)) await e.trigger('click')
    expect(nav.calls.map((c) => [c.kind, c.url])).toEqual(
      [
        '/pages/mine/profile',
        '/pages/mine/gallery',
        '/pages/vips/vips',
        '/pages/mine/gifts',
        '/pages/post/mine',
        '/pages/mine/contact',
        '/pages/mine/review',
        '/pages/store/store',
        '/pages/setting/setting',
      ].map((url) => ['navigateTo', url]),
    )
  })

  it.each([
    ['on the web says the chat opens in the app', 'web' as const, [], 1],
    ['in the app opens the WeChat chat', 'android' as const, ['customerService'], 0],
  ])('"联系客服" %s', async (_case, os, shares, toasts) => {
    const { wrapper, fake } = await open(BASE, service(BASE), os)
    const entry = wrapper.findAll('.mine-entry').find((e) => e.text() === '联系客服')!
    await entry.trigger('click')
    await flushPromises()
    expect(fake.shares.map((s) => s.kind)).toEqual(shares)
    expect(fake.toasts).toHaveLength(toasts)
    if (toasts) expect(fake.toasts[0]).toContain('App')
  })
})

describe('mine hub: reward switch', () => {
  it.each([
    // The checks stop at the first that fails: later ones are not even asked.
    ['no WeChat id, even unverified and without gifts', { wxid: '', is_verified: 0 }, [], '基本资料未完善', '立即完善', '/pages/mine/profile', 0],
    ['no verification', { is_verified: 0 }, [], '还未实名认证', '立即认证', '/pages/setting/account', 0],
    ['no offered gifts', {}, [], '是否进行打赏设置', '立即设置', '/pages/mine/setupg', 1],
  ])('stops at %s', async (_case, extra, gifts, text, confirm, url, giftCalls) => {
    const record = { ...BASE, ...extra } as Rec
    const { wrapper, fake, svc, nav } = await open(record, service(record, gifts))
    // Set before the tap because the dialog opens, and is answered, during it.
    fake.answerModal(true)
    await tapSwitch(wrapper, 'on')
    expect(fake.modals).toEqual([{ content: text, confirmText: confirm, cancelText: '取消' }])
    expect(sent(svc, GIFTS)).toHaveLength(giftCalls)
    // Confirming only leads to the page where the missing part is set up; it does not switch on by
    // itself.
    expect(sent(svc, UPDATE)).toEqual([])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url }])
    expect(switchedOn(wrapper)).toBe(false)

    // "取消" goes nowhere.
    fake.answerModal(false)
    await tapSwitch(wrapper, 'on')
    // The one call is still that of the confirmed dialog above; the cancelled one added nothing.
    expect(nav.calls).toHaveLength(1)
  })

  it('with every check passed switches on, and moves only once the answer is stored', async () => {
    let release: () => void = () => {}
    const handler = service(BASE, ONE_GIFT, {
      // Holds the update open until release is called. The variable gets its real function only
      // when the request arrives, so calling it before the tap would do nothing.
      [UPDATE]: (_m, _p, data) => new Promise((resolve) => (release = () => resolve(ok({ ...BASE, is_candate: data.is_candate }))))
    })
    const { wrapper, svc, store } = await open(BASE, handler)
    await tapSwitch(wrapper, 'on')
    expect(sent(svc, GIFTS)).toEqual([{ auth_id: 7, user_id: 7, page: 'mine' }])
    expect(sent(svc, UPDATE)).toEqual([{ auth_id: 7, is_candate: 1 }])
    // The request is out but unanswered, and the switch has not moved: it follows the stored
    // record, not the tap.
    expect(switchedOn(wrapper)).toBe(false)
    release()
    await flushPromises()
    expect(store.userInfo.is_candate).toBe(1)
    expect(switchedOn(wrapper)).toBe(true)
  })

  // BASE passes the checks, so in the "开启" row the absent update comes from the switch already
  // being on, not from a failed condition.
  it.each([
    ['"开启" while on', { is_candate: 1 }, 'on' as const],
    ['"关闭" while off', { is_candate: 0 }, 'off' as const],
  ])('%s sends no change', async (_case, extra, which) => {
    const record = { ...BASE, ...extra }
    const { wrapper, svc } = await open(record, service(record))
    await tapSwitch(wrapper, which)
    expect(sent(svc, UPDATE)).toEqual([])
  })

  it('"关闭" while on switches off', async () => {
    const record = { ...BASE, is_candate: 1 }
    const { wrapper, svc } = await open(record, service(record))
    expect(switchedOn(wrapper)).toBe(true)
    await tapSwitch(wrapper, 'off')
    expect(sent(svc, UPDATE)).toEqual([{ auth_id: 7, is_candate: 0 }])
    expect(switchedOn(wrapper)).toBe(false)
  })

  it('a refused change leaves the switch where it was, and the next tap is taken', async () => {
    const handler = service(BASE, ONE_GIFT, { [UPDATE]: () => refused('请先完成实名认证') })
    const { wrapper, svc, fake } = await open(BASE, handler)
    await tapSwitch(wrapper, 'on')
    expect(fake.toasts).toEqual(['请先完成实名认证'])
    expect(switchedOn(wrapper)).toBe(false)
    await tapSwitch(wrapper, 'on')
    // The second update shows that a refusal leaves no busy state behind that would swallow later
    // taps.
    expect(sent(svc, UPDATE)).toHaveLength(2)
  })
})
