/*
 * Runs the post item's plain functions over tables of input and expected result, covering relative
 * times, picture lists, counts and id lookup. Nothing is mounted or faked, so each row stands
 * alone and the order of rows does not matter.
 */
import { describe, expect, it } from 'vitest'
import { countOf, galleryOf, holdsId, parseTime, timeAgo } from './post-view'

describe('timeAgo', () => {
  // Months count from 0, so 5 is June. Passing a fixed `now` keeps the rows independent of the
  // clock of the machine running them.
  const now = new Date(2024, 5, 15, 12, 0, 0) // 15 June 2024, 12:00 local

  // Rows sit in pairs on either side of a limit: 11:59:01 is 59,000 ms ago and still "刚刚",
  // 11:59:00 is 60,000 ms and becomes a minute. 16 May is one calendar month back, less one
  // because 15 < 16, so it falls through to 30 days.
  it.each([
    ['2024-06-15 12:00:00', '刚刚'],
    ['2024-06-15 11:59:01', '刚刚'],
    ['2024-06-15 11:59:00', '1分钟前'],
    ['2024-06-15 11:01:00', '59分钟前'],
    ['2024-06-15 11:00:00', '1小时前'],
    ['2024-06-14 12:00:01', '23小时前'],
    ['2024-06-14 12:00:00', '1天前'],
    ['2024-05-16 12:00:00', '30天前'],
    ['2024-05-15 12:00:00', '1个月前'],
    ['2023-07-15 12:00:00', '11个月前'],
    ['2023-06-15 12:00:00', '1年前'],
    ['2021-01-01 00:00:00', '3年前'],
    // A phone clock behind the service's is no time travel.
    ['2024-06-15 12:05:00', '刚刚'],
    ['2024-06-15T11:30:00', '30分钟前'],
  ])('%s reads "%s"', (at, words) => {
    expect(timeAgo(at, now)).toBe(words)
  })

  it.each([[''], ['yesterday'], [null], [undefined], [1718452800]])('%o reads as nothing, never as a date', (at) => {
    expect(timeAgo(at, now)).toBe('')
  })

  it('reads the service text as local time, not as UTC', () => {
    const d = parseTime('2024-06-15 08:30:00')!
    expect([d.getHours(), d.getMinutes()]).toEqual([8, 30])
  })
})

describe('galleryOf', () => {
  it.each([
    ['a list', ['/a.png', '/b.png'], ['/a.png', '/b.png']],
    ['a list with empty places', ['/a.png', '', null, '/b.png'], ['/a.png', '/b.png']],
    ['the JSON text of a list', '["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['damaged text', '["/a.png"', []],
    ['nothing', null, []],
    ['an object', { 0: '/a.png' }, []],
  ])('reads %s', (_case, value, list) => {
    expect(galleryOf(value)).toEqual(list)
  })
})

describe('counts and ids', () => {
  it.each([
    [5, 5],
    ['5', 5],
    ['', 0],
    [null, 0],
    ['x', 0],
    [-2, 0],
    ['3.0', 3],
  ])('the count %o reads %d', (value, n) => {
    expect(countOf(value)).toBe(n)
  })

  // The row with 17 and 70 fails for any lookup that searches the ids as joined text for a 7.
  it.each([
    [[1, 7], 7, true],
    [['7'], 7, true],
    [[7], '7', true],
    [[17, 70], 7, false],
    [[], 7, false],
    [null, 7, false],
  ])('%o holds %o: %s', (ids, id, held) => {
    expect(holdsId(ids as unknown[] | null, id)).toBe(held)
  })
})
