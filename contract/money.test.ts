/*
 * Pins how yuan amounts become whole fen and back, and how candy prices turn into gift prices.
 * Reading a text or number gives fen or null, while writing fen as text throws on a bad count.
 * Candy prices use a finer unit, a thousandth of a fen, so that rounding happens once, on the
 * total.
 */
import { describe, expect, it } from 'vitest'
import { candyPriceToMilliFen, fenToYuan, giftPriceFen, milliFenToYuan, yuanToFen } from './money'

describe('fenToYuan', () => {
  // The -0 row demands "0.00" without a sign, and -5 must keep its sign although its whole part is
  // zero.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [50, '0.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [100, '1.00'],
    [128050, '1280.50'],
    [-5, '-0.05'],
    [-150, '-1.50'],
    [99, '0.99'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%d fen is "%s"', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  // One past `MAX_SAFE_INTEGER`, neighbouring integers share a double, so the count could already
  // be wrong.
  it.each([0.5, 12.34, NaN, Infinity, Number.MAX_SAFE_INTEGER + 1])('refuses %d, which is no whole number of fen', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(RangeError)
  })
})

describe('yuanToFen', () => {
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['12', 1200],
    ['0.05', 5],
    ['0.5', 50],
    ['0', 0],
    ['0.00', 0],
    ['1280.50', 128050],
    ['007.10', 710],
    // Zeros past the fen change nothing, so the amount is still exact.
    ['12.300', 1230],
    ['19.90000', 1990],
    [' 8 ', 800],
    ['-1.5', -150],
    ['-0.00', 0],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    // Numbers as JSON brings them: their shortest text is read, not their binary value.
    [19.9, 1990],
    [0.1, 10],
    [0.29, 29],
    [1.15, 115],
    [8.2, 820],
    [100, 10000],
    [-0.05, -5],
  ] as const)('%j is %d fen', (value, fen) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0: the "-0.00" row fails if the parser
    // returns -0.
    expect(yuanToFen(value)).toBe(fen)
  })

  it('adds amounts without drift, where the floats of the same texts do not', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(yuanToFen('0.1')! + yuanToFen('0.2')!).toBe(yuanToFen('0.3'))
    expect(fenToYuan(yuanToFen('0.1')! + yuanToFen('0.2')!)).toBe('0.30')
    // Ten payments of 0.10 make exactly one yuan.
    let sum = 0
    // The `!` only satisfies the type checker; a null would add as 0 and surface as a wrong sum
    // below.
    for (let i = 0; i < 10; i++) sum += yuanToFen(0.1)!
    expect(fenToYuan(sum)).toBe('1.00')
    // 1.15 × 100 is 114.99999999999999 as floats; the text reads as 115 fen.
    expect(Math.floor(1.15 * 100)).toBe(114)
    expect(yuanToFen(1.15)).toBe(115)
  })

  // Floats are judged by their printed text: 0.1 + 0.2 prints as 0.30000000000000004 and 1e21 as
  // "1e+21". 90071992547410 yuan would be 9007199254741000 fen, above the safe maximum.
  it.each([
    ['more than two decimals that count', '1.005'],
    ['a third decimal', '0.001'],
    ['a float that is only near an amount', 0.1 + 0.2],
    ['a tiny float', 0.001],
    ['an exponent', '1e3'],
    ['an exponent from a huge number', 1e21],
    ['a plus sign', '+1'],
    ['a comma', '1,5'],
    ['a thousands separator', '1,000.00'],
    ['a currency sign', '¥12'],
    ['an empty text', ''],
    ['only spaces', '   '],
    ['a bare point', '12.'],
    ['no whole part', '.5'],
    ['two points', '1.2.3'],
    ['letters', 'abc'],
    ['full-width digits', '１２'],
    ['a space inside', '1 2'],
    ['too many digits to count exactly', '90071992547410'],
    ['NaN', NaN],
    ['infinity', Infinity],
  ] as const)('refuses %s (%j)', (_name, value) => {
    expect(yuanToFen(value)).toBeNull()
  })

  it('refuses what is neither a text nor a number', () => {
    // Plain `Number()` would turn null and [] into 0 and true into 1, so these need an explicit
    // refusal; the cast gets them past the types.
    for (const v of [null, undefined, {}, [], true]) expect(yuanToFen(v as unknown as string)).toBeNull()
  })

  it('reads back every text it writes', () => {
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 1999, 123456789, -1, -99, -100001]) {
      expect(yuanToFen(fenToYuan(fen))).toBe(fen)
    }
  })
})

describe('gift prices', () => {
  // The 7 × 999 row shows why rounding waits: 0.123 yuan is 12300 thousandths, the total is
  // 86013900, or 86013.9 fen, giving 86014. Rounding each candy to 12 fen first would give 83916.
  it.each([
    // candies, quantity, candy price in yuan, fen
    [10, 3, 0.5, 1500],
    [10, 1, 0.336, 336],
    [1, 1, 0.336, 34],
    [3, 1, 0.335, 101], // 100.5 fen rounds up
    [1, 1, 0.00499, 0], // 0.499 fen rounds down
    [7, 999, 0.123, 86014],
  ])('%i candies × %i at %f yuan cost %i fen', (candies, quantity, yuan, fen) => {
    const milli = candyPriceToMilliFen(yuan)
    expect(milli).not.toBeNull()
    expect(giftPriceFen(candies, quantity, milli!)).toBe(fen)
  })

  it('reads a candy price to the thousandth of a fen and no finer', () => {
    // One yuan is 100000 units, so 0.336 is 33600, while 0.123456 would be 12345.6 units and is
    // refused rather than rounded.
    expect(candyPriceToMilliFen(0.336)).toBe(33600)
    expect(candyPriceToMilliFen(0.12345)).toBe(12345)
    expect(candyPriceToMilliFen(0.123456)).toBeNull()
    expect(candyPriceToMilliFen(-1)).toBeNull()
    expect(milliFenToYuan(33600)).toBe(0.336)
  })
})
