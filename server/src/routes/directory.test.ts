/*
 * Drives the directory endpoints through injected requests against one app, built on a temporary
 * data directory and filled with seeded members. Small helpers unwrap the answer envelope and walk
 * paged lists to the end; the tests then compare lists, member pages, follows and contact
 * exchanges with each other or with the database. The app, its data and the two signed-in demo
 * members are shared by the whole file, and writes stay in place. The tests therefore depend on
 * their order: the demo members begin as strangers, become friends midway, and later tests count
 * on that.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, FollowListsAnswer as FollowLists, FriendApply, MemberPageAnswer, Page, UserRecord } from '../../../contract/records'
import { buildApp } from '../app'
import { TEST_SCRYPT_COST } from '../testkit'
import { MASKED_WXID } from '../users'

/**
 * Given to `buildApp` as the demo password and sent by `signIn`, so both must use this one
 * constant.
 */
const PASSWORD = 'orvessa2026'
const MALE_PHONE = '13800138000'
const FEMALE_PHONE = '13800138001'

let app: FastifyInstance
let dataDir: string
let male: { token: string; user: UserRecord }
let female: { token: string; user: UserRecord }

/**
 * Undefined values are allowed so that a caller can pass an optional field straight through;
 * `call` drops them.
 */
type Query = Record<string, string | number | undefined>

/**
 * Sends one request and returns the whole envelope, whether it succeeded or was refused. Tests of
 * refusals use this directly, while those that expect success go through `okData`.
 */
async function call<T>(method: 'GET' | 'POST', url: string, opts: { token?: string; data?: Query } = {}) {
  const headers = opts.token ? { authorization: `Bearer ${opts.token}` } : {}
  // Without this filter an undefined field would reach a GET as the text "undefined", because the
  // query values are passed through `String` below.
  const data = Object.fromEntries(Object.entries(opts.data ?? {}).filter(([, v]) => v !== undefined))
  // A GET carries its data as query strings, so the server has to convert numbers itself. A POST
  // sends the same object as JSON and keeps the number types.
  const res =
    method === 'GET'
      ? await app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) })
      : await app.inject({ method, url, headers, payload: data })
  // Refusals arrive with HTTP status 200 too; whether the call succeeded is told by `code` inside
  // the envelope. Any other HTTP status fails the test here, refusal or not.
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

async function okData<T>(method: 'GET' | 'POST', url: string, opts: { token?: string; data?: Query } = {}) {
  const env = await call<T>(method, url, opts)
  // The server's message is given as the assertion's label, so a failing test prints the reason
  // for the refusal and not just two differing codes.
  expect(env.code, env.message).toBe(200)
  return env.data as T
}

async function signIn(phone: string) {
  return okData<{ token: string; user: UserRecord }>('POST', '/api/v1/login', { data: { phone, password: PASSWORD } })
}

/** Every row of a paged endpoint, walking pages of 50. */
async function everyRow<T>(url: string, token: string | undefined, data: Query = {}): Promise<T[]> {
  // The loop ends on a missing `next_page_url`, not on a row count. `page` and `per_page` are set
  // after the spread, so a caller's filter cannot disturb the walk.
  const rows: T[] = []
  for (let page = 1; ; page++) {
    const p = await okData<Page<T>>('GET', url, { token, data: { ...data, page, per_page: 50 } })
    rows.push(...p.data)
    if (!p.next_page_url) return rows
    // Stops a walk whose links never end. A next link on page 100, which is after 5000 full-page
    // rows, fails the test instead of looping forever.
    expect(page).toBeLessThan(100)
  }
}

const allMembers = (token?: string, data: Query = {}) => everyRow<UserRecord>('/api/v1/user/list', token, data)
/**
 * In a sent application the holder of the token is `user_id`; in a received one, below, the holder
 * is `ruser_id`.
 */
const sent = (token: string, data: Query = {}) => everyRow<FriendApply>('/api/v1/user/sfriend_apply', token, data)
const received = (token: string, data: Query = {}) => everyRow<FriendApply>('/api/v1/user/rfriend_apply', token, data)

/** Ids of the members whose contact exchange with the holder of `token` was accepted. */
async function friendsOf(token: string, selfId: number): Promise<Set<number>> {
  // Either member may have been the one who asked, so accepted applications are gathered from both
  // directions.
  const accepted = [...(await sent(token, { state: 1 })), ...(await received(token, { state: 1 }))]
  // Takes the side that is not `selfId`. For member 1, a row from 1 to 7 gives 7 and a row from 9
  // to 1 gives 9. The set folds repeated members into one.
  return new Set(accepted.map((a) => (a.user_id === selfId ? a.ruser_id : a.user_id)))
}

// Runs once for the file. The user records kept here are snapshots from sign-in: their ids and
// WeChat ids are used later on, while counts such as `follow_count` are read again when needed.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvessa-directory-'))
  app = await buildApp({ dataDir, dev: true, demoPassword: PASSWORD, scryptCost: TEST_SCRYPT_COST })
  await app.ready()
  male = await signIn(MALE_PHONE)
  female = await signIn(FEMALE_PHONE)
})

afterAll(async () => {
  // `app` is still unset if `buildApp` threw, hence the optional call. Closing comes before the
  // removal so the directory is not deleted under a running app.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('seeded relations', () => {
  // The table holds phone numbers and not the members themselves, because it is evaluated while
  // the tests are being collected, before `beforeAll` has signed anyone in.
  it.each([
    ['sent', MALE_PHONE, 'sfriend_apply'],
    ['received', MALE_PHONE, 'rfriend_apply'],
    ['sent', FEMALE_PHONE, 'sfriend_apply'],
    ['received', FEMALE_PHONE, 'rfriend_apply'],
  ])('%s applications of %s cover every state', async (_side, phone, path) => {
    const who = phone === MALE_PHONE ? male : female
    const rows = await everyRow<FriendApply>(`/api/v1/user/${path}`, who.token)
    // Comparing sets asks for two things at once: each of the states 0, 1 and 2 occurs, and no
    // other state does.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set([0, 1, 2]))
  })

  it('leaves the two demo members strangers with nothing pending between them', async () => {
    // Later tests build on this. The first application between the two must be accepted as new,
    // and the female member's page must start out masked for the male member.
    const rows = [...(await sent(male.token)), ...(await received(male.token))]
    expect(rows.some((r) => r.user_id === female.user.id || r.ruser_id === female.user.id)).toBe(false)
  })

  it('gives both demo members someone to follow and followers', async () => {
    for (const who of [male, female]) {
      const lists = await okData<FollowLists>('GET', '/api/v1/user/getfollows', { token: who.token })
      expect(lists.followings.length).toBeGreaterThan(0)
      expect(lists.followers.length).toBeGreaterThan(0)
    }
  })
})

describe('member list', () => {
  it('pages 12 at a time in a stable order, without duplicates, until next_page_url is null', async () => {
    const everyone = await allMembers()
    // More than 24 members means at least three pages of 12, so the walk crosses a full middle
    // page and `slice(12, 24)` below holds a whole second page.
    expect(everyone.length).toBeGreaterThan(24)
    const seen: number[] = []
    let url: string | null = '/api/v1/user/list?page=1'
    let pages = 0
    let first: number[] = []
    while (url) {
      // `next_page_url` is followed as the server gave it. The base address matters just for a
      // relative link; the path and the query are what gets injected.
      const u: URL = new URL(url, 'http://localhost')
      const env = await app.inject({ method: 'GET', url: u.pathname + u.search })
      const p = (env.json() as Envelope<Page<UserRecord>>).data!
      pages++
      if (pages === 1) first = p.data.map((r) => r.id)
      expect(p.per_page).toBe(12)
      expect(p.total).toBe(everyone.length)
      expect(p.current_page).toBe(pages)
      // A page that has a successor must be full. A short page is accepted as the last one.
      if (p.next_page_url) {
        expect(p.data).toHaveLength(12)
        expect(typeof p.next_page_url).toBe('string')
      } else {
        expect(p.next_page_url).toBeNull()
      }
      seen.push(...p.data.map((r) => r.id))
      url = p.next_page_url
    }
    // With 30 members, for example, this is ceil(30 / 12) = 3 pages: 12, 12 and 6 rows.
    expect(pages).toBe(Math.ceil(everyone.length / 12))
    expect(new Set(seen).size).toBe(seen.length)
    // `everyone` was read 50 at a time, so equal sequences show that the order does not depend on
    // the page size and that no row is lost at a page border.
    expect(seen).toEqual(everyone.map((r) => r.id))
    const second = seen.slice(12, 24)
    expect(second.some((id) => first.includes(id))).toBe(false)
  })

  it('ends exactly on the last row and answers an empty page past the end', async () => {
    const total = (await allMembers()).length
    // With one row per page the page number is the row's position, so `total` is the last page
    // with a row and `total + 1` the first without.
    const page = (n: number) => okData<Page<UserRecord>>('GET', '/api/v1/user/list', { data: { page: n, per_page: 1 } })
    expect((await page(total - 1)).next_page_url).toEqual(expect.any(String))
    const last = await page(total)
    expect(last.data).toHaveLength(1)
    expect(last.next_page_url).toBeNull()
    // A page past the end is a successful, empty answer; `okData` would fail if it were refused.
    const past = await page(total + 1)
    expect(past.data).toEqual([])
    expect(past.next_page_url).toBeNull()
  })

  it('never lists the signed-in member, while a visitor sees both demo members', async () => {
    const visitor = (await allMembers()).map((r) => r.id)
    expect(visitor).toContain(male.user.id)
    expect(visitor).toContain(female.user.id)
    for (const who of [male, female]) {
      const ids = (await allMembers(who.token)).map((r) => r.id)
      expect(ids).not.toContain(who.user.id)
      // Compares the order too: signing in removes the member's own row and leaves the others
      // where they were.
      expect(ids).toEqual(visitor.filter((id) => id !== who.user.id))
    }
  })

  it.each([0, 1])('narrows to gender %i', async (gender) => {
    // Both reads use the same token, so the male member is absent from each and the two lists can
    // be compared directly.
    const everyone = await allMembers(male.token)
    const rows = await allMembers(male.token, { gender })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.gender === gender)).toBe(true)
    // Filtering keeps the order, so the narrowed list must be the full list with rows taken out,
    // not a list sorted in its own way.
    expect(rows.map((r) => r.id)).toEqual(everyone.filter((r) => r.gender === gender).map((r) => r.id))
  })

  it('narrows to the members of one city, alone and with a gender', async () => {
    const everyone = await allMembers()
    // A member may have no city. The guard drops missing and empty names, which could not serve as
    // a filter value.
    const cities = [...new Set(everyone.map((r) => r.city?.city).filter((c): c is string => !!c))]
    // With a single city the filter could be ignored by the server and the comparison below would
    // still hold.
    expect(cities.length).toBeGreaterThan(1)
    for (const city of cities.slice(0, 3)) {
      const rows = await allMembers(undefined, { city })
      expect(rows.map((r) => r.id)).toEqual(everyone.filter((r) => r.city?.city === city).map((r) => r.id))
      const women = await allMembers(undefined, { city, gender: 0 })
      expect(women.map((r) => r.id)).toEqual(
        everyone.filter((r) => r.city?.city === city && r.gender === 0).map((r) => r.id),
      )
    }
    // An unknown city is no error; it simply matches nobody.
    expect(await allMembers(undefined, { city: '不存在的城市' })).toEqual([])
  })

  it('masks the WeChat id of every listed member who is not a friend', async () => {
    // Friendship is worked out from the accepted applications and not from the list, which gives
    // the masking an independent source to be checked against.
    const friends = await friendsOf(male.token, male.user.id)
    expect(friends.size).toBeGreaterThan(0)
    const rows = await allMembers(male.token)
    for (const r of rows) {
      // An id that was never filled in is sent empty and not masked, so the second branch also
      // relies on each listed stranger having one in the seed.
      if (friends.has(r.id)) expect(r.wxid).not.toBe(MASKED_WXID)
      else expect(r.wxid).toBe(MASKED_WXID)
    }
    // A visitor has no friends, so the members whose ids the male member could read are masked
    // here as well.
    expect((await allMembers()).every((r) => r.wxid === MASKED_WXID)).toBe(true)
  })

  it('shows other members without their private fields', async () => {
    const [row] = (await okData<Page<UserRecord>>('GET', '/api/v1/user/list', { token: male.token })).data
    for (const field of ['phone', 'realname', 'identity', 'candy_overage', 'agent']) expect(row).not.toHaveProperty(field)
  })

  it.each([
    ['per_page above 50', { per_page: 51 }],
    ['page 0', { page: 0 }],
    ['gender 2', { gender: 2 }],
  ])('refuses %s', async (_name, data) => {
    const env = await call('GET', '/api/v1/user/list', { data })
    expect(env.code).not.toBe(200)
    // Asks for at least one Chinese character, so a validator's default English text would fail
    // even though the code is right.
    expect(env.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('member page', () => {
  it('answers a visitor with a masked WeChat id and no relation', async () => {
    const a = await okData<MemberPageAnswer>('GET', '/api/v1/user/show', { data: { id: female.user.id } })
    expect(a.user.id).toBe(female.user.id)
    expect(a.user.wxid).toBe(MASKED_WXID)
    // The falsy check accepts false, 0 or a missing field alike; the tests do not fix which of
    // them the server sends.
    expect(a.is_follow).toBeFalsy()
    expect(a.is_friend).toBeFalsy()
  })

  it('shows the WeChat id of a friend and hides that of a stranger', async () => {
    const friends = await friendsOf(male.token, male.user.id)
    // The member list already leaves out the caller, so removing his friends leaves real strangers
    // and not himself.
    const strangers = (await allMembers(male.token)).filter((r) => !friends.has(r.id))
    const friendId = [...friends][0]
    const f = await okData<MemberPageAnswer>('GET', '/api/v1/user/show', { token: male.token, data: { id: friendId } })
    expect(f.is_friend).toBeTruthy()
    expect(f.user.wxid).not.toBe(MASKED_WXID)
    const s = await okData<MemberPageAnswer>('GET', '/api/v1/user/show', { token: male.token, data: { id: strangers[0].id } })
    expect(s.is_friend).toBeFalsy()
    expect(s.user.wxid).toBe(MASKED_WXID)
  })

  // A null in the last column means that the refusal is checked but its wording is not.
  it.each([
    ['an unknown id', { id: 987654 }, '用户不存在'],
    ['no id', {}, null],
    ['a broken id', { id: 'abc' }, null],
  ])('refuses %s', async (_name, data, message) => {
    const env = await call('GET', '/api/v1/user/show', { data })
    expect(env.code).not.toBe(200)
    if (message) expect(env.message).toBe(message)
  })
})

describe('following', () => {
  const show = (id: number) =>
    okData<MemberPageAnswer>('GET', '/api/v1/user/show', { token: male.token, data: { id } })
  const follow = (action: string, user_id: number) =>
    okData<UserRecord>('POST', '/api/v1/user/follow', { token: male.token, data: { action, user_id } })

  it('follows and unfollows idempotently, answering the caller’s own record', async () => {
    // Read from his own member page just before the steps, because the seed already gives him
    // members he follows.
    const before = (await show(male.user.id)).user.follow_count!
    expect((await show(female.user.id)).is_follow).toBeFalsy()
    // Each step holds the action, the expected distance from the starting count, and whether he
    // follows her afterwards. Starting from 3, the counts must run 4, 4, 3, 3: the repeated action
    // succeeds and changes nothing.
    const steps: Array<[string, number, boolean]> = [
      ['follow', 1, true],
      ['follow', 1, true],
      ['unfollow', 0, false],
      ['unfollow', 0, false],
    ]
    for (const [action, delta, following] of steps) {
      const me = await follow(action, female.user.id)
      expect(me.id).toBe(male.user.id)
      // The answer is the caller's own record, which carries the phone number that is kept out of
      // other members' rows.
      expect(me).toHaveProperty('phone', MALE_PHONE)
      expect(me.follow_count).toBe(before + delta)
      expect(Boolean((await show(female.user.id)).is_follow)).toBe(following)
    }
  })

  it('lists both sides with the other member’s record', async () => {
    // This follow is left in place. The next test expects the male member among her followers.
    await follow('follow', female.user.id)
    const mine = await okData<FollowLists>('GET', '/api/v1/user/getfollows', { token: male.token })
    const row = mine.followings.find((f) => f.follow_id === female.user.id)
    expect(row).toMatchObject({ user_id: male.user.id, follow_id: female.user.id, followable: { id: female.user.id } })
    expect(row!.followable.wxid).toBe(MASKED_WXID)
    // Holds for each row: in `followings` the caller is `user_id` and `followable` is the member
    // at `follow_id`; in `followers` the caller is `follow_id` and `follower` is the member at
    // `user_id`.
    expect(mine.followings.every((f) => f.user_id === male.user.id && f.followable.id === f.follow_id)).toBe(true)
    expect(mine.followers.every((f) => f.follow_id === male.user.id && f.follower.id === f.user_id)).toBe(true)

    const hers = await okData<FollowLists>('GET', '/api/v1/user/getfollows', { token: female.token })
    expect(hers.followers.find((f) => f.user_id === male.user.id)?.follower.id).toBe(male.user.id)
  })

  it('follow_action answers both lists as they stand after the change', async () => {
    const after = await okData<FollowLists>('POST', '/api/v1/user/follow_action', {
      token: female.token,
      data: { action: 'follow', follow_id: male.user.id },
    })
    expect(after.followings.some((f) => f.follow_id === male.user.id)).toBe(true)
    // He is listed here because of the follow made in the test before, not because of this call,
    // which changes her side alone.
    expect(after.followers.some((f) => f.user_id === male.user.id)).toBe(true)
    const undone = await okData<FollowLists>('POST', '/api/v1/user/follow_action', {
      token: female.token,
      data: { action: 'unfollow', follow_id: male.user.id },
    })
    expect(undone.followings.some((f) => f.follow_id === male.user.id)).toBe(false)
    // Exactly one row goes from the followings, and the followers keep their number: undoing her
    // follow must not touch his follow of her.
    expect(undone.followings).toHaveLength(after.followings.length - 1)
    expect(undone.followers).toHaveLength(after.followers.length)
  })

  // The data are functions because the demo members do not exist yet when the table is evaluated;
  // each test calls its own once they have signed in.
  it.each([
    ['follow oneself', '/api/v1/user/follow', () => ({ action: 'follow', user_id: male.user.id }), 'male', null],
    ['follow_action on oneself', '/api/v1/user/follow_action', () => ({ action: 'follow', follow_id: male.user.id }), 'male', null],
    ['follow an unknown member', '/api/v1/user/follow', () => ({ action: 'follow', user_id: 987654 }), 'male', '用户不存在'],
    ['follow_action on an unknown member', '/api/v1/user/follow_action', () => ({ action: 'follow', follow_id: 987654 }), 'male', '用户不存在'],
    ['an unknown action', '/api/v1/user/follow', () => ({ action: 'like', user_id: female.user.id }), 'male', null],
    ['a visitor', '/api/v1/user/follow', () => ({ action: 'follow', user_id: female.user.id }), 'visitor', null],
    ['a visitor on follow_action', '/api/v1/user/follow_action', () => ({ action: 'follow', follow_id: female.user.id }), 'visitor', null],
  ])('refuses %s', async (_name, path, data, who, message) => {
    const token = who === 'male' ? male.token : undefined
    const env = await call('POST', path, { token, data: data() })
    expect(env.code).not.toBe(200)
    if (message) expect(env.message).toBe(message)
  })

  it('refuses reading follow lists without a member', async () => {
    expect((await call('GET', '/api/v1/user/getfollows')).code).not.toBe(200)
  })
})

describe('contact-exchange applications', () => {
  // Token and data are both functions, so that they are read after sign-in. The case for another
  // sender uses the male member's token with the female member's id as `user_id`.
  it.each([
    ['without VIP', () => female.token, () => ({ ruser_id: male.user.id, user_id: female.user.id }), /VIP/],
    ['to oneself', () => male.token, () => ({ ruser_id: male.user.id, user_id: male.user.id }), null],
    ['to an unknown member', () => male.token, () => ({ ruser_id: 987654, user_id: male.user.id }), /用户不存在/],
    ['for another sender', () => male.token, () => ({ ruser_id: female.user.id, user_id: female.user.id }), null],
    ['by a visitor', () => undefined, () => ({ ruser_id: female.user.id, user_id: male.user.id }), null],
  ])('refuses an application %s', async (_name, token, data, message) => {
    const env = await call('POST', '/api/v1/user/friend_apply', { token: token(), data: data() })
    expect(env.code).not.toBe(200)
    if (message) expect(env.message).toMatch(message)
    // Read as the receiver: none of the refused calls may have left a pending application from him
    // to her. The exchange tests below also need that as their starting point.
    const pending = await received(female.token, { state: 0 })
    expect(pending.some((a) => a.user_id === male.user.id)).toBe(false)
  })

  it.each([
    ['sfriend_apply', 'user_id'],
    ['rfriend_apply', 'ruser_id'],
  ])('%s refuses a %s that is not the member', async (path, field) => {
    const env = await call('GET', `/api/v1/user/${path}`, { token: male.token, data: { [field]: female.user.id } })
    expect(env.code).not.toBe(200)
    // The id field is optional but must match the token's member when given. His own id passes,
    // where hers was refused above.
    const own = await call<Page<FriendApply>>('GET', `/api/v1/user/${path}`, { token: male.token, data: { [field]: male.user.id } })
    expect(own.code).toBe(200)
    expect((await call('GET', `/api/v1/user/${path}`)).code).not.toBe(200)
  })

  it.each([
    ['sent', 'sfriend_apply', 'user_id'],
    ['received', 'rfriend_apply', 'ruser_id'],
  ] as const)('the %s list narrows by state and lists every state without one', async (_side, path, field) => {
    const all = await everyRow<FriendApply>(`/api/v1/user/${path}`, male.token)
    expect(all.every((a) => a[field] === male.user.id)).toBe(true)
    let sum = 0
    for (const state of [0, 1, 2]) {
      const rows = await everyRow<FriendApply>(`/api/v1/user/${path}`, male.token, { state })
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((a) => a.state === state)).toBe(true)
      // Compares ids in order, so each state's list must be the full list with the other states
      // taken out.
      expect(rows.map((a) => a.id)).toEqual(all.filter((a) => a.state === state).map((a) => a.id))
      sum += rows.length
    }
    // If the three lists add up to the whole one, no row carries a state outside 0, 1 and 2, and
    // none is counted under two states.
    expect(sum).toBe(all.length)
    // No `per_page` is sent here, so this reads the default page size of 10, unlike the walks
    // above that ask for 50.
    const first = await okData<Page<FriendApply>>('GET', `/api/v1/user/${path}`, { token: male.token, data: { page: 1 } })
    expect(first.per_page).toBe(10)
    expect(first.data.length).toBe(Math.min(10, all.length))
  })

  it('shows the other side’s WeChat id only on accepted applications', async () => {
    const rows = await sent(male.token)
    for (const a of rows) {
      expect(a.user.id).toBe(male.user.id)
      expect(a.ruser.id).toBe(a.ruser_id)
      if (a.state === 1) expect(a.ruser.wxid).not.toBe(MASKED_WXID)
    }
    const friends = await friendsOf(male.token, male.user.id)
    // Goes by friendship and not by the row's own state, since two members can share an older
    // refused application and an accepted one.
    for (const a of rows.filter((r) => !friends.has(r.ruser_id))) expect(a.ruser.wxid).toBe(MASKED_WXID)
    for (const a of await received(male.token)) {
      expect(a.ruser.id).toBe(male.user.id)
      // An equality of two booleans checks both directions: the id is masked for a sender who is
      // no friend, and not masked for one who is.
      expect(a.user.wxid === MASKED_WXID).toBe(!friends.has(a.user_id))
    }
  })

  describe('from application to exchange', () => {
    // Set by the first test of this group and read by those after it, so the group cannot be run
    // out of order or in part.
    let applyId: number

    it('sends an application once and refuses a second while it is pending', async () => {
      const env = await call<FriendApply>('POST', '/api/v1/user/friend_apply', {
        token: male.token,
        data: { ruser_id: female.user.id, user_id: male.user.id },
      })
      expect(env.code).toBe(200)
      const again = await call('POST', '/api/v1/user/friend_apply', {
        token: male.token,
        data: { ruser_id: female.user.id, user_id: male.user.id },
      })
      expect(again.code).not.toBe(200)
      // The refused second call must not have stored anything either, so one pending row is
      // expected and not two.
      const mine = (await sent(male.token, { state: 0 })).filter((a) => a.ruser_id === female.user.id)
      expect(mine).toHaveLength(1)
      expect(mine[0].ruser.wxid).toBe(MASKED_WXID)
      const hers = (await received(female.token, { state: 0 })).filter((a) => a.user_id === male.user.id)
      // Both members must see the same application, so her inbox has to show the id that his
      // outbox shows.
      expect(hers.map((a) => a.id)).toEqual(mine.map((a) => a.id))
      expect(hers[0].user.wxid).toBe(MASKED_WXID)
      applyId = mine[0].id
    })

    // `applyId` is read when each function is called, by which time the test above has filled it.
    // Evaluated in the table, it would still be undefined.
    it.each([
      ['the sender answering his own application', () => male.token, () => ({ id: applyId, user_id: male.user.id, state: 1 })],
      ['a wrong sender id', () => female.token, () => ({ id: applyId, user_id: female.user.id, state: 1 })],
      ['an unknown application', () => female.token, () => ({ id: 987654, user_id: male.user.id, state: 1 })],
      ['a state other than 1 or 2', () => female.token, () => ({ id: applyId, user_id: male.user.id, state: 0 })],
      ['a visitor', () => undefined, () => ({ id: applyId, user_id: male.user.id, state: 1 })],
    ])('refuses an answer by %s and leaves it pending', async (_name, token, data) => {
      const env = await call('POST', '/api/v1/user/set_friend_apply_state', { token: token(), data: data() })
      expect(env.code).not.toBe(200)
      const pending = await received(female.token, { state: 0 })
      // The application must survive each bad answer, or the next test would have nothing left to
      // accept.
      expect(pending.some((a) => a.id === applyId)).toBe(true)
    })

    it('lets the receiver accept, once, and then both see each other’s WeChat id', async () => {
      const env = await call('POST', '/api/v1/user/set_friend_apply_state', {
        token: female.token,
        data: { id: applyId, user_id: male.user.id, state: 1 },
      })
      expect(env.code).toBe(200)
      // An answer is final: repeating the acceptance is refused, and so is changing it to a
      // refusal.
      for (const state of [1, 2]) {
        const twice = await call('POST', '/api/v1/user/set_friend_apply_state', {
          token: female.token,
          data: { id: applyId, user_id: male.user.id, state },
        })
        expect(twice.code).not.toBe(200)
      }

      const accepted = (await sent(male.token, { state: 1 })).find((a) => a.id === applyId)
      // Her sign-in answer showed her own id in the clear, which makes it the reference for what
      // he may now read.
      expect(accepted?.ruser.wxid).toBe(female.user.wxid)
      expect((await sent(male.token, { state: 0 })).some((a) => a.id === applyId)).toBe(false)
      const theirs = (await received(female.token, { state: 1 })).find((a) => a.id === applyId)
      expect(theirs?.user.wxid).toBe(male.user.wxid)

      const page = await okData<MemberPageAnswer>('GET', '/api/v1/user/show', { token: male.token, data: { id: female.user.id } })
      // The exchange must also reach the member page and the member list, not just the application
      // rows.
      expect(page.is_friend).toBeTruthy()
      expect(page.user.wxid).toBe(female.user.wxid)
      const listed = (await allMembers(male.token, { gender: 0 })).find((r) => r.id === female.user.id)
      expect(listed?.wxid).toBe(female.user.wxid)
      // The page stays masked for a visitor, so the reveal belongs to the viewer and not to the
      // page.
      const visitor = await okData<MemberPageAnswer>('GET', '/api/v1/user/show', { data: { id: female.user.id } })
      expect(visitor.user.wxid).toBe(MASKED_WXID)
    })

    it('refuses a new application between friends', async () => {
      const env = await call('POST', '/api/v1/user/friend_apply', {
        token: male.token,
        data: { ruser_id: female.user.id, user_id: male.user.id },
      })
      expect(env.code).not.toBe(200)
      // Counts his applications to her in any state: the accepted one is there, and the refused
      // call added none.
      expect((await sent(male.token)).filter((a) => a.ruser_id === female.user.id)).toHaveLength(1)
    })
  })

  it('allows a new application after a refusal', async () => {
    // Needs a seeded member whose application to the male member still waits. The seeded relations
    // tested at the top include one.
    const target = (await received(male.token, { state: 0 }))[0]
    expect(target).toBeDefined()
    const data = { ruser_id: target.user_id, user_id: male.user.id }
    // While the other member's own application waits, the demo member is pointed to it instead.
    const early = await call('POST', '/api/v1/user/friend_apply', { token: male.token, data })
    expect(early.code).not.toBe(200)
    // The member who asked the demo member is refused; the demo member may then ask that member.
    const refused = await call('POST', '/api/v1/user/set_friend_apply_state', {
      token: male.token,
      data: { id: target.id, user_id: target.user_id, state: 2 },
    })
    expect(refused.code).toBe(200)
    const friends = await friendsOf(male.token, male.user.id)
    // A refusal must not count as an exchange; were the two friends, the application below would
    // be refused.
    expect(friends.has(target.user_id)).toBe(false)
    const env = await call('POST', '/api/v1/user/friend_apply', { token: male.token, data })
    expect(env.code).toBe(200)
    expect((await sent(male.token, { state: 0 })).some((a) => a.ruser_id === target.user_id)).toBe(true)
  })
})

describe('WeChat ids, whole follow lists and list rows', () => {
  // A function, because `app` is unset while the tests are collected.
  const db = () => app.ctx.db
  const PRIVATE_FIELDS = ['phone', 'realname', 'identity', 'candy_overage', 'candy_total', 'agent', 'vip']

  /** Seeded members with no application and no follow with either demo member, nor between them. */
  function strangers(count: number): number[] {
    // The pair of ids fills the ten placeholders before the limit: two for the id check and four
    // in each of the two subqueries.
    const demo = [male.user.id, female.user.id]
    const rows = db()
      .prepare(
        `SELECT id FROM users u WHERE id NOT IN (?, ?) AND name <> ''
         AND NOT EXISTS (SELECT 1 FROM friend_applies a WHERE (a.user_id = u.id AND a.ruser_id IN (?, ?)) OR (a.ruser_id = u.id AND a.user_id IN (?, ?)))
         AND NOT EXISTS (SELECT 1 FROM follows f WHERE (f.user_id = u.id AND f.follow_id IN (?, ?)) OR (f.follow_id = u.id AND f.user_id IN (?, ?)))
         ORDER BY id DESC LIMIT ?`,
      )
      .all(...demo, ...demo, ...demo, ...demo, ...demo, count) as { id: number }[]
    // Fails at once when the seed has too few such members. The query reads the current data, so
    // members tied to a demo member by an earlier test are no longer offered.
    expect(rows).toHaveLength(count)
    return rows.map((r) => r.id)
  }
  const setWxid = (id: number, wxid: string) => db().prepare('UPDATE users SET wxid = ? WHERE id = ?').run(wxid, id)
  const wxidOf = (id: number) => (db().prepare('SELECT wxid FROM users WHERE id = ?').get(id) as { wxid: string }).wxid
  /** Lets a seeded member sign in with the demo password. */
  async function signInAs(id: number) {
    // Copies the male member's stored password hash, so `signIn` works with the shared password
    // and that member's own phone number.
    db()
      .prepare('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ?) WHERE id = ?')
      .run(male.user.id, id)
    const { phone } = db().prepare('SELECT phone FROM users WHERE id = ?').get(id) as { phone: string }
    return signIn(phone)
  }
  // Returns the WeChat id as one viewer sees it on the member page; an undefined token stands for
  // a visitor.
  const showAs = async (token: string | undefined, id: number) =>
    (await okData<MemberPageAnswer>('GET', '/api/v1/user/show', { token, data: { id } })).user.wxid

  describe('a member page', () => {
    let friendId: number
    let strangerId: number
    beforeAll(async () => {
      // The female member became his friend in the tests above, so she is skipped in favour of
      // another friend.
      friendId = [...(await friendsOf(male.token, male.user.id))].find((id) => id !== female.user.id)!
      ;[strangerId] = strangers(1)
    })

    // A filled id is masked for everyone but a friend, while an empty one is sent empty to all
    // three viewers. The last row stores three spaces, which count as empty: a mask there would
    // promise an id that does not exist.
    it.each([
      ['a visitor', 'stranger', 'orv_kept', MASKED_WXID],
      ['a member who is no friend', 'stranger', 'orv_kept', MASKED_WXID],
      ['a friend', 'friend', 'orv_kept', 'orv_kept'],
      ['a visitor', 'stranger', '', ''],
      ['a member who is no friend', 'stranger', '', ''],
      ['a friend', 'friend', '', ''],
      ['a member who is no friend', 'stranger', '   ', ''],
    ] as const)('%s viewing a %s whose stored id is %j sees %j', async (viewer, who, stored, shown) => {
      const id = who === 'friend' ? friendId : strangerId
      const before = wxidOf(id)
      setWxid(id, stored)
      // The database is shared, so the stored id is put back even when the expectation fails.
      try {
        expect(await showAs(viewer === 'a visitor' ? undefined : male.token, id)).toBe(shown)
      } finally {
        setWxid(id, before)
      }
    })

    it('sends an empty id empty in the member list too', async () => {
      const before = wxidOf(strangerId)
      setWxid(strangerId, '')
      try {
        // The list must agree with the member page. The member is looked up once as the male
        // member and once as a visitor.
        const listed = (await allMembers(male.token)).find((r) => r.id === strangerId)
        expect(listed?.wxid).toBe('')
        expect((await allMembers()).find((r) => r.id === strangerId)?.wxid).toBe('')
      } finally {
        setWxid(strangerId, before)
      }
    })
  })

  describe('an application to a member without a WeChat id', () => {
    let receiverId: number
    beforeAll(() => {
      ;[receiverId] = strangers(1)
    })
    // Counts applications to this member from any sender and in any state, so zero means that the
    // refused call stored nothing.
    const pendingTo = (id: number) =>
      (db().prepare('SELECT COUNT(*) AS n FROM friend_applies WHERE ruser_id = ?').get(id) as { n: number }).n

    // The member without VIP hears about the missing id, not about buying VIP for nothing.
    it.each([
      ['with VIP', () => male],
      ['without VIP', () => female],
    ])('is refused for a sender %s', async (_name, who) => {
      // The id is emptied for this test and restored afterwards; the test that follows needs the
      // seeded one back.
      const before = wxidOf(receiverId)
      setWxid(receiverId, '')
      try {
        const env = await call('POST', '/api/v1/user/friend_apply', {
          token: who().token,
          data: { ruser_id: receiverId, user_id: who().user.id },
        })
        expect(env.code).not.toBe(200)
        expect(env.message).toBe('对方未填写微信号')
        expect(pendingTo(receiverId)).toBe(0)
      } finally {
        setWxid(receiverId, before)
      }
    })

    // Same sender and receiver as in the refused case with VIP, so the stored id is the one thing
    // that differs.
    it('goes through once the member has an id', async () => {
      const env = await call('POST', '/api/v1/user/friend_apply', {
        token: male.token,
        data: { ruser_id: receiverId, user_id: male.user.id },
      })
      expect(env.code, env.message).toBe(200)
      expect(pendingTo(receiverId)).toBe(1)
    })
  })

  it('answers the follow lists whole, however long they are', async () => {
    // Fifteen members in all. He follows the first 13 through the endpoint; then all 15 are made
    // followers of the female member directly in the table, without needing a token for each.
    const extra = strangers(15)
    for (const id of extra.slice(0, 13)) {
      await okData('POST', '/api/v1/user/follow_action', { token: male.token, data: { action: 'follow', follow_id: id } })
    }
    const insert = db().prepare('INSERT INTO follows (user_id, follow_id, created_at) VALUES (?, ?, ?)')
    for (const id of extra) insert.run(id, female.user.id, '2026-03-01 10:00:00')
    const count = (sql: string, id: number) => (db().prepare(sql).get(id) as { n: number }).n

    const his = await okData<FollowLists>('GET', '/api/v1/user/getfollows', { token: male.token })
    // The table's own count is the measure, so a list cut off at some page size fails however many
    // follows the seed holds.
    expect(his.followings).toHaveLength(count('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?', male.user.id))
    expect(his.followings.length).toBeGreaterThan(13)
    expect(his.followings.map((f) => f.follow_id)).toEqual(expect.arrayContaining(extra.slice(0, 13)))

    const hers = await okData<FollowLists>('GET', '/api/v1/user/getfollows', { token: female.token })
    expect(hers.followers).toHaveLength(count('SELECT COUNT(*) AS n FROM follows WHERE follow_id = ?', female.user.id))
    expect(hers.followers.map((f) => f.user_id)).toEqual(expect.arrayContaining(extra))
    // Each follow must appear once. A repeated row could otherwise make up for a missing one in
    // the length check.
    expect(new Set(hers.followers.map((f) => f.id)).size).toBe(hers.followers.length)
  })

  it.each([
    ['sent', 'sfriend_apply', 'user_id'],
    ['received', 'rfriend_apply', 'ruser_id'],
  ] as const)('pages the %s applications ten at a time along next_page_url, keeping the state', async (_side, path, field) => {
    // Enough pending ones for three pages.
    const others = db()
      .prepare(`SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id LIMIT 21`)
      .all(male.user.id, female.user.id)
      .map((r) => (r as { id: number }).id)
    // The rows are inserted directly, so they do not pass the endpoint's checks; some of these
    // members may already have an application with him.
    const insert = db().prepare(
      'INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (?, ?, 0, ?, ?)',
    )
    const t = '2026-03-01 10:00:00'
    for (const id of others) {
      // He takes the side named by `field`: sender for the sent list, receiver for the received
      // one.
      if (field === 'user_id') insert.run(male.user.id, id, t, t)
      else insert.run(id, male.user.id, t, t)
    }
    // A column name cannot be bound as a parameter, so `field` is put into the text; its two
    // values come from the table above. Descending ids are the order the endpoint must keep.
    const expected = db()
      .prepare(`SELECT id FROM friend_applies WHERE ${field} = ? AND state = 0 ORDER BY id DESC`)
      .all(male.user.id)
      .map((r) => (r as { id: number }).id)
    expect(expected.length).toBeGreaterThan(20)

    const seen: number[] = []
    let url: string | null = `/api/v1/user/${path}?page=1&state=0`
    while (url) {
      const u: URL = new URL(url, 'http://localhost')
      // Checked on each link that is followed. If a link dropped the state, the walk would go on
      // through applications of other states.
      expect(u.searchParams.get('state')).toBe('0')
      const res = await app.inject({ method: 'GET', url: u.pathname + u.search, headers: { authorization: `Bearer ${male.token}` } })
      const p = (res.json() as Envelope<Page<FriendApply>>).data!
      // `seen` holds the earlier pages at this point. With 23 rows expected, the pages must have
      // 10, 10 and 23 - 20 = 3 rows.
      expect(p.data.length).toBe(p.next_page_url ? 10 : expected.length - seen.length)
      expect(p.data.every((a) => a.state === 0 && a[field] === male.user.id)).toBe(true)
      seen.push(...p.data.map((a) => a.id))
      url = p.next_page_url
    }
    expect(seen).toEqual(expected)
  })

  // Each case pairs a way to read the rows with a way to take the member records out of one row,
  // so a single test body covers application rows and follow rows.
  it.each([
    ['sent applications', (t: string) => sent(t), (a: FriendApply) => [a.user, a.ruser]],
    ['received applications', (t: string) => received(t), (a: FriendApply) => [a.user, a.ruser]],
    [
      'follow lists',
      async (t: string) => {
        const l = await okData<FollowLists>('GET', '/api/v1/user/getfollows', { token: t })
        return [...l.followings.map((f) => f.followable), ...l.followers.map((f) => f.follower)]
      },
      (r: UserRecord) => [r],
    ],
  ] as const)('shows every member in the %s as a public record, the member included', async (_name, rowsOf, recordsOf) => {
    const rows = (await rowsOf(male.token)) as unknown[]
    expect(rows.length).toBeGreaterThan(0)
    // The cast is needed because the cases take different row types, and TypeScript cannot call
    // their union with one argument.
    for (const record of rows.flatMap((r) => (recordsOf as (r: unknown) => UserRecord[])(r))) {
      // His own record appears in the application rows as well and must be as bare as the others,
      // although the follow endpoint answers him his full one.
      for (const field of PRIVATE_FIELDS) expect(record, field).not.toHaveProperty(field)
      expect(record.name).toEqual(expect.any(String))
    }
  })

  it('reveals both ids on an accepted application to both its members, and to nobody else', async () => {
    // Both are unrelated to the demo members, so nothing but the application below can reveal an
    // id.
    const [senderId, thirdId] = strangers(2)
    const sender = await signInAs(senderId)
    const third = await signInAs(thirdId)
    const t = '2026-03-01 10:00:00'
    // Inserted directly, so the sender does not have to meet the endpoint's conditions. `Number`
    // is needed because the driver types the row id as possibly a bigint, which would not equal
    // the JSON ids.
    const applyId = Number(
      db()
        .prepare('INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (?, ?, 0, ?, ?)')
        .run(senderId, male.user.id, t, t).lastInsertRowid,
    )
    const rowOf = async (token: string, path: string) =>
      (await everyRow<FriendApply>(`/api/v1/user/${path}`, token)).find((a) => a.id === applyId)!
    // Sender first, receiver second, whoever is looking; the expected pairs below follow that
    // order.
    const ids = (a: FriendApply) => [a.user.wxid, a.ruser.wxid]
    // Both ids are read from the table, so the answers are compared with what is stored and not
    // with another answer.
    const hisWxid = wxidOf(male.user.id)
    const senderWxid = wxidOf(senderId)

    // Pending: each sees only their own id.
    expect(ids(await rowOf(male.token, 'rfriend_apply'))).toEqual([MASKED_WXID, hisWxid])
    expect(ids(await rowOf(sender.token, 'sfriend_apply'))).toEqual([senderWxid, MASKED_WXID])

    await okData('POST', '/api/v1/user/set_friend_apply_state', {
      token: male.token,
      data: { id: applyId, user_id: senderId, state: 1 },
    })
    expect(ids(await rowOf(male.token, 'rfriend_apply'))).toEqual([senderWxid, hisWxid])
    expect(ids(await rowOf(sender.token, 'sfriend_apply'))).toEqual([senderWxid, hisWxid])
    expect(await showAs(male.token, senderId)).toBe(senderWxid)
    expect(await showAs(sender.token, male.user.id)).toBe(hisWxid)

    // A third member sees neither, on pages or in the lists.
    expect(await showAs(third.token, senderId)).toBe(MASKED_WXID)
    expect(await showAs(third.token, male.user.id)).toBe(MASKED_WXID)
    const listed = (await allMembers(third.token)).filter((r) => r.id === senderId || r.id === male.user.id)
    // Two entries are required, so the test also fails if one of the members is missing from the
    // third member's list.
    expect(listed.map((r) => r.wxid)).toEqual([MASKED_WXID, MASKED_WXID])
    for (const path of ['sfriend_apply', 'rfriend_apply']) {
      expect((await everyRow<FriendApply>(`/api/v1/user/${path}`, third.token)).some((a) => a.id === applyId)).toBe(false)
    }
  })
})

describe('the seed', () => {
  it('has no follow between the two demo members', async () => {
    // Read from a fresh seed: the tests above follow and unfollow between them.
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-directory-seed-'))
    // A second app on its own empty directory runs beside the shared one and is seeded anew, so
    // the writes made above cannot be seen in it.
    const fresh = await buildApp({ dataDir: dir, dev: true, demoPassword: PASSWORD, scryptCost: TEST_SCRYPT_COST })
    try {
      await fresh.ready()
      // These ids come from the shared app. Using them here relies on the seed giving the two demo
      // members the same ids each time.
      const [a, b] = [male.user.id, female.user.id]
      const n = (
        fresh.ctx.db
          .prepare('SELECT COUNT(*) AS n FROM follows WHERE (user_id = ? AND follow_id = ?) OR (user_id = ? AND follow_id = ?)')
          .get(a, b, b, a) as { n: number }
      ).n
      expect(n).toBe(0)
    } finally {
      // Done in `finally`, so a failed expectation leaves neither a running app nor its directory
      // behind.
      await fresh.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
