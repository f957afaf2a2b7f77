import type { InterestTag, LocationRecord, UserRecord } from '../../contract/records'
import { fenToYuan } from '../../contract/money'
import { type Ctx, stamp } from './context'
import { prepared } from './prepared'

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  open_id: string | null
  name: string
  avatar: string
  gender: number
  age: number | null
  height: number | null
  weight: number | null
  degree: string
  xingzuo: string
  job: string
  signature: string
  wxid: string
  hobby: string
  gallery: string
  city: string | null
  realname: string
  identity: string
  is_verified: number
  is_candate: number
  is_online: number
  candy_overage: number
  candy_total: number
  candy_redeemed: number
  candy_redeeming: number
  created_at: string
  updated_at: string
}

export const MASKED_WXID = '******'

/** Whether the member has a WeChat id to exchange. */
export const hasWxid = (row: Pick<UserRow, 'wxid'>): boolean => row.wxid.trim() !== ''

export function findUser(ctx: Ctx, id: number): UserRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

// Sets of ids travel as one JSON array parameter, so each query is prepared once whatever their number.
const IN_IDS = 'IN (SELECT value FROM json_each(?))'

/** The members with these ids, by id. */
export function usersById(ctx: Ctx, ids: Iterable<number>): Map<number, UserRow> {
  const rows = prepared(ctx.db, `SELECT * FROM users WHERE id ${IN_IDS}`).all(JSON.stringify([...new Set(ids)])) as UserRow[]
  return new Map(rows.map((r) => [r.id, r]))
}

/** Pictures are stored as `/uploads/...` paths and made absolute with the service's public address. */
export function absUrl(base: string, stored: string): string {
  return stored.startsWith('/') ? base + stored : stored
}

/** Turns an address of our own uploads back into its stored path; other addresses stay as they are. */
export function storedUrl(ctx: Ctx, url: string): string {
  if (url.startsWith('/uploads/')) return url
  try {
    const u = new URL(url)
    const pub = new URL(ctx.publicUrl)
    const prefix = pub.pathname.replace(/\/$/, '')
    // Compared as parsed origins, so "localhost:80" and "localhost" count as the same.
    if (u.origin === pub.origin && u.pathname.startsWith(`${prefix}/uploads/`)) return u.pathname.slice(prefix.length)
  } catch {
    /* not an absolute address */
  }
  return url
}

const OWN_PICTURE = /^\/uploads\/[A-Za-z0-9._/-]+$/
const WEB_PICTURE = /^https?:\/\/[^\s]+$/i

/**
 * A picture address as it is stored: a path among our own uploads (no `..`, no escapes, so
 * it cannot climb out once made absolute) or a web address; '' for none, null for anything else.
 */
export function pictureAddress(ctx: Ctx, url: string): string | null {
  const stored = storedUrl(ctx, url.trim())
  if (stored === '') return ''
  if (stored.startsWith('/uploads/')) return OWN_PICTURE.test(stored) && !stored.includes('..') && !stored.includes('//') ? stored : null
  return WEB_PICTURE.test(stored) ? stored : null
}

/** A coordinate as a number; older records may hold it as text. */
function coordinate(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

const hasCoordinates = (l: Partial<LocationRecord> | null): boolean =>
  !!l && coordinate(l.latitude) !== null && coordinate(l.longitude) !== null

/**
 * The location text to store when a member sends `next`, or null to keep the saved one:
 * a record without coordinates (the device gave no position) never replaces one with them.
 */
export function locationToStore(saved: string | null, next: LocationRecord): string | null {
  if (!hasCoordinates(next) && hasCoordinates(json<Partial<LocationRecord> | null>(saved, null))) return null
  return JSON.stringify(next)
}

/** Other members see coordinates to 3 decimals (about 100 m); only the member gets their own exactly. */
const COARSE = 1000
const coarse = (v: number) => Math.round(v * COARSE) / COARSE

function publicLocation(city: Partial<LocationRecord> | null): Partial<LocationRecord> | null {
  if (!city) return city
  const out = { ...city }
  for (const key of ['latitude', 'longitude'] as const) {
    if (out[key] === undefined) continue
    const n = coordinate(out[key])
    if (n === null) delete out[key]
    else out[key] = coarse(n)
  }
  return out
}

function json<T>(text: string | null, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function areFriends(ctx: Ctx, a: number, b: number): boolean {
  return !!prepared(
    ctx.db,
    `SELECT 1 FROM friend_applies WHERE state = 1
     AND ((user_id = ? AND ruser_id = ?) OR (user_id = ? AND ruser_id = ?)) LIMIT 1`,
  ).get(a, b, b, a)
}

/** Ids of the members with whom `userId` has an accepted exchange. */
export function friendIds(ctx: Ctx, userId: number): Set<number> {
  const rows = prepared(
    ctx.db,
    `SELECT CASE WHEN user_id = ? THEN ruser_id ELSE user_id END AS other
     FROM friend_applies WHERE state = 1 AND (user_id = ? OR ruser_id = ?)`,
  ).all(userId, userId, userId) as { other: number }[]
  return new Set(rows.map((r) => r.other))
}

export function isFollowing(ctx: Ctx, userId: number, followId: number): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM follows WHERE user_id = ? AND follow_id = ?').get(userId, followId)
}

interface Vip {
  category_id: number | null
  expired_at: string
}

export function vipOf(ctx: Ctx, userId: number): Vip | null {
  const v = prepared(ctx.db, 'SELECT category_id, expired_at FROM vips WHERE user_id = ?').get(userId) as Vip | undefined
  return v && v.expired_at > stamp(ctx.now()) ? v : null
}

/** What a record shows besides the member's own row, for a set of members, one query per kind. */
interface Related {
  vips: Map<number, Vip>
  interests: Map<number, InterestTag[]>
  counts: Map<number, { post_count: number; follow_count: number }>
}

function related(ctx: Ctx, ids: number[]): Related {
  const param = JSON.stringify(ids)
  const now = stamp(ctx.now())
  const vips = new Map<number, Vip>()
  for (const v of prepared(ctx.db, `SELECT user_id, category_id, expired_at FROM vips WHERE user_id ${IN_IDS}`).all(param) as (Vip & {
    user_id: number
  })[]) {
    if (v.expired_at > now) vips.set(v.user_id, { category_id: v.category_id, expired_at: v.expired_at })
  }
  const interests = new Map<number, InterestTag[]>(ids.map((id) => [id, []]))
  const tags = prepared(
    ctx.db,
    `SELECT ui.user_id, i.id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id ${IN_IDS} ORDER BY ui.user_id, i.sort, i.id`,
  ).all(param) as (InterestTag & { user_id: number })[]
  for (const t of tags) interests.get(t.user_id)?.push({ id: t.id, name: t.name })
  const counts = prepared(
    ctx.db,
    `SELECT value AS user_id,
            (SELECT COUNT(*) FROM posts WHERE user_id = value AND deleted_at IS NULL) AS post_count,
            (SELECT COUNT(*) FROM follows WHERE user_id = value) AS follow_count
     FROM json_each(?)`,
  ).all(param) as { user_id: number; post_count: number; follow_count: number }[]
  return {
    vips,
    interests,
    counts: new Map(counts.map((c) => [c.user_id, { post_count: c.post_count, follow_count: c.follow_count }])),
  }
}

export interface ViewOpts {
  /** The signed-in member looking at the record, or null for a visitor. */
  viewerId: number | null
  /** Set when the caller already knows whether the two are friends. */
  friend?: boolean
}

export interface ListViewOpts {
  /** The signed-in member looking at the records, or null for a visitor. */
  viewerId: number | null
  /** The viewer's friends, when the caller already has them. */
  friends?: Set<number>
}

/**
 * The user record as the client reads it. The member themself gets the whole
 * record; others get the public subset, with the WeChat id only for a friend and
 * coordinates rounded.
 */
export function userRecord(ctx: Ctx, row: UserRow, opts: ViewOpts): UserRecord {
  const self = opts.viewerId === row.id
  const friend = self || (opts.friend ?? (opts.viewerId !== null && areFriends(ctx, opts.viewerId, row.id)))
  return recordOf(ctx, row, self, friend, related(ctx, [row.id]))
}

/** The records of a list of members (a page), with what they show besides their rows loaded for all at once. */
export function userRecords(ctx: Ctx, rows: UserRow[], opts: ListViewOpts): UserRecord[] {
  if (!rows.length) return []
  const { viewerId } = opts
  const friends = opts.friends ?? (viewerId === null ? new Set<number>() : friendIds(ctx, viewerId))
  const rel = related(ctx, [...new Set(rows.map((r) => r.id))])
  return rows.map((r) => recordOf(ctx, r, viewerId === r.id, viewerId === r.id || friends.has(r.id), rel))
}

/**
 * An identity number as every answer carries it: the first 6 and last 4 characters, the
 * rest "*". The client keeps the record on the phone, where a whole number would sit in the clear.
 */
export function maskIdentity(identity: string): string {
  if (identity.length <= 10) return '*'.repeat(identity.length)
  return identity.slice(0, 6) + '*'.repeat(identity.length - 10) + identity.slice(-4)
}

function recordOf(ctx: Ctx, row: UserRow, self: boolean, friend: boolean, rel: Related): UserRecord {
  const base = ctx.publicUrl
  const vip = rel.vips.get(row.id) ?? null
  const city = json<Partial<LocationRecord> | null>(row.city, null)
  const counts = rel.counts.get(row.id) ?? { post_count: 0, follow_count: 0 }

  const rec: UserRecord = {
    id: row.id,
    name: row.name,
    avatar: row.avatar ? absUrl(base, row.avatar) : '',
    gender: row.gender,
    age: row.age ?? undefined,
    height: row.height ?? undefined,
    weight: row.weight ?? undefined,
    degree: row.degree,
    xingzuo: row.xingzuo,
    job: row.job,
    signature: row.signature,
    // An id the member never gave is sent empty: a mask would offer an exchange of nothing.
    wxid: !hasWxid(row) ? '' : friend ? row.wxid : MASKED_WXID,
    interests: rel.interests.get(row.id) ?? [],
    hobby: json<string[]>(row.hobby, []),
    gallery: json<string[]>(row.gallery, [])
      .filter((u) => typeof u === 'string' && u !== '')
      .map((u) => absUrl(base, u)),
    city: self ? city : publicLocation(city),
    created_at: row.created_at,
    is_verified: row.is_verified,
    is_vip: vip ? 1 : 0,
    is_candate: row.is_candate,
    is_online: row.is_online,
    post_count: counts.post_count,
    follow_count: counts.follow_count,
  }
  if (!self) return rec

  const fen = prepared(ctx.db, 'SELECT id, balance_fen, income_fen, withdrawn_fen, withdraw_fen FROM agents WHERE user_id = ?')
    .get(row.id) as { id: number; balance_fen: number; income_fen: number; withdrawn_fen: number; withdraw_fen: number } | undefined
  // Stored in fen; the record carries yuan texts.
  const agent = fen && {
    id: fen.id,
    balance: fenToYuan(fen.balance_fen),
    income: fenToYuan(fen.income_fen),
    withdrawn: fenToYuan(fen.withdrawn_fen),
    withdraw: fenToYuan(fen.withdraw_fen),
  }
  const has = (table: string) => (prepared(ctx.db, `SELECT 1 FROM ${table} WHERE user_id = ?`).get(row.id) ? 1 : 0)
  // The member's own number goes only to the member (the settings pages show it).
  const own: UserRecord & { phone: string } = {
    ...rec,
    phone: row.phone ?? '',
    realname: row.realname,
    identity: maskIdentity(row.identity),
    vip: vip ? { category_id: vip.category_id ?? undefined, expired_at: vip.expired_at } : null,
    is_agent: agent ? 1 : 0,
    agent: agent ?? null,
    is_setpayee: has('payees'),
    is_setaddress: has('addresses'),
    candy_overage: row.candy_overage,
    candy_total: row.candy_total,
    candy_redeemed: row.candy_redeemed,
    candy_redeeming: row.candy_redeeming,
  }
  return own
}
