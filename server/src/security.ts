import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

const KEYLEN = 32
/** scrypt's N for new hashes: 2^17 (128 MiB with r = 8). */
export const SCRYPT_COST = 2 ** 17
/** The cost of hashes written before the cost was kept in the hash. */
const LEGACY_COST = 16384
const BLOCK = 8
const PARALLEL = 1
/** Stored hashes asking for more than this are refused rather than computed. */
const MAX_COST = 2 ** 18

interface Params {
  N: number
  r: number
  p: number
}

const MiB = 1024 * 1024
/** scrypt needs about 128·N·r bytes (128 MiB at the cost of new hashes); Node's default ceiling is 32 MiB. */
const memoryFor = ({ N, r, p }: Params) => Math.max(128 * MiB, 128 * r * (N + p + 2) + MiB)

/** A power of two within what this service will compute. */
export function isScryptCost(n: number): boolean {
  return Number.isInteger(n) && n >= 2 && n <= MAX_COST && (n & (n - 1)) === 0
}

function derive(password: string, salt: Buffer, keylen: number, params: Params): Promise<Buffer> {
  const options = { N: params.N, r: params.r, p: params.p, maxmem: memoryFor(params) }
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const format = (params: Params, salt: Buffer, key: Buffer) =>
  `scrypt$n=${params.N},r=${params.r},p=${params.p}$${salt.toString('hex')}$${key.toString('hex')}`

/**
 * `scrypt$n=<N>,r=<r>,p=<p>$<salt hex>$<key hex>` with a fresh salt per password. The key is
 * derived on the thread pool, so a sign-in never holds up other requests.
 */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  if (!isScryptCost(cost)) throw new Error(`scrypt cost must be a power of two up to ${MAX_COST}`)
  const params = { N: cost, r: BLOCK, p: PARALLEL }
  const salt = randomBytes(16)
  return format(params, salt, await derive(password, salt, KEYLEN, params))
}

/** The same hash computed in place; only for seeding, before the service answers anyone. */
export function hashPasswordSync(password: string, cost = SCRYPT_COST): string {
  if (!isScryptCost(cost)) throw new Error(`scrypt cost must be a power of two up to ${MAX_COST}`)
  const params = { N: cost, r: BLOCK, p: PARALLEL }
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEYLEN, { N: cost, r: BLOCK, p: PARALLEL, maxmem: memoryFor(params) })
  return format(params, salt, key)
}

const HEX = /^(?:[0-9a-f]{2})+$/i

/** Salt, key and cost of a stored hash; the older three-part form stands for N = 16384, r = 8, p = 1. */
function parseHash(stored: string): { params: Params; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  let params: Params
  let saltHex: string
  let keyHex: string
  if (parts.length === 3) {
    params = { N: LEGACY_COST, r: BLOCK, p: PARALLEL }
    ;[, saltHex, keyHex] = parts
  } else if (parts.length === 4) {
    const m = /^n=(\d{1,7}),r=(\d{1,2}),p=(\d{1,2})$/.exec(parts[1])
    if (!m) return null
    params = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
    if (!isScryptCost(params.N) || params.r < 1 || params.r > 16 || params.p < 1 || params.p > 4) return null
    ;[, , saltHex, keyHex] = parts
  } else {
    return null
  }
  if (!HEX.test(saltHex) || !HEX.test(keyHex) || keyHex.length < 32 || keyHex.length > 128) return null
  return { params, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') }
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null
  if (!parsed) return false
  const actual = await derive(password, parsed.salt, parsed.key.length, parsed.params)
  return timingSafeEqual(parsed.key, actual)
}

/** True for a hash made with less than `cost` (an older hash is rewritten at the next sign-in). */
export function needsRehash(stored: string, cost = SCRYPT_COST): boolean {
  const parsed = parseHash(stored)
  return !!parsed && (parsed.params.N < cost || parsed.params.r !== BLOCK || parsed.params.p !== PARALLEL)
}

/** A bearer token: 32 random bytes; only its sha256 is stored. */
export const newToken = () => randomBytes(32).toString('base64url')

export const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

export const randomName = (bytes = 16) => randomBytes(bytes).toString('hex')

// The identity-number test is shared with the client's verification form.
export { isIdentityNumber, withIdentityCheck } from '../../contract/identity'
