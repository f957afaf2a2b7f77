/*
 * Checks the page opener and its form helpers against a small probe page. Pressing the probe's
 * button posts, then marks the store as signed in, then arms an 800 ms navigation, so one press
 * exercises the service, the store record and the timers. Clean-up runs only after a test body
 * ends, so a pair of tests covers it: one leaves a navigation pending and the next looks at what
 * remains.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'
import { currentPath, navigateTo, type PageUrl } from '@/nav'
import { useUserStore } from '@/store'
import { post } from '@/utils/request'
import { ok } from './fakes'
import { button, errorOf, expectNavAfter, fill, input, openPage, pressOnTestTime, valueOf } from './open-page'

const PATH = '/pages/probe/probe'
let unmounted = 0

// Saves on "下一步" and opens the next page 800 ms later, as the account pages do.
const Probe = defineComponent({
  setup() {
    const store = useUserStore()
    onUnmounted(() => void unmounted++)
    // The timer is armed only once the post has answered, so the press helper must flush promises
    // before test time is advanced.
    async function next() {
      await post('/api/v1/probe', { n: 1 })
      store.setIsLogin(true)
      // A probe page outside the app's registry: its path is cast past the page type.
      setTimeout(() => navigateTo('/pages/probe/after' as PageUrl), 800)
    }
    // Both forms hold an input named phone, but only the first has a message, padded with spaces
    // to show that errorOf trims it.
    return () =>
      h('div', [
        h('form', { class: 'one' }, [
          h('div', { class: 'van-field' }, [
            h('input', { name: 'phone' }),
            h('div', { class: 'van-field__error-message' }, ' 请填写手机号 '),
          ]),
        ]),
        h('form', { class: 'two' }, [h('div', { class: 'van-field' }, [h('input', { name: 'phone' })])]),
        h('button', { onClick: next }, '下一步'),
      ])
  },
})

describe('openPage', () => {
  it('starts from the stored session, on the page’s path, and records store actions and calls', async () => {
    const { wrapper, store, mutations, service, nav } = openPage(Probe, {
      path: PATH,
      signedIn: { id: 9, token: 't9' },
      handler: () => ok({}),
    })
    expect(store.token).toBe('t9')
    expect(store.userInfo).toMatchObject({ id: 9 })
    expect(currentPath()).toBe(PATH)
    await pressOnTestTime(button(wrapper, '下一步'))
    expect(service.calls.map((c) => [c.path, c.data.n])).toEqual([['/api/v1/probe', 1]])
    expect(mutations).toEqual(['setIsLogin'])
    // Advances 799 ms and expects no navigation, then 1 ms more and expects exactly this one.
    expectNavAfter(nav, 800, { kind: 'navigateTo', url: '/pages/probe/after' })
  })

  // Carries the recorder's call list into the next test, so these two must run in this order.
  const leftBehind: { calls?: unknown[] } = {}

  it('leaves a navigation pending when the test ends', async () => {
    const { wrapper, nav } = openPage(Probe, { path: PATH, handler: () => ok({}) })
    await pressOnTestTime(button(wrapper, '下一步'))
    leftBehind.calls = nav.calls
    // Earlier tests' unmounts were counted too; from zero, the 1 expected next is this page's own.
    unmounted = 0
  })

  it('puts everything back once that test has ended', async () => {
    expect(unmounted).toBe(1)
    expect(vi.isFakeTimers()).toBe(false)
    expect(currentPath()).toBe('')
    // The timer armed in the last test was dropped, not left to fire on real time.
    await new Promise((r) => setTimeout(r, 0))
    expect(leftBehind.calls).toEqual([])
  })

  it('without a session starts signed out', () => {
    const { store } = openPage(Probe, { path: PATH })
    expect(store.token).toBe('')
    expect(store.isLogin).toBe(false)
  })
})

describe('form helpers', () => {
  it('reach the input of the form named, and read its message', async () => {
    const { wrapper } = openPage(Probe, { path: PATH })
    await fill(wrapper, { phone: '138' }, '.two')
    expect(valueOf(wrapper, 'phone', '.two')).toBe('138')
    expect(valueOf(wrapper, 'phone', '.one')).toBe('')
    // Unscoped, the first input of that name.
    expect(valueOf(wrapper, 'phone')).toBe('')
    // The lookup climbs from the input to its van-field, then down to the message.
    expect(errorOf(input(wrapper, 'phone', '.one'))).toBe('请填写手机号')
    expect(errorOf(input(wrapper, 'phone', '.two'))).toBe('')
  })

  it('button() fails on a text no button reads', () => {
    const { wrapper } = openPage(Probe, { path: PATH })
    expect(button(wrapper, '下一步').text()).toBe('下一步')
    expect(() => button(wrapper, '上一步')).toThrow('no button "上一步"')
  })
})
