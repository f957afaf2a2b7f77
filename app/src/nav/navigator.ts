// The page stack. Entries are page instances; the four tab pages live outside the
// pushed pages and are created on first show. Only the top instance is visible.
import { shallowReactive, type ShallowReactive } from 'vue'
import { PageContext } from './context'
import type { PageDef, Registry } from './registry'
import { buildUrl, parseUrl, toQuery, type Query } from './url'

export interface Entry {
  key: number
  path: string
  query: Query
  def: PageDef
  ctx: PageContext
}

export interface NavTarget {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string, params?: Record<string, unknown>): void
  navigateBack(delta?: number): void
  currentPath(): string
}

export class Navigator implements NavTarget {
  /** Bottom to top; only stack[0] may be a tab entry. */
  readonly stack: ShallowReactive<Entry[]> = shallowReactive([])
  /** Tab instances alive, in creation order. */
  readonly tabs: ShallowReactive<Entry[]> = shallowReactive([])
  private nextKey = 1
  private listeners = new Set<() => void>()

  constructor(readonly registry: Registry) {}

  /** Opens the first page: the entry page, or the page a cold-start URL names on top of it. */
  start(url?: string): void {
    if (this.stack.length) return
    const target = url ? this.resolve(url) : null
    const entry = this.resolve(this.registry.entry)!
    if (target?.def.tab) this.stack.push(this.tabEntry(target.def, target.query))
    else {
      this.stack.push(entry.def.tab ? this.tabEntry(entry.def, {}) : this.create(entry.def, {}))
      if (target && target.def.path !== entry.def.path) this.stack.push(this.create(target.def, target.query))
    }
    this.settle()
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  currentPath(): string {
    return this.top?.path ?? ''
  }

  /** Top-to-bottom URLs, bottom first. */
  urls(): string[] {
    return this.stack.map((e) => buildUrl(e.path, e.query))
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  navigateTo(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    // A tab page is never pushed: it has one instance, shown by a tab switch.
    if (target.def.tab) return this.switchTab(url)
    this.stack.push(this.create(target.def, target.query))
    this.settle()
  }

  redirectTo(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (target.def.tab) return this.switchTab(url)
    const old = this.stack.pop()
    if (old && !old.def.tab) old.ctx.unload()
    this.stack.push(this.create(target.def, target.query))
    this.settle()
  }

  reLaunch(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    // Everything closes, the tab pages included: a relaunch (sign-out, sign-in)
    // must not show a tab with the previous session's state.
    this.closePushed()
    for (const tab of this.tabs.splice(0)) tab.ctx.unload()
    this.stack.splice(0)
    this.stack.push(target.def.tab ? this.tabEntry(target.def, target.query) : this.create(target.def, target.query))
    this.settle()
  }

  switchTab(url: string, params?: Record<string, unknown>): void {
    const target = this.resolve(url)
    if (!target) return
    if (!target.def.tab) {
      console.warn(`switchTab: ${target.def.path} is not a tab page`)
      return
    }
    const query = { ...target.query, ...toQuery(params) }
    this.closePushed()
    const tab = this.tabEntry(target.def, query)
    if (Object.keys(query).length) {
      for (const k of Object.keys(tab.query)) delete tab.query[k]
      Object.assign(tab.query, query)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.settle()
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return
    for (const e of this.stack.splice(this.stack.length - n).reverse()) e.ctx.unload()
    this.settle()
  }

  /** Every live instance, tabs first. */
  entries(): Entry[] {
    return [...this.tabs, ...this.stack.filter((e) => !e.def.tab)]
  }

  private resolve(url: string): { def: PageDef; query: Query } | null {
    const { path, query } = parseUrl(url)
    const def = this.registry.find(path)
    if (!def) {
      console.warn(`navigation: no page ${path}`)
      return null
    }
    return { def, query }
  }

  private create(def: PageDef, query: Query): Entry {
    const key = this.nextKey++
    return { key, path: def.path, query, def, ctx: new PageContext(key, def.path, query, def.pull) }
  }

  private tabEntry(def: PageDef, query: Query): Entry {
    let tab = this.tabs.find((t) => t.path === def.path)
    if (!tab) {
      tab = this.create(def, query)
      // The context's query is the live one; the entry shares it so the hash follows params.
      tab.query = tab.ctx.query
      this.tabs.push(tab)
    }
    return tab
  }

  /** Closes the pushed pages, top first; tab instances stay alive. */
  private closePushed(): void {
    for (const e of [...this.stack].reverse()) if (!e.def.tab) e.ctx.unload()
  }

  /** Hides what is covered before the new top shows, then tells the URL sync. */
  private settle(): void {
    const top = this.top
    for (const e of this.entries()) if (e !== top) e.ctx.setVisible(false)
    top?.ctx.setVisible(true)
    for (const fn of [...this.listeners]) fn()
  }
}
