// Keeps the browser's session history in step with the page stack: history entry i
// holds the URL of stack[i] in its hash, so the browser's back button lands on the
// entry below, which we then treat as navigateBack.
import type { Navigator } from './navigator'

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}
export interface WindowLike {
  readonly history: HistoryLike
  readonly location: { readonly hash: string }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
}

interface Marker {
  orvessa: number
}
function depthOf(state: unknown): number | null {
  const d = (state as Marker | null)?.orvessa
  return typeof d === 'number' && d >= 0 ? d : null
}

/** The URL a cold start should open, from a hash like '#/pages/user/user?id=3'. */
export function hashUrl(hash: string): string | undefined {
  const text = hash.replace(/^#/, '')
  return text.startsWith('/pages/') || text.startsWith('pages/') ? text : undefined
}

export class HashSync {
  private cur: number
  /** Waiting for the popstate of our own history.go(). */
  private traversing = false
  private stop: () => void

  constructor(
    private nav: Navigator,
    private win: WindowLike,
  ) {
    this.cur = depthOf(win.history.state) ?? 0
    const onPop = (e: { state: unknown }) => this.popped(e.state)
    win.addEventListener('popstate', onPop)
    const off = nav.onChange(() => this.reconcile())
    this.stop = () => {
      win.removeEventListener('popstate', onPop)
      off()
    }
    this.reconcile()
  }

  dispose(): void {
    this.stop()
  }

  /** History entries we want: one per page; a lone page that is not a tab gets a guard
   *  entry below its own, so browser back cannot leave it (its back arrow does nothing too). */
  private wanted(): string[] {
    const urls = this.nav.urls()
    const only = this.nav.stack.length === 1 ? this.nav.stack[0] : null
    return only && !only.def.tab ? [urls[0], urls[0]] : urls
  }

  private reconcile(): void {
    if (this.traversing) return
    const want = this.wanted()
    const target = want.length - 1
    if (this.cur > target) {
      this.traversing = true
      this.win.history.go(target - this.cur)
      return
    }
    const h = this.win.history
    const here = `#${want[this.cur]}`
    if (this.win.location.hash !== here || depthOf(h.state) !== this.cur) h.replaceState(mark(this.cur), '', here)
    while (this.cur < target) {
      this.cur += 1
      h.pushState(mark(this.cur), '', `#${want[this.cur]}`)
    }
  }

  private popped(state: unknown): void {
    const d = depthOf(state)
    if (this.traversing) {
      this.traversing = false
      this.cur = d ?? 0
      this.reconcile()
      return
    }
    if (d === null) {
      // A hash typed into the address bar: the browser made a new entry above ours.
      this.cur += 1
      const url = hashUrl(this.win.location.hash)
      if (url) this.nav.navigateTo(url)
      this.reconcile()
      return
    }
    const from = this.cur
    this.cur = d
    if (d < from) {
      const guarded = this.wanted().length > this.nav.stack.length
      const pages = guarded ? Math.max(0, from - d - 1) : from - d
      if (pages > 0) this.nav.navigateBack(pages)
    }
    // Forward to an entry we dropped, or back onto a guard: put history right again.
    this.reconcile()
  }
}

function mark(d: number): Marker {
  return { orvessa: d }
}
