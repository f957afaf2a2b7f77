/*
 * Checks the signed order strings on their own, then the sandbox's payment endpoint through a
 * running app. The endpoint tests each start a new app with one unpaid VIP order, and judge the
 * outcome by the `orders` and `vips` tables as well as by the answer. An order is stored as two
 * rows, a `group` row that is paid and a `vip` row that is delivered, so the expected states come
 * in pairs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderAnswer, VipCategoriesAnswer } from '../../../contract/records'
import { FEMALE, member, type Member, pay, vipOrder } from '../routes/paykit'
import { data, startApp, type TestApp } from '../testkit'
import { orderString, verifyOrderString } from './pay'

const payload = { order_no: '20260301100000abcdef', title: 'VIP月度', total_amount: '30.00', payment: 'alipay' }

describe('order strings', () => {
  it('verify only as issued: the order number comes back, an altered payload or signature or another key gives nothing', () => {
    const s = orderString(payload, 'key-one')
    // Padded with blanks because issued strings reach the client wrapped that way; verification
    // trims them.
    expect(verifyOrderString(`\n  ${s}  \n`, 'key-one')).toBe(payload.order_no)
    const [body, sig] = s.split('.')
    // Readable JSON with a valid order number, so only the signature mismatch can reject it.
    const forged = Buffer.from(JSON.stringify({ ...payload, order_no: 'someone-else' })).toString('base64url')
    // The first character carries six whole bits of the signature; the last one may carry padding.
    const altered = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`
    // Besides the forgeries, these cover an empty signature, no dot at all, an empty string and an
    // extra dot, where the last one is taken as the separator.
    for (const bad of [`${forged}.${sig}`, `${body}.${altered}`, `${body}.`, body, '', 'a.b.c']) {
      expect(verifyOrderString(bad, 'key-one'), bad).toBeNull()
    }
    expect(verifyOrderString(s, 'key-two')).toBeNull()
  })

  it('carry the title and amount where the payment sheet can read them', () => {
    const [body] = orderString(payload, 'k').split('.')
    // A partial match, because the signed payload also carries a random nonce.
    expect(JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))).toMatchObject(payload)
  })
})

describe('POST /dev/pay', () => {
  let t: TestApp
  let female: Member
  let order: OrderAnswer
  beforeEach(async () => {
    t = await startApp()
    female = await member(t.app, FEMALE)
    const c = (await data<VipCategoriesAnswer>(t.app, 'GET', '/api/v1/vip/categories')).categories[0]
    order = (await vipOrder(t.app, female, c.id, c.price)).data!
  })
  afterEach(async () => {
    await t.close()
  })
  // Seeded orders are skipped; ordering by id puts the group row before its vip row.
  const states = () =>
    t.app.ctx.db.prepare(`SELECT kind, state FROM orders WHERE user_id = ? AND order_no NOT LIKE 'SEED%' ORDER BY id`).all(female.user.id) as { kind: string; state: number }[]
  // Undefined as long as the member has no `vips` row, which is how the tests see that nothing was
  // delivered.
  const vip = () => t.app.ctx.db.prepare('SELECT expired_at FROM vips WHERE user_id = ?').pluck().get(female.user.id)

  it('settles a success once, however often it is repeated', async () => {
    expect(await pay(t.app, order)).toMatchObject({ code: 200 })
    const after = vip()
    expect(after).toBeDefined()
    expect(await pay(t.app, order)).toMatchObject({ code: 200 })
    // The same expiry as after the first payment shows that the repeat added no time.
    expect(vip()).toBe(after)
    expect(states()).toEqual([
      { kind: 'group', state: 1 },
      { kind: 'vip', state: 3 },
    ])
  })

  it('closes an order on failure; a later success for it is refused and nothing is delivered', async () => {
    expect((await pay(t.app, order, 'fail')).code).toBe(200)
    expect(await pay(t.app, order)).toMatchObject({ code: 409, message: '订单已关闭' })
    expect(vip()).toBeUndefined()
    // The failure closes the group row and its child together.
    expect(states().map((s) => s.state)).toEqual([2, 2])
  })

  it('a failure after the payment changes nothing', async () => {
    await pay(t.app, order)
    await pay(t.app, order, 'fail')
    // Closing touches only rows still in state 0, so the paid pair keeps 1 and 3.
    expect(states().map((s) => s.state)).toEqual([1, 3])
  })

  it.each([
    ['a string it did not issue', { orderInfo: 'not-an-order.string' }, '订单信息无效'],
    ['another provider than the order’s', { provider: 'wxpay' }, '支付方式与订单不符'],
    ['a result other than success or fail', { result: 'maybe' }, '支付结果不正确'],
  ])('refuses %s', async (_name, overrides, message) => {
    // Each case overrides one field of an otherwise valid request, so the refusal can only come
    // from that field.
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/pay',
      payload: { orderInfo: order.orderinfo.trim(), provider: 'alipay', result: 'success', ...overrides },
    })
    expect(res.json()).toMatchObject({ message })
    expect(vip()).toBeUndefined()
  })

  it('does not exist outside development mode', async () => {
    const prod = await startApp({ dev: false })
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/dev/pay', payload: { orderInfo: 'x', provider: 'alipay', result: 'success' } })
      expect(res.statusCode).toBe(404)
    } finally {
      // `afterEach` closes only `t`, so this second app must be closed here even when the
      // assertion fails.
      await prod.close()
    }
  })
})
