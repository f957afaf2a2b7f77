import type { FastifyPluginAsync } from 'fastify'
import type { SessionAnswer } from '../../../contract/records'
import { codeField } from '../../../contract/fields'
import { type Ctx, stamp } from '../context'
import { ok, parse, refuse } from '../http'
import type { Guards } from '../limits'
import { route } from '../plugins/api'
import { consumeCode, sendCode } from '../sandbox/sms'
import { consumeGrant } from '../sandbox/wechat'
import { hashPassword, needsRehash, verifyPassword } from '../security'
import { bearer, issueToken, revokeAllTokens, revokeToken } from '../session'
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

export const authRoutes: FastifyPluginAsync<{ guards: Guards }> = async (app, { guards }) => {
  const ctx = app.ctx
  const { db } = ctx
  const sms = { guard: guards.sms }
  const signIn = { guard: guards.signIn }

  route(app, 'sendCaptcha', sms, async ({ input }) => {
    sendCode(ctx, input.phone)
    return ok(undefined, '验证码已发送')
  })

  route(app, 'login', signIn, async ({ input }) => {
    const user = findUserByPhone(ctx, input.phone)

    if (input.password !== undefined && input.password !== '') {
      if (!user) refuse(404, NOT_REGISTERED)
      await checkPassword(ctx, user!, input.phone, input.password, NO_PASSWORD_SET)
      return ok(sessionAnswer(ctx, user!))
    }

    if (input.code === undefined || input.code === '') refuse(422, '请输入密码或验证码')
    const code = parse(codeField, input.code)
    if (!user) refuse(404, NOT_REGISTERED)
    consumeCode(ctx, input.phone, code)
    return ok(sessionAnswer(ctx, user!))
  })

  // The provider's one-time code proves the open id; the profile fields only fill a new member.
  route(app, 'wxlogin', async ({ input }) => {
    consumeGrant(ctx, input.code, input.open_id)
    let user = db.prepare('SELECT * FROM users WHERE open_id = ?').get(input.open_id) as UserRow | undefined
    const city = input.city ? locationToStore(user?.city ?? null, input.city) : null
    const now = stamp(ctx.now())
    if (!user) {
      // The provider counts 1 as male and 2 as female; an unknown gender starts as male like a new registration.
      const gender = input.gender === 2 ? 0 : 1
      // The same check as profile editing; a picture that fails it is left out rather than refusing the sign-in.
      const avatar = input.avatar ? (pictureAddress(ctx, input.avatar) ?? '') : ''
      const id = Number(
        db
          .prepare(
            'INSERT INTO users (open_id, name, avatar, gender, city, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(input.open_id, [...(input.name ?? '')].slice(0, 20).join(''), avatar, gender, city, now, now).lastInsertRowid,
      )
      user = findUser(ctx, id)!
    } else if (city) {
      db.prepare('UPDATE users SET city = ?, updated_at = ? WHERE id = ?').run(city, now, user.id)
      user = findUser(ctx, user.id)!
    }
    return ok(sessionAnswer(ctx, user))
  })

  // The code is checked first: whether a number is registered is told only to its owner.
  route(app, 'register', signIn, async ({ input }) => {
    if (input.password !== input.cpassword) refuse(422, PASSWORDS_DIFFER)
    consumeCode(ctx, input.phone, input.code)
    if (findUserByPhone(ctx, input.phone)) refuse(409, PHONE_TAKEN)
    const hash = await hashPassword(input.password, ctx.scryptCost)
    const now = stamp(ctx.now())
    let id: number
    try {
      id = Number(
        db
          .prepare('INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(input.phone, hash, now, now).lastInsertRowid,
      )
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, PHONE_TAKEN)
      throw e
    }
    return ok(sessionAnswer(ctx, findUser(ctx, id)!))
  })

  // Recovery from the sign-in page and the password change of a signed-in member share this call;
  // other sessions end, the caller's own session (if it is this member's) stays.
  route(app, 'findPassword', signIn, async ({ input, member, req }) => {
    if (input.password !== input.rpassword) refuse(422, PASSWORDS_DIFFER)
    const user = findUserByPhone(ctx, input.phone)
    if (!user) refuse(404, NOT_REGISTERED)
    consumeCode(ctx, input.phone, input.code)
    const keep = member?.id === user!.id ? bearer(req) : null
    const hash = await hashPassword(input.password, ctx.scryptCost)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, stamp(ctx.now()), user!.id)
      revokeAllTokens(ctx, user!.id, keep)
    })()
    ctx.passwordFailures.delete(input.phone)
    return ok(undefined, '密码已修改')
  })

  // The code proves only the new number, so the old account is proven too: by a token of
  // that account, or, signed out, by its password (under the sign-in limits). A token of
  // another account proves nothing here. Every session of the account then ends, and the
  // member signs in again with the new number.
  route(app, 'updatePhone', signIn, async ({ input, member }) => {
    const user = findUserByPhone(ctx, input.old_phone)
    if (!user) refuse(404, '旧手机号未注册')
    if (member) {
      if (member.id !== user!.id) refuse(403, NOT_YOUR_NUMBER)
    } else {
      if (input.password === undefined || input.password === '') refuse(401, PROVE_OLD_ACCOUNT)
      await checkPassword(ctx, user!, input.old_phone, input.password!, '该账号未设置密码，请先登录')
    }
    if (input.phone === input.old_phone) refuse(422, '新手机号不能与旧手机号相同')
    if (findUserByPhone(ctx, input.phone)) refuse(409, NEW_PHONE_TAKEN)
    consumeCode(ctx, input.phone, input.code)
    db.transaction(() => {
      // The number must still be this account's after the password check's wait.
      let moved: number
      try {
        moved = db
          .prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ? AND phone = ?')
          .run(input.phone, stamp(ctx.now()), user!.id, input.old_phone).changes
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, NEW_PHONE_TAKEN)
        throw e
      }
      if (moved !== 1) refuse(409, '旧手机号已更改，请重新操作')
      revokeAllTokens(ctx, user!.id)
    })()
    ctx.passwordFailures.delete(input.old_phone)
    return ok(undefined, '手机号已修改')
  })

  // Trades a valid token for a fresh one; the old one stops working at once.
  route(app, 'refreshToken', async ({ member, req }) => {
    const old = bearer(req)!
    const answer = sessionAnswer(ctx, member)
    revokeToken(ctx, old)
    return ok(answer)
  })
}
