/*
 * Checks that browser history and the page stack follow each other, using a fake window in place
 * of a browser. Each HashSync case gets a navigator and a sync over one FakeWindow from setup(),
 * then drives the navigator or the window. Navigator changes reach the window as pushState,
 * replaceState or a queued go(); window moves reach the navigator through popstate. A queued go()
 * moves nothing until settle() runs, so a case that shortens the stack from the navigator's side
 * must settle before it reads the trail. A separate table covers turning a hash into a page URL.
 */
import { describe, expect, it, vi } from 'vitest'
import { HashSync, hashUrl, type HistoryLike, type WindowLike } from './hash'
import { Navigator } from './navigator'
import { A, B, HOME, LOGIN, POST, sampleRegistry, short } from '@/test/registry'

type PopListener = (e: { state: unknown }) => void

/**
 * Session history as a browser keeps it. Like a browser, history.go() moves
 * only after the current task: call settle() to let it happen. back() and type()
 * are what the member does.
 */
class FakeWindow implements WindowLike {
  /**
   * Entries above `index` are the forward ones. They survive back() and go(), and are cut off only
   * by pushState or type().
   */
  entries: Array<{ state: unknown; url: string }>
  index: number
  private listeners = new Set<PopListener>()
  /**
   * Deltas passed to go() that have not been carried out yet, oldest first.
   */
  private queued: number[] = []
  readonly history: HistoryLike

  constructor(entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }], index = entries.length - 1) {
    this.entries = entries
    this.index = index
    // Looked up on each call, because replaceState swaps the entry object and moves change the
    // index.
    const current = () => this.entries[this.index]
    this.history = {
      get state() {
        return current().state
      },
      pushState: (state, _unused, url) => {
        this.entries.splice(this.index + 1)
        this.entries.push({ state, url })
        this.index += 1
      },
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { state, url }
      },
      go: (delta) => {
        this.queued.push(delta)
      },
    }
  }

  get location() {
    return { hash: this.entries[this.index].url }
  }
  addEventListener(_type: 'popstate', fn: PopListener) {
    this.listeners.add(fn)
  }
  removeEventListener(_type: 'popstate', fn: PopListener) {
    this.listeners.delete(fn)
  }

  private moveTo(index: number) {
    // A move outside the list or onto the current entry is dropped without a popstate, so go()
    // past either end leaves HashSync waiting for an event that does not come.
    if (index < 0 || index >= this.entries.length || index === this.index) return
    this.index = index
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    for (const fn of [...this.listeners]) fn({ state: this.entries[index].state })
  }
  settle() {
    // A popstate handler may call go() again, so this loops until the queue is empty. Each delta
    // counts from the index reached by then, not from where go() was called.
    while (this.queued.length) this.moveTo(this.index + this.queued.shift()!)
  }
  back() {
    this.moveTo(this.index - 1)
    this.settle()
  }
  forward() {
    this.moveTo(this.index + 1)
    this.settle()
  }
  /** A hash typed into the address bar: a new entry without state. */
  type(hash: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url: hash })
    // The index still points at the old entry here, so the move is a real one and fires popstate
    // with a null state, which HashSync reads as a typed hash.
    this.moveTo(this.entries.length - 1)
    this.settle()
  }
  /** Hashes from the first entry up to the current one. */
  trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
  depths(): unknown[] {
    return this.entries.slice(0, this.index + 1).map((e) => (e.state as { orvessa?: number } | null)?.orvessa)
  }
}

function setup(win = new FakeWindow()) {
  const nav = new Navigator(sampleRegistry())
  // The hash has to be read and the stack filled before HashSync exists: its constructor
  // reconciles at once and may overwrite the current entry's URL.
  nav.start(hashUrl(win.location.hash))
  const sync = new HashSync(nav, win)
  // Carries out a go() queued by the constructor, as happens when the restored depth is greater
  // than the new stack needs.
  win.settle()
  const paths = () => nav.stack.map((e) => short(e.path))
  return { nav, win, sync, paths }
}

const h = (path: string) => `#${path}`

type Op = (nav: Navigator) => void

describe('HashSync', () => {
  it.each<[string, Op[], string[]]>([
    ['start', [], [h(HOME)]],
    ['push', [(n) => n.navigateTo(`${A}?id=3`)], [h(HOME), h(`${A}?id=3`)]],
    ['two pushes and back', [(n) => n.navigateTo(A), (n) => n.navigateTo(B), (n) => n.navigateBack()], [h(HOME), h(A)]],
    ['redirect', [(n) => n.navigateTo(A), (n) => n.redirectTo(B)], [h(HOME), h(B)]],
    ['switchTab from deep in the stack', [(n) => n.navigateTo(A), (n) => n.navigateTo(B), (n) => n.switchTab(POST)], [h(POST)]],
    ['switchTab with parameters', [(n) => n.switchTab(HOME, { page: 2 })], [h(`${HOME}?page=2`)]],
    ['reLaunch on a page that is not a tab keeps a guard entry', [(n) => n.reLaunch(LOGIN)], [h(LOGIN), h(LOGIN)]],
    ['push after a reLaunch uses the guard entry', [(n) => n.reLaunch(LOGIN), (n) => n.navigateTo(B)], [h(LOGIN), h(B)]],
    ['reLaunch on a tab has no guard', [(n) => n.navigateTo(A), (n) => n.reLaunch(HOME)], [h(HOME)]],
  ])('keeps one history entry per page after %s', (_name, ops, trail) => {
    const { nav, win } = setup()
    for (const op of ops) {
      op(nav)
      // Settling after each operation lets a shrinking stack finish its go() and rewrite the entry
      // it lands on. From depth 2, switchTab queues go(-2), and only the popstate at depth 0 puts
      // the tab's URL there.
      win.settle()
    }
    expect(win.trail()).toEqual(trail)
    // Markers must equal positions, since popped() works out how many pages to close from the
    // difference between two depths.
    expect(win.depths()).toEqual(trail.map((_, i) => i))
    expect(win.location.hash).toBe(trail.at(-1))
  })

  it('treats the browser back button as navigateBack', () => {
    const { nav, win, paths } = setup()
    nav.navigateTo(A)
    nav.navigateTo(B)
    const b = nav.top!
    // The popstate carries depth 1 while the sync stands at 2, so one page is closed. The sync
    // records the new depth before it calls navigateBack, so the reconcile that follows finds
    // nothing to move.
    win.back()
    expect(paths()).toEqual(['home', 'a'])
    expect(b.ctx.state).toBe('unloaded')
    expect(win.trail()).toEqual([h(HOME), h(A)])
    win.back()
    expect(paths()).toEqual(['home'])
  })

  it('does not let browser back leave a lone page that is not a tab', () => {
    const { nav, win, paths } = setup()
    nav.reLaunch(LOGIN)
    win.settle()
    const login = nav.top!
    // Moves from depth 1 to the guard at 0. The guard is not a page, so the count is max(0, 1 - 0
    // - 1) = 0: nothing closes and reconcile pushes the upper entry again.
    win.back()
    expect(paths()).toEqual(['login'])
    expect(nav.top).toBe(login)
    expect(login.ctx.state).not.toBe('unloaded')
    expect(win.trail()).toEqual([h(LOGIN), h(LOGIN)])
    // and again: the guard is put back each time
    win.back()
    expect(nav.top).toBe(login)
    expect(win.index).toBe(1)
  })

  it('goes back from a page pushed over a lone page onto that page', () => {
    const { nav, win, paths } = setup()
    nav.reLaunch(LOGIN)
    win.settle()
    nav.navigateTo(A)
    // A took over the guarded upper entry, so two pages now match two entries and the step from 1
    // to 0 closes one page. Login is then alone again and gets its guard back.
    win.back()
    expect(paths()).toEqual(['login'])
    expect(win.trail()).toEqual([h(LOGIN), h(LOGIN)])
  })

  it('opens the page of a cold-start hash above the entry page', () => {
    const { nav, win, paths } = setup(new FakeWindow([{ state: null, url: '#/pages/t/a?id=3' }]))
    expect(paths()).toEqual(['home', 'a'])
    expect(nav.top?.ctx.query).toEqual({ id: '3' })
    expect(win.trail()).toEqual([h(HOME), h(`${A}?id=3`)])
    win.back()
    expect(paths()).toEqual(['home'])
  })

  it('finds its place again after a reload deep in the stack', () => {
    // The marker restores depth 2, but the start link yields only two pages. The sync goes back by
    // one and then replaces the entry for A with the one for B.
    const win = new FakeWindow([
      { state: { orvessa: 0 }, url: h(HOME) },
      { state: { orvessa: 1 }, url: h(A) },
      { state: { orvessa: 2 }, url: h(`${B}?x=1`) },
    ])
    const { nav, paths } = setup(win)
    expect(paths()).toEqual(['home', 'b'])
    expect(win.trail()).toEqual([h(HOME), h(`${B}?x=1`)])
    expect(win.depths()).toEqual([0, 1])
    win.back()
    expect(paths()).toEqual(['home'])
    expect(nav.currentPath()).toBe(HOME)
  })

  it('pushes the page of a hash typed into the address bar', () => {
    const { nav, win, paths } = setup()
    win.type('#/pages/t/b?x=1')
    expect(paths()).toEqual(['home', 'b'])
    expect(nav.top?.ctx.query).toEqual({ x: '1' })
    // The typed entry arrived without a marker. Its URL already matches, so the missing depth
    // alone makes reconcile rewrite it.
    expect(win.depths()).toEqual([0, 1])
    win.back()
    expect(paths()).toEqual(['home'])
  })

  it('drops a typed hash that names no page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { win, paths } = setup()
    // The sync counts the new entry as depth 1, but the stack stays at one page, so reconcile goes
    // back by one.
    win.type('#/pages/none/none')
    expect(paths()).toEqual(['home'])
    expect(win.trail()).toEqual([h(HOME)])
    vi.restoreAllMocks()
  })

  it('sends browser forward back to the page on top', () => {
    const { nav, win, paths } = setup()
    nav.navigateTo(A)
    win.back()
    // The entry for A is still in history with depth 1, although its page is closed. Moving
    // forward reopens nothing; the sync queues go(-1) and the fake's settle() carries it out.
    win.forward()
    expect(paths()).toEqual(['home'])
    expect(win.trail()).toEqual([h(HOME)])
  })

  it('puts history right when pages open while it is still going back', () => {
    const { nav, win } = setup()
    nav.navigateTo(A)
    nav.navigateTo(B)
    nav.switchTab(POST)
    // before the browser has moved
    nav.navigateTo(`${A}?id=9`)
    // While go(-2) is pending, reconcile returns early, so the push of A has not touched history.
    // The popstate triggers one reconcile against the latest stack, which writes both entries.
    win.settle()
    expect(win.trail()).toEqual([h(POST), h(`${A}?id=9`)])
    expect(win.depths()).toEqual([0, 1])
  })

  it('stops following the stack once disposed', () => {
    const { nav, win, sync, paths } = setup()
    nav.navigateTo(A)
    sync.dispose()
    nav.navigateTo(B)
    expect(win.trail()).toEqual([h(HOME), h(A)])
    // The popstate listener is gone as well, so the fake window moves but the stack keeps its
    // three pages.
    win.back()
    expect(paths()).toEqual(['home', 'a', 'b'])
  })
})

describe('hashUrl', () => {
  it.each<[string, string | undefined]>([
    ['#/pages/store/h5detail?user_id=12&wish_id=5', '/pages/store/h5detail?user_id=12&wish_id=5'],
    ['#pages/user/user?id=1', 'pages/user/user?id=1'],
    ['', undefined],
    ['#', undefined],
    ['#/', undefined],
    ['#/other/place', undefined],
  ])('%j opens %j', (hash, url) => {
    expect(hashUrl(hash)).toBe(url)
  })
})
