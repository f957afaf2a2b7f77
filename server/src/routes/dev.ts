import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { idField, phoneField } from '../../../contract/fields'
import { seed } from '../db/seed'
import { review } from '../posts'
import { shipWish } from './wish'
import { payOut, waitingApplications } from './agent'
import { ok, parse, refuse } from '../http'
import { refundGift } from '../orders'
import { confirmPayment } from '../sandbox/pay'
import { grant, SANDBOX_OPEN_ID } from '../sandbox/wechat'

export const reviewFields = z.discriminatedUnion('state', [
  z.object({ id: idField, state: z.literal(1) }),
  z.object({
    id: idField,
    state: z.literal(2),
    reason: z.string({ message: '请填写拒绝原因' }).trim().min(1, { message: '请填写拒绝原因' }).max(100, { message: '拒绝原因不能超过100个字' }),
  }),
], { message: '审核结果只能是通过或拒绝' })

export const isJson = (type: string | undefined) => typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type)

/**
 * Sandbox helpers under /dev, outside the endpoint table: only the web sandboxes and the
 * tests call them, and only in development mode are they registered (elsewhere they do not exist).
 */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  app.get('/sms', async (req) => {
    const { phone } = parse(z.object({ phone: phoneField }), req.query)
    const code = ctx.devSms.get(phone)
    if (!code) refuse(404, '该手机号没有验证码')
    return ok(code)
  })

  // Only a JSON call resets: a page on another site can post a form here, but cannot send JSON
  // without the browser asking first (and nothing here answers that question).
  app.post('/reset', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    seed(ctx)
    ctx.devSms.clear()
    ctx.passwordFailures.clear()
    return ok(undefined, '已重置')
  })

  // Stands in for the review desk: approves a post (state 1) or refuses it with a reason
  // (state 2); the author gets a system notice either way.
  app.post('/review', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    const input = parse(reviewFields, req.body)
    const post = review(ctx, input.id, input.state, input.state === 2 ? input.reason : '')
    return ok({ id: post.id, state: post.state, reject_reason: post.reject_reason }, input.state === 1 ? '已通过' : '已拒绝')
  })

  app.post('/wechat/authorize', async () => ok(grant(ctx, SANDBOX_OPEN_ID, ctx.publicUrl)))

  // The payment sheet's answer, as a provider's confirmation: settles (or fails) the order
  // its string was issued for. JSON only, like /reset.
  app.post('/pay', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    const body = parse(
      z.object({
        orderInfo: z.string({ message: '订单信息无效' }).max(2000),
        provider: z.enum(['alipay', 'wxpay'], { message: '支付方式不正确' }),
        result: z.enum(['success', 'fail'], { message: '支付结果不正确' }),
      }),
      req.body,
    )
    const settled = confirmPayment(ctx, body)
    return ok(settled, body.result === 'success' ? '支付成功' : '支付失败')
  })

  // Stands in for the operator's warehouse: a claimed wish (state 2) is shipped (state 3).
  app.post('/ship', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    const input = parse(z.object({ user_id: idField, wish_id: idField }), req.body)
    return ok(shipWish(ctx, input.user_id, input.wish_id), '已发货')
  })

  // Stands in for the operator's payment desk: pays one application (`id`), or every waiting
  // one of a member (`user_id`, narrowed by `kind`). A candy exchange's candies move from
  // "being exchanged" to "exchanged"; a withdrawal's amount from pending to withdrawn.
  app.post('/payout', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    const input = parse(
      z.union([
        z.object({ id: idField }),
        z.object({ user_id: idField, kind: z.enum(['agent', 'candy'], { message: '申请类型不正确' }).optional() }),
      ], { message: '请指明要打款的申请' }),
      req.body,
    )
    const ids = 'id' in input ? [input.id] : waitingApplications(ctx, input.user_id, input.kind)
    const paid = ids.map((id) => payOut(ctx, id).id)
    return ok({ paid }, '已打款')
  })

  // Stands in for the operator's refunds: a gift order due for refund (its gift cancelled or
  // refused) is marked refunded.
  app.post('/refund', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    const input = parse(z.object({ id: idField }), req.body)
    const order = refundGift(ctx, input.id)
    return ok({ id: order.id, refund_state: order.refund_state }, '已退款')
  })

  // Replaces an article's text, so a browser test can show what the pages make of hostile HTML.
  app.post('/article', async (req) => {
    if (!isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
    const input = parse(z.object({ slug: z.string().min(1).max(64), content: z.string().max(100_000) }), req.body)
    const changed = ctx.db.prepare('UPDATE articles SET content = ? WHERE slug = ?').run(input.content, input.slug).changes
    if (changed !== 1) refuse(404, '文章不存在')
    return ok(undefined, '已更新')
  })
}
