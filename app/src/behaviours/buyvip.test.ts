/*
 * Runs the VIP purchase and the bare payment call against a fake platform and a fake service. The
 * setup helper stores a member, installs both fakes, creates the app store and returns the
 * composable together with the recorders. Tests then load the categories, since paying needs a
 * chosen one, call goPay and read the recorded requests, payments and toasts. The chain under test
 * is order, bridge, activation, stored member record, then closed popup, and the failure cases
 * break it at one link and check that nothing after that link happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import type { OrderAnswer, UserRecord, VipCategory } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { ACTIVATION_UNCONFIRMED, startPayment, useBuyVip } from './buyvip'

const CATEGORIES: VipCategory[] = [
  { id: 1, name: '月度', price: '30.00' },
  { id: 2, name: '季度', price: '80.00' },
  { id: 3, name: '年度', price: '268.00' },
]
const ACTIVATED: UserRecord = { id: 7, is_vip: 1, vip: { expired_at: '2026-09-01' } }

const CATEGORIES_PATH = '/api/v1/vip/categories'
const ORDER_PATH = '/api/v1/order/create_order'
const SETVIP_PATH = '/api/v1/user/setvip'

interface Setup {
  /**
   * Left out, the member is id 7 without VIP; null means a visitor, for whom nothing is put into
   * storage.
   */
  member?: Partial<UserRecord> | null
  handler?: FakeHandler
  payNext?: 'success' | 'fail'
  is_userpage?: boolean
}

/** The service as a VIP purchase meets it: categories, one order per call, activation. */
function service(overrides: Partial<Record<string, FakeHandler>> = {}): FakeHandler {
  // The counter belongs to one service() call, so every test that builds its own service starts
  // again with order-1.sig and order id 101.
  let orders = 0
  return (method, path, data, headers) => {
    // An override wins before any default branch runs, so a replaced order path does not advance
    // the counter either.
    const own = overrides[path]
    if (own) return own(method, path, data, headers)
    if (path === CATEGORIES_PATH) return ok({ categories: CATEGORIES, article: { content: '<p>特权</p>' }, user_vip: null })
    if (path === ORDER_PATH) {
      orders += 1
      // The blanks, tab and line breaks around the order string are there so that the tests can
      // tell a trimmed string from a raw one. The VIP order echoes the requested vip_id, and the
      // activation must send that back.
      return ok<OrderAnswer>({ orderinfo: `  \n order-${orders}.sig \t\n`, vorder: { id: 100 + orders, vip_id: Number(data.vip_id) } })
    }
    if (path === SETVIP_PATH) return ok(ACTIVATED)
    return ok()
  }
}

function setup(opts: Setup = {}) {
  // Compared with undefined rather than defaulted with ??, because null has to survive as the
  // visitor case.
  const member = opts.member === undefined ? { id: 7, is_vip: 0 } : opts.member
  const state = member
    ? { user: { token: 'tok', userInfo: member, isLogin: true, location: { city: '上海', code: '310100', local: '宁波', local_code: '330200' } } }
    : undefined
  // The saved state goes into the fake storage before the store is created, so the store can start
  // out with the member already logged in.
  const fake = installFakePlatform({ storage: state ? { state } : {}, payNext: opts.payNext })
  const svc = installFakeService(opts.handler ?? service())
  createAppStore()
  const store = useUserStore()
  const vippopup = ref(true)
  const friendApplies: number[] = []
  // Each contact request adds one entry, so the array shows how often it was sent as well as
  // whether it was.
  const buy = useBuyVip({ vippopup, is_userpage: opts.is_userpage, goFriendApply: () => void friendApplies.push(1) })
  return { fake, svc, store, vippopup, friendApplies, buy }
}

const callsTo = (calls: FakeCall[], path: string) => calls.filter((c) => c.path === path)

afterEach(() => {
  // Restores the real clock even after a failed test, so the faked timeouts of the retry tests
  // cannot leak into the next one.
  vi.useRealTimers()
})

describe('buyvip: categories', () => {
  it.each([
    ['a member without VIP', { id: 7, is_vip: 0 }, { is_vip: 0, user_id: 7 }],
    ['a member with VIP', { id: 9, is_vip: 1 }, { is_vip: 1, user_id: 9 }],
    ['a visitor', null, { is_vip: 0, user_id: 0 }],
  ])('asks for them as %s and keeps categories, benefits and the VIP record', async (_who, member, sent) => {
    // This answer differs from the default one in article and VIP record, so the checks below
    // cannot pass on the default service.
    const { svc, buy } = setup({
      member,
      handler: service({ [CATEGORIES_PATH]: () => ok({ categories: CATEGORIES, article: { content: '<b>A</b>' }, user_vip: { expired_at: '2026-01-01' } }) }),
    })
    await buy.loadVipCategories()
    const [call] = callsTo(svc.calls, CATEGORIES_PATH)
    expect(call.data).toMatchObject(sent)
    expect(buy.vips.value).toEqual(CATEGORIES)
    expect(buy.article.value).toBe('<b>A</b>')
    expect(buy.user_vip.value).toEqual({ expired_at: '2026-01-01' })
    expect(buy.current.value).toBe(0)
    expect(buy.payment.value).toBe('alipay')
  })

  it('keeps what it had when an answer carries nothing', async () => {
    // One handler serves both loads; flipping the flag makes the second answer empty without a new
    // setup that would lose the first result.
    let empty = false
    const { buy } = setup({
      handler: service({ [CATEGORIES_PATH]: () => (empty ? ok(null) : ok({ categories: CATEGORIES, article: { content: 'x' }, user_vip: null })) }),
    })
    await buy.loadVipCategories()
    empty = true
    await buy.loadVipCategories()
    expect(buy.vips.value).toEqual(CATEGORIES)
    expect(buy.article.value).toBe('x')
    expect(buy.loaded.value).toBe(true)
  })

  it.each<[string, FakeHandler, string[]]>([
    ['refused', () => refused('服务维护中'), ['服务维护中']],
    [
      'unreachable',
      () => {
        // A throwing handler plays the failed transport: unlike a refusal it brings no service
        // message, so no toast is expected.
        throw new Error('offline')
      },
      [],
    ],
  ])('stops waiting when they are %s, with nothing to buy', async (_how, answer, toasts) => {
    const { fake, buy } = setup({ handler: service({ [CATEGORIES_PATH]: answer }) })
    expect(buy.loaded.value).toBe(false)
    await buy.loadVipCategories()
    expect(buy.loaded.value).toBe(true)
    expect(buy.vips.value).toEqual([])
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('buyvip: paying', () => {
  it('orders the chosen category with the chosen provider and hands the bridge the trimmed string', async () => {
    const { svc, fake, buy, store, vippopup } = setup()
    await buy.loadVipCategories()
    // Index 1 is the 季度 category, so the order must carry vip_id 2 and 80.00, not the values of
    // the preselected index 0.
    buy.selectVip(1)
    buy.payment.value = 'wxpay'
    await buy.goPay()
    const [order] = callsTo(svc.calls, ORDER_PATH)
    // The stored location holds 上海 as city and 宁波 as local, which shows that the order takes the
    // local name.
    expect(order.data).toMatchObject({ city: { city: '宁波' }, total_amount: '80.00', vip_id: 2, payment: 'wxpay', title: 'VIP季度' })
    expect(order.data).not.toHaveProperty('gift_id')
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: 'order-1.sig' }])
    expect(callsTo(svc.calls, SETVIP_PATH).map((c) => c.data)).toEqual([expect.objectContaining({ order_id: 101, vip_id: 2 })])
    expect(store.userInfo).toEqual(ACTIVATED)
    expect(vippopup.value).toBe(false)
    expect(fake.toasts).toEqual(['会员已开通'])
  })

  it('on the member page sends the contact request instead of the toast', async () => {
    const { fake, buy, friendApplies, vippopup } = setup({ is_userpage: true })
    await buy.loadVipCategories()
    await buy.goPay()
    expect(friendApplies).toEqual([1])
    expect(vippopup.value).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('tells of a failed payment, activates nothing and lets the member pay again with a new order', async () => {
    const { svc, fake, buy, store, vippopup } = setup({ payNext: 'fail' })
    await buy.loadVipCategories()
    await buy.goPay()
    expect(fake.toasts).toEqual(['支付失败'])
    expect(callsTo(svc.calls, SETVIP_PATH)).toEqual([])
    expect(store.userInfo.is_vip).toBe(0)
    expect(vippopup.value).toBe(true)
    // The failed attempt has ended and released the guard, so the next tap runs the whole chain
    // again and gets order-2.sig instead of reusing the first order string.
    fake.payNext = 'success'
    await buy.goPay()
    expect(fake.payments.map((p) => p.orderInfo)).toEqual(['order-1.sig', 'order-2.sig'])
    expect(fake.toasts).toEqual(['支付失败', '会员已开通'])
  })

  // The last column is the number of payments that reach the bridge: 0 when the order is refused,
  // 1 when only the activation is, as that comes after paying.
  it.each([
    ['the order', ORDER_PATH, '订单金额有误', 0],
    ['the activation', SETVIP_PATH, '订单未支付', 1],
  ])('after a refusal of %s shows the service message only, keeps the popup and frees the button', async (_what, path, message, paid) => {
    const { svc, fake, buy, store, vippopup } = setup({ handler: service({ [path]: () => refused(message) }) })
    await buy.loadVipCategories()
    // Not awaited, because a refused order never completes and the test would hang here; flushing
    // promises lets the chain run as far as it can.
    void buy.goPay()
    await flushPromises()
    expect(fake.toasts).toEqual([message])
    expect(fake.payments).toHaveLength(paid)
    expect(store.userInfo).toEqual({ id: 7, is_vip: 0 })
    expect(vippopup.value).toBe(true)
    expect(buy.paying.value).toBe(false)
    // The second tap shows that the button works again: a guard still held would leave the order
    // count at 1.
    void buy.goPay()
    await flushPromises()
    expect(callsTo(svc.calls, ORDER_PATH)).toHaveLength(2)
  })

  it('asks for the activation again when its answer is lost, before telling anything', async () => {
    // Only the timeout functions are faked, so waits between tries can be skipped while promises
    // run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let tries = 0
    const { svc, fake, buy, store } = setup({
      handler: service({
        [SETVIP_PATH]: () => {
          tries += 1
          // Tries 1 and 2 lose their answer and the third succeeds, which is the last one
          // ACTIVATION_TRIES allows.
          if (tries < 3) throw new Error('connection reset')
          return ok(ACTIVATED)
        },
      }),
    })
    await buy.loadVipCategories()
    // The promise is kept instead of awaited at once, since the faked timers must be run before it
    // can finish.
    const paying = buy.goPay()
    await vi.runAllTimersAsync()
    await paying
    expect(callsTo(svc.calls, SETVIP_PATH)).toHaveLength(3)
    expect(callsTo(svc.calls, ORDER_PATH)).toHaveLength(1)
    expect(store.userInfo).toEqual(ACTIVATED)
    expect(fake.toasts).toEqual(['会员已开通'])
  })

  it('says the payment went through when no activation answer comes at all, and stores nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { svc, fake, buy, store } = setup({
      handler: service({
        [SETVIP_PATH]: () => {
          throw new Error('offline')
        },
      }),
    })
    await buy.loadVipCategories()
    const paying = buy.goPay()
    await vi.runAllTimersAsync()
    await paying
    // Three tries and no more; after that the member record stays as it was and only the
    // unconfirmed message is shown.
    expect(callsTo(svc.calls, SETVIP_PATH)).toHaveLength(3)
    expect(store.userInfo).toEqual({ id: 7, is_vip: 0 })
    expect(fake.toasts).toEqual([ACTIVATION_UNCONFIRMED])
    expect(buy.paying.value).toBe(false)
  })

  it('makes one order for taps that come while a payment runs', async () => {
    let release!: () => void
    const { svc, buy } = setup({
      handler: service({
        // Holds the activation open until release is called. The variable is assigned only when
        // the request arrives, so the promises must be flushed before release can be used.
        [SETVIP_PATH]: () => new Promise((resolve) => (release = () => resolve(ok(ACTIVATED)))),
      }),
    })
    await buy.loadVipCategories()
    const first = buy.goPay()
    await flushPromises()
    // Both taps fall into the running chain and are dropped, not queued: there is still one order.
    void buy.goPay()
    void buy.goPay()
    await flushPromises()
    expect(callsTo(svc.calls, ORDER_PATH)).toHaveLength(1)
    expect(buy.paying.value).toBe(true)
    release()
    await first
    expect(buy.paying.value).toBe(false)
  })

  it('orders nothing without categories', async () => {
    // With an empty list the preselected index 0 points at nothing, so chosen is undefined and
    // goPay returns before ordering.
    const { svc, fake, buy } = setup({ handler: service({ [CATEGORIES_PATH]: () => ok({ categories: [], article: null, user_vip: null }) }) })
    await buy.loadVipCategories()
    await buy.goPay()
    expect(callsTo(svc.calls, ORDER_PATH)).toEqual([])
    expect(fake.payments).toEqual([])
  })
})

describe('startPayment (the gift page)', () => {
  it.each([
    ['success', true],
    ['fail', false],
  ] as const)('reports a payment that ended in %s and never activates VIP itself', async (payNext, paid) => {
    const { svc, fake } = setup({ payNext })
    // The request says alipay but the second argument says wxpay; the argument is spread in last,
    // so both the order and the bridge must get wxpay.
    const outcome = await startPayment({ total_amount: '3.36', gift_id: 4, candies: 10, title: '礼物玫瑰', payment: 'alipay' }, 'wxpay')
    expect(outcome.paid).toBe(paid)
    expect(outcome.order.vorder?.id).toBe(101)
    expect(callsTo(svc.calls, ORDER_PATH)[0].data).toMatchObject({ payment: 'wxpay', gift_id: 4 })
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: 'order-1.sig' }])
    // Even a successful payment sends no activation here: startPayment only reports the outcome
    // and leaves the next step to its caller.
    expect(callsTo(svc.calls, SETVIP_PATH)).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
