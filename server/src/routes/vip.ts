/*
 * Answers the VIP offer and confirms a purchased VIP. The offer combines the categories, the
 * benefits article and the caller's current VIP. Confirming looks at the order's state inside a
 * transaction: a paid order is delivered there, a delivered one is left alone, and both end with
 * the member's fresh record.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { VipCategoriesAnswer } from '../../../contract/records'
import { ok, refuse } from '../http'
import { categoryView, deliver, ORDER_DELIVERED, ORDER_PAID, orderById, vipCategories } from '../orders'
import { route } from '../plugins/api'
import { prepared } from '../prepared'
import { findUser, userRecord, vipOf } from '../users'

export const VIP_ARTICLE = 'vip_rights'
export const NO_SUCH_ORDER = '订单不存在'
export const NOT_PAID = '订单未支付'
export const WRONG_VIP = '会员类型与订单不符'

export const vipRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // The client sends `is_vip` and `user_id` from what it holds; the token says who asks.
  route(app, 'getVipCategories', async ({ member }) => {
    const article = prepared(ctx.db, 'SELECT content FROM articles WHERE slug = ?').get(VIP_ARTICLE) as { content: string } | undefined
    // A visitor has no member and gets null; the `is_vip` and `user_id` of the query are not read.
    const vip = member ? vipOf(ctx, member.id) : null
    const answer: VipCategoriesAnswer = {
      categories: vipCategories(ctx).map(categoryView),
      article: article ?? null,
      user_vip: vip ? { category_id: vip.category_id ?? undefined, expired_at: vip.expired_at } : null,
    }
    return ok(answer)
  })

  // The VIP was extended when the payment was confirmed; this answers the record, as often as asked.
  route(app, 'setUserVip', async ({ input, member }) => {
    const outcome = ctx.db.transaction(() => {
      const order = orderById(ctx, input.order_id)
      // A missing order, one of another kind and another member's order get the same answer, so
      // the caller cannot tell them apart.
      if (!order || order.kind !== 'vip' || order.user_id !== member.id) return NO_SUCH_ORDER
      if (order.vip_id !== input.vip_id) return WRONG_VIP
      // Delivery happens only from the paid state. A delivered order falls through to null, so
      // repeating the call succeeds without extending again.
      if (order.state === ORDER_PAID) deliver(ctx, order)
      else if (order.state !== ORDER_DELIVERED) return NOT_PAID
      return null
    })()
    if (outcome === NO_SUCH_ORDER) refuse(404, outcome)
    // An unpaid order answers 409 and a wrong category 422.
    if (outcome) refuse(outcome === NOT_PAID ? 409 : 422, outcome)
    return ok(userRecord(ctx, findUser(ctx, member.id)!, { viewerId: member.id }))
  })
}
