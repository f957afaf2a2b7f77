/*
 * Serves the gift side of the app: choosing which gifts a member accepts, quoting a price to a
 * giver, confirming a paid gift order, listing gift records and settling them. A giver's path runs
 * from a quote, through an order that other code creates, to a gift record in state 0, which then
 * moves once to 1 (redeemed) or 2 (cancelled or refused). Candies reach the receiver only on
 * redemption, while a cancellation marks the order for refund instead. Writes that depend on an
 * earlier read share a transaction with it in the set, confirm and settle routes. Rows become
 * client shapes in the helpers above the routes, which load related rows in bulk rather than one
 * query per row.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fenToYuan, giftPriceFen } from '../../../contract/money'
import type { CancelReason, Gift, GiftPayAnswer, GiftRecord, UserGift, UserRecord } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { FORBIDDEN, ok, refuse } from '../http'
import {
  candyPriceYuan,
  candyRule,
  categoryView,
  deliver,
  ORDER_DELIVERED,
  ORDER_PAID,
  orderById,
  REFUND_DUE,
  vipCategories,
} from '../orders'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import { prepared } from '../prepared'
import { absUrl, findUser, friendIds, userRecord, userRecords, type UserRow, usersById } from '../users'

export const NO_SUCH_UGIFT = '礼物不存在'
export const GIFT_SELF = '不能给自己赠送礼物'
export const REWARDS_OFF = '对方未开启打赏'
export const NO_RULE = '糖果规则未设置'
export const NO_SUCH_ORDER = '订单不存在'
export const NOT_PAID = '订单未支付'
export const WRONG_GIFT = '礼物与订单不符'
export const WRONG_RECEIVER = '收礼人与订单不符'
export const NO_SUCH_RECORD = '礼物记录不存在'
export const STATE_CHANGED = '礼物状态已变更'
export const WRONG_CIPHER = '暗号错误'
export const TOO_MANY_TRIES = '暗号错误次数过多，请一小时后再试'
export const RECEIVER_ONLY = '只有收礼人可以核销礼物'
export const NEED_REASON = '请选择原因'
export const WRONG_REASON = '原因不正确'
export const NO_SUCH_MEMBER = '用户不存在'
export const REPEATED_GIFT = '礼物不能重复选择'
export const UNEVEN_GIFTS = '礼物设置不正确'

const RECORDS_PER_PAGE = 10
/** Wrong code phrases allowed per record within the window. */
export const CIPHER_TRIES = 5
/**
 * Milliseconds, the same unit as ctx.now(), so the window is one hour.
 */
const CIPHER_WINDOW = 3600_000

interface GiftRow {
  id: number
  name: string
  icon: string
  candies: number
  sort: number
}
/**
 * One gift a member accepts. The limit is the quantity a giver pays for in one go, not a cap on
 * how many gifts may arrive.
 */
interface UserGiftRow {
  id: number
  user_id: number
  gift_id: number
  limit: number
}
/**
 * State 0 is open, 1 redeemed, 2 cancelled by the giver or refused by the receiver; 1 and 2 are
 * final because each update here demands state 0. The giver is user_id and the receiver ruser_id.
 * The candies value is what redemption credits, and cancel_id is filled in when the state becomes
 * 2.
 */
interface RecordRow {
  id: number
  user_id: number
  ruser_id: number
  gift_id: number
  order_id: number | null
  state: 0 | 1 | 2
  cipher: string
  count: number
  candies: number
  amount_fen: number
  cancel_id: number | null
  created_at: string
}

const giftView = (ctx: Ctx, g: GiftRow): Gift => ({ id: g.id, name: g.name, icon: absUrl(ctx.publicUrl, g.icon), candies: g.candies })

/**
 * The id breaks ties between equal sort values, so the order stays the same from call to call.
 */
function catalogue(ctx: Ctx): GiftRow[] {
  return prepared(ctx.db, 'SELECT * FROM gifts ORDER BY sort, id').all() as GiftRow[]
}

/**
 * The ids travel as one JSON parameter, so a single statement text serves a list of any length,
 * and an empty list simply finds no rows. Ids with no gift are missing from the map.
 */
function giftsById(ctx: Ctx, ids: number[]): Map<number, Gift> {
  const rows = prepared(ctx.db, 'SELECT * FROM gifts WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...new Set(ids)])) as GiftRow[]
  return new Map(rows.map((g) => [g.id, giftView(ctx, g)]))
}

/**
 * The inner join does two jobs: it sorts by the catalogue's order, and it drops rows whose gift no
 * longer exists. The second is what lets the lookup below assert that the gift is found.
 */
function userGifts(ctx: Ctx, userId: number): UserGift[] {
  const rows = prepared(
    ctx.db,
    `SELECT ug.id, ug.user_id, ug.gift_id, ug."limit" FROM user_gifts ug JOIN gifts g ON g.id = ug.gift_id
     WHERE ug.user_id = ? ORDER BY g.sort, g.id`,
  ).all(userId) as UserGiftRow[]
  const gifts = giftsById(ctx, rows.map((r) => r.gift_id))
  return rows.map((r) => ({ ...r, gift: gifts.get(r.gift_id)! }))
}

/** The records of a page as the viewer sees them: the other side's record, the gift, the reason; loaded per kind. */
function recordViews(ctx: Ctx, viewer: UserRow, rows: RecordRow[], side: 'sent' | 'received'): GiftRecord[] {
  // The viewer is one side of each row already, so only the opposite side is loaded: the receiver
  // for sent gifts, the giver for received ones.
  const otherIds = rows.map((r) => (side === 'sent' ? r.ruser_id : r.user_id))
  const others = [...usersById(ctx, otherIds).values()]
  const records = userRecords(ctx, others, { viewerId: viewer.id, friends: friendIds(ctx, viewer.id) })
  // Pairs each user with a record by position, so userRecords must answer in the order of the
  // users it was given.
  const people = new Map<number, UserRecord>(others.map((u, i) => [u.id, records[i]]))
  const gifts = giftsById(ctx, rows.map((r) => r.gift_id))
  const reasonIds = rows.map((r) => r.cancel_id).filter((id): id is number => id !== null)
  const reasons = new Map(
    (
      prepared(ctx.db, 'SELECT id, type, reason FROM cancel_reasons WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify(reasonIds),
      ) as CancelReason[]
    ).map((r) => [r.id, r]),
  )
  return rows.map((r) => {
    const view: GiftRecord = {
      id: r.id,
      user_id: r.user_id,
      ruser_id: r.ruser_id,
      state: r.state,
      count: r.count,
      amount: fenToYuan(r.amount_fen),
      created_at: r.created_at,
      gift: gifts.get(r.gift_id)!,
      reason: r.cancel_id === null ? null : (reasons.get(r.cancel_id) ?? null),
    }
    // The receiver must type the phrase the giver shows, so only its length goes to them.
    if (side === 'sent') {
      view.cipher = r.cipher
      view.ruser = people.get(r.ruser_id)
    } else {
      // Spreading counts code points, not UTF-16 units: an emoji that takes two units counts as 1
      // here but as 2 through .length.
      view.cipher_length = [...r.cipher].length
      view.user = people.get(r.user_id)
    }
    return view
  })
}

/**
 * Answers one page of a member's records for one side. The count and the page query share the same
 * condition and arguments, so the total always agrees with the filter, with or without a state.
 */
function recordList(ctx: Ctx, req: FastifyRequest, member: UserRow, side: 'sent' | 'received', q: { page: number; per_page?: number; state?: number }) {
  const p = paging(req, q, RECORDS_PER_PAGE)
  // The column name goes into the SQL text, so it must come from these two literals; request
  // values are bound as parameters.
  const column = side === 'sent' ? 'user_id' : 'ruser_id'
  const where = q.state === undefined ? `${column} = ?` : `${column} = ? AND state = ?`
  const args = q.state === undefined ? [member.id] : [member.id, q.state]
  const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n FROM gift_records WHERE ${where}`).get(...args) as { n: number }
  const rows = prepared(ctx.db, `SELECT * FROM gift_records WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    p.limit,
    p.offset,
  ) as RecordRow[]
  return p.answer(recordViews(ctx, member, rows, side), n)
}

/**
 * Refusals are returned as values because throwing inside the transaction would roll it back, and
 * with it the wrong-phrase try just stored.
 */
type StateOutcome = { refuse: [number, string] } | { message: string }

export const giftRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx
  const own = (id: number) => userRecord(ctx, findUser(ctx, id)!, { viewerId: id })

  route(app, 'getUsetGifts', async ({ member }) =>
    ok({ gifts: catalogue(ctx).map((g) => giftView(ctx, g)), ugifts: userGifts(ctx, member.id) }),
  )

  // Another member's gifts show only while that member accepts them; one's own always.
  route(app, 'getUserPageGifts', async ({ input, member }) => {
    const owner = findUser(ctx, input.user_id) ?? refuse(404, NO_SUCH_MEMBER)
    // A visitor has no member, so the comparison with undefined fails and only the owner's setting
    // counts. A closed owner yields an empty list rather than an error.
    if (owner.id !== member?.id && !owner.is_candate) return ok([])
    return ok(userGifts(ctx, owner.id))
  })

  // All or nothing; a gift kept keeps its user-gift id, so a giver's open gift page stays valid.
  route(app, 'setUsetGifts', async ({ input, member }) => {
    const { gids, lnums } = input
    // The two arrays pair up by index: gids [3, 5] with lnums [1, 2] means gift 3 with limit 1 and
    // gift 5 with limit 2.
    if (gids.length !== lnums.length) refuse(422, UNEVEN_GIFTS)
    if (new Set(gids).size !== gids.length) refuse(422, REPEATED_GIFT)
    db.transaction(() => {
      // The gifts are checked before the first write, so one unknown id refuses the whole request
      // with the old set untouched.
      const known = new Set(catalogue(ctx).map((g) => g.id))
      if (gids.some((id) => !known.has(id))) refuse(404, NO_SUCH_UGIFT)
      // With an empty gids, NOT IN holds for each row, so the member's whole set is cleared.
      prepared(db, 'DELETE FROM user_gifts WHERE user_id = ? AND gift_id NOT IN (SELECT value FROM json_each(?))').run(
        member.id,
        JSON.stringify(gids),
      )
      // Updating on conflict instead of deleting and inserting again is what preserves the row id.
      // It relies on a unique key over (user_id, gift_id).
      const upsert = prepared(
        db,
        `INSERT INTO user_gifts (user_id, gift_id, "limit") VALUES (?, ?, ?)
         ON CONFLICT(user_id, gift_id) DO UPDATE SET "limit" = excluded."limit"`,
      )
      gids.forEach((id, i) => upsert.run(member.id, id, lnums[i]))
    })()
    return ok(undefined, '设置成功')
  })

  // The price is fixed here and recorded as the giver's quote; the order must match it.
  route(app, 'getPayGifts', async ({ input, member }) => {
    const row = (prepared(db, 'SELECT * FROM user_gifts WHERE id = ?').get(input.id) as UserGiftRow | undefined) ?? refuse(404, NO_SUCH_UGIFT)
    if (row.user_id === member.id) refuse(422, GIFT_SELF)
    const owner = findUser(ctx, row.user_id)
    // Also covers an owner who no longer exists, since the optional chain then gives undefined.
    if (!owner?.is_candate) refuse(409, REWARDS_OFF)
    const rule = candyRule(ctx) ?? refuse(500, NO_RULE)
    const gift = prepared(db, 'SELECT * FROM gifts WHERE id = ?').get(row.gift_id) as GiftRow
    // The product is rounded once at the end: 10 candies, limit 1, at 0.336 yuan each give 336
    // fen.
    const price = giftPriceFen(gift.candies, row.limit, rule.candy_price_milli)
    // Each visit to the page adds a row, so one giver may hold several quotes for the same gift.
    // The inputs are stored beside the price, so later changes to the gift, the limit or the candy
    // rule don't alter a quote already given.
    prepared(
      db,
      `INSERT INTO gift_quotes (user_id, ruser_id, ugift_id, gift_id, quantity, candies, candy_price_milli, price_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(member.id, row.user_id, row.id, row.gift_id, row.limit, gift.candies, rule.candy_price_milli, price, stamp(ctx.now()))
    const offered = vipCategories(ctx)[0]
    const answer: GiftPayAnswer = {
      user: own(member.id),
      ugift: { ...row, gift: giftView(ctx, gift) },
      vip: offered ? categoryView(offered) : null,
      candy_price: candyPriceYuan(rule),
    }
    return ok(answer)
  })

  // The record was made when the payment was confirmed; this checks the order is the
  // caller's and paid, and answers the giver's record (with a VIP bought alongside).
  route(app, 'addUserGiftList', async ({ input, member }) => {
    // Returning a refusal lets the transaction commit, so whatever deliver has done by then is
    // kept.
    const outcome = db.transaction((): [number, string] | null => {
      const order = orderById(ctx, input.gorder_id)
      // An absent order, one of another kind and another member's order get the same answer, so
      // the caller can't tell them apart.
      if (!order || order.kind !== 'gift' || order.user_id !== member.id) return [404, NO_SUCH_ORDER]
      if (order.gift_id !== input.gift_id) return [422, WRONG_GIFT]
      if (order.ruser_id !== input.ruser_id) return [422, WRONG_RECEIVER]
      // Null means that no VIP order was named. An id that finds nothing has to stay distinct from
      // null, or the check below would let it pass.
      const vorder = input.vorder_id === undefined ? null : orderById(ctx, input.vorder_id)
      // The shared parent ties the VIP order to the same purchase as the gift; a VIP order from
      // another purchase is refused even if it belongs to the caller.
      if (vorder !== null && (!vorder || vorder.kind !== 'vip' || vorder.user_id !== member.id || vorder.parent_id !== order.parent_id)) {
        return [404, NO_SUCH_ORDER]
      }
      for (const o of vorder ? [order, vorder] : [order]) {
        // A paid order not yet delivered is delivered now, and one already delivered is skipped,
        // so repeating the call gives the same answer without a second delivery.
        if (o.state === ORDER_PAID) deliver(ctx, o)
        else if (o.state !== ORDER_DELIVERED) return [409, NOT_PAID]
      }
      return null
    })()
    if (outcome) refuse(...outcome)
    return ok({ user: own(member.id) })
  })

  route(app, 'getMyStarGiftList', async ({ input, member, req }) => ok(recordList(ctx, req, member, 'sent', input)))
  route(app, 'getMyReceiveGiftList', async ({ input, member, req }) => ok(recordList(ctx, req, member, 'received', input)))

  route(app, 'setUserGiftState', async ({ input, member }) => {
    // Decided in one transaction; a wrong phrase is refused after it commits, so the try counts.
    const outcome = db.transaction((): StateOutcome => {
      const rec = prepared(db, 'SELECT * FROM gift_records WHERE id = ?').get(input.id) as RecordRow | undefined
      if (!rec || (rec.user_id !== member.id && rec.ruser_id !== member.id)) return { refuse: [404, NO_SUCH_RECORD] }
      // The caller must also name the record's giver correctly, even when the caller is that
      // giver.
      if (input.user_id !== rec.user_id) return { refuse: [403, FORBIDDEN] }
      const receiver = rec.ruser_id === member.id
      if (input.state === 1 && !receiver) return { refuse: [403, RECEIVER_ONLY] }
      if (rec.state !== 0) return { refuse: [409, STATE_CHANGED] }
      const now = stamp(ctx.now())

      if (input.state === 1) {
        // The window slides with each request. After wrong tries at minutes 0, 10, 20, 30 and 40,
        // a further one is refused until minute 60, when the first try drops out of the count.
        const since = ctx.now() - CIPHER_WINDOW
        const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM gift_cipher_tries WHERE record_id = ? AND tried_at > ?').get(rec.id, since) as {
          n: number
        }
        // Checked before the phrase is compared, so even the right phrase is refused while locked.
        // A refusal here stores no try and so doesn't prolong the lock.
        if (n >= CIPHER_TRIES) return { refuse: [429, TOO_MANY_TRIES] }
        if (input.cipher !== rec.cipher) {
          prepared(db, 'INSERT INTO gift_cipher_tries (record_id, tried_at) VALUES (?, ?)').run(rec.id, ctx.now())
          return { refuse: [422, WRONG_CIPHER] }
        }
        // The credit below must happen once per record, so the update repeats the state condition
        // and goes on only if it changed exactly one row.
        if (prepared(db, 'UPDATE gift_records SET state = 1, updated_at = ? WHERE id = ? AND state = 0').run(now, rec.id).changes !== 1) {
          return { refuse: [409, STATE_CHANGED] }
        }
        // Credits the amount held in the record, so a later change to the gift's candies makes no
        // difference. The two columns rise together here.
        prepared(db, 'UPDATE users SET candy_overage = candy_overage + ?, candy_total = candy_total + ?, updated_at = ? WHERE id = ?').run(
          rec.candies,
          rec.candies,
          now,
          rec.ruser_id,
        )
        const gift = prepared(db, 'SELECT name FROM gifts WHERE id = ?').get(rec.gift_id) as { name: string }
        // The gift's name is copied into the text, so the entry keeps its wording if the gift is
        // renamed later.
        prepared(db, 'INSERT INTO candy_details (user_id, type, name, value, state, created_at) VALUES (?, 1, ?, ?, 1, ?)').run(
          rec.ruser_id,
          `收到礼物：${gift.name}×${rec.count}`,
          rec.candies,
          now,
        )
        return { message: '已核销' }
      }

      // The giver cancels with a reason of type 0; the receiver refuses with one of type 1.
      if (input.cancel_id === undefined) return { refuse: [422, NEED_REASON] }
      const reason = prepared(db, 'SELECT id, type FROM cancel_reasons WHERE id = ?').get(input.cancel_id) as CancelReason | undefined
      if (!reason || reason.type !== (receiver ? 1 : 0)) return { refuse: [422, WRONG_REASON] }
      if (
        prepared(db, 'UPDATE gift_records SET state = 2, cancel_id = ?, updated_at = ? WHERE id = ? AND state = 0').run(reason.id, now, rec.id)
          .changes !== 1
      ) {
        return { refuse: [409, STATE_CHANGED] }
      }
      // Nothing is credited; the gift part of the order is due back to the giver.
      if (rec.order_id !== null) {
        // The refund_state condition leaves an order alone if a refund is already under way or
        // finished, so the mark is set at most once.
        prepared(db, 'UPDATE orders SET refund_state = ? WHERE id = ? AND refund_state = 0').run(REFUND_DUE, rec.order_id)
      }
      return { message: '已取消' }
    })()
    if ('refuse' in outcome) refuse(...outcome.refuse)
    return ok(undefined, outcome.message)
  })

  // The receiver's WeChat id goes to a friend or to a giver whose gift to them is live or redeemed.
  route(app, 'getUserGiftList', async ({ input, member }) => {
    const ruser = findUser(ctx, input.ruser_id) ?? refuse(404, NO_SUCH_MEMBER)
    // State 2 is left out, so a cancelled or refused gift gives no access. The direction matters
    // too: only gifts from the caller to this member count.
    const live = !!prepared(db, 'SELECT 1 FROM gift_records WHERE user_id = ? AND ruser_id = ? AND state IN (0, 1) LIMIT 1').get(
      member.id,
      ruser.id,
    )
    // Without a live gift the option is undefined rather than false, so it doesn't deny a
    // friendship that may exist.
    return ok({ ruser: userRecord(ctx, ruser, { viewerId: member.id, friend: live || undefined }) })
  })

  route(app, 'getGiftCancelReason', async () =>
    ok(prepared(db, 'SELECT id, type, reason FROM cancel_reasons ORDER BY type, id').all() as CancelReason[]),
  )
}
