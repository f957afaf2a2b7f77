/*
 * Checks what a freshly started test app holds: its members and their pictures, the two demo
 * accounts, the articles and version record, and that seeding again gives the same result. One app
 * is started for the whole run and its users are read once, in id order, into rows, which the
 * tests share. A test that changes members must therefore start its own app, as the reseeding one
 * does. Several counts are lower bounds, so the seed may grow without changes here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LocationRecord } from '../../../contract/records'
import { isIdentityNumber } from '../security'
import { signIn, startApp, type TestApp } from '../testkit'
import type { UserRow } from '../users'
import { DEGREES, XINGZUOS } from '../vocab'
import { DEMO_FEMALE_PHONE, DEMO_MALE_PHONE, seed } from './seed'

let t: TestApp
let rows: UserRow[]
beforeAll(async () => {
  t = await startApp()
  // Read a single time, so later changes in the database do not show up in rows; the paging test
  // also depends on the id order.
  rows = t.app.ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
})
afterAll(async () => {
  await t.close()
})

const cityOf = (r: UserRow) => JSON.parse(r.city!) as LocationRecord
/**
 * A key absent from the JSON reads as undefined, so a coordinate of 0 still counts as present.
 */
const located = (c: LocationRecord) => c.latitude !== undefined && c.longitude !== undefined

describe('seeded members', () => {
  it('number at least sixty, with more than three feed pages of twelve of each gender', () => {
    expect(rows.length).toBeGreaterThanOrEqual(60)
    // Three pages of twelve hold 36, so a 37th member is what opens a fourth page.
    expect(rows.filter((r) => r.gender === 1).length).toBeGreaterThan(36)
    expect(rows.filter((r) => r.gender === 0).length).toBeGreaterThan(36)
  })

  it('mix the genders along the id order, so every page of a feed has both', () => {
    // Only full pages are checked. With 75 members the last start would be 60, and the three left
    // over are skipped, as they could not hold four of each gender.
    for (let i = 0; i + 12 <= rows.length; i += 12) {
      const page = rows.slice(i, i + 12)
      expect(page.filter((r) => r.gender === 0).length).toBeGreaterThanOrEqual(4)
      expect(page.filter((r) => r.gender === 1).length).toBeGreaterThanOrEqual(4)
    }
  })

  it('live in several cities, and about one in six has no coordinates', () => {
    const cities = new Set(rows.map((r) => cityOf(r).city))
    for (const c of ['杭州', '上海', '北京', '广州', '深圳']) expect(cities).toContain(c)
    expect(cities.size).toBeGreaterThanOrEqual(8)
    const bare = rows.filter((r) => !located(cityOf(r)))
    // One in six is about 0.167; the bounds of 0.1 and 0.25 leave room for the seed to vary around
    // it.
    expect(bare.length / rows.length).toBeGreaterThan(0.1)
    expect(bare.length / rows.length).toBeLessThan(0.25)
    for (const r of rows) {
      const c = cityOf(r)
      expect(c).toMatchObject({ city: expect.any(String), code: expect.stringMatching(/^\d{6}$/), local: c.city, local_code: c.code })
      // The acquired flag must be 1 exactly when both coordinates are there.
      expect(c.acquired).toBe(located(c) ? 1 : 0)
    }
  })

  it('have names, vocabulary values, WeChat ids and interest tags', () => {
    const tags = t.app.ctx.db.prepare('SELECT COUNT(*) FROM interests').pluck().get() as number
    expect(tags).toBeGreaterThanOrEqual(20)
    const tagged = t.app.ctx.db.prepare('SELECT COUNT(DISTINCT user_id) FROM user_interests').pluck().get()
    // The query counts distinct members, so equality means that nobody is without a tag.
    expect(tagged).toBe(rows.length)
    for (const r of rows) {
      expect(r.name).not.toBe('')
      expect(DEGREES).toContain(r.degree)
      expect(XINGZUOS).toContain(r.xingzuo)
      expect(r.wxid).not.toBe('')
      expect(JSON.parse(r.hobby).length).toBeGreaterThan(0)
    }
    // A set drops repeats, so equal sizes prove that no two members share a WeChat id.
    expect(new Set(rows.map((r) => r.wxid)).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.xingzuo)).size).toBeGreaterThanOrEqual(10)
  })

  it('include some verified, online, VIP and gift-receiving members besides the demo ones', () => {
    // The demo accounts are left out, since they would otherwise help to meet the minimums below.
    const others = rows.filter((r) => r.phone !== DEMO_MALE_PHONE && r.phone !== DEMO_FEMALE_PHONE)
    const vips = new Set(t.app.ctx.db.prepare('SELECT user_id FROM vips').pluck().all() as number[])
    expect(others.filter((r) => r.is_verified).length).toBeGreaterThan(5)
    expect(others.filter((r) => r.is_online).length).toBeGreaterThan(5)
    expect(others.filter((r) => vips.has(r.id)).length).toBeGreaterThan(5)
    expect(others.filter((r) => r.is_candate).length).toBeGreaterThan(2)
    // A member who receives gifts has passed the real-name check with a valid number.
    for (const r of rows.filter((x) => x.is_verified || x.is_candate)) {
      // The filter also lets in members with only is_candate set, so this line fails for a gift
      // receiver who is not verified.
      expect(r.is_verified).toBe(1)
      expect(isIdentityNumber(r.identity)).toBe(true)
    }
  })

  it('have generated WebP avatars and gallery pictures on disk (PNG for the sandbox WeChat profile)', () => {
    // This picture is listed by hand because the loop gathers only avatars and gallery entries.
    const files = new Set<string>(['/uploads/seed/wx.png'])
    for (const r of rows) {
      files.add(r.avatar)
      for (const g of JSON.parse(r.gallery) as string[]) files.add(g)
    }
    for (const f of files) {
      expect(f).toMatch(/^\/uploads\/seed\/[\w-]+\.(png|webp)$/)
      // uploadsDir already stands for '/uploads/', so that prefix is cut off:
      // '/uploads/seed/wx.png' is looked up as 'seed/wx.png' inside it.
      const path = join(t.app.ctx.uploadsDir, f.slice('/uploads/'.length))
      expect(existsSync(path), f).toBe(true)
      const head = readFileSync(path)
      // The content is checked, not just the extension. A PNG has its name in bytes 1 to 3; a WebP
      // file starts with 'RIFF', then a four-byte size, then 'WEBP' at byte 8.
      if (f.endsWith('.png')) expect(head.subarray(1, 4).toString()).toBe('PNG')
      else expect([head.subarray(0, 4).toString(), head.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP'])
    }
    expect(new Set(rows.map((r) => r.avatar)).size).toBe(rows.length)
  })

  it('avatars are served at their addresses', async () => {
    const res = await t.app.inject({ method: 'GET', url: rows[5].avatar })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/webp')
  })
})

describe('demo accounts', () => {
  it('13800138000 is a verified male VIP agent receiving gifts in Hangzhou', async () => {
    const { user } = await signIn(t.app, DEMO_MALE_PHONE)
    expect(user).toMatchObject({
      gender: 1,
      is_vip: 1,
      is_verified: 1,
      is_agent: 1,
      is_candate: 1,
      city: { city: '杭州', latitude: 30.27, longitude: 120.15, acquired: 1 },
    })
    // Stored in fen, answered in yuan with two decimals.
    expect(user.agent).toEqual({ id: expect.any(Number), balance: '1280.50', income: '3560.00', withdrawn: '2000.00', withdraw: '279.50' })
    expect(t.app.ctx.db.prepare('SELECT balance_fen, withdraw_fen FROM agents WHERE id = ?').raw().get(user.agent!.id)).toEqual([128050, 27950])
    // Dates written year first with leading zeros sort as text in time order, so a plain string
    // comparison is enough.
    expect(user.vip!.expired_at > '2026-03-01').toBe(true)
  })

  it('13800138001 is a female member without VIP', async () => {
    const { user } = await signIn(t.app, DEMO_FEMALE_PHONE)
    expect(user).toMatchObject({ gender: 0, is_vip: 0, vip: null, is_agent: 0 })
  })

  it('keep other members’ passwords unset, and their own hashed', () => {
    const hashes = rows.map((r) => r.password_hash)
    expect(hashes.filter((h) => h !== null)).toHaveLength(2)
    // The cost is part of the text here. The salt's 32 hex digits are 16 bytes and the key's 64
    // are 32 bytes.
    for (const h of hashes.filter((x) => x !== null)) expect(h).toMatch(/^scrypt\$n=\d+,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })
})

describe('content', () => {
  it('holds both agreements and a version record', () => {
    const slugs = t.app.ctx.db.prepare('SELECT slug FROM articles ORDER BY slug').pluck().all()
    expect(slugs).toEqual(['terms_yhxy', 'terms_yszc', 'vip_rights'])
    expect(t.app.ctx.db.prepare('SELECT version FROM versions').pluck().all()).toEqual(['1.0.0'])
  })
})

describe('reseeding', () => {
  it('gives the same members the same ids and fields', async () => {
    // The password hash is removed before comparing, so it is the one column allowed to differ
    // between two seedings.
    const strip = (list: UserRow[]) => list.map(({ password_hash: _h, ...rest }) => rest)
    const other = await startApp()
    try {
      // Without this change a seed that did nothing would pass; the comparison below holds only if
      // the altered name has been replaced.
      other.app.ctx.db.prepare(`UPDATE users SET name = 'changed' WHERE id = 3`).run()
      seed(other.app.ctx)
      const again = other.app.ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
      expect(strip(again)).toEqual(strip(rows))
      const ids = other.app.ctx.db.prepare('SELECT user_id, interest_id FROM user_interests ORDER BY 1, 2').all()
      expect(ids).toEqual(t.app.ctx.db.prepare('SELECT user_id, interest_id FROM user_interests ORDER BY 1, 2').all())
    } finally {
      await other.close()
    }
  })
})
