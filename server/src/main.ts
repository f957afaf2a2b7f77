/*
 * Starts the service from environment variables: settings are read and checked first, then the app
 * is built, the signal handlers are set, and the port is opened. A bad setting or a failed start
 * prints one line and exits with code 1. The start-up messages come last, so they appear only once
 * the server is listening.
 */
import { resolve } from 'node:path'
import { buildApp, DEFAULT_BOOSTS_PER_DAY, MIN_BOOSTS_PER_DAY } from './app'
import { DEMO_FEMALE_PHONE, DEMO_MALE_PHONE } from './db/seed'
import { DEFAULT_ADDRESS_LIMITS } from './limits'
import { isScryptCost, SCRYPT_COST } from './security'

const DEFAULT_DEMO_PASSWORD = 'orvessa2026'

/**
 * The `never` return type matters to callers: it lets the compiler treat `app` as assigned after
 * the catch below.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** A whole number setting of at least `min`, or its default when unset. */
function count(name: string, fallback: number, min = 0): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  // Text such as `abc` becomes NaN and fails the integer test, as does `2.5`.
  if (!Number.isInteger(n) || n < min) fail(`${name} must be a whole number of at least ${min}: ${raw}`)
  return n
}

const port = count('PORT', 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || './data')
/**
 * Any value other than exactly `production`, including none, means development.
 */
const dev = process.env.NODE_ENV !== 'production'
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
// Demo members come with a published password: in production only when asked for.
const seedDemo = process.env.SEED_DEMO === undefined || process.env.SEED_DEMO === '' ? dev : process.env.SEED_DEMO === '1'
const scryptCost = count('SCRYPT_COST', SCRYPT_COST)
if (!isScryptCost(scryptCost)) fail(`SCRYPT_COST must be a power of two up to 262144: ${scryptCost}`)
// A lower cost speeds up development, but production refuses to start with it.
if (!dev && scryptCost < SCRYPT_COST) fail(`SCRYPT_COST below ${SCRYPT_COST} is for development only`)
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
/**
 * An IPv6 host needs brackets before the port: `::1` with 8080 becomes `[::1]:8080`.
 */
const listening = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
const publicUrl = process.env.PUBLIC_URL || listening
const trustProxy = process.env.TRUST_PROXY || undefined

let app: ReturnType<typeof buildApp>
try {
  app = buildApp({
    dataDir,
    dev,
    demoPassword,
    seedDemo,
    scryptCost,
    publicUrl,
    trustProxy: trustProxy === 'true' ? true : trustProxy,
    addressLimits: {
      sms: count('SMS_LIMIT_PER_ADDRESS', DEFAULT_ADDRESS_LIMITS.sms, 1),
      signIn: count('SIGNIN_LIMIT_PER_ADDRESS', DEFAULT_ADDRESS_LIMITS.signIn, 1),
    },
    boostsPerDay: count('BOOSTS_PER_DAY', DEFAULT_BOOSTS_PER_DAY, MIN_BOOSTS_PER_DAY),
    logger: process.env.LOG === '1',
  })
} catch (e) {
  fail(`could not start: ${(e as Error).message}`)
}

/**
 * Both signals share this flag, so a second one during a slow close does not start another.
 */
let closing = false
async function shutdown() {
  if (closing) return
  closing = true
  await app.close()
  process.exit(0)
}
// Set before listening, so a signal that arrives while the port is being opened also closes the
// app.
process.on('SIGTERM', shutdown)
process.on('SIGINT', shutdown)

try {
  await app.listen({ port, host })
} catch (e) {
  fail(`could not start on ${host}:${port}: ${(e as Error).message}`)
}

console.log(`Orvessa service listening on ${listening} (${dev ? 'development' : 'production'} mode)`)
// The second message is for a wildcard host without PUBLIC_URL, where the loopback address in
// links works only on this machine.
if (publicUrl !== listening) console.log(`public address: ${app.ctx.publicUrl}`)
else if (shown !== host) console.log(`pictures and page links point at ${listening}; set PUBLIC_URL for other devices`)
console.log(`data folder: ${dataDir}`)
if (seedDemo) {
  console.log('demo accounts:')
  console.log(`  ${DEMO_MALE_PHONE}  male, VIP, verified, service provider, rewards on`)
  console.log(`  ${DEMO_FEMALE_PHONE}  female, no VIP`)
  // A password of one's own stays out of the log.
  console.log(`  password: ${demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : 'the value of DEMO_PASSWORD'}`)
} else {
  console.log('no demo accounts (SEED_DEMO=1 seeds them into a new data folder)')
}
if (dev) console.log('SMS codes are printed here and readable at GET /dev/sms?phone=<number>')
