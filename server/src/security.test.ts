/*
 * Checks identity numbers, password hashes and bearer tokens through the functions of the security
 * module. The password tests make a stored text, then read it back with verifyPassword and
 * needsRehash, so the format written and the format parsed are held together. Most of them pass a
 * low cost to stay quick; those about the default cost or the event loop leave it out.
 */
import { describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { hashPassword, hashPasswordSync, isIdentityNumber, needsRehash, newToken, SCRYPT_COST, verifyPassword, withIdentityCheck } from './security'

describe('isIdentityNumber', () => {
  const valid = withIdentityCheck('11010519491231002')

  // The bad dates get a correct check character from withIdentityCheck, so the date alone can be
  // the reason they fail.
  it.each([
    ['a number with its check character', valid, true],
    ['the published sample number', '11010519491231002X', true],
    ['a lower-case check x', '11010519491231002x', true],
    ['a wrong check character', '110105194912310021', false],
    ['February 30th', withIdentityCheck('11010519490230002'), false],
    ['month 13', withIdentityCheck('11010519491331002'), false],
    ['a birth year before 1900', withIdentityCheck('11010518991231002'), false],
    ['17 characters', valid.slice(0, 17), false],
    ['19 characters', valid + '1', false],
    ['an X in the middle', '1101051949X231002X', false],
    ['an empty text', '', false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isIdentityNumber(value)).toBe(expected)
  })
})

describe('passwords', () => {
  const LOW = 2 ** 10

  it('verify only the password they were made from, at the cost of new hashes, kept in the hash', async () => {
    const stored = await hashPassword('correct horse')
    // 32 hex digits are the 16-byte salt, 64 the 32-byte key.
    expect(stored).toMatch(new RegExp(`^scrypt\\$n=${SCRYPT_COST},r=8,p=1\\$[0-9a-f]{32}\\$[0-9a-f]{64}$`))
    expect(SCRYPT_COST).toBeGreaterThanOrEqual(2 ** 17)
    expect(await verifyPassword('correct horse', stored)).toBe(true)
    expect(await verifyPassword('correct horsf', stored)).toBe(false)
    expect(stored).not.toContain('correct')
    expect(needsRehash(stored)).toBe(false)
  })

  it('still verify hashes of the older form, which carry no cost (N = 16384)', async () => {
    const salt = randomBytes(16)
    // scryptSync without options uses Node's defaults, N = 16384, r = 8 and p = 1, which parseHash
    // assumes for three parts.
    const legacy = `scrypt$${salt.toString('hex')}$${scryptSync('old secret', salt, 32).toString('hex')}`
    expect(await verifyPassword('old secret', legacy)).toBe(true)
    expect(await verifyPassword('old secreT', legacy)).toBe(false)
    expect(needsRehash(legacy)).toBe(true)
  })

  it('verify by the cost each hash names, whatever the cost of new ones', async () => {
    const cheap = await hashPassword('pass-at-low-cost', LOW)
    expect(cheap).toContain(`$n=${LOW},`)
    expect(await verifyPassword('pass-at-low-cost', cheap)).toBe(true)
    expect(needsRehash(cheap)).toBe(true)
    // The comparison is strict: 1024 is not below 1024, so a hash at exactly the wanted cost
    // stays.
    expect(needsRehash(cheap, LOW)).toBe(false)
    const inPlace = hashPasswordSync('seeded', LOW)
    expect(await verifyPassword('seeded', inPlace)).toBe(true)
  })

  it('salt each hash, so equal passwords give different hashes', async () => {
    expect(await hashPassword('same-pass', LOW)).not.toBe(await hashPassword('same-pass', LOW))
  })

  it('are computed off the event loop: a timer set before a hash fires before it is done', async () => {
    // A hash computed in place would settle its promise before the event loop reached the timer,
    // giving hash first. The default cost keeps the work longer than the timer's wait.
    const order: string[] = []
    const timer = new Promise<void>((r) => setTimeout(() => (order.push('timer'), r()), 0))
    await Promise.all([hashPassword('while-others-wait').then(() => order.push('hash')), timer])
    expect(order).toEqual(['timer', 'hash'])
  })

  // Each malformed value must give false, not an exception. For example, 1000 is not a power of
  // two, 1073741824 has more digits than the pattern takes, and zz is not hex.
  it.each([
    null,
    undefined,
    '',
    'plain-text',
    'scrypt$$',
    'bcrypt$00$00',
    'scrypt$n=1000,r=8,p=1$00112233445566778899aabbccddeeff$' + '00'.repeat(32),
    'scrypt$n=1073741824,r=8,p=1$00112233445566778899aabbccddeeff$' + '00'.repeat(32),
    'scrypt$n=1024,r=8$00112233445566778899aabbccddeeff$' + '00'.repeat(32),
    'scrypt$n=1024,r=8,p=1$zz$' + '00'.repeat(32),
  ])('refuse against a stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

// 32 bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
it('tokens are long and never repeat', () => {
  const tokens = new Set(Array.from({ length: 50 }, newToken))
  expect(tokens.size).toBe(50)
  for (const tk of tokens) expect(tk.length).toBeGreaterThanOrEqual(43)
})
