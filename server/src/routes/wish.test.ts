/*
 * Tests the wish feature over HTTP, from the wall and joining through boosts to claim, address and
 * shipping, and checks the tables behind the answers. Each test starts an app with two signed-in
 * demo members, and the helpers act on those shared variables. A wish moves through states 0
 * collecting, 1 target reached, 2 claimed and 3 shipped, and several tests depend on the seeded
 * progress of the male member's `perfume` and `mug` wishes. Time is moved through the app's clock,
 * so day changes can be tested without waiting.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  MineWishAnswer,
  Page,
  SessionAnswer,
  SupportAnswer,
  UserRecord,
  UserWish,
  WishWallAnswer,
} from '../../../contract/records'
import { buildApp } from '../app'
import { WISH_CATEGORIES, WISH_PRODUCTS } from '../db/wishes/seed'
import { call, data, register, signIn, startApp, type TestApp } from '../testkit'
import { ALREADY_CLAIMED, BOOSTS_USED_UP, NEED_ADDRESS, NO_SUCH_USER_WISH, NO_SUCH_WISH, NOT_COLLECTING, NOT_REACHED, SELF_BOOST } from './wish'

const MALE = '13800138000'
const FEMALE = '13800138001'
const HOUR = 3_600_000
const MINUTE = 60_000

let t: TestApp
let male: SessionAnswer
let female: SessionAnswer
/**
 * The counter is not reset between tests, so a phone number is not handed out twice in this run.
 */
let phoneSeq = 13900139000

// Each test gets its own copy of the seeded folder.
beforeEach(async () => {
  t = await startApp()
  male = await signIn(t.app, MALE)
  female = await signIn(t.app, FEMALE)
})
afterEach(async () => {
  await t.close()
})

const newMember = () => register(t.app, String(phoneSeq++))
const db = () => t.app.ctx.db
/**
 * Turns a seed key into its database id. This relies on the seed inserting the products in list
 * order with ids from 1, so the first product has id 1. An unknown key gives 0, not an error.
 */
const wishId = (key: string) => WISH_PRODUCTS.findIndex((p) => p.key === key) + 1
const limitOf = (key: string) => WISH_PRODUCTS.find((p) => p.key === key)!.limit

const wall = (token: string | undefined, query: Record<string, string | number>) =>
  data<WishWallAnswer>(t.app, 'GET', '/api/v1/wish/wishs', { token, query })
/**
 * Without an owner the query has no `user_id` at all, which is the case where the route falls back
 * to the caller.
 */
const mine = (token: string | undefined, id: number, owner?: number) =>
  call<MineWishAnswer>(t.app, 'GET', '/api/v1/wish/mine_show', { token, query: owner === undefined ? { id } : { id, user_id: owner } })
/**
 * The underscore keeps this apart from the `join` imported from `node:path`.
 */
const join_ = (s: SessionAnswer, wish: number) => call<UserWish>(t.app, 'POST', '/api/v1/wish/join_wish', { token: s.token, body: { wish_id: wish } })
const boost = (s: SessionAnswer, owner: number, wish: number) =>
  call<SupportAnswer>(t.app, 'POST', '/api/v1/wish/support', { token: s.token, body: { wish_id: wish, user_id: owner } })
const claim = (s: SessionAnswer, wish: number, state: number | string = 1) =>
  call<UserWish>(t.app, 'POST', '/api/v1/wish/set_uwish_state', { token: s.token, body: { user_id: s.user.id, wish_id: wish, state } })
const setAddress = (s: SessionAnswer, body: Record<string, unknown>) =>
  call<UserRecord>(t.app, 'POST', '/api/v1/user/set_address', { token: s.token, body })
const ADDRESS = { realname: '林小满', phone: '13912345678', city: '浙江省杭州市西湖区', address: '文三路 90 号 3 幢 201' }

const row = (owner: number, wish: number) =>
  db().prepare('SELECT schedule, state FROM user_wishes WHERE user_id = ? AND wish_id = ?').get(owner, wish) as
    | { schedule: number; state: number }
    | undefined
/**
 * Shifting the clock by 8 hours before cutting the UTC date gives the China date: 16:30 UTC
 * becomes 00:30 of the next day. It must match the way `boosts.day` is written, or the count would
 * be 0.
 */
const boostsToday = (member: number) =>
  db().prepare('SELECT COUNT(*) FROM boosts WHERE user_id = ? AND day = ?').pluck().get(member, new Date(t.clock.now + 8 * HOUR).toISOString().slice(0, 10))

/** A fresh member with a fresh wish of their own, collecting. */
async function ownerWith(key: string) {
  const owner = await newMember()
  // Checked here so that a failed join does not appear later as a puzzling boost refusal.
  expect((await join_(owner, wishId(key))).code).toBe(200)
  return owner
}

describe('the wall', () => {
  it('sends the categories only when asked, and narrows by category', async () => {
    const first = await wall(undefined, { page: 1, per_page: 15, need_category: 'true' })
    expect(first.categories!.map((c) => c.name)).toEqual([...WISH_CATEGORIES])
    expect(first.wishs.data).toHaveLength(15)
    expect(first.wishs.next_page_url).toMatch(/page=2/)
    expect(first.mwishs).toEqual([])
    // The flag travels as the text "false", which would count as true if it were merely tested for
    // being non-empty.
    const later = await wall(undefined, { page: 1, need_category: 'false', category_id: 0 })
    expect(later.categories).toBeUndefined()

    const category = first.categories![2]
    const one = await wall(undefined, { page: 1, category_id: category.id })
    const expected = WISH_PRODUCTS.filter((p) => p.category === WISH_CATEGORIES[2]).map((p) => p.name)
    // Compares names in order, so the wall must list a category in the order of the seed. The null
    // link below shows that the category fits on one page.
    expect(one.wishs.data.map((w) => w.name)).toEqual(expected)
    expect(one.wishs.next_page_url).toBeNull()
  })

  it('marks the wishes the member joined, and joining again is the same wish', async () => {
    const before = await wall(female.token, { page: 1, user_id: female.user.id })
    const wish = wishId('camera')
    // Makes sure the wish was not joined beforehand; otherwise the check after joining would prove
    // nothing.
    expect(before.mwishs).not.toContain(wish)
    const a = await join_(female, wish)
    const b = await join_(female, wish)
    expect(a.code).toBe(200)
    // Comparing whole answers covers the id too: the second call must return the existing row, and
    // the count below confirms there is just one.
    expect(b).toEqual(a)
    expect(db().prepare('SELECT COUNT(*) FROM user_wishes WHERE user_id = ? AND wish_id = ?').pluck().get(female.user.id, wish)).toBe(1)
    expect((await wall(female.token, { page: 1, user_id: female.user.id })).mwishs).toContain(wish)
    const own = await data<Page<UserWish>>(t.app, 'GET', '/api/v1/wish/user_wishs', { query: { user_id: female.user.id, page: 1 } })
    // The wish joined last comes first in the member's list. The price is text in yuan with two
    // decimals.
    expect(own.data[0]).toMatchObject({ wish_id: wish, state: 0, schedule: 0, wish: { id: wish, name: '复古胶片风相机', price: '2599.00' } })
  })

  it('refuses a wish that does not exist', async () => {
    expect(await join_(female, 999)).toEqual({ code: 404, message: NO_SUCH_WISH })
    expect((await call(t.app, 'GET', '/api/v1/wish/show', { query: { id: 999 } })).message).toBe(NO_SUCH_WISH)
  })

  it('lists a member\'s wishes by state', async () => {
    const list = (state?: number) =>
      data<Page<UserWish>>(t.app, 'GET', '/api/v1/wish/user_wishs', {
        query: state === undefined ? { user_id: male.user.id, page: 1 } : { user_id: male.user.id, page: 1, state },
      })
    // The seed gives this member two collecting wishes and one that reached its target. The
    // filtered lists below must split these same three.
    expect((await list()).data.map((w) => w.state).sort()).toEqual([0, 0, 1])
    expect((await list(0)).data.every((w) => w.state === 0 && w.wish?.id === w.wish_id)).toBe(true)
    expect((await list(1)).data.map((w) => w.wish_id)).toEqual([wishId('mug')])
  })
})

describe('public records only', () => {
  // Every member these pages send carries exactly id, name and avatar, also to a visitor.
  const members = (value: unknown, found: Record<string, unknown>[] = []): Record<string, unknown>[] => {
    // Walks the whole answer, arrays and objects alike, and collects what sits under a `user` key
    // at any depth.
    if (Array.isArray(value)) value.forEach((v) => members(v, found))
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (k === 'user' && v && typeof v === 'object') found.push(v as Record<string, unknown>)
        // Runs for a `user` object as well, so a member nested inside another one is found too.
        members(v, found)
      }
    }
    return found
  }

  it.each([
    ['the wall', '/api/v1/wish/wishs', () => ({ page: 1, need_category: 'true' })],
    ['a wish with its activity', '/api/v1/wish/show', () => ({ id: wishId('perfume') })],
    ['the shared wish with its boosts', '/api/v1/wish/mine_show', () => ({ id: wishId('perfume'), user_id: male.user.id })],
  ])('%s', async (_name, path, query) => {
    // A visitor, another member and the male member himself, who owns the shared wish: even the
    // owner gets just the three public fields here.
    for (const token of [undefined, female.token, male.token]) {
      const env = await call(t.app, 'GET', path, { token, query: query() })
      expect(env.code).toBe(200)
      const found = members(env.data)
      // Without this an answer with no members would pass, since the loop below would have nothing
      // to check.
      expect(found.length).toBeGreaterThan(0)
      for (const m of found) expect(Object.keys(m).sort()).toEqual(['avatar', 'id', 'name'])
      // Searches the whole text for private field names, so it also catches one placed outside a
      // `user` object.
      expect(JSON.stringify(env.data)).not.toMatch(/"(phone|wxid|latitude|longitude|identity|realname)"/)
    }
  })

  it('the shared wish shows its owner and every boost, newest first', async () => {
    const env = await mine(undefined, wishId('perfume'), male.user.id)
    expect(env.data!.uwish).toMatchObject({ user_id: male.user.id, state: 0, user: { id: male.user.id, name: male.user.name } })
    const values = env.data!.uwhelps.map((h) => h.help_value)
    // A wish's `schedule` must equal the sum of its boosts; later tests check the same rule after
    // parallel calls and on the seed.
    expect(values.reduce((a, b) => a + b, 0)).toBe(env.data!.uwish.schedule)
    const ids = env.data!.uwhelps.map((h) => h.id)
    // Ids grow with each insert, so descending ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('the own detail without an owner is the caller\'s; a visitor without one, or an owner who never joined, is refused', async () => {
    expect((await mine(male.token, wishId('mug'))).data!.uwish.user_id).toBe(male.user.id)
    // A visitor without an owner gets the same 404 as an owner who never joined.
    expect(await mine(undefined, wishId('mug'))).toEqual({ code: 404, message: NO_SUCH_USER_WISH })
    expect(await mine(undefined, wishId('camera'), female.user.id)).toEqual({ code: 404, message: NO_SUCH_USER_WISH })
  })
})

describe('boosting', () => {
  it('counts down the allowance and adds each boost, never past the target', async () => {
    const owner = await ownerWith('camera')
    const answers = []
    // The boosts run one after another, because the expected countdown depends on their order.
    for (let i = 0; i < 4; i++) answers.push(await boost(female, owner.user.id, wishId('camera')))
    // A refused call has no data, so its message takes the place of the count. The number is what
    // remains after the boost: 2, 1, 0, then the refusal.
    expect(answers.map((a) => a.data?.help_count ?? a.message)).toEqual([2, 1, 0, BOOSTS_USED_UP])
    expect(answers[3].code).toBe(429)
    const shown = (await mine(undefined, wishId('camera'), owner.user.id)).data!
    expect(shown.uwhelps).toHaveLength(3)
    // One boost is worth at least 1 and at most a tenth of the target, so a limit of 200 would
    // allow 1 to 20.
    expect(shown.uwhelps.every((h) => h.user.id === female.user.id && h.help_value >= 1 && h.help_value <= limitOf('camera') / 10)).toBe(true)
    expect(shown.uwish.schedule).toBe(shown.uwhelps.reduce((a, h) => a + h.help_value, 0))
  })

  it.each([
    ['one\'s own wish', () => male, () => male.user.id, 'perfume', SELF_BOOST],
    ['a wish its owner never joined', () => female, () => male.user.id, 'camera', NO_SUCH_USER_WISH],
    ['a wish that reached its target', () => female, () => male.user.id, 'mug', NOT_COLLECTING],
  ])('refuses boosting %s, and it costs no allowance', async (_name, who, owner, key, message) => {
    // The table holds functions because it is built before `beforeEach` has signed anyone in; the
    // members are looked up here, when the test runs.
    const env = await boost(who(), owner(), wishId(key))
    expect(env.message).toBe(message)
    // No boost row may be written for a refusal, since the allowance is counted from these rows.
    expect(boostsToday(who().user.id)).toBe(0)
  })

  it('reaches the target exactly and then takes no more boosts', async () => {
    const wish = wishId('perfume')
    const limit = limitOf('perfume')
    // A new helper for each boost keeps the daily allowance out of the way. The row is read again
    // each time, and the limit of 20 rounds stops the loop if the target is never reached.
    for (let i = 0; i < 20 && row(male.user.id, wish)!.state === 0; i++) {
      const helper = await newMember()
      expect((await boost(helper, male.user.id, wish)).code).toBe(200)
    }
    // Boost values vary, so landing exactly on the limit means the last one was cut to what was
    // still missing. The sum below shows that the cut value is also the one stored.
    expect(row(male.user.id, wish)).toEqual({ schedule: limit, state: 1 })
    const shown = (await mine(undefined, wish, male.user.id)).data!
    expect(shown.uwhelps.reduce((a, h) => a + h.help_value, 0)).toBe(limit)
    expect((await boost(female, male.user.id, wish)).message).toBe(NOT_COLLECTING)
  })

  it('20 parallel boosts by one member pass the allowance never', async () => {
    // Four different owners, so the test also shows that the allowance belongs to the helper and
    // is shared by all wishes, not counted per wish.
    const owners = await Promise.all(Array.from({ length: 4 }, () => ownerWith('camera')))
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => boost(female, owners[i % 4].user.id, wishId('camera'))))
    // Of 20 calls 3 pass and 17 are refused. Had two calls read the same count before either
    // wrote, more would get through.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.message === BOOSTS_USED_UP)).toHaveLength(17)
    // Three different remainders mean that no two successful boosts saw the same allowance. They
    // are sorted because the calls may finish in any order.
    expect(answers.filter((a) => a.code === 200).map((a) => a.data!.help_count).sort()).toEqual([0, 1, 2])
    expect(boostsToday(female.user.id)).toBe(3)
  })

  it('20 members boosting one wish at once never push it past its target', async () => {
    const helpers = await Promise.all(Array.from({ length: 20 }, () => newMember()))
    const wish = wishId('perfume')
    // Each helper boosts once, so no allowance runs out and the refusals checked below come from
    // the target being reached.
    const answers = await Promise.all(helpers.map((h) => boost(h, male.user.id, wish)))
    const after = row(male.user.id, wish)!
    expect(after).toEqual({ schedule: limitOf('perfume'), state: 1 })
    expect(answers.some((a) => a.message === NOT_COLLECTING)).toBe(true)
    // Adds up the stored boosts separately from `schedule`, so an update lost between parallel
    // calls would show as a difference.
    const total = db().prepare('SELECT SUM(b.help_value) FROM boosts b JOIN user_wishes uw ON uw.id = b.user_wish_id WHERE uw.user_id = ? AND uw.wish_id = ?')
    expect(total.pluck().get(male.user.id, wish)).toBe(after.schedule)
  })

  // START is 10:00 in China (02:00 UTC); the China day ends at 16:00 UTC.
  it.each([
    ['the China day turns at midnight China time', 13 * HOUR + 59 * MINUTE, 2 * MINUTE, 200],
    ['midnight UTC is 08:00 in China: the same day', 21 * HOUR + 30 * MINUTE, HOUR, 429],
    ['late in the China day, an hour on', 11 * HOUR, HOUR, 429],
  ])('%s', async (_name, first, then, code) => {
    const owner = await ownerWith('camera')
    // From 10:00 China time the first case moves to 23:59 and then 00:01, a new day. The second
    // goes to 07:30 and then 08:30, crossing midnight UTC but staying in one China day. The third
    // goes from 21:00 to 22:00.
    t.clock.advance(first)
    for (let i = 0; i < 3; i++) expect((await boost(female, owner.user.id, wishId('camera'))).code).toBe(200)
    // The allowance must be used up before the clock moves on, or a 200 afterwards would not show
    // that a new day began.
    expect((await boost(female, owner.user.id, wishId('camera'))).code).toBe(429)
    t.clock.advance(then)
    const next = await boost(female, owner.user.id, wishId('camera'))
    expect(next.code).toBe(code)
    // A remainder of 2 means the full allowance of three is back, less the boost just made.
    if (code === 200) expect(next.data).toEqual({ help_count: 2 })
  })
})

describe('the daily allowance is a setting', () => {
  it('gives as many boosts a day as set', async () => {
    // A second app with its own setting. The sessions of `t` are not used with it: owner and
    // helper sign in to this app, and `finally` closes it even when a check fails.
    const own = await startApp({ boostsPerDay: 5 })
    try {
      const owner = await register(own.app, '13900140000')
      await data(own.app, 'POST', '/api/v1/wish/join_wish', { token: owner.token, body: { wish_id: 4 } })
      const helper = await signIn(own.app, FEMALE)
      const counts = []
      for (let i = 0; i < 6; i++) {
        const env = await call<SupportAnswer>(own.app, 'POST', '/api/v1/wish/support', { token: helper.token, body: { wish_id: 4, user_id: owner.user.id } })
        counts.push(env.data?.help_count ?? env.message)
      }
      // Five boosts count down from 4 to 0 and the sixth is refused, so the allowance follows the
      // setting and not a fixed three.
      expect(counts).toEqual([4, 3, 2, 1, 0, BOOSTS_USED_UP])
    } finally {
      await own.close()
    }
  })

  // 3.5 is above the minimum but not a whole number, and is refused with the same message.
  it.each([2, 0, 3.5])('refuses to start with %s', (n) => {
    // The setting must be refused before the data folder matters: with a folder that does not
    // exist, any other failure would not match the expected text.
    expect(() => buildApp({ dataDir: '/nonexistent', dev: true, demoPassword: 'x', boostsPerDay: n })).toThrow(/at least 3/)
  })
})

describe('the claim', () => {
  it('needs the target reached, then an address; copies the address and answers 已领取 on a repeat', async () => {
    // The target is checked before the address. This member has neither here, and the answer names
    // the target.
    expect(await claim(male, wishId('perfume'))).toEqual({ code: 409, message: NOT_REACHED })
    expect(await claim(male, wishId('mug'))).toEqual({ code: 409, message: NEED_ADDRESS })
    // A refused claim leaves the state at 1, so the member can add an address and claim again.
    expect(row(male.user.id, wishId('mug'))!.state).toBe(1)

    const saved = await setAddress(male, ADDRESS)
    expect(saved.data).toMatchObject({ id: male.user.id, is_setaddress: 1 })
    const claimed = await claim(male, wishId('mug'))
    expect(claimed).toMatchObject({ code: 200, data: { wish_id: wishId('mug'), state: 2 } })
    // A later change of address does not move the claimed parcel.
    await setAddress(male, { ...ADDRESS, address: '别处 1 号' })
    const copy = db()
      .prepare('SELECT c.realname, c.phone, c.city, c.address FROM wish_claims c JOIN user_wishes uw ON uw.id = c.user_wish_id WHERE uw.user_id = ? AND uw.wish_id = ?')
      .get(male.user.id, wishId('mug'))
    // The claim holds its own copy of the address taken when claiming, so it still equals the
    // first one after the change above.
    expect(copy).toEqual(ADDRESS)

    expect(await claim(male, wishId('mug'))).toEqual({ code: 409, message: ALREADY_CLAIMED })
    const ship = () => call<UserWish>(t.app, 'POST', '/dev/ship', { body: { user_id: male.user.id, wish_id: wishId('mug') } })
    expect((await ship()).data!.state).toBe(3)
    // Shipping twice is harmless: the second call answers state 3 again.
    expect((await ship()).data!.state).toBe(3)
    expect(await claim(male, wishId('mug'))).toEqual({ code: 409, message: ALREADY_CLAIMED })
    // A claim after shipping must not move the wish back from 3 to 2.
    expect(row(male.user.id, wishId('mug'))!.state).toBe(3)
  })

  it.each([
    ['a state other than 1', 'mug', 2, 422],
    ['a wish the member never joined', 'camera', 1, 404],
  ])('refuses %s', async (_name, key, state, code) => {
    // With an address saved, the refusals below must come from the state or the missing wish and
    // not from `NEED_ADDRESS`.
    await setAddress(male, ADDRESS)
    expect((await claim(male, wishId(key), state)).code).toBe(code)
    // In both cases the `mug` wish, which could be claimed, must stay unclaimed.
    expect(row(male.user.id, wishId('mug'))!.state).toBe(1)
  })

  it('ships only claimed wishes', async () => {
    const env = await call(t.app, 'POST', '/dev/ship', { body: { user_id: male.user.id, wish_id: wishId('mug') } })
    // The wish has reached its target but is not claimed, so there is no claim to ship yet.
    expect(env.code).toBe(409)
    expect(row(male.user.id, wishId('mug'))!.state).toBe(1)
  })
})

describe('the shipping address', () => {
  it('is empty until set, then the member\'s own', async () => {
    const get = (s: SessionAnswer) => call(t.app, 'GET', '/api/v1/user/get_address', { token: s.token, query: { user_id: s.user.id } })
    // No address yet is a success without data, not a 404.
    expect(await get(female)).toEqual({ code: 200, message: 'ok' })
    expect((await setAddress(female, { ...ADDRESS, realname: '  林小满 ' })).code).toBe(200)
    // The name was sent with spaces around it and comes back without them, so it is trimmed before
    // it is stored.
    expect((await get(female)).data).toEqual(ADDRESS)
    // Saving one member's address leaves the other's empty.
    expect(await get(male)).toEqual({ code: 200, message: 'ok' })
  })

  it.each([
    [{ realname: '' }, '请填写收件人'],
    [{ realname: '   ' }, '请填写收件人'],
    [{ realname: '名'.repeat(21) }, '收件人不能超过20个字'],
    [{ phone: '' }, '手机号格式不正确'],
    [{ phone: '12345678901' }, '手机号格式不正确'],
    [{ phone: undefined }, '请填写手机号'],
    [{ city: '' }, '请选择所在地区'],
    [{ city: '区'.repeat(51) }, '所在地区不能超过50个字'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %o with "%s" and stores nothing', async (change, message) => {
    // An undefined phone drops out of the JSON body and gets the message for a missing field,
    // while an empty one gets the format message. The repeated characters are one over each limit:
    // 21, 51 and 101.
    expect(await setAddress(female, { ...ADDRESS, ...change })).toEqual({ code: 422, message })
    expect(db().prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(female.user.id)).toBe(0)
  })
})

describe('pictures for the poster and the seed', () => {
  // Test copies share only the members' pictures: these need a folder seeded of its own.
  let fresh: TestApp
  beforeEach(async () => {
    // `fresh` gets a newly seeded folder in addition to the app in `t`, so it needs its own close.
    fresh = await startApp({ fresh: true })
  })
  afterEach(async () => {
    await fresh.close()
  })

  it('serves uploads to a canvas on another origin, and the API to nobody else', async () => {
    const res = await fresh.app.inject({ method: 'GET', url: `/uploads/wishes/${WISH_PRODUCTS[0].key}.svg` })
    expect(res.statusCode).toBe(200)
    // A canvas that draws an image from another origin can only be exported if the server allows
    // that origin. The API answer below must not carry this header.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const api = await fresh.app.inject({ method: 'GET', url: '/api/v1/wish/wishs' })
    expect(api.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('seeds at least 20 wishes with their pictures and rules, and members\' wishes whose boosts add up', async () => {
    const wishes = db().prepare('SELECT cover, rules, "limit" FROM wishes').all() as { cover: string; rules: string; limit: number }[]
    expect(wishes.length).toBeGreaterThanOrEqual(20)
    for (const w of wishes) {
      // The rows come from the database of `t` while the files are looked up in the folder of
      // `fresh`, so both must be seeded with the same cover paths.
      const file = join(fresh.dataDir, w.cover)
      expect(existsSync(file), w.cover).toBe(true)
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg /)
      expect(w.rules).toContain('<p>')
    }
    // COALESCE turns the sum of a wish without boosts into 0, so it can be compared with a
    // `schedule` of 0.
    const rows = db()
      .prepare(
        `SELECT uw.user_id, uw.state, uw.schedule, w."limit", (SELECT COALESCE(SUM(help_value), 0) FROM boosts WHERE user_wish_id = uw.id) AS boosted
         FROM user_wishes uw JOIN wishes w ON w.id = uw.wish_id`,
      )
      .all() as { user_id: number; state: number; schedule: number; limit: number; boosted: number }[]
    for (const r of rows) {
      expect(r.boosted).toBe(r.schedule)
      expect(r.schedule).toBeLessThanOrEqual(r.limit)
      // A collecting wish must be strictly below its limit, and one in any later state exactly at
      // it.
      expect(r.state === 0 ? r.schedule < r.limit : r.schedule === r.limit).toBe(true)
    }
    const demo = (id: number) => rows.filter((r) => r.user_id === id).map((r) => r.state)
    expect(new Set(demo(male.user.id))).toEqual(new Set([0, 1]))
    expect(new Set(demo(female.user.id))).toEqual(new Set([0, 1]))
    // At least one of the male member's wishes is within a tenth of its target, the most a single
    // boost can add. With a limit of 200 that leaves 20 or less.
    expect(rows.some((r) => r.user_id === male.user.id && r.state === 0 && r.limit - r.schedule <= r.limit / 10)).toBe(true)
    // The seed must contain a wish in each of the four states, so every stage can be shown.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set([0, 1, 2, 3]))
    // The demo accounts start with their whole allowance.
    expect(boostsToday(male.user.id)).toBe(0)
    // Seeded boosts by this member may exist, but none dated today, or the allowance would start
    // out partly used.
    expect(boostsToday(female.user.id)).toBe(0)
  })
})
