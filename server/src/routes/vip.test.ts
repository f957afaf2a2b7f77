/*
 * Tests the VIP routes through HTTP calls and compares the answers with the `vips` table. Members
 * and categories come from `marketEach`, which hands them to a callback that fills the shared
 * variables; the helpers read those variables when called. `paidVip` orders and pays, and that
 * alone must extend the VIP, so the `setvip` calls afterwards check that activation adds nothing.
 * Expected expiry dates are counted in whole days from `START`.
 */
import { describe, expect, it } from 'vitest'
import type { OrderAnswer, UserRecord, VipCategoriesAnswer } from '../../../contract/records'
import { stamp } from '../context'
import { call, data, START, type TestApp } from '../testkit'
import { type Member, marketEach, pay, vipOrder } from './paykit'

const DAY = 86400_000

let t: TestApp, female: Member, male: Member, categories: VipCategoriesAnswer['categories']
// The parentheses make this a destructuring assignment; without them the brace would open a block.
// The variables are still unset while the `describe` bodies run, so test tables cannot use them
// directly.
marketEach((m) => ({ t, female, male, categories } = m))

const setvip = (who: Member, body: Record<string, unknown>) => call<UserRecord>(t.app, 'POST', '/api/v1/user/setvip', { token: who.token, body })
/**
 * `pluck` returns the bare column value, and the result is undefined for a member without a VIP
 * row.
 */
const expiryOf = (userId: number) => t.app.ctx.db.prepare('SELECT expired_at FROM vips WHERE user_id = ?').pluck().get(userId) as string | undefined

/**
 * Both steps must answer 200, so a failed order or payment shows up here and not later as a wrong
 * expiry date.
 */
async function paidVip(who: Member, index = 0): Promise<OrderAnswer> {
  const c = categories[index]
  const order = await vipOrder(t.app, who, c.id, c.price)
  expect(order.code, order.message).toBe(200)
  expect((await pay(t.app, order.data!)).code).toBe(200)
  return order.data!
}

describe('vip/categories', () => {
  it('lists the categories with yuan prices, the benefits and the caller’s own VIP whatever the query says', async () => {
    const visitor = await data<VipCategoriesAnswer>(t.app, 'GET', '/api/v1/vip/categories', { query: { is_vip: 0, user_id: 0 } })
    expect(visitor.categories.map((c) => c.name)).toEqual(['月度', '季度', '年度'])
    // Prices are text with exactly two decimals, such as "30.00".
    for (const c of visitor.categories) expect(c.price).toMatch(/^\d+\.\d\d$/)
    expect(visitor.article?.content).toContain('会员')
    expect(visitor.user_vip).toBeNull()
    // The VIP member claims to have no VIP; the token decides.
    const asMale = await data<VipCategoriesAnswer>(t.app, 'GET', '/api/v1/vip/categories', {
      token: male.token,
      query: { is_vip: 0, user_id: male.user.id },
    })
    expect(asMale.user_vip?.expired_at).toBe(male.user.vip!.expired_at)
    const asFemale = await data<VipCategoriesAnswer>(t.app, 'GET', '/api/v1/vip/categories', { token: female.token, query: { is_vip: 1 } })
    expect(asFemale.user_vip).toBeNull()
  })
})

describe('buying VIP', () => {
  it('a paid order has made the member VIP before setvip arrives; setvip answers the record and repeats change nothing', async () => {
    const order = await paidVip(female)
    // `vorder.id` is the id `setvip` expects. The order also has a parent with an id of its own,
    // which `setvip` refuses.
    expect(order.vorder).toEqual({ id: expect.any(Number), vip_id: categories[0].id })
    // Paid means delivered: the payment confirmation alone extended the VIP.
    expect(expiryOf(female.user.id)).toBe(stamp(START + 30 * DAY))
    const first = await setvip(female, { order_id: order.vorder!.id, vip_id: order.vorder!.vip_id })
    expect(first.data).toMatchObject({ id: female.user.id, is_vip: 1, vip: { expired_at: stamp(START + 30 * DAY) } })
    const again = await setvip(female, { order_id: order.vorder!.id, vip_id: order.vorder!.vip_id })
    expect(again.data).toEqual(first.data)
    expect(expiryOf(female.user.id)).toBe(stamp(START + 30 * DAY))
  })

  it('renews from the current expiry while VIP lasts, and from now once it has lapsed', async () => {
    const before = expiryOf(male.user.id)!
    await paidVip(male, 1)
    const renewed = expiryOf(male.user.id)!
    // Stored times are China wall-clock text with a space and no zone. Adding the `T` and `+08:00`
    // gives real instants, whose difference must be the quarter's 90 days.
    expect(Date.parse(`${renewed.replace(' ', 'T')}+08:00`) - Date.parse(`${before.replace(' ', 'T')}+08:00`)).toBe(90 * DAY)

    // The VIP now ended five days before `START`. Renewing from that old date would give day 25;
    // the expected day 30 shows that counting starts from now.
    t.app.ctx.db.prepare('UPDATE vips SET expired_at = ? WHERE user_id = ?').run(stamp(START - 5 * DAY), male.user.id)
    await paidVip(male, 0)
    expect(expiryOf(male.user.id)).toBe(stamp(START + 30 * DAY))
  })

  it('20 parallel confirmations and activations of one order extend the VIP once', async () => {
    const c = categories[2]
    const order = (await vipOrder(t.app, female, c.id, c.price)).data!
    // Odd indexes pay and even ones activate, ten of each. An activation that arrives before the
    // first payment may be refused, so its answer is replaced by code 0 and the count of ten below
    // covers the payments alone.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? pay(t.app, order) : setvip(female, { order_id: order.vorder!.id, vip_id: c.id }).then(() => ({ code: 0 })),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect((await setvip(female, { order_id: order.vorder!.id, vip_id: c.id })).code).toBe(200)
    // One year from `START`: a second delivery among the 21 calls would have moved the date
    // further.
    expect(expiryOf(female.user.id)).toBe(stamp(START + 365 * DAY))
  })

  it.each([
    ['an unpaid order', 'unpaid', '订单未支付'],
    ['an order whose payment failed', 'failed', '订单未支付'],
    ['another member’s order', 'foreign', '订单不存在'],
    ['another VIP category than the order’s', 'category', '会员类型与订单不符'],
    ['the parent order’s id', 'parent', '订单不存在'],
  ])('setvip refuses %s and leaves the VIP as it was', async (_name, kind, message) => {
    const c = categories[0]
    const owner = kind === 'foreign' ? male : female
    const order = (await vipOrder(t.app, owner, c.id, c.price)).data!
    if (kind === 'failed') await pay(t.app, order, 'fail')
    // These three orders are really paid, so the refusal must come from the mismatch and not from
    // a missing payment.
    if (kind === 'foreign' || kind === 'category' || kind === 'parent') await pay(t.app, order)
    const parentId = t.app.ctx.db.prepare('SELECT parent_id FROM orders WHERE id = ?').pluck().get(order.vorder!.id) as number
    const body = {
      order_id: kind === 'parent' ? parentId : order.vorder!.id,
      vip_id: kind === 'category' ? categories[1].id : c.id,
    }
    // Read after the payment, since in the category and parent cases paying has already extended
    // this member's VIP. The `?? null` makes "no row" comparable before and after.
    const before = expiryOf(female.user.id) ?? null
    const answer = await setvip(female, body)
    expect(answer.message).toBe(message)
    expect(answer.code).not.toBe(200)
    expect(expiryOf(female.user.id) ?? null).toBe(before)
  })
})
