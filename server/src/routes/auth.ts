import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { SessionAnswer } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { codeField, locationField, ok, parse, passwordField, phoneField, refuse } from '../http'
import { consumeCode, sendCode } from '../sandbox/sms'
import { consumeGrant } from '../sandbox/wechat'
import { hashPassword, verifyPassword } from '../security'
import { bearer, issueToken, requireMember, revokeAllTokens, revokeToken } from '../session'
import { findUser, findUserByPhone, storedUrl, type UserRow, userRecord } from '../users'

export const NOT_REGISTERED = '手机号未注册'
export const WRONG_PASSWORD = '密码错误'
export const PASSWORDS_DIFFER = '两次输入的密码不一致'
export const PHONE_TAKEN = '手机号已注册'

const FAILURE_WINDOW = 15 * 60_000
const MAX_FAILURES = 5

export function sessionAnswer(ctx: Ctx, req: FastifyRequest, user: UserRow): SessionAnswer {
  return { token: issueToken(ctx, user.id), user: userRecord(ctx, req, user, { viewerId: user.id }) }
}

/** Wrong passwords per number within the window; past the limit the number waits, whatever is typed. */
function recentFailures(ctx: Ctx, phone: string): number[] {
  const since = ctx.now() - FAILURE_WINDOW
  const list = (ctx.passwordFailures.get(phone) ?? []).filter((t) => t > since)
  ctx.passwordFailures.set(phone, list)
  return list
}

const loginBody = z.object({
  phone: phoneField,
  password: z.string({ message: '请输入密码' }).max(128, { message: WRONG_PASSWORD }).optional(),
  code: z.union([z.string(), z.number()]).optional(),
})

const registerBody = z.object({
  phone: phoneField,
  code: codeField,
  password: passwordField,
  cpassword: z.string({ message: '请再次输入密码' }),
})

const findPasswordBody = z.object({
  phone: phoneField,
  code: codeField,
  password: passwordField,
  rpassword: z.string({ message: '请再次输入密码' }),
})

const updatePhoneBody = z.object({
  old_phone: phoneField,
  phone: phoneField,
  code: codeField,
})

const wxloginBody = z.object({
  code: z.string({ message: '微信授权已失效，请重新授权' }).min(1, { message: '微信授权已失效，请重新授权' }),
  open_id: z.string({ message: '微信授权已失效，请重新授权' }).min(1).max(128),
  name: z.string().trim().max(40).optional(),
  avatar: z.string().trim().max(500).optional(),
  gender: z.coerce.number().int().optional(),
  city: locationField.nullable().optional(),
})

const isWebAddress = (url: string) => /^https?:\/\/[^\s]+$/i.test(url)

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/api/v1/sendsms', async (req) => {
    const { phone } = parse(z.object({ phone: phoneField }), req.body)
    sendCode(ctx, phone)
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/v1/login', async (req) => {
    const body = parse(loginBody, req.body)
    const user = findUserByPhone(ctx, body.phone)

    if (body.password !== undefined && body.password !== '') {
      if (!user) refuse(404, NOT_REGISTERED)
      if (recentFailures(ctx, body.phone).length >= MAX_FAILURES) refuse(429, '密码错误次数过多，请15分钟后再试')
      if (!verifyPassword(body.password, user!.password_hash)) {
        ctx.passwordFailures.get(body.phone)!.push(ctx.now())
        refuse(400, user!.password_hash ? WRONG_PASSWORD : '该账号未设置密码，请使用验证码登录')
      }
      ctx.passwordFailures.delete(body.phone)
      return ok(sessionAnswer(ctx, req, user!))
    }

    if (body.code === undefined || body.code === '') refuse(422, '请输入密码或验证码')
    const code = parse(codeField, body.code)
    if (!user) refuse(404, NOT_REGISTERED)
    consumeCode(ctx, body.phone, code)
    return ok(sessionAnswer(ctx, req, user!))
  })

  // The provider's one-time code proves the open id; the profile fields only fill a new member.
  app.post('/api/v1/wxlogin', async (req) => {
    const body = parse(wxloginBody, req.body)
    consumeGrant(ctx, body.code, body.open_id)
    const city = body.city ? JSON.stringify(body.city) : null
    let user = db.prepare('SELECT * FROM users WHERE open_id = ?').get(body.open_id) as UserRow | undefined
    const now = stamp(ctx.now())
    if (!user) {
      // The provider counts 1 as male and 2 as female; an unknown gender starts as male like a new registration.
      const gender = body.gender === 2 ? 0 : 1
      const picture = body.avatar ? storedUrl(req, body.avatar) : ''
      const avatar = picture.startsWith('/uploads/') || isWebAddress(picture) ? picture : ''
      const id = Number(
        db
          .prepare(
            'INSERT INTO users (open_id, name, avatar, gender, city, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(body.open_id, [...(body.name ?? '')].slice(0, 20).join(''), avatar, gender, city, now, now).lastInsertRowid,
      )
      user = findUser(ctx, id)!
    } else if (city) {
      db.prepare('UPDATE users SET city = ?, updated_at = ? WHERE id = ?').run(city, now, user.id)
      user = findUser(ctx, user.id)!
    }
    return ok(sessionAnswer(ctx, req, user))
  })

  app.post('/api/v1/register', async (req) => {
    const body = parse(registerBody, req.body)
    if (body.password !== body.cpassword) refuse(422, PASSWORDS_DIFFER)
    if (findUserByPhone(ctx, body.phone)) refuse(409, PHONE_TAKEN)
    consumeCode(ctx, body.phone, body.code)
    const now = stamp(ctx.now())
    let id: number
    try {
      id = Number(
        db
          .prepare('INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(body.phone, hashPassword(body.password), now, now).lastInsertRowid,
      )
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, PHONE_TAKEN)
      throw e
    }
    return ok(sessionAnswer(ctx, req, findUser(ctx, id)!))
  })

  // Recovery from the sign-in page and the password change of a signed-in member share this call;
  // other sessions end, the caller's own session (if it is this member's) stays.
  app.post('/api/v1/find_password', async (req) => {
    const body = parse(findPasswordBody, req.body)
    if (body.password !== body.rpassword) refuse(422, PASSWORDS_DIFFER)
    const user = findUserByPhone(ctx, body.phone)
    if (!user) refuse(404, NOT_REGISTERED)
    consumeCode(ctx, body.phone, body.code)
    const keep = req.member?.id === user!.id ? bearer(req) : null
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hashPassword(body.password),
        stamp(ctx.now()),
        user!.id,
      )
      revokeAllTokens(ctx, user!.id, keep)
    })()
    ctx.passwordFailures.delete(body.phone)
    return ok(undefined, '密码已修改')
  })

  // The code goes to the new number. A signed-in member may only move their own number;
  // every session of the account ends, and the member signs in again with the new number.
  app.post('/api/v1/update_phone', async (req) => {
    const body = parse(updatePhoneBody, req.body)
    const user = findUserByPhone(ctx, body.old_phone)
    if (!user) refuse(404, '旧手机号未注册')
    if (req.member && req.member.id !== user!.id) refuse(403, '旧手机号与当前账号不符')
    if (body.phone === body.old_phone) refuse(422, '新手机号不能与旧手机号相同')
    if (findUserByPhone(ctx, body.phone)) refuse(409, '新手机号已被注册')
    consumeCode(ctx, body.phone, body.code)
    db.transaction(() => {
      db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(body.phone, stamp(ctx.now()), user!.id)
      revokeAllTokens(ctx, user!.id)
    })()
    ctx.passwordFailures.delete(body.old_phone)
    return ok(undefined, '手机号已修改')
  })

  // Trades a valid token for a fresh one; the old one stops working at once.
  app.post('/api/v1/refresh_token', async (req) => {
    const member = requireMember(req)
    const old = bearer(req)!
    const answer = sessionAnswer(ctx, req, member)
    revokeToken(ctx, old)
    return ok(answer)
  })
}
