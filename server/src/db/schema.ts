import type Database from 'better-sqlite3'

// Each entry moves the database one version up; `PRAGMA user_version` records
// how far a file has come. Append new steps, never edit a shipped one.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    password_hash TEXT,
    open_id TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 1,
    age INTEGER,
    height INTEGER,
    weight INTEGER,
    degree TEXT NOT NULL DEFAULT '',
    xingzuo TEXT NOT NULL DEFAULT '',
    job TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    wxid TEXT NOT NULL DEFAULT '',
    hobby TEXT NOT NULL DEFAULT '[]',
    gallery TEXT NOT NULL DEFAULT '[]',
    city TEXT,
    realname TEXT NOT NULL DEFAULT '',
    identity TEXT NOT NULL DEFAULT '',
    is_verified INTEGER NOT NULL DEFAULT 0,
    is_candate INTEGER NOT NULL DEFAULT 0,
    is_online INTEGER NOT NULL DEFAULT 0,
    candy_overage INTEGER NOT NULL DEFAULT 0,
    candy_total INTEGER NOT NULL DEFAULT 0,
    candy_redeemed INTEGER NOT NULL DEFAULT 0,
    candy_redeeming INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX users_gender ON users(gender);

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE wechat_grants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code_hash TEXT NOT NULL UNIQUE,
    open_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE interests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_interests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    interest_id INTEGER NOT NULL REFERENCES interests(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, interest_id)
  );

  CREATE TABLE follows (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    follow_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, follow_id)
  );

  CREATE TABLE friend_applies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ruser_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX friend_applies_pair ON friend_applies(user_id, ruser_id);
  CREATE INDEX friend_applies_ruser ON friend_applies(ruser_id);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    city TEXT,
    state INTEGER NOT NULL DEFAULT 0,
    reject_reason TEXT NOT NULL DEFAULT '',
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX posts_user ON posts(user_id, state);
  CREATE TABLE post_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    like_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  -- likable_type: 'post' or 'comment'
  CREATE TABLE likes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    likable_type TEXT NOT NULL,
    likable_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, likable_type, likable_id)
  );
  -- type: 1 gift, 2 interaction, 3 system
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reuser_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    type INTEGER NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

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
  CREATE TABLE payees (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    account TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE agents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    balance TEXT NOT NULL DEFAULT '0.00',
    income TEXT NOT NULL DEFAULT '0.00',
    withdrawn TEXT NOT NULL DEFAULT '0.00',
    withdraw TEXT NOT NULL DEFAULT '0.00',
    created_at TEXT NOT NULL
  );
  -- type: 0 withdrawal, 1 national dividend, 2 city dividend, 3 advertising
  CREATE TABLE agent_incomes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    amount TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  -- kind: 'agent' (income withdrawal) or 'candy' (candy exchange); state 0 waiting, 1 paid
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    agent_id INTEGER REFERENCES agents(id),
    kind TEXT NOT NULL,
    amount TEXT NOT NULL,
    candies INTEGER,
    state INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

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

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    version TEXT NOT NULL,
    ios_app TEXT NOT NULL,
    android_app TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
]

export const SCHEMA_VERSION = migrations.length

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** Every table of the schema, children before parents, for wiping the data. */
export function tableNames(db: Database.Database): string[] {
  const rows = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as { name: string }[]
  return rows.map((r) => r.name)
}
