/*
 * Checks how a picture's scroll container is found: by marks on its ancestors inside a page, by
 * computed styles elsewhere. Every case asks about several pictures in one document, because
 * answers are remembered per element and an earlier lookup must not spoil a later one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scrollContainerOf } from './lazy'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Builds markup in the document and returns the elements named by data-id. */
function dom(html: string): Record<string, HTMLElement> {
  document.body.innerHTML = html
  const named: Record<string, HTMLElement> = {}
  // Elements without `data-id` are left out, and a repeated name would keep the last one, so
  // `cards` takes a `from` offset to keep its picture names apart.
  for (const el of document.querySelectorAll<HTMLElement>('[data-id]')) named[el.dataset.id!] = el
  return named
}

/** A feed of cards, each picture in a cover of its own, as the home page draws it. */
const cards = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `<div class="card"><div class="cover"><img data-id="p${from + i}"></div></div>`).join('')

describe('scroll container of a picture', () => {
  it('inside a page is that page’s scroller, found without computing any styles', () => {
    const el = dom(
      `<div class="page"><div class="page-scroll" data-id="s1"><div class="block">${cards(12)}</div></div></div>` +
        `<div class="page"><div class="page-scroll" data-id="s2"><div class="block">${cards(3, 12)}</div></div></div>`,
    )
    // The spy still calls through; it is here to count calls. The first picture climbs cover, card
    // and block to the scroller, and the next one can stop at the shared block.
    const styles = vi.spyOn(window, 'getComputedStyle')
    for (let i = 0; i < 12; i++) expect(scrollContainerOf(el[`p${i}`])).toBe(el.s1)
    // What was learnt about the first page does not leak into the second.
    for (let i = 12; i < 15; i++) expect(scrollContainerOf(el[`p${i}`])).toBe(el.s2)
    expect(styles).not.toHaveBeenCalled()
  })

  it('honours a marked root nearer than the page scroller', () => {
    const el = dom(
      `<div class="page-scroll" data-id="page"><div class="block">${cards(1)}` +
        `<div data-scroll-root data-id="inner">${cards(1, 1)}</div></div></div>`,
    )
    expect(scrollContainerOf(el.p0)).toBe(el.page)
    expect(scrollContainerOf(el.p1)).toBe(el.inner)
  })

  // Asking for p0 first stores an answer for its own cover alone. Were `outer` also remembered for
  // the list, that must still not hide `inner` from p1. p2 has no scrolling ancestor, hence null
  // for the viewport.
  it('outside pages is the nearest ancestor that scrolls, also below one already asked about', () => {
    const el = dom(
      `<div style="overflow-y: auto" data-id="outer"><div class="list">${cards(1)}` +
        `<div style="overflow-y: scroll" data-id="inner">${cards(1, 1)}</div></div></div>` +
        `<div class="loose">${cards(1, 2)}</div>`,
    )
    expect(scrollContainerOf(el.p0)).toBe(el.outer)
    expect(scrollContainerOf(el.p1)).toBe(el.inner)
    expect(scrollContainerOf(el.p2)).toBeNull()
  })
})
