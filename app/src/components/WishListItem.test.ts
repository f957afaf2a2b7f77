/*
 * Mounts one wish row and checks what it shows, where its taps lead, and what the boost button
 * sends and says. show builds the whole setting: it stores a session, installs the fakes and
 * mounts last with a fresh store, so the component starts out signed in or as a visitor. Each call
 * leaves a cleanup that afterEach runs, and the cases read the requests, toasts and page moves
 * that the fakes recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope, Wish } from '@contract/records'
import { createAppStore } from '@/store'
import { recordNav } from '@/test/page'
import { installFakePlatform, installFakeService, ok, refused } from '@/test/fakes'
import WishListItem, { type WishRow } from './WishListItem.vue'

const wish: Wish = { id: 5, category_id: 1, name: '蓝牙耳机', cover: '/uploads/wishes/5.png', price: '299.00', limit: 100 }
/**
 * extra replaces whole fields, so a case that changes part of the nested wish has to spread wish
 * itself.
 */
const row = (extra: Partial<WishRow> = {}): WishRow => ({ id: 40, user_id: 21, wish_id: 5, schedule: 33, state: 0, wish, percentage: 33, ...extra })

const cleanups: Array<() => void> = []
afterEach(() => {
  // Popping empties the array as it goes, so no cleanup runs a second time after the next case.
  while (cleanups.length) cleanups.pop()!()
})

function show(opts: { signedIn?: boolean; uwish?: WishRow; answer?: () => Envelope<unknown> | Promise<Envelope<unknown>> } = {}) {
  const signedIn = opts.signedIn ?? true
  const user = signedIn ? { token: 'tok', userInfo: { id: 3, name: '我' }, isLogin: true } : { token: '', userInfo: {}, isLogin: false }
  // The session is handed over as stored state, so this has to happen before createAppStore runs
  // below.
  const fake = installFakePlatform({ storage: { state: { user } } })
  const service = installFakeService(() => (opts.answer ? opts.answer() : ok({ help_count: 2 })))
  const nav = recordNav({ currentPath: '/pages/user/user' })
  const wrapper = mount(WishListItem, { props: { uwish: opts.uwish ?? row() }, global: { plugins: [createAppStore()] } })
  // Unmounts while the fakes are still in place, then removes them in the reverse of the order
  // they were installed.
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  return { wrapper, fake, service, nav }
}

describe('WishListItem', () => {
  it('shows the product and a bar at the row’s percentage', () => {
    const { wrapper } = show({ uwish: row({ percentage: 62.5 }) })
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/wishes/5.png')
    expect(wrapper.find('.wish-list-item__name').text()).toBe('蓝牙耳机')
    const bar = wrapper.find('.van-progress__portion').element as HTMLElement
    expect(bar.style.width).toBe('62.5%')
  })

  it.each([
    ['the picture', '.wish-list-item__cover', '/pages/store/detail?page=store&wish_id=5'],
    ['the name and bar', '.wish-list-item__body', '/pages/store/user-detail?wish_id=5&user_id=21'],
  ])('a tap on %s opens %s', async (_part, selector, url) => {
    const { wrapper, nav, service } = show()
    await wrapper.find(selector).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url }])
    // Moving to another page must not count as a boost, so neither tap may reach the service.
    expect(service.calls).toEqual([])
  })

  it.each([
    [2, '~已助力，今日还可助力2次~'],
    [0, '~已助力，今日还可助力0次~'],
  ])('a boost answered with %s left shows "%s"', async (left, toast) => {
    const { wrapper, fake, service, nav } = show({ answer: () => ok({ help_count: left }) })
    await wrapper.find('.wish-list-item__boost').trigger('click')
    await flushPromises()
    // Three ids from three places: the wish, the row's owner (21) and the signed-in member (3),
    // who goes out as auth_id.
    expect(service.calls.map((c) => [c.path, c.data])).toEqual([['/api/v1/wish/support', { wish_id: 5, user_id: 21, auth_id: 3 }]])
    expect(fake.toasts).toEqual([toast])
    expect(nav.calls).toEqual([])
  })

  it('sends the row’s owner, not the signed-in member', async () => {
    // Only the nested wish gets id 9, while the row's own wish_id stays 5. The 9 expected below
    // shows that the request takes its id from the nested wish.
    const { wrapper, service } = show({ uwish: row({ user_id: 88, wish: { ...wish, id: 9 } }) })
    await wrapper.find('.wish-list-item__boost').trigger('click')
    await flushPromises()
    expect(service.calls[0].data).toEqual({ wish_id: 9, user_id: 88, auth_id: 3 })
  })

  it('does nothing for a visitor', async () => {
    const { wrapper, fake, service, nav } = show({ signedIn: false })
    await wrapper.find('.wish-list-item__boost').trigger('click')
    await flushPromises()
    expect(service.calls).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    // A visitor's tap does not lead to another page either, and no modal asks them to sign in.
    expect(nav.calls).toEqual([])
  })

  it('shows only the refusal when the boost is refused', async () => {
    const { wrapper, fake } = show({ answer: () => refused('今日助力次数已用完') })
    await wrapper.find('.wish-list-item__boost').trigger('click')
    await flushPromises()
    // Comparing the whole list also rules out a success toast next to the refusal.
    expect(fake.toasts).toEqual(['今日助力次数已用完'])
  })

  it('sends one boost for a double tap while the first is on its way', async () => {
    let release: (e: Envelope<unknown>) => void = () => {}
    // The answer settles only through release, so both taps fall while the first request is open.
    // A second request would replace release and leave the first one waiting.
    const { wrapper, service, fake } = show({ answer: () => new Promise((r) => (release = r)) })
    await wrapper.find('.wish-list-item__boost').trigger('click')
    await wrapper.find('.wish-list-item__boost').trigger('click')
    release(ok({ help_count: 1 }))
    await flushPromises()
    // Counting the calls matters as much as the toast: a second boost could use up one more of the
    // day's help.
    expect(service.calls).toHaveLength(1)
    expect(fake.toasts).toEqual(['~已助力，今日还可助力1次~'])
  })
})
