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

let restore = () => {}
afterEach(() => {
  restore()
  vi.unstubAllGlobals()
  resetLazyObservers()
})

// Both presentations show the same facts about a member; the table runs over both.
const kinds = [
  ['card', UserGridItem, '.user-grid-item'],
  ['row', UserListItem, '.user-list-item'],
] as const

describe.each(kinds)('member %s', (_kind, Item, rootClass) => {
  const show = (user: Partial<UserRecord>) => mount(Item, { props: { user: { ...base, ...user } } })

  it.each([
    ['a distance', { distanc: '12.3' }, '12.3km'],
    ['a distance of zero', { distanc: '0.0' }, '0.0km'],
    ['no distance', {}, '宁波'],
    ['no distance and no city record', { city: null }, ''],
  ])('with %s shows "%s"', (_case, user, text) => {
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
    expect(w.findAll('.chip--male, .chip--female')).toHaveLength(1)
  })

  it.each([
    [{ is_verified: 1, xingzuo: '双鱼座' }, true, '双鱼座'],
    [{ is_verified: 0, xingzuo: '' }, false, null],
  ])('verified chip and constellation chip follow the record (%o)', (user, verified, xingzuo) => {
    const w = show(user)
    expect(w.text().includes('已实名')).toBe(verified)
    expect(w.find('.chip--xingzuo').exists() ? w.find('.chip--xingzuo').text() : null).toBe(xingzuo)
    expect(w.text()).toContain('在线')
    expect(w.text()).toContain('小雨')
  })

  it('opens the member page on a tap, but not from a member page', async () => {
    const nav = recordNav({ currentPath: '/pages/home/home' })
    restore = nav.restore
    await show({}).find(rootClass).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/user?id=9' }])
    await show({ id: 10 }).find(rootClass).trigger('click')
    expect(nav.calls).toHaveLength(1)
  })

  it('fetches the avatar only once the item nears the screen', () => {
    const observed: Element[] = []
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
    resetLazyObservers()
    const w = show({})
    const img = w.find(`${rootClass}__avatar`).element as HTMLImageElement
    expect(img.getAttribute('src')).toBeNull()
    expect(observed).toEqual([img])
    report([{ target: img, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
    expect(img.getAttribute('src')).toBe('/uploads/a9.png')
  })

  it.each([
    ['on the first screen', true, '/uploads/a9.png', 'high', 0],
    ['further down', false, null, null, 1],
  ])('%s asks for the avatar at once or when it nears the screen', (_case, eager, src, priority, watched) => {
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
    expect(observed).toHaveLength(watched)
  })

  it('on the first screen, a member without an avatar asks for no picture at all', () => {
    const w = mount(Item, { props: { user: { ...base, avatar: '' }, eager: true } })
    expect(w.find(`${rootClass}__avatar`).attributes('src')).toBeUndefined()
  })
})
