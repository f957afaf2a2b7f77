// Money and allowances under parallel requests: each guard sends a burst of requests at
// once against a fresh copy of the demo data and checks that exactly as many took effect
// as the balance, the allowance or the once-only rule permits. The table printed at the
// end says, per guard, how many requests were sent and how many succeeded.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope, GiftPayAnswer, OrderAnswer, PostRecord, SessionAnswer } from '../../contract/records'
import { stamp } from './context'
import { candies, FEMALE, giveGift, MALE, member, type Member, orderBody, pay, record, ugiftOf } from './routes/paykit'
import { LIKED } from './routes/post'
import { BOOSTS_USED_UP, NOT_COLLECTING } from './routes/wish'
import { call, data, register, START, startApp, type TestApp } from './testkit'

const DAY = 86400_000
const HOUR = 3600_000

/**
 * Only the envelope fields the guards look at, with data left unknown, so answers of different
 * routes fit in one burst.
 */
type Answer = Pick<Envelope<unknown>, 'code' | 'message' | 'data'>

/**
 * What arrange hands back: requests still unsent, and how to judge them.
 */
interface Burst {
  /** The requests, sent all at once. */
  requests: (() => Promise<Answer>)[]
  /** Which answers count as a success; by default those with code 200. */
  succeeded?: (answers: Answer[]) => number
  /**
   * Compared with the number of successes after the end state has been checked.
   */
  expected: number
  /** What must hold once every answer is in; answers a short note of the end state for the table. */
  after(answers: Answer[]): Promise<string> | string
}

/**
 * One race: arrange brings the data to a known state, and the test at the bottom sends the burst.
 */
interface Guard {
  /**
   * Used as the test's title and as the row label in the table.
   */
  name: string
  /**
   * Must return functions, not running calls; a request started in here would be under way before
   * the burst.
   */
  arrange(t: TestApp, male: Member, female: Member): Promise<Burst>
}

/**
 * Shared by all guards. The increment happens before any waiting, so members registered in
 * parallel still get different numbers.
 */
let phoneSeq = 13900150000
const newMember = (t: TestApp): Promise<SessionAnswer> => register(t.app, String(phoneSeq++))
/**
 * Calls f at once for each index. With newMember that starts the registrations straight away,
 * whereas the bursts pass a function that returns a function, so nothing is sent yet.
 */
const times = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i))
/**
 * Looks at the code inside the envelope.
 */
const ok = (a: Answer) => a.code === 200
/**
 * Reads the first column of the first row, so it also fetches single ids and limits. Despite the
 * cast, the result is undefined when no row matches.
 */
const count = (t: TestApp, sql: string, ...params: unknown[]) => t.app.ctx.db.prepare(sql).pluck().get(...params) as number

const GUARDS: Guard[] = [
  {
    // A gift with the VIP bought along: the payment's confirmations, setvip and add_uglist race.
    name: 'a gift order with its VIP is settled once',
    async arrange(t, male, female) {
      // The female member asks for the price of the male member's gift, so she pays and he
      // receives.
      const quote = await data<GiftPayAnswer>(t.app, 'GET', '/api/v1/gift/paygifts', { token: female.token, query: { id: ugiftOf(t.app, male.user.id).id } })
      const order = await data<Required<OrderAnswer>>(t.app, 'POST', '/api/v1/order/create_order', { token: female.token, body: orderBody(quote) })
      // The burst needs the VIP order's id; without one this guard would test nothing of the
      // activation.
      expect(order.vorder).toBeTruthy()
      // Counted before and after, because the demo data may already hold notices for him.
      const notices = () => count(t, 'SELECT COUNT(*) FROM notices WHERE user_id = ? AND type = 1', male.user.id)
      const noticesBefore = notices()
      const uglist = { ruser_id: male.user.id, gorder_id: order.gorder.id, gift_id: order.gorder.gift_id, vorder_id: order.vorder.id }
      const setvip = { order_id: order.vorder.id, vip_id: order.vorder.vip_id }
      // Deals the three calls out in turn, so 21 requests are seven payments, seven activations
      // and seven gift submissions.
      const settle = (i: number): Promise<Answer> => {
        if (i % 3 === 0) return pay(t.app, order)
        if (i % 3 === 1) return call(t.app, 'POST', '/api/v1/user/setvip', { token: female.token, body: setvip })
        return call(t.app, 'POST', '/api/v1/gift/add_uglist', { token: female.token, body: uglist })
      }
      return {
        requests: times(21, (i) => () => settle(i)),
        // However the race goes, the order turns into one gift record and one VIP period.
        succeeded: () => count(t, 'SELECT COUNT(*) FROM gift_records WHERE order_id = ?', order.gorder.id),
        expected: 1,
        // Promise.all keeps answers in request order, so i % 3 here picks the same kind of call as
        // in settle.
        after(answers) {
          // Every confirmation is accepted; an activation either answers or is early.
          expect(answers.filter((_, i) => i % 3 === 0).every(ok)).toBe(true)
          // A call that overtakes the first payment may only be refused as unpaid; any other
          // message fails the test.
          for (const a of answers.filter((a, i) => i % 3 !== 0 && !ok(a))) expect(a.message).toBe('订单未支付')
          const expiry = t.app.ctx.db.prepare('SELECT expired_at FROM vips WHERE user_id = ?').pluck().get(female.user.id)
          // The exact stamp, 30 days from START, allows for one period and not for two added up.
          expect(expiry).toBe(stamp(START + 30 * DAY))
          expect(notices()).toBe(noticesBefore + 1)
          // The gift record must be left in state 0.
          expect(record(t.app, count(t, 'SELECT id FROM gift_records WHERE order_id = ?', order.gorder.id)).state).toBe(0)
          return `VIP until ${expiry}, 1 notice`
        },
      }
    },
  },
  {
    name: 'candy exchanges on one balance (520, 150 each)',
    async arrange(t, male) {
      const db = t.app.ctx.db
      // Three exchanges of 150 fit into 520 and leave 70, so a fourth has to be refused.
      db.prepare('UPDATE users SET candy_overage = 520, candy_redeeming = 0 WHERE id = ?').run(male.user.id)
      db.prepare(`INSERT OR REPLACE INTO payees (user_id, realname, account, updated_at) VALUES (?, '王小明', 'wxm@example.com', ?)`).run(male.user.id, stamp(START))
      // Compared with its starting value, since the member may already have such lines.
      const lines = () => count(t, 'SELECT COUNT(*) FROM candy_details WHERE user_id = ? AND type = 0', male.user.id)
      const linesBefore = lines()
      return {
        requests: times(20, () => () => call(t.app, 'POST', '/api/v1/user/exchange_mine_candies', { token: male.token, body: { candies: 150 } })),
        expected: 3,
        // The two figures must still add up to 520: 70 left and 450 in redemption.
        after(answers) {
          expect(answers.filter((a) => !ok(a)).every((a) => a.message === '糖果余额不足')).toBe(true)
          expect(candies(t.app, male.user.id)).toMatchObject({ candy_overage: 70, candy_redeeming: 450 })
          expect(lines()).toBe(linesBefore + 3)
          return 'balance 70, 450 being redeemed'
        },
      }
    },
  },
  {
    name: 'redemptions and refusals of one gift record',
    // Even requests redeem with the record's cipher and odd ones refuse with a reason, ten of
    // each, all on one record.
    async arrange(t, male, female) {
      const { recordId } = await giveGift(t.app, female, ugiftOf(t.app, male.user.id).id)
      // Read before the burst, because the redemption needs the cipher and the check needs the
      // candies' worth.
      const r = record(t.app, recordId)
      const refuseId = count(t, 'SELECT id FROM cancel_reasons WHERE type = 1 ORDER BY id LIMIT 1')
      // Taken after the gift is given, so the difference at the end comes from the burst alone.
      const before = candies(t.app, male.user.id)
      const bodies = [
        { id: recordId, user_id: female.user.id, state: 1, cipher: r.cipher },
        { id: recordId, user_id: female.user.id, state: 2, cancel_id: refuseId },
      ]
      return {
        requests: times(20, (i) => () => call(t.app, 'POST', '/api/v1/gift/set_uglist_state', { token: male.token, body: bodies[i % 2] })),
        expected: 1,
        after(answers) {
          const { state } = record(t.app, recordId)
          // The winner's position tells which body won: an odd index is a refusal (state 2), an
          // even one a redemption (state 1). Either may win, but the stored state has to agree
          // with it.
          const winner = answers.findIndex(ok)
          expect(state).toBe(winner % 2 ? 2 : 1)
          // Only a redemption adds candies; after a refusal the balance must be unchanged.
          const credited = state === 1 ? r.candies : 0
          expect(candies(t.app, male.user.id).candy_overage).toBe(before.candy_overage + credited)
          return state === 1 ? `redeemed, +${r.candies} candies` : 'refused, nothing credited'
        },
      }
    },
  },
  {
    name: 'boosts by one member within the daily allowance (3)',
    // The boosts are spread over four owners, five requests each, so the allowance is tested
    // across wishes and not just on one.
    async arrange(t, _male, female) {
      const owners = await Promise.all(times(4, () => newMember(t)))
      // Wish 1 is the first product of the catalogue, with a target of 300.
      for (const o of owners) expect((await call(t.app, 'POST', '/api/v1/wish/join_wish', { token: o.token, body: { wish_id: 1 } })).code).toBe(200)
      // Shifting by 8 hours before taking the UTC date gives the calendar day at UTC+8: 20:00 UTC
      // already counts as the next day. It uses the test's clock, not the real time.
      const today = new Date(t.clock.now + 8 * HOUR).toISOString().slice(0, 10)
      return {
        requests: times(20, (i) => () => call(t.app, 'POST', '/api/v1/wish/support', { token: female.token, body: { wish_id: 1, user_id: owners[i % 4].user.id } })),
        expected: 3,
        after(answers) {
          expect(answers.filter((a) => !ok(a)).every((a) => a.message === BOOSTS_USED_UP)).toBe(true)
          // Counts the stored rows too, so a boost that was refused but still written would show.
          expect(count(t, 'SELECT COUNT(*) FROM boosts WHERE user_id = ? AND day = ?', female.user.id, today)).toBe(3)
          return '3 boosts today'
        },
      }
    },
  },
  {
    // One short of its target: whatever a boost is worth, only one can land.
    name: 'boosts by many members on one wish one short of its target',
    // Twenty different helpers send one boost each, so nobody's daily allowance gets in the way
    // and only the target can stop them.
    async arrange(t, male) {
      const helpers = await Promise.all(times(20, () => newMember(t)))
      // Takes the collecting wish with the lowest product id; in the demo data that is the
      // perfume, with a limit of 100.
      const wish = count(t, `SELECT w.id FROM wishes w JOIN user_wishes uw ON uw.wish_id = w.id WHERE uw.user_id = ? AND uw.state = 0 ORDER BY w.id LIMIT 1`, male.user.id)
      const limit = count(t, 'SELECT "limit" FROM wishes WHERE id = ?', wish)
      // Only the total is raised, here to 99; the existing boost rows no longer add up to it, so
      // the check below looks at new rows alone.
      t.app.ctx.db.prepare('UPDATE user_wishes SET schedule = ? WHERE user_id = ? AND wish_id = ?').run(limit - 1, male.user.id, wish)
      const row = () => t.app.ctx.db.prepare('SELECT id, schedule, state FROM user_wishes WHERE user_id = ? AND wish_id = ?').get(male.user.id, wish) as { id: number; schedule: number; state: number }
      const boostsBefore = count(t, 'SELECT COUNT(*) FROM boosts WHERE user_wish_id = ?', row().id)
      return {
        requests: helpers.map((h) => () => call(t.app, 'POST', '/api/v1/wish/support', { token: h.token, body: { wish_id: wish, user_id: male.user.id } })),
        expected: 1,
        after(answers) {
          expect(answers.filter((a) => !ok(a)).every((a) => a.message === NOT_COLLECTING)).toBe(true)
          expect(row()).toMatchObject({ schedule: limit, state: 1 })
          // Ordering by id puts new rows last, and slicing off the earlier ones leaves what the
          // burst added.
          const added = t.app.ctx.db.prepare('SELECT help_value FROM boosts WHERE user_wish_id = ? ORDER BY id').pluck().all(row().id).slice(boostsBefore)
          // The stored value must be 1, the part that was missing, whatever the boost could have
          // been worth.
          expect(added).toEqual([1])
          return `target ${limit} reached exactly`
        },
      }
    },
  },
  {
    name: 'agent withdrawals on one balance (500.00, 100 each)',
    async arrange(t, male) {
      // The demo data makes the male member an agent, which the assertion relies on.
      const agentId = male.user.agent!.id
      const db = t.app.ctx.db
      // 50000 fen is 500.00 yuan, while the request's amount of '100' is in yuan, so exactly five
      // fit.
      db.prepare('UPDATE agents SET balance_fen = 50000 WHERE id = ?').run(agentId)
      const figures = () => db.prepare('SELECT balance_fen, withdraw_fen FROM agents WHERE id = ?').get(agentId) as { balance_fen: number; withdraw_fen: number }
      // Read after the balance is set, so withdraw_fen can be checked by how much it grew.
      const before = figures()
      const applied = () => count(t, 'SELECT COUNT(*) FROM withdrawals WHERE agent_id = ?', agentId)
      const appliedBefore = applied()
      return {
        requests: times(20, () => () => call(t.app, 'POST', '/api/v1/agent/withdraw', { token: male.token, body: { amount: '100', agent_id: agentId } })),
        expected: 5,
        after(answers) {
          expect(answers.filter((a) => !ok(a)).every((a) => a.message === '可提现余额不足')).toBe(true)
          // What left the balance must all turn up in withdraw_fen; a lost update would make the
          // two disagree.
          expect(figures()).toEqual({ balance_fen: 0, withdraw_fen: before.withdraw_fen + 50000 })
          expect(applied()).toBe(appliedBefore + 5)
          return 'balance 0, 500.00 applied for'
        },
      }
    },
  },
  {
    // 20 toggles by one member end where they started; one each by five others adds five.
    name: 'like toggles on one post',
    async arrange(t, male, female) {
      const others = await Promise.all(times(5, () => newMember(t)))
      expect((await call(t.app, 'POST', '/api/v1/post/add', { token: female.token, body: { content: '并发点赞', gallery: '[]', city: { city: '杭州', code: '330100' } } })).code).toBe(200)
      // The new post's id is looked up in the author's own list, among posts in state 3.
      const own = await data<{ posts: { data: PostRecord[] } }>(t.app, 'GET', '/api/v1/post/posts', { token: female.token, query: { user_id: female.user.id, state: 3 } })
      const id = own.posts.data[0].id
      // Moves the post to state 1 before the burst starts.
      expect((await t.app.inject({ method: 'POST', url: '/dev/review', payload: { id, state: 1 } })).json()).toMatchObject({ code: 200 })
      // Returns the sender without calling it, so one token can be used for many toggles.
      const like = (token: string) => () => call(t.app, 'POST', '/api/v1/post/like_post', { token, body: { id } })
      return {
        requests: [...times(20, () => like(male.token)), ...others.map((o) => like(o.token))],
        expected: 25,
        // No toggle is refused, so all 25 succeed and the real check is on what they add up to.
        after(answers) {
          // The first 20 answers are the male member's. Taken one after another, his toggles
          // alternate, so ten must say liked in whatever order they arrive.
          expect(answers.slice(0, 20).filter((a) => a.data === LIKED)).toHaveLength(10)
          // The like rows and the post's stored counter are read separately; a lost update would
          // leave them different.
          const likes = count(t, `SELECT COUNT(*) FROM likes WHERE likable_type = 'post' AND likable_id = ?`, id)
          const shown = count(t, 'SELECT like_count FROM posts WHERE id = ?', id)
          expect({ likes, shown }).toEqual({ likes: 5, shown: 5 })
          return `like_count ${shown} = ${likes} likes`
        },
      }
    },
  },
]

/**
 * Outlives the single tests: each adds its row, and afterAll prints them together.
 */
const table: { guard: string; sent: number; succeeded: number; expected: number; end: string }[] = []
afterAll(() => {
  console.log('parallel guards')
  console.table(table)
})

/**
 * Replaced before each test. The guards get them as parameters because GUARDS is built before they
 * have a value.
 */
let t: TestApp
let male: Member
let female: Member
// A new app for each guard, so a balance or allowance used up in one does not reach the next.
beforeEach(async () => {
  t = await startApp()
  male = await member(t.app, MALE)
  female = await member(t.app, FEMALE)
})
afterEach(async () => {
  await t.close()
})

describe('parallel requests never pass a balance, an allowance or a once-only rule', () => {
  // as const keeps each pair a tuple, so name and guard have their own types; %s prints the name.
  it.each(GUARDS.map((g) => [g.name, g] as const))('%s', async (name, guard) => {
    const burst = await guard.arrange(t, male, female)
    // map calls each sender in the same turn, before any answer is awaited, so the requests
    // overlap. The answers come back in request order, which the guards' index checks depend on.
    const answers = await Promise.all(burst.requests.map((send) => send()))
    // A guard with its own count reads the database here, when all the requests are done.
    const succeeded = burst.succeeded ? burst.succeeded(answers) : answers.filter(ok).length
    // Runs before the success count is compared, so a wrong end state fails the test first and
    // leaves no row in the table.
    const end = await burst.after(answers)
    // Added before the last check, so a wrong count still appears in the printed table.
    table.push({ guard: name, sent: answers.length, succeeded, expected: burst.expected, end })
    expect(succeeded).toBe(burst.expected)
  })
})
