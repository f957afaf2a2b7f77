/*
 * Exercises Navigator and its page contexts without rendering components. harness() listens for
 * navigator changes, mounts each new instance by hand and writes its hooks to one log, so a case
 * runs operations and then compares the stack or what was logged since the last take(). Load and
 * show appear during the operation itself, while ready needs a nextTick. Cases that must control
 * when a page mounts build a bare Navigator and call ctx.mounted() themselves. The first group
 * looks mainly at which pages stay open and with what query, the second mainly at hooks and their
 * order.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Navigator, type Entry } from './navigator'
import type { HookName } from './context'
import { A, B, HOME, LOGIN, POST, SHARED, sampleRegistry, short } from '@/test/registry'

/**
 * A hook missing from this list would never reach the log, and exact comparisons could not notice
 * it firing.
 */
const HOOKS: HookName[] = ['load', 'show', 'hide', 'ready', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll']

/**
 * A navigator with a stand-in for the host: every new instance gets hooks that
 * write to `log` as "<page><n> <hook>" (n counts instances of the same page), and
 * is mounted right after the operation that created it, as the host does.
 */
function harness() {
  const nav = new Navigator(sampleRegistry())
  const log: string[] = []
  // Keyed by entry key rather than path, because two instances of one page share a path. Having a
  // label also marks an instance as already mounted.
  const labels = new Map<number, string>()
  // Counts are never reset, so a tab created again after reLaunch is logged as home2 and cannot be
  // mistaken for home1.
  const perPath = new Map<string, number>()
  const label = (e: Entry) => labels.get(e.key) ?? '?'
  const mountNew = () => {
    // Uses entries() rather than the stack, so tabs that are alive but not in the stack are
    // covered too.
    for (const e of nav.entries()) {
      if (labels.has(e.key)) continue
      const n = (perPath.get(e.path) ?? 0) + 1
      perPath.set(e.path, n)
      const name = `${short(e.path)}${n}`
      labels.set(e.key, name)
      // Hooks go on before mounted(), since mounting is what fires load and show; added later,
      // they would miss both.
      for (const hook of HOOKS)
        e.ctx.add(hook, (arg?: unknown) =>
          log.push(hook === 'load' || hook === 'pageScroll' ? `${name} ${hook} ${JSON.stringify(arg)}` : `${name} ${hook}`),
        )
      e.ctx.mounted()
    }
  }
  // Subscribed before any case calls start(), so the entry page is mounted by the same path as
  // later ones.
  nav.onChange(mountNew)
  const paths = () => nav.stack.map((e) => short(e.path))
  // Empties the array in place and returns what it held. The hooks keep writing to this same
  // array, so it must not be swapped for a new one.
  const take = () => log.splice(0)
  return { nav, log, take, paths, label }
}

/**
 * navigateBack has its own variant because it takes a count instead of a URL; this lets run() pass
 * op[1] to the other methods as a string.
 */
type Op = [kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string] | ['navigateBack', number?]

function run(nav: Navigator, ops: Op[]): void {
  for (const op of ops) {
    if (op[0] === 'navigateBack') nav.navigateBack(op[1])
    else nav[op[0]](op[1])
  }
}

describe('Navigator stack operations', () => {
  // Each row starts from the home tab alone, and the last column lists the stack from bottom to
  // top.
  it.each<[string, Op[], string[]]>([
    ['push opens the page on top', [['navigateTo', A]], ['home', 'a']],
    ['push of the page on top opens a second instance', [['navigateTo', A], ['navigateTo', A]], ['home', 'a', 'a']],
    ['redirect replaces the top page', [['navigateTo', A], ['redirectTo', B]], ['home', 'b']],
    ['redirect on a lone tab leaves the new page alone', [['redirectTo', A]], ['a']],
    ['back closes the top page', [['navigateTo', A], ['navigateTo', B], ['navigateBack']], ['home', 'a']],
    ['back by two closes two pages', [['navigateTo', A], ['navigateTo', B], ['navigateBack', 2]], ['home']],
    ['back past the bottom stops at the bottom page', [['navigateTo', A], ['navigateBack', 9]], ['home']],
    ['back on the only page does nothing', [['navigateBack']], ['home']],
    ['switchTab closes every pushed page', [['navigateTo', A], ['navigateTo', B], ['switchTab', POST]], ['post']],
    ['switchTab to a page that is not a tab does nothing', [['navigateTo', A], ['switchTab', B]], ['home', 'a']],
    ['push of a tab page switches to the tab', [['navigateTo', A], ['navigateTo', POST]], ['post']],
    ['reLaunch leaves only the new page', [['navigateTo', A], ['navigateTo', B], ['reLaunch', LOGIN]], ['login']],
    ['back after reLaunch does nothing', [['navigateTo', A], ['reLaunch', LOGIN], ['navigateBack']], ['login']],
    ['a path without the leading slash names the same page', [['navigateTo', 'pages/t/a?id=1']], ['home', 'a']],
    ['an unknown page is ignored', [['navigateTo', '/pages/none/none'], ['redirectTo', '/pages/x/y']], ['home']],
  ])('%s', (_name, ops, expected) => {
    const { nav, paths } = harness()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    nav.start()
    run(nav, ops)
    expect(paths()).toEqual(expected)
    // The current path must be the top entry's registered path even when the URL came without a
    // leading slash or with a query.
    expect(nav.currentPath()).toBe(nav.stack[nav.stack.length - 1].path)
    vi.restoreAllMocks()
  })

  it('gives each pushed instance its own context and query', () => {
    const { nav } = harness()
    nav.start()
    nav.navigateTo(`${A}?id=1`)
    nav.navigateTo(`${A}?id=2`)
    // Skips the home tab at the bottom, leaving the two instances of A in the order they were
    // pushed.
    const [first, second] = nav.stack.slice(1)
    expect(first.key).not.toBe(second.key)
    expect(first.ctx).not.toBe(second.ctx)
    expect([first.ctx.query, second.ctx.query]).toEqual([{ id: '1' }, { id: '2' }])
    nav.navigateBack()
    expect(nav.top).toBe(first)
    expect(second.ctx.state).toBe('unloaded')
    expect(first.ctx.state).toBe('loaded')
  })

  it('creates a tab page once and keeps it through switches and pushes', () => {
    const { nav, log } = harness()
    nav.start()
    const home = nav.top
    // Visits each tab more than once with a pushed page in between. The log should then hold one
    // load per tab, and a1 as the only unload, from the switch that closed it.
    run(nav, [['switchTab', POST], ['navigateTo', A], ['switchTab', HOME], ['switchTab', POST], ['switchTab', HOME]])
    expect(nav.top).toBe(home)
    expect(nav.tabs.map((t) => short(t.path))).toEqual(['home', 'post'])
    expect(log.filter((l) => l.includes(' load '))).toEqual(['home1 load {}', 'post1 load {}', 'a1 load {}'])
    expect(log.filter((l) => l.includes('unload'))).toEqual(['a1 unload'])
  })

  it('hands switchTab parameters to the tab as its query', () => {
    const { nav } = harness()
    nav.start()
    nav.navigateTo(A)
    // Covers three conversions: the number 2 becomes the string '2', an undefined value is left
    // out, and non-ASCII text stays readable in the query but is percent-encoded in urls().
    nav.switchTab(HOME, { city: '上海', page: 2, skip: undefined })
    expect(nav.top?.ctx.query).toEqual({ city: '上海', page: '2' })
    expect(nav.urls()).toEqual([`${HOME}?city=${encodeURIComponent('上海')}&page=2`])
  })

  it('lists the live instances tabs first, then the pushed pages bottom to top', () => {
    const { nav } = harness()
    nav.start()
    run(nav, [['switchTab', POST], ['navigateTo', A], ['navigateTo', B]])
    // Home is hidden behind the post tab and so is not in the stack, yet it is still alive and
    // must be listed.
    expect(nav.entries().map((e) => short(e.path))).toEqual(['home', 'post', 'a', 'b'])
  })

  // A link to a pushed page opens above the home tab, while a link to a tab stands alone in the
  // stack. An unknown link falls back to home and its query is dropped, so id=3 gives {}.
  it.each<[string, string | undefined, string[], Record<string, string>]>([
    ['no link', undefined, ['home'], {}],
    ['a link to a pushed page', `${A}?id=3`, ['home', 'a'], { id: '3' }],
    ['a link without the leading slash', 'pages/t/b?x=1', ['home', 'b'], { x: '1' }],
    ['a link to a tab', `${POST}?tab=2`, ['post'], { tab: '2' }],
    ['a link to the entry page', HOME, ['home'], {}],
    ['a link to an unknown page', '/pages/none/none?id=3', ['home'], {}],
  ])('starts on %s', (_name, url, expected, query) => {
    const { nav, paths } = harness()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    nav.start(url)
    expect(paths()).toEqual(expected)
    expect(nav.top?.ctx.query).toEqual(query)
    vi.restoreAllMocks()
  })
})

describe('Navigator page lifecycle', () => {
  it('loads with the query, then shows, then is ready', async () => {
    const { nav, take } = harness()
    nav.start()
    // No tick has passed yet, so load and show are there but ready is not.
    expect(take()).toEqual(['home1 load {}', 'home1 show'])
    await nextTick()
    expect(take()).toEqual(['home1 ready'])
    nav.navigateTo(`${A}?id=7&name=${encodeURIComponent('小 明')}`)
    await nextTick()
    // The covered page hides before the new one loads, and the encoded name arrives decoded.
    expect(take()).toEqual(['home1 hide', 'a1 load {"id":"7","name":"小 明"}', 'a1 show', 'a1 ready'])
  })

  it('shows a covered page again when the page above it closes', () => {
    const { nav, take } = harness()
    nav.start()
    nav.navigateTo(A)
    nav.navigateTo(B)
    take()
    nav.navigateBack()
    // The closing page logs unload without a hide before it, and it does so before the uncovered
    // page shows.
    expect(take()).toEqual(['b1 unload', 'a1 show'])
    nav.navigateBack()
    expect(take()).toEqual(['a1 unload', 'home1 show'])
  })

  it('unloads the replaced page on redirect and shows nothing below it', () => {
    const { nav, take } = harness()
    nav.start()
    nav.navigateTo(A)
    take()
    nav.redirectTo(B)
    // Home was already hidden under A and is covered by B at once, so it must log neither show nor
    // hide.
    expect(take()).toEqual(['a1 unload', 'b1 load {}', 'b1 show'])
  })

  it('closes pushed pages top first on switchTab and shows the tab', () => {
    const { nav, take } = harness()
    nav.start()
    nav.navigateTo(A)
    nav.navigateTo(B)
    take()
    nav.switchTab(POST)
    // Home logs nothing, since it was already hidden when A opened above it.
    expect(take()).toEqual(['b1 unload', 'a1 unload', 'post1 load {}', 'post1 show'])
    nav.switchTab(HOME)
    // Leaving a tab only hides it, and coming back shows the same instance, hence home1 without a
    // second load.
    expect(take()).toEqual(['post1 hide', 'home1 show'])
  })

  it('unloads every page on reLaunch, the tabs included, and loads the new one', () => {
    const { nav, take } = harness()
    nav.start()
    nav.switchTab(POST)
    nav.navigateTo(A)
    take()
    nav.reLaunch(`${LOGIN}?from=out`)
    // Pushed pages unload first, then the tabs, and only then does the new page load.
    expect(take()).toEqual(['a1 unload', 'home1 unload', 'post1 unload', 'login1 load {"from":"out"}', 'login1 show'])
    expect(nav.tabs).toHaveLength(0)
    nav.switchTab(HOME)
    // a fresh instance: nothing of the old session's tab survives
    expect(take()).toEqual(['login1 unload', 'home2 load {}', 'home2 show'])
  })

  it('fires pull-down refresh only on pages registered with it', () => {
    const { nav, take } = harness()
    nav.start()
    take()
    const home = nav.top!.ctx
    // Runs the hook and leaves the refreshing flag set until the page itself calls
    // stopPullDownRefresh().
    home.startPullDownRefresh()
    expect(take()).toEqual(['home1 pullDownRefresh'])
    expect(home.refreshing.value).toBe(true)
    home.stopPullDownRefresh()
    expect(home.refreshing.value).toBe(false)

    nav.navigateTo(A)
    take()
    const a = nav.top!.ctx
    // A is registered without refresh, so neither the start call nor firing the hook directly may
    // reach it, and the flag must stay false.
    a.startPullDownRefresh()
    a.fire('pullDownRefresh')
    expect(take()).toEqual([])
    expect(a.refreshing.value).toBe(false)

    nav.navigateTo(B)
    take()
    // B is a pushed page registered with refresh, which shows that the setting belongs to the page
    // and is not limited to tabs.
    nav.top!.ctx.startPullDownRefresh()
    expect(take()).toEqual(['b1 pullDownRefresh'])
  })

  it('never loads a page that closed before its component mounted', () => {
    // No harness here: it would mount A at once, and this case needs A to close first.
    const nav = new Navigator(sampleRegistry())
    nav.start()
    nav.navigateTo(A)
    const a = nav.top!
    const seen: string[] = []
    a.ctx.add('load', () => seen.push('load'))
    a.ctx.add('unload', () => seen.push('unload'))
    nav.navigateBack()
    // The late mount must do nothing. Unload is skipped too, because a page that never loaded has
    // nothing to undo, yet the state still ends as 'unloaded'.
    a.ctx.mounted()
    expect(seen).toEqual([])
    expect(a.ctx.state).toBe('unloaded')
  })

  it('shows a page that was uncovered before its component mounted once it mounts', () => {
    const nav = new Navigator(sampleRegistry())
    // The link creates home and A together, and neither is mounted yet.
    nav.start(`${A}?id=1`)
    const [home, a] = nav.stack
    const seen: string[] = []
    for (const [name, e] of [['home', home], ['a', a]] as const)
      for (const hook of ['load', 'show', 'hide'] as const) e.ctx.add(hook, () => seen.push(`${name} ${hook}`))
    // Home becomes the top page while still unmounted, so its show has to wait for its mount.
    nav.navigateBack()
    a.ctx.mounted()
    home.ctx.mounted()
    // A logs nothing although it mounts, because it is already closed. Home has no hide, since it
    // had not been shown while it was covered.
    expect(seen).toEqual(['home load', 'home show'])
  })

  it('keeps running the other hooks when one of them throws', () => {
    const { nav } = harness()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.start()
    const seen: string[] = []
    // Added before the recording hook, so the error is thrown first and would block the second one
    // if it were not caught for each hook.
    nav.top!.ctx.add('reachBottom', () => {
      throw new Error('boom')
    })
    nav.top!.ctx.add('reachBottom', () => seen.push('second'))
    nav.top!.ctx.fire('reachBottom')
    expect(seen).toEqual(['second'])
    // The error is reported once rather than swallowed.
    expect(console.error).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })

  it('tells listeners after every change and stops when they unsubscribe', () => {
    const nav = new Navigator(sampleRegistry())
    let calls = 0
    const off = nav.onChange(() => calls++)
    nav.start()
    nav.navigateTo(A)
    nav.navigateBack()
    off()
    nav.navigateTo(B)
    // start, navigateTo and navigateBack make three calls. The push of B comes after off() and is
    // not counted, though it still changes the stack.
    expect(calls).toBe(3)
    expect(nav.currentPath()).toBe(B)
  })

  it('treats a link to the shared page like any pushed page', () => {
    const nav = new Navigator(sampleRegistry())
    nav.start(`${SHARED}?user_id=12&wish_id=5`)
    // The guest flag comes from the page's registry entry and does not change how the page is
    // stacked: home still lies below it and its query stays in the URL.
    expect(nav.top?.def.guest).toBe(true)
    expect(nav.urls()).toEqual([HOME, `${SHARED}?user_id=12&wish_id=5`])
  })
})
