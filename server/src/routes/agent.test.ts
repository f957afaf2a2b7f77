/*
 * Exercises the agent's money routes and their effect on the tables: income lines, withdrawal
 * requests, the payee account and the development payout. Requests go through small helpers that
 * use the seeded agent's token unless told otherwise, while figures and rows are read straight
 * from the database, so that an answer and its stored effect are checked apart. Money is whole fen
 * in the tables and yuan text in the answers, which is why expected values often pass through
 * fenToYuan. The shared variables are refilled from a newly started app before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fenToYuan } from '../../../contract/money'
import type { AppliesAnswer, IncomesAnswer, PayeeRecord, UserAnswer, UserRecord, WithdrawAnswer, WithdrawData } from '../../../contract/records'
import { stamp } from '../context'
import { call, START, startApp, type TestApp } from '../testkit'
import { FEMALE, MALE, member, type Member } from './paykit'

const DAY = 86400_000

let t: TestApp
/**
 * A snapshot taken before the test body runs: its user record does not follow later changes, so
 * current figures must come from figures().
 */
let agent: Member
let agentId: number
/**
 * The counterpart to the agent: starts with no payee account, which the payee tests rely on, and
 * becomes an agent only where makeAgent is called.
 */
let plain: Member

beforeEach(async () => {
  t = await startApp()
  agent = await member(t.app, MALE)
  agentId = agent.user.agent!.id
  plain = await member(t.app, FEMALE)
})
afterEach(async () => {
  await t.close()
})

/**
 * A function rather than a constant, because t is replaced before each test and a stored handle
 * would belong to a closed app.
 */
const db = () => t.app.ctx.db
/**
 * Reads the four sums as they stand now. Tests take one copy before a request and compare it with
 * a second copy afterwards, so they don't depend on the seeded amounts.
 */
const figures = () =>
  db().prepare('SELECT balance_fen, income_fen, withdrawn_fen, withdraw_fen FROM agents WHERE id = ?').get(agentId) as {
    balance_fen: number
    income_fen: number
    withdrawn_fen: number
    withdraw_fen: number
  }
/**
 * Changes the balance alone, so income, withdrawn and pending no longer add up to it. Tests that
 * use this compare differences, not the total.
 */
const setBalance = (fen: number) => db().prepare('UPDATE agents SET balance_fen = ? WHERE id = ?').run(fen, agentId)
/**
 * Counts the agent's requests in either state, to show that a refused withdrawal left no row
 * behind.
 */
const applications = () => db().prepare(`SELECT COUNT(*) FROM withdrawals WHERE agent_id = ?`).pluck().get(agentId) as number
/** Makes `who` an agent of their own and answers its id. */
const makeAgent = (who: Member) =>
  Number(
    db()
      .prepare(`INSERT INTO agents (user_id, balance_fen, income_fen, withdrawn_fen, withdraw_fen, created_at) VALUES (?, 50000, 50000, 0, 0, ?)`)
      .run(who.user.id, stamp(START)).lastInsertRowid,
  )

/**
 * The caller's query is spread last, so a test can override per_page but otherwise gets pages of
 * 10.
 */
const incomes = (query: Record<string, string | number>, who: Member = agent) =>
  call<IncomesAnswer>(t.app, 'GET', '/api/v1/agent/incomes', { token: who.token, query: { per_page: 10, ...query } })
const applies = (query: Record<string, string | number>, who: Member = agent) =>
  call<AppliesAnswer>(t.app, 'GET', '/api/v1/agent/applies', { token: who.token, query: { per_page: 10, ...query } })
/**
 * The amount is unknown on purpose: tests send both texts and a number. The id is separate from
 * the caller so that a foreign agent id can be tried with a valid token.
 */
const withdraw = (amount: unknown, who: Member = agent, id: number = agentId) =>
  call<WithdrawAnswer>(t.app, 'POST', '/api/v1/agent/withdraw', { token: who.token, body: { amount, agent_id: id } })
const setPayee = (body: Record<string, unknown>, who: Member = agent) =>
  call<UserRecord>(t.app, 'POST', '/api/v1/user/set_payee', { token: who.token, body })
const getPayee = (who: Member) => call<Partial<PayeeRecord>>(t.app, 'GET', '/api/v1/user/get_payee', { token: who.token, query: { user_id: who.user.id } })
/**
 * Sends no token. The body names either one application by id, or a member by user_id with an
 * optional kind, and the answer lists the ids that were paid.
 */
const payout = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/dev/payout', payload: body }).then((r) => r.json() as { code: number; message: string; data?: { paid: number[] } })

describe('agent/incomes', () => {
  beforeEach(() => {
    // The seeded lines are cleared first, since the expected totals below count only the 14 lines
    // added here.
    db().prepare('DELETE FROM agent_incomes WHERE agent_id = ?').run(agentId)
    const add = db().prepare('INSERT INTO agent_incomes (agent_id, type, amount_fen, created_at) VALUES (?, ?, ?, ?)')
    // 14 lines, one a day back from the start, the types in turn: 0 1 2 3 0 1 ...
    for (let i = 0; i < 14; i++) add.run(agentId, i % 4, 1000 + i, stamp(START - i * DAY))
  })

  // With i % 4 over 0 to 13, types 0 and 1 get four lines each and types 2 and 3 get three. The
  // range from 5 to 2 days back includes both end days, giving 4 lines. Type 1 falls on days 1, 5,
  // 9 and 13, of which three lie within the last 9 days.
  it.each([
    ['every type', {}, 14],
    ['withdrawals', { type: 0 }, 4],
    ['national dividends', { type: 1 }, 4],
    ['city dividends', { type: 2 }, 3],
    ['advertising', { type: 3 }, 3],
    ['a range of whole days', { start_time: stamp(START - 5 * DAY).slice(0, 10), end_time: stamp(START - 2 * DAY).slice(0, 10) }, 4],
    ['a type within a range', { type: 1, start_time: stamp(START - 9 * DAY).slice(0, 10), end_time: stamp(START).slice(0, 10) }, 3],
  ])('lists %s, newest first, with next_page_url beside incomes', async (_name, query, total) => {
    const first = (await incomes({ ...query, page: 1, agent_id: agentId })).data!
    const second = (await incomes({ ...query, page: 2, agent_id: agentId })).data!
    // Two pages of 10 hold all 14 lines, so the joined rows show that nothing is lost or repeated
    // in number between pages.
    const rows = [...first.incomes.data, ...second.incomes.data]
    expect(rows).toHaveLength(total)
    // Only the unfiltered case exceeds one page; the filtered ones have at most 4 lines and so get
    // no next address.
    expect(Boolean(first.next_page_url)).toBe(total > 10)
    expect(first.next_page_url).toBe(first.incomes.next_page_url)
    expect(second.next_page_url).toBeNull()
    // Stamps are compared as text, and equal neighbours are allowed.
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1].created_at >= rows[i].created_at).toBe(true)
    if ('type' in query) expect(rows.every((r) => r.type === query.type)).toBe(true)
  })

  it('answers amounts as yuan texts without sign and the caller’s refreshed record', async () => {
    setBalance(4321)
    const answer = (await incomes({ page: 1, agent_id: agentId })).data!
    // The newest line is i = 0: type 0 with 1000 fen, answered as '10.00'. A withdrawal carries no
    // minus sign; its type alone tells that money went out.
    expect(answer.incomes.data[0]).toEqual({ id: expect.any(Number), type: 0, amount: '10.00', created_at: stamp(START) })
    // The balance was changed after sign-in, so '43.21' can only come from a record read again for
    // this answer.
    expect(answer.userInfo).toMatchObject({ id: agent.user.id, is_agent: 1, agent: { id: agentId, balance: '43.21' } })
  })

  it('refuses half a range', async () => {
    // One end of the range alone is an error rather than an open-ended range.
    expect((await incomes({ page: 1, agent_id: agentId, start_time: '2026-02-01' })).message).toBe('请选择完整的日期范围')
  })

  it('refuses another agent’s lines, and a member who is no agent', async () => {
    // The other agent row really exists, so the 403 comes from the ownership check and not from a
    // missing record.
    const otherId = makeAgent(plain)
    expect(await incomes({ page: 1, agent_id: otherId })).toEqual({ code: 403, message: '无权操作' })
    expect(await incomes({ page: 1, agent_id: agentId }, plain)).toEqual({ code: 403, message: '无权操作' })
    expect(await applies({ page: 1, agent_id: otherId })).toEqual({ code: 403, message: '无权操作' })
  })
})

describe('agent/applies', () => {
  it.each([
    ['every state', {}, [0, 1]],
    ['waiting', { state: 0 }, [0]],
    ['paid', { state: 1 }, [1]],
  ])('lists %s, the agent’s withdrawals only', async (_name, query, states) => {
    // The demo agent also has candy exchanges; they are not withdrawals of income.
    expect(db().prepare(`SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND kind = 'candy'`).pluck().get(agent.user.id)).toBeGreaterThan(0)
    const rows = (await applies({ page: 1, per_page: 50, agent_id: agentId, ...query })).data!.applies.data
    // Binds the list of states as one JSON parameter, so [0] and [0, 1] share the same SQL.
    const expected = db()
      .prepare(`SELECT amount_fen FROM withdrawals WHERE agent_id = ? AND kind = 'agent' AND state IN (SELECT value FROM json_each(?)) ORDER BY id DESC`)
      .pluck()
      .all(agentId, JSON.stringify(states)) as number[]
    // An empty list would make the comparisons below hold for nothing.
    expect(rows.length).toBeGreaterThan(0)
    // Compares the order as well as the amounts, so newest first is covered here too.
    expect(rows.map((r) => r.amount)).toEqual(expected.map(fenToYuan))
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set(states))
  })
})

describe('agent/withdraw_data', () => {
  it('answers the payee, the agent record, the rule text and the least amount in whole yuan', async () => {
    const answer = (await call<WithdrawData>(t.app, 'GET', '/api/v1/agent/withdraw_data', { token: agent.token, query: { user_id: agent.user.id, agent_id: agentId } }))
      .data!
    expect(answer.payee).toEqual({ realname: expect.any(String), account: expect.any(String) })
    // Nothing has changed since sign-in, so the agent in the member record and the one answered
    // here must be identical.
    expect(answer.agent).toEqual(agent.user.agent)
    expect(answer.rule.content).toContain('<p>')
    // A number, not a yuan text, unlike the other amounts in the answer.
    expect(answer.limit).toBe(100)
  })

  it('refuses another agent’s id', async () => {
    const otherId = makeAgent(plain)
    const env = await call(t.app, 'GET', '/api/v1/agent/withdraw_data', { token: agent.token, query: { user_id: agent.user.id, agent_id: otherId } })
    expect(env).toEqual({ code: 403, message: '无权操作' })
  })
})

describe('agent/withdraw', () => {
  it('debits the balance, raises the pending figure, writes a type-0 line and keeps a copy of the payee', async () => {
    const before = figures()
    const env = await withdraw('100')
    expect(env.code, env.message).toBe(200)
    expect(env.message).toBe('提现已申请，待打款')
    expect(env.data!.apply).toMatchObject({ amount: '100.00', state: 0 })
    // 100 yuan is 10000 fen: it leaves the balance and enters the pending figure. Spreading the
    // old figures also proves that income and withdrawn did not move.
    expect(figures()).toEqual({ ...before, balance_fen: before.balance_fen - 10000, withdraw_fen: before.withdraw_fen + 10000 })
    expect(env.data!.agent.balance).toBe(fenToYuan(before.balance_fen - 10000))
    const line = db().prepare('SELECT type, amount_fen FROM agent_incomes WHERE agent_id = ? ORDER BY id DESC LIMIT 1').get(agentId)
    expect(line).toEqual({ type: 0, amount_fen: 10000 })

    // The payee is read before it is changed, then compared with the copy on the request. Later
    // edits of the account must not redirect a request already made.
    const payee = (await getPayee(agent)).data!
    await setPayee({ realname: '新名字', account: 'new@example.com', user_id: agent.user.id })
    const copy = db().prepare('SELECT payee_realname, payee_account FROM withdrawals WHERE id = ?').get(env.data!.apply.id)
    expect(copy).toEqual({ payee_realname: payee.realname, payee_account: payee.account })
    // It shows first among the waiting requests.
    expect((await applies({ page: 1, agent_id: agentId, state: 0 })).data!.applies.data[0].id).toBe(env.data!.apply.id)
  })

  // The first seven fail as amounts before any rule is looked at. 99.99 yuan is 9999 fen, one
  // below the rule's 10000. 1280.51 yuan is 128051 fen, one above the balance set in the test, so
  // it passes the limit and fails at the debit.
  it.each([
    ['an exponent', '1e2', '请输入正确的提现金额'],
    ['a negative amount', '-5', '请输入正确的提现金额'],
    ['a hexadecimal number', '0x10', '请输入正确的提现金额'],
    ['three decimals', '100.001', '请输入正确的提现金额'],
    ['text', 'abc', '请输入正确的提现金额'],
    ['nothing', '', '请输入正确的提现金额'],
    ['zero', '0', '请输入正确的提现金额'],
    ['less than the rule’s least amount', '99.99', '不满足提现规则'],
    ['a fen more than the balance', '1280.51', '可提现余额不足'],
  ])('refuses %s and changes nothing', async (_name, amount, message) => {
    setBalance(128050)
    const before = figures()
    const count = applications()
    expect(await withdraw(amount)).toMatchObject({ message })
    // Both the figures and the number of requests must stand still, since a refusal halfway could
    // otherwise leave one without the other.
    expect(figures()).toEqual(before)
    expect(applications()).toBe(count)
  })

  it('lets the whole balance go, to the fen', async () => {
    setBalance(128050)
    // Sent as the number 1280.5, which must become exactly 128050 fen; the debit accepts an amount
    // equal to the balance.
    expect((await withdraw(1280.5)).code).toBe(200)
    expect(figures().balance_fen).toBe(0)
  })

  it('refuses another agent’s id and a member who is no agent', async () => {
    const otherId = makeAgent(plain)
    const before = figures()
    expect(await withdraw('100', agent, otherId)).toEqual({ code: 403, message: '无权操作' })
    expect(await withdraw('100', plain, agentId)).toEqual({ code: 403, message: '无权操作' })
    expect(figures()).toEqual(before)
    // The amount makeAgent put in, so the refused request did not debit the other agent either.
    expect(db().prepare('SELECT balance_fen FROM agents WHERE id = ?').pluck().get(otherId)).toBe(50000)
  })

  it('needs a payee account', async () => {
    // The seeded agent has a payee, so it is removed to reach this refusal; the check comes before
    // the debit.
    db().prepare('DELETE FROM payees WHERE user_id = ?').run(agent.user.id)
    const before = figures()
    expect(await withdraw('100')).toMatchObject({ message: '您还未设置收款账户' })
    expect(figures()).toEqual(before)
  })

  it('20 parallel withdrawals never take the balance below zero', async () => {
    setBalance(50000)
    const before = figures()
    // Counts type-0 lines apart from the figures, because each accepted withdrawal must write
    // exactly one.
    const lines = () => db().prepare('SELECT COUNT(*) FROM agent_incomes WHERE agent_id = ? AND type = 0').pluck().get(agentId) as number
    const linesBefore = lines()
    // 50000 fen covers five requests of 10000, so 5 succeed and 15 are refused. If the balance
    // were read first and debited later, several requests could pass on the same reading.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw('100')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === '可提现余额不足')).toBe(true)
    expect(figures()).toEqual({ ...before, balance_fen: 0, withdraw_fen: before.withdraw_fen + 50000 })
    expect(lines()).toBe(linesBefore + 5)
  })
})

describe('payee account', () => {
  it('answers nothing until one is set, then the account; the record then says is_setpayee', async () => {
    // With no payee row the answer has no data at all, rather than empty texts.
    expect((await getPayee(plain)).data).toBeUndefined()
    const env = await setPayee({ realname: ' 韩梅梅 ', account: 'hmm@example.com', user_id: plain.user.id }, plain)
    expect(env.message).toBe('已设置')
    expect(env.data).toMatchObject({ id: plain.user.id, is_setpayee: 1 })
    // The spaces around the name are gone in the stored account.
    expect((await getPayee(plain)).data).toEqual({ realname: '韩梅梅', account: 'hmm@example.com' })
  })

  // The first name is only spaces, so it counts as empty after trimming and gets the same message
  // as a missing one.
  it.each([
    ['an empty name', { realname: '  ', account: 'a@example.com' }, '请输入真实姓名'],
    ['no name', { account: 'a@example.com' }, '请输入真实姓名'],
    ['an empty account', { realname: '韩梅梅', account: '' }, '请输入支付宝收款账户'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    expect(await setPayee(body, plain)).toMatchObject({ code: 422, message })
    expect((await getPayee(plain)).data).toBeUndefined()
  })

  // The body names the agent while the token belongs to another member. Both accounts are checked
  // afterwards, so the details landed neither on the named member nor on the caller.
  it('refuses to set another member’s account', async () => {
    const before = (await getPayee(agent)).data
    expect(await setPayee({ realname: '韩梅梅', account: 'hmm@example.com', user_id: agent.user.id }, plain)).toEqual({ code: 403, message: '无权操作' })
    expect((await getPayee(agent)).data).toEqual(before)
    expect((await getPayee(plain)).data).toBeUndefined()
  })
})

describe('/dev/payout', () => {
  it('pays a withdrawal once: the amount moves from pending to withdrawn', async () => {
    const { apply } = (await withdraw('150.25')).data!
    // Taken after the request, so the 15025 fen already sit in the pending figure and the balance
    // stays the same through the payout.
    const before = figures()
    expect((await payout({ id: apply.id })).data).toEqual({ paid: [apply.id] })
    expect(figures()).toEqual({ ...before, withdraw_fen: before.withdraw_fen - 15025, withdrawn_fen: before.withdrawn_fen + 15025 })
    expect((await applies({ page: 1, agent_id: agentId, state: 1 })).data!.applies.data[0]).toMatchObject({ id: apply.id, state: 1 })
    // The second payout is refused, and the figures below must equal those after the first, or the
    // amount would be moved twice.
    expect(await payout({ id: apply.id })).toMatchObject({ code: 409, message: '该申请已打款' })
    expect(figures()).toEqual({ ...before, withdraw_fen: before.withdraw_fen - 15025, withdrawn_fen: before.withdrawn_fen + 15025 })
  })

  it('pays a member’s waiting candy exchanges: the candies move from being exchanged to exchanged', async () => {
    // A payee is set before the exchanges, because each one keeps a copy of the name, which is
    // checked below.
    await setPayee({ realname: '韩梅梅', account: 'hmm@example.com' }, plain)
    // Known starting numbers: 300 candies less 100 and 150 leave 50, and 250 wait until the payout
    // moves them to exchanged.
    db().prepare('UPDATE users SET candy_overage = 300, candy_redeeming = 0, candy_redeemed = 0 WHERE id = ?').run(plain.user.id)
    const exchange = (candies: number) => call<UserAnswer>(t.app, 'POST', '/api/v1/user/exchange_mine_candies', { token: plain.token, body: { candies } })
    expect((await exchange(100)).data!.user).toMatchObject({ candy_redeeming: 100 })
    expect((await exchange(150)).data!.user).toMatchObject({ candy_redeeming: 250 })
    const copy = db().prepare(`SELECT payee_realname FROM withdrawals WHERE user_id = ? AND kind = 'candy'`).pluck().all(plain.user.id)
    expect(copy).toEqual(['韩梅梅', '韩梅梅'])

    const paid = (await payout({ user_id: plain.user.id, kind: 'candy' })).data!.paid
    expect(paid).toHaveLength(2)
    const rec = (await call<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token: plain.token, query: { id: plain.user.id } })).data!
    expect(rec).toMatchObject({ candy_overage: 50, candy_redeeming: 0, candy_redeemed: 250 })
    // The candy detail of each exchange carries its own state, which must follow the payout.
    const states = db().prepare(`SELECT state FROM candy_details WHERE user_id = ? AND type = 0`).pluck().all(plain.user.id)
    expect(states).toEqual([1, 1])
    // Called without a kind, so an empty list means no application of either sort is still
    // waiting.
    expect((await payout({ user_id: plain.user.id })).data).toEqual({ paid: [] })
  })

  it('refuses an application that does not exist', async () => {
    expect(await payout({ id: 999999 })).toMatchObject({ code: 404, message: '申请不存在' })
  })
})

describe('the seeded agent', () => {
  // Balance = income − withdrawn − pending. Type-0 lines are left out of the income sum because
  // they record money going out; withdrawn and pending come from the requests by state.
  it('has figures that agree with his lines and requests', () => {
    const f = figures()
    const sum = (sql: string) => db().prepare(sql).pluck().get(agentId) as number
    expect(f.income_fen).toBe(sum('SELECT SUM(amount_fen) FROM agent_incomes WHERE agent_id = ? AND type != 0'))
    expect(f.withdrawn_fen).toBe(sum(`SELECT SUM(amount_fen) FROM withdrawals WHERE agent_id = ? AND state = 1`))
    expect(f.withdraw_fen).toBe(sum(`SELECT SUM(amount_fen) FROM withdrawals WHERE agent_id = ? AND state = 0`))
    expect(f.balance_fen).toBe(f.income_fen - f.withdrawn_fen - f.withdraw_fen)
    const types = db().prepare('SELECT DISTINCT type FROM agent_incomes WHERE agent_id = ? ORDER BY type').pluck().all(agentId)
    expect(types).toEqual([0, 1, 2, 3])
    // The first seven characters of a stamp are its year and month, so this counts the months that
    // have lines.
    const months = db().prepare(`SELECT COUNT(DISTINCT substr(created_at, 1, 7)) FROM agent_incomes WHERE agent_id = ?`).pluck().get(agentId) as number
    expect(months).toBeGreaterThanOrEqual(4)
  })

  it('has candy exchanges in both states, with the pending candies counted as being exchanged', () => {
    // Candies live on the withdrawal rows: the sum over state 0 must match candy_redeeming and the
    // sum over state 1 candy_redeemed.
    const rows = db().prepare(`SELECT state, candies FROM withdrawals WHERE user_id = ? AND kind = 'candy'`).all(agent.user.id) as { state: number; candies: number }[]
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set([0, 1]))
    const sum = (state: number) => rows.filter((r) => r.state === state).reduce((s, r) => s + r.candies, 0)
    expect(agent.user.candy_redeeming).toBe(sum(0))
    expect(agent.user.candy_redeemed).toBe(sum(1))
  })
})
