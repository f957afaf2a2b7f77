import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { FriendApply, MemberPageAnswer, Page, UserRecord } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { FORBIDDEN, idField, ok, pageFields, parse, refuse } from '../http'
import { mustBeSelf, requireMember } from '../session'
import { areFriends, findUser, isFollowing, userRecord, type UserRow, vipOf } from '../users'

export const NO_SUCH_MEMBER = '用户不存在'
export const NO_SUCH_APPLY = '申请不存在'
export const NEED_VIP = '开通VIP后才能申请交换微信号'
export const FOLLOW_SELF = '不能关注自己'
export const APPLY_SELF = '不能向自己申请交换微信号'
export const APPLY_PENDING = '已申请，请等待对方处理'
export const APPLY_REVERSE_PENDING = '对方已向你发起申请，请在交换微信中处理'
export const ALREADY_FRIENDS = '你们已经交换过微信号'
export const APPLY_DONE = '该申请已处理'

const LIST_PER_PAGE = 12
const APPLY_PER_PAGE = 10

/** Query strings send empty fields as ""; an empty field means the filter is not set. */
const blankIsAbsent = (v: unknown) => (v === '' || v === null ? undefined : v)

const genderField = z.preprocess(
  blankIsAbsent,
  z.coerce.number({ message: '性别参数有误' }).int({ message: '性别参数有误' }).min(0, { message: '性别参数有误' }).max(1, { message: '性别参数有误' }).optional(),
)
const stateFilter = z.preprocess(
  blankIsAbsent,
  z.coerce.number({ message: '状态参数有误' }).int({ message: '状态参数有误' }).min(0, { message: '状态参数有误' }).max(2, { message: '状态参数有误' }).optional(),
)
const optionalId = z.preprocess(blankIsAbsent, idField.optional())
const actionField = z.enum(['follow', 'unfollow'], { message: '操作参数有误' })

const listQuery = z.object({
  ...pageFields,
  gender: genderField,
  city: z.preprocess(blankIsAbsent, z.string().trim().max(50).optional()),
})
const showQuery = z.object({ id: idField })
const followBody = z.object({ action: actionField, user_id: idField })
const followActionBody = z.object({ action: actionField, follow_id: idField })
const applyBody = z.object({ ruser_id: idField, user_id: optionalId })
const applyStateBody = z.object({
  id: idField,
  user_id: idField,
  state: z.coerce.number().int().refine((s) => s === 1 || s === 2, { message: '状态参数有误' }),
})
const sentQuery = z.object({ ...pageFields, user_id: optionalId, state: stateFilter })
const receivedQuery = z.object({ ...pageFields, ruser_id: optionalId, state: stateFilter })

interface ApplyRow {
  id: number
  user_id: number
  ruser_id: number
  state: 0 | 1 | 2
  created_at: string
  updated_at: string
}

interface FollowRow {
  id: number
  user_id: number
  follow_id: number
  created_at: string
}

export type FollowingEntry = FollowRow & { followable: UserRecord }
export type FollowerEntry = FollowRow & { follower: UserRecord }
export interface FollowLists {
  followings: FollowingEntry[]
  followers: FollowerEntry[]
}

/** Address of the next page: the same query with `page` moved on (the acting member's id is left out). */
function nextPageUrl(ctx: Ctx, req: FastifyRequest, page: number): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (k === 'auth_id' || k === 'page' || v === undefined || v === null) continue
    q.set(k, String(v))
  }
  q.set('page', String(page + 1))
  return `${ctx.publicUrl}${req.routeOptions.url ?? req.url.split('?')[0]}?${q.toString()}`
}

function paged<R, T>(
  ctx: Ctx,
  req: FastifyRequest,
  page: number,
  perPage: number,
  total: number,
  rows: R[],
  view: (row: R) => T,
): Page<T> {
  return {
    data: rows.map(view),
    next_page_url: page * perPage < total ? nextPageUrl(ctx, req, page) : null,
    current_page: page,
    per_page: perPage,
    total,
  }
}

/** Ids of the members with whom `userId` has an accepted exchange. */
function friendIds(ctx: Ctx, userId: number): Set<number> {
  const rows = ctx.db
    .prepare(
      `SELECT CASE WHEN user_id = ? THEN ruser_id ELSE user_id END AS other
       FROM friend_applies WHERE state = 1 AND (user_id = ? OR ruser_id = ?)`,
    )
    .all(userId, userId, userId) as { other: number }[]
  return new Set(rows.map((r) => r.other))
}

function mustFind(ctx: Ctx, id: number): UserRow {
  return findUser(ctx, id) ?? refuse(404, NO_SUCH_MEMBER)
}

/** Follows or unfollows; following twice or unfollowing a stranger changes nothing. */
function setFollow(ctx: Ctx, member: UserRow, otherId: number, action: 'follow' | 'unfollow'): void {
  if (otherId === member.id) refuse(422, FOLLOW_SELF)
  ctx.db.transaction(() => {
    mustFind(ctx, otherId)
    if (action === 'follow') {
      ctx.db
        .prepare('INSERT OR IGNORE INTO follows (user_id, follow_id, created_at) VALUES (?, ?, ?)')
        .run(member.id, otherId, stamp(ctx.now()))
    } else {
      ctx.db.prepare('DELETE FROM follows WHERE user_id = ? AND follow_id = ?').run(member.id, otherId)
    }
  })()
}

function followLists(ctx: Ctx, member: UserRow): FollowLists {
  const friends = friendIds(ctx, member.id)
  const view = (id: number) => userRecord(ctx, findUser(ctx, id)!, { viewerId: member.id, friend: friends.has(id) })
  const followings = ctx.db
    .prepare('SELECT id, user_id, follow_id, created_at FROM follows WHERE user_id = ? ORDER BY id DESC')
    .all(member.id) as FollowRow[]
  const followers = ctx.db
    .prepare('SELECT id, user_id, follow_id, created_at FROM follows WHERE follow_id = ? ORDER BY id DESC')
    .all(member.id) as FollowRow[]
  return {
    followings: followings.map((f) => ({ ...f, followable: view(f.follow_id) })),
    followers: followers.map((f) => ({ ...f, follower: view(f.user_id) })),
  }
}

/** An application as one of its two members sees it; the other's WeChat id shows only between friends. */
function applyView(ctx: Ctx, viewer: UserRow, friends: Set<number>, a: ApplyRow): FriendApply {
  const rec = (id: number) =>
    userRecord(ctx, id === viewer.id ? viewer : findUser(ctx, id)!, { viewerId: viewer.id, friend: friends.has(id) })
  return {
    id: a.id,
    user_id: a.user_id,
    ruser_id: a.ruser_id,
    state: a.state,
    created_at: a.created_at,
    user: rec(a.user_id),
    ruser: rec(a.ruser_id),
  }
}

function applyList(
  ctx: Ctx,
  req: FastifyRequest,
  member: UserRow,
  side: 'user_id' | 'ruser_id',
  q: { page: number; per_page?: number; state?: number },
): Page<FriendApply> {
  const perPage = q.per_page ?? APPLY_PER_PAGE
  const where = q.state === undefined ? `${side} = ?` : `${side} = ? AND state = ?`
  const args = q.state === undefined ? [member.id] : [member.id, q.state]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM friend_applies WHERE ${where}`).get(...args) as { n: number }
  const rows = ctx.db
    .prepare(`SELECT * FROM friend_applies WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, perPage, (q.page - 1) * perPage) as ApplyRow[]
  const friends = friendIds(ctx, member.id)
  return paged(ctx, req, q.page, perPage, n, rows, (a) => applyView(ctx, member, friends, a))
}

export function directoryRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Members to discover, in registration order. Members who have not started their
  // profile (no name yet) would only show as blank cards, so they are left out.
  app.get('/api/v1/user/list', async (req) => {
    const q = parse(listQuery, req.query)
    const perPage = q.per_page ?? LIST_PER_PAGE
    const viewerId = req.member?.id ?? null
    const where = ["name <> ''"]
    const args: unknown[] = []
    if (viewerId !== null) {
      where.push('id <> ?')
      args.push(viewerId)
    }
    if (q.gender !== undefined) {
      where.push('gender = ?')
      args.push(q.gender)
    }
    if (q.city !== undefined) {
      // CASE keeps json_extract away from a city text that is not JSON.
      where.push(`(CASE WHEN json_valid(city) THEN json_extract(city, '$.city') END) = ?`)
      args.push(q.city)
    }
    const sql = where.join(' AND ')
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${sql}`).get(...args) as { n: number }
    const rows = ctx.db
      .prepare(`SELECT * FROM users WHERE ${sql} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...args, perPage, (q.page - 1) * perPage) as UserRow[]
    const friends = viewerId === null ? new Set<number>() : friendIds(ctx, viewerId)
    return ok(paged(ctx, req, q.page, perPage, n, rows, (r) => userRecord(ctx, r, { viewerId, friend: friends.has(r.id) })))
  })

  app.get('/api/v1/user/show', async (req) => {
    const { id } = parse(showQuery, req.query)
    const row = mustFind(ctx, id)
    const viewerId = req.member?.id ?? null
    // One's own page is neither followed nor a friend's.
    const otherId = viewerId !== null && viewerId !== row.id ? viewerId : null
    const friend = otherId !== null && areFriends(ctx, otherId, row.id)
    const answer: MemberPageAnswer = {
      user: userRecord(ctx, row, { viewerId, friend }),
      is_follow: otherId !== null && isFollowing(ctx, otherId, row.id),
      is_friend: friend,
    }
    return ok(answer)
  })

  app.post('/api/v1/user/follow', async (req) => {
    const member = requireMember(req)
    const b = parse(followBody, req.body)
    setFollow(ctx, member, b.user_id, b.action)
    return ok(userRecord(ctx, member, { viewerId: member.id }))
  })

  app.get('/api/v1/user/getfollows', async (req) => {
    const member = requireMember(req)
    return ok(followLists(ctx, member))
  })

  app.post('/api/v1/user/follow_action', async (req) => {
    const member = requireMember(req)
    const b = parse(followActionBody, req.body)
    setFollow(ctx, member, b.follow_id, b.action)
    return ok(followLists(ctx, member))
  })

  app.post('/api/v1/user/friend_apply', async (req) => {
    const member = requireMember(req)
    const b = parse(applyBody, req.body)
    mustBeSelf(member, b.user_id)
    if (b.ruser_id === member.id) refuse(422, APPLY_SELF)
    const id = ctx.db.transaction(() => {
      mustFind(ctx, b.ruser_id)
      if (!vipOf(ctx, member.id)) refuse(402, NEED_VIP)
      if (areFriends(ctx, member.id, b.ruser_id)) refuse(409, ALREADY_FRIENDS)
      const pending = ctx.db
        .prepare(
          `SELECT user_id FROM friend_applies WHERE state = 0
           AND ((user_id = ? AND ruser_id = ?) OR (user_id = ? AND ruser_id = ?)) LIMIT 1`,
        )
        .get(member.id, b.ruser_id, b.ruser_id, member.id) as { user_id: number } | undefined
      if (pending) refuse(409, pending.user_id === member.id ? APPLY_PENDING : APPLY_REVERSE_PENDING)
      const now = stamp(ctx.now())
      return Number(
        ctx.db
          .prepare('INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (?, ?, 0, ?, ?)')
          .run(member.id, b.ruser_id, now, now).lastInsertRowid,
      )
    })()
    const row = ctx.db.prepare('SELECT * FROM friend_applies WHERE id = ?').get(id) as ApplyRow
    return ok(applyView(ctx, member, friendIds(ctx, member.id), row), '申请已发送')
  })

  app.post('/api/v1/user/set_friend_apply_state', async (req) => {
    const member = requireMember(req)
    const b = parse(applyStateBody, req.body)
    const row = ctx.db.transaction(() => {
      const a = ctx.db.prepare('SELECT * FROM friend_applies WHERE id = ?').get(b.id) as ApplyRow | undefined
      if (!a) refuse(404, NO_SUCH_APPLY)
      // Only the member asked may answer, and the sender named must be the one who asked.
      if (a.ruser_id !== member.id || a.user_id !== b.user_id) refuse(403, FORBIDDEN)
      if (a.state !== 0) refuse(409, APPLY_DONE)
      ctx.db
        .prepare('UPDATE friend_applies SET state = ?, updated_at = ? WHERE id = ? AND state = 0')
        .run(b.state, stamp(ctx.now()), a.id)
      return { ...a, state: b.state as 1 | 2 }
    })()
    return ok(applyView(ctx, member, friendIds(ctx, member.id), row))
  })

  app.get('/api/v1/user/sfriend_apply', async (req) => {
    const member = requireMember(req)
    const q = parse(sentQuery, req.query)
    mustBeSelf(member, q.user_id)
    return ok(applyList(ctx, req, member, 'user_id', q))
  })

  app.get('/api/v1/user/rfriend_apply', async (req) => {
    const member = requireMember(req)
    const q = parse(receivedQuery, req.query)
    mustBeSelf(member, q.ruser_id)
    return ok(applyList(ctx, req, member, 'ruser_id', q))
  })
}
