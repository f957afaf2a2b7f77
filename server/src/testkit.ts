// Helpers for the service tests: a fresh app on its own temporary data folder with a
// clock the test moves, and small wrappers around `app.inject`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { Envelope, SessionAnswer } from '../../contract/records'
import { type AppOptions, buildApp } from './app'

export const TEST_PASSWORD = 'demo-pass-2026'
export const START = Date.UTC(2026, 2, 1, 2, 0, 0)
/**
 * Passwords in tests are hashed at a small cost (SCRYPT_COST overrides it): at the real cost
 * every registration would take a good part of a second. Hashes carry their cost, so they
 * verify all the same; the tests of hashing itself use the real cost.
 */
export const TEST_SCRYPT_COST = Number(process.env.SCRYPT_COST) || 2 ** 10
/** Suites register member after member from one address; the tests of these limits set their own. */
export const TEST_ADDRESS_LIMITS = { sms: 10_000, signIn: 10_000 }

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

export type StartOpts = Partial<Pick<AppOptions, 'dev' | 'demoPassword' | 'seedDemo' | 'publicUrl' | 'addressLimits' | 'scryptCost' | 'appDist'>>

export async function startApp(opts: StartOpts = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-test-'))
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms
    },
  }
  const app = buildApp({
    scryptCost: TEST_SCRYPT_COST,
    addressLimits: TEST_ADDRESS_LIMITS,
    ...opts,
    dataDir,
    dev: opts.dev ?? true,
    demoPassword: opts.demoPassword ?? TEST_PASSWORD,
    now: () => clock.now,
  })
  await app.ready()
  return {
    app,
    dataDir,
    clock,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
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
