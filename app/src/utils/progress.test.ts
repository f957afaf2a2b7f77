/*
 * Runs wishProgress under the three screen rules, then on odd input, then through withPercentage,
 * which adds the result to a row. The first table shows where threshold and rounding make the
 * screens differ; the second holds inputs whose bar is the same under every rule, so it loops over
 * PROGRESS.
 */
import { describe, expect, it } from 'vitest'
import { PROGRESS, wishProgress, withPercentage } from './progress'

// The threshold itself is not lifted: 5 of 100 is exactly 0.05 and stays 5 in list and detail,
// while the shared page's 0.1 raises it to 10. 3 of 40 gives 7.5 in the list, 7 once cut and 10
// when shared. 57 of 100 would be cut to 56 if the division came before the multiplication.
describe('wishProgress per screen', () => {
  // [schedule, limit, list, detail, shared]
  it.each([
    [0, 100, 0, 0, 0],
    [1, 100, 10, 10, 10],
    [4, 100, 10, 10, 10],
    [5, 100, 5, 5, 10],
    [7, 100, 7, 7, 10],
    [10, 100, 10, 10, 10],
    [50, 100, 50, 50, 50],
    [1, 3, 100 / 3, 33, 33],
    [2, 3, 200 / 3, 66, 66],
    [29, 100, 29, 29, 29],
    [57, 100, 57, 57, 57],
    [99, 100, 99, 99, 99],
    [100, 100, 100, 100, 100],
    [1, 20, 5, 5, 10],
    [1, 10, 10, 10, 10],
    [3, 40, 7.5, 7, 10],
  ])('%s of %s → list %s, detail %s, shared %s', (schedule, limit, list, detail, shared) => {
    expect(wishProgress(schedule, limit, PROGRESS.list)).toBe(list)
    expect(wishProgress(schedule, limit, PROGRESS.detail)).toBe(detail)
    expect(wishProgress(schedule, limit, PROGRESS.shared)).toBe(shared)
  })

  it('keeps the fractions in the list and cuts them in the details', () => {
    expect(wishProgress(1, 3, PROGRESS.list)).toBeCloseTo(33.3333, 3)
    expect(Number.isInteger(wishProgress(1, 3, PROGRESS.list))).toBe(false)
  })
})

describe('wishProgress on odd values', () => {
  // '12.9' and '40.7' become 12 and 40 before dividing, which gives 30; uncut they would give
  // about 31.7. A schedule of 0 is decided before the limit is looked at, so 0 of 0 is empty and 3
  // of 0 is full.
  it.each([
    { name: 'texts read as whole numbers', schedule: '12', limit: '40', bar: 30 },
    { name: 'texts with fractions are cut first', schedule: '12.9', limit: '40.7', bar: 30 },
    { name: 'a limit of 0 with nothing collected', schedule: 0, limit: 0, bar: 0 },
    { name: 'a limit of 0 with a boost', schedule: 3, limit: 0, bar: 100 },
    { name: 'a missing limit', schedule: 3, limit: undefined, bar: 100 },
    { name: 'a missing limit and schedule', schedule: undefined, limit: undefined, bar: 0 },
    { name: 'an empty text limit', schedule: 3, limit: '', bar: 100 },
    { name: 'an unreadable limit', schedule: 3, limit: 'abc', bar: 100 },
    { name: 'a negative limit', schedule: 3, limit: -10, bar: 100 },
    { name: 'a null schedule', schedule: null, limit: 40, bar: 0 },
    { name: 'a negative schedule', schedule: -5, limit: 40, bar: 0 },
    { name: 'a schedule above the limit', schedule: 150, limit: 100, bar: 100 },
    { name: 'a schedule far above a small limit', schedule: 9999, limit: 1, bar: 100 },
  ])('$name → $bar', ({ schedule, limit, bar }) => {
    for (const rule of Object.values(PROGRESS)) {
      const v = wishProgress(schedule, limit, rule)
      expect(v).toBe(bar)
    }
  })
})

describe('withPercentage', () => {
  it('reads the limit from the row’s wish and keeps the row’s fields', () => {
    const row = { id: 7, state: 0, schedule: 1, wish: { id: 3, limit: 3 } }
    const out = withPercentage(row, PROGRESS.detail)
    expect(out).toMatchObject({ id: 7, state: 0, schedule: 1, wish: { id: 3, limit: 3 }, percentage: 33 })
    // The percentage goes onto a copy, so the caller's row must stay without it.
    expect(row).not.toHaveProperty('percentage')
  })

  it('takes the limit apart when the wish comes beside the row', () => {
    // 7 of 100 lies below the shared threshold but above the detail one, so the same row gives 10
    // and 7.
    expect(withPercentage({ schedule: 7 }, PROGRESS.shared, 100).percentage).toBe(10)
    expect(withPercentage({ schedule: 7 }, PROGRESS.detail, '100').percentage).toBe(7)
  })

  it('gives 100 to a row without its wish once it has boosts', () => {
    // A null or absent wish leaves the limit undefined, which counts as 0.
    expect(withPercentage({ schedule: 2, wish: null }, PROGRESS.list).percentage).toBe(100)
    expect(withPercentage({ schedule: 0 }, PROGRESS.list).percentage).toBe(0)
  })
})
