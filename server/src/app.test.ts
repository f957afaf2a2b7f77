import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { SessionAnswer } from '../../contract/records'
import { buildApp } from './app'
import { call, data, register, signIn, smsCode, startApp, TEST_PASSWORD, type TestApp } from './testkit'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('development endpoints', () => {
  it.each([
    ['GET', '/dev/sms?phone=13800138000'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/wechat/authorize'],
  ] as const)('%s %s does not exist in production mode', async (method, url) => {
    t = await startApp({ dev: false })
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('production mode issues codes without showing them anywhere', async () => {
    t = await startApp({ dev: false })
    expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: '13800138000' } })).code).toBe(200)
    expect(t.app.ctx.devSms.size).toBe(0)
  })

  it('/dev/sms answers the last code sent to a number, and 404 for a number without one', async () => {
    t = await startApp()
    expect(await call(t.app, 'GET', '/dev/sms', { query: { phone: '13800138000' } })).toMatchObject({ code: 404 })
    const code = await smsCode(t.app, '13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // The code read there is the one the service accepts.
    const s = await data<SessionAnswer>(t.app, 'POST', '/api/v1/login', { body: { phone: '13800138000', code } })
    expect(s.user.id).toBeGreaterThan(0)
  })

  it('/dev/reset brings the demo data back and forgets members and sessions made since', async () => {
    t = await startApp()
    const before = await signIn(t.app, '13800138000')
    const fresh = await register(t.app, '13722223333')
    expect((await call(t.app, 'POST', '/dev/reset')).code).toBe(200)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: '13722223333', password: 'secret-pass-1' } })).message).toBe(
      '手机号未注册',
    )
    expect((await call(t.app, 'GET', '/api/v1/user/profile', { token: fresh.token })).code).toBe(401)
    const after = await signIn(t.app, '13800138000')
    expect(after.user).toEqual(before.user)
  })
})

describe('envelope', () => {
  it('turns a body that is not JSON into a 400 envelope', async () => {
    t = await startApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "13800138000", ',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, message: '请求格式有误' })
  })

  it('answers refusals with HTTP 200 and the refusal in the code', async () => {
    t = await startApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/user/update', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '请先登录' })
  })

  it('answers an unknown path with 404', async () => {
    t = await startApp()
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/nowhere' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('hides the cause of an unexpected failure', async () => {
    t = await startApp()
    // A broken stored record stands in for a fault in a handler.
    t.app.ctx.db.exec('DROP TABLE versions')
    const env = await call(t.app, 'GET', '/api/v1/config/check_version')
    expect(env).toEqual({ code: 500, message: '服务器错误' })
  })
})

describe('data folder', () => {
  it('keeps members across a restart and does not seed again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-restart-'))
    try {
      const first = buildApp({ dataDir, dev: true, demoPassword: TEST_PASSWORD })
      const s = await register(first, '13733334444')
      const count = first.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
      await first.close()

      const again = buildApp({ dataDir, dev: true, demoPassword: 'another-pass-1' })
      try {
        expect(again.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(count)
        expect((await call(again, 'POST', '/api/v1/login', { body: { phone: '13733334444', password: 'secret-pass-1' } })).code).toBe(200)
        expect((await call(again, 'GET', '/api/v1/user/profile', { token: s.token })).code).toBe(200)
        // The demo accounts keep the password they were seeded with.
        expect((await call(again, 'POST', '/api/v1/login', { body: { phone: '13800138000', password: TEST_PASSWORD } })).code).toBe(200)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
