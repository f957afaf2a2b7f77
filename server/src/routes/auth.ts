import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { SessionAnswer } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { codeField, locationField, ok, parse, passwordField, phoneField, refuse } from '../http'
import { consumeCode, sendCode } from '../sandbox/sms'
import { consumeGrant } from '../sandbox/wechat'
import type { Guards } from '../limits'
import { hashPassword, needsRehash, verifyPassword } from '../security'
import { bearer, issueToken, requireMember, revokeAllTokens, revokeToken } from '../session'
import { findUser, findUserByPhone, locationToStore, pictureAddress, type UserRow, userRecord } from '../users'

export const NOT_REGISTERED = '手机号未注册'
export const WRONG_PASSWORD = '密码错误'
export const PASSWORDS_DIFFER = '两次输入的密码不一致'
export const PHONE_TAKEN = '手机号已注册'
export const TOO_MANY_WRONG = '密码错误次数过多，请15分钟后再试'
export const NO_PASSWORD_SET = '该账号未设置密码，请使用验证码登录'
export const PROVE_OLD_ACCOUNT = '请先登录或输入登录密码'
export const NOT_YOUR_NUMBER = '旧手机号与当前账号不符'
export const NEW_PHONE_TAKEN = '新手机号已被注册'

const FAILURE_WINDOW = 15 * 60_000
const MAX_FAILURES = 5

export function sessionAnswer(ctx: Ctx, user: UserRow): SessionAnswer {
  return { token: issueToken(ctx, user.id), user: userRecord(ctx, user, { viewerId: user.id }) }
}

/** Wrong passwords per number within the window; past the limit the number waits, whatever is typed. */
function recentFailures(ctx: Ctx, phone: string): number[] {
  const since = ctx.now() - FAILURE_WINDOW
  const list = (ctx.passwordFailures.get(phone) ?? []).filter((t) => t > since)
  ctx.passwordFailures.set(phone, list)
  return list
}

/**
 * Checks a member's password under the per-number limit: after five wrong ones the number
 * waits, whatever is typed. Only password checks are held back, so the owner can still sign
 * in by code or recover the password meanwhile. An older hash is rewritten at today's cost.
 */
async function checkPassword(ctx: Ctx, user: UserRow, phone: string, password: string, noPassword: string): Promise<void> {
  const failures = recentFailures(ctx, phone)
  if (failures.length >= MAX_FAILURES) refuse(429, TOO_MANY_WRONG)
  if (!user.password_hash) refuse(400, noPassword)
  // Counted as wrong until proven right: the check takes a while, and guesses sent in
  // parallel must not all slip under the limit meanwhile.
  failures.push(ctx.now())
  if (!(await verifyPassword(password, user.password_hash))) refuse(400, WRONG_PASSWORD)
  ctx.passwordFailures.delete(phone)
  if (needsRehash(user.password_hash!, ctx.scryptCost)) {
    const fresh = await hashPassword(password, ctx.scryptCost)
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, user.id, user.password_hash)
  }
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
  // The old account's password, for a caller who is not signed in to it.
  password: z.string({ message: '请输入登录密码' }).max(128, { message: WRONG_PASSWORD }).optional(),
})

const wxloginBody = z.object({
  code: z.string({ message: '微信授权已失效，请重新授权' }).min(1, { message: '微信授权已失效，请重新授权' }),
  open_id: z.string({ message: '微信授权已失效，请重新授权' }).min(1).max(128),
  name: z.string().trim().max(40).optional(),
  avatar: z.string().trim().max(500).optional(),
  gender: z.coerce.number().int().optional(),
  city: locationField.nullable().optional(),
})

export function authRoutes(app: FastifyInstance, ctx: Ctx, guards: Guards): void {
  const { db } = ctx
  const attempt = <T>(req: FastifyRequest, work: () => Promise<T>) => guards.signIn.run(req, work)

  app.post('/api/v1/sendsms', async (req) =>
    guards.sms.run(req, async () => {
      const { phone } = parse(z.object({ phone: phoneField }), req.body)
      sendCode(ctx, phone)
      return ok(undefined, '验证码已发送')
    }),
  )

  app.post('/api/v1/login', async (req) =>
    attempt(req, async () => {
      const body = parse(loginBody, req.body)
      const user = findUserByPhone(ctx, body.phone)

      if (body.password !== undefined && body.password !== '') {
        if (!user) refuse(404, NOT_REGISTERED)
        await checkPassword(ctx, user!, body.phone, body.password, NO_PASSWORD_SET)
        return ok(sessionAnswer(ctx, user!))
      }

      if (body.code === undefined || body.code === '') refuse(422, '请输入密码或验证码')
      const code = parse(codeField, body.code)
      if (!user) refuse(404, NOT_REGISTERED)
      consumeCode(ctx, body.phone, code)
      return ok(sessionAnswer(ctx, user!))
    }),
  )

  // The provider's one-time code proves the open id; the profile fields only fill a new member.
  app.post('/api/v1/wxlogin', async (req) => {
    const body = parse(wxloginBody, req.body)
    consumeGrant(ctx, body.code, body.open_id)
    let user = db.prepare('SELECT * FROM users WHERE open_id = ?').get(body.open_id) as UserRow | undefined
    const city = body.city ? locationToStore(user?.city ?? null, body.city) : null
    const now = stamp(ctx.now())
    if (!user) {
      // The provider counts 1 as male and 2 as female; an unknown gender starts as male like a new registration.
      const gender = body.gender === 2 ? 0 : 1
      // The same check as profile editing; a picture that fails it is left out rather than refusing the sign-in.
      const avatar = body.avatar ? (pictureAddress(ctx, body.avatar) ?? '') : ''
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
    return ok(sessionAnswer(ctx, user))
  })

  // The code is checked first: whether a number is registered is told only to its owner.
  app.post('/api/v1/register', async (req) =>
    attempt(req, async () => {
      const body = parse(registerBody, req.body)
      if (body.password !== body.cpassword) refuse(422, PASSWORDS_DIFFER)
      consumeCode(ctx, body.phone, body.code)
      if (findUserByPhone(ctx, body.phone)) refuse(409, PHONE_TAKEN)
      const hash = await hashPassword(body.password, ctx.scryptCost)
      const now = stamp(ctx.now())
      let id: number
      try {
        id = Number(
          db
            .prepare('INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
            .run(body.phone, hash, now, now).lastInsertRowid,
        )
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, PHONE_TAKEN)
        throw e
      }
      return ok(sessionAnswer(ctx, findUser(ctx, id)!))
    }),
  )

  // Recovery from the sign-in page and the password change of a signed-in member share this call;
  // other sessions end, the caller's own session (if it is this member's) stays.
  app.post('/api/v1/find_password', async (req) =>
    attempt(req, async () => {
      const body = parse(findPasswordBody, req.body)
      if (body.password !== body.rpassword) refuse(422, PASSWORDS_DIFFER)
      const user = findUserByPhone(ctx, body.phone)
      if (!user) refuse(404, NOT_REGISTERED)
      consumeCode(ctx, body.phone, body.code)
      const keep = req.member?.id === user!.id ? bearer(req) : null
      const hash = await hashPassword(body.password, ctx.scryptCost)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, stamp(ctx.now()), user!.id)
        revokeAllTokens(ctx, user!.id, keep)
      })()
      ctx.passwordFailures.delete(body.phone)
      return ok(undefined, '密码已修改')
    }),
  )

  // The code proves only the new number, so the old account is proven too: by a token of
  // that account, or, signed out, by its password (under the sign-in limits). A token of
  // another account proves nothing here. Every session of the account then ends, and the
  // member signs in again with the new number.
  app.post('/api/v1/update_phone', async (req) =>
    attempt(req, async () => {
      const body = parse(updatePhoneBody, req.body)
      const user = findUserByPhone(ctx, body.old_phone)
      if (!user) refuse(404, '旧手机号未注册')
      if (req.member) {
        if (req.member.id !== user!.id) refuse(403, NOT_YOUR_NUMBER)
      } else {
        if (body.password === undefined || body.password === '') refuse(401, PROVE_OLD_ACCOUNT)
        await checkPassword(ctx, user!, body.old_phone, body.password!, '该账号未设置密码，请先登录')
      }
      if (body.phone === body.old_phone) refuse(422, '新手机号不能与旧手机号相同')
      if (findUserByPhone(ctx, body.phone)) refuse(409, NEW_PHONE_TAKEN)
      consumeCode(ctx, body.phone, body.code)
      db.transaction(() => {
        // The number must still be this account's after the password check's wait.
        let moved: number
        try {
          moved = db
            .prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ? AND phone = ?')
            .run(body.phone, stamp(ctx.now()), user!.id, body.old_phone).changes
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, NEW_PHONE_TAKEN)
          throw e
        }
        if (moved !== 1) refuse(409, '旧手机号已更改，请重新操作')
        revokeAllTokens(ctx, user!.id)
      })()
      ctx.passwordFailures.delete(body.old_phone)
      return ok(undefined, '手机号已修改')
    }),
  )

  // Trades a valid token for a fresh one; the old one stops working at once.
  app.post('/api/v1/refresh_token', async (req) => {
    const member = requireMember(req)
    const old = bearer(req)!
    const answer = sessionAnswer(ctx, member)
    revokeToken(ctx, old)
    return ok(answer)
  })
}
