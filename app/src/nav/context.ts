// The per-instance side of the page stack: every page instance owns one context,
// which collects the lifecycle hooks its components register during setup and
// fires them as the navigator moves the instance around.
import {
  getCurrentInstance,
  inject,
  nextTick,
  onUnmounted,
  reactive,
  ref,
  type InjectionKey,
  type Ref,
} from 'vue'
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

type Hook = (arg?: any) => void

export type PageState = 'pending' | 'loaded' | 'unloaded'

export class PageContext {
  readonly query: Query
  /** True while the pull-down indicator is out. */
  readonly refreshing: Ref<boolean> = ref(false)
  state: PageState = 'pending'
  private visible = false
  private shown = false
  private hooks = new Map<HookName, Set<Hook>>()

  constructor(
    readonly key: number,
    readonly path: string,
    query: Query,
    readonly pull: boolean,
  ) {
    this.query = reactive({ ...query })
  }

  add(name: HookName, fn: Hook): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn)
    return () => set!.delete(fn)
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

function register(name: HookName, fn: Hook): void {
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

export interface PageHandle {
  path: string
  query: Query
  stopPullDownRefresh(): void
}

export function usePage(): PageHandle {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) return { path: '', query: {}, stopPullDownRefresh() {} }
  return {
    path: ctx.path,
    query: ctx.query,
    stopPullDownRefresh: () => ctx.stopPullDownRefresh(),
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
