import type { Ctx } from '../context'
import { refuse } from '../http'
import { sha256, sixDigits } from '../security'

export const CODE_TTL = 5 * 60_000
export const RESEND_GAP = 60_000
export const HOURLY_LIMIT = 10
const MAX_ATTEMPTS = 5

/** Issues a code for `phone`; the code leaves the service only through the sandbox channel. */
export function sendCode(ctx: Ctx, phone: string): void {
  const now = ctx.now()
  const recent = ctx.db
    .prepare('SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
    .get(phone, now - 3600_000) as { last: number | null; n: number }
  if (recent.last !== null && now - recent.last < RESEND_GAP) refuse(429, '发送太频繁，请稍后再试')
  if (recent.n >= HOURLY_LIMIT) refuse(429, '发送次数过多，请一小时后再试')

  const code = sixDigits()
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL)
  if (ctx.dev) {
    // Moved to the end, so that the map lists numbers by their latest code.
    ctx.devSms.delete(phone)
    ctx.devSms.set(phone, code)
    console.log(`[sms] ${phone} ${code}`)
  }
}

/**
 * Checks and spends the latest code sent to `phone`. Only the latest counts, and a
 * few wrong guesses burn it, so six digits cannot be walked through.
 */
export function consumeCode(ctx: Ctx, phone: string, code: string): void {
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { id: number; code_hash: string; expires_at: number; used_at: number | null; attempts: number } | undefined
  if (!row) refuse(400, '请先获取验证码')
  const r = row!
  if (r.used_at !== null || r.attempts >= MAX_ATTEMPTS) refuse(400, '验证码已失效，请重新获取')
  if (r.expires_at <= ctx.now()) refuse(400, '验证码已过期，请重新获取')
  if (r.code_hash !== sha256(`${phone}:${code}`)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(r.id)
    refuse(400, '验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now(), r.id)
}
