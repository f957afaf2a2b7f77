// The directory's pages are kept between requests: these tests ask for a page, change what
// it shows in every way it can change, and ask again.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page, SessionAnswer, UserRecord } from '../../../contract/records'
import { stamp } from '../context'
import { data, signIn, START, startApp, type TestApp } from '../testkit'
import { MASKED_WXID } from '../users'

const HOUR = 3600_000
const MALE = '13800138000'
const FEMALE = '13800138001'

let t: TestApp
let male: SessionAnswer
let female: SessionAnswer
// Both sign-ins are repeated for each test, since their tokens and ids belong to the app that was
// just started.
beforeEach(async () => {
  t = await startApp()
  male = await signIn(t.app, MALE)
  female = await signIn(t.app, FEMALE)
})
afterEach(async () => {
  await t.close()
})

/**
 * Without a token the request is a visitor's. The caller's query is spread last, so `per_page: 3`
 * replaces the default of 50.
 */
const list = (token?: string, query: Record<string, string | number> = {}) =>
  data<Page<UserRecord>>(t.app, 'GET', '/api/v1/user/list', { token, query: { page: 1, per_page: 50, ...query } })
const rowOf = (page: Page<UserRecord>, id: number) => page.data.find((r) => r.id === id)

describe('a kept page of user/list', () => {
  it.each([
    [
      'a name written on the service’s own connection',
      () => t.app.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('改过的名字', male.user.id),
      (row: UserRecord) => expect(row.name).toBe('改过的名字'),
    ],
    [
      'a name written by another connection to the same file',
      () => {
        // This write goes past `ctx.db`, so nothing in the running app is called when it happens;
        // the next request has to notice it by itself.
        const other = new Database(join(t.dataDir, 'orvessa.db'))
        try {
          other.prepare('UPDATE users SET name = ? WHERE id = ?').run('别处改的', male.user.id)
        } finally {
          other.close()
        }
      },
      (row: UserRecord) => expect(row.name).toBe('别处改的'),
    ],
    [
      'a VIP lapsing as time passes, with nothing written',
      () => t.clock.advance(2 * HOUR),
      (row: UserRecord) => expect(row.is_vip).toBe(0),
    ],
    [
      'a contact exchange accepted, which shows the WeChat id',
      () =>
        t.app.ctx.db
          .prepare('INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (?, ?, 1, ?, ?)')
          .run(female.user.id, male.user.id, stamp(START), stamp(START)),
      (row: UserRecord) => expect(row.wxid).not.toBe(MASKED_WXID),
    ],
  ])('shows %s', async (_name, change, check) => {
    // The VIP ends an hour from now; the female member is no friend of his yet.
    t.app.ctx.db.prepare('UPDATE vips SET expired_at = ? WHERE user_id = ?').run(stamp(START + HOUR), male.user.id)
    // Rows in both directions go, so the first read shows a masked id and the row inserted by the
    // last case is the one application between the two.
    t.app.ctx.db.prepare('DELETE FROM friend_applies WHERE (user_id = ? AND ruser_id = ?) OR (user_id = ? AND ruser_id = ?)').run(
      female.user.id,
      male.user.id,
      male.user.id,
      female.user.id,
    )
    // Asked as the female member, because a member is left out of their own list.
    const before = rowOf(await list(female.token), male.user.id)!
    expect(before).toMatchObject({ is_vip: 1, wxid: MASKED_WXID })
    // An unchanged repeat must give the same row, so the difference found after `change()` comes
    // from the change and not from asking twice.
    expect(rowOf(await list(female.token), male.user.id)).toEqual(before)
    await change()
    const after = rowOf(await list(female.token), male.user.id)!
    check(after)
    // The whole row is compared as well, so a check that the old row would also have passed cannot
    // hide a stale page.
    expect(after).not.toEqual(before)
  })

  it('is kept apart per viewer and per query', async () => {
    const visitor = await list()
    const asMale = await list(male.token)
    expect(rowOf(visitor, male.user.id)).toBeDefined()
    // The same query gives a different answer here: the male member is missing from his own list
    // but present in the visitor's.
    expect(rowOf(asMale, male.user.id)).toBeUndefined()
    const small = await list(undefined, { per_page: 3 })
    expect(small.data.map((r) => r.id)).toEqual(visitor.data.slice(0, 3).map((r) => r.id))
    expect(small.next_page_url).toMatch(/per_page=3/)
    const women = await list(undefined, { gender: 1 })
    expect(women.data.every((r) => r.gender === 1)).toBe(true)
    // Repeats the first query after three others. A page filed without its viewer, size or gender
    // would come back here as one of theirs.
    expect(await list()).toEqual(visitor)
  })
})
