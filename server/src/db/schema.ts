import type Database from 'better-sqlite3'
import * as account from './account/schema'
import * as agents from './agents/schema'
import * as content from './content/schema'
import * as directory from './directory/schema'
import * as gifts from './gifts/schema'
import { type Migration, migrate as run } from './migrate'
import * as orders from './orders/schema'
import * as posts from './posts/schema'
import * as wishes from './wishes/schema'

// Each domain keeps its tables, and every later change to them, in `<domain>/schema.ts`;
// this list puts the changes in their one global order. A data folder records the last
// one it got in `PRAGMA user_version` and receives the rest at start. Append new
// migrations at the end; never edit or reorder one that has shipped.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the first release',
    steps: [
      account.firstRelease,
      directory.firstRelease,
      posts.firstRelease,
      gifts.firstRelease,
      wishes.firstRelease,
      agents.firstRelease,
      orders.firstRelease,
      content.firstRelease,
    ],
  },
  {
    version: 2,
    name: 'money in whole fen',
    steps: [gifts.amountsInFen, wishes.pricesInFen, agents.amountsInFen, orders.amountsInFen],
  },
  {
    version: 3,
    name: 'gift quotes, order groups and code-phrase tries',
    steps: [gifts.quotesAndTries, orders.orderGroups],
  },
  {
    version: 4,
    name: 'upload owners and the post indexes',
    steps: [posts.uploadOwnersAndIndexes],
  },
  {
    version: 5,
    name: 'wish claims with their address, and the wish indexes',
    steps: [wishes.claimsAndIndexes],
  },
  {
    version: 6,
    name: 'payee copies on applications, the withdrawal rule and the agent indexes',
    steps: [agents.payeeCopiesAndRules],
  },
]

export const SCHEMA_VERSION = MIGRATIONS.length

/** Applies the migrations a database lacks, up to `target` (all by default). */
export function migrate(db: Database.Database, target = SCHEMA_VERSION): void {
  run(db, MIGRATIONS, target)
}

/** Every table of the schema, for wiping the data. */
export function tableNames(db: Database.Database): string[] {
  const rows = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[]
  return rows.map((r) => r.name)
}
