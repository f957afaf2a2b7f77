import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { prepared } from './prepared'
import { newToken, sha256 } from './security'
import { findUser, type UserRow } from './users'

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

/**
 * The member a bearer token names, or null. A stale token counts as a visitor rather than
 * a refusal, because the sign-in page still sends the old token after a password reset.
 */
export function memberOf(ctx: Ctx, token: string | null): UserRow | null {
  if (!token) return null
  const row = prepared(ctx.db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?').get(
    sha256(token),
    ctx.now(),
  ) as { user_id: number } | undefined
  return row ? (findUser(ctx, row.user_id) ?? null) : null
}
