/*
 * Drives the candy exchange endpoints over HTTP against an app started anew for each test, then
 * checks both the answers and the database rows behind them. A shared setup gives one male member
 * a balance of 520, nothing being exchanged and no payee account, and the expected numbers below
 * are worked out from that state. Tests that should get past the payee check call setPayee first.
 * The last group replaces the member's movement history with a known series to check filtering and
 * paging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CandyDetailsAnswer, CandyRule, UserAnswer } from '../../../contract/records'
import { stamp } from '../context'
import { call, data, START, startApp, type TestApp } from '../testkit'
import { candies, MALE, member, type Member } from './paykit'

const DAY = 86400_000

let t: TestApp
let male: Member
beforeEach(async () => {
  t = await startApp()
  male = await member(t.app, MALE)
  // Fixes the starting balance that later assertions count from, such as 520 - 150 = 370.
  t.app.ctx.db.prepare('UPDATE users SET candy_overage = 520, candy_redeeming = 0 WHERE id = ?').run(male.user.id)
  // The demo account has a payee seeded; these tests set it themselves.
  t.app.ctx.db.prepare('DELETE FROM payees WHERE user_id = ?').run(male.user.id)
})
afterEach(async () => {
  await t.close()
})

const setPayee = () =>
  t.app.ctx.db.prepare(`INSERT OR REPLACE INTO payees (user_id, realname, account, updated_at) VALUES (?, '王小明', 'wxm@example.com', ?)`).run(male.user.id, stamp(START))
/**
 * Takes unknown so that the refusal cases can send text, fractions and negative numbers in the
 * body unchanged.
 */
const exchange = (value: unknown) => call<UserAnswer>(t.app, 'POST', '/api/v1/user/exchange_mine_candies', { token: male.token, body: { candies: value } })

describe('user/exchange_candy_rule', () => {
  it('answers the rule with the member’s payee account once there is one', async () => {
    const without = await data<CandyRule>(t.app, 'GET', '/api/v1/user/exchange_candy_rule', { token: male.token })
    expect(without).toMatchObject({ payee: null, limit: 100, rate: 0.2, rule: expect.stringContaining('<p>') })
    setPayee()
    const rule = await data<CandyRule>(t.app, 'GET', '/api/v1/user/exchange_candy_rule', { token: male.token })
    expect(rule.payee).toEqual({ realname: '王小明', account: 'wxm@example.com' })
  })
})

describe('user/exchange_mine_candies', () => {
  it('needs a payee account first', async () => {
    expect((await exchange(150)).message).toBe('您还未设置收款账户')
    expect(candies(t.app, male.user.id).candy_overage).toBe(520)
  })

  it('debits the balance, counts the candies as being exchanged, writes an exchange detail and the payout less the commission', async () => {
    setPayee()
    // The padded string shows that surrounding spaces are accepted and the amount is still read as
    // 150.
    const answer = await exchange(' 150 ')
    expect(answer.code, answer.message).toBe(200)
    expect(answer.data!.user).toMatchObject({ candy_overage: 370, candy_redeeming: 150 })
    // The value is stored as a positive 150; type 0 is what marks the row as an exchange.
    expect(t.app.ctx.db.prepare('SELECT type, value FROM candy_details WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(male.user.id)).toEqual({
      type: 0,
      value: 150,
    })
    // 150 candies at 0.336 yuan are 50.40; less 20% that is 40.32.
    expect(t.app.ctx.db.prepare(`SELECT amount_fen, candies FROM withdrawals WHERE user_id = ? AND kind = 'candy' ORDER BY id DESC`).get(male.user.id)).toEqual({
      amount_fen: 4032,
      candies: 150,
    })
  })

  // 99 is one below the limit of 100 and 521 is one above the balance of 520, so each of these
  // hits just one boundary.
  it.each([
    ['fewer than the rule’s least number', 99, '不满足提现规则'],
    ['more than the balance', 521, '糖果余额不足'],
    ['a fraction', '150.5', '请输入正确的兑换数量'],
    ['a negative number', -150, '请输入正确的兑换数量'],
    ['text', 'abc', '请输入正确的兑换数量'],
    ['nothing', '', '请输入正确的兑换数量'],
  ])('refuses %s and leaves the balance', async (_name, value, message) => {
    setPayee()
    expect((await exchange(value)).message).toBe(message)
    expect(candies(t.app, male.user.id)).toMatchObject({ candy_overage: 520, candy_redeeming: 0 })
  })

  it('the whole balance may go; 20 parallel exchanges never take it below zero', async () => {
    setPayee()
    const answers = await Promise.all(Array.from({ length: 20 }, () => exchange(150)))
    // 520 covers three exchanges of 150, which leaves 70; the other 17 must fail on the balance.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === '糖果余额不足')).toBe(true)
    expect(candies(t.app, male.user.id)).toMatchObject({ candy_overage: 70, candy_redeeming: 450 })
    // 70 is within the remaining balance, so the refusal comes from the minimum of 100. The
    // balance is then set to exactly 100 to show that it can be emptied to 0.
    const rest = await exchange(70)
    expect(rest.message).toBe('不满足提现规则')
    t.app.ctx.db.prepare('UPDATE users SET candy_overage = 100 WHERE id = ?').run(male.user.id)
    expect((await exchange(100)).data!.user.candy_overage).toBe(0)
  })
})

describe('user/mine_candy_details', () => {
  // Runs after the outer setup, so the app and member already exist. Existing rows are deleted
  // first because the totals below count only these 15.
  beforeEach(() => {
    const db = t.app.ctx.db
    db.prepare('DELETE FROM candy_details WHERE user_id = ?').run(male.user.id)
    const add = db.prepare('INSERT INTO candy_details (user_id, type, name, value, state, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    // 15 movements, one a day back from the start, alternating gift (1) and exchange (0).
    for (let i = 0; i < 15; i++) add.run(male.user.id, i % 2, i % 2 ? '收到礼物' : '糖果兑换', 10 + i, stamp(START - i * DAY))
  })
  const details = (query: Record<string, string | number> = {}) =>
    call<CandyDetailsAnswer>(t.app, 'GET', '/api/v1/user/mine_candy_details', { token: male.token, query: { per_page: 10, ...query } })

  // Even steps 0 to 14 give 8 exchanges and odd ones 7 gifts. Both end days are included: days 2,
  // 3 and 4 back make 3 rows, and gifts within days 0 to 4 are those of days 1 and 3.
  it.each([
    ['all types', {}, 15],
    ['exchanges', { type: 0 }, 8],
    ['gifts', { type: 1 }, 7],
    ['a range of whole days', { start_time: stamp(START - 4 * DAY).slice(0, 10), end_time: stamp(START - 2 * DAY).slice(0, 10) }, 3],
    ['gifts within a range', { type: 1, start_time: stamp(START - 4 * DAY).slice(0, 10), end_time: stamp(START).slice(0, 10) }, 2],
  ])('filters %s, newest first, paged inside details', async (_name, query, total) => {
    const first = (await details({ ...query, page: 1 })).data!.details
    // Asked for even when the first page holds everything; it must then be empty, or the total
    // would be off.
    const second = (await details({ ...query, page: 2 })).data!.details
    const rows = [...first.data, ...second.data]
    expect(rows).toHaveLength(total)
    expect(first.data.length).toBe(Math.min(10, total))
    expect(Boolean(first.next_page_url)).toBe(total > 10)
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1].created_at >= rows[i].created_at).toBe(true)
    // Tests for the key and not its value, since type 0 is falsy and the exchange case would be
    // skipped.
    if ('type' in query) expect(rows.every((r) => r.type === query.type)).toBe(true)
  })

  it('refuses half a range', async () => {
    expect((await details({ start_time: '2026-02-01' })).message).toBe('请选择完整的日期范围')
  })
})
