import { columnsToFen, type Step } from '../migrate'

// Gifts: the catalogue, what each member accepts, gift records and the candy account.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    candies INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_gifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    gift_id INTEGER NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
    "limit" INTEGER NOT NULL DEFAULT 1,
    UNIQUE (user_id, gift_id)
  );
  -- type: 0 the giver cancels, 1 the receiver refuses
  CREATE TABLE cancel_reasons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type INTEGER NOT NULL,
    reason TEXT NOT NULL
  );
  CREATE TABLE gift_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    ruser_id INTEGER NOT NULL REFERENCES users(id),
    gift_id INTEGER NOT NULL REFERENCES gifts(id),
    order_id INTEGER UNIQUE REFERENCES orders(id),
    state INTEGER NOT NULL DEFAULT 0,
    cipher TEXT NOT NULL,
    count INTEGER NOT NULL,
    candies INTEGER NOT NULL,
    amount TEXT NOT NULL,
    cancel_id INTEGER REFERENCES cancel_reasons(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  -- type: 0 exchange (out), 1 gift (in)
  CREATE TABLE candy_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    name TEXT NOT NULL,
    value INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE candy_rules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    "limit" INTEGER NOT NULL,
    rate REAL NOT NULL,
    candy_price REAL NOT NULL,
    rule TEXT NOT NULL
  );
`

/** Migration 2: what a gift record cost, and a candy's price, in whole fen (were yuan). */
export const amountsInFen: Step = (db) => {
  columnsToFen(db, 'gift_records', ['amount'])
  columnsToFen(db, 'candy_rules', ['candy_price'])
}
