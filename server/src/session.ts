import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { changeVersion, prepared } from './prepared'
import { newToken, sha256 } from './security'
import type { UserRow } from './users'

export const TOKEN_DAYS = 30
const DAY = 86400_000

export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken()
  const now = ctx.now()
  prepared(ctx.db, 'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    sha256(token),
    now,
    now + TOKEN_DAYS * DAY,
  )
  return token
}

export function revokeToken(ctx: Ctx, token: string): void {
  prepared(ctx.db, 'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(ctx.now(), sha256(token))
}

/** Ends every session of a member, except the one whose token is `keep`. */
export function revokeAllTokens(ctx: Ctx, userId: number, keep: string | null = null): void {
  prepared(ctx.db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash != ?').run(
    ctx.now(),
    userId,
    keep ? sha256(keep) : '',
  )
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null
  return m ? m[1] : null
}

/** Members kept per connection, by token hash, and the database version they were read at. */
const kept = new WeakMap<Ctx['db'], { version: string; members: Map<string, { row: UserRow; expiresAt: number }> }>()
const KEPT_MEMBERS = 1024

/**
 * The member a bearer token names, or null. A stale token counts as a visitor rather than
 * a refusal, because the sign-in page still sends the old token after a password reset.
 * The lookup runs on every request a member makes, so its answer is kept until the database
 * changes: a sign-out, a refresh, a password or phone change, an edit of the member (any
 * write, on any connection) drops every kept member, and the token's expiry is checked
 * on each use.
 */
export function memberOf(ctx: Ctx, token: string | null): UserRow | null {
  if (!token) return null
  const hash = sha256(token)
  const now = ctx.now()
  const version = changeVersion(ctx.db)
  let memo = kept.get(ctx.db)
  if (!memo || memo.version !== version) kept.set(ctx.db, (memo = { version, members: new Map() }))
  const hit = memo.members.get(hash)
  // A copy: a handler may change its member without that reaching the next request.
  if (hit && now < hit.expiresAt) return { ...hit.row }
  const found = prepared(
    ctx.db,
    'SELECT tokens.expires_at AS token_expires_at, users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.expires_at > ?',
  ).get(hash, now) as (UserRow & { token_expires_at: number }) | undefined
  if (!found) {
    memo.members.delete(hash)
    return null
  }
  const { token_expires_at: expiresAt, ...row } = found
  if (memo.members.size >= KEPT_MEMBERS) memo.members.clear()
  memo.members.set(hash, { row, expiresAt })
  return { ...row }
}
