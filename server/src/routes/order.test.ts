/*
 * Checks order creation from the quote that fixes a gift's price to the record made once the order
 * is paid. Most tests open the gift page for a quote, build a matching body with orderBody and
 * then spoil one thing, so the expected message points at that one cause. Amounts are turned into
 * whole fen before any arithmetic and back to two decimals for the request. Some tests edit or
 * read the database directly, to set known prices or to see what the API doesn't return.
 */
import { describe, expect, it } from 'vitest'
import type { GiftPayAnswer, OrderAnswer, UserAnswer, VipCategoriesAnswer } from '../../../contract/records'
import { verifyOrderString } from '../sandbox/pay'
import { call, data, type TestApp } from '../testkit'
import { type Member, marketEach, orderBody, pay, receiverWithGifts, ugiftOf, vipOrder } from './paykit'

let t: TestApp, female: Member, male: Member, categories: VipCategoriesAnswer['categories']
// The outer parentheses make this a destructuring assignment to the variables above; without them
// the braces would be read as a function body.
marketEach((m) => ({ t, female, male, categories } = m))

/**
 * Returns the whole answer, refusals included, whereas quote below unwraps the data and suits only
 * calls meant to succeed.
 */
const create = (who: Member, body: Record<string, unknown>) => call<OrderAnswer>(t.app, 'POST', '/api/v1/order/create_order', { token: who.token, body })
const quote = (who: Member, ugiftId: number) => data<GiftPayAnswer>(t.app, 'GET', '/api/v1/gift/paygifts', { token: who.token, query: { id: ugiftId } })
/**
 * Counts every kind of order, so a stray parent left behind by a refused request would show up as
 * well.
 */
const orders = () => t.app.ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number

describe('order/create_order', () => {
  it('answers a signed order string with blanks around it, and a parent with VIP and gift parts of their own ids', async () => {
    const q = await quote(female, ugiftOf(t.app, male.user.id).id)
    const answer = await create(female, orderBody(q))
    expect(answer.code, answer.message).toBe(200)
    const order = answer.data!
    // Passes only if the string has whitespace at an end, so trimming it on the server would fail
    // here.
    expect(order.orderinfo).not.toBe(order.orderinfo.trim())
    expect(verifyOrderString(order.orderinfo)).not.toBeNull()
    expect(order.vorder).toEqual({ id: expect.any(Number), vip_id: q.vip!.id })
    expect(order.gorder).toEqual({ id: expect.any(Number), gift_id: q.ugift.gift_id })
    const rows = t.app.ctx.db.prepare('SELECT id, kind, parent_id, total_amount_fen, ruser_id FROM orders WHERE id IN (?, ?)').all(order.vorder!.id, order.gorder!.id) as {
      id: number
      kind: string
      parent_id: number
      total_amount_fen: number
      ruser_id: number | null
    }[]
    // A set of size 1 means that both parts hang under the same parent, which makes it enough to
    // look up the parent of the first row.
    expect(new Set(rows.map((r) => r.parent_id)).size).toBe(1)
    const parent = t.app.ctx.db.prepare('SELECT kind, total_amount_fen FROM orders WHERE id = ?').get(rows[0].parent_id) as { kind: string; total_amount_fen: number }
    // The parent's total is the sum of its parts; the gift part names the quote's receiver.
    expect(parent).toEqual({ kind: 'group', total_amount_fen: rows[0].total_amount_fen + rows[1].total_amount_fen })
    expect(rows.find((r) => r.kind === 'gift')!.ruser_id).toBe(male.user.id)
  })

  // Each row gives a name, the kind of body to build and a function that changes the right amount
  // in fen. The row without the VIP part takes its own branch below, where its function isn't
  // called.
  it.each([
    ['a VIP total a fen short', 'vip', (fen: number) => fen - 1],
    ['a VIP total a fen over', 'vip', (fen: number) => fen + 1],
    ['a gift total without the VIP part', 'gift-no-vip', () => 0],
    ['a gift total a fen short', 'gift', (fen: number) => fen - 1],
  ])('refuses %s with "订单金额有误" and creates nothing', async (_name, kind, forge) => {
    const before = orders()
    let body: Record<string, unknown>
    if (kind === 'vip') {
      const c = categories[1]
      // For a price of 30.00 and the first row: 3000 fen becomes 2999 and is sent as 29.99.
      body = { total_amount: (forge(Math.round(Number(c.price) * 100)) / 100).toFixed(2), vip_id: c.id, payment: 'wxpay' }
    } else {
      const q = await quote(female, ugiftOf(t.app, male.user.id).id)
      const honest = orderBody(q)
      // Rounding is needed because decimal prices are inexact as floats: 19.99 * 100 comes out
      // slightly below 1999.
      const fen = Math.round(Number(honest.total_amount) * 100)
      // In the first branch the VIP price is taken off the total while the body still orders the
      // VIP, so the sum no longer covers both parts.
      body =
        kind === 'gift-no-vip'
          ? orderBody(q, { total_amount: (Math.round(Number(honest.total_amount) * 100 - Number(q.vip!.price) * 100) / 100).toFixed(2) })
          : orderBody(q, { total_amount: (forge(fen) / 100).toFixed(2) })
    }
    const answer = await create(female, body)
    expect(answer.message).toBe('订单金额有误')
    // The refusal must come before anything is stored, parent order included.
    expect(orders()).toBe(before)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a payment provider other than alipay and wxpay', { payment: 'paypal' }, '支付方式不正确'],
    ['neither VIP nor gift', { vip_id: undefined, gift_id: undefined, total_amount: '0.00' }, '请选择会员或礼物'],
    ['an unknown VIP category', { vip_id: 999, total_amount: '1.00' }, '会员类型不存在'],
    ['a gift without a quote', { gift_id: 7, vip_id: undefined }, '礼物信息已失效，请重新进入赠送页面'],
    ['a member without VIP ordering a gift without VIP', { vip_id: undefined }, '开通会员后才能赠送礼物，请同时办理会员'],
    ['candies other than the quote’s', { candies: 1 }, '订单金额有误'],
  ])('refuses %s', async (_name, overrides, message) => {
    // A valid quote is taken for each row, so what fails is the override and not a missing quote;
    // the row with another gift_id is the exception, as the quote doesn't cover that gift.
    const q = await quote(female, ugiftOf(t.app, male.user.id).id)
    const body: Record<string, unknown> = orderBody(q, overrides)
    // The in test separates a row that removes vip_id on purpose from one that doesn't mention it,
    // since both read as undefined.
    if (overrides.vip_id === undefined && 'vip_id' in overrides) {
      // The amount without the VIP part, so only the missing VIP is wrong.
      body.total_amount = (Math.round(Number(body.total_amount) * 100 - Number(q.vip!.price) * 100) / 100).toFixed(2)
      delete body.vip_id
    }
    if ('gift_id' in overrides && overrides.gift_id === undefined) delete body.gift_id
    const answer = await create(female, body)
    expect(answer.message).toBe(message)
  })

  it('prices a gift from the candy price kept finer than a fen, rounded once: 10 candies at 0.336 cost 3.36', async () => {
    // Fixes the gift at 10 candies and the next line fixes the quantity at 1, so the expected
    // price doesn't depend on the seeded values. Both must run before the quote, which freezes
    // them.
    t.app.ctx.db.prepare(`UPDATE gifts SET candies = 10 WHERE id = (SELECT gift_id FROM user_gifts WHERE id = ?)`).run(ugiftOf(t.app, male.user.id).id)
    t.app.ctx.db.prepare(`UPDATE user_gifts SET "limit" = 1 WHERE id = ?`).run(ugiftOf(t.app, male.user.id).id)
    const q = await quote(female, ugiftOf(t.app, male.user.id).id)
    expect(q.candy_price).toBe(0.336)
    const vipFen = Math.round(Number(q.vip!.price) * 100)
    expect((await create(female, orderBody(q, { total_amount: ((vipFen + 336) / 100).toFixed(2) }))).code).toBe(200)
    // 340 fen is what rounding each candy first would give: 0.336 becomes 0.34, times 10 is 3.40.
    // It must be refused, since the right price is 336 fen.
    expect((await create(female, orderBody(q, { total_amount: ((vipFen + 340) / 100).toFixed(2) }))).message).toBe('订单金额有误')
  })

  it('matches the latest quote for the gift: its receiver is the one the gift record goes to, and add_uglist must name it', async () => {
    // Two members who accept the same gift; the giver opens one's gift page, then the other's.
    const first = receiverWithGifts(t.app, [male.user.id, female.user.id])
    const second = receiverWithGifts(t.app, [male.user.id, female.user.id, first])
    const giftId = ugiftOf(t.app, first).gift_id
    // Makes the second member accept the very same gift, whatever they had before. Replacing may
    // give the row a new id, which is why the id is read only afterwards.
    t.app.ctx.db.prepare('INSERT OR REPLACE INTO user_gifts (user_id, gift_id, "limit") VALUES (?, ?, 1)').run(second, giftId)
    const secondUgift = t.app.ctx.db.prepare('SELECT id FROM user_gifts WHERE user_id = ? AND gift_id = ?').pluck().get(second, giftId) as number
    // This older quote is the decoy: same giver, same gift, other receiver. Swapping it with the
    // next line would make the first member the expected receiver.
    await quote(male, ugiftOf(t.app, first).id)
    const latest = await quote(male, secondUgift)
    const order = (await create(male, orderBody(latest))).data!
    expect((await pay(t.app, order)).code).toBe(200)
    // Naming the receiver of the older quote must fail even though the order is paid and the gift
    // is right. The same order is then accepted with the right receiver, so a refusal doesn't use
    // it up.
    const wrong = await call(t.app, 'POST', '/api/v1/gift/add_uglist', {
      token: male.token,
      body: { ruser_id: first, gorder_id: order.gorder!.id, gift_id: giftId },
    })
    expect(wrong.message).toBe('收礼人与订单不符')
    const right = await data<UserAnswer>(t.app, 'POST', '/api/v1/gift/add_uglist', {
      token: male.token,
      body: { ruser_id: second, gorder_id: order.gorder!.id, gift_id: giftId },
    })
    expect(right.user.id).toBe(male.user.id)
    // The answer holds only the giver's own record, so the receiver is read from the database.
    expect(t.app.ctx.db.prepare('SELECT ruser_id FROM gift_records WHERE order_id = ?').pluck().get(order.gorder!.id)).toBe(second)
  })

  it('a VIP order is for members only', async () => {
    const c = categories[0]
    // Category and price are genuine and only the token is empty, so the refusal can come only
    // from the missing sign-in.
    const answer = await vipOrder(t.app, { token: '', user: female.user }, c.id, c.price)
    expect(answer.message).toBe('请先登录')
  })
})
