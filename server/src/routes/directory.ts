import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Envelope, FollowListsAnswer, FollowRecord, FriendApply, MemberPageAnswer, Page, UserRecord } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { FORBIDDEN, ok, refuse } from '../http'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import { changeVersion, prepared } from '../prepared'
import { areFriends, findUser, friendIds, hasWxid, isFollowing, userRecord, userRecords, type UserRow, usersById, vipOf } from '../users'

export const NO_SUCH_MEMBER = '用户不存在'
export const NO_SUCH_APPLY = '申请不存在'
export const NEED_VIP = '开通VIP后才能申请交换微信号'
export const FOLLOW_SELF = '不能关注自己'
export const APPLY_SELF = '不能向自己申请交换微信号'
export const APPLY_PENDING = '已申请，请等待对方处理'
export const APPLY_REVERSE_PENDING = '对方已向你发起申请，请在交换微信中处理'
export const ALREADY_FRIENDS = '你们已经交换过微信号'
export const APPLY_DONE = '该申请已处理'
export const NO_WXID = '对方未填写微信号'

const LIST_PER_PAGE = 12
const APPLY_PER_PAGE = 10

interface ApplyRow {
  id: number
  user_id: number
  ruser_id: number
  state: 0 | 1 | 2
  created_at: string
  updated_at: string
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

/**
 * The records of the members these ids name, as `viewer` sees them, loaded together. Rows of
 * a list carry public records only, the viewer's own included (with the viewer's own WeChat
 * id): the private fields belong to the member's own record, not to every row of a list.
 */
function recordsById(ctx: Ctx, viewer: UserRow, ids: number[]) {
  const rows = usersById(ctx, ids.filter((id) => id !== viewer.id))
  if (ids.includes(viewer.id)) rows.set(viewer.id, viewer)
  const list = [...rows.values()]
  const shown = friendIds(ctx, viewer.id).add(viewer.id)
  const records = userRecords(ctx, list, { viewerId: null, friends: shown })
  return new Map(list.map((r, i) => [r.id, records[i]]))
}

function followLists(ctx: Ctx, member: UserRow): FollowListsAnswer {
  const followings = prepared(ctx.db, 'SELECT id, user_id, follow_id, created_at FROM follows WHERE user_id = ? ORDER BY id DESC').all(
    member.id,
  ) as FollowRecord[]
  const followers = prepared(ctx.db, 'SELECT id, user_id, follow_id, created_at FROM follows WHERE follow_id = ? ORDER BY id DESC').all(
    member.id,
  ) as FollowRecord[]
  const records = recordsById(ctx, member, [...followings.map((f) => f.follow_id), ...followers.map((f) => f.user_id)])
  return {
    followings: followings.map((f) => ({ ...f, followable: records.get(f.follow_id)! })),
    followers: followers.map((f) => ({ ...f, follower: records.get(f.user_id)! })),
  }
}

/** Applications as one of their two members sees them; the other's WeChat id shows only between friends. */
function applyViews(ctx: Ctx, viewer: UserRow, applies: ApplyRow[]): FriendApply[] {
  const records = recordsById(ctx, viewer, applies.flatMap((a) => [a.user_id, a.ruser_id]))
  return applies.map((a) => ({
    id: a.id,
    user_id: a.user_id,
    ruser_id: a.ruser_id,
    state: a.state,
    created_at: a.created_at,
    user: records.get(a.user_id)!,
    ruser: records.get(a.ruser_id)!,
  }))
}

function applyList(
  ctx: Ctx,
  req: FastifyRequest,
  member: UserRow,
  side: 'user_id' | 'ruser_id',
  q: { page: number; per_page?: number; state?: number },
) {
  const p = paging(req, q, APPLY_PER_PAGE)
  const where = q.state === undefined ? `${side} = ?` : `${side} = ? AND state = ?`
  const args = q.state === undefined ? [member.id] : [member.id, q.state]
  const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n FROM friend_applies WHERE ${where}`).get(...args) as { n: number }
  const rows = prepared(ctx.db, `SELECT * FROM friend_applies WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    p.limit,
    p.offset,
  ) as ApplyRow[]
  return p.answer(applyViews(ctx, member, rows), n)
}

const KEPT_PAGES = 256

/**
 * Answers of the directory's pages, kept while nothing they show can have changed: the
 * directory is read far more often than members change, and building a page (its rows,
 * VIPs, tags and counts) costs several times serving it. Any write to the database drops
 * every kept page (the connection's change count, or the file's version for another
 * connection), and a page showing a VIP is kept only until the earliest of those VIPs lapses.
 */
function pageMemo(ctx: Ctx) {
  const pages = new Map<string, { answer: string; builtAt: number; until: string | null }>()
  let version = ''
  // The service time as text changes once a second: made once per second, not per answer.
  let second = NaN
  let secondText = ''
  const stampNow = (now: number) => {
    const s = Math.floor(now / 1000)
    if (s !== second) {
      second = s
      secondText = stamp(now)
    }
    return secondText
  }
  const fresh = () => {
    const v = changeVersion(ctx.db)
    if (v !== version) {
      pages.clear()
      version = v
    }
  }
  return {
    get(key: string): string | undefined {
      fresh()
      const kept = pages.get(key)
      if (!kept) return undefined
      const now = ctx.now()
      if (now >= kept.builtAt && (kept.until === null || stampNow(now) < kept.until)) return kept.answer
      pages.delete(key)
      return undefined
    },
    set(key: string, answer: string, ids: number[]): void {
      fresh()
      const now = ctx.now()
      const until = prepared(ctx.db, `SELECT MIN(expired_at) FROM vips WHERE expired_at > ? AND user_id IN (SELECT value FROM json_each(?))`)
        .pluck()
        .get(stamp(now), JSON.stringify(ids)) as string | null
      if (pages.size >= KEPT_PAGES) pages.clear()
      pages.set(key, { answer, builtAt: now, until })
    },
  }
}

export const directoryRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // Members to discover, in registration order. Members who have not started their
  // profile (no name yet) would only show as blank cards, so they are left out.
  const listPages = pageMemo(ctx)
  route(app, 'getUsers', async ({ input, member, req, reply }) => {
    const viewerId = member?.id ?? null
    const key = `${viewerId}|${JSON.stringify(req.query)}`
    // A page is kept as its JSON text and sent as is, so it is not serialized again either.
    const send = (text: string) => {
      reply.type('application/json; charset=utf-8')
      return text as unknown as Envelope<Page<UserRecord>>
    }
    const kept = listPages.get(key)
    if (kept !== undefined) return send(kept)
    const p = paging(req, input, LIST_PER_PAGE)
    const where = ["name <> ''"]
    const args: unknown[] = []
    if (viewerId !== null) {
      where.push('id <> ?')
      args.push(viewerId)
    }
    if (input.gender !== undefined) {
      where.push('gender = ?')
      args.push(input.gender)
    }
    if (input.city !== undefined) {
      // CASE keeps json_extract away from a city text that is not JSON.
      where.push(`(CASE WHEN json_valid(city) THEN json_extract(city, '$.city') END) = ?`)
      args.push(input.city)
    }
    const sql = where.join(' AND ')
    const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n FROM users WHERE ${sql}`).get(...args) as { n: number }
    const rows = prepared(ctx.db, `SELECT * FROM users WHERE ${sql} ORDER BY id LIMIT ? OFFSET ?`).all(
      ...args,
      p.limit,
      p.offset,
    ) as UserRow[]
    const text = JSON.stringify(ok(p.answer(userRecords(ctx, rows, { viewerId }), n)))
    listPages.set(key, text, rows.map((r) => r.id))
    return send(text)
  })

  route(app, 'getUser', async ({ input, member }) => {
    const row = mustFind(ctx, input.id)
    const viewerId = member?.id ?? null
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

  route(app, 'follow', async ({ input, member }) => {
    setFollow(ctx, member, input.user_id, input.action)
    return ok(userRecord(ctx, member, { viewerId: member.id }))
  })

  route(app, 'getFollows', async ({ member }) => ok(followLists(ctx, member)))

  route(app, 'followAction', async ({ input, member }) => {
    setFollow(ctx, member, input.follow_id, input.action)
    return ok(followLists(ctx, member))
  })

  route(app, 'friendApply', async ({ input, member }) => {
    if (input.ruser_id === member.id) refuse(422, APPLY_SELF)
    const id = ctx.db.transaction(() => {
      const other = mustFind(ctx, input.ruser_id)
      // Before the VIP check: nobody should buy VIP to ask for an id that does not exist.
      if (!hasWxid(other)) refuse(422, NO_WXID)
      if (!vipOf(ctx, member.id)) refuse(402, NEED_VIP)
      if (areFriends(ctx, member.id, input.ruser_id)) refuse(409, ALREADY_FRIENDS)
      const pending = ctx.db
        .prepare(
          `SELECT user_id FROM friend_applies WHERE state = 0
           AND ((user_id = ? AND ruser_id = ?) OR (user_id = ? AND ruser_id = ?)) LIMIT 1`,
        )
        .get(member.id, input.ruser_id, input.ruser_id, member.id) as { user_id: number } | undefined
      if (pending) refuse(409, pending.user_id === member.id ? APPLY_PENDING : APPLY_REVERSE_PENDING)
      const now = stamp(ctx.now())
      return Number(
        ctx.db
          .prepare('INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (?, ?, 0, ?, ?)')
          .run(member.id, input.ruser_id, now, now).lastInsertRowid,
      )
    })()
    const row = ctx.db.prepare('SELECT * FROM friend_applies WHERE id = ?').get(id) as ApplyRow
    return ok(applyViews(ctx, member, [row])[0], '申请已发送')
  })

  route(app, 'setFriendApplyState', async ({ input, member }) => {
    const row = ctx.db.transaction(() => {
      const a = ctx.db.prepare('SELECT * FROM friend_applies WHERE id = ?').get(input.id) as ApplyRow | undefined
      if (!a) refuse(404, NO_SUCH_APPLY)
      // Only the member asked may answer, and the sender named must be the one who asked.
      if (a!.ruser_id !== member.id || a!.user_id !== input.user_id) refuse(403, FORBIDDEN)
      if (a!.state !== 0) refuse(409, APPLY_DONE)
      ctx.db
        .prepare('UPDATE friend_applies SET state = ?, updated_at = ? WHERE id = ? AND state = 0')
        .run(input.state, stamp(ctx.now()), a!.id)
      return { ...a!, state: input.state as 1 | 2 }
    })()
    return ok(applyViews(ctx, member, [row])[0])
  })

  route(app, 'getMyStarFriendApply', async ({ input, member, req }) => ok(applyList(ctx, req, member, 'user_id', input)))

  route(app, 'getMyReceiveFriendApply', async ({ input, member, req }) => ok(applyList(ctx, req, member, 'ruser_id', input)))
}
