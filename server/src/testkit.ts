// Helpers for the service tests: a fresh app on its own temporary data folder with a
// clock the test moves, and small wrappers around `app.inject`.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, expect } from 'vitest'
import type { Envelope, SessionAnswer } from '../../contract/records'
import { type AppOptions, buildApp } from './app'

export const TEST_PASSWORD = 'demo-pass-2026'
export const START = Date.UTC(2026, 2, 1, 2, 0, 0)
/**
 * Passwords in tests are hashed at a token cost (SCRYPT_COST overrides it): at the real cost
 * every registration would take a good part of a second, and even 2^10 costs milliseconds
 * per sign-in. Hashes carry their cost, so they verify all the same; the tests of hashing
 * itself use the real cost.
 */
export const TEST_SCRYPT_COST = Number(process.env.SCRYPT_COST) || 2 ** 4
/** Suites register member after member from one address; the tests of these limits set their own. */
export const TEST_ADDRESS_LIMITS = { sms: 10_000, signIn: 10_000 }

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

export type StartOpts = Partial<Pick<AppOptions, 'dev' | 'demoPassword' | 'seedDemo' | 'publicUrl' | 'addressLimits' | 'scryptCost' | 'appDist' | 'boostsPerDay'>> & {
  /** Seed this data folder itself instead of copying the process's seeded one (for tests of seeding). */
  fresh?: boolean
}

// Seeding (82 members, their pictures, the demo password's hash) is the slow part of a
// start. Each test file seeds a data folder once per set of the options that shape the
// seed, closes it (which checkpoints the database into its file) and gives every test a
// copy of the database file. The seeded pictures are shared: the copy's `uploads/seed`
// is a link to the seeded folder's, whose files are hard links into the machine's drawn
// set. Linking the ~250 files one by one into every test's folder and removing them again
// cost more than the rest of a start; tests that change seed pictures or check how the
// seed installs them start `fresh`.
interface Seeded {
  dir: string
  /** The names in the shared picture folder, to notice a test that changed it. */
  pictures: string | null
}
const seeded = new Map<string, Promise<Seeded>>()

// Registered while the test file that imports this module is collected: runs after its last test.
afterAll(async () => {
  const made = await Promise.allSettled(seeded.values())
  seeded.clear()
  for (const m of made) if (m.status === 'fulfilled') rmSync(m.value.dir, { recursive: true, force: true })
})

type Seeding = Pick<AppOptions, 'dev' | 'seedDemo' | 'demoPassword' | 'scryptCost'>

const pictureNames = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort().join('\n') : null)

function seededFolder(seeding: Seeding): Promise<Seeded> {
  const key = JSON.stringify([seeding.dev, seeding.seedDemo ?? null, seeding.demoPassword, seeding.scryptCost])
  let made = seeded.get(key)
  if (!made) {
    made = (async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvessa-seeded-'))
      await buildApp({ ...seeding, dataDir: dir, now: () => START }).close()
      return { dir, pictures: pictureNames(join(dir, 'uploads', 'seed')) }
    })()
    seeded.set(key, made)
  }
  return made
}

/** A new data folder with a copy of the seeded database and the seeded pictures linked. */
function copyOf(from: Seeded): string {
  const to = mkdtempSync(join(tmpdir(), 'orvessa-test-'))
  for (const entry of readdirSync(from.dir, { withFileTypes: true })) {
    if (entry.isFile()) copyFileSync(join(from.dir, entry.name), join(to, entry.name))
  }
  mkdirSync(join(to, 'uploads'))
  if (from.pictures !== null) symlinkSync(join(from.dir, 'uploads', 'seed'), join(to, 'uploads', 'seed'), 'dir')
  return to
}

export async function startApp(opts: StartOpts = {}): Promise<TestApp> {
  const { fresh, ...options } = opts
  const seeding = {
    dev: options.dev ?? true,
    seedDemo: options.seedDemo,
    demoPassword: options.demoPassword ?? TEST_PASSWORD,
    scryptCost: options.scryptCost ?? TEST_SCRYPT_COST,
  }
  const from = fresh ? null : await seededFolder(seeding)
  const dataDir = from ? copyOf(from) : mkdtempSync(join(tmpdir(), 'orvessa-test-'))
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms
    },
  }
  const app = buildApp({
    addressLimits: TEST_ADDRESS_LIMITS,
    ...options,
    ...seeding,
    dataDir,
    now: () => clock.now,
  })
  // A test's folder is thrown away: commits need not wait for the disk (they would, at
  // a few milliseconds each, for every write a test makes).
  app.ctx.db.pragma('synchronous = OFF')
  await app.ready()
  return {
    app,
    dataDir,
    clock,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (from && pictureNames(join(from.dir, 'uploads', 'seed')) !== from.pictures) {
        throw new Error('a test added or removed seed pictures, which its copy shares: start it with { fresh: true }')
      }
    },
  }
}

export interface CallOpts {
  token?: string
  body?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
  /** The caller's address (inject's default is 127.0.0.1). */
  remoteAddress?: string
}

/** One request; the service answers every API call with HTTP 200 and an envelope. */
export async function call<T = unknown>(app: FastifyInstance, method: 'GET' | 'POST', url: string, opts: CallOpts = {}) {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  const query = opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined
  const res = await app.inject({
    method,
    url,
    headers,
    query,
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    ...(method === 'POST' ? { payload: (opts.body ?? {}) as object } : {}),
  })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as Envelope<T>
}

/** The payload of an answer that must succeed. */
export async function data<T = unknown>(app: FastifyInstance, method: 'GET' | 'POST', url: string, opts: CallOpts = {}) {
  const env = await call<T>(app, method, url, opts)
  expect(env.code, env.message).toBe(200)
  return env.data as T
}

/** Asks for a code and reads it through the development channel. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  await data(app, 'POST', '/api/v1/sendsms', { body: { phone } })
  return data<string>(app, 'GET', '/dev/sms', { query: { phone } })
}

export async function signIn(app: FastifyInstance, phone: string, password = TEST_PASSWORD): Promise<SessionAnswer> {
  return data<SessionAnswer>(app, 'POST', '/api/v1/login', { body: { phone, password } })
}

export async function register(app: FastifyInstance, phone: string, password = 'secret-pass-1'): Promise<SessionAnswer> {
  const code = await smsCode(app, phone)
  return data<SessionAnswer>(app, 'POST', '/api/v1/register', { body: { phone, code, password, cpassword: password } })
}

/** A code that differs from `code` in its last digit. */
export const otherCode = (code: string) => code.slice(0, 5) + ((Number(code[5]) + 1) % 10)
