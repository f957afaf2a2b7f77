import type Database from 'better-sqlite3'

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/**
 * The statement for `sql` on this database, prepared on its first use and kept as long
 * as the database: preparing the same text again on every call costs more than running it.
 */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let statements = cache.get(db)
  if (!statements) cache.set(db, (statements = new Map()))
  let statement = statements.get(sql)
  if (!statement) statements.set(sql, (statement = db.prepare(sql)))
  return statement
}

/**
 * Changes whenever the database may have changed: a write on this connection (its change
 * count) or on another one (the file's version). What is kept from the database is kept
 * against it and dropped when it moves.
 */
export function changeVersion(db: Database.Database): string {
  return prepared(db, `SELECT total_changes() || '/' || data_version FROM pragma_data_version`).pluck().get() as string
}
