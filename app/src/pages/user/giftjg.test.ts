/*
 * Tests two pages shown after a gift: one that loads the receiver's contact card from the service,
 * and a static one with a built-in sample. Both are mounted through the same helper for a
 * signed-in member. The first is checked for its request, its card, its retry after a lost answer
 * and its two exits; the second for copying and moving on without any request. A last pair of
 * cases makes the clipboard fail on both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { platform } from '@/platform'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Giftjg from './giftjg.vue'
import Result from './result.vue'

const RESULT_PATH = '/api/v1/gift/get_uglist'
const RECEIVER = { id: 7, avatar: '/uploads/seed/avatar-7.webp', wxid: 'lin_wx_0817' }

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

/**
 * Unlike a helper that waits, this one returns before the answer is handled, so a test can look at
 * the page while loading. Callers flush promises themselves.
 */
function open(page: Component, handler: FakeHandler, query: Record<string, string | number> = {}) {
  const state = { user: { token: 'tok', userInfo: { id: 5, is_vip: 1 }, isLogin: true } }
  const fake = installFakePlatform({ storage: { state } })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/user/giftjg' })
  const { wrapper } = mountPage(page, { pinia: createAppStore(), query })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  return { wrapper, fake, svc, nav }
}

/**
 * Finds a button by its exact label; the assertion hides a missing one from the type checker, and
 * the following trigger would then throw.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('gift result page', () => {
  it("asks for the receiver by the query and the member's own id, and shows the card", async () => {
    const { wrapper, svc } = open(Giftjg, () => ok({ ruser: RECEIVER }), { ruser_id: 7 })
    // Checked before the flush: no empty card may appear while the receiver is unknown.
    expect(wrapper.find('.giftjg-card').exists()).toBe(false)
    await flushPromises()
    // ruser_id comes from the query and is sent as text, while the member's own id stays the
    // number held in the stored user.
    expect(svc.calls.map((c) => [c.path, c.data])).toEqual([[RESULT_PATH, { auth_id: 5, ruser_id: '7', user_id: 5 }]])
    const card = wrapper.find('.giftjg-card')
    expect(card.find('img').attributes('src')).toBe(RECEIVER.avatar)
    expect(card.find('.giftjg-card__lines').text()).toBe('谢谢您送我礼物，下面是我的微信号。加我微信好友联系我吧！')
    expect(card.find('.giftjg-card__wxid').text()).toBe('微信号：lin_wx_0817')
  })

  it('"点击复制" puts the WeChat id on the clipboard and says "已复制"', async () => {
    const { wrapper, fake } = open(Giftjg, () => ok({ ruser: RECEIVER }), { ruser_id: 7 })
    await flushPromises()
    await button(wrapper, '点击复制').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toBe('lin_wx_0817')
    expect(fake.toasts).toEqual(['已复制'])
  })

  // A refusal is a real answer: its message is shown and repeating it is not offered. A thrown
  // error means no answer came, so there is no toast, but a retry button appears. The two exits
  // remain in both cases.
  it.each([
    ['refused', () => refused('无权查看'), ['无权查看'], false],
    [
      'unreachable',
      () => {
        throw new Error('offline')
      },
      [],
      true,
    ],
  ])('when the result is %s shows only the two buttons (and a retry when it never came)', async (_case, handler, toasts, retry) => {
    const { wrapper, fake } = open(Giftjg, handler, { ruser_id: 7 })
    await flushPromises()
    expect(fake.toasts).toEqual(toasts)
    expect(wrapper.find('.giftjg-card').exists()).toBe(false)
    expect(wrapper.find('.giftjg-retry').exists()).toBe(retry)
    expect(wrapper.findAll('.giftjg-actions button').map((b) => b.text())).toEqual(['返回首页', '查看我的约会'])
  })

  it('a retry after a lost answer shows the card', async () => {
    let down = true
    const { wrapper } = open(
      Giftjg,
      () => {
        if (down) throw new Error('offline')
        return ok({ ruser: RECEIVER })
      },
      { ruser_id: 7 },
    )
    await flushPromises()
    // The service recovers before the retry is pressed, so the second request gets the receiver.
    down = false
    await wrapper.find('.giftjg-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.giftjg-card__wxid').text()).toBe('微信号：lin_wx_0817')
  })

  it.each([
    ['返回首页', { kind: 'switchTab', url: '/pages/home/home' }],
    ['查看我的约会', { kind: 'navigateTo', url: '/pages/mine/gifts' }],
  ])('"%s" goes on as it should', async (text, call) => {
    const { wrapper, nav } = open(Giftjg, () => ok({ ruser: RECEIVER }), { ruser_id: 7 })
    await flushPromises()
    await button(wrapper, text).trigger('click')
    expect(nav.calls).toEqual([call])
  })
})

describe('static gift result page', () => {
  it('asks nothing, copies its sample id with "已复制" for 1500 ms and replaces itself with the gift records', async () => {
    const { wrapper, fake, svc, nav } = open(Result, () => ok())
    await flushPromises()
    expect(svc.calls).toEqual([])
    // The sample id is read from the page instead of being written out, so the test ties the
    // copied text to what is shown, whatever the id is.
    const shown = wrapper.find('.result-card__wxid').text().replace('微信号：', '')
    // Without this, a page showing no id and copying nothing could still satisfy the comparison
    // with the clipboard.
    expect(shown).not.toBe('')
    await button(wrapper, '点击复制').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toBe(shown)
    expect(fake.toastOptions).toEqual([{ title: '已复制', duration: 1500 }])
    // redirectTo replaces the current page, so going back from the records does not return to this
    // one.
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/mine/gifts' }])
  })

  it.each([
    ['static page', Result, {}],
    ['result page', Giftjg, { ruser_id: 7 }],
  ])('on the %s, a clipboard that refuses shows nothing and goes nowhere', async (_case, page, query) => {
    const { wrapper, fake, nav } = open(page, () => ok({ ruser: RECEIVER }), query)
    // Must come after open, which installs the fake platform, and before the tap that uses it.
    platform().clipboard.setClipboardData = () => Promise.reject(new Error('not allowed'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Queued last and popped first, so console.warn is restored before the page is unmounted.
    cleanups.push(() => warn.mockRestore())
    await flushPromises()
    await button(wrapper, '点击复制').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([])
    // For the static page this shows that moving on depends on a successful copy, not on the tap
    // alone.
    expect(nav.calls).toEqual([])
  })
})
