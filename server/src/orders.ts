// Orders and what a paid order delivers. An order is a group: the parent carries the
// payment string and the total, its children are the VIP part and the gift part, each
// with its own id. A confirmed payment delivers every child in the same transaction
// (paid means delivered); `setvip` and `add_uglist` then only answer what was delivered.
import { randomBytes, randomInt } from 'node:crypto'
import { fenToYuan, milliFenToYuan } from '../../contract/money'
import type { VipCategory } from '../../contract/records'
import { type Ctx, stamp } from './context'
import { refuse } from './http'
import { prepared } from './prepared'

const DAY = 86400_000

/** 0 created, 1 paid, 2 failed or closed, 3 delivered. */
export const ORDER_CREATED = 0
export const ORDER_PAID = 1
export const ORDER_FAILED = 2
export const ORDER_DELIVERED = 3

/** A gift part: 0 not to refund, 1 due for refund, 2 refunded. */
export const REFUND_DUE = 1
export const REFUNDED = 2

export const NO_REFUND_DUE = '该订单无需退款'
export const ALREADY_REFUNDED = '该订单已退款'

export interface OrderRow {
  id: number
  user_id: number
  kind: 'group' | 'vip' | 'gift'
  order_no: string
  orderinfo: string
  payment: string
  title: string
  total_amount_fen: number
  vip_id: number | null
  gift_id: number | null
  ruser_id: number | null
  candies: number | null
  parent_id: number | null
  quote_id: number | null
  state: number
  refund_state: number
  paid_at: string | null
  delivered_at: string | null
  created_at: string
}

export interface VipCategoryRow {
  id: number
  name: string
  price_fen: number
  days: number
  sort: number
}

export interface QuoteRow {
  id: number
  user_id: number
  ruser_id: number
  ugift_id: number
  gift_id: number
  quantity: number
  candies: number
  candy_price_milli: number
  price_fen: number
  created_at: string
}

export interface CandyRuleRow {
  id: number
  limit: number
  rate: number
  candy_price_milli: number
  rule: string
}

export const categoryView = (c: VipCategoryRow): VipCategory => ({ id: c.id, name: c.name, price: fenToYuan(c.price_fen) })

export function vipCategories(ctx: Ctx): VipCategoryRow[] {
  return prepared(ctx.db, 'SELECT * FROM vip_categories ORDER BY sort, id').all() as VipCategoryRow[]
}

export function vipCategory(ctx: Ctx, id: number): VipCategoryRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM vip_categories WHERE id = ?').get(id) as VipCategoryRow | undefined
}

/** The rule in force: the newest one. */
export function candyRule(ctx: Ctx): CandyRuleRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM candy_rules ORDER BY id DESC LIMIT 1').get() as CandyRuleRow | undefined
}

export const candyPriceYuan = (rule: CandyRuleRow) => milliFenToYuan(rule.candy_price_milli)

export function orderById(ctx: Ctx, id: number): OrderRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export const newOrderNo = (ctx: Ctx) => `${stamp(ctx.now()).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`

/** A code phrase of six digits: typed on any keyboard; with five tries an hour, not guessed. */
export const newCipher = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** New expiry: from the later of now and the current expiry, the category's days on. */
export function extendVip(ctx: Ctx, userId: number, category: VipCategoryRow): void {
  const now = ctx.now()
  const current = prepared(ctx.db, 'SELECT expired_at FROM vips WHERE user_id = ?').get(userId) as { expired_at: string } | undefined
  const nowText = stamp(now)
  const fromMs = current && current.expired_at > nowText ? Date.parse(`${current.expired_at.replace(' ', 'T')}+08:00`) : now
  const expiry = stamp(fromMs + category.days * DAY)
  prepared(
    ctx.db,
    `INSERT INTO vips (user_id, category_id, expired_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET category_id = excluded.category_id, expired_at = excluded.expired_at, updated_at = excluded.updated_at`,
  ).run(userId, category.id, expiry, nowText)
}

/**
 * Delivers one paid child order, once: the conditional update lets only the first caller
 * through, so a repeated confirmation or a late client call delivers nothing twice.
 * Runs inside the caller's transaction.
 */
export function deliver(ctx: Ctx, child: OrderRow): void {
  const now = stamp(ctx.now())
  const taken = prepared(ctx.db, 'UPDATE orders SET state = ?, delivered_at = ? WHERE id = ? AND state = ?').run(
    ORDER_DELIVERED,
    now,
    child.id,
    ORDER_PAID,
  )
  if (taken.changes !== 1) return
  if (child.kind === 'vip') {
    const category = vipCategory(ctx, child.vip_id!)
    if (!category) throw new Error(`order ${child.id}: VIP category ${child.vip_id} is gone`)
    extendVip(ctx, child.user_id, category)
    return
  }
  const quote = prepared(ctx.db, 'SELECT * FROM gift_quotes WHERE id = ?').get(child.quote_id) as QuoteRow | undefined
  if (!quote) throw new Error(`order ${child.id}: its quote is gone`)
  prepared(
    ctx.db,
    `INSERT INTO gift_records (user_id, ruser_id, gift_id, order_id, state, cipher, count, candies, amount_fen, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(child.user_id, quote.ruser_id, quote.gift_id, child.id, newCipher(), quote.quantity, quote.candies * quote.quantity, child.total_amount_fen, now, now)
  const gift = prepared(ctx.db, 'SELECT name FROM gifts WHERE id = ?').get(quote.gift_id) as { name: string } | undefined
  prepared(ctx.db, 'INSERT INTO notices (user_id, reuser_id, type, message, created_at) VALUES (?, ?, 1, ?, ?)').run(
    quote.ruser_id,
    child.user_id,
    `送给你${quote.quantity}个${gift?.name ?? '礼物'}，见面时请对方出示暗号核销`,
    now,
  )
}

/** Marks a group paid and delivers its parts; a group already paid stays as it is. Inside a transaction. */
export function settlePaid(ctx: Ctx, parent: OrderRow): void {
  const paid = prepared(ctx.db, 'UPDATE orders SET state = ?, paid_at = ? WHERE id = ? AND state = ?').run(
    ORDER_PAID,
    stamp(ctx.now()),
    parent.id,
    ORDER_CREATED,
  )
  if (paid.changes !== 1) return
  prepared(ctx.db, 'UPDATE orders SET state = ?, paid_at = ? WHERE parent_id = ? AND state = ?').run(
    ORDER_PAID,
    stamp(ctx.now()),
    parent.id,
    ORDER_CREATED,
  )
  for (const child of prepared(ctx.db, 'SELECT * FROM orders WHERE parent_id = ? ORDER BY id').all(parent.id) as OrderRow[]) {
    deliver(ctx, child)
  }
}

/**
 * Marks a gift part refunded: only one due for refund (its gift cancelled or refused), once.
 * The money goes back through the provider; here the order only records that it went.
 */
export function refundGift(ctx: Ctx, orderId: number): OrderRow {
  return ctx.db.transaction(() => {
    const order = orderById(ctx, orderId)
    if (!order || order.kind !== 'gift') refuse(404, NO_REFUND_DUE)
    const done = prepared(ctx.db, 'UPDATE orders SET refund_state = ? WHERE id = ? AND refund_state = ?').run(REFUNDED, orderId, REFUND_DUE)
    if (done.changes !== 1) refuse(409, order.refund_state === REFUNDED ? ALREADY_REFUNDED : NO_REFUND_DUE)
    return { ...order, refund_state: REFUNDED }
  })()
}
