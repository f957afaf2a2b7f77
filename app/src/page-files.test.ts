/*
 * Checks which link elements end up in the document head before the app runs. The first group
 * feeds an address hash and a stored state to firstPagePath and passes its answer to
 * preloadPageFiles; the second calls preloadAppFiles with the browser's prefetch support faked.
 * Both write to the one shared document, so the links are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPagePath, preloadAppFiles, preloadPageFiles, type PageFiles } from './page-files'

/**
 * Pages refer to files by index: home's [0, 1, 2] gives home.js, list.js and home.css, and login's
 * [3, 1] reuses list.js after its own script.
 */
const table: PageFiles = {
  files: ['/assets/home.js', '/assets/list.js', '/assets/home.css', '/assets/login.js', '/assets/wish.js', '/assets/boot.js', '/assets/vue.js'],
  app: [5, 6],
  pages: { '/pages/home/home': [0, 1, 2], '/pages/login/login': [3, 1], '/pages/store/h5detail': [4] },
}
const member = JSON.stringify({ user: { token: 't1' } })
const visitor = JSON.stringify({ user: { token: '' } })
/**
 * The suffix match takes in preload and modulepreload but not prefetch, so the second group lists
 * its links without it.
 */
const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel$="preload"]')].map((l) => `${l.rel} ${l.as} ${l.getAttribute('href')}`)
afterEach(() => {
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  vi.restoreAllMocks()
})

describe('the first page\'s files, named ahead of the app', () => {
  const home = ['modulepreload script /assets/home.js', 'modulepreload script /assets/list.js', 'preload style /assets/home.css']
  const login = ['modulepreload script /assets/login.js', 'modulepreload script /assets/list.js']
  it.each([
    ['a member, no page named', '', member, home],
    ['a member, the root named', '#/', member, home],
    ['a member on the shared link', '#/pages/store/h5detail?id=3&uid=1', member, ['modulepreload script /assets/wish.js']],
    ['a member on a page without a chunk', '#/pages/mine/unknown', member, []],
    // Any token the app counts as a session keeps it on the home tab, a number too.
    ['a member whose token is a number', '', JSON.stringify({ user: { token: 42 } }), home],
    ['a visitor, no page named', '', visitor, login],
    ['a visitor, the entry tab named', '#/pages/home/home', visitor, login],
    ['nothing stored', '', null, login],
    ['a visitor on another page', '#/pages/store/h5detail?id=3', visitor, []],
    ['a stored state that does not parse', '', '{', []],
  ])('%s: names the files of the page the app will open', (_case, hash, stored, expected) => {
    // For a visitor on another page, or a state that fails to parse, firstPagePath answers null;
    // an unknown page gives a path with no entry in the table. Both come out as 0 links.
    expect(preloadPageFiles(table, firstPagePath(hash, stored), document)).toBe(expected.length)
    expect(links()).toEqual(expected)
  })
})

describe("the app's own scripts, named by the inline script", () => {
  const all = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => `${l.rel} ${l.as} ${l.getAttribute('href')}`)
  it.each<[string, boolean, boolean | 'throws', string]>([
    ['beside the first cards', true, true, 'prefetch'],
    ['beside the first cards, in a browser that cannot fetch ahead', true, false, 'modulepreload'],
    ['beside the first cards, in a browser that cannot tell', true, 'throws', 'modulepreload'],
    ['with no cards to wait for', false, true, 'modulepreload'],
  ])('%s', (_case, beside, supports, rel) => {
    // fetchesAhead asks a link element it creates itself, so the fake has to sit on the token
    // list's prototype. A throw is caught there and counts as no support.
    vi.spyOn(Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList, 'supports').mockImplementation(() => {
      if (supports === 'throws') throw new TypeError('no supported tokens')
      return supports
    })
    preloadAppFiles(table, document, beside)
    expect(all()).toEqual([`${rel} script /assets/boot.js`, `${rel} script /assets/vue.js`])
    for (const link of document.head.querySelectorAll('link')) expect(link.crossOrigin).toBe('')
  })
})
