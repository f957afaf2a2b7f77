/*
 * Exercises the operator desk over HTTP against an app started afresh for each test, and checks
 * the answers against direct SQL on the same database. The list tests compare what the API pages
 * through with independent counts. The action tests read state before and after a call, and often
 * repeat the call to show that it takes effect once. The page tests start a second app of their
 * own on a small built client in a temporary folder, in development or production mode, and must
 * close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DeskApplication, DeskOrder, DeskPost, DeskRefund, DeskSms, DeskWish } from '../../../contract/desk'
import type { Envelope, Page } from '../../../contract/records'
import { call, data, startApp, type TestApp } from '../testkit'
import { NOT_BUILT } from './desk'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => {
  await t.close()
})

const db = () => t.app.ctx.db
/**
 * pluck() gives the first column as a bare value, so this also reads a single state column and not
 * just a COUNT.
 */
const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number
/**
 * Lists are asked for through data and give the page itself, while act keeps the whole envelope so
 * that a test can check the code and message of a refusal.
 */
const list = <T>(path: string, query: Record<string, string | number> = {}) => data<Page<T>>(t.app, 'GET', `/dev/desk/api${path}`, { query })
const act = <T>(path: string, body: unknown = {}) => call<T>(t.app, 'POST', `/dev/desk/api${path}`, { body })
/** Every row of a list, page by page as the desk asks for them. */
async function allRows<T>(path: string): Promise<T[]> {
  const rows: T[] = []
  for (let page = 1; ; page++) {
    // Seven is below the desk's default of 20, so shorter lists also cross a page boundary.
    const p = await list<T>(path, { page, per_page: 7 })
    rows.push(...p.data)
    // A null next_page_url is the way out of this loop, which has no other bound.
    if (!p.next_page_url) return rows
    expect(p.next_page_url).toContain(`page=${page + 1}`)
  }
}

/**
 * These queries restate the conditions of the desk's routes on purpose. If a route's filter grows
 * wider or narrower, its count no longer matches.
 */
const WAITING_POSTS = 'SELECT COUNT(*) FROM posts WHERE state = 0 AND deleted_at IS NULL'
const CLAIMED = 'SELECT COUNT(*) FROM user_wishes WHERE state = 2'
const WAITING_APPLICATIONS = 'SELECT COUNT(*) FROM withdrawals WHERE state = 0'
const REFUNDS_DUE = `SELECT COUNT(*) FROM orders WHERE kind = 'gift' AND refund_state = 1`
const GROUPS = `SELECT COUNT(*) FROM orders WHERE kind = 'group'`

describe('the desk lists', () => {
  it.each([
    ['/posts', WAITING_POSTS, (r: DeskPost) => r.state === 0],
    ['/wishes', CLAIMED, (r: DeskWish) => r.state === 2],
    ['/applications', WAITING_APPLICATIONS, (r: DeskApplication) => r.state === 0],
    ['/refunds', REFUNDS_DUE, (r: DeskRefund) => r.refund_state === 1],
    ['/orders', GROUPS, (r: DeskOrder) => [0, 1, 2, 3].includes(r.state)],
  ] as const)('%s pages through exactly what waits, newest first, without a row twice', async (path, sql, waiting) => {
    const expected = count(sql)
    // An empty list would pass the checks below without testing anything, so the seeded data must
    // hold at least one row of each kind.
    expect(expected).toBeGreaterThan(0)
    const rows = await allRows<{ id: number }>(path)
    expect(rows).toHaveLength(expected)
    // A row repeated across two pages would keep the length right if another was skipped; the set
    // of ids exposes that.
    expect(new Set(rows.map((r) => r.id)).size).toBe(expected)
    expect(rows.every((r) => (waiting as (r: unknown) => boolean)(r))).toBe(true)
    const ids = rows.map((r) => r.id)
    // Newest first means descending id here, not a comparison of created_at.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('shows a waiting post with its author and its pictures as addresses a browser can open', async () => {
    const author = db().prepare('SELECT id, name, phone FROM users WHERE id = 1').get() as { id: number; name: string; phone: string }
    // The new row takes the highest id, which is why the test can expect it first on the first
    // page.
    const id = Number(
      db().prepare(`INSERT INTO posts (user_id, content, state, created_at) VALUES (?, '新的动态', 0, '2026-03-01 10:00:00')`).run(author.id)
        .lastInsertRowid,
    )
    // The pictures are inserted against their sort values, b.png first with sort 1, so the
    // expected order a, b proves that sort decides and not insertion.
    db().prepare(`INSERT INTO post_images (post_id, url, sort) VALUES (?, '/uploads/b.png', 1), (?, '/uploads/a.png', 0)`).run(id, id)
    const [first] = (await list<DeskPost>('/posts')).data
    expect(first).toMatchObject({ id, content: '新的动态', member: author, gallery: ['http://localhost/uploads/a.png', 'http://localhost/uploads/b.png'] })
  })

  it('shows a claimed wish with the address copied onto the claim, not the member’s current one', async () => {
    const claim = (await list<DeskWish>('/wishes')).data[0]
    const copied = db().prepare('SELECT realname, phone, city, address FROM wish_claims WHERE user_wish_id = ?').get(claim.id)
    // Changing the member's address after the claim separates the two sources: the second read
    // must still equal the wish_claims row.
    db().prepare(`UPDATE addresses SET address = '新地址' WHERE user_id = ?`).run(claim.user_id)
    const again = (await list<DeskWish>('/wishes')).data[0]
    expect(again.address).toEqual(copied)
    expect(again.address.address).not.toBe('新地址')
  })

  it('shows an application with the payee it was made with', async () => {
    const apply = (await list<DeskApplication>('/applications')).data[0]
    const stored = db().prepare('SELECT payee_realname, payee_account, amount_fen FROM withdrawals WHERE id = ?').get(apply.id) as {
      payee_realname: string
      payee_account: string
      amount_fen: number
    }
    // The payee is changed after the application was made, so an answer that joined payees would
    // now show the new account.
    db().prepare(`UPDATE payees SET account = 'changed@example.com' WHERE user_id = ?`).run(apply.member.id)
    const again = (await list<DeskApplication>('/applications')).data.find((a) => a.id === apply.id)!
    expect(again.payee).toEqual({ realname: stored.payee_realname, account: stored.payee_account })
    // The amount arrives in yuan and goes back to fen for the comparison. Rounding absorbs
    // floating point error: 0.29 * 100 is 28.999999999999996, which becomes 29.
    expect(Math.round(Number(again.amount) * 100)).toBe(stored.amount_fen)
  })

  it('shows an order group with its parts', async () => {
    const order = (await list<DeskOrder>('/orders')).data[0]
    const parts = db().prepare('SELECT id FROM orders WHERE parent_id = ? ORDER BY id').pluck().all(order.id)
    expect(order.parts.map((p) => p.id)).toEqual(parts)
    // Two empty lists would be equal as well, so the group must really have parts.
    expect(parts.length).toBeGreaterThan(0)
  })

  it('lists the last code per number, the latest sent first', async () => {
    const send = (phone: string) => data(t.app, 'POST', '/api/v1/sendsms', { body: { phone } })
    await send('13700000001')
    await send('13700000002')
    t.clock.advance(61_000)
    // The repeated number has to move to the front with its new code instead of adding a third
    // row; without this send the second number would lead.
    await send('13700000001')
    const rows = (await list<DeskSms>('/sms')).data
    expect(rows.map((r) => r.phone)).toEqual(['13700000001', '13700000002'])
    // The desk and the /dev/sms endpoint must report the same code, so a stale one left from the
    // first send would show up here.
    for (const r of rows) {
      expect(r.code).toBe(await data<string>(t.app, 'GET', '/dev/sms', { query: { phone: r.phone } }))
    }
    // One row per page puts the older number on page 2, and with a total of 2 there is no page
    // after it.
    const paged = await list<DeskSms>('/sms', { page: 2, per_page: 1 })
    expect(paged).toMatchObject({ data: [{ phone: '13700000002' }], next_page_url: null, total: 2 })
  })
})

describe('the desk actions', () => {
  // Takes the lowest id, which the desk lists last. Checks that such a post has left the list
  // therefore walk through the pages with allRows.
  const waitingPost = () => (db().prepare('SELECT id, user_id FROM posts WHERE state = 0 AND deleted_at IS NULL ORDER BY id LIMIT 1').get() as { id: number; user_id: number })
  const notices = (userId: number) => count('SELECT COUNT(*) FROM notices WHERE user_id = ? AND type = 3', userId)

  // Each case gives the body sent, the state and reject_reason expected on the row, and a piece of
  // text the author's notice must contain.
  it.each([
    ['approves', { state: 1 }, 1, '', '已通过审核'],
    ['refuses with a reason', { state: 2, reason: '图片不清晰' }, 2, '图片不清晰', '原因：图片不清晰'],
  ])('%s a post: the row comes back reviewed, leaves the list, and the author gets a notice', async (_name, body, state, reason, notice) => {
    const post = waitingPost()
    const before = notices(post.user_id)
    const env = await act<DeskPost>(`/posts/${post.id}/review`, body)
    expect(env.code).toBe(200)
    expect(env.data).toMatchObject({ id: post.id, state, reject_reason: reason })
    // The answer still carries the reviewed row although the list drops it, since the action reads
    // it back by id.
    expect((await allRows<DeskPost>('/posts')).some((p) => p.id === post.id)).toBe(false)
    expect(notices(post.user_id)).toBe(before + 1)
    const last = db().prepare('SELECT message FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(post.user_id)
    expect(last).toContain(notice)
  })

  // The blank case shows that spaces do not count as a reason; the last one that a review cannot
  // put a post back to waiting.
  it.each([
    ['no reason', { state: 2 }, '请填写拒绝原因'],
    ['a blank reason', { state: 2, reason: '   ' }, '请填写拒绝原因'],
    ['another state', { state: 0 }, '审核结果只能是通过或拒绝'],
  ])('refuses a review with %s and leaves the post waiting', async (_name, body, message) => {
    const post = waitingPost()
    expect(await act(`/posts/${post.id}/review`, body)).toMatchObject({ code: 422, message })
    // The refusal must come before any write, so the stored state is still 0.
    expect(count('SELECT state FROM posts WHERE id = ?', post.id)).toBe(0)
  })

  it('ships a claimed wish once: the row comes back shipped and the member’s wish is shipped', async () => {
    const claim = (await list<DeskWish>('/wishes')).data[0]
    const env = await act<DeskWish>(`/wishes/${claim.id}/ship`)
    expect(env).toMatchObject({ code: 200, data: { id: claim.id, state: 3 } })
    expect(env.data!.shipped_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(count('SELECT state FROM user_wishes WHERE id = ?', claim.id)).toBe(3)
    expect((await allRows<DeskWish>('/wishes')).some((w) => w.id === claim.id)).toBe(false)
    // Shipping again changes nothing, as the development endpoint does.
    expect((await act<DeskWish>(`/wishes/${claim.id}/ship`)).data).toEqual(env.data)
  })

  it('refuses to ship a wish that was never claimed', async () => {
    // The route looks wishes up joined to their claim, so one without a claim is not found and
    // answers 404 instead of a conflict.
    const unclaimed = db().prepare('SELECT id FROM user_wishes WHERE state < 2 LIMIT 1').pluck().get() as number
    expect(await act(`/wishes/${unclaimed}/ship`)).toMatchObject({ code: 404 })
  })

  // Both kinds share one route but move different figures: an agent's fen go from withdraw_fen to
  // withdrawn_fen, a member's candies from candy_redeeming to candy_redeemed.
  it.each(['agent', 'candy'] as const)('pays a waiting %s application once, moving its money as the payout does', async (kind) => {
    const w = db().prepare(`SELECT * FROM withdrawals WHERE state = 0 AND kind = ? LIMIT 1`).get(kind) as {
      id: number
      user_id: number
      agent_id: number | null
      amount_fen: number
      candies: number | null
    }
    // These are functions because the same figures are read before the payment, after it and once
    // more after the refused repeat.
    const agentFigures = () => db().prepare('SELECT withdraw_fen, withdrawn_fen FROM agents WHERE id = ?').get(w.agent_id) as Record<string, number>
    const candyFigures = () => db().prepare('SELECT candy_redeeming, candy_redeemed FROM users WHERE id = ?').get(w.user_id) as Record<string, number>
    const before = kind === 'agent' ? agentFigures() : candyFigures()
    const env = await act<DeskApplication>(`/applications/${w.id}/pay`)
    expect(env).toMatchObject({ code: 200, data: { id: w.id, state: 1, kind } })
    expect(env.data!.paid_at).not.toBeNull()
    if (kind === 'agent') {
      expect(agentFigures()).toEqual({ withdraw_fen: before.withdraw_fen - w.amount_fen, withdrawn_fen: before.withdrawn_fen + w.amount_fen })
    } else {
      expect(candyFigures()).toEqual({ candy_redeeming: before.candy_redeeming - w.candies!, candy_redeemed: before.candy_redeemed + w.candies! })
    }
    expect(await act(`/applications/${w.id}/pay`)).toMatchObject({ code: 409, message: '该申请已打款' })
    // After the 409 the paid total must still show one payment, not two.
    expect(kind === 'agent' ? agentFigures().withdrawn_fen : candyFigures().candy_redeemed).toBe(
      kind === 'agent' ? before.withdrawn_fen + w.amount_fen : before.candy_redeemed + w.candies!,
    )
  })

  it('refuses to pay an application that does not exist', async () => {
    expect(await act('/applications/999999/pay')).toMatchObject({ code: 404, message: '申请不存在' })
  })

  // Both ways in must keep one rule, down to the message of the second attempt.
  it.each([
    ['the desk', (id: number) => act<DeskRefund>(`/refunds/${id}/refund`)],
    ['the development endpoint', (id: number) => call<{ id: number; refund_state: number }>(t.app, 'POST', '/dev/refund', { body: { id } })],
  ])('marks a gift order due for refund refunded once, through %s', async (_name, refund) => {
    const id = db().prepare(`SELECT id FROM orders WHERE kind = 'gift' AND refund_state = 1 LIMIT 1`).pluck().get() as number
    expect(await refund(id)).toMatchObject({ code: 200, data: { id, refund_state: 2 } })
    expect(count('SELECT refund_state FROM orders WHERE id = ?', id)).toBe(2)
    expect((await allRows<DeskRefund>('/refunds')).some((r) => r.id === id)).toBe(false)
    expect(await refund(id)).toMatchObject({ code: 409, message: '该订单已退款' })
  })

  // An existing gift order that is not due conflicts with 409, while a group or an unknown id
  // counts as not found with 404. The message is the same for the three.
  it.each([
    ['a gift order not due for refund', `SELECT id FROM orders WHERE kind = 'gift' AND refund_state = 0 LIMIT 1`, 409],
    ['a payment group', `SELECT id FROM orders WHERE kind = 'group' LIMIT 1`, 404],
    ['no order', 'SELECT 999999', 404],
  ])('refuses to refund %s and changes nothing', async (_name, sql, code) => {
    const id = db().prepare(sql).pluck().get() as number
    // For the unknown id this is undefined before and after, so the final comparison holds there
    // too.
    const before = db().prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(id)
    expect(await act(`/refunds/${id}/refund`)).toMatchObject({ code, message: '该订单无需退款' })
    expect(db().prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(id)).toBe(before)
  })

  // Fastify parses text/plain by default, so without the desk's own check these requests would
  // reach the handlers. The check runs before them, which is why it does not matter whether id 1
  // exists.
  it.each(['/posts/1/review', '/wishes/1/ship', '/applications/1/pay', '/refunds/1/refund'])('%s takes JSON only', async (path) => {
    const res = await t.app.inject({ method: 'POST', url: `/dev/desk/api${path}`, headers: { 'content-type': 'text/plain' }, payload: 'state=1' })
    expect(res.json()).toMatchObject({ code: 415 })
  })

  it.each(['/posts/abc/review', '/posts/0/review', '/applications/-1/pay'])('refuses the id in %s', async (path) => {
    // The body is a valid review, so the 422 can come only from the id: not a number, zero or
    // negative.
    expect(await act(path, { state: 1 })).toMatchObject({ code: 422 })
  })
})

describe('the desk page', () => {
  let dist = ''
  // Runs after the outer beforeEach, so the shared app is already up and knows nothing of this
  // folder; each test passes it to an app of its own.
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'orvessa-desk-dist-'))
    mkdirSync(join(dist, 'desk', 'assets'), { recursive: true })
    // The titles differ so that a test can tell the desk's page from the app's.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'desk', 'index.html'), '<!doctype html><title>desk</title>')
    writeFileSync(join(dist, 'desk', 'assets', 'index-abc.js'), 'export {}')
  })
  afterEach(() => rmSync(dist, { recursive: true, force: true }))

  const get = (app: TestApp, url: string) => app.app.inject({ method: 'GET', url })

  it('is served at /dev/desk in development, its files kept for good and the page asked for again', async () => {
    const dev = await startApp({ appDist: dist })
    try {
      for (const url of ['/dev/desk', '/dev/desk/']) {
        const page = await get(dev, url)
        expect(page.statusCode).toBe(200)
        expect(page.body).toContain('<title>desk</title>')
        expect(page.headers['cache-control']).toBe('no-cache')
      }
      const script = await get(dev, '/dev/desk/assets/index-abc.js')
      expect(script.statusCode).toBe(200)
      expect(script.headers['cache-control']).toContain('immutable')
    } finally {
      // The outer afterEach closes only the shared app, so this one is closed here even when an
      // expectation throws.
      await dev.close()
    }
  })

  it.each([true, false])('is never served among the app’s own files (development %s)', async (dev) => {
    const app = await startApp({ appDist: dist, dev })
    try {
      // %64 is the percent-encoded letter d, so the third address names the desk folder in a form
      // that a plain prefix comparison would miss.
      for (const url of ['/desk/index.html', '/desk/assets/index-abc.js', '/%64esk/index.html', '/desk/']) {
        expect((await get(app, url)).statusCode, url).toBe(404)
      }
      // Shows that the client's files are being served, so the 404s above are about the desk and
      // not about a missing build.
      expect((await get(app, '/index.html')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('says how to build it when the build has no desk', async () => {
    // Only the desk folder goes; the client's index.html stays, as in a build made without the
    // desk.
    rmSync(join(dist, 'desk'), { recursive: true })
    const dev = await startApp({ appDist: dist })
    try {
      const res = await get(dev, '/dev/desk')
      expect(res.statusCode).toBe(404)
      expect((res.json() as Envelope).message).toBe(NOT_BUILT)
    } finally {
      await dev.close()
    }
  })

  it('does not exist in production', async () => {
    const prod = await startApp({ appDist: dist, dev: false })
    try {
      // Covers the page, its assets, a list, actions and the separate refund endpoint, because
      // each could be registered on its own.
      const asks: Array<['GET' | 'POST', string]> = [
        ['GET', '/dev/desk'],
        ['GET', '/dev/desk/'],
        ['GET', '/dev/desk/assets/index-abc.js'],
        ['GET', '/dev/desk/api/posts'],
        ['GET', '/dev/desk/api/sms'],
        ['POST', '/dev/desk/api/posts/1/review'],
        ['POST', '/dev/desk/api/applications/1/pay'],
        ['POST', '/dev/refund'],
      ]
      for (const [method, url] of asks) {
        // The POSTs carry a JSON payload, so their 404 means that the route is absent and not that
        // the content type was refused.
        const res = await prod.app.inject({ method, url, ...(method === 'POST' ? { payload: { state: 1 } } : {}) })
        expect(res.statusCode, url).toBe(404)
      }
    } finally {
      await prod.close()
    }
  })
})
