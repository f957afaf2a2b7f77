/*
 * Mounts the VIP page against a fake platform and a fake service, then checks what a member sees
 * and which requests and payments follow from taps. `open` seeds the user into the fake storage
 * before it creates the store and mounts the page, and it returns the fakes so that a test can
 * inspect them. `answers` builds the service's replies and keeps its counters for one opened page.
 * What `open` puts in place is undone after each test through `cleanups`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Radio } from 'vant'
import type { OrderAnswer, UserRecord, VipCategory } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import Vips from './vips.vue'

/**
 * Prices are strings with two decimals and are expected unchanged on the page and in the order.
 * Ids start at 1, so the cell at index 1 is the category with id 2.
 */
const CATEGORIES: VipCategory[] = [
  { id: 1, name: '月度', price: '30.00' },
  { id: 2, name: '季度', price: '80.00' },
  { id: 3, name: '年度', price: '268.00' },
  { id: 4, name: '永久', price: '999.00' },
]
/**
 * Mixes markup that has to survive, the bold text, with a script element and an event attribute
 * that have to be gone from the page.
 */
const ARTICLE = '<p>尊享<b>专属标识</b></p><img src="/x.png" onerror="window.hacked = 1"><script>window.hacked = 1</script>'
/**
 * The default answer to the activation request. The store has to end up equal to this record, and
 * the page shows its expiry text with the time included.
 */
const RENEWED: UserRecord = { id: 7, is_vip: 1, vip: { expired_at: '2027-03-01 10:00:00' } }

/**
 * A field left out means the ordinary case: all four categories, no refusal, and an activation
 * that answers `RENEWED`.
 */
interface Answers {
  categories?: VipCategory[]
  /** How many asks for the categories are refused before one is answered. */
  refusals?: number
  /**
   * Takes over the activation request when given and receives the same four arguments as the main
   * handler.
   */
  setvip?: FakeHandler
}

/**
 * The counters live in the closure, so each call starts again with order 1 and its own number of
 * refusals. A path that is not listed here is answered with a plain `ok()`.
 */
function answers(a: Answers = {}): FakeHandler {
  let orders = 0
  let refusals = a.refusals ?? 0
  return (method, path, data, headers) => {
    // With `refusals: 1` the first ask is refused and the counter drops to 0, so the second ask
    // falls through to the normal answer.
    if (path === '/api/v1/vip/categories' && refusals > 0) {
      refusals -= 1
      return refused('服务繁忙')
    }
    // `??` replaces only a missing list, so a test that passes an empty list really gets an empty
    // one.
    if (path === '/api/v1/vip/categories') return ok({ categories: a.categories ?? CATEGORIES, article: { content: ARTICLE }, user_vip: null })
    if (path === '/api/v1/order/create_order') {
      orders += 1
      // The order string is wrapped in spaces and line breaks on purpose: the purchase test
      // expects exactly `sig-1` at the payment, so it has to be trimmed on the way. The second
      // order carries `sig-2` and id 52.
      return ok<OrderAnswer>({ orderinfo: `\n sig-${orders} \n`, vorder: { id: 50 + orders, vip_id: Number(data.vip_id) } })
    }
    if (path === '/api/v1/user/setvip') return a.setvip ? a.setvip(method, path, data, headers) : ok(RENEWED)
    return ok()
  }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  // Undoes the latest page first, which matters when one test opens two, since the second set of
  // fakes was installed over the first. Popping also leaves the list empty for the next test.
  while (cleanups.length) cleanups.pop()!()
})

/**
 * `member` null opens the page as a visitor, with an empty token and record; otherwise the given
 * record counts as signed in.
 */
async function open(member: Partial<UserRecord> | null, a: Answers = {}) {
  const user = member ? { token: 'tok', userInfo: member, isLogin: true } : { token: '', userInfo: {}, isLogin: false }
  const fake = installFakePlatform({ storage: { state: { user } } })
  const service = installFakeService(answers(a))
  const nav = recordNav({ currentPath: '/pages/vips/vips' })
  const pinia = createAppStore()
  const page = mountPage(Vips, { pinia })
  // The page is unmounted while the fakes are still in place, so anything it does on leaving still
  // reaches them.
  cleanups.push(() => {
    page.wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  // Lets the ask for the categories settle, so tests start with the answer already on the page.
  await flushPromises()
  return { ...page, fake, service, store: useUserStore(pinia) }
}

const cells = (w: VueWrapper) => w.findAll('.vips-cell')
const buyButton = (w: VueWrapper) => w.find('.vips-buy')
/**
 * A closed popup can stay in the document with `display: none`, so being present is not enough to
 * count as shown.
 */
const popupShown = (w: VueWrapper) => w.find('.vips-popup').exists() && (w.find('.vips-popup').element as HTMLElement).style.display !== 'none'
const calls = (svc: { calls: FakeCall[] }, path: string) => svc.calls.filter((c) => c.path === `/api/v1/${path}`)

/**
 * `trigger` waits only for Vue's next update; the flush also lets the fake service's answers and
 * what follows from them arrive.
 */
async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}

describe('VIP centre', () => {
  // A null expiry means that the label must not appear anywhere on the page.
  it.each([
    ['a visitor', null, 'uvip_banner.png', '办理会员', null],
    ['a member without VIP', { id: 7, is_vip: 0 }, 'uvip_banner.png', '办理会员', null],
    ['a member with VIP', { id: 7, is_vip: 1, vip: { expired_at: '2026-12-31' } }, 'vip_banner.png', '续费会员', '有效期至：2026-12-31'],
  ])('shows %s the right banner and button', async (_who, member, banner, button, expiry) => {
    const { wrapper } = await open(member)
    expect(wrapper.find('.vips-banner__picture').attributes('src')).toBe(`/static/images/${banner}`)
    expect(buyButton(wrapper).text()).toBe(button)
    if (expiry) expect(wrapper.find('.vips-banner__expiry').text()).toBe(expiry)
    else expect(wrapper.text()).not.toContain('有效期至：')
  })

  it('lists the categories with their prices, the first chosen, and follows a tap', async () => {
    const { wrapper } = await open({ id: 7, is_vip: 0 })
    expect(cells(wrapper).map((c) => [c.find('.vips-cell__price').text(), c.find('.vips-cell__name').text()])).toEqual(
      CATEGORIES.map((c) => [`￥${c.price}`, c.name]),
    )
    // Comparing the whole list of active cells also proves that no second cell is active.
    expect(wrapper.findAll('.vips-cell.is-active').map((c) => c.text())).toEqual(['￥30.00月度'])
    await cells(wrapper)[2].trigger('click')
    expect(wrapper.findAll('.vips-cell.is-active').map((c) => c.text())).toEqual(['￥268.00年度'])
    await buyButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.find('.vips-popup__title').text()).toBe('办理会员')
    expect(wrapper.find('.vips-popup__name').text()).toBe('年度会员')
    expect(wrapper.find('.vips-popup__price').text()).toBe('￥268.00')
    expect(wrapper.find('.vips-pay').text()).toBe('立即支付￥268.00')
  })

  it('shows the benefits cleaned under "会员权益"', async () => {
    const { wrapper } = await open({ id: 7, is_vip: 0 })
    const rights = wrapper.find('.vips-rights')
    expect(rights.find('.vips-heading').text()).toBe('会员权益')
    expect(rights.find('b').text()).toBe('专属标识')
    expect(rights.find('script').exists()).toBe(false)
    expect(rights.find('img').attributes('onerror')).toBeUndefined()
  })

  it('starts the payment choice on Alipay although WeChat Pay is listed first', async () => {
    const { wrapper } = await open({ id: 7, is_vip: 0 })
    await tap(wrapper, '.vips-buy')
    expect(wrapper.findAll('.vips-payment__name').map((n) => n.text())).toEqual(['微信支付', '支付宝支付'])
    // The radios are in the same order as the names above, so the second one, Alipay, has to be
    // the checked one.
    const checked = wrapper.findAllComponents(Radio).map((r) => r.find('.van-radio__icon--checked').exists())
    expect(checked).toEqual([false, true])
  })

  it('has neither grid nor popup without categories, and the button opens nothing', async () => {
    const { wrapper } = await open({ id: 7, is_vip: 0 }, { categories: [] })
    expect(cells(wrapper)).toHaveLength(0)
    await tap(wrapper, '.vips-buy')
    expect(wrapper.find('.vips-popup').exists()).toBe(false)
  })

  // An empty list is a successful answer and gives no retry; only a refusal does. The refused
  // first ask and the retry add up to two requests.
  it('offers a retry after a refused ask (not after an empty answer), which brings the categories', async () => {
    const empty = await open({ id: 7, is_vip: 0 }, { categories: [] })
    expect(empty.wrapper.find('.list-footer__retry').exists()).toBe(false)
    const { wrapper, service } = await open({ id: 7, is_vip: 0 }, { refusals: 1 })
    expect(cells(wrapper)).toHaveLength(0)
    await tap(wrapper, '.list-footer__retry')
    expect(calls(service, 'vip/categories')).toHaveLength(2)
    expect(cells(wrapper)).toHaveLength(CATEGORIES.length)
    expect(wrapper.find('.list-footer__retry').exists()).toBe(false)
  })

  it('buys with the chosen category and provider, then shows the member as VIP', async () => {
    const { wrapper, fake, service, store } = await open({ id: 7, is_vip: 0 })
    await cells(wrapper)[1].trigger('click')
    await tap(wrapper, '.vips-buy')
    await tap(wrapper, '.vips-payment--wxpay')
    await tap(wrapper, '.vips-pay')
    // The cell at index 1 gives id 2 and price 80.00, and the tapped provider has to replace the
    // Alipay preset.
    expect(calls(service, 'order/create_order').map((c) => c.data)).toEqual([
      expect.objectContaining({ vip_id: 2, total_amount: '80.00', payment: 'wxpay', title: 'VIP季度', city: { city: '杭州' } }),
    ])
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sig-1' }])
    expect(fake.toasts).toEqual(['会员已开通'])
    expect(store.userInfo).toEqual(RENEWED)
    expect(popupShown(wrapper)).toBe(false)
    expect(buyButton(wrapper).text()).toBe('续费会员')
    expect(wrapper.find('.vips-banner__picture').attributes('src')).toBe('/static/images/vip_banner.png')
    expect(wrapper.find('.vips-banner__expiry').text()).toBe('有效期至：2027-03-01 10:00:00')
  })

  it('keeps the popup open after a failed payment; paying again makes a new order', async () => {
    const { wrapper, fake, service } = await open({ id: 7, is_vip: 0 })
    fake.payNext = 'fail'
    await tap(wrapper, '.vips-buy')
    await tap(wrapper, '.vips-pay')
    expect(fake.toasts).toEqual(['支付失败'])
    expect(popupShown(wrapper)).toBe(true)
    expect(buyButton(wrapper).text()).toBe('办理会员')
    fake.payNext = 'success'
    await tap(wrapper, '.vips-pay')
    // The order of the failed payment is not used again: one order for each tap on the pay button
    // makes two.
    expect(calls(service, 'order/create_order')).toHaveLength(2)
    expect(fake.toasts).toEqual(['支付失败', '会员已开通'])
  })

  it('keeps the member as they were when the activation is refused', async () => {
    // Here the payment succeeds and only the activation after it is refused, so the service's own
    // message is the toast, and the pay button has to be usable again.
    const { wrapper, fake, store } = await open({ id: 7, is_vip: 0 }, { setvip: () => refused('订单未支付') })
    await tap(wrapper, '.vips-buy')
    await tap(wrapper, '.vips-pay')
    expect(fake.toasts).toEqual(['订单未支付'])
    expect(store.userInfo).toEqual({ id: 7, is_vip: 0 })
    expect(popupShown(wrapper)).toBe(true)
    expect(wrapper.find('.vips-pay').attributes('disabled')).toBeUndefined()
  })

  it('makes one order for a double tap on the pay button', async () => {
    const { wrapper, service } = await open({ id: 7, is_vip: 0 })
    await tap(wrapper, '.vips-buy')
    const pay = wrapper.find('.vips-pay')
    // `tap` is not used here, because its flush would let the first payment finish before the
    // second click.
    await pay.trigger('click')
    await pay.trigger('click')
    await flushPromises()
    expect(calls(service, 'order/create_order')).toHaveLength(1)
  })

  it('loads the categories once, not again when shown again', async () => {
    const { fire, service } = await open({ id: 7, is_vip: 0 })
    // Hiding and showing again must not repeat the ask made when the page was opened.
    fire('hide')
    fire('show')
    await flushPromises()
    expect(calls(service, 'vip/categories')).toHaveLength(1)
  })
})
