/*
 * Serves a member's candy ledger, the exchange rule with their payee, and the exchange itself. An
 * exchange runs in one transaction: it moves candies from candy_overage to candy_redeeming, then
 * writes a withdrawals row in state 0 and a candy_details movement carrying its id. That row waits
 * in the operator desk's list of applications until it is paid. The checks read the payee and rule
 * inside the same transaction, so the rows written agree with them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { giftPriceFen } from '../../../contract/money'
import type { CandyDetail, CandyRule, PayeeRecord } from '../../../contract/records'
import { stamp } from '../context'
import { ok, refuse } from '../http'
import { ledgerPage } from '../ledger'
import { candyRule } from '../orders'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import { prepared } from '../prepared'
import { findUser, userRecord } from '../users'

export const NO_PAYEE = '您还未设置收款账户'
export const BELOW_LIMIT = '不满足提现规则'
export const BAD_CANDIES = '请输入正确的兑换数量'
export const NOT_ENOUGH = '糖果余额不足'
export const NO_RULE = '兑换规则未设置'
export { HALF_RANGE } from '../ledger'

const DETAILS_PER_PAGE = 10
/**
 * One to nine digits and nothing else: a sign, a decimal point or an exponent is refused before
 * Number sees it, and the largest amount is 999999999.
 */
const WHOLE = /^\d{1,9}$/

export const candyRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  route(app, 'getMineCandyDetails', async ({ input, member, req }) => {
    const p = paging(req, input, DETAILS_PER_PAGE)
    const ledger = { table: 'candy_details', columns: 'id, name, type, value, created_at', owner: ['user_id', member.id] as [string, number] }
    const { rows, total } = ledgerPage<CandyDetail>(db, ledger, input, p)
    return ok({ details: p.answer(rows, total) })
  })

  route(app, 'getExchangeCandyRule', async ({ member }) => {
    const rule = candyRule(ctx) ?? refuse(404, NO_RULE)
    const payee = prepared(db, 'SELECT realname, account FROM payees WHERE user_id = ?').get(member.id) as PayeeRecord | undefined
    const answer: CandyRule = { payee: payee ?? null, limit: rule.limit, rate: rule.rate, rule: rule.rule }
    return ok(answer)
  })

  // The debit is conditional on the balance, so parallel exchanges never spend a candy twice.
  route(app, 'exchangeMineCandy', async ({ input, member }) => {
    const text = String(input.candies).trim()
    if (!WHOLE.test(text)) refuse(422, BAD_CANDIES)
    const candies = Number(text)
    // A failed rule returns its message, success returns null. These returns come before the first
    // write or after an update that matched no row, so committing leaves nothing half done.
    const outcome = db.transaction((): string | null => {
      const payee = prepared(db, 'SELECT realname, account FROM payees WHERE user_id = ?').get(member.id) as PayeeRecord | undefined
      if (!payee) return NO_PAYEE
      const rule = candyRule(ctx)
      if (!rule) return NO_RULE
      // The floor stays at one candy even with a limit of 0, so "0", which WHOLE accepts, is
      // refused here.
      if (candies < Math.max(1, rule.limit)) return BELOW_LIMIT
      const now = stamp(ctx.now())
      const debit = prepared(
        db,
        `UPDATE users SET candy_overage = candy_overage - ?, candy_redeeming = candy_redeeming + ?, updated_at = ?
         WHERE id = ? AND candy_overage >= ?`,
      ).run(candies, candies, now, member.id, candies)
      if (debit.changes !== 1) return NOT_ENOUGH
      // What is paid out: the candies' worth, less the platform's share, in whole fen.
      const gross = giftPriceFen(candies, 1, rule.candy_price_milli)
      // The share is rounded and then subtracted: a gross of 999 fen at a rate of 0.1 gives a
      // share of 100 and a net of 899.
      const net = gross - Math.round(gross * rule.rate)
      // The application keeps the payee it was made with; the movement points at it, so the payout can close it.
      const applied = prepared(
        db,
        `INSERT INTO withdrawals (user_id, agent_id, kind, amount_fen, candies, state, payee_realname, payee_account, created_at)
         VALUES (?, NULL, 'candy', ?, ?, 0, ?, ?, ?)`,
      ).run(member.id, net, candies, payee.realname, payee.account, now)
      prepared(db, `INSERT INTO candy_details (user_id, type, name, value, state, withdrawal_id, created_at) VALUES (?, 0, '糖果兑换', ?, 0, ?, ?)`).run(
        member.id,
        candies,
        applied.lastInsertRowid,
        now,
      )
      return null
    })()
    if (outcome) refuse(outcome === NO_PAYEE ? 403 : 422, outcome)
    return ok({ user: userRecord(ctx, findUser(ctx, member.id)!, { viewerId: member.id }) }, '兑换已申请，待打款')
  })
}
