/*
 * Pins how page addresses turn into a path and a query and back, including the odd input parseUrl
 * must take without throwing.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl, toQuery } from './url'

describe('page URLs', () => {
  // A part without '=' gets the value '', and a part whose key is empty is dropped, so '=skipped'
  // leaves no trace. The escape in the last row is cut short: decodeURIComponent throws on it, and
  // decode hands back the raw text.
  it.each<[string, string, Record<string, string>]>([
    ['/pages/user/user?id=3', '/pages/user/user', { id: '3' }],
    ['pages/login/login', '/pages/login/login', {}],
    ['#/pages/store/h5detail?user_id=12&wish_id=5', '/pages/store/h5detail', { user_id: '12', wish_id: '5' }],
    ['/pages/mine/apply?res=%E7%B3%96%E6%9E%9C&x=a%26b', '/pages/mine/apply', { res: '糖果', x: 'a&b' }],
    ['/pages/a/a?flag&=skipped&k=', '/pages/a/a', { flag: '', k: '' }],
    ['/pages/a/a?q=a+b', '/pages/a/a', { q: 'a b' }],
    ['/pages/a/a?bad=%E0%A4%A', '/pages/a/a', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('builds a URL that parses back to the same page and query', () => {
    const query = { id: '7', name: '小 明', odd: 'a&b=c?' }
    const url = buildUrl('/pages/user/user', query)
    // A space is written as %20; '+' is only accepted when reading.
    expect(url).toBe('/pages/user/user?id=7&name=%E5%B0%8F%20%E6%98%8E&odd=a%26b%3Dc%3F')
    expect(parseUrl(url)).toEqual({ path: '/pages/user/user', query })
    expect(buildUrl('/pages/home/home', {})).toBe('/pages/home/home')
  })

  it('turns switchTab parameters into query text, skipping empty ones', () => {
    expect(toQuery({ city: '上海', page: 2, on: true, none: null, gone: undefined, rec: { a: 1 } })).toEqual({
      city: '上海',
      page: '2',
      on: 'true',
      rec: '{"a":1}',
    })
    expect(toQuery(undefined)).toEqual({})
  })
})
