import { columnsToFen, type Step } from '../migrate'

// Membership and payment: VIP categories, members' VIP and orders.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
  CREATE TABLE vip_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    days INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE vips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    category_id INTEGER REFERENCES vip_categories(id),
    expired_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  -- kind: 'vip' or 'gift'; state 0 created, 1 paid, 2 failed, 3 used (consumed by activation or a gift record)
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    order_no TEXT NOT NULL UNIQUE,
    orderinfo TEXT NOT NULL UNIQUE,
    payment TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    total_amount TEXT NOT NULL,
    vip_id INTEGER REFERENCES vip_categories(id),
    gift_id INTEGER REFERENCES gifts(id),
    ruser_id INTEGER REFERENCES users(id),
    candies INTEGER,
    parent_id INTEGER REFERENCES orders(id),
    state INTEGER NOT NULL DEFAULT 0,
    paid_at TEXT,
    created_at TEXT NOT NULL
  );
`

/** Migration 2: VIP prices and order totals in whole fen (were yuan texts). */
export const amountsInFen: Step = (db) => {
  columnsToFen(db, 'vip_categories', ['price'])
  columnsToFen(db, 'orders', ['total_amount'])
}

/**
 * Migration 3: an order as a group. What the member pays is a parent order (kind 'group')
 * holding the order string; its VIP and gift parts are child orders ('vip', 'gift') with
 * their own ids. State 1 is paid, 3 delivered (VIP extended, gift record made). A gift
 * order names the quote it was priced by; `refund_state` marks a gift part due for refund
 * (1) after a cancelled or refused gift, and refunded (2).
 */
export const orderGroups: Step = `
  ALTER TABLE orders ADD COLUMN quote_id INTEGER REFERENCES gift_quotes(id);
  ALTER TABLE orders ADD COLUMN refund_state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN delivered_at TEXT;
  CREATE INDEX orders_parent ON orders(parent_id);
  CREATE INDEX orders_user ON orders(user_id, kind, id);
`
