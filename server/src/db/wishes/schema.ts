import { columnsToFen, type Step } from '../migrate'

// Wishes: categories, products, members' wishes, boosts and the shipping address.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
  CREATE TABLE wish_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wishes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER REFERENCES wish_categories(id),
    name TEXT NOT NULL,
    cover TEXT NOT NULL,
    price TEXT NOT NULL,
    "limit" INTEGER NOT NULL,
    rules TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_wishes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    wish_id INTEGER NOT NULL REFERENCES wishes(id) ON DELETE CASCADE,
    schedule INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, wish_id)
  );
  CREATE TABLE boosts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_wish_id INTEGER NOT NULL REFERENCES user_wishes(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    help_value INTEGER NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX boosts_day ON boosts(user_id, day);

  CREATE TABLE addresses (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    phone TEXT NOT NULL,
    city TEXT NOT NULL,
    address TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
`

/** Migration 2: a wish product's price in whole fen (was a yuan text). */
export const pricesInFen: Step = (db) => columnsToFen(db, 'wishes', ['price'])

/**
 * Migration 5: a claim keeps the address it was shipped to, copied when it was made, so a
 * later change of the member's address does not move a parcel already on its way; and the
 * indexes the wish pages look up by.
 */
export const claimsAndIndexes = `
  CREATE TABLE wish_claims (
    user_wish_id INTEGER PRIMARY KEY REFERENCES user_wishes(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    phone TEXT NOT NULL,
    city TEXT NOT NULL,
    address TEXT NOT NULL,
    created_at TEXT NOT NULL,
    shipped_at TEXT
  );
  CREATE INDEX user_wishes_wish ON user_wishes(wish_id, id);
  CREATE INDEX boosts_user_wish ON boosts(user_wish_id, id);
  CREATE INDEX wishes_category ON wishes(category_id, sort, id);
`
