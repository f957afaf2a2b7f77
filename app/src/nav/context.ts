// The per-instance side of the page stack: every page instance owns one context,
// which collects the lifecycle hooks its components register during setup and
// fires them as the navigator moves the instance around.
import {
  getCurrentInstance,
  getCurrentScope,
  inject,
  nextTick,
  onScopeDispose,
  onUnmounted,
  reactive,
  ref,
  shallowRef,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import { events } from '@/platform/events'
import type { Query } from './url'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'ready'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'

/** What each hook is called with. */
export interface HookArgs {
  load: Query
  show: undefined
  hide: undefined
  ready: undefined
  unload: undefined
  pullDownRefresh: undefined
  reachBottom: undefined
  pageScroll: { scrollTop: number }
}

type Hook<N extends HookName = HookName> = (arg: HookArgs[N]) => void
type StoredHook = (arg: unknown) => void

export type PageState = 'pending' | 'loaded' | 'unloaded'

export class PageContext {
  readonly query: Query
  /** True while the pull-down indicator is out. */
  readonly refreshing: Ref<boolean> = ref(false)
  /** The element the page scrolls in; the frame hosting the page sets it. */
  readonly scroller: ShallowRef<HTMLElement | null> = shallowRef(null)
  state: PageState = 'pending'
  /** What the page's own back arrow does instead of going back, when its bar says so. */
  backAction: (() => void) | null = null
  private visible = false
  private shown = false
  private hooks = new Map<HookName, Set<StoredHook>>()
  private disposers = new Set<() => void>()

  constructor(
    readonly key: number,
    readonly path: string,
    query: Query,
    readonly pull: boolean,
  ) {
    this.query = reactive({ ...query })
  }

  add<N extends HookName>(name: N, fn: Hook<N>): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    const stored = fn as StoredHook
    set.add(stored)
    return () => void set.delete(stored)
  }

  /**
   * Runs `stop` when the instance unloads, whether it had loaded or not (a page closed
   * while its chunk was still loading). Answers a function that runs it sooner, once.
   */
  own(stop: () => void): () => void {
    if (this.state === 'unloaded') {
      stop()
      return () => {}
    }
    let done = false
    const run = () => {
      if (done) return
      done = true
      this.disposers.delete(run)
      stop()
    }
    this.disposers.add(run)
    return run
  }

  fire(name: HookName, arg?: unknown): void {
    if (name === 'pullDownRefresh' && !this.pull) return
    // Copy: a hook may register or drop hooks while running.
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`page ${this.path}: ${name} hook failed`, err)
      }
    }
  }

  /** The page component has mounted: its setup (and its children's) registered the hooks. */
  mounted(): void {
    if (this.state !== 'pending') return
    this.state = 'loaded'
    this.fire('load', { ...this.query })
    if (this.visible) this.becomeShown()
    void nextTick(() => {
      if (this.state === 'loaded') this.fire('ready')
    })
  }

  setVisible(visible: boolean): void {
    this.visible = visible
    if (this.state !== 'loaded') return
    if (visible && !this.shown) this.becomeShown()
    else if (!visible && this.shown) {
      this.shown = false
      this.fire('hide')
    }
  }

  get isShown(): boolean {
    return this.shown
  }

  unload(): void {
    if (this.state === 'unloaded') return
    const wasLoaded = this.state === 'loaded'
    this.state = 'unloaded'
    this.visible = this.shown = false
    this.refreshing.value = false
    if (wasLoaded) this.fire('unload')
    this.hooks.clear()
    for (const stop of [...this.disposers]) {
      try {
        stop()
      } catch (err) {
        console.error(`page ${this.path}: clean-up failed`, err)
      }
    }
  }

  startPullDownRefresh(): void {
    if (!this.pull || this.state !== 'loaded') return
    this.refreshing.value = true
    this.fire('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }

  private becomeShown(): void {
    this.shown = true
    this.fire('show')
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function register<N extends HookName>(name: N, fn: Hook<N>): void {
  if (!getCurrentInstance()) return
  const ctx = inject(PAGE_CONTEXT, null)
  // A component rendered outside any page (a story, a bare component test) has no lifecycle.
  if (!ctx) return
  const drop = ctx.add(name, fn)
  onUnmounted(drop)
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onReady(fn: () => void): void {
  register('ready', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}

/** Everything a page (or a component inside one) needs of its page instance. */
export interface PageHandle {
  readonly path: string
  readonly query: Query
  /** The element the page scrolls in; null outside a page or before its frame is drawn. */
  readonly scroller: Readonly<ShallowRef<HTMLElement | null>>
  stopPullDownRefresh(): void
  onLoad(fn: (query: Query) => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  onReady(fn: () => void): void
  onUnload(fn: () => void): void
  onPullDownRefresh(fn: () => void): void
  onReachBottom(fn: () => void): void
  onPageScroll(fn: (e: { scrollTop: number }) => void): void
  /**
   * Listens to an app-wide event (the city page's `homeemit`, ...) from now until
   * the page unloads or the calling component goes away, whichever comes first,
   * shown or not. Answers a function that stops listening sooner.
   */
  on<T>(name: string, fn: (payload: T) => void): () => void
}

/**
 * The page instance the calling component is rendered in. Call it during setup;
 * the handle's hooks and listeners may be added later and still end with the page.
 */
export function usePage(): PageHandle {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  // What the calling component added: dropped when it goes away before its page does.
  const drops = new Set<() => void>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const drop of [...drops]) drop()
    })
  }
  const hook =
    <N extends HookName>(name: N) =>
    (fn: Hook<N>): void => {
      if (!ctx || ctx.state === 'unloaded') return
      drops.add(ctx.add(name, fn))
    }

  function on<T>(name: string, fn: (payload: T) => void): () => void {
    if (ctx?.state === 'unloaded') return () => {}
    events.on(name, fn)
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      drops.delete(stop)
      events.off(name, fn)
      release()
    }
    // Outside a page only the component's own end stops it.
    const release = ctx ? ctx.own(stop) : () => {}
    drops.add(stop)
    return stop
  }

  return {
    path: ctx?.path ?? '',
    query: ctx?.query ?? {},
    scroller: ctx?.scroller ?? shallowRef(null),
    stopPullDownRefresh: () => ctx?.stopPullDownRefresh(),
    onLoad: hook('load'),
    onShow: hook('show'),
    onHide: hook('hide'),
    onReady: hook('ready'),
    onUnload: hook('unload'),
    onPullDownRefresh: hook('pullDownRefresh'),
    onReachBottom: hook('reachBottom'),
    onPageScroll: hook('pageScroll'),
    on,
  }
}

/**
 * Fires reach-bottom once per arrival within `gap` px of the end; re-armed when the
 * view leaves that zone or the content grows (a new page of rows arrived).
 */
export class BottomWatch {
  private armed = true
  private firedAt = 0
  constructor(private gap = 50) {}

  update(m: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
    const near = m.scrollTop + m.clientHeight >= m.scrollHeight - this.gap
    if (!near) {
      this.armed = true
      return false
    }
    if (this.armed || m.scrollHeight > this.firedAt) {
      this.armed = false
      this.firedAt = m.scrollHeight
      return true
    }
    return false
  }
}
