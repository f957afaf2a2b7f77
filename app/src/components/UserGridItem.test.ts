/*
 * Checks the grid card and the list row of a member: the facts they print, the page a tap opens,
 * and when and at which address the avatar is fetched. The shared cases run over both components
 * with the root class and the expected picture as parameters; the last two blocks concern the card
 * alone, its choice by screen density and its fallback after failed loads. Stubbed globals,
 * recorded navigation and the lazy observers outlive a mount, so afterEach undoes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetLazyObservers } from '@/directives/lazy'
import type { UserRecord } from '@contract/records'
import { recordNav } from '@/test/page'
import UserGridItem from './UserGridItem.vue'
import UserListItem from './UserListItem.vue'

const base: UserRecord = {
  id: 9,
  name: '小雨',
  avatar: '/uploads/a9.png',
  gender: 0,
  age: 23,
  xingzuo: '双鱼座',
  is_verified: 1,
  city: { city: '宁波', latitude: 29.87, longitude: 121.54 },
}

/**
 * Does nothing until a case records navigation, so afterEach can call it unconditionally. Once
 * assigned it runs again after later cases too, so it has to bear repeated calls.
 */
let restore = () => {}
afterEach(() => {
  restore()
  vi.unstubAllGlobals()
  // Comes after the stubs are gone, so that the next case does not meet an observer built from
  // this case's stub class.
  resetLazyObservers()
})

// Both presentations show the same facts about a member; the table runs over both.
// The card, half the column wide, asks for the service's narrower copy of the picture
// (this test window is 1× and at most 480 px wide); the full-width row for the picture.
const kinds = [
  ['card', UserGridItem, '.user-grid-item', '/uploads/a9.png?w=400'],
  ['row', UserListItem, '.user-list-item', '/uploads/a9.png'],
] as const

describe.each(kinds)('member %s', (_kind, Item, rootClass, picture) => {
  // The overrides are spread last, so a key given as undefined or null still replaces the one in
  // base: { gender: undefined } means no gender, not the 0 of base.
  const show = (user: Partial<UserRecord>) => mount(Item, { props: { user: { ...base, ...user } } })

  it.each([
    ['a distance', { distanc: '12.3' }, '12.3km'],
    ['a distance of zero', { distanc: '0.0' }, '0.0km'],
    ['no distance', {}, '宁波'],
    ['no distance and no city record', { city: null }, ''],
  ])('with %s shows "%s"', (_case, user, text) => {
    // "0.0" is a non-empty string and so counts as a distance. base has no distanc, so {} falls
    // back to its city, and a null city leaves the text empty.
    expect(show(user).find('.distance').text()).toBe(text)
  })

  it.each([
    ['male', { gender: 1 }, 'chip--male', '/static/images/icon_male.png'],
    ['female', { gender: 0 }, 'chip--female', '/static/images/icon_female.png'],
    ['gender unknown', { gender: undefined }, 'chip--female', '/static/images/icon_female.png'],
  ])('a %s member gets the matching chip with the age', (_case, user, chip, icon) => {
    const w = show(user)
    const el = w.find(`.${chip}`)
    expect(el.text()).toBe('23')
    expect(el.find('img').attributes('src')).toBe(icon)
    // Finding the expected chip does not show that the other one is absent; the count of one does.
    expect(w.findAll('.chip--male, .chip--female')).toHaveLength(1)
  })

  it.each([
    [{ is_verified: 1, xingzuo: '双鱼座' }, true, '双鱼座'],
    [{ is_verified: 0, xingzuo: '' }, false, null],
  ])('verified chip and constellation chip follow the record (%o)', (user, verified, xingzuo) => {
    const w = show(user)
    expect(w.text().includes('已实名')).toBe(verified)
    // null stands for a chip that is not drawn. An empty chip would give "" and fail, so an empty
    // xingzuo must leave the element out.
    expect(w.find('.chip--xingzuo').exists() ? w.find('.chip--xingzuo').text() : null).toBe(xingzuo)
    expect(w.text()).toContain('在线')
    expect(w.text()).toContain('小雨')
  })

  it('opens the member page on a tap, but not from a member page', async () => {
    const nav = recordNav({ currentPath: '/pages/home/home' })
    restore = nav.restore
    await show({}).find(rootClass).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/user?id=9' }])
    // By now the first tap has led to a member page. The card has another id, so a call would be
    // for a new address, and a count still at 1 shows that the page, not a repeated id, held it
    // back.
    await show({ id: 10 }).find(rootClass).trigger('click')
    expect(nav.calls).toHaveLength(1)
  })

  it('fetches the avatar only once the item nears the screen', () => {
    const observed: Element[] = []
    // Keeps the callback handed to the observer, so that the case itself decides when the picture
    // comes near the screen.
    let report: IntersectionObserverCallback = () => {}
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback) {
          report = cb
        }
        observe(el: Element) {
          observed.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    // Must follow the stub and precede the mount: the observer that the mount uses has to come
    // from the stub class, or nothing lands in observed.
    resetLazyObservers()
    const w = show({})
    const img = w.find(`${rootClass}__avatar`).element as HTMLImageElement
    expect(img.getAttribute('src')).toBeNull()
    expect(observed).toEqual([img])
    // Only target and isIntersecting are filled in, hence the casts. Until this call the image has
    // no src.
    report([{ target: img, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
    expect(img.getAttribute('src')).toBe(picture)
  })

  it.each([
    ['on the first screen', true, picture, 'high', 0],
    ['further down', false, null, null, 1],
  ])('%s asks for the avatar at once or when it nears the screen', (_case, eager, src, priority, watched) => {
    // This stub drops its callback, since the case only counts how many elements are watched.
    const observed: Element[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(el: Element) {
          observed.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    resetLazyObservers()
    const w = mount(Item, { props: { user: base, eager } })
    const img = w.find(`${rootClass}__avatar`).element as HTMLImageElement
    expect(img.getAttribute('src')).toBe(src)
    expect(img.getAttribute('fetchpriority')).toBe(priority)
    // An eager picture has its address at once and is not watched, while one further down has no
    // address yet and is watched once.
    expect(observed).toHaveLength(watched)
  })

  it('on the first screen, a member without an avatar asks for no picture at all', () => {
    const w = mount(Item, { props: { user: { ...base, avatar: '' }, eager: true } })
    // undefined means that the attribute is absent; an empty src would fail here.
    expect(w.find(`${rootClass}__avatar`).attributes('src')).toBeUndefined()
  })
})

describe('member card picture by screen density', () => {
  it.each([
    ['a 2× phone', 375, 2, '/uploads/a9.png?w=400'],
    ['a 1.75× phone', 412, 1.75, '/uploads/a9.png?w=400'],
    // The card covers 508 screen pixels there: the copy would be blurred.
    ['a 3× phone', 375, 3, '/uploads/a9.png'],
  ])('on %s asks for %s', (_case, width, ratio, src) => {
    // The card is 339 of 750 units wide. At 375 px and 2× it covers 339 / 750 * 375 * 2 = 339
    // pixels, and at 412 px and 1.75× about 326, both within the copy's 400. At 3× it covers
    // 508.5, so the picture itself is asked for.
    vi.stubGlobal('innerWidth', width)
    vi.stubGlobal('devicePixelRatio', ratio)
    // The column width is kept until a resize, so without this event the card would be measured
    // with an earlier case's width.
    window.dispatchEvent(new Event('resize'))
    const w = mount(UserGridItem, { props: { user: base, eager: true } })
    expect(w.find('.user-grid-item__avatar').attributes('src')).toBe(src)
  })
})

describe('member card picture that does not come', () => {
  it.each([
    // The copy fails: the picture itself is asked for, and only when that fails too is the place left empty.
    ['a copy of ours', '/uploads/a9.png', ['/uploads/a9.png?w=400', '/uploads/a9.png', '/uploads/a9.png']],
    // A picture elsewhere has no copy: its first failure leaves the place empty.
    ['a picture elsewhere', 'https://wx.example.com/a.png', ['https://wx.example.com/a.png', 'https://wx.example.com/a.png']],
  ])('%s', async (_case, avatar, steps) => {
    const w = mount(UserGridItem, { props: { user: { ...base, avatar }, eager: true } })
    const img = () => w.find('.user-grid-item__avatar')
    // Each round looks first and fails the load afterwards, so steps[i] is the address after i
    // failures. The last entry repeats the one before it: the address stays and only is-missing is
    // added. For a copy of ours the class reads false, false, true; for a picture elsewhere false,
    // true.
    for (const [i, src] of steps.entries()) {
      expect(img().attributes('src')).toBe(src)
      expect(img().classes('is-missing')).toBe(i === steps.length - 1 && i > 0)
      await img().trigger('error')
    }
    // A new member in the card starts again from the copy.
    await w.setProps({ user: { ...base, avatar: '/uploads/b.png' } })
    // Both the mark and the memory of earlier failures must go with the old avatar, even when that
    // one was elsewhere and had no copy.
    expect(img().attributes('src')).toBe('/uploads/b.png?w=400')
    expect(img().classes('is-missing')).toBe(false)
  })
})
