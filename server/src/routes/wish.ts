/*
 * Registers the wish routes: a paged wall, one wish with its latest joiners, one member's
 * progress, and the joining, boosting and claiming that move it on. A `user_wishes` row ties a
 * user to a wish, and its `state` goes from 0 (collecting) to 1 (target reached), 2 (claimed) and
 * 3 (shipped). Each change of state first checks the state it starts from. The list reads fetch
 * their rows first, then load the users or wishes those rows name in one query and join them in
 * memory. The writes run in transactions, and a refusal inside one leaves by throwing, before the
 * later statements run.
 */
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { fenToYuan } from '../../../contract/money'
import type { UserWish, UserWishState, Wish, WishBoost, WishCategory, WishMember } from '../../../contract/records'
import { type Ctx, day, stamp } from '../context'
import { ok, refuse } from '../http'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import { prepared } from '../prepared'
import { absUrl } from '../users'

export const NO_SUCH_WISH = '心愿不存在'
export const NO_SUCH_USER_WISH = '该用户未加入此心愿'
export const SELF_BOOST = '不能为自己助力'
export const NOT_COLLECTING = '该心愿已达成，无需助力'
export const BOOSTS_USED_UP = '今日助力次数已用完'
export const ALREADY_CLAIMED = '已领取'
export const NOT_REACHED = '助力值未达到，暂不能领取'
export const NEED_ADDRESS = '请先添加收货地址!'

const WALL_PER_PAGE = 15
const OWN_PER_PAGE = 10
/** Joiners' avatars on a wall card. */
const CARD_JOINERS = 8
/** Entries of a wish's activity, newest first. */
const ACTIVITY = 20
/** Boost records on a member's wish, newest first. */
const BOOSTS_SHOWN = 100

interface WishRow {
  id: number
  category_id: number | null
  name: string
  cover: string
  /**
   * An amount in fen; `wishView` turns it into yuan and sends it as `price`.
   */
  price_fen: number
  /**
   * The help value at which the wish is reached, not a cap on joiners or boosts.
   */
  limit: number
  rules: string
  sort: number
}

/**
 * One row per user and wish: joining relies on that pair being unique for its conflict clause.
 */
export interface UserWishRow {
  id: number
  user_id: number
  wish_id: number
  /**
   * Help value gathered so far; starts at 0 and is held at the wish's `limit`.
   */
  schedule: number
  state: UserWishState
  created_at: string
  updated_at: string
}

/**
 * The table also has a `day` column, which the daily allowance is counted by and the answers leave
 * out.
 */
interface BoostRow {
  id: number
  user_wish_id: number
  user_id: number
  help_value: number
  created_at: string
}

/**
 * The whole id list is bound as one JSON array, so the SQL text is the same for any number of ids,
 * and an empty list simply matches no rows.
 */
const IN_IDS = 'IN (SELECT value FROM json_each(?))'

function wishView(ctx: Ctx, w: WishRow, withRules = false): Wish {
  const view: Wish = {
    id: w.id,
    category_id: w.category_id,
    name: w.name,
    cover: absUrl(ctx.publicUrl, w.cover),
    price: fenToYuan(w.price_fen),
    limit: w.limit,
  }
  // Only the pages for a single wish ask for the rules; in lists the key is absent.
  if (withRules) view.rules = w.rules
  return view
}

const findWish = (ctx: Ctx, id: number) => prepared(ctx.db, 'SELECT * FROM wishes WHERE id = ?').get(id) as WishRow | undefined

function wishOrRefuse(ctx: Ctx, id: number): WishRow {
  const w = findWish(ctx, id)
  if (!w) refuse(404, NO_SUCH_WISH)
  return w
}

export const findUserWish = (ctx: Ctx, userId: number, wishId: number) =>
  prepared(ctx.db, 'SELECT * FROM user_wishes WHERE user_id = ? AND wish_id = ?').get(userId, wishId) as UserWishRow | undefined

/**
 * The members as the wish pages show them, one query for all: name and avatar only, never a
 * whole record, since these pages reach visitors through a shared link.
 */
function wishMembers(ctx: Ctx, ids: Iterable<number>): Map<number, WishMember> {
  // The Set drops repeats, such as a member who boosted the same wish on several days.
  const rows = prepared(ctx.db, `SELECT id, name, avatar FROM users WHERE id ${IN_IDS}`).all(JSON.stringify([...new Set(ids)])) as {
    id: number
    name: string
    avatar: string
  }[]
  return new Map(rows.map((r) => [r.id, { id: r.id, name: r.name, avatar: r.avatar ? absUrl(ctx.publicUrl, r.avatar) : '' }]))
}

/** A member deleted since keeps their rows readable. */
const memberOr = (members: Map<number, WishMember>, id: number): WishMember => members.get(id) ?? { id, name: '', avatar: '' }

function userWishView(uw: UserWishRow): UserWish {
  return {
    id: uw.id,
    user_id: uw.user_id,
    wish_id: uw.wish_id,
    schedule: uw.schedule,
    state: uw.state,
    created_at: uw.created_at,
  }
}

/** A random share of the target, so a wish takes several boosts; at least 1. */
const boostValue = (limit: number) => randomInt(1, Math.max(1, Math.ceil(limit / 10)) + 1)

export const wishRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  route(app, 'getWishs', async ({ input, member, req }) => {
    const p = paging(req, input, WALL_PER_PAGE)
    // A category of 0 counts as no category, just like an absent one.
    const category = input.category_id ? input.category_id : null
    // The condition is one of two fixed texts and the value itself is bound. `args` must match it
    // in length, because the page's limit and offset are bound after it.
    const where = category === null ? '1' : 'category_id = ?'
    const args = category === null ? [] : [category]
    const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n FROM wishes WHERE ${where}`).get(...args) as { n: number }
    const rows = prepared(ctx.db, `SELECT * FROM wishes WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(
      ...args,
      p.limit,
      p.offset,
    ) as WishRow[]
    // Numbering restarts for each wish with the newest join as 1, so every wish on the page keeps
    // up to CARD_JOINERS of its own. A plain LIMIT would let one popular wish use up the rows. The
    // outer order by `rn` is what keeps newest first in the lists built below.
    const joiners = prepared(
      ctx.db,
      `SELECT wish_id, user_id FROM (
         SELECT wish_id, user_id, ROW_NUMBER() OVER (PARTITION BY wish_id ORDER BY id DESC) AS rn
         FROM user_wishes WHERE wish_id ${IN_IDS})
       WHERE rn <= ? ORDER BY wish_id, rn`,
    ).all(JSON.stringify(rows.map((r) => r.id)), CARD_JOINERS) as { wish_id: number; user_id: number }[]
    const members = wishMembers(
      ctx,
      joiners.map((j) => j.user_id),
    )
    // Seeded with every wish on the page, so one that nobody joined still gets an empty list.
    const byWish = new Map<number, Wish['wusers']>(rows.map((r) => [r.id, []]))
    for (const j of joiners) byWish.get(j.wish_id)?.push({ user_id: j.user_id, user: memberOr(members, j.user_id) })
    const wishs = rows.map((r) => ({ ...wishView(ctx, r), wusers: byWish.get(r.id) ?? [] }))
    // Every wish the member has joined, not just those on this page or in this category.
    const mwishs = member
      ? (prepared(ctx.db, 'SELECT wish_id FROM user_wishes WHERE user_id = ? ORDER BY wish_id').pluck().all(member.id) as number[])
      : []
    const categories = input.need_category
      ? (prepared(ctx.db, 'SELECT id, name FROM wish_categories ORDER BY sort, id').all() as WishCategory[])
      : undefined
    return ok({ wishs: p.answer(wishs, n), mwishs, ...(categories ? { categories } : {}) })
  })

  route(app, 'getWish', async ({ input, member }) => {
    const w = wishOrRefuse(ctx, input.id)
    const entries = prepared(ctx.db, 'SELECT * FROM user_wishes WHERE wish_id = ? ORDER BY id DESC LIMIT ?').all(
      w.id,
      ACTIVITY,
    ) as UserWishRow[]
    const members = wishMembers(
      ctx,
      entries.map((e) => e.user_id),
    )
    // Looked up separately because the member's own entry may be older than the ACTIVITY entries
    // listed.
    const isJoin = member ? findUserWish(ctx, member.id, w.id) !== undefined : false
    return ok({
      wish: wishView(ctx, w, true),
      uwishs: entries.map((e) => ({ ...userWishView(e), user: memberOr(members, e.user_id) })),
      is_join: isJoin,
    })
  })

  // One member's wish as its owner and, through a shared link, anybody else sees it.
  route(app, 'getMineWish', async ({ input, member }) => {
    // An explicit `user_id` wins over the signed-in member; with neither, the request ends in the
    // same 404 as a wish not joined.
    const owner = input.user_id ?? member?.id
    const w = wishOrRefuse(ctx, input.id)
    const uw = owner === undefined ? undefined : findUserWish(ctx, owner, w.id)
    if (!uw) refuse(404, NO_SUCH_USER_WISH)
    const boosts = prepared(ctx.db, 'SELECT * FROM boosts WHERE user_wish_id = ? ORDER BY id DESC LIMIT ?').all(
      uw.id,
      BOOSTS_SHOWN,
    ) as BoostRow[]
    const members = wishMembers(ctx, [uw.user_id, ...boosts.map((b) => b.user_id)])
    const uwhelps: WishBoost[] = boosts.map((b) => ({
      id: b.id,
      user_id: b.user_id,
      help_value: b.help_value,
      created_at: b.created_at,
      user: memberOr(members, b.user_id),
    }))
    return ok({ wish: wishView(ctx, w, true), uwish: { ...userWishView(uw), user: memberOr(members, uw.user_id) }, uwhelps })
  })

  route(app, 'getUserWishs', async ({ input, req }) => {
    const p = paging(req, input, OWN_PER_PAGE)
    // Compared with undefined because state 0 is a real filter, which a truthiness test would
    // drop.
    const where = input.state === undefined ? 'user_id = ?' : 'user_id = ? AND state = ?'
    const args = input.state === undefined ? [input.user_id] : [input.user_id, input.state]
    const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n FROM user_wishes WHERE ${where}`).get(...args) as { n: number }
    const rows = prepared(ctx.db, `SELECT * FROM user_wishes WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
      ...args,
      p.limit,
      p.offset,
    ) as UserWishRow[]
    const wishes = prepared(ctx.db, `SELECT * FROM wishes WHERE id ${IN_IDS}`).all(JSON.stringify(rows.map((r) => r.wish_id))) as WishRow[]
    const byId = new Map(wishes.map((w) => [w.id, wishView(ctx, w)]))
    // Entries whose wish row no longer exists are left out, which is what makes the `!` hold.
    const data = rows.filter((r) => byId.has(r.wish_id)).map((r) => ({ ...userWishView(r), wish: byId.get(r.wish_id)! }))
    return ok(p.answer(data, n))
  })

  // Joining twice answers the wish joined the first time.
  route(app, 'joinWish', async ({ input, member }) => {
    const uw = ctx.db.transaction(() => {
      const w = wishOrRefuse(ctx, input.wish_id)
      const now = stamp(ctx.now())
      prepared(
        ctx.db,
        'INSERT INTO user_wishes (user_id, wish_id, schedule, state, created_at, updated_at) VALUES (?, ?, 0, 0, ?, ?) ON CONFLICT (user_id, wish_id) DO NOTHING',
      ).run(member.id, w.id, now, now)
      // Read back rather than built from the input: on a repeat the insert does nothing, so this
      // is the first row with its progress, state and joining time intact.
      return findUserWish(ctx, member.id, w.id)!
    })()
    return ok(userWishView(uw), '已加入')
  })

  // The allowance is counted and the boost written in one synchronous transaction, so
  // parallel boosts are taken one at a time and never pass it.
  route(app, 'supportWish', async ({ input, member }) => {
    if (input.user_id === member.id) refuse(422, SELF_BOOST)
    const left = ctx.db.transaction(() => {
      const w = wishOrRefuse(ctx, input.wish_id)
      const uw = findUserWish(ctx, input.user_id, w.id)
      if (!uw) refuse(404, NO_SUCH_USER_WISH)
      if (uw.state !== 0) refuse(409, NOT_COLLECTING)
      // Read once, so the day counted against and the day stored are the same even around
      // midnight.
      const now = ctx.now()
      const today = day(now)
      // Counts the member's boosts for the day across all wishes, not just this one.
      const used = prepared(ctx.db, 'SELECT COUNT(*) FROM boosts WHERE user_id = ? AND day = ?').pluck().get(member.id, today) as number
      if (used >= ctx.boostsPerDay) refuse(429, BOOSTS_USED_UP)
      // A boost adds no more than the wish still needs, so the records add up to `schedule`.
      const added = Math.min(boostValue(w.limit), Math.max(0, w.limit - uw.schedule))
      // Both expressions see `schedule` as it was before the update. With a limit of 100,
      // `boostValue` draws 1 to 10; at schedule 95 a draw of 8 is cut to 5, so the row becomes 100
      // and its state turns 1. At schedule 40 the same draw gives 48 and the state stays 0.
      const done = prepared(
        ctx.db,
        `UPDATE user_wishes SET schedule = MIN(?, schedule + ?), state = CASE WHEN schedule + ? >= ? THEN 1 ELSE 0 END, updated_at = ?
         WHERE id = ? AND state = 0`,
      ).run(w.limit, added, added, w.limit, stamp(now), uw.id)
      // No boost is recorded unless this update really changed the row.
      if (done.changes !== 1) refuse(409, NOT_COLLECTING)
      prepared(ctx.db, 'INSERT INTO boosts (user_wish_id, user_id, help_value, day, created_at) VALUES (?, ?, ?, ?, ?)').run(
        uw.id,
        member.id,
        added,
        today,
        stamp(now),
      )
      // The boost just written is taken off too: with 3 a day and 2 used before, 0 are left.
      return ctx.boostsPerDay - used - 1
    })()
    return ok({ help_count: left }, '已助力')
  })

  // The claim: from 1 to 2 once, with the member's address copied onto it.
  route(app, 'setUserWishSate', async ({ member, input }) => {
    const uw = ctx.db.transaction(() => {
      const found = findUserWish(ctx, member.id, input.wish_id)
      if (!found) refuse(404, NO_SUCH_USER_WISH)
      // Tested first, so that the next check only has state 0 left to report as not reached.
      if (found.state >= 2) refuse(409, ALREADY_CLAIMED)
      if (found.state !== 1) refuse(409, NOT_REACHED)
      const address = prepared(ctx.db, 'SELECT realname, phone, city, address FROM addresses WHERE user_id = ?').get(member.id) as
        | { realname: string; phone: string; city: string; address: string }
        | undefined
      // The state is still 1 here, so the member can add an address and claim again.
      if (!address) refuse(409, NEED_ADDRESS)
      const now = stamp(ctx.now())
      // The state is tested again in the update, so a claim row is written only by the call that
      // moved the wish from 1 to 2.
      const done = prepared(ctx.db, 'UPDATE user_wishes SET state = 2, updated_at = ? WHERE id = ? AND state = 1').run(now, found.id)
      if (done.changes !== 1) refuse(409, ALREADY_CLAIMED)
      // A copy, so later edits to the member's address do not alter where this claim goes.
      prepared(
        ctx.db,
        'INSERT INTO wish_claims (user_wish_id, realname, phone, city, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(found.id, address.realname, address.phone, address.city, address.address, now)
      return findUserWish(ctx, member.id, input.wish_id)!
    })()
    return ok(userWishView(uw), '已领取，待发货')
  })
}

/** Development desk: a claimed wish is shipped (state 3); shipping it again changes nothing. */
export function shipWish(ctx: Ctx, userId: number, wishId: number): UserWish {
  return ctx.db.transaction(() => {
    const uw = findUserWish(ctx, userId, wishId)
    if (!uw) refuse(404, NO_SUCH_USER_WISH)
    if (uw.state < 2) refuse(409, '尚未领取，不能发货')
    // State 3 skips the updates, so `shipped_at` keeps the time of the first shipping.
    if (uw.state === 2) {
      const now = stamp(ctx.now())
      prepared(ctx.db, 'UPDATE user_wishes SET state = 3, updated_at = ? WHERE id = ?').run(now, uw.id)
      prepared(ctx.db, 'UPDATE wish_claims SET shipped_at = ? WHERE user_wish_id = ?').run(now, uw.id)
    }
    // Read again, since `uw` still holds the state from before the update.
    return userWishView(findUserWish(ctx, userId, wishId)!)
  })()
}
