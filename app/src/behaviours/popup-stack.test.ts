/*
 * Exercises the popup stack from three sides: small host components made by `popup`, pages opened
 * with their vant sheets, and a member header. The stack is one module-level array that every case
 * shares, so hosts are collected in `mounted`, and the hook after each case unmounts them and then
 * drains what is left. `useBackCloses` watches synchronously, so the cases built on refs assert
 * right after setting a ref, while those with rendered sheets flush before they read a prop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import type { Component } from 'vue'
import Header from '@/components/Header.vue'
import { PAGE_CONTEXT, PageContext } from '@/nav/context'
import Address from '@/pages/setting/address.vue'
import Profile from '@/pages/mine/profile.vue'
import Filter from '@/pages/utils/filter.vue'
import Vips from '@/pages/vips/vips.vue'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import { openPage } from '@/test/open-page'
import { recordNav } from '@/test/page'
import { closeTopPopup, openPopupCount, pushPopup, useBackCloses } from './popup-stack'

/** A component with one popup: open while `open` holds; the key's close sets it false and counts. */
function popup(name: string, log: string[], provide?: PageContext) {
  const open = ref(false)
  const Host = defineComponent({
    setup() {
      useBackCloses(
        () => open.value,
        () => {
          // Reached only through the stack. A test that sets `open` to false itself leaves no name
          // in the log, which is how a case tells the key from a tap.
          log.push(name)
          open.value = false
        },
      )
      return () => h('div')
    },
  })
  // With nothing provided, the inject in `useBackCloses` falls back to null and the popup counts
  // as lying over every page. With a page provided, that page's state decides whether the key
  // reaches it.
  const w = mount(Host, provide ? { global: { provide: { [PAGE_CONTEXT as symbol]: provide } } } : {})
  mounted.push(w)
  return { open, w }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no wrapper is unmounted again after the
  // next case. Unmounting disposes the scope, which takes that component's entry off the stack.
  for (const w of mounted.splice(0)) w.unmount()
  // Entries made by a bare `pushPopup` have no component to remove them. Each true means one entry
  // fewer, so the loop ends; it would pass over entries of a covered page, which the unmounting
  // above has to remove.
  while (closeTopPopup());
})

describe('the popup stack', () => {
  it('says there was nothing to close on an empty stack', () => {
    expect(closeTopPopup()).toBe(false)
  })

  it.each<[string, Array<'a' | 'b' | 'c'>, string[]]>([
    ['in the order they opened', ['a', 'b', 'c'], ['c', 'b', 'a']],
    ['by opening order, not by when the component came', ['c', 'a', 'b'], ['b', 'a', 'c']],
  ])('closes the newest first, %s', (_name, order, closed) => {
    const log: string[] = []
    // All three mount closed, a then b then c, and push nothing. The stack fills only as the refs
    // turn true, so opening c, a, b closes as b, a, c.
    const all = { a: popup('a', log), b: popup('b', log), c: popup('c', log) }
    for (const k of order) all[k].open.value = true
    while (closeTopPopup());
    expect(log).toEqual(closed)
    expect(Object.values(all).map((p) => p.open.value)).toEqual([false, false, false])
  })

  it('drops a popup its own tap closed, and puts it on top when it opens again', () => {
    const log: string[] = []
    const a = popup('a', log)
    const b = popup('b', log)
    a.open.value = true
    b.open.value = true
    // Takes a out from under b, leaving one entry. Opening a again pushes a new entry, so the
    // stack is b, a and the presses close a, then b, then find nothing.
    a.open.value = false
    expect(openPopupCount()).toBe(1)
    a.open.value = true
    expect([closeTopPopup(), closeTopPopup(), closeTopPopup()]).toEqual([true, true, false])
    expect(log).toEqual(['a', 'b'])
  })

  it('keeps a popup open when it mounts, and drops it when its component goes away', () => {
    const log: string[] = []
    const a = popup('a', log)
    a.open.value = true
    const Open = defineComponent({
      setup() {
        // True from the start: the immediate watcher pushes during setup, without waiting for a
        // change.
        useBackCloses(() => true, () => log.push('b'))
        return () => h('div')
      },
    })
    const b = mount(Open)
    expect(openPopupCount()).toBe(2)
    // Both popups still say they are open here. Disposal removes the entries without calling their
    // close, so the log stays empty.
    b.unmount()
    a.w.unmount()
    expect([closeTopPopup(), log]).toEqual([false, []])
  })

  it('lets the next press go on when a close does not close', () => {
    const stuck: Ref<boolean> = ref(true)
    // Leaves `stuck` true. The entry is taken off before close runs, and the watcher sees no
    // change that would push it again, so the second press finds an empty stack.
    const close = vi.fn()
    const Host = defineComponent({
      setup() {
        useBackCloses(() => stuck.value, close)
        return () => h('div')
      },
    })
    mounted.push(mount(Host))
    expect([closeTopPopup(), closeTopPopup()]).toEqual([true, false])
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('takes off only the entry whose remove ran, once', () => {
    const log: string[] = []
    pushPopup(() => log.push('a'))
    const removeB = pushPopup(() => log.push('b'))
    pushPopup(() => log.push('c'))
    removeB()
    // The entry is no longer found, so nothing happens. Without the index check, `splice(-1, 1)`
    // would take off the last entry, c.
    removeB()
    while (closeTopPopup());
    expect(log).toEqual(['c', 'a'])
  })

  it('leaves a popup of a covered page until its page is on screen again', () => {
    const log: string[] = []
    const page = new PageContext(1, '/pages/t/a', {}, false)
    page.setVisible(true)
    // `onScreen` passes over an entry only if its page is 'loaded' and not shown; in any other
    // state the popup would still be closed by the key.
    page.mounted()
    const below = popup('below', log)
    const onPage = popup('on page', log, page)
    below.open.value = true
    onPage.open.value = true
    // The stack is below, on page. The first press skips the newer entry and closes below; the
    // second finds only the skipped one, answers false and leaves it where it is.
    page.setVisible(false)
    expect(closeTopPopup()).toBe(true)
    expect([log, onPage.open.value]).toEqual([['below'], true])
    expect(closeTopPopup()).toBe(false)
    page.setVisible(true)
    expect([closeTopPopup(), log]).toEqual([true, ['below', 'on page']])
  })
})

describe("the pages' sheets are on the stack", () => {
  const vipAnswers = (_m: string, path: string) =>
    path === '/api/v1/vip/categories' ? ok({ categories: [{ id: 1, name: '月度', price: '30.00' }], article: { content: '' }, user_vip: null }) : ok()
  // The page, what opens its sheet, and how it asks the service.
  it.each<[string, Component, string, Parameters<typeof openPage>[1]]>([
    ['the filter', Filter, '.filter-utype', { signedIn: { id: 3, record: { is_vip: 1 } } }],
    ['the profile wheel', Profile, '.profile-degree', { signedIn: { id: 7, record: { id: 7, name: '林夏' } } }],
    ['the VIP purchase', Vips, '.vips-buy', { signedIn: { id: 7 }, handler: vipAnswers }],
    ['the address region', Address, 'input[name="city"]', { signedIn: { id: 61 } }],
  ])('%s closes by the key and leaves the stack empty', async (_name, page, opener, opts) => {
    // The region tree, which the address page loads in its own chunk, is here before the page asks.
    await import('@vant/area-data')
    const { wrapper } = openPage(page, opts)
    await flushPromises()
    // A timer turn between two flushes lets work queued on timers run, and the promises it starts
    // settle, before the closed state is read.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    const sheet = wrapper.findComponent(Popup)
    // The starting point: a sheet already open, or an entry left from opening the page, would make
    // the later count of 1 mean nothing.
    expect([sheet.props('show'), openPopupCount()]).toEqual([false, 0])
    await wrapper.find(opener).trigger('click')
    await flushPromises()
    expect([sheet.props('show'), openPopupCount()]).toEqual([true, 1])
    expect(closeTopPopup()).toBe(true)
    // The entry is gone as soon as `closeTopPopup` returns, but the sheet's `show` prop follows
    // only with the next render.
    await flushPromises()
    expect([sheet.props('show'), openPopupCount()]).toEqual([false, 0])
  })
})

describe("a member page's header", () => {
  it('leaves its modal to its buttons and closes its purchase sheet by the key', async () => {
    const fake = installFakePlatform({ storage: { state: { user: { token: 'tok', userInfo: { id: 5, is_vip: 0 }, isLogin: true } } } })
    const svc = installFakeService((_m, path) =>
      path === '/api/v1/vip/categories' ? ok({ categories: [{ id: 1, name: '月度', price: '30.00' }], article: null, user_vip: null }) : ok(),
    )
    const nav = recordNav({ currentPath: '/pages/user/user' })
    const user = { id: 7, name: '思远', avatar: '/a/7.png', gender: 1, wxid: '******', gallery: [], is_fanse: false, is_friend: false }
    const w = mount(Header, { props: { user }, global: { plugins: [createAppStore()] } })
    mounted.push(w)
    try {
      await flushPromises()
      // The header has several popups, so one is picked by its class. Splitting on spaces matches
      // a whole class name, not a part of a longer one.
      const sheet = (cls: string) => w.findAllComponents(Popup).find((p) => String(p.vm.$attrs.class).split(' ').includes(cls))!
      await w.find('.header-apply').trigger('click')
      await flushPromises()
      // The modal is showing, yet the press finds nothing to close: it was never pushed.
      expect([sheet('header-vipmodal').props('show'), closeTopPopup()]).toEqual([true, false])
      await w.findAll('.header-vipmodal button').find((b) => b.text() === '办理会员')!.trigger('click')
      await flushPromises()
      expect([sheet('header-vipmodal').props('show'), sheet('header-vippopup').props('show'), openPopupCount()]).toEqual([false, true, 1])
      expect(closeTopPopup()).toBe(true)
      await flushPromises()
      expect([sheet('header-vippopup').props('show'), openPopupCount()]).toEqual([false, 0])
    } finally {
      // In `finally`, so that a failed expectation does not leave the fakes in place for later
      // cases.
      nav.restore()
      svc.restore()
      fake.restore()
    }
  })
})
