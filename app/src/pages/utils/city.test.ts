/*
 * Checks that choosing a city stores it, announces it on the platform's event bus and then
 * switches to the tab the page was opened for. `open` seeds a stored location, listens to both
 * possible events and records navigation, so a test can compare the store, the events and the
 * route after one click. The last test covers the letter index and its scrolling, with
 * `scrollIntoView` replaced by a recorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createAppStore, useUserStore } from '@/store'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform } from '@/test/fakes'
import City from './city.vue'

/**
 * The browsed city and the device city differ on purpose, so a test can tell which of them the
 * page read or changed.
 */
const STORED = { city: '苏州', code: '320500', local: '杭州', local_code: '330100', latitude: 30.27, longitude: 120.15, acquired: 1 }

const cleanups: Array<() => void> = []
afterEach(() => {
  // Puts the real `scrollIntoView` back on the shared `Element` prototype, where a left-over spy
  // would reach later tests.
  vi.restoreAllMocks()
  while (cleanups.length) cleanups.pop()!()
})

function open(query?: Record<string, string>) {
  const fake = installFakePlatform({ storage: { state: { user: { token: '', userInfo: {}, isLogin: false, location: STORED } } } })
  const nav = recordNav({ currentPath: '/pages/utils/city' })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  // Each event with what had been navigated when it was sent.
  const sent: Array<{ name: string; payload: unknown; navigatedBefore: number }> = []
  // Both names are listened to, so an event sent under the wrong name, or under both, shows up in
  // `sent`.
  for (const name of ['homeemit', 'postemit']) {
    // The count is taken when the event arrives: 0 means it was sent before the tab switch, 1
    // would mean after it.
    fake.bus.on(name, (payload) => sent.push({ name, payload, navigatedBefore: nav.calls.length }))
  }
  const { wrapper } = mountPage(City, { pinia, query })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    fake.restore()
  })
  return { wrapper, nav, store, fake, sent }
}

const hot = (w: VueWrapper) => w.findAll('.city-hot__item')
const row = (w: VueWrapper, name: string) => w.findAll('.city-row').find((r) => r.text() === name)!

describe('city page', () => {
  it.each([
    ['post', { page: 'post' }, 'postemit', '/pages/post/post'],
    ['home', { page: 'home' }, 'homeemit', '/pages/home/home'],
    ['absent', undefined, 'homeemit', '/pages/home/home'],
  ])('opened with page=%s, a choice is stored, announced once and then the tab is shown', async (_case, query, event, tab) => {
    const { wrapper, nav, store, fake, sent } = open(query)
    await hot(wrapper)[1].trigger('click')
    // Only `city` changes. The code remains 320500, the one stored with 苏州, because a choice
    // carries a name and no code.
    expect(store.location).toEqual({ ...STORED, city: '上海' })
    // The saved copy is checked as well as the live store, since a later start reads the location
    // from storage.
    expect((fake.storage.get('state') as { user: { location: unknown } }).user.location).toEqual({ ...STORED, city: '上海' })
    // Comparing the whole array also proves there was exactly one event.
    expect(sent).toEqual([{ name: event, payload: { city: '上海' }, navigatedBefore: 0 }])
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: tab }])
  })

  it('offers the nine hot cities in order and sends their names, never their codes', async () => {
    const { wrapper, sent } = open()
    const names = ['北京', '上海', '广州', '苏州', '杭州', '南京', '成都', '西安', '深圳']
    expect(hot(wrapper).map((b) => b.text())).toEqual(names)
    // The same mounted page takes all nine clicks, so each click must send its own event even
    // after an earlier choice.
    for (const button of hot(wrapper)) await button.trigger('click')
    expect(sent.map((s) => s.payload)).toEqual(names.map((city) => ({ city })))
  })

  it('an index city is sent by its name', async () => {
    const { wrapper, sent, store } = open()
    await row(wrapper, '景洪').trigger('click')
    expect(sent.map((s) => s.payload)).toEqual([{ city: '景洪' }])
    expect(store.location.city).toBe('景洪')
    expect(store.location.code).toBe(STORED.code)
  })

  it('the current-city button shows the device city and sets the browsed city back to it', async () => {
    const { wrapper, store, sent } = open()
    const local = wrapper.find('.city-local')
    expect(local.text()).toBe('杭州')
    expect(local.find('img').attributes('src')).toBe('/static/images/icon_location.png')
    await local.trigger('click')
    // The browsed city starts as 苏州, so 杭州 here can only have come from the device city.
    expect(store.location.city).toBe('杭州')
    expect(sent.map((s) => s.payload)).toEqual([{ city: '杭州' }])
  })

  it('lists the 22 letters with a group under each, and a letter scrolls to its group', async () => {
    const { wrapper } = open()
    await flushPromises()
    const letters = wrapper.findAll('.van-index-bar__index').map((i) => i.text())
    // I, O, U and V are absent, which leaves 22 of the 26 letters.
    expect(letters.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    const anchors = wrapper.findAll('.van-index-anchor')
    expect(anchors.map((a) => a.text())).toEqual(letters)
    expect(wrapper.findAll('.city-row')).toHaveLength(340)

    const scrolled: Element[] = []
    // A plain `function` is needed here: it receives the scrolled element as `this`, which an
    // arrow function would not.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    await wrapper.find('.van-index-bar__index[data-index="K"]').trigger('click')
    expect(scrolled).toHaveLength(1)
    expect(scrolled[0].textContent).toBe('K')
    // The anchor scrolled to heads the K group.
    const group: string[] = []
    // Groups are flat siblings, not nested lists, so the walk collects rows until it meets an
    // element that is not a city row, such as the next letter's anchor.
    for (let el = scrolled[0].nextElementSibling; el?.classList.contains('city-row'); el = el.nextElementSibling) {
      group.push(el.textContent!.trim())
    }
    expect(group).toEqual(['喀什', '开封', '克拉玛依', '克孜勒苏', '昆明'])
  })
})
