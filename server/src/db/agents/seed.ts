import { type Ctx, stamp } from '../../context'

const DAY = 86400_000

/** The male demo account is a service provider with money on every figure of the centre. */
export function seedAgents(ctx: Ctx, demoMaleId: number): void {
  ctx.db
    .prepare(
      `INSERT INTO agents (user_id, balance_fen, income_fen, withdrawn_fen, withdraw_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(demoMaleId, 128050, 356000, 200000, 27950, stamp(ctx.now() - 90 * DAY))
}
