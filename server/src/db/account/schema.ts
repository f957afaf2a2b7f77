// Members and how they sign in: accounts, sessions, SMS codes, WeChat grants.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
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
`
