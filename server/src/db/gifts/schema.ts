import { candyPriceToMilliFen } from '../../../../contract/money'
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

/**
 * Migration 2: what a gift record cost in whole fen, and a candy's price in thousandths of
 * a fen (were yuan): a candy may cost 0.336 yuan, which whole fen cannot hold.
 */
export const amountsInFen: Step = (db) => {
  columnsToFen(db, 'gift_records', ['amount'])
  db.exec('ALTER TABLE candy_rules ADD COLUMN candy_price_milli INTEGER NOT NULL DEFAULT 0')
  const rules = db.prepare('SELECT id, candy_price AS value FROM candy_rules').all() as { id: number; value: unknown }[]
  const set = db.prepare('UPDATE candy_rules SET candy_price_milli = ? WHERE id = ?')
  for (const { id, value } of rules) {
    const milli = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? candyPriceToMilliFen(Number(value)) : null
    if (milli === null) throw new Error(`candy_rules ${id}: candy_price ${JSON.stringify(value)} is no price in yuan`)
    set.run(milli, id)
  }
  db.exec('ALTER TABLE candy_rules DROP COLUMN candy_price')
}

/**
 * Migration 3: the price quoted to a giver (an order for a gift must match the giver's
 * latest quote, which also fixes the receiver), wrong code-phrase tries, and the indexes
 * the record lists and the candy account read by.
 */
export const quotesAndTries: Step = (db) => {
  // Folders made while migration 2 still kept a candy's price in whole fen.
  const columns = (db.pragma('table_info(candy_rules)') as { name: string }[]).map((c) => c.name)
  if (columns.includes('candy_price_fen') && !columns.includes('candy_price_milli')) {
    db.exec(`
      ALTER TABLE candy_rules ADD COLUMN candy_price_milli INTEGER NOT NULL DEFAULT 0;
      UPDATE candy_rules SET candy_price_milli = candy_price_fen * 1000;
      ALTER TABLE candy_rules DROP COLUMN candy_price_fen;
    `)
  }
  db.exec(`
    CREATE TABLE gift_quotes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      ruser_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      ugift_id INTEGER NOT NULL,
      gift_id INTEGER NOT NULL REFERENCES gifts(id),
      quantity INTEGER NOT NULL,
      candies INTEGER NOT NULL,
      candy_price_milli INTEGER NOT NULL,
      price_fen INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX gift_quotes_latest ON gift_quotes(user_id, gift_id, id);
    CREATE TABLE gift_cipher_tries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      record_id INTEGER NOT NULL REFERENCES gift_records(id) ON DELETE CASCADE,
      tried_at INTEGER NOT NULL
    );
    CREATE INDEX gift_cipher_tries_record ON gift_cipher_tries(record_id, tried_at);
    CREATE INDEX gift_records_giver ON gift_records(user_id, state, id);
    CREATE INDEX gift_records_receiver ON gift_records(ruser_id, state, id);
    CREATE INDEX candy_details_user ON candy_details(user_id, type, id);
  `)
}
