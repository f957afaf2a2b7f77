/*
 * Tests the page on which a member pays for a gift, with VIP added when the member has none. The
 * fake service hands out an offer, numbered orders and a gift record, and each test can override
 * single paths. A payment runs through order, payment bridge, record and result page in that
 * order, and the tests stop or repeat it at each stage. The first group checks the amounts shown,
 * the second what is sent and whether a tap may order or pay again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GiftPayAnswer, OrderAnswer, UserRecord } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Givefts from './givefts.vue'

const PAY_PATH = '/api/v1/gift/paygifts'
const ORDER_PATH = '/api/v1/order/create_order'
const RECORD_PATH = '/api/v1/gift/add_uglist'

const ROSE = { id: 3, name: '玫瑰', icon: '/uploads/gifts/rose.png', candies: 10 }
const MONTH = { id: 1, name: '月度', price: '30.00' }

/**
 * Only the values that change the price or the VIP part can be set; the names and ids stay fixed.
 */
interface Offer {
  user?: Partial<UserRecord>
  candies?: number
  limit?: number
  candy_price?: number
  vipPrice?: string
}

/**
 * The defaults give a gift price of 10 × 3 × 0.5 = 15.00. As the user has no VIP, the monthly
 * 30.00 is added and 45.00 is due.
 */
function offer(o: Offer = {}): GiftPayAnswer {
  return {
    user: { id: 5, is_vip: 0, ...o.user },
    ugift: { id: 41, user_id: 7, gift_id: ROSE.id, limit: o.limit ?? 3, gift: { ...ROSE, candies: o.candies ?? ROSE.candies } },
    vip: { ...MONTH, price: o.vipPrice ?? MONTH.price },
    candy_price: o.candy_price ?? 0.5,
  }
}

/** The service as a gift payment meets it: the offer, one order per call, the record. */
function service(answer: GiftPayAnswer, overrides: Partial<Record<string, FakeHandler>> = {}): FakeHandler {
  // Counted per service, so the first order gives gift order 201 and VIP order 101, and a second
  // one 202 and 102. The ids show which order a later record call refers to.
  let orders = 0
  return (method, path, data, headers) => {
    // An override is looked up first and takes over its path completely; an overridden order path
    // therefore does not advance the counter.
    const own = overrides[path]
    if (own) return own(method, path, data, headers)
    if (path === PAY_PATH) return ok(answer)
    if (path === ORDER_PATH) {
      orders += 1
      // The payment string is wrapped in spaces, a newline and a tab on purpose, so a page that
      // passes it on untrimmed fails the check on the bridge.
      const order: OrderAnswer = { orderinfo: ` \n gift-order-${orders}.sig \t`, gorder: { id: 200 + orders, gift_id: Number(data.gift_id) } }
      // A VIP order exists only when the request asked for one, as a member with VIP gets just the
      // gift order.
      if (data.vip_id !== undefined) order.vorder = { id: 100 + orders, vip_id: Number(data.vip_id) }
      return ok(order)
    }
    // Recording the gift also returns the member with VIP and an expiry date, which is how the
    // store learns of the purchase.
    if (path === RECORD_PATH) return ok({ user: { ...answer.user, is_vip: 1, vip: { expired_at: '2026-12-31' } } })
    return ok()
  }
}

/**
 * held is the user record in storage before the offer arrives, and may disagree with the user in
 * the offer. payNext sets how the fake bridge ends the next payment.
 */
interface Setup {
  held?: Partial<UserRecord>
  handler: FakeHandler
  payNext?: 'success' | 'fail'
}

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
  // Done here and not at the end of the test that fakes timers, so that real timers return even
  // when that test fails.
  vi.useRealTimers()
})

async function open({ held = { id: 5, is_vip: 0 }, handler, payNext }: Setup) {
  // The location holds two different cities, 上海 and 宁波, so the order's city shows which one the
  // page uses.
  const state = { user: { token: 'tok', userInfo: held, isLogin: true, location: { city: '上海', code: '310100', local: '宁波', local_code: '330200' } } }
  const fake = installFakePlatform({ storage: { state }, payNext })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/user/givefts' })
  const pinia = createAppStore()
  const { wrapper } = mountPage(Givefts, { pinia, query: { ugift_id: 41, user_id: 7 } })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  await flushPromises()
  // The store is taken after mounting, so it belongs to the same pinia as the page, and the tests
  // can see what the page wrote into it.
  return { wrapper, fake, svc, nav, store: useUserStore() }
}

const calls = (svc: { calls: Array<{ path: string; data: Record<string, unknown> }> }, path: string) => svc.calls.filter((c) => c.path === path)
const payButton = (w: VueWrapper) => w.find('.givefts-pay')
const total = (w: VueWrapper) => w.find('.givefts-bar__total').text()

describe('gift page: what the gift costs', () => {
  // The gift price is candies × limit × candy price, rounded only at the end: 10 × 0.336 gives
  // 3.36, while rounding to 0.34 first would give 3.40. 7 × 0.335 is 2.345 and goes up to 2.35.
  // Without VIP its price is added afterwards, as in 3.36 + 19.90 = 23.26.
  it.each([
    // candies, limit, candy price, member without VIP?, note, gift price, amount due
    ['10 candies × 3 at 0.5, without VIP (VIP 30)', { candies: 10, limit: 3, candy_price: 0.5 }, '0.50', '15.00', '45.00'],
    ['10 candies × 3 at 0.5, with VIP', { candies: 10, limit: 3, candy_price: 0.5, user: { is_vip: 1 } }, '0.50', '15.00', '15.00'],
    // The note rounds the candy price; the gift price uses it unrounded.
    ['10 candies × 1 at 0.336, with VIP', { candies: 10, limit: 1, candy_price: 0.336, user: { is_vip: 1 } }, '0.34', '3.36', '3.36'],
    ['7 candies × 1 at 0.335 (half a fen rounds up), with VIP', { candies: 7, limit: 1, candy_price: 0.335, user: { is_vip: 1 } }, '0.34', '2.35', '2.35'],
    ['10 candies × 1 at 0.336, without VIP (VIP 19.90)', { candies: 10, limit: 1, candy_price: 0.336, vipPrice: '19.90' }, '0.34', '3.36', '23.26'],
    ['3 candies × 3 at 0.1, with VIP (no float drift)', { candies: 3, limit: 3, candy_price: 0.1, user: { is_vip: 1 } }, '0.10', '0.90', '0.90'],
  ])('%s', async (_case, o, note, gift, due) => {
    const { wrapper } = await open({ handler: service(offer(o)) })
    expect(wrapper.find('.givefts-note').text()).toBe(`注：一糖果等于￥${note}`)
    expect(wrapper.find('.givefts-gift .givefts-item__price').text()).toBe(`￥${gift}`)
    expect(total(wrapper)).toBe(`应付：￥${due}`)
  })

  it('shows the gift row and, for a member without VIP, the VIP that comes with it', async () => {
    const { wrapper } = await open({ handler: service(offer()) })
    const row = wrapper.find('.givefts-gift')
    expect(row.find('img').attributes('src')).toBe(ROSE.icon)
    expect(row.find('.givefts-item__name').text()).toBe('玫瑰')
    expect(row.find('.givefts-item__candies').text()).toBe('10糖果*3')
    const vip = wrapper.find('.givefts-vip')
    expect(vip.find('.givefts-heading').text()).toBe('办理会员')
    expect(vip.find('img').attributes('src')).toBe('/static/images/buy_vip.png')
    expect(vip.find('.givefts-item__name').text()).toBe('月度')
    expect(vip.find('.givefts-item__price').text()).toBe('￥30.00')
    expect(vip.find('.givefts-note').text()).toBe('注：只有开通VIP才能交换联系方式')
    // "微信支付" is the first row, yet the choice starts on "alipay".
    expect(wrapper.findAll('.givefts-payment').map((r) => [r.text(), r.find('img').attributes('src')])).toEqual([
      ['微信支付', '/static/images/wxpay.png'],
      ['支付宝支付', '/static/images/alipay.png'],
    ])
    // The starting choice matters for paying: a member who picks nothing pays through alipay, as
    // the order checks below expect.
    expect(wrapper.find('.givefts-payment--alipay').attributes('aria-checked')).toBe('true')
  })

  // In both rows the stored record and the offer disagree. The VIP block and the total must follow
  // the offer: 15.00 with VIP, 15.00 + 30.00 without.
  it.each([
    ['held without VIP, fresh with VIP', { id: 5, is_vip: 0 }, { is_vip: 1 }, false, '15.00'],
    ['held with VIP, fresh without', { id: 5, is_vip: 1 }, { is_vip: 0 }, true, '45.00'],
  ])('goes by the record the offer brings, not the one held before: %s', async (_case, held, fresh, vipBlock, due) => {
    const { wrapper, store } = await open({ held, handler: service(offer({ user: fresh })) })
    // The fresh record is also written to the store, so other users of the store see the new VIP
    // state too.
    expect(store.userInfo.is_vip).toBe(fresh.is_vip)
    expect(wrapper.find('.givefts-vip').exists()).toBe(vipBlock)
    expect(total(wrapper)).toBe(`应付：￥${due}`)
  })

  it('after a refused offer shows the headings, the bare VIP block and 0, and "去支付" does nothing', async () => {
    const { wrapper, fake, svc } = await open({ handler: service(offer(), { [PAY_PATH]: () => refused('礼物不存在') }) })
    expect(fake.toasts).toEqual(['礼物不存在'])
    expect(wrapper.find('.givefts-gift').exists()).toBe(false)
    // The stored member has no VIP, so that heading stays although the offer with its name and
    // price never came.
    expect(wrapper.findAll('.givefts-heading').map((h) => h.text())).toEqual(['订单内容', '办理会员', '支付方式'])
    expect(wrapper.find('.givefts-vip .givefts-item__name').text()).toBe('')
    expect(wrapper.find('.givefts-vip .givefts-item__price').exists()).toBe(false)
    // A plain 0, not 0.00: there is no amount to format without an offer.
    expect(total(wrapper)).toBe('应付：￥0')
    await payButton(wrapper).trigger('click')
    await flushPromises()
    // With no offer there is no gift to order, so the tap must end before the first request.
    expect(calls(svc, ORDER_PATH)).toHaveLength(0)
    expect(fake.payments).toHaveLength(0)
  })
})

describe('gift page: paying', () => {
  it('for a member without VIP: one order with VIP and gift, the trimmed string to the bridge, the record with the VIP order, then the result', async () => {
    const { wrapper, fake, svc, nav, store } = await open({ handler: service(offer()) })
    await payButton(wrapper).trigger('click')
    await flushPromises()
    const [order] = calls(svc, ORDER_PATH)
    // candies is the full number, 10 × 3, and total_amount is the text shown on the page. The city
    // sent is the location's local value 宁波, not 上海. One order carries both purchases, so the
    // title joins them and vip_id is present.
    expect(order.data).toEqual({
      auth_id: 5,
      city: { city: '宁波' },
      total_amount: '45.00',
      candies: 30,
      gift_id: 3,
      payment: 'alipay',
      title: 'VIP月度&礼物玫瑰',
      vip_id: 1,
    })
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'gift-order-1.sig' }])
    // Both order ids come from the order's answer: 201 for the gift and 101 for the VIP. ruser_id
    // is the receiver from the offer or query, not the paying member.
    expect(calls(svc, RECORD_PATH).map((c) => c.data)).toEqual([{ auth_id: 5, ruser_id: 7, gorder_id: 201, gift_id: 3, vorder_id: 101 }])
    // The VIP bought with the gift reaches the app through the record's answer.
    expect(store.userInfo).toMatchObject({ id: 5, is_vip: 1, vip: { expired_at: '2026-12-31' } })
    // The VIP is not set through a call of its own; the record's answer already delivers it.
    expect(svc.calls.some((c) => c.path === '/api/v1/user/setvip')).toBe(false)
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/giftjg?ruser_id=7' }])
    expect(fake.toasts).toEqual([])
  })

  it('for a member with VIP: no VIP in the order nor in the record call, the chosen provider', async () => {
    // Stored record and offer agree on VIP here, so the case depends on neither overriding the
    // other.
    const { wrapper, fake, svc, nav } = await open({ held: { id: 5, is_vip: 1 }, handler: service(offer({ user: { is_vip: 1 } })) })
    expect(wrapper.find('.givefts-vip').exists()).toBe(false)
    await wrapper.find('.givefts-payment--wxpay').trigger('click')
    await payButton(wrapper).trigger('click')
    await flushPromises()
    const [order] = calls(svc, ORDER_PATH)
    // The absence is checked on its own, because toMatchObject ignores extra keys and would let a
    // stray vip_id pass.
    expect(order.data).not.toHaveProperty('vip_id')
    expect(order.data).toMatchObject({ title: '礼物玫瑰', total_amount: '15.00', payment: 'wxpay' })
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: 'gift-order-1.sig' }])
    const [record] = calls(svc, RECORD_PATH)
    expect(record.data).not.toHaveProperty('vorder_id')
    expect(record.data).toMatchObject({ ruser_id: 7, gorder_id: 201, gift_id: 3 })
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/giftjg?ruser_id=7' }])
  })

  it('a double tap makes one order', async () => {
    const { wrapper, svc, fake } = await open({ handler: service(offer()) })
    await payButton(wrapper).trigger('click')
    // The page must be marked busy from the first tap on, before the order is answered; otherwise
    // two orders and two payments could follow.
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls(svc, ORDER_PATH)).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
    expect(calls(svc, RECORD_PATH)).toHaveLength(1)
  })

  it('a failed payment shows nothing and stays; the next tap makes a new order', async () => {
    const { wrapper, fake, svc, nav } = await open({ handler: service(offer()), payNext: 'fail' })
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([])
    // The record is asked for only after a successful payment, so a failed one leaves no trace of
    // the gift.
    expect(calls(svc, RECORD_PATH)).toHaveLength(0)
    expect(nav.calls).toEqual([])
    // Changed on the running fake, so the same mounted page tries again and its own state after
    // the failure is tested.
    fake.payNext = 'success'
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(calls(svc, ORDER_PATH)).toHaveLength(2)
    expect(fake.payments.map((p) => p.orderInfo)).toEqual(['gift-order-1.sig', 'gift-order-2.sig'])
    // Only the second order was paid, so the record names 202 and never the abandoned 201.
    expect(calls(svc, RECORD_PATH).map((c) => c.data.gorder_id)).toEqual([202])
  })

  // The last column is the number of payments after the first tap: a refused order stops before
  // the bridge, while a refused record comes after the money has been paid.
  it.each([
    ['the order', ORDER_PATH, '订单金额有误', 0],
    ['the gift record', RECORD_PATH, '礼物订单未支付', 1],
  ])('a refusal of %s shows its message, opens nothing and frees the button', async (_case, path, message, paid) => {
    const { wrapper, fake, svc, nav } = await open({ handler: service(offer(), { [path]: () => refused(message) }) })
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([message])
    expect(fake.payments).toHaveLength(paid)
    expect(nav.calls).toEqual([])
    await payButton(wrapper).trigger('click')
    await flushPromises()
    // A second call on the refused path proves that the button works again after the message.
    expect(calls(svc, path)).toHaveLength(2)
  })

  it('asks for the record again on a lost answer; once paid, a later tap never pays again', async () => {
    // Only the timeout functions are faked, and before the page is mounted, so waits between the
    // repeated record calls can be run through at once while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let down = true
    const { wrapper, fake, svc, nav } = await open({
      handler: service(offer(), {
        [RECORD_PATH]: () => {
          // A thrown error stands for a lost answer. Unlike a refusal, it leaves open whether the
          // service recorded the gift, so the page repeats the call.
          if (down) throw new Error('connection reset')
          return ok({ user: { id: 5, is_vip: 1 } })
        },
      }),
    })
    await payButton(wrapper).trigger('click')
    await vi.runAllTimersAsync()
    await flushPromises()
    // One tap leads to three attempts in all; then the page gives up, shows one message and turns
    // the button into a retry.
    expect(calls(svc, RECORD_PATH)).toHaveLength(3)
    expect(fake.toasts).toEqual(['支付已完成，网络异常，请点击重试'])
    expect(nav.calls).toEqual([])
    expect(payButton(wrapper).text()).toBe('重试')
    down = false
    await payButton(wrapper).trigger('click')
    await vi.runAllTimersAsync()
    await flushPromises()
    // The retry resumes at the record step: still one order and one payment, though the button was
    // pressed twice.
    expect(calls(svc, ORDER_PATH)).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
    // Three failed attempts and the successful fourth all name gift order 201, the one that was
    // paid.
    expect(calls(svc, RECORD_PATH).map((c) => c.data.gorder_id)).toEqual([201, 201, 201, 201])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/giftjg?ruser_id=7' }])
  })
})
