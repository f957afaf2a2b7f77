// The member's money ledgers (candy movements, agent incomes) read the same way: one
// owner's rows, narrowed by movement type and by whole days, newest first, a page at a time.
import type Database from 'better-sqlite3'
import { refuse } from './http'
import type { Paging } from './plugins/paging'
import { prepared } from './prepared'

export const HALF_RANGE = '请选择完整的日期范围'

export interface LedgerQuery {
  type?: number
  start_time?: string
  end_time?: string
}

export interface LedgerOf {
  table: string
  columns: string
  /** The owner's column and id. */
  owner: [column: string, id: number]
}

/** This page of the owner's rows and how many match in all; a range needs both its ends. */
export function ledgerPage<Row>(db: Database.Database, ledger: LedgerOf, input: LedgerQuery, p: Paging): { rows: Row[]; total: number } {
  if ((input.start_time === undefined) !== (input.end_time === undefined)) refuse(422, HALF_RANGE)
  const where = [`${ledger.owner[0]} = ?`]
  const args: unknown[] = [ledger.owner[1]]
  if (input.type !== undefined) {
    where.push('type = ?')
    args.push(input.type)
  }
  if (input.start_time !== undefined && input.end_time !== undefined) {
    // Whole days: from the first day's start to the last day's end, service time.
    where.push('created_at >= ? AND created_at <= ?')
    args.push(`${input.start_time} 00:00:00`, `${input.end_time} 23:59:59`)
  }
  const sql = where.join(' AND ')
  const { n } = prepared(db, `SELECT COUNT(*) AS n FROM ${ledger.table} WHERE ${sql}`).get(...args) as { n: number }
  const rows = prepared(db, `SELECT ${ledger.columns} FROM ${ledger.table} WHERE ${sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    p.limit,
    p.offset,
  ) as Row[]
  return { rows, total: n }
}
