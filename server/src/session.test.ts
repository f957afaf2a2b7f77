import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page, SessionAnswer, UserRecord } from '../../contract/records'
import { DB_FILE } from './db/database'
import { sha256 } from './security'
import { TOKEN_DAYS } from './session'
import { call, data, signIn, smsCode, startApp, type TestApp } from './testkit'

// The member behind a token is kept between requests; these tests hold every way a session
// ends, or its member changes, to the very next request, with the member kept just before.

const MALE = '13800138000'
const NEW_PHONE = '13711112222'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => {
  await t.close()
})

const profile = (token: string) => call<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token })
/** Whether user/list, open to visitors, saw the caller as this member (a member is not listed to themselves). */
const listedAsMember = async (token: string, id: number) => {
  const page = await data<Page<UserRecord>>(t.app, 'GET', '/api/v1/user/list', { token, query: { page: 1, per_page: 50 } })
  return !page.data.some((u) => u.id === id)
}

/** Signs in and uses the session a few times, so that its member is kept. */
async function warmSession(): Promise<SessionAnswer> {
  const s = await signIn(t.app, MALE)
  for (let i = 0; i < 3; i++) {
    expect((await profile(s.token)).code).toBe(200)
    expect(await listedAsMember(s.token, s.user.id)).toBe(true)
  }
  return s
}

describe('a kept session', () => {
  it.each<[string, (s: SessionAnswer) => Promise<void>]>([
    [
      'signing out',
      async (s) => {
        expect((await call(t.app, 'POST', '/api/v1/refresh_token', { token: s.token })).code).toBe(200)
      },
    ],
    [
      'a password reset from the sign-in page',
      async () => {
        const code = await smsCode(t.app, MALE)
        const body = { phone: MALE, code, password: 'brand-new-pass', rpassword: 'brand-new-pass' }
        expect((await call(t.app, 'POST', '/api/v1/find_password', { body })).code).toBe(200)
      },
    ],
    [
      'a phone change',
      async (s) => {
        const code = await smsCode(t.app, NEW_PHONE)
        const body = { old_phone: MALE, phone: NEW_PHONE, code }
        expect((await call(t.app, 'POST', '/api/v1/update_phone', { body, token: s.token })).code).toBe(200)
      },
    ],
    [
      'a sign-out written by another connection',
      async (s) => {
        const other = new Database(join(t.dataDir, DB_FILE))
        try {
          other.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(t.clock.now, sha256(s.token))
        } finally {
          other.close()
        }
      },
    ],
    [
      'the end of its lifetime',
      async () => {
        t.clock.advance(TOKEN_DAYS * 86400_000)
      },
    ],
  ])('is refused right after %s', async (_what, end) => {
    const s = await warmSession()
    await end(s)
    expect(await profile(s.token)).toMatchObject({ code: 401, message: '请先登录' })
    // An open list takes the ended token for a visitor's.
    expect(await listedAsMember(s.token, s.user.id)).toBe(false)
  })

  it('keeps working for the other sessions of the member when one signs out', async () => {
    const s = await warmSession()
    const other = await signIn(t.app, MALE)
    expect((await profile(other.token)).code).toBe(200)
    await data(t.app, 'POST', '/api/v1/refresh_token', { token: s.token })
    expect((await profile(other.token)).code).toBe(200)
    expect((await profile(s.token)).code).toBe(401)
  })

  it('names the member as they are now: an edit shows on the next request', async () => {
    const s = await warmSession()
    await data(t.app, 'POST', '/api/v1/user/update', { token: s.token, body: { name: '新名字' } })
    expect((await profile(s.token)).data?.name).toBe('新名字')
  })
})
