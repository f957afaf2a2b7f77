/*
 * Checks the endpoint table against a running service: routes and schemas line up with it,
 * visitors and acting-member fields are judged as it says, and lists page correctly. The table is
 * split into row sets when the module loads, because `it.each` needs its rows before any hook
 * runs; the started app and the signed-in member exist only inside test bodies. The first groups
 * share one app, the paging group starts its own with another public address, and the two start-up
 * tests build bare Fastify instances.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint } from '../../../contract/endpoint'
import * as endpoints from '../../../contract/endpoints'
import { requests } from '../../../contract/requests'
import type { Ctx } from '../context'
import { call, signIn, startApp, type TestApp } from '../testkit'
import { API_PREFIX, apiSupport, route } from './api'

const table = Object.entries(endpoints as Record<string, Endpoint>)
const memberOnly = table.filter(([, e]) => !e.open)
const open = table.filter(([, e]) => e.open)
/**
 * An entry with no `self` and one with an empty list both drop out here.
 */
const withSelf = table.filter(([, e]) => e.self?.length)

/** Other fields a call needs so that its acting-member field is what decides. */
const NEEDS: Record<string, Record<string, unknown>> = {
  friendApply: { ruser_id: 2 },
  setUsetGifts: { gids: [1], lnums: [1] },
  getUserGiftList: { ruser_id: 2 },
  getWish: { id: 1 },
  setUserWishSate: { wish_id: 1, state: 1 },
  // The demo agent's own record (the first agent seeded).
  getWithdrawData: { agent_id: 1 },
  setPayee: { realname: '张三', account: 'zhangsan@example.com' },
}

let t: TestApp
let member: { token: string; id: number }
let otherId: number

beforeAll(async () => {
  t = await startApp()
  const s = await signIn(t.app, '13800138000')
  member = { token: s.token, id: s.user.id }
  // The other id must differ from the caller's: caller 1 gives 2, caller 7 gives 1.
  otherId = member.id === 1 ? 2 : 1
})

afterAll(async () => {
  // `t` is still undefined when `startApp` rejected, and the `?.` keeps that first error from
  // being joined by a second one.
  await t?.close()
})

/**
 * Fields travel where `route` reads them: the query for GET, the body otherwise. In a query an id
 * becomes text, so the schema has to turn it back into a number.
 */
const send = (e: Endpoint, fields: Record<string, unknown>, token?: string) =>
  call(t.app, e.method, e.path, e.method === 'GET' ? { token, query: fields as Record<string, string | number> } : { token, body: fields })

describe('the endpoint table and the service', () => {
  it('every entry has its route, by method and path', () => {
    // The check is by method and path, so an entry sharing another's address passes through that
    // other's route.
    const missing = table.filter(([, e]) => !t.app.hasRoute({ method: e.method, url: e.path })).map(([name]) => name)
    expect(missing).toEqual([])
  })

  it('every request schema belongs to an entry of the same name', () => {
    // Only this direction is checked; a table entry may have no schema.
    const names = new Set(table.map(([name]) => name))
    expect(Object.keys(requests).filter((name) => !names.has(name))).toEqual([])
  })

  it('an API route registered outside the table stops the service from starting', async () => {
    const app = Fastify()
    // `apiSupport` reads `ctx` from the scope, but no request is made, so an empty object is
    // enough.
    app.decorate('ctx', {} as Ctx)
    app.register(async (api) => {
      // This comes before the group is registered, because a child scope inherits the hooks its
      // parent already has, and the `onRoute` hook is what throws.
      apiSupport(api)
      api.register(
        async (group) => {
          group.get('/user/secret', async () => ({ code: 200, message: 'ok' }))
        },
        { prefix: API_PREFIX },
      )
    })
    await expect(app.ready()).rejects.toThrow(/GET \/api\/v1\/user\/secret is not in the endpoint table/)
  })

  it('an entry registered outside its prefix is refused at start', async () => {
    const app = Fastify()
    app.decorate('ctx', {} as Ctx)
    app.register(async (api) => {
      apiSupport(api)
      // `route` cuts the prefix off by length, so without its check '/v2' would leave
      // 'i/v1/user/interests' as the url.
      api.register(async (group) => route(group, 'getInterests', async () => ({ code: 200, message: 'ok', data: [] })), { prefix: '/v2' })
    })
    await expect(app.ready()).rejects.toThrow(/getInterests: \/api\/v1\/user\/interests is not under \/v2/)
  })
})

describe('members only unless the table says open', () => {
  // Opening an endpoint to visitors, or naming the acting member, is a decision: it shows here.
  it('opens to visitors only the sign-in calls and what a visitor browses', () => {
    // Both sides are sorted, so the order of entries in the table does not matter.
    expect(open.map(([name]) => name).sort()).toEqual(
      [
        'findPassword',
        'getArticle',
        'getComments',
        'getInterests',
        'getPlikes',
        'getPosts',
        'getUser',
        'getUserPageGifts',
        'getUsers',
        'getVipCategories',
        'getMineWish',
        'getUserWishs',
        'getWish',
        'getWishs',
        'login',
        'recommendUsers',
        'register',
        'sendCaptcha',
        'toCheckVersion',
        'updatePhone',
        'wxlogin',
      ].sort(),
    )
    expect(Object.fromEntries(withSelf.map(([name, e]) => [name, e.self]))).toEqual({
      getProfile: ['id'],
      friendApply: ['user_id'],
      getMyStarFriendApply: ['user_id'],
      getMyReceiveFriendApply: ['ruser_id'],
      getComments: ['author_id'],
      getNotices: ['user_id'],
      getUsetGifts: ['user_id'],
      setUsetGifts: ['user_id'],
      getMyStarGiftList: ['user_id'],
      getMyReceiveGiftList: ['ruser_id'],
      getUserGiftList: ['user_id'],
      getWishs: ['user_id'],
      getWish: ['user_id'],
      setUserWishSate: ['user_id'],
      getAddress: ['user_id'],
      getWithdrawData: ['user_id'],
      getPayee: ['user_id'],
      setPayee: ['user_id'],
    })
  })

  it.each(memberOnly)('%s refuses a visitor with 请先登录', async (_name, e) => {
    // No fields are needed: the `preHandler` hook answers 401 before the handler validates, so a
    // 422 here would mean that order was lost.
    expect(await send(e, {})).toEqual({ code: 401, message: '请先登录' })
  })

  it.each(memberOnly)('%s refuses a token that names nobody', async (_name, e) => {
    expect(await send(e, {}, 'not-a-token')).toEqual({ code: 401, message: '请先登录' })
  })

  it.each(open)('%s lets a visitor through', async (_name, e) => {
    // Only this exact envelope is ruled out; a 422 for the missing fields still passes.
    expect(await send(e, {})).not.toEqual({ code: 401, message: '请先登录' })
  })
})

describe('acting-member fields', () => {
  it.each(withSelf)('%s refuses a field that names another member', async (name, e) => {
    for (const field of e.self!) {
      // Validation runs before the acting-member check, so a missing required field would give 422
      // instead of 403. The tested field is spread last and wins over any value in `NEEDS`.
      const env = await send(e, { ...NEEDS[name], [field]: otherId }, member.token)
      expect(env, field).toEqual({ code: 403, message: '无权操作' })
    }
  })

  it.each(withSelf)('%s takes the field when it names the caller', async (name, e) => {
    for (const field of e.self!) {
      const env = await send(e, { ...NEEDS[name], [field]: member.id }, member.token)
      expect(env.code, `${field}: ${env.message}`).not.toBe(403)
      // A 422 would mean the call stopped at validation, and the missing 403 would then prove
      // nothing. Other codes are accepted.
      expect(env.code, `${field}: ${env.message}`).not.toBe(422)
    }
  })
})

describe('paging', () => {
  let started: TestApp
  let app: FastifyInstance
  // The path part matters: the next page's address is put after the whole public address, so
  // '/base' must survive.
  const PUBLIC = 'https://orvessa.example/base'

  beforeAll(async () => {
    started = await startApp({ publicUrl: PUBLIC })
    app = started.app
  })
  afterAll(async () => {
    await started?.close()
  })

  it('names the next page on the public address, with the filters kept and the acting member left out', async () => {
    const s = await signIn(app, '13800138000')
    const env = await call<{ next_page_url: string | null; current_page: number; per_page: number }>(app, 'GET', '/api/v1/user/list', {
      token: s.token,
      query: { page: 1, per_page: 2, gender: 0, auth_id: s.user.id },
    })
    expect(env.data).toMatchObject({ current_page: 1, per_page: 2 })
    // `page` is skipped while copying and appended last, hence its place at the end. A next page
    // exists only if 1 * 2 is below the total, so the list needs at least three matching members.
    expect(env.data!.next_page_url).toBe(`${PUBLIC}/api/v1/user/list?per_page=2&gender=0&page=2`)
  })

  it.each([
    ['member list', '/api/v1/user/list', 12],
    ['sent requests', '/api/v1/user/sfriend_apply', 10],
    ['received requests', '/api/v1/user/rfriend_apply', 10],
  ])('the %s answer an empty last page past the end, with its own page size', async (_name, path, size) => {
    const s = await signIn(app, '13800138000')
    const env = await call<{ data: unknown[]; next_page_url: string | null; per_page: number; total: number }>(app, 'GET', path, {
      token: s.token,
      query: { page: 999 },
    })
    // For the member list the offset is 998 * 12 = 11976, beyond the rows, and 999 * 12 is not
    // below the total, so there is no next page.
    expect(env.data).toMatchObject({ data: [], next_page_url: null, per_page: size })
    // A total above zero shows that the page is empty because of its offset, not because the list
    // has no rows.
    expect(env.data!.total).toBeGreaterThan(0)
  })
})
