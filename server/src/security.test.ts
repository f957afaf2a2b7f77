import { describe, expect, it } from 'vitest'
import { hashPassword, isIdentityNumber, newToken, verifyPassword, withIdentityCheck } from './security'

describe('isIdentityNumber', () => {
  const valid = withIdentityCheck('11010519491231002')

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
  it('verify only the password they were made from', () => {
    const stored = hashPassword('correct horse')
    expect(verifyPassword('correct horse', stored)).toBe(true)
    expect(verifyPassword('correct horsf', stored)).toBe(false)
    expect(stored).not.toContain('correct')
  })

  it('salt each hash, so equal passwords give different hashes', () => {
    expect(hashPassword('same-pass')).not.toBe(hashPassword('same-pass'))
  })

  it.each([null, undefined, '', 'plain-text', 'scrypt$$', 'bcrypt$00$00'])('refuse against a stored value %j', (stored) => {
    expect(verifyPassword('anything', stored)).toBe(false)
  })
})

it('tokens are long and never repeat', () => {
  const tokens = new Set(Array.from({ length: 50 }, newToken))
  expect(tokens.size).toBe(50)
  for (const tk of tokens) expect(tk.length).toBeGreaterThanOrEqual(43)
})
