/*
 * Serves an agent's income lines, withdrawal requests and payee account, and pays waiting
 * applications out. A withdrawal moves fen from the balance to the pending figure, and payOut
 * later moves them from pending to withdrawn; each step is one transaction guarded by a
 * conditional UPDATE. Routes that take an agent id pass through ownAgent first. Tables hold whole
 * fen, which become yuan texts only when a record is built for an answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fenToYuan, yuanToFen } from '../../../contract/money'
import type { AgentIncome, AgentRecord, PayeeRecord, WithdrawalRequest } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { FORBIDDEN, ok, refuse } from '../http'
import { ledgerPage } from '../ledger'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import { prepared } from '../prepared'
import { findUser, userRecord } from '../users'
import { BELOW_LIMIT, NO_PAYEE } from './candy'

export const BAD_AMOUNT = '请输入正确的提现金额'
export const NOT_ENOUGH_BALANCE = '可提现余额不足'
export const NO_WITHDRAW_RULE = '提现规则未设置'
export const NO_APPLY = '申请不存在'
export const ALREADY_PAID = '该申请已打款'

const PER_PAGE = 10

/**
 * The amounts satisfy balance = income − withdrawn − withdraw, where withdraw is what has been
 * requested but not yet paid. Any change to one figure must be matched in another.
 */
interface AgentRow {
  id: number
  user_id: number
  balance_fen: number
  income_fen: number
  withdrawn_fen: number
  withdraw_fen: number
}

/**
 * Two kinds share the table: 'agent' rows have an agent_id and null candies, while 'candy' rows
 * are settled through candies and user_id. State 0 is waiting, 1 is paid.
 */
interface WithdrawalRow {
  id: number
  user_id: number
  agent_id: number | null
  kind: 'agent' | 'candy'
  amount_fen: number
  candies: number | null
  state: 0 | 1
  created_at: string
}

const agentRecord = (a: AgentRow): AgentRecord => ({
  id: a.id,
  balance: fenToYuan(a.balance_fen),
  income: fenToYuan(a.income_fen),
  withdrawn: fenToYuan(a.withdrawn_fen),
  withdraw: fenToYuan(a.withdraw_fen),
})

/**
 * Takes only the four fields it reads, so rows from a narrower SELECT fit as well.
 */
const applyRecord = (w: Pick<WithdrawalRow, 'id' | 'amount_fen' | 'state' | 'created_at'>): WithdrawalRequest => ({
  id: w.id,
  amount: fenToYuan(w.amount_fen),
  state: w.state,
  created_at: w.created_at,
})

/**
 * Makes no ownership check; ids from a request must go through ownAgent.
 */
const agentById = (ctx: Ctx, id: number) => prepared(ctx.db, 'SELECT * FROM agents WHERE id = ?').get(id) as AgentRow | undefined

/** The agent record `agentId` when it is the caller's own; any other id (or none) is refused. */
function ownAgent(ctx: Ctx, memberId: number, agentId: number): AgentRow {
  const agent = agentById(ctx, agentId)
  // A missing row and someone else's row get the same answer, so the caller cannot tell which ids
  // exist. refuse does not return, so agent is defined below.
  if (!agent || agent.user_id !== memberId) refuse(403, FORBIDDEN)
  return agent
}

/**
 * Undefined when no account is set: getWithdrawData turns that into null, and setWithdraw refuses.
 */
const payeeOf = (ctx: Ctx, userId: number) =>
  prepared(ctx.db, 'SELECT realname, account FROM payees WHERE user_id = ?').get(userId) as PayeeRecord | undefined

interface WithdrawRule {
  limit_fen: number
  content: string
}

/**
 * The row with the highest id is the rule in force; earlier rows are ignored.
 */
const withdrawRule = (ctx: Ctx) =>
  prepared(ctx.db, 'SELECT limit_fen, content FROM withdraw_rules ORDER BY id DESC LIMIT 1').get() as WithdrawRule | undefined

/**
 * Pays out a waiting application (an agent's withdrawal or a candy exchange): the money
 * leaves the pending figures for the paid ones, once. Stands in for the operator's payment desk.
 */
export function payOut(ctx: Ctx, id: number): WithdrawalRow {
  const { db } = ctx
  // A refusal thrown in here rolls back whatever was written, so the state and the figures change
  // together or not at all.
  return db.transaction(() => {
    const w = prepared(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!w) refuse(404, NO_APPLY)
    const now = stamp(ctx.now())
    // The condition state = 0 claims the row. A second payout changes no row and stops here,
    // before any amount moves.
    if (prepared(db, 'UPDATE withdrawals SET state = 1, paid_at = ? WHERE id = ? AND state = 0').run(now, id).changes !== 1) {
      refuse(409, ALREADY_PAID)
    }
    if (w.kind === 'agent') {
      // The balance is left alone because it was debited when the request was made. For 15025 fen,
      // pending falls and withdrawn rises by 15025.
      prepared(db, 'UPDATE agents SET withdraw_fen = withdraw_fen - ?, withdrawn_fen = withdrawn_fen + ? WHERE id = ?').run(
        w.amount_fen,
        w.amount_fen,
        w.agent_id,
      )
    } else {
      const candies = w.candies ?? 0
      prepared(db, 'UPDATE users SET candy_redeeming = candy_redeeming - ?, candy_redeemed = candy_redeemed + ?, updated_at = ? WHERE id = ?').run(
        candies,
        candies,
        now,
        w.user_id,
      )
      // The member's candy history keeps its own state, linked to the exchange by withdrawal_id.
      prepared(db, 'UPDATE candy_details SET state = 1 WHERE withdrawal_id = ?').run(id)
    }
    // w was read before the update and still says 0, so the new state is laid over it.
    return { ...w, state: 1 as const }
  })()
}

/** Ids of the member's applications still waiting, oldest first; `kind` narrows them. */
export function waitingApplications(ctx: Ctx, userId: number, kind?: 'agent' | 'candy'): number[] {
  // Ordering by id makes the oldest come first; kind is filtered afterwards so that one statement
  // serves both cases.
  const rows = prepared(ctx.db, `SELECT id, kind FROM withdrawals WHERE user_id = ? AND state = 0 ORDER BY id`).all(userId) as {
    id: number
    kind: string
  }[]
  return rows.filter((r) => kind === undefined || r.kind === kind).map((r) => r.id)
}

export const agentRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  route(app, 'getIncomes', async ({ input, member, req }) => {
    const agent = ownAgent(ctx, member.id, input.agent_id)
    const p = paging(req, input, PER_PAGE)
    // The owner pair limits the lines to this agent; its id comes from the checked row.
    const ledger = { table: 'agent_incomes', columns: 'id, type, amount_fen, created_at', owner: ['agent_id', agent.id] as [string, number] }
    const { rows, total: n } = ledgerPage<{ id: number; type: AgentIncome['type']; amount_fen: number; created_at: string }>(db, ledger, input, p)
    const incomes = p.answer<AgentIncome>(
      rows.map((r) => ({ id: r.id, type: r.type, amount: fenToYuan(r.amount_fen), created_at: r.created_at })),
      n,
    )
    return ok({ userInfo: userRecord(ctx, findUser(ctx, member.id)!, { viewerId: member.id }), incomes, next_page_url: incomes.next_page_url })
  })

  route(app, 'getApplies', async ({ input, member, req }) => {
    const agent = ownAgent(ctx, member.id, input.agent_id)
    const p = paging(req, input, PER_PAGE)
    // Conditions and arguments must grow in step, since the values are bound by position. Count
    // and page share both, so the total fits the rows.
    const where = [`agent_id = ? AND kind = 'agent'`]
    const args: unknown[] = [agent.id]
    // Compared with undefined because state 0, waiting, is a real filter value that a truth test
    // would drop.
    if (input.state !== undefined) {
      where.push('state = ?')
      args.push(input.state)
    }
    const sql = where.join(' AND ')
    const { n } = prepared(db, `SELECT COUNT(*) AS n FROM withdrawals WHERE ${sql}`).get(...args) as { n: number }
    const rows = prepared(db, `SELECT id, amount_fen, state, created_at FROM withdrawals WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
      ...args,
      p.limit,
      p.offset,
    ) as WithdrawalRow[]
    return ok({ applies: p.answer(rows.map(applyRecord), n) })
  })

  route(app, 'getWithdrawData', async ({ input, member }) => {
    const agent = ownAgent(ctx, member.id, input.agent_id)
    // Without a rule the page cannot be answered, whereas a missing payee is normal and becomes
    // null.
    const rule = withdrawRule(ctx) ?? refuse(404, NO_WITHDRAW_RULE)
    // The limit is rounded up so that it never understates the rule: 10050 fen shows as 101.
    return ok({
      payee: payeeOf(ctx, member.id) ?? null,
      agent: agentRecord(agent),
      rule: { content: rule.content },
      // Whole yuan: the client reads the limit as a whole number.
      limit: Math.ceil(rule.limit_fen / 100),
    })
  })

  // One transaction without a pause: the balance check is the debit's own condition, so
  // parallel requests never take the balance below zero.
  route(app, 'setWithdraw', async ({ input, member }) => {
    ownAgent(ctx, member.id, input.agent_id)
    const fen = yuanToFen(input.amount)
    // yuanToFen gives null for text that is no valid amount; zero is valid text but still refused.
    if (fen === null || fen <= 0) refuse(422, BAD_AMOUNT)
    // Errors are returned, not thrown. Each such return comes before the first successful write,
    // so committing then changes nothing.
    const outcome = db.transaction((): { error: string; code: number } | { id: number } => {
      const payee = payeeOf(ctx, member.id)
      if (!payee) return { error: NO_PAYEE, code: 403 }
      const rule = withdrawRule(ctx)
      if (!rule) return { error: NO_WITHDRAW_RULE, code: 404 }
      if (fen < rule.limit_fen) return { error: BELOW_LIMIT, code: 422 }
      // With 12050 fen, a first request for 10000 leaves 2050 and a second matches no row.
      const debit = prepared(
        db,
        'UPDATE agents SET balance_fen = balance_fen - ?, withdraw_fen = withdraw_fen + ? WHERE id = ? AND user_id = ? AND balance_fen >= ?',
      ).run(fen, fen, input.agent_id, member.id, fen)
      if (debit.changes !== 1) return { error: NOT_ENOUGH_BALANCE, code: 422 }
      const now = stamp(ctx.now())
      // Copies the payee onto the request, so later edits of the account don't reach it.
      const id = Number(
        prepared(
          db,
          `INSERT INTO withdrawals (user_id, agent_id, kind, amount_fen, candies, state, payee_realname, payee_account, created_at)
           VALUES (?, ?, 'agent', ?, NULL, 0, ?, ?, ?)`,
        ).run(member.id, input.agent_id, fen, payee.realname, payee.account, now).lastInsertRowid,
      )
      // The matching line in the income list: type 0, a positive amount, and the same stamp as the
      // request.
      prepared(db, 'INSERT INTO agent_incomes (agent_id, type, amount_fen, created_at) VALUES (?, 0, ?, ?)').run(input.agent_id, fen, now)
      return { id }
    })()
    if ('error' in outcome) refuse(outcome.code, outcome.error)
    // Both records are read after the commit, so the answer shows the debited balance.
    const row = prepared(db, 'SELECT id, amount_fen, state, created_at FROM withdrawals WHERE id = ?').get(outcome.id) as WithdrawalRow
    return ok({ apply: applyRecord(row), agent: agentRecord(agentById(ctx, input.agent_id)!) }, '提现已申请，待打款')
  })

  route(app, 'getPayee', async ({ member }) => ok<Partial<PayeeRecord>>(payeeOf(ctx, member.id)))

  route(app, 'setPayee', async ({ input, member }) => {
    // One row per member: a second call overwrites the first. The key is the token's member, and
    // input is stored as it arrives, so trimming and empty checks have to happen before this
    // handler.
    prepared(
      db,
      `INSERT INTO payees (user_id, realname, account, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET realname = excluded.realname, account = excluded.account, updated_at = excluded.updated_at`,
    ).run(member.id, input.realname, input.account, stamp(ctx.now()))
    return ok(userRecord(ctx, findUser(ctx, member.id)!, { viewerId: member.id }), '已设置')
  })
}
