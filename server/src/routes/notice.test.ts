/*
 * Runs the notice list through the HTTP API and compares it with the rows in the test database.
 * One app and two signed-in demo members are shared by the whole file, so rows added by one test
 * remain for the next. Tests that need a member to delete or one with no notices register a fresh
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeRecord, SessionAnswer } from '../../../contract/records'
import { call, data, register, signIn, startApp, type TestApp } from '../testkit'

let t: TestApp
let male: SessionAnswer
let female: SessionAnswer

beforeAll(async () => {
  t = await startApp()
  male = await signIn(t.app, '13800138000')
  female = await signIn(t.app, '13800138001')
})
afterAll(async () => {
  await t.close()
})

/**
 * Passing undefined as the token makes the request as a visitor. The whole answer is returned, so
 * callers can check the code as well as the data.
 */
const notices = (token: string | undefined, query: Record<string, number> = {}) =>
  call<NoticeRecord[]>(t.app, 'GET', '/api/v1/notice/notices', { token, query })

interface NoticeRow {
  id: number
  user_id: number
  reuser_id: number | null
  type: number
}

describe('notices', () => {
  // The members are wrapped in functions because this table is built before beforeAll has signed
  // anyone in.
  it.each([
    ['the male demo member', () => male],
    ['the female demo member', () => female],
  ])('give %s their own notices only, newest first, of all three types', async (_name, who) => {
    const s = who()
    const list = (await notices(s.token, { user_id: s.user.id })).data!
    const rows = t.app.ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC').all(s.user.id) as NoticeRow[]
    expect(list.map((n) => n.id)).toEqual(rows.map((r) => r.id))
    expect(new Set(list.map((n) => n.type))).toEqual(new Set([1, 2, 3]))
    // The seed leaves each demo member a notice from a member who has since gone.
    expect(list.some((n) => n.type !== 3 && Object.keys(n.reuser).length === 0)).toBe(true)
  })

  it('carry the member who caused them as a public record, and {} for system notices', async () => {
    const list = (await notices(female.token)).data!
    const rows = new Map(
      (t.app.ctx.db.prepare('SELECT * FROM notices WHERE user_id = ?').all(female.user.id) as NoticeRow[]).map((r) => [r.id, r]),
    )
    for (const n of list) {
      const row = rows.get(n.id)!
      if (row.reuser_id === null) expect(n.reuser).toEqual({})
      else {
        expect(n.reuser).toMatchObject({ id: row.reuser_id, name: expect.any(String), avatar: expect.any(String) })
        // Needed on its own, since toMatchObject above ignores extra properties and wouldn't
        // notice a phone number.
        expect(n.reuser).not.toHaveProperty('phone')
      }
    }
    expect(list.filter((n) => n.type === 3).every((n) => Object.keys(n.reuser).length === 0)).toBe(true)
  })

  it('send {} for a member who deleted their account after causing one', async () => {
    // A throwaway account, because it is deleted below and the demo members must survive.
    const gone = await register(t.app, '13900139555')
    const liked = t.app.ctx.db
      .prepare(`SELECT id FROM posts WHERE user_id = ? AND state = 1 AND deleted_at IS NULL LIMIT 1`)
      .pluck()
      .get(female.user.id) as number
    expect((await call(t.app, 'POST', '/api/v1/post/like_post', { token: gone.token, body: { id: liked } })).code).toBe(200)
    // The list is newest first, so the notice caused by the like just sent is at index 0.
    const before = (await notices(female.token)).data![0]
    expect(before.reuser).toMatchObject({ id: gone.user.id })
    t.app.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(gone.user.id)
    // Looked up by id to prove that the same notice outlives its author with its message
    // unchanged.
    const after = (await notices(female.token)).data!.find((n) => n.id === before.id)!
    expect(after).toMatchObject({ type: 2, reuser: {}, message: before.message })
    // The subset match above would accept extra keys inside reuser; this one demands an empty
    // object.
    expect(after.reuser).toEqual({})
  })

  it.each([
    ['a visitor', () => undefined, () => ({}), 401],
    ["another member's id", () => male.token, () => ({ user_id: female.user.id }), 403],
  ])('are refused to %s', async (_name, token, query, code) => {
    expect((await notices(token(), query())).code).toBe(code)
  })

  it('of a new member are an empty list', async () => {
    const s = await register(t.app, '13900139556')
    expect(await data<NoticeRecord[]>(t.app, 'GET', '/api/v1/notice/notices', { token: s.token })).toEqual([])
  })
})
