// Helpers for the money tests: the demo members, the payment sandbox and a whole giving.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { candyPriceToMilliFen, fenToYuan, giftPriceFen, yuanToFen } from '../../../contract/money'
import type { GiftPayAnswer, OrderAnswer, UserRecord, VipCategoriesAnswer } from '../../../contract/records'
import { call, data, signIn, startApp, type TestApp } from '../testkit'

export const MALE = '13800138000'
export const FEMALE = '13800138001'

export interface Member {
  token: string
  user: UserRecord
}

export const member = (app: FastifyInstance, phone: string): Promise<Member> => signIn(app, phone)

export interface Market {
  t: TestApp
  female: Member
  male: Member
  categories: VipCategoriesAnswer['categories']
}

/**
 * Before each test, a fresh service with both demo members signed in and the VIP
 * categories on sale, handed to `take`; after it, the service is closed.
 */
export function marketEach(take: (market: Market) => void): void {
  let t: TestApp | undefined
  beforeEach(async () => {
    t = await startApp()
    const female = await member(t.app, FEMALE)
    const male = await member(t.app, MALE)
    const { categories } = await data<VipCategoriesAnswer>(t.app, 'GET', '/api/v1/vip/categories')
    take({ t, female, male, categories })
  })
  afterEach(async () => {
    await t?.close()
  })
}

/** What the payment sheet posts when the member taps "支付成功" or "支付失败". */
export const pay = (app: FastifyInstance, order: OrderAnswer, result: 'success' | 'fail' = 'success', provider = 'alipay') =>
  app.inject({ method: 'POST', url: '/dev/pay', payload: { orderInfo: order.orderinfo.trim(), provider, result } }).then((r) => r.json() as { code: number; message: string })

export const vipOrder = (app: FastifyInstance, who: Member, vipId: number, total: string, payment = 'alipay') =>
  call<OrderAnswer>(app, 'POST', '/api/v1/order/create_order', {
    token: who.token,
    body: { city: { city: '杭州' }, total_amount: total, vip_id: vipId, payment, title: 'VIP' },
  })

/** A user gift that `ownerId` accepts. */
export function ugiftOf(app: FastifyInstance, ownerId: number): { id: number; gift_id: number; limit: number; candies: number } {
  return app.ctx.db
    .prepare('SELECT ug.id, ug.gift_id, ug."limit" AS "limit", g.candies FROM user_gifts ug JOIN gifts g ON g.id = ug.gift_id WHERE ug.user_id = ? ORDER BY ug.id LIMIT 1')
    .get(ownerId) as { id: number; gift_id: number; limit: number; candies: number }
}

/** A member (not a demo one) with rewards on and gifts to give them. */
export function receiverWithGifts(app: FastifyInstance, not: number[]): number {
  return app.ctx.db
    .prepare(
      `SELECT u.id FROM users u WHERE u.is_candate = 1 AND u.id NOT IN (SELECT value FROM json_each(?))
       AND EXISTS (SELECT 1 FROM user_gifts WHERE user_id = u.id) ORDER BY u.id LIMIT 1`,
    )
    .pluck()
    .get(JSON.stringify(not)) as number
}

export interface Given {
  quote: GiftPayAnswer
  order: OrderAnswer
  /** The gift record the payment made. */
  recordId: number
}

/** The gift page's road: the quote, an order with the shown total (and VIP when the giver has none), payment. */
export async function giveGift(app: FastifyInstance, giver: Member, ugiftId: number): Promise<Given> {
  const quote = await data<GiftPayAnswer>(app, 'GET', '/api/v1/gift/paygifts', { token: giver.token, query: { id: ugiftId } })
  const order = await data<OrderAnswer>(app, 'POST', '/api/v1/order/create_order', {
    token: giver.token,
    body: orderBody(quote),
  })
  const paid = await pay(app, order)
  if (paid.code !== 200) throw new Error(`payment refused: ${paid.message}`)
  const recordId = app.ctx.db.prepare('SELECT id FROM gift_records WHERE order_id = ?').pluck().get(order.gorder!.id) as number
  return { quote, order, recordId }
}

/** The order request the gift page builds from a quote, with the amount it shows. */
export function orderBody(quote: GiftPayAnswer, overrides: Record<string, unknown> = {}) {
  const { ugift, vip, user } = quote
  // As the client computes it, with the shared helpers.
  const giftFen = giftPriceFen(ugift.gift.candies, ugift.limit, candyPriceToMilliFen(quote.candy_price)!)
  const withVip = !user.is_vip && vip
  const totalFen = giftFen + (withVip ? yuanToFen(vip.price)! : 0)
  return {
    city: { city: '杭州' },
    total_amount: fenToYuan(totalFen),
    candies: ugift.gift.candies * ugift.limit,
    gift_id: ugift.gift.id,
    payment: 'alipay',
    title: withVip ? `VIP${vip.name}&礼物${ugift.gift.name}` : `礼物${ugift.gift.name}`,
    ...(withVip ? { vip_id: vip.id } : {}),
    ...overrides,
  }
}

export const record = (app: FastifyInstance, id: number) =>
  app.ctx.db.prepare('SELECT * FROM gift_records WHERE id = ?').get(id) as { state: number; cipher: string; candies: number; order_id: number; ruser_id: number; user_id: number; amount_fen: number; count: number }

export const candies = (app: FastifyInstance, userId: number) =>
  app.ctx.db.prepare('SELECT candy_overage, candy_total, candy_redeeming FROM users WHERE id = ?').get(userId) as {
    candy_overage: number
    candy_total: number
    candy_redeeming: number
  }
