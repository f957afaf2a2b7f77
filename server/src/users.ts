import type { InterestTag, LocationRecord, UserRecord } from '../../contract/records'
import { fenToYuan } from '../../contract/money'
import { type Ctx, stamp } from './context'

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

export function findUser(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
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
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM friend_applies WHERE state = 1
       AND ((user_id = ? AND ruser_id = ?) OR (user_id = ? AND ruser_id = ?)) LIMIT 1`,
    )
    .get(a, b, b, a)
}

export function isFollowing(ctx: Ctx, userId: number, followId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND follow_id = ?').get(userId, followId)
}

export function vipOf(ctx: Ctx, userId: number): { category_id: number | null; expired_at: string } | null {
  const v = ctx.db.prepare('SELECT category_id, expired_at FROM vips WHERE user_id = ?').get(userId) as
    | { category_id: number | null; expired_at: string }
    | undefined
  return v && v.expired_at > stamp(ctx.now()) ? v : null
}

export function interestsOf(ctx: Ctx, userId: number): InterestTag[] {
  return ctx.db
    .prepare(
      `SELECT i.id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
       WHERE ui.user_id = ? ORDER BY i.sort, i.id`,
    )
    .all(userId) as InterestTag[]
}

export interface ViewOpts {
  /** The signed-in member looking at the record, or null for a visitor. */
  viewerId: number | null
  /** Set when the caller already knows whether the two are friends. */
  friend?: boolean
}

/**
 * The user record as the client reads it. The member themself gets the whole
 * record; others get the public subset, with the WeChat id only for a friend and
 * coordinates rounded.
 */
export function userRecord(ctx: Ctx, row: UserRow, opts: ViewOpts): UserRecord {
  const base = ctx.publicUrl
  const self = opts.viewerId === row.id
  const friend = self || (opts.friend ?? (opts.viewerId !== null && areFriends(ctx, opts.viewerId, row.id)))
  const vip = vipOf(ctx, row.id)
  const city = json<Partial<LocationRecord> | null>(row.city, null)
  const counts = ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM posts WHERE user_id = ? AND deleted_at IS NULL) AS post_count,
              (SELECT COUNT(*) FROM follows WHERE user_id = ?) AS follow_count`,
    )
    .get(row.id, row.id) as { post_count: number; follow_count: number }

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
    wxid: friend ? row.wxid : MASKED_WXID,
    interests: interestsOf(ctx, row.id),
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

  const fen = ctx.db
    .prepare('SELECT id, balance_fen, income_fen, withdrawn_fen, withdraw_fen FROM agents WHERE user_id = ?')
    .get(row.id) as { id: number; balance_fen: number; income_fen: number; withdrawn_fen: number; withdraw_fen: number } | undefined
  // Stored in fen; the record carries yuan texts.
  const agent = fen && {
    id: fen.id,
    balance: fenToYuan(fen.balance_fen),
    income: fenToYuan(fen.income_fen),
    withdrawn: fenToYuan(fen.withdrawn_fen),
    withdraw: fenToYuan(fen.withdraw_fen),
  }
  const has = (table: string) => (ctx.db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ?`).get(row.id) ? 1 : 0)
  // The member's own number goes only to the member (the settings pages show it).
  const own: UserRecord & { phone: string } = {
    ...rec,
    phone: row.phone ?? '',
    realname: row.realname,
    identity: row.identity,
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
