/*
 * Runs the per-address limits through real HTTP routes, one fresh app per test, so the counts used
 * up in one test never reach the next. The tests tell two client addresses apart by the remote
 * address given with the call, and fill an allowance exactly before checking the call that goes
 * over it. The codes allowance is used up by sends that succeed and the sign-in allowance by
 * attempts that are refused, so each is also checked from its free side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_ADDRESS_LIMITS, TOO_MANY_ATTEMPTS, TOO_MANY_CODES } from './limits'
import { call, register, signIn, smsCode, startApp, TEST_PASSWORD, type TestApp } from './testkit'

const MALE = '13800138000'
const CLIENT = '203.0.113.7'
const NEIGHBOUR = '198.51.100.9'

// The real limits, not the generous ones the other suites run with.
let t: TestApp
beforeEach(async () => {
  t = await startApp({ addressLimits: DEFAULT_ADDRESS_LIMITS })
})
afterEach(async () => {
  await t.close()
})

/** A distinct number per index, none of them registered. */
const numberAt = (i: number) => `137${String(20000000 + i).padStart(8, '0')}`

describe('per-address limits', () => {
  it('one address sends codes to so many numbers an hour, and other addresses are not held back', async () => {
    const send = (phone: string, remoteAddress = CLIENT) => call(t.app, 'POST', '/api/v1/sendsms', { body: { phone }, remoteAddress })
    // With a limit of 20, indexes 0 to 19 use the whole allowance, so the send to number 99 is the
    // 21st and is refused. The same number then works from the neighbour, which shows that the
    // refusal belonged to the address.
    for (let i = 0; i < DEFAULT_ADDRESS_LIMITS.sms; i++) expect((await send(numberAt(i))).code).toBe(200)
    expect(await send(numberAt(99))).toMatchObject({ code: 429, message: TOO_MANY_CODES })
    expect((await send(numberAt(99), NEIGHBOUR)).code).toBe(200)
  })

  it('a code the per-number limit refuses is not counted for the address', async () => {
    const send = () => call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: MALE }, remoteAddress: CLIENT })
    expect((await send()).code).toBe(200)
    // Within the resend gap: refused per number, again and again, without using up the address.
    for (let i = 0; i < DEFAULT_ADDRESS_LIMITS.sms + 5; i++) expect((await send()).message).toBe('发送太频繁，请稍后再试')
    // One code sent and 25 refusals make 26 calls, more than the 20 allowed. This send passes only
    // because each refusal gave its use back.
    expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: numberAt(1) }, remoteAddress: CLIENT })).code).toBe(200)
  })

  it('one address tries a password against so many numbers, then waits; the owner elsewhere still signs in', async () => {
    const guess = (phone: string) =>
      call(t.app, 'POST', '/api/v1/login', { body: { phone, password: 'summer-2026' }, remoteAddress: CLIENT })
    // One registered number and 19 unregistered ones make 20 refusals, exactly the limit. Both
    // kinds of refusal count, hence the two messages accepted below.
    const tried = [MALE, ...Array.from({ length: DEFAULT_ADDRESS_LIMITS.signIn - 1 }, (_, i) => numberAt(i))]
    for (const phone of tried) expect((await guess(phone)).message).toMatch(/密码错误|手机号未注册/)
    expect(await guess(numberAt(50))).toMatchObject({ code: 429, message: TOO_MANY_ATTEMPTS })
    // The right password from the limited address waits too, not only wrong ones.
    const locked = await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD }, remoteAddress: CLIENT })
    // The guard refuses before the sign-in work runs, so a correct password makes no difference
    // here.
    expect(locked).toMatchObject({ code: 429, message: TOO_MANY_ATTEMPTS })
    const owner = await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD }, remoteAddress: NEIGHBOUR })
    expect(owner.code).toBe(200)
  })

  it('counts wrong codes on registration, recovery and phone change with the sign-ins', async () => {
    // Half of 20 is 10: ten failed registrations and ten failed recoveries fill the one shared
    // allowance, so the phone change is the 21st attempt.
    const half = DEFAULT_ADDRESS_LIMITS.signIn / 2
    const body = (i: number) => ({ phone: numberAt(i), code: '000000', password: 'secret-pass-1', cpassword: 'secret-pass-1', rpassword: 'secret-pass-1' })
    for (let i = 0; i < half; i++) await call(t.app, 'POST', '/api/v1/register', { body: body(i), remoteAddress: CLIENT })
    for (let i = 0; i < half; i++) await call(t.app, 'POST', '/api/v1/find_password', { body: body(i), remoteAddress: CLIENT })
    const phone = await call(t.app, 'POST', '/api/v1/update_phone', {
      body: { old_phone: MALE, phone: numberAt(1), code: '000000', password: TEST_PASSWORD },
      remoteAddress: CLIENT,
    })
    expect(phone).toMatchObject({ code: 429, message: TOO_MANY_ATTEMPTS })
  })

  it('does not count sign-ins that succeed, so many members behind one address all get in', async () => {
    // 25 sign-ins against a limit of 20 would fail at the 21st if successes kept their use.
    for (let i = 0; i < DEFAULT_ADDRESS_LIMITS.signIn + 5; i++) {
      expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, password: TEST_PASSWORD }, remoteAddress: CLIENT })).code).toBe(200)
    }
    // And a registration with its code is not an attempt that fails either.
    expect((await register(t.app, numberAt(7))).token).toBeTruthy()
    expect((await signIn(t.app, numberAt(7), 'secret-pass-1')).user.id).toBeGreaterThan(0)
    const code = await smsCode(t.app, MALE)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: MALE, code }, remoteAddress: CLIENT })).code).toBe(200)
  })
})
