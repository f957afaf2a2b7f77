/*
 * Hands out and redeems short-lived sign-in codes: grant stores a code's sha256 with its open id
 * and expiry and returns the clear code, and consumeGrant finds the row by that hash and marks it
 * used.
 */
import type { SandboxWechatGrant } from '../../../contract/records'
import type { Ctx } from '../context'
import { refuse } from '../http'
import { randomName, sha256 } from '../security'

export const GRANT_TTL = 5 * 60_000
export const SANDBOX_OPEN_ID = 'sandbox-openid-0001'

/** A one-time authorisation code bound to one open id, as a sign-in provider would hand out. */
export function grant(ctx: Ctx, openId: string, avatarBase: string): SandboxWechatGrant {
  const code = randomName(12)
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO wechat_grants (code_hash, open_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(code), openId, now, now + GRANT_TTL)
  const stable = openId === SANDBOX_OPEN_ID
  return {
    code,
    open_id: openId,
    nickName: stable ? '微信测试用户' : `微信用户${sha256(openId).slice(0, 4)}`,
    avatarUrl: `${avatarBase}/uploads/seed/wx.png`,
    gender: 1,
  }
}

export function consumeGrant(ctx: Ctx, code: string, openId: string): void {
  const row = ctx.db
    .prepare('SELECT id, open_id, expires_at, used_at FROM wechat_grants WHERE code_hash = ?')
    .get(sha256(code)) as { id: number; open_id: string; expires_at: number; used_at: number | null } | undefined
  // The expiry instant itself is too late: a code made at 0 is refused from 300000 on.
  if (!row || row.open_id !== openId || row.used_at !== null || row.expires_at <= ctx.now()) {
    refuse(401, '微信授权已失效，请重新授权')
  }
  // row! relies on refuse not returning. With no await since the SELECT, no other request in this
  // process can spend the code in between.
  ctx.db.prepare('UPDATE wechat_grants SET used_at = ? WHERE id = ?').run(ctx.now(), row!.id)
}
