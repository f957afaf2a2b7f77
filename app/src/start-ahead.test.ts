/*
 * Runs startAhead against the test document and reads its effect from three places: the links and
 * scripts added to the head, the calls made to a stubbed fetch, and the hand-over left on the
 * window. What localStorage holds picks the path, so a test fills it before the call. The
 * document, the window and the storage are shared by the tests; each therefore starts from one
 * entry link and leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dropFirstCards, takeHandOver } from '@/pages/home/first-cards'
import type { PageFiles } from './page-files'
import { startAhead } from './start-ahead'

/**
 * `app` and `pages` hold positions in `files`: app [2] is /assets/boot.js, and the login page's
 * [1] is /assets/login.js.
 */
const table: PageFiles = {
  files: ['/assets/home.js', '/assets/login.js', '/assets/boot.js'],
  app: [2],
  pages: { '/pages/home/home': [0], '/pages/login/login': [1] },
}
/**
 * Ids 1 to 12: one full page at the per_page=12 the request asks for, hence the twelve cards
 * expected once drawn.
 */
const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `会员${i + 1}`, avatar: '' }))
/**
 * Leaves out the entry link that beforeEach adds, so that the list holds only what startAhead
 * named.
 */
const named = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]:not([data-entry])')].map((l) => l.getAttribute('href'))
const fetched = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.getAttribute('href'))
const started = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((s) => s.getAttribute('src'))
/**
 * Gives pending promise chains eight turns. No timer runs in between, so work that waits for one
 * stays undone.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

beforeEach(() => {
  // As browsers do; the fallback is page-files.test.ts's.
  vi.spyOn(Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList, 'supports').mockReturnValue(true)
  // Plays the link the page itself carries. startApp finds it by `data-entry`; without it no
  // script would be added.
  const entry = document.createElement('link')
  entry.rel = 'modulepreload'
  entry.href = '/assets/index.js'
  entry.setAttribute('data-entry', '')
  document.head.appendChild(entry)
})
afterEach(() => {
  document.head.querySelectorAll('link, script').forEach((e) => e.remove())
  dropFirstCards(document)
  takeHandOver(window)
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the page\'s inline script', () => {
  it('for a visitor names the app\'s scripts and the sign-in page\'s files and starts the app at once, sending nothing', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    // Storage is empty, so there is no request to send and start() runs before the call returns;
    // nothing needs awaiting. The app's scripts have not been named by then, so boot.js comes as a
    // modulepreload and not as a prefetch.
    startAhead(window, table)
    expect(named()).toEqual(['/assets/boot.js', '/assets/login.js'])
    expect(fetched()).toEqual([])
    // startApp copies the link's `href` property, which the browser has already made absolute,
    // hence the full address here and bare paths above.
    expect(started()).toEqual([new URL('/assets/index.js', location.href).href])
    expect(fetch).not.toHaveBeenCalled()
    expect(takeHandOver(window)).toBeNull()
  })

  it('for a member on the home tab sends the list and fetches the app\'s scripts behind it; names the tab\'s files and starts the app only once the cards are drawn', async () => {
    vi.useFakeTimers()
    localStorage.setItem('state', JSON.stringify({ user: { token: 'tok', isLogin: true, userInfo: { id: 7, gender: 1 } } }))
    // Keeps the pending response's resolver, so that the state before the answer can be checked
    // first.
    let answer: (r: Response) => void = () => {}
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)))
    vi.stubGlobal('fetch', fetch)
    startAhead(window, table)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('/api/v1/user/list?page=1&per_page=12&gender=0')
    expect(fetched()).toEqual(['/assets/boot.js'])
    expect(named()).toEqual([])
    expect(started()).toEqual([])
    answer(new Response(JSON.stringify({ code: 200, data: { data: rows, next_page_url: null } }), { status: 200 }))
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(document.querySelectorAll('.first-cards .user-grid-item')).toHaveLength(12)
    // boot.js is not named again: it was prefetched with the list, and `appNamed` makes start()
    // skip it.
    expect(named()).toEqual(['/assets/home.js'])
    expect(started()).toEqual([new URL('/assets/index.js', location.href).href])
    expect(takeHandOver(window)?.request.url).toContain('/api/v1/user/list?page=1')
  })

  it('for a member whose list is refused starts the app at once, with nothing drawn', async () => {
    localStorage.setItem('state', JSON.stringify({ user: { token: 'tok', isLogin: true, userInfo: { id: 7, gender: 1 } } }))
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>Bad Gateway</html>', { status: 502 })))
    startAhead(window, table)
    // Timers are real here and get no chance to run, so the start has to come through promise
    // callbacks alone.
    await settle()
    await settle()
    expect(document.querySelector('.first-cards')).toBeNull()
    // The prefetch goes out right behind the request, before the answer is known, so a refusal
    // does not change it.
    expect(fetched()).toEqual(['/assets/boot.js'])
    expect(named()).toEqual(['/assets/home.js'])
    expect(started()).toEqual([new URL('/assets/index.js', location.href).href])
  })
})
