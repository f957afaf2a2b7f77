/*
 * Drives lazy pictures with a hand-operated IntersectionObserver, since what is tested is when an
 * address gets set, not real scrolling. Each test mounts its pictures first, which makes the
 * observer, then takes it from `FakeObserver.made` and reports chosen elements as near or far. The
 * first group covers `LazyImage` inside a scrolling list, where a picture has no `img` at all
 * until revealed. The second uses `v-lazy` directly on an `img`, which exists from the start but
 * has no `src`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { resetLazyObservers, vLazy, LAZY_ROOT_MARGIN } from '@/directives/lazy'
import LazyImage from './LazyImage.vue'

/** An observer the test drives: it reports an element as near when told to. */
class FakeObserver {
  /**
   * Shared by all tests, so it is emptied before each one; otherwise the first entry would be an
   * observer from an earlier test.
   */
  static made: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(
    private callback: IntersectionObserverCallback,
    public options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /**
   * Calls back at once, with just the two fields given here; the cast hides the rest, so a
   * directive reading any other entry field would get undefined.
   */
  report(el: Element, isIntersecting: boolean) {
    this.callback([{ target: el, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

beforeEach(() => {
  FakeObserver.made = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  resetLazyObservers()
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetLazyObservers()
  document.body.innerHTML = ''
})

/** A scrolling list of pictures, as a feed has them. */
function feed(count: number) {
  // The inline overflow marks this element as the scroller; a test below expects it to be the
  // observer's root.
  const Feed = defineComponent({
    setup: () => () =>
      h(
        'div',
        { class: 'scroller', style: 'overflow-y: auto; height: 100px' },
        Array.from({ length: count }, (_, i) => h(LazyImage, { src: `/a/${i}.png`, key: i })),
      ),
  })
  return mount(Feed, { attachTo: document.body })
}
/**
 * One entry per box, in list order: the address of its `img`, or null while it has none.
 */
const sources = (w: ReturnType<typeof feed>) =>
  w.findAll('.lazy-image').map((b) => (b.find('img').exists() ? b.find('img').attributes('src') : null))

describe('lazy pictures', () => {
  it('fetches nothing until a picture nears the screen, then only that picture', async () => {
    const w = feed(3)
    expect(w.findAll('img')).toHaveLength(0)
    const [io] = FakeObserver.made
    const boxes = w.findAll('.lazy-image').map((b) => b.element)
    // A real observer also reports targets that are out of range, so a callback by itself must not
    // reveal anything.
    io.report(boxes[2], false)
    await nextTick()
    expect(w.findAll('img')).toHaveLength(0)
    io.report(boxes[1], true)
    await nextTick()
    expect(sources(w)).toEqual([null, '/a/1.png', null])
    // A revealed picture is no longer watched.
    expect(io.targets.has(boxes[1])).toBe(false)
    expect(io.targets.has(boxes[0])).toBe(true)
  })

  it('watches one screen ahead within the scrolling list, with one observer for the whole list', () => {
    const w = feed(5)
    expect(FakeObserver.made).toHaveLength(1)
    const [io] = FakeObserver.made
    // Percentages in a root margin are of the root's own size: for a root 100px high, 100% reaches
    // 100px further.
    expect(io.options.rootMargin).toBe(LAZY_ROOT_MARGIN)
    expect(LAZY_ROOT_MARGIN).toMatch(/^100% /)
    expect(io.options.root).toBe(w.find('.scroller').element)
    expect(io.targets.size).toBe(5)
  })

  it('stops watching a picture that goes away before it was seen', () => {
    const w = feed(2)
    const [io] = FakeObserver.made
    w.unmount()
    expect(io.targets.size).toBe(0)
  })

  it('shows pictures at once where the browser cannot observe', async () => {
    // Replaces the fake set in `beforeEach`, and has to happen before the mount, when the pictures
    // look for an observer.
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = feed(2)
    await nextTick()
    expect(sources(w)).toEqual(['/a/0.png', '/a/1.png'])
  })
})

describe('v-lazy', () => {
  it('sets the address when near, and a later address at once', async () => {
    const src = ref('/p/1.png')
    const Pic = defineComponent({
      setup: () => () => withDirectives(h('img', { class: 'pic' }), [[vLazy, src.value]]),
    })
    const w = mount(Pic, { attachTo: document.body })
    const img = w.find('.pic').element as HTMLImageElement
    expect(img.getAttribute('src')).toBeNull()
    src.value = '/p/2.png' // changed before it was seen: the newer address is the one fetched
    await nextTick()
    expect(img.getAttribute('src')).toBeNull()
    // No tick is awaited after this: the directive has to set the attribute within the callback
    // itself, without a render.
    FakeObserver.made[0].report(img, true)
    expect(img.getAttribute('src')).toBe('/p/2.png')
    src.value = '/p/3.png'
    await nextTick()
    expect(img.getAttribute('src')).toBe('/p/3.png')
  })
})
