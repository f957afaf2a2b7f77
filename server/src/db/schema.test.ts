/*
 * Checks that the migration list rebuilds the first release's schema, upgrades a filled folder of
 * that release, and obeys its own numbering. The upgrade tests build on firstReleaseFolder, which
 * stops at migration 1, inserts rows and closes the file; a test then reopens that folder, through
 * openDatabase or the whole app, and compares what it finds with what went in. Folders on disk are
 * collected in one list and removed after each test. Two functions called migrate are involved:
 * the one from the schema module carries the real list, while runMigrations takes a list made up
 * by the test.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../contract/records'
import { buildApp } from '../app'
import { sha256 } from '../security'
import { call, data, START, TEST_SCRYPT_COST } from '../testkit'
import { DB_FILE, openDatabase } from './database'
import { migrate as runMigrations } from './migrate'
import { migrate, MIGRATIONS, SCHEMA_VERSION } from './schema'

/**
 * This recorded SQL does not pass through the schema modules, so an edit to migration 1 shows up
 * as a difference instead of changing both sides of the comparison.
 */
const FIRST_RELEASE_SQL = readFileSync(new URL('./fixtures/first-release.sql', import.meta.url), 'utf8')
const PASSWORD = 'landed-pass-1'
const TOKEN = 'a-session-token-issued-by-the-first-release-0001'
const DAY = 86400_000

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next cleanup does not go
  // over the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-migrate-'))
  folders.push(dir)
  return dir
}

type Row = Record<string, unknown>
/**
 * Ordering by type and name compares two schemas whatever order they were built in; passing
 * 'rowid' makes the order of creation count as well.
 */
const master = (db: Database.Database, order = 'type, name') =>
  db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY ${order}`).all() as Row[]
const rows = (db: Database.Database, sql: string) => db.prepare(sql).all() as Row[]

/** The password hash the first release wrote: scrypt at Node's default cost, no cost in the text. */
const FIRST_RELEASE_HASH = (() => {
  // The salt differs on each run, so the later login works only if the server reads it back out of
  // the stored text.
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(PASSWORD, salt, 32).toString('hex')}`
})()

/**
 * A data folder as the first release left it: its schema (migration 1 only) and rows in
 * the tables the upgrade changes or must keep, amounts as the yuan texts it stored.
 */
function firstReleaseFolder(amounts: { balance?: string } = {}): string {
  const dir = folder()
  const db = new Database(join(dir, DB_FILE))
  db.pragma('journal_mode = WAL')
  // With foreign keys enforced, a row must go in after the rows it points to, which fixes the
  // order of the inserts below.
  db.pragma('foreign_keys = ON')
  // Stopping at version 1 leaves every later migration for the code under test to apply.
  migrate(db, 1)
  const at = '2026-02-01 10:00:00'
  const city = JSON.stringify({ acquired: 0, city: '杭州', code: '330100', local: '杭州', local_code: '330100' })
  const user = db.prepare(
    `INSERT INTO users (phone, password_hash, name, gender, city, wxid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The literal ids 1 and 2 in the SQL below rely on these two inserts running first and in this
  // order.
  user.run('13712345678', FIRST_RELEASE_HASH, '老会员', 1, city, 'old_member', at, at)
  user.run('13712345679', null, '旧友', 0, city, 'old_friend', at, at)
  // Only the hash of the token is stored, so the test keeps the plain TOKEN to send. Expiry counts
  // milliseconds from START, the same instant startOn uses as its clock, so the session still has
  // its thirty days.
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (1, ?, ?, ?)').run(sha256(TOKEN), START, START + 30 * DAY)
  // Amounts come in several spellings, such as '88.80', '100' and '0.05', so the conversion meets
  // whole yuan without decimals and sums below one yuan. The balance is pasted straight into the
  // SQL, so a caller's text must not contain a single quote.
  db.exec(`
    INSERT INTO interests (name, sort) VALUES ('旅行', 1), ('摄影', 2);
    INSERT INTO user_interests (user_id, interest_id) VALUES (1, 2), (2, 1);
    INSERT INTO follows (user_id, follow_id, created_at) VALUES (1, 2, '${at}'), (2, 1, '${at}');
    INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (1, 2, 1, '${at}', '${at}');
    INSERT INTO versions (version, ios_app, android_app, created_at) VALUES ('1.0.0', 'https://x.example/i', 'https://x.example/a', '${at}');
    INSERT INTO agents (user_id, balance, income, withdrawn, withdraw, created_at)
      VALUES (1, '${amounts.balance ?? '1280.50'}', '3560.00', '2000.00', '279.50', '${at}');
    INSERT INTO agent_incomes (agent_id, type, amount, created_at) VALUES (1, 1, '88.80', '${at}'), (1, 0, '100', '${at}');
    INSERT INTO withdrawals (user_id, agent_id, kind, amount, candies, state, created_at)
      VALUES (1, 1, 'agent', '100.00', NULL, 0, '${at}'), (2, NULL, 'candy', '0.05', 5, 1, '${at}');
    INSERT INTO vip_categories (name, price, days) VALUES ('月卡', '19.90', 30), ('年卡', '198', 365);
    INSERT INTO vips (user_id, category_id, expired_at, updated_at) VALUES (1, 1, '2026-12-31 00:00:00', '${at}');
    INSERT INTO gifts (name, icon, candies) VALUES ('玫瑰', '/static/rose.png', 10);
    INSERT INTO orders (user_id, kind, order_no, orderinfo, payment, title, total_amount, vip_id, gift_id, ruser_id, candies, state, created_at)
      VALUES (1, 'vip', 'n1', 'info-1', 'alipay', 'VIP月卡', '19.90', 1, NULL, NULL, NULL, 3, '${at}'),
             (1, 'gift', 'n2', 'info-2', 'wxpay', '礼物玫瑰', '0.10', NULL, 1, 2, 10, 3, '${at}');
    INSERT INTO gift_records (user_id, ruser_id, gift_id, order_id, cipher, count, candies, amount, created_at, updated_at)
      VALUES (1, 2, 1, 2, '晴天', 1, 10, '0.10', '${at}', '${at}');
    INSERT INTO candy_rules ("limit", rate, candy_price, rule) VALUES (100, 0.2, 0.01, '<p>规则</p>'), (50, 0.1, 0.336, '<p>规则</p>');
    INSERT INTO wish_categories (name) VALUES ('数码');
    INSERT INTO wishes (category_id, name, cover, price, "limit") VALUES (1, '耳机', '/static/w.png', '299.00', 500);
  `)
  // Closing the last connection folds the write-ahead log into the main file, so the next opener
  // finds a complete database there.
  db.close()
  return dir
}

/**
 * The demo password here is the one the upgrade test later tries, so a demo member seeded by
 * mistake would be able to sign in and fail that test.
 */
const startOn = (dataDir: string) =>
  buildApp({ dataDir, dev: true, demoPassword: 'demo-pass-2026', scryptCost: TEST_SCRYPT_COST, now: () => START })

/** What must survive an upgrade untouched. */
const kept = (db: Database.Database) => ({
  users: rows(db, 'SELECT id, phone, name, gender, wxid, city FROM users ORDER BY id'),
  tokens: rows(db, 'SELECT user_id, token_hash, expires_at, revoked_at FROM tokens ORDER BY id'),
  follows: rows(db, 'SELECT user_id, follow_id FROM follows ORDER BY id'),
  applies: rows(db, 'SELECT user_id, ruser_id, state FROM friend_applies ORDER BY id'),
  interests: rows(db, 'SELECT user_id, interest_id FROM user_interests ORDER BY 1, 2'),
  vips: rows(db, 'SELECT user_id, category_id, expired_at FROM vips ORDER BY id'),
})

describe('migration 1', () => {
  it('builds exactly the schema the first release created', () => {
    const landed = new Database(':memory:')
    landed.exec(FIRST_RELEASE_SQL)
    const ours = new Database(':memory:')
    migrate(ours, 1)
    expect(ours.pragma('user_version', { simple: true })).toBe(1)
    // Same statements in the same order: every table, index and its text.
    expect(master(ours, 'rowid')).toEqual(master(landed, 'rowid'))
    // SQLite creates sqlite_sequence itself for AUTOINCREMENT, so it is not counted. The fixed
    // number also keeps the comparison above from passing on two empty schemas.
    expect(master(ours).filter((r) => r.type === 'table' && r.name !== 'sqlite_sequence')).toHaveLength(33)
  })
})

describe('upgrading a data folder of the first release', () => {
  it('keeps its members, their sessions, passwords, follows and applications, and seeds nothing over them', async () => {
    const dir = firstReleaseFolder()
    // The snapshot has to be taken before startOn, because starting the app runs the upgrade and
    // the earlier state is gone afterwards.
    const raw = new Database(join(dir, DB_FILE), { readonly: true })
    const before = kept(raw)
    raw.close()

    const app = startOn(dir)
    try {
      expect(app.ctx.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(kept(app.ctx.db)).toEqual(before)
      // The session issued by the old release still names its member.
      const me = await data<UserRecord>(app, 'GET', '/api/v1/user/profile', { token: TOKEN })
      expect(me).toMatchObject({ id: 1, name: '老会员' })
      // Balances stored as yuan texts come back as the same yuan texts.
      expect(me.agent).toEqual({ id: 1, balance: '1280.50', income: '3560.00', withdrawn: '2000.00', withdraw: '279.50' })
      const s = await data<{ token: string; user: UserRecord }>(app, 'POST', '/api/v1/login', {
        body: { phone: '13712345678', password: PASSWORD },
      })
      expect(s.user.id).toBe(1)
      // No demo member was seeded into a folder that has members.
      const demo = await call(app, 'POST', '/api/v1/login', { body: { phone: '13800138000', password: 'demo-pass-2026' } })
      // The refusal must be for an unknown phone; a complaint about the password would mean the
      // account exists.
      expect(demo.message).toBe('手机号未注册')
      expect(app.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
    } finally {
      await app.close()
    }
  })

  // Each case gives a label, a query and the rows expected. '1280.50' yuan becomes 128050 fen,
  // '100' becomes 10000 and '0.05' becomes 5. Days, limits and candy counts are selected alongside
  // to show that they are not multiplied too.
  it.each([
    ['agents', 'SELECT balance_fen, income_fen, withdrawn_fen, withdraw_fen FROM agents', [[128050, 356000, 200000, 27950]]],
    ['agent incomes', 'SELECT amount_fen FROM agent_incomes ORDER BY id', [[8880], [10000]]],
    ['withdrawals', 'SELECT amount_fen, candies FROM withdrawals ORDER BY id', [[10000, null], [5, 5]]],
    ['VIP categories', 'SELECT price_fen, days FROM vip_categories ORDER BY id', [[1990, 30], [19800, 365]]],
    ['orders', 'SELECT total_amount_fen, candies FROM orders ORDER BY id', [[1990, null], [10, 10]]],
    ['gift records', 'SELECT amount_fen, candies, cipher FROM gift_records', [[10, 10, '晴天']]],
    // A candy's price is kept in thousandths of a fen: 0.336 yuan is no whole number of fen.
    ['candy rules', 'SELECT candy_price_milli, rate, "limit" FROM candy_rules ORDER BY id', [[1000, 0.2, 100], [33600, 0.1, 50]]],
    ['wishes', 'SELECT price_fen, "limit" FROM wishes', [[29900, 500]]],
  ])('turns the yuan amounts of %s into whole fen', (_name, sql, expected) => {
    const db = openDatabase(firstReleaseFolder())
    try {
      // raw() returns each row as an array, so values are matched in the order the query selects
      // them.
      expect(db.prepare(sql).raw().all()).toEqual(expected)
    } finally {
      db.close()
    }
  })

  it('ends with the same schema as a fresh data folder', () => {
    const upgraded = openDatabase(firstReleaseFolder())
    const fresh = openDatabase(folder())
    try {
      expect(fresh.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // The stored SQL text is part of the comparison, so the two must agree in wording and not
      // just in column names.
      expect(master(upgraded)).toEqual(master(fresh))
      // No money column is left in yuan.
      const columns = (t: string) => (fresh.pragma(`table_info(${t})`) as { name: string; type: string }[]).map((c) => `${c.name} ${c.type}`)
      expect(columns('agents')).toEqual(expect.arrayContaining(['balance_fen INTEGER', 'income_fen INTEGER', 'withdrawn_fen INTEGER', 'withdraw_fen INTEGER']))
      for (const [table, yuan] of [
        ['agents', 'balance'],
        ['agent_incomes', 'amount'],
        ['withdrawals', 'amount'],
        ['vip_categories', 'price'],
        ['orders', 'total_amount'],
        ['gift_records', 'amount'],
        ['wishes', 'price'],
      ]) {
        // Only the part before the space is compared, so 'balance_fen INTEGER' does not count as a
        // leftover 'balance'.
        expect(columns(table).map((c) => c.split(' ')[0]), table).not.toContain(yuan)
        expect(columns(table), table).toContain(`${yuan}_fen INTEGER`)
      }
      // Checked apart from the loop because this price becomes a _milli column, not a _fen one:
      // 0.336 yuan is 33.6 fen, kept as 33600.
      expect(columns('candy_rules').map((c) => c.split(' ')[0])).not.toContain('candy_price')
      expect(columns('candy_rules')).toContain('candy_price_milli INTEGER')
    } finally {
      upgraded.close()
      fresh.close()
    }
  })

  // The cases are a fraction of a fen, a word, an empty text and a thousands separator. %j prints
  // them as JSON, so the empty one is still visible in the test's name.
  it.each([['12.345'], ['abc'], [''], ['1,280.50']])(
    'stops at an amount that is no exact yuan (%j) and leaves the folder as the first release left it',
    (balance) => {
      const dir = firstReleaseFolder({ balance })
      expect(() => startOn(dir)).toThrow(`agents 1: balance ${JSON.stringify(balance)} is no amount in yuan`)
      // Opened with the plain constructor, since openDatabase would attempt the upgrade again.
      const db = new Database(join(dir, DB_FILE), { readonly: true })
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(1)
        expect(db.prepare('SELECT balance FROM agents').pluck().get()).toBe(balance)
        // The whole migration rolled back, the tables it had already changed included.
        expect(db.prepare('SELECT amount FROM gift_records').pluck().all()).toEqual(['0.10'])
        // In migration 2 the gift and wish steps stand before the agent step, so these tables are
        // converted before the bad balance is reached; their old texts show that the conversion
        // was undone.
        expect(db.prepare('SELECT price FROM wishes').pluck().all()).toEqual(['299.00'])
        expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
      } finally {
        db.close()
      }
    },
  )
})

describe('migrations', () => {
  it('are numbered 1, 2, … in the order they run', () => {
    // SCHEMA_VERSION is the length of the list, so it equals the last version only while the
    // numbers run from 1 without a gap.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1))
    const db = new Database(':memory:')
    const misnumbered = [
      { version: 1, name: 'one', steps: ['CREATE TABLE a (x)'] },
      { version: 3, name: 'three', steps: ['CREATE TABLE b (x)'] },
    ]
    expect(() => runMigrations(db, misnumbered)).toThrow('numbered 3, expected 2')
    // Version 0 means that even the correctly numbered first entry was not recorded.
    expect(db.pragma('user_version', { simple: true })).toBe(0)
  })

  it('apply only what a folder lacks, and leave a current folder as it is', () => {
    const db = new Database(':memory:')
    const list = [
      { version: 1, name: 'one', steps: ['CREATE TABLE a (x)'] },
      { version: 2, name: 'two', steps: ["INSERT INTO a VALUES ('second')"] },
    ]
    runMigrations(db, list, 1)
    // This row goes in between the two versions. Running migration 1 again would fail on the
    // existing table, and running migration 2 twice would leave a second 'second', so the final
    // list proves each ran once.
    db.exec("INSERT INTO a VALUES ('first')")
    runMigrations(db, list)
    runMigrations(db, list)
    expect(db.prepare('SELECT x FROM a ORDER BY rowid').pluck().all()).toEqual(['first', 'second'])
    expect(db.pragma('user_version', { simple: true })).toBe(2)
  })

  it('refuse a data folder made by a newer release, and leave it untouched', () => {
    const dir = folder()
    const db = openDatabase(dir)
    // openDatabase has just brought the folder to SCHEMA_VERSION; raising the number by one
    // imitates a later release without changing any table.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => startOn(dir)).toThrow(`schema ${SCHEMA_VERSION + 1}, newer than this service knows (${SCHEMA_VERSION})`)
    const again = new Database(join(dir, DB_FILE), { readonly: true })
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1)
    // No users means the start was refused before any seeding took place.
    expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    again.close()
  })
})
