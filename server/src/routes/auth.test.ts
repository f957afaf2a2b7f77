/*
 * Checks how members prove who they are: registration, SMS codes, password and code sign-in,
 * tokens, WeChat sign-in, password recovery and phone change. Each test drives the routes of a
 * newly started app and often confirms a refusal by a second request, showing that accounts,
 * passwords or sessions stayed as they were. Lifetimes and waits are crossed by moving the app's
 * own clock, with limits taken from the modules that define them where those are exported. Codes
 * come from smsCode and authorize, so the tests follow the same send-then-use order as a client.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SandboxWechatGrant, SessionAnswer, UserRecord } from '../../../contract/records'
import { CODE_TTL, HOURLY_LIMIT, RESEND_GAP } from '../sandbox/sms'
import { grant, GRANT_TTL, SANDBOX_OPEN_ID } from '../sandbox/wechat'
import { TOKEN_DAYS } from '../session'
import { call, data, otherCode, register, signIn, smsCode, startApp, TEST_PASSWORD, type TestApp } from '../testkit'

/**
 * Both demo numbers are registered with the test password. The male one is gender 1 and the female
 * one gender 0, which tests use to tell the accounts apart.
 */
const MALE = '13800138000'
const FEMALE = '13800138001'
/**
 * Must stay unregistered at the start: many tests read the message for an unregistered number as
 * proof that no account was created or moved.
 */
const NEW_PHONE = '13711112222'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Without an id it asks for the profile of the token's own member, which makes it a short check of
 * whether a token still works.
 */
const profileOf = (token: string, id?: number) =>
  call<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token, query: id ? { id } : undefined })

describe('registration', () => {
  it('creates the member and answers a token that names them', async () => {
    const session = await register(t.app, NEW_PHONE, 'secret-pass-1')
    expect(session.token).toMatch(/^[\w-]{40,}$/)
    expect(session.user.id).toBeGreaterThan(0)
    const me = await profileOf(session.token, session.user.id)
    expect(me.code).toBe(200)
    expect(me.data?.id).toBe(session.user.id)
    // The new password signs in from now on.
    const again = await signIn(t.app, NEW_PHONE, 'secret-pass-1')
    expect(again.user.id).toBe(session.user.id)
    // Each sign-in issues its own token rather than handing out the earlier one again.
    expect(again.token).not.toBe(session.token)
  })

  // The change is laid over a valid body, so each row breaks one thing only. The passwords of 7
  // and 65 characters lie just outside the accepted 8 to 64.
  it.each([
    ['repeated password differs', NEW_PHONE, { password: 'secret-pass-1', cpassword: 'secret-pass-2' }, 422, '两次输入的密码不一致'],
    ['number already registered', MALE, {}, 409, '手机号已注册'],
    ['wrong code', NEW_PHONE, { code: 'wrong' }, 400, '验证码错误'],
    ['password too short', NEW_PHONE, { password: 'short12', cpassword: 'short12' }, 422, '密码至少8位'],
    ['password too long', NEW_PHONE, { password: 'p'.repeat(65), cpassword: 'p'.repeat(65) }, 422, '密码不能超过64位'],
    ['malformed number', '1371111222', {}, 422, '手机号格式不正确'],
  ])('refuses when the %s', async (_name, phone, change, code, message) => {
    // The malformed number has 10 digits and cannot receive a code; any six digits will do there,
    // since the format is refused first. The registered number does get a real code, because 409
    // is answered only to someone holding one.
    const real = phone.length === 11 ? await smsCode(t.app, phone) : '123456'
    const body = { phone, code: real, password: 'secret-pass-1', cpassword: 'secret-pass-1', ...change }
    // 'wrong' is only a marker, replaced here by a code that is sure to differ from the one sent.
    if (body.code === 'wrong') body.code = otherCode(real)
    const env = await call(t.app, 'POST', '/api/v1/register', { body })
    expect(env).toMatchObject({ code, message })
    // A later sign-in finds no such number, so the refused registration left no member behind. The
    // other phones are skipped: one was registered all along and the other is malformed.
    if (phone === NEW_PHONE) {
      const login = await call(t.app, 'POST', '/api/v1/login', { body: { phone, password: 'secret-pass-1' } })
      expect(login.message).toBe('手机号未注册')
    }
  })

  // A guess for a number with nothing sent gets its own message instead of being called a wrong
  // code.
  it('refuses a registration when no code was ever sent to the number', async () => {
    const env = await call(t.app, 'POST', '/api/v1/register', {
      body: { phone: NEW_PHONE, code: '123456', password: 'secret-pass-1', cpassword: 'secret-pass-1' },
    })
    expect(env).toMatchObject({ code: 400, message: '请先获取验证码' })
  })

  // The code is checked before the number is looked up. A caller without the right code sees the
  // same answers for a registered number as for a free one, and 409 appears only after the code
  // has matched.
  it.each([
    ['with a wrong code', 'wrong', '验证码错误'],
    ['without a code ever sent', 'none', '请先获取验证码'],
  ])('does not tell whether a number is registered %s', async (_name, kind, message) => {
    const real = kind === 'wrong' ? await smsCode(t.app, MALE) : '123456'
    const env = await call(t.app, 'POST', '/api/v1/register', {
      body: { phone: MALE, code: kind === 'wrong' ? otherCode(real) : real, password: 'secret-pass-1', cpassword: 'secret-pass-1' },
    })
    expect(env).toMatchObject({ code: 400, message })
  })
})

describe('SMS codes', () => {
  // The passwords are valid and equal, so the outcome depends on the code and the number alone.
  const registerWith = (code: string, phone = NEW_PHONE) =>
    call(t.app, 'POST', '/api/v1/register', {
      body: { phone, code, password: 'secret-pass-1', cpassword: 'secret-pass-1' },
    })

  it('expire after their lifetime', async () => {
    const code = await smsCode(t.app, NEW_PHONE)
    // The end of the lifetime is exclusive: a code is refused at exactly CODE_TTL, while the next
    // test uses one a second earlier.
    t.clock.advance(CODE_TTL)
    expect(await registerWith(code)).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' })
  })

  it('still work just before they expire', async () => {
    const code = await smsCode(t.app, NEW_PHONE)
    t.clock.advance(CODE_TTL - 1000)
    expect((await registerWith(code)).code).toBe(200)
  })

  it('are spent by one use', async () => {
    const code = await smsCode(t.app, MALE)
    await data(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, code } })
    const second = await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, code } })
    // A spent code is remembered as spent, so the message differs from the one for a number that
    // never had a code.
    expect(second).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('are burnt by repeated wrong guesses, so the right code no longer works', async () => {
    const code = await smsCode(t.app, NEW_PHONE)
    // The five wrong guesses still get the plain message; the sixth attempt fails although its
    // code is right, because the guesses have used the code up.
    for (let i = 0; i < 5; i++) {
      expect((await registerWith(otherCode(code))).message).toBe('验证码错误')
    }
    expect(await registerWith(code)).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('belong to the number they were sent to', async () => {
    const code = await smsCode(t.app, NEW_PHONE)
    // The code itself is real, but it is looked up under the number in the request, where nothing
    // was sent.
    expect(await registerWith(code, '13711113333')).toMatchObject({ code: 400, message: '请先获取验证码' })
  })

  it('are not sent twice within the resend gap, and again after it', async () => {
    await smsCode(t.app, NEW_PHONE)
    // One second short of the gap is refused. The further second below reaches the gap exactly and
    // is accepted, so the refused attempt did not start the wait again.
    t.clock.advance(RESEND_GAP - 1000)
    const early = await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: NEW_PHONE } })
    expect(early).toMatchObject({ code: 429, message: '发送太频繁，请稍后再试' })
    t.clock.advance(1000)
    expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: NEW_PHONE } })).code).toBe(200)
    // Another number is not held back by this one.
    expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: FEMALE } })).code).toBe(200)
  })

  it('are limited per hour per number', async () => {
    // Stepping by the resend gap after each send keeps that rule out of the way, so the refusal
    // after the loop can come only from the hourly count.
    for (let i = 0; i < HOURLY_LIMIT; i++) {
      expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: NEW_PHONE } })).code).toBe(200)
      t.clock.advance(RESEND_GAP)
    }
    const over = await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: NEW_PHONE } })
    expect(over).toMatchObject({ code: 429, message: '发送次数过多，请一小时后再试' })
    // An hour after the refused attempt, all earlier sends are more than an hour old and no longer
    // count.
    t.clock.advance(3600_000)
    expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: NEW_PHONE } })).code).toBe(200)
  })
})

describe('sign-in', () => {
  it('by password answers the member record with its own fields', async () => {
    const s = await signIn(t.app, MALE)
    // These values come from the seeded member; the flags are numbers, 1 for yes, not booleans.
    expect(s.user).toMatchObject({ gender: 1, is_vip: 1, is_verified: 1, is_agent: 1, is_candate: 1, wxid: 'orvessa_siyuan' })
    expect((await profileOf(s.token, s.user.id)).code).toBe(200)
  })

  it('by code signs in a registered number', async () => {
    const code = await smsCode(t.app, FEMALE)
    const s = await data<SessionAnswer>(t.app, 'POST', '/api/v1/login', { body: { phone: FEMALE, code } })
    expect(s.user).toMatchObject({ gender: 0, is_vip: 0 })
    expect((await profileOf(s.token)).data?.id).toBe(s.user.id)
  })

  it('uses the configured demo password, not a built-in one', async () => {
    // Needs an app of its own, because the shared one runs with the test password. It is closed in
    // finally, as afterEach closes only t.
    const other = await startApp({ demoPassword: 'another-demo-9' })
    try {
      expect((await call(other.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: 'another-demo-9' } })).code).toBe(200)
      expect((await call(other.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD } })).message).toBe(
        '密码错误',
      )
    } finally {
      await other.close()
    }
  })

  // Sign-in looks the number up before the code: an unregistered number is named as such even
  // though no code was sent to it. Registration does it the other way round.
  it.each([
    ['an unregistered number by password', { phone: NEW_PHONE, password: 'whatever-1' }, '手机号未注册'],
    ['a wrong password', { phone: MALE, password: 'not-the-password' }, '密码错误'],
    ['an unregistered number by code', { phone: NEW_PHONE, code: '123456' }, '手机号未注册'],
    ['a code that was never sent', { phone: MALE, code: '123456' }, '请先获取验证码'],
    ['neither password nor code', { phone: MALE }, '请输入密码或验证码'],
    ['a malformed code', { phone: MALE, code: '12ab' }, '请填写6位验证码'],
  ])('refuses %s', async (_name, body, message) => {
    const env = await call(t.app, 'POST', '/api/v1/login', { body })
    // The codes differ from case to case, so only the message is fixed. The missing data shows
    // that no token came with the refusal.
    expect(env.code).not.toBe(200)
    expect(env.message).toBe(message)
    expect(env.data).toBeUndefined()
  })

  // A single wrong guess does not spend the code; that takes repeated ones.
  it('refuses a wrong code, and the right one still works afterwards', async () => {
    const code = await smsCode(t.app, FEMALE)
    const wrong = await call(t.app, 'POST', '/api/v1/login', { body: { phone: FEMALE, code: otherCode(code) } })
    expect(wrong).toMatchObject({ code: 400, message: '验证码错误' })
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: FEMALE, code } })).code).toBe(200)
  })

  it('refuses a password sign-in for a member who never set a password', async () => {
    const s = await signIn(t.app, MALE)
    // Relies on the first listed member having been seeded without a password. The phone is read
    // from the table because the test needs a number to sign in with.
    const other = (await data<UserRecord[]>(t.app, 'GET', '/api/v1/user/users', { token: s.token }))[0]
    const phone = t.app.ctx.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(other.id) as string
    const env = await call(t.app, 'POST', '/api/v1/login', { body: { phone, password: 'anything-1' } })
    expect(env.message).toBe('该账号未设置密码，请使用验证码登录')
  })

  it('holds a number back after repeated wrong passwords, even from the right one, for a while', async () => {
    // A different wrong password each time, all under one number, since the count belongs to the
    // number and not to the password tried.
    for (let i = 0; i < 5; i++) {
      expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: `wrong-${i}-pass` } })).message).toBe('密码错误')
    }
    // The right password is refused too, otherwise a change in the answer would reveal it during
    // the wait.
    const held = await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD } })
    expect(held).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })
    // The other demo number is not affected.
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: FEMALE, password: TEST_PASSWORD } })).code).toBe(200)
    // The hold ends at exactly fifteen minutes, and the refused try in between did not lengthen
    // it.
    t.clock.advance(15 * 60_000)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD } })).code).toBe(200)
  })

  it('holds back only passwords: during the wait the owner signs in by code and recovers the password', async () => {
    for (let i = 0; i < 5; i++) await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: `wrong-${i}-pass` } })
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD } })).code).toBe(429)
    const byCode = await data<SessionAnswer>(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, code: await smsCode(t.app, MALE) } })
    expect(byCode.user.id).toBe(t.app.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(MALE))
    // Moves past the resend gap so that a second code can be sent to the same number.
    t.clock.advance(60_000)
    const code = await smsCode(t.app, MALE)
    await data(t.app, 'POST', '/api/v1/find_password', { body: { phone: MALE, code, password: 'recovered-pass', rpassword: 'recovered-pass' } })
    // Only one of the fifteen minutes has passed, so this sign-in by password shows that recovery
    // also lifts the hold.
    expect((await signIn(t.app, MALE, 'recovered-pass')).user.id).toBe(byCode.user.id)
  })

  it('lets no more than five wrong passwords through when they arrive together', async () => {
    // All twelve are started before any is answered. Five are judged wrong and seven held back, 12
    // in all. If failures were counted only after a slow hash check, more than five could slip
    // through on the same old count.
    const envs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: `parallel-${i}-guess` } })),
    )
    const messages = envs.map((e) => e.message)
    expect(messages.filter((m) => m === '密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(7)
  })

  it('rewrites a hash of the older, cheaper form at the next sign-in, with the same password', async () => {
    // 32768, twice the default cost of 16384 that scryptSync uses below, so the stored hash counts
    // as cheaper than the configured one.
    const cost = 2 ** 15
    const other = await startApp({ scryptCost: cost })
    try {
      const salt = randomBytes(16)
      // The older form has only a salt and a key, with no cost written in it, so it must be
      // checked with the default parameters.
      const legacy = `scrypt$${salt.toString('hex')}$${scryptSync(TEST_PASSWORD, salt, 32).toString('hex')}`
      // Reads the column anew at each call, to see the hash after the sign-in has rewritten it.
      const stored = () => other.app.ctx.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck().get(MALE) as string
      other.app.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(legacy, MALE)
      expect((await signIn(other.app, MALE)).user.name).toBe('思远')
      // The new form names its parameters: n=32768, r=8, p=1. The dollar signs are escaped because
      // they would otherwise mean the end of the text.
      expect(stored()).toMatch(new RegExp(`^scrypt\\$n=${cost},r=8,p=1\\$`))
      // The first sign-in was checked against the old hash, this one against the rewritten one.
      // Both must accept the same password, and the next line shows that the new hash still
      // refuses others.
      expect((await signIn(other.app, MALE)).user.name).toBe('思远')
      expect((await call(other.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: 'not-it-at-all' } })).message).toBe('密码错误')
    } finally {
      await other.close()
    }
  })
})

describe('tokens', () => {
  it('a token from another member cannot act for the member named by auth_id', async () => {
    const male = await signIn(t.app, MALE)
    const female = await signIn(t.app, FEMALE)
    // auth_id is tried in the query and in the body, because a client may send it in either place
    // and both must match the token's member.
    const viaQuery = await call(t.app, 'GET', '/api/v1/user/profile', { token: male.token, query: { auth_id: female.user.id } })
    expect(viaQuery).toMatchObject({ code: 403, message: '无权操作' })
    const viaBody = await call(t.app, 'POST', '/api/v1/user/update', {
      token: male.token,
      body: { auth_id: female.user.id, name: '冒名' },
    })
    expect(viaBody).toMatchObject({ code: 403, message: '无权操作' })
    // Both names are read again: the refused update must have reached neither the member named in
    // the body nor the one who sent it.
    const femaleNow = await data<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token: female.token })
    const maleNow = await data<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token: male.token })
    expect([femaleNow.name, maleNow.name]).toEqual([female.user.name, male.user.name])
    // The matching auth_id passes.
    expect((await profileOf(male.token, male.user.id)).code).toBe(200)
  })

  // A missing token and an unknown one get the same answer.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'not-a-real-token-at-all'],
  ])('profile with %s is refused', async (_name, token) => {
    expect(await profileOf(token as string)).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('expire after their lifetime', async () => {
    const s = await signIn(t.app, MALE)
    // One second before the end the token works, and at the full lifetime it doesn't. The
    // successful request in between shows that using a token does not extend it.
    t.clock.advance(TOKEN_DAYS * 86400_000 - 1000)
    expect((await profileOf(s.token)).code).toBe(200)
    t.clock.advance(1000)
    expect((await profileOf(s.token)).code).toBe(401)
  })

  it('refresh_token hands out a fresh token and ends the old one', async () => {
    const s = await signIn(t.app, MALE)
    const fresh = await data<SessionAnswer>(t.app, 'POST', '/api/v1/refresh_token', { token: s.token })
    expect(fresh.token).not.toBe(s.token)
    expect(fresh.user.id).toBe(s.user.id)
    expect((await profileOf(fresh.token)).code).toBe(200)
    expect((await profileOf(s.token)).code).toBe(401)
    // The ended token cannot be traded for another one either, so a token can be refreshed once
    // only.
    expect((await call(t.app, 'POST', '/api/v1/refresh_token', { token: s.token })).code).toBe(401)
    expect((await call(t.app, 'POST', '/api/v1/refresh_token')).code).toBe(401)
  })
})

describe('WeChat sign-in', () => {
  const authorize = () => data<SandboxWechatGrant>(t.app, 'POST', '/dev/wechat/authorize')
  // A complete location with coordinates. The returning-member test compares the whole object, so
  // its fields must match what the profile answers.
  const city = { acquired: 1, latitude: 31.2, longitude: 121.4, city: '上海', code: '310100', local: '上海', local_code: '310100' }
  // Builds the sign-in from a grant, with overrides spread last. An override of undefined drops
  // the field from the JSON body, which is how the case without a code is made.
  const wxlogin = (g: SandboxWechatGrant, change: Record<string, unknown> = {}) =>
    call<SessionAnswer>(t.app, 'POST', '/api/v1/wxlogin', {
      body: { city, open_id: g.open_id, name: g.nickName, avatar: g.avatarUrl, gender: g.gender, code: g.code, ...change },
    })

  it('creates the member on the first sign-in and finds them again on the next', async () => {
    const g = await authorize()
    expect(g.open_id).toBe(SANDBOX_OPEN_ID)
    const first = await wxlogin(g)
    expect(first.code).toBe(200)
    expect(first.data!.user).toMatchObject({ name: g.nickName, gender: 1, avatar: g.avatarUrl, city: { city: '上海', latitude: 31.2 } })
    expect((await profileOf(first.data!.token)).data?.id).toBe(first.data!.user.id)

    // The same open id brings back the same member. The new name sent along is ignored, so a name
    // the member has is not overwritten by signing in.
    const second = await wxlogin(await authorize(), { name: '改过的名字' })
    expect(second.data!.user.id).toBe(first.data!.user.id)
    expect(second.data!.user.name).toBe(g.nickName)
  })

  // A code counts only together with the open id it was granted for, so a real code with another
  // id fails like an invented one.
  it.each([
    ['without the provider code', { code: undefined }],
    ['with a made-up code', { code: 'abcdef123456' }],
    ['with a code granted for another open id', { open_id: 'someone-else' }],
  ])('refuses a sign-in %s', async (_name, change) => {
    const g = await authorize()
    const env = await wxlogin(g, change)
    expect(env).toMatchObject({ code: expect.any(Number), message: '微信授权已失效，请重新授权' })
    expect(env.code).not.toBe(200)
    // Counts members with an open id. The seeded ones have none, so 0 means that the refused
    // sign-in created nobody.
    const members = t.app.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE open_id IS NOT NULL').pluck().get()
    expect(members).toBe(0)
  })

  // Only provider gender 2 becomes 0; both 1 and 0 become 1.
  it.each([
    [2, 0],
    [1, 1],
    [0, 1],
  ])('a new member with provider gender %s gets gender %s', async (provider, expected) => {
    // Grants directly for an open id of its own, since authorize answers a fixed one. The sign-in
    // therefore creates a new member.
    const g = grant(t.app.ctx, `open-id-gender-${provider}`, 'http://localhost')
    const env = await wxlogin(g, { gender: provider })
    expect(env.data!.user.gender).toBe(expected)
  })

  it('keeps only a picture address as the new member’s avatar', async () => {
    const g = grant(t.app.ctx, 'open-id-script', 'http://localhost')
    // Unusable profile data does not stop the sign-in: the avatar is left empty, and a name of 30
    // characters is cut to 20.
    const env = await wxlogin(g, { avatar: 'javascript:alert(1)', name: '名'.repeat(30) })
    expect(env.data!.user.avatar).toBe('')
    expect(env.data!.user.name).toBe('名'.repeat(20))
  })

  // The second and third addresses hide the climb in escapes: %2e%2e decodes to two dots and %2F
  // to a slash. A check on the raw text alone would miss them.
  it.each([
    ['a path that climbs out of the uploads', '/uploads/../api/v1/user/list'],
    ['an escaped climb', '/uploads/%2e%2e/api/v1/user/list'],
    ['an address of ours that climbs', 'http://localhost/uploads/x/..%2F..%2Fapi'],
  ])('leaves out %s as the new member’s avatar, as profile editing does', async (_name, avatar) => {
    // The length of the avatar serves only to give each case a different open id.
    const g = grant(t.app.ctx, `open-id-${avatar.length}`, 'http://localhost')
    const env = await wxlogin(g, { avatar })
    expect(env.code).toBe(200)
    expect(env.data!.user.avatar).toBe('')
    // The same address is treated differently by the two routes: sign-in drops it and goes on,
    // while profile editing refuses the request.
    const profileEdit = await call(t.app, 'POST', '/api/v1/user/update', { token: env.data!.token, body: { avatar } })
    expect(profileEdit).toMatchObject({ code: 422, message: '图片地址不正确' })
  })

  it('keeps a returning member’s saved coordinates when the sign-in brings a location without them', async () => {
    const first = await wxlogin(await authorize())
    expect(first.data!.user.city).toMatchObject({ latitude: 31.2, longitude: 121.4 })
    // Has no latitude or longitude and names another city. The saved location must stay whole, so
    // the answer still says 上海 and does not mix the new name with the old coordinates.
    const bare = { acquired: 0, city: '杭州', code: '330100', local: '杭州', local_code: '330100' }
    const again = await wxlogin(await authorize(), { city: bare })
    expect(again.data!.user.city).toEqual(city)
  })

  it('refuses a code used once already', async () => {
    const g = await authorize()
    // The first use succeeds and spends the code; the identical second request fails.
    expect((await wxlogin(g)).code).toBe(200)
    expect(await wxlogin(g)).toMatchObject({ code: 401, message: '微信授权已失效，请重新授权' })
  })

  it('refuses an expired code', async () => {
    const g = await authorize()
    // As with SMS codes, reaching the exact lifetime already counts as expired.
    t.clock.advance(GRANT_TTL)
    expect(await wxlogin(g)).toMatchObject({ code: 401, message: '微信授权已失效，请重新授权' })
  })
})

describe('password recovery and change', () => {
  // The token is optional: without it the call comes from the sign-in page, with it from a
  // signed-in member, and that decides which sessions survive.
  const findPassword = (body: Record<string, unknown>, token?: string) =>
    call(t.app, 'POST', '/api/v1/find_password', { body, token })

  it('from the sign-in page sets the new password and ends every session', async () => {
    const s = await signIn(t.app, MALE)
    const code = await smsCode(t.app, MALE)
    const env = await findPassword({ phone: MALE, code, password: 'brand-new-pass', rpassword: 'brand-new-pass' })
    expect(env.code).toBe(200)
    // This session was opened before the change and never used for it, so it ends with the rest.
    expect((await profileOf(s.token)).code).toBe(401)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD } })).message).toBe('密码错误')
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: 'brand-new-pass' } })).code).toBe(200)
  })

  it('by a signed-in member keeps that session and ends the others', async () => {
    const here = await signIn(t.app, MALE)
    // A second session of the same member, so the test can tell the one that asked from the
    // others.
    const elsewhere = await signIn(t.app, MALE)
    const code = await smsCode(t.app, MALE)
    expect((await findPassword({ phone: MALE, code, password: 'brand-new-pass', rpassword: 'brand-new-pass' }, here.token)).code).toBe(200)
    expect((await profileOf(here.token)).code).toBe(200)
    expect((await profileOf(elsewhere.token)).code).toBe(401)
  })

  it.each([
    ['the repeated password differs', MALE, { rpassword: 'other-pass-123' }, '两次输入的密码不一致'],
    ['the number is not registered', NEW_PHONE, {}, '手机号未注册'],
    ['the code is wrong', MALE, { code: 'wrong' }, '验证码错误'],
    ['the new password is too short', MALE, { password: 'short', rpassword: 'short' }, '密码至少8位'],
  ])('refuses when %s and keeps the old password', async (_name, phone, change, message) => {
    // Codes are sent to unregistered numbers as well, so that case gets past the code and is
    // refused for the number itself.
    const real = await smsCode(t.app, phone)
    const body = { phone, code: real, password: 'brand-new-pass', rpassword: 'brand-new-pass', ...change }
    if (body.code === 'wrong') body.code = otherCode(real)
    const env = await findPassword(body)
    expect(env.message).toBe(message)
    expect(env.code).not.toBe(200)
    // Signing in with the old password shows it was kept. The unregistered number has no password
    // to check.
    if (phone === MALE) expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone, password: TEST_PASSWORD } })).code).toBe(200)
  })
})

describe('phone change', () => {
  const updatePhone = (body: Record<string, unknown>, token?: string) => call(t.app, 'POST', '/api/v1/update_phone', { body, token })
  /** The old number still signs in to its account, and the new one to none. */
  const unchanged = async () => {
    expect((await signIn(t.app, FEMALE)).user.gender).toBe(0)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: NEW_PHONE, password: TEST_PASSWORD } })).message).toBe('手机号未注册')
  }

  it('moves the account to the new number and ends its sessions', async () => {
    const s = await signIn(t.app, FEMALE)
    // The code goes to the new number, since that is the one whose possession must be shown.
    const code = await smsCode(t.app, NEW_PHONE)
    expect((await updatePhone({ old_phone: FEMALE, phone: NEW_PHONE, code }, s.token)).code).toBe(200)
    // Even the session that asked for the change is ended, unlike a password change by a signed-in
    // member.
    expect((await profileOf(s.token)).code).toBe(401)
    // Signs in with the default test password, so the password moved with the account.
    const moved = await signIn(t.app, NEW_PHONE)
    expect(moved.user.id).toBe(s.user.id)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: FEMALE, password: TEST_PASSWORD } })).message).toBe('手机号未注册')
  })

  it('works while signed out when the old account’s password is given', async () => {
    const code = await smsCode(t.app, NEW_PHONE)
    expect((await updatePhone({ old_phone: FEMALE, phone: NEW_PHONE, code, password: TEST_PASSWORD })).code).toBe(200)
    expect((await signIn(t.app, NEW_PHONE)).user.gender).toBe(0)
  })

  // The caller must prove the old account by its token or its password. A token of another member
  // decides the matter: it is refused even when the right password comes along, while an ended
  // token counts as none.
  it.each([
    ['no token and no password', 'none', undefined, 401, '请先登录或输入登录密码'],
    ['an ended token and no password', 'revoked', undefined, 401, '请先登录或输入登录密码'],
    ['no token and a wrong password', 'none', 'not-her-password', 400, '密码错误'],
    ['another member’s token', 'other', undefined, 403, '旧手机号与当前账号不符'],
    ['another member’s token, even with the right password', 'other', TEST_PASSWORD, 403, '旧手机号与当前账号不符'],
  ])('refuses to move a number with %s, and the account stays', async (_name, who, password, code, message) => {
    let token: string | undefined
    if (who === 'revoked') {
      const s = await signIn(t.app, FEMALE)
      // The fresh token is thrown away; what the case needs is one that was real and has ended.
      await data(t.app, 'POST', '/api/v1/refresh_token', { token: s.token }) // ends s.token
      token = s.token
    }
    if (who === 'other') token = (await signIn(t.app, MALE)).token
    // The code for the new number is right in each case, so the refusal can come only from the
    // missing proof of the old account.
    const sms = await smsCode(t.app, NEW_PHONE)
    const env = await updatePhone({ old_phone: FEMALE, phone: NEW_PHONE, code: sms, ...(password ? { password } : {}) }, token)
    expect(env).toMatchObject({ code, message })
    await unchanged()
  })

  it('counts wrong passwords with those of password sign-in, under one limit per number', async () => {
    for (let i = 0; i < 5; i++) {
      // No code was sent, yet the answer speaks of the password: it is checked first, so each of
      // these attempts counts towards the limit.
      const env = await updatePhone({ old_phone: FEMALE, phone: NEW_PHONE, code: '123456', password: `guess-${i}-pass` })
      expect(env.message).toBe('密码错误')
    }
    const code = await smsCode(t.app, NEW_PHONE)
    // Code and password are both right here, so only the hold can refuse.
    expect(await updatePhone({ old_phone: FEMALE, phone: NEW_PHONE, code, password: TEST_PASSWORD })).toMatchObject({
      code: 429,
      message: '密码错误次数过多，请15分钟后再试',
    })
    // Password sign-in is held back as well, although its route has seen no wrong password in this
    // test.
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: FEMALE, password: TEST_PASSWORD } })).code).toBe(429)
    t.clock.advance(15 * 60_000)
    // Works only once the wait is over, because it signs in by password.
    await unchanged()
  })

  it('needs the code of the new number, not of the old one', async () => {
    const code = await smsCode(t.app, FEMALE)
    // The code is looked up under the new number, where none was sent, so it is reported as
    // missing and not as wrong.
    expect(await updatePhone({ old_phone: FEMALE, phone: NEW_PHONE, code, password: TEST_PASSWORD })).toMatchObject({
      code: 400,
      message: '请先获取验证码',
    })
    expect((await signIn(t.app, FEMALE)).user.gender).toBe(0)
  })

  // Each row changes one field of a valid request. The flag tells whether the caller proves the
  // old account by a token or by the password.
  it.each([
    ['the old number is not registered', { old_phone: '13711113333' }, false, '旧手机号未注册'],
    ['the new number is taken', { phone: MALE }, false, '新手机号已被注册'],
    ['a signed-in member names another member’s number', { old_phone: MALE }, true, '旧手机号与当前账号不符'],
    ['the code is wrong', { code: 'wrong' }, false, '验证码错误'],
  ])('refuses when %s', async (_name, change, signedIn, message) => {
    const token = signedIn ? (await signIn(t.app, FEMALE)).token : undefined
    // The change comes last, so it can replace either number. The password is left out when signed
    // in, so that the token alone speaks for the caller.
    const body: Record<string, unknown> = { old_phone: FEMALE, phone: NEW_PHONE, ...(signedIn ? {} : { password: TEST_PASSWORD }), ...change }
    // Sent to whichever new number the body ends up with, including the taken one, so that case is
    // refused for the number and not for its code.
    const real = await smsCode(t.app, body.phone as string)
    body.code = (change as { code?: string }).code === 'wrong' ? otherCode(real) : real
    const env = await updatePhone(body, token)
    expect(env.message).toBe(message)
    expect(env.code).not.toBe(200)
    // Both demo accounts must still answer to their own numbers, since either could have been the
    // one moved.
    expect((await signIn(t.app, MALE)).user.id).toBeGreaterThan(0)
    expect((await signIn(t.app, FEMALE)).user.gender).toBe(0)
  })
})
