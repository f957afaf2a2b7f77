/*
 * Holds the test kit to its shortcut: a copied data folder must equal one seeded from scratch, and
 * tests must not affect each other through it. Copies have their own database file but share the
 * seed pictures through a link. The tests therefore compare both kinds of start, write in one copy
 * and look in the next, and change the shared pictures to see close complain.
 */
import { existsSync, lstatSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { register, signIn, startApp } from './testkit'

/** Every row of every table. */
function dump(db: Database.Database): Record<string, unknown[]> {
  // Names and rows are sorted so that two databases compare equal whatever order SQLite would
  // return them in.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[]
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))
}

describe('the test kit', () => {
  it.each([
    ['development', {}],
    ['production', { dev: false }],
    ['production with demo members', { dev: false, seedDemo: true }],
    ['another demo password', { demoPassword: 'other-demo-pass' }],
  ])('hands out copies of exactly what seeding a folder makes (%s)', async (_name, opts) => {
    const copy = await startApp(opts)
    const fresh = await startApp({ ...opts, fresh: true })
    try {
      expect(dump(copy.app.ctx.db)).toEqual(dump(fresh.app.ctx.db))
      // Compares file names, not contents; a missing folder counts as an empty list.
      const pictures = (dir: string) => (existsSync(join(dir, 'uploads', 'seed')) ? readdirSync(join(dir, 'uploads', 'seed')).sort() : [])
      expect(pictures(copy.dataDir)).toEqual(pictures(fresh.dataDir))
    } finally {
      await copy.close()
      await fresh.close()
    }
  })

  it('keeps what one test writes out of the next test’s copy', async () => {
    const first = await startApp()
    await register(first.app, '13766667777')
    await first.close()
    expect(existsSync(first.dataDir)).toBe(false)
    // The same options as the first start, so both copies come from one seeded folder.
    const next = await startApp()
    try {
      expect(next.app.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get('13766667777')).toBe(0)
      expect((await signIn(next.app, '13800138000')).user.name).toBe('思远')
      // The shared pictures outlive the folders that link to them.
      const avatar = await next.app.inject({ method: 'GET', url: '/uploads/seed/avatar-1.webp' })
      expect(avatar.statusCode).toBe(200)
    } finally {
      await next.close()
    }
  })

  it('refuses to close a copy whose test changed the shared seed pictures', async () => {
    const t = await startApp()
    const seedDir = join(t.dataDir, 'uploads', 'seed')
    expect(lstatSync(seedDir).isSymbolicLink()).toBe(true)
    // realpathSync follows the link, so the stray file lands in the shared folder and outlives
    // this test's own.
    const stray = join(realpathSync(seedDir), 'stray.webp')
    writeFileSync(stray, 'x')
    try {
      await expect(t.close()).rejects.toThrow('start it with { fresh: true }')
    } finally {
      // close has already removed the copy when it throws. The stray must go too, or later closes
      // of copies from the same seeded folder would fail.
      rmSync(stray, { force: true })
    }
  })
})
