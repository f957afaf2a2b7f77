/*
 * Checks the last onboarding page, which loads a list of tags, lets the member tap them on and
 * off, and submits the chosen ids. There are two requests with separate fates: the load when the
 * page opens and the save on the button. Tests flush after opening because the chips exist only
 * once the load has been answered. A good save stores the record and switches home, while a failed
 * one leaves everything in place.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused } from '@/test/fakes'
import { button, expectNavAfter, openPage, pressOnTestTime } from '@/test/open-page'
import StepD from './stepd.vue'

/**
 * The ids have gaps, so a position sent in place of an id would show: 美食 is at index 2 but has id
 * 12.
 */
const catalogue = [
  { id: 3, name: '旅行' },
  { id: 7, name: '摄影' },
  { id: 12, name: '美食' },
]
const saved = { id: 61, interests: [{ id: 3, name: '旅行' }] }

/**
 * `save` picks the outcome of the save alone; left out, it succeeds.
 */
function open(opts: { save?: 'ok' | 'refuse' | 'offline' } = {}) {
  return openPage(StepD, {
    signedIn: { id: 61 },
    handler: (method, path) => {
      // Answered before the `save` cases are looked at, so the tags load even when the save is set
      // to fail.
      if (method === 'GET' && path === '/api/v1/user/interests') return ok(catalogue)
      if (opts.save === 'refuse') return refused('兴趣标签格式不正确')
      if (opts.save === 'offline') throw new Error('offline')
      return ok(saved)
    },
  })
}

/**
 * Needs the tags on the page; before they are loaded this returns undefined and the click throws.
 */
const chip = (w: VueWrapper, name: string) => w.findAll('.interest-chip').find((c) => c.text() === name)!
async function tap(w: VueWrapper, ...names: string[]) {
  // One tap after the other, each awaited, so the page has updated before the next one. Repeating
  // a name taps the same chip again.
  for (const name of names) await chip(w, name).trigger('click')
}
const next = (w: VueWrapper) => pressOnTestTime(button(w, '下一步'))
/**
 * Collects the ids of every save, so comparing with a list of one also proves a single submit. The
 * ids travel as text such as "[3,12]", not as an array.
 */
const sentIds = (calls: Array<{ path: string; data: Record<string, unknown> }>) =>
  calls.filter((c) => c.path === '/api/v1/user/set_interests').map((c) => c.data.ids)

describe('onboarding step four', () => {
  it('loads the tags when it opens and shows them unselected', async () => {
    const { wrapper, service } = open()
    await flushPromises()
    expect(service.calls.map((c) => [c.method, c.path])).toEqual([['GET', '/api/v1/user/interests']])
    expect(wrapper.findAll('.interest-chip').map((c) => c.text())).toEqual(['旅行', '摄影', '美食'])
    expect(wrapper.findAll('.interest-chip.is-selected')).toHaveLength(0)
    expect(wrapper.text()).toContain('提示：最多选择10个兴趣爱好标签')
  })

  it('shows the wait while the tags come, and a retry when they do not', async () => {
    // Read by the handler at each request, so flipping it turns the next load into a success.
    let lost = true
    const { wrapper, service } = openPage(StepD, {
      signedIn: { id: 61 },
      handler: (method, path) => {
        if (path === '/api/v1/user/interests' && lost) throw new Error('offline')
        return ok(catalogue)
      },
    })
    // One tick renders the waiting state. `flushPromises` here would let the load fail first and
    // the state would no longer be "loading".
    await nextTick()
    expect(wrapper.find('.list-footer').attributes('data-state')).toBe('loading')
    await flushPromises()
    // Must change before the click, because the retry sends its request from there.
    lost = false
    await wrapper.find('.list-footer__retry').trigger('click')
    await flushPromises()
    // The failed load and the retry, and no attempt in between.
    expect(service.calls.filter((c) => c.path === '/api/v1/user/interests')).toHaveLength(2)
    expect(wrapper.findAll('.interest-chip').map((c) => c.text())).toEqual(['旅行', '摄影', '美食'])
    expect(wrapper.find('.list-footer').exists()).toBe(false)
  })

  // Taps toggle, and the ids follow the catalogue's order. In the fourth row 7 goes in, 3 goes in,
  // 7 comes out and 12 goes in, which sends "[3,12]". With nothing selected the save still goes
  // out, as "[]".
  it.each([
    ['nothing', [], '[]'],
    ['one tag tapped twice', ['摄影', '摄影'], '[]'],
    ['tags in list order, whatever the tapping order', ['美食', '旅行'], '[3,12]'],
    ['a tag taken back among others', ['摄影', '旅行', '摄影', '美食'], '[3,12]'],
    ['all tags', ['美食', '摄影', '旅行'], '[3,7,12]'],
  ])('with %s selected sends ids %s', async (_what, taps, ids) => {
    const { wrapper, service } = open()
    await flushPromises()
    await tap(wrapper, ...taps)
    await next(wrapper)
    expect(sentIds(service.calls)).toEqual([ids])
  })

  it('highlights a tapped chip and un-highlights it on a second tap', async () => {
    const { wrapper } = open()
    await flushPromises()
    await tap(wrapper, '摄影')
    expect(wrapper.findAll('.interest-chip.is-selected').map((c) => c.text())).toEqual(['摄影'])
    await tap(wrapper, '摄影')
    expect(wrapper.findAll('.interest-chip.is-selected')).toHaveLength(0)
  })

  it('submits, stores the answer, says "已提交" and switches home 800 ms later', async () => {
    const { wrapper, fake, nav, store, mutations } = open()
    await flushPromises()
    await tap(wrapper, '旅行')
    await next(wrapper)
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.loading).toBeNull()
    expect(mutations).toEqual(['setUserInfo'])
    expect(store.userInfo).toMatchObject(saved)
    expect(fake.toasts).toEqual(['已提交'])
    // The last step uses `switchTab` to reach home, where the earlier steps use `navigateTo`.
    expectNavAfter(nav, 800, { kind: 'switchTab', url: '/pages/home/home' })
  })

  it.each([
    ['refuse', ['兴趣标签格式不正确']],
    ['offline', []],
  ] as const)('a save that fails (%s) leaves the page, indicator gone', async (save, toasts) => {
    const { wrapper, fake, nav, mutations } = open({ save })
    await flushPromises()
    // No tag is tapped: an empty choice is still submitted and so reaches the failing answer.
    await next(wrapper)
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(toasts)
    expect(mutations).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it.each([
    ['跳过', '.acct-skip', { kind: 'switchTab', url: '/pages/home/home' }],
    ['上一步', null, { kind: 'navigateBack' }],
  ])('"%s" leaves without saving', async (text, selector, call) => {
    const { wrapper, service, nav } = open()
    await flushPromises()
    const control = selector ? wrapper.find(selector) : button(wrapper, text)
    expect(control.text()).toBe(text)
    await control.trigger('click')
    expect(nav.calls).toEqual([call])
    // Filtered to saves, because the load of the tags is always among the calls.
    expect(sentIds(service.calls)).toEqual([])
  })
})
