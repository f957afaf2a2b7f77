/*
 * Checks through the HTTP API how precisely a member's saved position is shown to different
 * viewers. One app instance is shared by the tests, and the setup registers a member and saves a
 * position with seven decimals. The first group reads that position as a visitor and as another
 * member and expects three decimals; the second reads it as its owner and expects it unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LocationRecord, MemberPageAnswer, Page, SessionAnswer, UserRecord } from '../../contract/records'
import { data, register, signIn, startApp, type TestApp } from './testkit'

const MALE = '13800138000'

let t: TestApp
let me: SessionAnswer
// Coordinates with more digits than anyone else may see.
const exact = { acquired: 1, longitude: 120.1551237, latitude: 30.2741289, city: '杭州', code: '330100', local: '杭州', local_code: '330100' }

beforeAll(async () => {
  t = await startApp()
  me = await register(t.app, '13755556666')
  // A named member is listed; the exact position is the one the member saved.
  await data(t.app, 'POST', '/api/v1/user/update', { token: me.token, body: { name: '精确', gender: 0, city: exact } })
})
afterAll(async () => {
  await t.close()
})

/**
 * Counts digits after the point in the printed number: 120.155 gives 3, and a whole number such as
 * 120 has no second part and gives 0.
 */
const decimals = (v: number) => (String(v).split('.')[1] ?? '').length
/**
 * Reads the saved position straight from the database, bypassing the answer's rounding, as the
 * reference to compare with. The row must have a city, since a null one would fail on the property
 * reads.
 */
const stored = (id: number) =>
  JSON.parse(t.app.ctx.db.prepare('SELECT city FROM users WHERE id = ?').pluck().get(id) as string) as LocationRecord & {
    latitude: number
    longitude: number
  }
const num = (v: unknown) => v as number

describe('coordinates of other members', () => {
  it.each([
    ['a visitor', false],
    ['another member', true],
  ])('reach %s rounded to 3 decimals in the member list, for every row', async (_name, signedIn) => {
    const token = signedIn ? (await signIn(t.app, MALE)).token : undefined
    const rows: UserRecord[] = []
    for (let page = 1; ; page++) {
      const p = await data<Page<UserRecord>>(t.app, 'GET', '/api/v1/user/list', { token, query: { page, per_page: 50 } })
      rows.push(...p.data)
      if (!p.next_page_url) break
    }
    const located = rows.filter((r) => r.city && typeof r.city.latitude === 'number')
    // Without a minimum count, the loop below would pass on an empty list.
    expect(located.length).toBeGreaterThan(20)
    // The seeded members' positions have six decimals; none of them leaves with more than three.
    expect(located.some((r) => decimals(stored(r.id).latitude) > 3)).toBe(true)
    for (const r of located) {
      const s = stored(r.id)
      // Closeness to 3 places allows a difference under 0.0005, which an unrounded value also
      // meets, so the decimal counts below are needed too.
      expect(num(r.city!.latitude)).toBeCloseTo(s.latitude, 3)
      expect(num(r.city!.longitude)).toBeCloseTo(s.longitude, 3)
      expect(decimals(num(r.city!.latitude))).toBeLessThanOrEqual(3)
      expect(decimals(num(r.city!.longitude))).toBeLessThanOrEqual(3)
    }
    const mine = rows.find((r) => r.id === me.user.id)!
    // 120.1551237 × 1000 rounds to 120155, giving 120.155; the other city fields must come through
    // unchanged.
    expect(mine.city).toEqual({ ...exact, longitude: 120.155, latitude: 30.274 })
  })

  it.each([
    ['a visitor', false],
    ['another member', true],
  ])('reach %s rounded on a member page', async (_name, signedIn) => {
    const token = signedIn ? (await signIn(t.app, MALE)).token : undefined
    const page = await data<MemberPageAnswer>(t.app, 'GET', '/api/v1/user/show', { token, query: { id: me.user.id } })
    expect(page.user.city).toMatchObject({ latitude: 30.274, longitude: 120.155, city: '杭州' })
  })
})

describe('a member’s own coordinates', () => {
  it('stay exact in the sign-in answer, the profile, the profile update and the own member page', async () => {
    const s = await signIn(t.app, '13755556666', 'secret-pass-1')
    expect(s.user.city).toEqual(exact)
    const profile = await data<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token: s.token })
    expect(profile.city).toEqual(exact)
    // The body carries no city, so this also shows that an unrelated update leaves the saved
    // position intact.
    const updated = await data<UserRecord>(t.app, 'POST', '/api/v1/user/update', { token: s.token, body: { signature: '你好' } })
    expect(updated.city).toEqual(exact)
    const own = await data<MemberPageAnswer>(t.app, 'GET', '/api/v1/user/show', { token: s.token, query: { id: s.user.id } })
    expect(own.user.city).toEqual(exact)
  })
})
