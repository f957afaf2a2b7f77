// Order strings for the payment bridge, and the payment sandbox's confirmation. An order
// string is opaque to the client: a base64url JSON payload (what the sheet may show) and
// an HMAC over it, so the sandbox settles only strings this service issued.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'
import { refuse } from '../http'
import { type OrderRow, settlePaid } from '../orders'

/** The signing key; a development default so that `npm start` works as it comes. */
export function payKey(): string {
  return process.env.PAY_SIGNING_KEY || 'orvessa-development-payment-key'
}

export interface OrderPayload {
  order_no: string
  title: string
  /** Yuan with two decimals, as a provider's order carries it. */
  total_amount: string
  payment: string
}

const b64url = (buf: Buffer) => buf.toString('base64url')
const sign = (payload: string, key: string) => b64url(createHmac('sha256', key).update(payload).digest())

/** The signed string, without the blanks the answer wraps it in. */
export function orderString(payload: OrderPayload, key = payKey()): string {
  const body = b64url(Buffer.from(JSON.stringify({ ...payload, nonce: b64url(randomBytes(6)) }), 'utf8'))
  return `${body}.${sign(body, key)}`
}

/** Blanks and a line break around the string, as some providers' strings come: the client trims it. */
export const wrapped = (text: string) => `\n  ${text}  \n`

/** The order number a string was issued for, or null when it is not one of ours (or was altered). */
export function verifyOrderString(text: string, key = payKey()): string | null {
  const trimmed = text.trim()
  const dot = trimmed.lastIndexOf('.')
  if (dot <= 0) return null
  const body = trimmed.slice(0, dot)
  const given = Buffer.from(trimmed.slice(dot + 1))
  const expected = Buffer.from(sign(body, key))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<OrderPayload>
    return typeof payload.order_no === 'string' ? payload.order_no : null
  } catch {
    return null
  }
}

export const BAD_ORDER_STRING = '订单信息无效'
export const ORDER_CLOSED = '订单已关闭'
export const WRONG_PROVIDER = '支付方式与订单不符'

export interface Confirmation {
  orderInfo: string
  provider: string
  result: 'success' | 'fail'
}

/**
 * What a provider's confirmation does: a success pays and delivers the order in one
 * transaction, a failure closes an unpaid order. Repeating either changes nothing; a
 * success for an order closed as failed is refused (the member pays a new order).
 */
export function confirmPayment(ctx: Ctx, c: Confirmation): { state: number } {
  const orderNo = verifyOrderString(c.orderInfo)
  if (!orderNo) refuse(400, BAD_ORDER_STRING)
  const outcome = ctx.db.transaction(() => {
    const order = ctx.db.prepare(`SELECT * FROM orders WHERE order_no = ? AND kind = 'group'`).get(orderNo) as OrderRow | undefined
    if (!order) return 'missing' as const
    if (order.payment !== c.provider) return 'provider' as const
    if (c.result === 'fail') {
      ctx.db.prepare('UPDATE orders SET state = 2 WHERE (id = ? OR parent_id = ?) AND state = 0').run(order.id, order.id)
      return 'ok' as const
    }
    if (order.state === 2) return 'closed' as const
    settlePaid(ctx, order)
    return 'ok' as const
  })()
  if (outcome === 'missing') refuse(404, BAD_ORDER_STRING)
  if (outcome === 'provider') refuse(422, WRONG_PROVIDER)
  if (outcome === 'closed') refuse(409, ORDER_CLOSED)
  const { state } = ctx.db.prepare('SELECT state FROM orders WHERE order_no = ?').get(orderNo) as { state: number }
  return { state }
}
