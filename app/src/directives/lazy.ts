// Defers pictures until they come within about one screen of the visible part of
// their scroll container. One observer per container serves every picture in it,
// so a long feed costs one observer, not one per card.
import type { Directive } from 'vue'

type Reveal = () => void

const observers = new Map<Element | null, IntersectionObserver>()
const reveals = new WeakMap<Element, Reveal>()
// The container each element's children are observed in. Every ancestor passed on
// the way to a page's scroller is remembered, so the next card of a list stops at
// the first ancestor it shares with one already placed (its block) instead of
// climbing to the page again; cards keep their pictures in a cover of their own,
// so remembering parents alone would not help them.
const inPage = new WeakMap<Element, Element>()
// Outside pages the answer comes from computed styles and is kept for the parent only.
const byStyle = new WeakMap<Element, Element | null>()

export const LAZY_ROOT_MARGIN = '100% 0px'
/** The scrolling element of every page instance. */
const PAGE_SCROLLER = 'page-scroll'

const marked = (node: Element) => node.classList.contains(PAGE_SCROLLER) || node.hasAttribute('data-scroll-root')

function isScroller(el: Element): boolean {
  const { overflowY } = getComputedStyle(el)
  return overflowY === 'auto' || overflowY === 'scroll'
}

/** The nearest scrolling ancestor, or null for the viewport. */
export function scrollContainerOf(el: Element): Element | null {
  const parent = el.parentElement
  if (!parent) return null
  // A page's own scroller is known by its class; asking for computed styles would
  // make the browser work out the styles of the whole page in the middle of a render.
  const passed: Element[] = []
  for (let node: Element | null = parent; node; node = node.parentElement) {
    const known = inPage.get(node) ?? (marked(node) ? node : undefined)
    if (known) {
      for (const p of passed) inPage.set(p, known)
      return known
    }
    passed.push(node)
  }
  const kept = byStyle.get(parent)
  if (kept !== undefined) return kept
  // Outside any page: the first ancestor that scrolls by its styles. Only the direct
  // parent keeps this answer, as a nearer scroller may sit below any other ancestor.
  let found: Element | null = null
  for (let node: Element | null = parent; node && node !== document.documentElement; node = node.parentElement) {
    if (node !== document.body && isScroller(node)) {
      found = node
      break
    }
  }
  byStyle.set(parent, found)
  return found
}

function observerFor(root: Element | null): IntersectionObserver {
  let io = observers.get(root)
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          const reveal = reveals.get(entry.target)
          io!.unobserve(entry.target)
          reveals.delete(entry.target)
          reveal?.()
        }
      },
      { root, rootMargin: LAZY_ROOT_MARGIN },
    )
    observers.set(root, io)
  }
  return io
}

/**
 * Calls `reveal` once the element nears the screen (at once without an
 * IntersectionObserver). Returns the function that stops watching.
 */
export function watchNearScreen(el: Element, reveal: Reveal): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    reveal()
    return () => {}
  }
  const io = observerFor(scrollContainerOf(el))
  reveals.set(el, reveal)
  io.observe(el)
  return () => {
    reveals.delete(el)
    io.unobserve(el)
  }
}

/** Forget observers, for tests that swap the IntersectionObserver. */
export function resetLazyObservers(): void {
  for (const io of observers.values()) io.disconnect()
  observers.clear()
}

type LazyEl = HTMLImageElement & { __lazyStop?: () => void; __lazySrc?: string }

/**
 * `<img v-lazy="url">`: the address is set once the picture nears the screen.
 * A new address on an element already revealed is set at once.
 */
export const vLazy: Directive<LazyEl, string | undefined> = {
  mounted(el, { value }) {
    el.__lazySrc = value
    el.__lazyStop = watchNearScreen(el, () => {
      el.__lazyStop = undefined
      if (el.__lazySrc) el.src = el.__lazySrc
    })
  },
  updated(el, { value }) {
    if (value === el.__lazySrc) return
    el.__lazySrc = value
    if (!el.__lazyStop && value) el.src = value
  },
  beforeUnmount(el) {
    el.__lazyStop?.()
    el.__lazyStop = undefined
  },
}
