import type Database from 'better-sqlite3'
import { yuanToFen } from '../../../contract/money'

/** One change of the schema: SQL to run, or a function for changes that move data. */
export type Step = string | ((db: Database.Database) => void)

export interface Migration {
  /** Global and consecutive from 1; `PRAGMA user_version` holds the last one applied. */
  version: number
  name: string
  /** Run in order, all in one transaction with the version bump. */
  steps: readonly Step[]
}

export const schemaVersion = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number

/**
 * Brings a database up to `target` (the last migration by default). Each migration commits
 * on its own: one that fails rolls back whole and leaves the file at the version before it.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[], target = migrations.length): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} is numbered ${m.version}, expected ${i + 1}`)
  })
  const current = schemaVersion(db)
  // Code older than the file would misread it; better not to start than to break the data.
  if (current > migrations.length) {
    throw new Error(`the data folder has schema ${current}, newer than this service knows (${migrations.length})`)
  }
  for (const m of migrations.slice(current, target)) {
    db.transaction(() => {
      for (const step of m.steps) {
        if (typeof step === 'string') db.exec(step)
        else step(db)
      }
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}

/**
 * Replaces yuan columns (texts like "1280.50", or REAL) by whole-fen INTEGER columns named
 * `<column>_fen`, converting every row exactly. A value that is no exact amount stops the
 * migration: a balance is never silently rounded or zeroed.
 */
export function columnsToFen(db: Database.Database, table: string, columns: readonly string[]): void {
  for (const column of columns) {
    const fen = `${column}_fen`
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${fen} INTEGER NOT NULL DEFAULT 0`)
    const rows = db.prepare(`SELECT rowid AS id, "${column}" AS value FROM ${table}`).all() as { id: number; value: unknown }[]
    const set = db.prepare(`UPDATE ${table} SET ${fen} = ? WHERE rowid = ?`)
    for (const { id, value } of rows) {
      const amount = typeof value === 'string' || typeof value === 'number' ? yuanToFen(value) : null
      if (amount === null) throw new Error(`${table} ${id}: ${column} ${JSON.stringify(value)} is no amount in yuan`)
      set.run(amount, id)
    }
    db.exec(`ALTER TABLE ${table} DROP COLUMN "${column}"`)
  }
}
