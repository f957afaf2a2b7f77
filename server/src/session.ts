import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { FORBIDDEN, NEED_LOGIN, refuse } from './http'
import { newToken, sha256 } from './security'
import { findUser, type UserRow } from './users'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member named by a valid bearer token, or null. */
    member: UserRow | null
  }
}

export const TOKEN_DAYS = 30
const DAY = 86400_000

export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken()
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(userId, sha256(token), now, now + TOKEN_DAYS * DAY)
  return token
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(ctx.now(), sha256(token))
}

/** Ends every session of a member, except the one whose token is `keep`. */
export function revokeAllTokens(ctx: Ctx, userId: number, keep: string | null = null): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash != ?')
    .run(ctx.now(), userId, keep ? sha256(keep) : '')
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null
  return m ? m[1] : null
}

function memberOf(ctx: Ctx, token: string | null): UserRow | null {
  if (!token) return null
  const row = ctx.db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(sha256(token), ctx.now()) as { user_id: number } | undefined
  return row ? (findUser(ctx, row.user_id) ?? null) : null
}

function authIdOf(req: FastifyRequest): unknown {
  const q = req.query as Record<string, unknown> | undefined
  const b = req.body as Record<string, unknown> | undefined
  if (b && typeof b === 'object' && !Array.isArray(b) && b.auth_id !== undefined) return b.auth_id
  return q?.auth_id
}

/**
 * Names the member on every request. A stale token counts as a visitor rather than
 * a refusal, because the sign-in page still sends the old token after a password reset;
 * pages that need a member refuse on their own through `requireMember`.
 */
export function installSession(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('member', null)
  app.addHook('preHandler', async (req) => {
    req.member = memberOf(ctx, bearer(req))
    const authId = authIdOf(req)
    if (req.member && authId !== undefined && authId !== null && authId !== '' && String(authId) !== String(req.member.id)) {
      refuse(403, FORBIDDEN)
    }
  })
}

export function requireMember(req: FastifyRequest): UserRow {
  return req.member ?? refuse(401, NEED_LOGIN)
}

/** A field that names the acting member must name the token's member when it is sent. */
export function mustBeSelf(member: UserRow, value: number | undefined): void {
  if (value !== undefined && value !== member.id) refuse(403, FORBIDDEN)
}
