// The operator's desk: the page at /dev/desk (built with the client) and its JSON API under
// /dev/desk/api. Development mode only, outside the endpoint table like the other /dev
// routes. Every action runs the same rule as its development endpoint and answers the row
// as it now is, so the page replaces it in place.
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { z } from 'zod'
import { fenToYuan } from '../../../contract/money'
import type { DeskApplication, DeskMember, DeskOrder, DeskPost, DeskRefund, DeskSms, DeskWish } from '../../../contract/desk'
import { idField, pageFields } from '../../../contract/fields'
import type { UserWishState } from '../../../contract/records'
import type { Ctx } from '../context'
import { ok, parse, refuse } from '../http'
import { type OrderRow, refundGift } from '../orders'
import { paging } from '../plugins/paging'
import { postRecords, review, type PostRow } from '../posts'
import { prepared } from '../prepared'
import { absUrl, usersById } from '../users'
import { DESK_FOLDER, IMMUTABLE, REVALIDATE } from '../web-build'
import { payOut } from './agent'
import { isJson, reviewFields } from './dev'
import { shipWish } from './wish'

/** Where the desk is served; the plugin is registered without a prefix (the file server needs the whole path). */
export const DESK_PATH = '/dev/desk'
const API = `${DESK_PATH}/api`
const PER_PAGE = 20
/**
 * The ids travel as one JSON array in a single parameter, so the SQL text stays the same for any
 * number of them. An empty list becomes [] and matches no row.
 */
const IN_IDS = 'IN (SELECT value FROM json_each(?))'

const pageQuery = z.object(pageFields)

export const NOT_BUILT = '工作台尚未构建，请先运行 npm run build'

/**
 * Looks the users up once for a whole page and returns a function that reads from the result. An
 * id without a user gives a blank name and phone instead of failing.
 */
function members(ctx: Ctx, ids: Iterable<number>): (id: number) => DeskMember {
  const rows = usersById(ctx, ids)
  return (id) => {
    const u = rows.get(id)
    return { id, name: u?.name ?? '', phone: u?.phone ?? '' }
  }
}

/** One page of a table's rows: the count and the rows of `where`, newest first. */
function pageOf<Row>(ctx: Ctx, req: FastifyRequest, from: string, where: string, args: unknown[] = []) {
  const p = paging(req, parse(pageQuery, req.query), PER_PAGE)
  // from and where are pasted into the SQL, so callers must pass fixed text and put values in
  // args. The count and the page share both, which keeps total in step with the rows.
  const n = prepared(ctx.db, `SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck().get(...args) as number
  const rows = prepared(ctx.db, `SELECT * FROM ${from} WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as Row[]
  // Holds the count back, so a route converts its rows first and wraps them afterwards.
  return { rows, answer: <T>(data: T[]) => p.answer(data, n) }
}

// ---- rows

function postRows(ctx: Ctx, rows: PostRow[]): DeskPost[] {
  const member = members(ctx, rows.map((r) => r.user_id))
  return postRecords(ctx, rows).map((p) => ({
    id: p.id,
    member: member(p.user_id),
    content: p.content,
    gallery: p.gallery,
    state: p.state,
    reject_reason: p.reject_reason,
    created_at: p.created_at,
  }))
}

/**
 * One row of CLAIMS. Its id is that of user_wishes, which is also the id the ship route takes.
 */
interface ClaimRow {
  id: number
  user_id: number
  wish_id: number
  state: UserWishState
  wish_name: string
  cover: string
  realname: string
  phone: string
  city: string
  address: string
  claimed_at: string
  shipped_at: string | null
}

/**
 * A bracketed subquery that takes a table's place in pageOf and byId-style queries. The inner join
 * to wish_claims leaves out wishes nobody has claimed, and the address columns come from the
 * claim, not from the member's current address.
 */
const CLAIMS = `(SELECT uw.id, uw.user_id, uw.wish_id, uw.state, w.name AS wish_name, w.cover,
  c.realname, c.phone, c.city, c.address, c.created_at AS claimed_at, c.shipped_at
  FROM user_wishes uw JOIN wish_claims c ON c.user_wish_id = uw.id JOIN wishes w ON w.id = uw.wish_id)`

function wishRows(ctx: Ctx, rows: ClaimRow[]): DeskWish[] {
  const member = members(ctx, rows.map((r) => r.user_id))
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    wish_id: r.wish_id,
    wish_name: r.wish_name,
    cover: absUrl(ctx.publicUrl, r.cover),
    member: member(r.user_id),
    state: r.state,
    address: { realname: r.realname, phone: r.phone, city: r.city, address: r.address },
    claimed_at: r.claimed_at,
    shipped_at: r.shipped_at,
  }))
}

/**
 * The payee columns belong to the withdrawal itself, so a later change to the member's payee does
 * not reach them.
 */
interface ApplicationRow {
  id: number
  user_id: number
  kind: 'agent' | 'candy'
  amount_fen: number
  candies: number | null
  state: 0 | 1
  payee_realname: string
  payee_account: string
  created_at: string
  paid_at: string | null
}

function applicationRows(ctx: Ctx, rows: ApplicationRow[]): DeskApplication[] {
  const member = members(ctx, rows.map((r) => r.user_id))
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    member: member(r.user_id),
    amount: fenToYuan(r.amount_fen),
    candies: r.candies,
    state: r.state,
    payee: { realname: r.payee_realname, account: r.payee_account },
    created_at: r.created_at,
    paid_at: r.paid_at,
  }))
}

function refundRows(ctx: Ctx, orders: OrderRow[]): DeskRefund[] {
  // An order without a receiver is looked up as id 0, here and below, and shows a blank member
  // when no such user exists.
  const member = members(ctx, orders.flatMap((o) => [o.user_id, o.ruser_id ?? 0]))
  // Cancel reasons are left-joined because a record may have no cancel_id; an inner join would
  // drop it together with its gift name and count.
  const records = prepared(
    ctx.db,
    `SELECT r.order_id, r.state, r.count, g.name, c.reason FROM gift_records r JOIN gifts g ON g.id = r.gift_id
     LEFT JOIN cancel_reasons c ON c.id = r.cancel_id WHERE r.order_id ${IN_IDS}`,
  ).all(JSON.stringify(orders.map((o) => o.id))) as { order_id: number; state: number; count: number; name: string; reason: string | null }[]
  // Keyed by order, so if an order had several records the last one read would stand for it.
  const byOrder = new Map(records.map((r) => [r.order_id, r]))
  return orders.map((o) => {
    // An order without a gift record still appears, with its own title, a count of 0 and a null
    // record_state.
    const rec = byOrder.get(o.id)
    return {
      id: o.id,
      order_no: o.order_no,
      giver: member(o.user_id),
      receiver: member(o.ruser_id ?? 0),
      gift_name: rec?.name ?? o.title,
      count: rec?.count ?? 0,
      amount: fenToYuan(o.total_amount_fen),
      refund_state: o.refund_state,
      record_state: rec?.state ?? null,
      reason: rec?.reason ?? '',
      created_at: o.created_at,
    }
  })
}

function orderRows(ctx: Ctx, groups: OrderRow[]): DeskOrder[] {
  const member = members(ctx, groups.map((o) => o.user_id))
  // One query fetches the parts of the whole page's groups; ordering by id fixes their order
  // within each group.
  const children = prepared(ctx.db, `SELECT * FROM orders WHERE parent_id ${IN_IDS} ORDER BY id`).all(
    JSON.stringify(groups.map((o) => o.id)),
  ) as OrderRow[]
  // Each group starts with an empty list, so one without parts answers [].
  const parts = new Map<number, DeskOrder['parts']>(groups.map((o) => [o.id, []]))
  for (const c of children) {
    parts.get(c.parent_id!)?.push({
      id: c.id,
      kind: c.kind === 'vip' ? 'vip' : 'gift',
      title: c.title,
      amount: fenToYuan(c.total_amount_fen),
      state: c.state,
      refund_state: c.refund_state,
    })
  }
  return groups.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    member: member(o.user_id),
    title: o.title,
    payment: o.payment,
    amount: fenToYuan(o.total_amount_fen),
    state: o.state,
    created_at: o.created_at,
    paid_at: o.paid_at,
    parts: parts.get(o.id) ?? [],
  }))
}

/**
 * Needs a list with a row in it: an empty one would give undefined despite the type. The actions
 * call it after their rule has run on that id.
 */
const one = <T>(rows: T[]): T => rows[0]
/**
 * Has no condition on state, because after an action the row no longer fits its list and must
 * still be answered. It gives an array so that the list converters can be reused.
 */
const byId = <Row>(ctx: Ctx, from: string, id: number) => prepared(ctx.db, `SELECT * FROM ${from} WHERE id = ?`).all(id) as Row[]

const idParam = z.object({ id: idField })

export interface DeskOptions {
  /** The built client; the desk's page lies in its desk/ folder. */
  appDist: string
}

export const deskRoutes: FastifyPluginAsync<DeskOptions> = async (app, opts) => {
  const ctx = app.ctx
  const deskDist = join(opts.appDist, DESK_FOLDER)

  // ---- the page

  const sendPage = async (_req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const index = join(deskDist, 'index.html')
    // Looked up on each request, so a desk built while the server runs appears without a restart.
    if (!existsSync(index)) return reply.code(404).send({ code: 404, message: NOT_BUILT })
    return reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(createReadStream(index))
  }
  // Fastify treats a path with and without its final slash as two routes unless configured
  // otherwise, so both are registered.
  app.get(DESK_PATH, sendPage)
  app.get(`${DESK_PATH}/`, sendPage)
  // decorateReply is off because the reply's sendFile decorator can be added only once, which
  // matters when another static server is registered too.
  app.register(fastifyStatic, {
    root: join(deskDist, 'assets'),
    prefix: `${DESK_PATH}/assets/`,
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // cacheControl is off above so that the plugin does not set its own value. Vary is needed
    // because preCompressed can answer one address with either a compressed or a plain file, and a
    // shared cache must keep them apart.
    setHeaders: (res) => {
      res.setHeader('Cache-Control', IMMUTABLE)
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })

  // Every action is JSON only: a page on another site can post a form, but cannot send JSON
  // without the browser asking first.
  app.addHook('preHandler', async (req) => {
    if (req.method === 'POST' && !isJson(req.headers['content-type'])) refuse(415, '请以JSON格式请求')
  })

  // ---- lists

  app.get(`${API}/posts`, async (req) => {
    const p = pageOf<PostRow>(ctx, req, 'posts', 'state = 0 AND deleted_at IS NULL')
    return ok(p.answer(postRows(ctx, p.rows)))
  })

  app.get(`${API}/wishes`, async (req) => {
    const p = pageOf<ClaimRow>(ctx, req, CLAIMS, 'state = 2')
    return ok(p.answer(wishRows(ctx, p.rows)))
  })

  app.get(`${API}/applications`, async (req) => {
    const p = pageOf<ApplicationRow>(ctx, req, 'withdrawals', 'state = 0')
    return ok(p.answer(applicationRows(ctx, p.rows)))
  })

  app.get(`${API}/refunds`, async (req) => {
    const p = pageOf<OrderRow>(ctx, req, 'orders', `kind = 'gift' AND refund_state = 1`)
    return ok(p.answer(refundRows(ctx, p.rows)))
  })

  app.get(`${API}/orders`, async (req) => {
    const p = pageOf<OrderRow>(ctx, req, 'orders', `kind = 'group'`)
    return ok(p.answer(orderRows(ctx, p.rows)))
  })

  // Codes live in memory only; the latest sent comes first.
  app.get(`${API}/sms`, async (req) => {
    const input = parse(pageQuery, req.query)
    const p = paging(req, input, PER_PAGE)
    // Relies on devSms holding its entries in sending order. Spreading copies them first, since
    // reverse works in place and would otherwise disturb the shared store. The phone doubles as
    // the id because codes have no row.
    const all: DeskSms[] = [...ctx.devSms].reverse().map(([phone, code]) => ({ id: phone, phone, code }))
    return ok(p.answer(all.slice(p.offset, p.offset + p.limit), all.length))
  })

  // ---- actions

  app.post(`${API}/posts/:id/review`, async (req) => {
    const { id } = parse(idParam, req.params)
    // The id is spread last, so the one in the path wins over any id in the body.
    const input = parse(reviewFields, { ...(req.body as object), id })
    // A reason sent along with an approval is dropped and an empty one is passed on.
    review(ctx, id, input.state, input.state === 2 ? input.reason : '')
    return ok(one(postRows(ctx, byId<PostRow>(ctx, 'posts', id))), input.state === 1 ? '已通过' : '已拒绝')
  })

  app.post(`${API}/wishes/:id/ship`, async (req) => {
    const { id } = parse(idParam, req.params)
    // shipWish takes a member and a wish, while the path holds the user_wishes id, so the claim is
    // read first to translate it. An unclaimed wish is not in CLAIMS and ends in a 404.
    const claim = (prepared(ctx.db, `SELECT * FROM ${CLAIMS} WHERE id = ?`).get(id) as ClaimRow | undefined) ?? refuse(404, '心愿不存在')
    shipWish(ctx, claim.user_id, claim.wish_id)
    // Read again because the claim above predates the shipping and lacks its state and shipped_at.
    return ok(one(wishRows(ctx, prepared(ctx.db, `SELECT * FROM ${CLAIMS} WHERE id = ?`).all(id) as ClaimRow[])), '已发货')
  })

  app.post(`${API}/applications/:id/pay`, async (req) => {
    const { id } = parse(idParam, req.params)
    // payOut has to come before the read below, so that the answer carries the new state and
    // paid_at.
    payOut(ctx, id)
    return ok(one(applicationRows(ctx, byId<ApplicationRow>(ctx, 'withdrawals', id))), '已打款')
  })

  app.post(`${API}/refunds/:id/refund`, async (req) => {
    const { id } = parse(idParam, req.params)
    // An id that is not a gift order due for refund is refused in here, so the conversion below
    // does not run for it.
    refundGift(ctx, id)
    return ok(one(refundRows(ctx, byId<OrderRow>(ctx, 'orders', id))), '已退款')
  })
}
