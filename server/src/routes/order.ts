/*
 * Registers the route that turns a member's choice of a VIP category, a gift or both into a stored
 * order and a signed string for the payment sheet. Prices are worked out and checked first, before
 * any order row is written. An accepted order is stored as a parent row of kind group with a child
 * row for each thing bought, all in state 0. The answer carries the wrapped string and the ids of
 * the children.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fenToYuan, yuanToFen } from '../../../contract/money'
import type { OrderAnswer } from '../../../contract/records'
import { stamp } from '../context'
import { ok, refuse } from '../http'
import { newOrderNo, type QuoteRow, vipCategory } from '../orders'
import { route } from '../plugins/api'
import { prepared } from '../prepared'
import { orderString, wrapped } from '../sandbox/pay'
import { findUser, vipOf } from '../users'

export const BAD_AMOUNT = '订单金额有误'
export const NOTHING_ORDERED = '请选择会员或礼物'
export const NO_SUCH_CATEGORY = '会员类型不存在'
export const NO_QUOTE = '礼物信息已失效，请重新进入赠送页面'
export const NEED_VIP_WITH_GIFT = '开通会员后才能赠送礼物，请同时办理会员'
export const RECEIVER_CLOSED = '对方已关闭打赏'

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  // Every amount comes from the catalogue and the giver's quote; the client's total is only checked.
  route(app, 'createOrder', async ({ input, member }) => {
    if (input.vip_id === undefined && input.gift_id === undefined) refuse(422, NOTHING_ORDERED)
    // refuse does not return, so past this line category is null only when no VIP was asked for.
    const category = input.vip_id === undefined ? null : (vipCategory(ctx, input.vip_id) ?? refuse(404, NO_SUCH_CATEGORY))
    let quote: QuoteRow | null = null
    if (input.gift_id !== undefined) {
      quote =
        (prepared(db, 'SELECT * FROM gift_quotes WHERE user_id = ? AND gift_id = ? ORDER BY id DESC LIMIT 1').get(member.id, input.gift_id) as
          | QuoteRow
          | undefined) ?? refuse(409, NO_QUOTE)
      if (!findUser(ctx, quote.ruser_id)?.is_candate) refuse(409, RECEIVER_CLOSED)
      // candies is optional, but when sent it must be the product: 10 candies times a quantity of
      // 3 must arrive as 30.
      if (input.candies !== undefined && input.candies !== quote.candies * quote.quantity) refuse(422, BAD_AMOUNT)
      if (!category && !vipOf(ctx, member.id)) refuse(422, NEED_VIP_WITH_GIFT)
    }
    const vipFen = category?.price_fen ?? 0
    const giftFen = quote?.price_fen ?? 0
    const total = vipFen + giftFen
    // Both sides are in fen: a VIP of 3000 and a gift of 500 need a total of 35.00 yuan.
    if (yuanToFen(input.total_amount) !== total) refuse(422, BAD_AMOUNT)

    const giftName = quote ? ((prepared(db, 'SELECT name FROM gifts WHERE id = ?').get(quote.gift_id) as { name: string }).name) : ''
    const title = [category ? `VIP${category.name}` : '', quote ? `礼物${giftName}` : ''].filter(Boolean).join('&')
    const orderNo = newOrderNo(ctx)
    const signed = orderString({ order_no: orderNo, title, total_amount: fenToYuan(total), payment: input.payment })
    const now = stamp(ctx.now())

    const answer = db.transaction((): OrderAnswer => {
      const insert = prepared(
        db,
        `INSERT INTO orders (user_id, kind, order_no, orderinfo, payment, title, total_amount_fen, vip_id, gift_id, ruser_id, candies,
           parent_id, quote_id, state, created_at)
         VALUES (@user_id, @kind, @order_no, @orderinfo, @payment, @title, @total, @vip_id, @gift_id, @ruser_id, @candies,
           @parent_id, @quote_id, 0, @created_at)`,
      )
      // The statement names every column for both kinds of row, so base supplies null for those a
      // row does not use.
      const base = { user_id: member.id, payment: input.payment, created_at: now, vip_id: null, gift_id: null, ruser_id: null, candies: null, quote_id: null }
      // The parent goes in first because the children store its row id; the transaction keeps all
      // the rows or none.
      const parentId = Number(
        insert.run({ ...base, kind: 'group', order_no: orderNo, orderinfo: signed, title: input.title || title, total, parent_id: null })
          .lastInsertRowid,
      )
      // A child is never paid by itself: its order string column holds its own number.
      const child = (kind: 'vip' | 'gift', fields: Record<string, unknown>) => {
        // Order number N gives N-v for the VIP child and N-g for the gift child.
        const no = `${orderNo}-${kind === 'vip' ? 'v' : 'g'}`
        return Number(insert.run({ ...base, kind, order_no: no, orderinfo: no, title, parent_id: parentId, ...fields }).lastInsertRowid)
      }
      const out: OrderAnswer = { orderinfo: wrapped(signed) }
      if (category) out.vorder = { id: child('vip', { vip_id: category.id, total: vipFen }), vip_id: category.id }
      if (quote) {
        const id = child('gift', {
          gift_id: quote.gift_id,
          ruser_id: quote.ruser_id,
          candies: quote.candies * quote.quantity,
          quote_id: quote.id,
          total: giftFen,
        })
        out.gorder = { id, gift_id: quote.gift_id }
      }
      return out
    })()
    return ok(answer)
  })
}
