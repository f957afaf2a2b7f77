import { giftPriceFen } from '../../../../contract/money'
import { type Ctx, stamp } from '../../context'
import { candyRule } from '../../orders'

const DAY = 86400_000

/** The least withdrawal, in fen: whole yuan, since the client reads the limit as a whole number. */
export const SEED_WITHDRAW_LIMIT_FEN = 10000

const WITHDRAW_RULE = `<p>1. 单次提现金额不少于100元，最多保留两位小数。</p>
<p>2. 提现申请提交后，将在3个工作日内打款至你设置的支付宝收款账户。</p>
<p>3. 请确保支付宝姓名与实名认证姓名一致，否则可能无法到账。</p>
<p>4. 提现中的金额不可再次申请提现。</p>`

/** The withdrawal rule every data folder needs. */
export function seedWithdrawRule(ctx: Ctx): void {
  ctx.db.prepare('INSERT INTO withdraw_rules (limit_fen, content) VALUES (?, ?)').run(SEED_WITHDRAW_LIMIT_FEN, WITHDRAW_RULE)
}

const PAYEE = { realname: '陈思远', account: 'chenzhiyuan@example.com' }

// Income lines (type, fen, days ago) over six months: national and city dividends and
// advertising. They sum to 3560.00.
const INCOMES: readonly (readonly [1 | 2 | 3, number, number])[] = [
  [1, 52000, 170],
  [3, 8800, 160],
  [2, 31000, 150],
  [1, 48000, 135],
  [3, 12650, 120],
  [2, 27500, 105],
  [1, 45000, 90],
  [3, 9350, 75],
  [2, 24000, 62],
  [1, 39000, 48],
  [3, 11200, 35],
  [2, 18500, 21],
  [1, 21000, 9],
  [3, 8000, 2],
]

// Withdrawals (fen, state, days ago): paid ones sum to 2000.00, waiting ones to 279.50.
const WITHDRAWALS: readonly (readonly [number, 0 | 1, number])[] = [
  [60000, 1, 140],
  [50000, 1, 100],
  [40000, 1, 70],
  [30000, 1, 40],
  [20000, 1, 15],
  [17950, 0, 4],
  [10000, 0, 1],
]

/**
 * The male demo account is a service provider with money on every figure of the centre:
 * a payee account, income lines of every type, withdrawals in both states (each with its
 * type-0 line and a copy of the payee), and figures that agree with them.
 */
export function seedAgents(ctx: Ctx, demoMaleId: number): void {
  const { db } = ctx
  const now = ctx.now()
  const at = (days: number, hour = 10) => stamp(now - days * DAY + hour * 3600_000)
  db.prepare('INSERT INTO payees (user_id, realname, account, updated_at) VALUES (?, ?, ?, ?)').run(
    demoMaleId,
    PAYEE.realname,
    PAYEE.account,
    at(180),
  )
  const income = INCOMES.reduce((sum, [, fen]) => sum + fen, 0)
  const withdrawn = WITHDRAWALS.filter(([, state]) => state === 1).reduce((sum, [fen]) => sum + fen, 0)
  const withdraw = WITHDRAWALS.filter(([, state]) => state === 0).reduce((sum, [fen]) => sum + fen, 0)
  const agentId = Number(
    db
      .prepare(`INSERT INTO agents (user_id, balance_fen, income_fen, withdrawn_fen, withdraw_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(demoMaleId, income - withdrawn - withdraw, income, withdrawn, withdraw, at(180)).lastInsertRowid,
  )
  const line = db.prepare('INSERT INTO agent_incomes (agent_id, type, amount_fen, created_at) VALUES (?, ?, ?, ?)')
  for (const [type, fen, days] of INCOMES) line.run(agentId, type, fen, at(days))
  const apply = db.prepare(
    `INSERT INTO withdrawals (user_id, agent_id, kind, amount_fen, candies, state, payee_realname, payee_account, paid_at, created_at)
     VALUES (?, ?, 'agent', ?, NULL, ?, ?, ?, ?, ?)`,
  )
  for (const [fen, state, days] of WITHDRAWALS) {
    apply.run(demoMaleId, agentId, fen, state, PAYEE.realname, PAYEE.account, state === 1 ? at(days - 2) : null, at(days, 15))
    line.run(agentId, 0, fen, at(days, 15))
  }
}

/**
 * Candy exchanges of the male demo account in both states, after the gift activity, so that
 * his candy figures are backed by applications: the exchange movements already seeded, and
 * the rest of "已兑换糖果", are paid applications; "兑换中糖果" is one waiting application.
 */
export function seedCandyExchanges(ctx: Ctx, demoMaleId: number): void {
  const { db } = ctx
  const rule = candyRule(ctx)
  if (!rule) return
  // The candies' worth less the platform's share, as an exchange computes it.
  const payout = (candies: number) => {
    const gross = giftPriceFen(candies, 1, rule.candy_price_milli)
    return gross - Math.round(gross * rule.rate)
  }
  const apply = db.prepare(
    `INSERT INTO withdrawals (user_id, agent_id, kind, amount_fen, candies, state, payee_realname, payee_account, paid_at, created_at)
     VALUES (?, NULL, 'candy', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const movement = db.prepare(
    `INSERT INTO candy_details (user_id, type, name, value, state, withdrawal_id, created_at) VALUES (?, 0, '糖果兑换', ?, ?, ?, ?)`,
  )
  const record = (candies: number, state: 0 | 1, at: string) =>
    Number(apply.run(demoMaleId, payout(candies), candies, state, PAYEE.realname, PAYEE.account, state === 1 ? at : null, at).lastInsertRowid)

  const figures = db.prepare('SELECT candy_redeemed, candy_redeeming FROM users WHERE id = ?').get(demoMaleId) as
    | { candy_redeemed: number; candy_redeeming: number }
    | undefined
  if (!figures) return
  const seeded = db.prepare(`SELECT id, value, created_at FROM candy_details WHERE user_id = ? AND type = 0 AND withdrawal_id IS NULL ORDER BY id`).all(demoMaleId) as {
    id: number
    value: number
    created_at: string
  }[]
  const link = db.prepare('UPDATE candy_details SET withdrawal_id = ?, state = 1 WHERE id = ?')
  let paid = 0
  for (const d of seeded) {
    link.run(record(d.value, 1, d.created_at), d.id)
    paid += d.value
  }
  const older = stamp(ctx.now() - 30 * DAY)
  if (figures.candy_redeemed > paid) {
    const rest = figures.candy_redeemed - paid
    movement.run(demoMaleId, rest, 1, record(rest, 1, older), older)
  } else if (figures.candy_redeemed < paid) {
    db.prepare('UPDATE users SET candy_redeemed = ?, candy_total = candy_total + ? WHERE id = ?').run(paid, paid - figures.candy_redeemed, demoMaleId)
  }
  let waiting = figures.candy_redeeming
  if (waiting === 0) {
    waiting = 120
    db.prepare('UPDATE users SET candy_redeeming = ?, candy_total = candy_total + ? WHERE id = ?').run(waiting, waiting, demoMaleId)
  }
  const recent = stamp(ctx.now() - 2 * DAY)
  movement.run(demoMaleId, waiting, 0, record(waiting, 0, recent), recent)
}
