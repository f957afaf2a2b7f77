/*
 * Exercises the cards drawn into the document ahead of the app, the moment the app is started
 * after them, and the object passed from the inline script to the app. Drawing is compared element
 * by element with a mounted UserGridItem, so the two must change together. The start tests chain
 * drawWhenAnswered into startAfter and drive the answer, the frames and the clock by hand. A layer
 * left in the document blocks the next draw, so it is dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UserRecord } from '@contract/records'
import UserGridItem from '@/components/UserGridItem.vue'
import { drawFirstCards, drawWhenAnswered, dropFirstCards, handOver, START_WAIT_MS, startAfter, takeHandOver, type HandOver } from './first-cards'
import { tabs } from '@/tabs'
import { FIRST_SCREEN, HOME_PAGE, PER_PAGE, type AheadList } from './first-list'

/**
 * Were this name parsed as markup, the layer would contain an img with an onerror attribute, which
 * the first test looks for.
 */
const hostile = '<img src=x onerror="window.__ran=1">'
/**
 * Index 0 is verified and has a xingzuo, index 1 has the markup name and index 2 has coordinates,
 * so a list shorter than three misses a variant.
 */
const rows = (n: number): UserRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: i === 1 ? hostile : `会员${i + 1}`,
    avatar: `/uploads/avatars/${i + 1}.webp`,
    gender: i % 2,
    age: 20 + i,
    is_verified: i === 0 ? 1 : 0,
    xingzuo: i === 0 ? '天秤座' : '',
    city: i === 2 ? { city: '上海', latitude: 31.23, longitude: 121.47 } : { city: '杭州' },
  }))
const page = (data: unknown) => ({ code: 200, data: { data, next_page_url: null } })
const layer = () => document.querySelector('.first-cards')

afterEach(() => {
  dropFirstCards(document)
  vi.useRealTimers()
})

describe('the first cards drawn before the app runs', () => {
  it('draws each card as the grid card component does, texts as text', () => {
    const list = rows(3)
    const here = { latitude: 30.27, longitude: 120.15 }
    const drawn = drawFirstCards(page(list), here, document)
    expect(drawn).toBe(layer())
    expect(drawn?.getAttribute('aria-hidden')).toBe('true')
    const cards = [...drawn!.querySelectorAll('.user-grid-item')]
    // The component's own markup for the same row (its distance filled in as the tab does).
    const withDistance = { ...list[2], distanc: cards[2].querySelector('.distance')?.textContent?.replace(/km$/, '') }
    list.forEach((row, i) => {
      // The third row's distance is read back from the drawn card, so comparing it here covers
      // only how the figure is written; its form is matched against a pattern after the loop.
      const own = mount(UserGridItem, { props: { user: i === 2 ? withDistance : row, eager: true } })
      const ownEl = own.element as HTMLElement
      expect(cards[i].querySelector('.user-grid-item__name')?.textContent).toBe(ownEl.querySelector('.user-grid-item__name')?.textContent)
      expect(cards[i].querySelector('.distance')?.textContent).toBe(ownEl.querySelector('.distance')?.textContent)
      expect(cards[i].querySelector('.user-grid-item__avatar')?.getAttribute('src')).toBe(ownEl.querySelector('.user-grid-item__avatar')?.getAttribute('src'))
      // Same elements with the same classes, in the same order.
      const shape = (e: Element) => [...e.querySelectorAll('*')].map((n) => `${n.tagName}.${[...n.classList].filter((c) => c !== 'is-missing').sort().join('.')}`)
      // Classes are sorted, so only the set on each element counts, and is-missing is left out.
      // Text plays no part in the shape and is compared separately.
      expect(shape(cards[i])).toEqual(shape(ownEl))
      expect(cards[i].querySelector('.chip')?.textContent?.trim()).toBe(ownEl.querySelector('.chip')?.textContent?.trim())
      own.unmount()
    })
    expect(cards[1].querySelector('.user-grid-item__name')?.textContent).toBe(hostile)
    expect(drawn!.querySelector('img[onerror]')).toBeNull()
    // Measured from the stored location when the row has coordinates, else the city.
    expect(cards[2].querySelector('.distance')?.textContent).toMatch(/^\d+(\.\d)?km$/)
    expect(cards[0].querySelector('.distance')?.textContent).toBe('杭州')
    expect(drawn!.querySelector('.home-tab--active')?.textContent).toBe('推荐')
  })

  it('draws the bar with the stored city and the tab bar with the home tab chosen', () => {
    const drawn = drawFirstCards(page(rows(1)), { city: '上海' }, document)!
    expect(drawn.querySelector('.home-city')?.textContent).toBe('上海')
    const items = [...drawn.querySelectorAll('.tab-bar__item')]
    expect(items.map((i) => i.textContent)).toEqual(tabs.map((t) => t.text))
    expect(items.map((i) => i.classList.contains('is-active'))).toEqual(tabs.map((t) => t.path === HOME_PAGE))
    expect(items[0].querySelector('img')?.getAttribute('src')).toBe(tabs[0].activeIcon)
    // Without this the second draw would find the first layer and return null.
    dropFirstCards(document)
    expect(drawFirstCards(page(rows(1)), null, document)?.querySelector('.home-city')?.textContent).toBe('')
  })

  it('draws one page at most, and only once', () => {
    drawFirstCards(page(rows(PER_PAGE + 4)), null, document)
    expect(layer()?.querySelectorAll('.user-grid-item')).toHaveLength(PER_PAGE)
    expect(drawFirstCards(page(rows(2)), null, document)).toBeNull()
    expect(document.querySelectorAll('.first-cards')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, message: '服务繁忙' }],
    ['no page', { code: 200, data: null }],
    ['an empty page', page([])],
    ['not an envelope', '<html>'],
  ])('draws nothing on %s', (_case, body) => {
    expect(drawFirstCards(body, null, document)).toBeNull()
    expect(layer()).toBeNull()
  })
})

describe('the start of the app after the first cards', () => {
  const ahead = (answer: Promise<unknown>): AheadList => ({ answer, here: null })
  // Fake timers leave promises alone, so the chain from answer to start is moved on by microtask
  // turns; a chain longer than four would need more here.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await Promise.resolve()
  }
  const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
  // Picture links go into the head, outside the card layer, and would be counted by the next test.
  afterEach(() => preloads().forEach((l) => l.remove()))

  it('starts at once when nothing is being drawn', () => {
    const start = vi.fn()
    startAfter(null, start, window)
    expect(start).toHaveBeenCalledTimes(1)
  })

  // Each answer is built inside the test: a promise rejected while the table is set up would have
  // no handler yet.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 500 })],
    ['a failure', () => Promise.reject(new Error('offline'))],
    ['nothing readable', () => Promise.resolve(null)],
  ])('starts as soon as %s is in, with nothing drawn', async (_case, answer) => {
    vi.useFakeTimers()
    const start = vi.fn()
    startAfter(drawWhenAnswered(ahead(answer()), window), start, window)
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
    expect(layer()).toBeNull()
    vi.advanceTimersByTime(START_WAIT_MS)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('starts in the task after the frame that paints the cards, once', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // push returns the new length, which passes for the request id, and the callbacks wait until
    // the test runs them.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const start = vi.fn(() => expect(layer()).not.toBeNull())
    startAfter(drawWhenAnswered(ahead(Promise.resolve(page(rows(4)))), window), start, window)
    await settle()
    expect(layer()).not.toBeNull()
    expect(start).not.toHaveBeenCalled()
    frames.forEach((cb) => cb(0))
    // Advancing by 0 fires timers that are already due, without moving towards the START_WAIT_MS
    // bound.
    vi.advanceTimersByTime(0)
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(START_WAIT_MS)
    expect(start).toHaveBeenCalledTimes(1)
    // The cards ask for their own pictures.
    expect(preloads()).toEqual([])
  })

  it('starts without a frame on a hidden page, which draws none', async () => {
    vi.useFakeTimers()
    // Takes the request and never calls back, as a browser does with a page in the background.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    const start = vi.fn()
    startAfter(drawWhenAnswered(ahead(Promise.resolve(page(rows(4)))), window), start, window)
    await settle()
    vi.advanceTimersByTime(300)
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('does not wait past its bound for a slow answer, and then draws nothing from it but asks for the pictures', async () => {
    vi.useFakeTimers()
    let answer: (body: unknown) => void = () => {}
    const start = vi.fn()
    // The promise executor runs at once, so answer already holds the resolver when it is called
    // below.
    startAfter(drawWhenAnswered(ahead(new Promise((r) => (answer = r))), window), start, window)
    vi.advanceTimersByTime(START_WAIT_MS - 1)
    expect(start).not.toHaveBeenCalled()
    // The bound is exact: no start at START_WAIT_MS - 1, one start a millisecond later.
    vi.advanceTimersByTime(1)
    expect(start).toHaveBeenCalledTimes(1)
    answer(page(rows(8)))
    await settle()
    // The app is running and draws its own cards; their first pictures are on their way.
    expect(layer()).toBeNull()
    // The answer has to carry at least FIRST_SCREEN rows for this count to be reached; eight are
    // sent.
    expect(preloads()).toHaveLength(FIRST_SCREEN)
    expect(start).toHaveBeenCalledTimes(1)
  })
})

describe('the hand-over from the page\'s inline script', () => {
  it('is taken once, and only when whole', () => {
    const given: HandOver = {
      request: { method: 'GET', url: '/api/v1/user/list?page=1', headers: {}, record: {} },
      reply: Promise.resolve({ status: 200, text: '{}' }),
      drawing: { drawn: Promise.resolve(false), stop: () => {} },
    }
    expect(takeHandOver(window)).toBeNull()
    handOver(window, given)
    expect(takeHandOver(window)).toBe(given)
    expect(takeHandOver(window)).toBeNull()
    // The cast is needed because HandOver requires a reply; without one the object is refused
    // though everything else is there.
    handOver(window, { ...given, reply: undefined } as unknown as HandOver)
    expect(takeHandOver(window)).toBeNull()
  })
})
