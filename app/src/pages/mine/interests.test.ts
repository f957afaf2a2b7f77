/*
 * Tests the page where a member marks interest tags, covering the load of the catalogue, the save
 * and the retry after a failed load. A case mounts the page through open with a fake service
 * handler, settles the first request with flushPromises, then taps chips or calls submit. Outcomes
 * are read from the chip classes, the recorded request bodies, and the toasts and navigation kept
 * by the fakes. Since submit installs fake timers, a case moves the clock itself after saving.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { InterestTag } from '@contract/records'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { openPage } from '@/test/open-page'
import Interests from './interests.vue'

const CATALOGUE = '/api/v1/user/interests'
const SAVE = '/api/v1/user/set_interests'

const TAGS: InterestTag[] = Array.from({ length: 12 }, (_, i) => ({ id: 101 + i, name: `标签${i + 1}` }))
/**
 * Ids 105 and 102, deliberately against catalogue order, so a test can tell whether a result
 * follows the stored order or the catalogue's.
 */
const STORED: InterestTag[] = [TAGS[4], TAGS[1]]

function serviceWith(onSave: FakeHandler = (_m, _p, data) => ok({ id: 7, interests: TAGS.filter((t) => JSON.parse(String(data.ids)).includes(t.id)) })): FakeHandler {
  return (method, path, data, headers) => (path === CATALOGUE ? ok(TAGS) : onSave(method, path, data, headers))
}

const open = (handler: FakeHandler = serviceWith()) => openPage(Interests, { signedIn: { id: 7, record: { interests: STORED } }, handler })

const chips = (w: VueWrapper) => w.findAll('.interests-chip')
const marked = (w: VueWrapper) => chips(w).filter((c) => c.classes().includes('is-selected')).map((c) => c.text())
const saves = (service: { calls: Array<{ path: string; data: Record<string, unknown> }> }) => service.calls.filter((c) => c.path === SAVE).map((c) => c.data)

async function submit(w: VueWrapper) {
  // The fake clock has to be in place before the click, or the page's delayed redirect would be
  // set on the real one. Only the timeout functions are faked, which leaves other scheduling real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await w.find('.interests-submit').trigger('click')
  await flushPromises()
}

describe('interests page', () => {
  it('shows the catalogue in its order with the stored interests marked, under the hint', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.find('.interests-hint').text()).toBe('提示：最多选择10个兴趣爱好标签')
    expect(chips(wrapper).map((c) => c.text())).toEqual(TAGS.map((t) => t.name))
    expect(marked(wrapper)).toEqual(['标签2', '标签5'])
  })

  it('sends the marked ids as JSON text in catalogue order, then opens a new profile page in its place', async () => {
    const { wrapper, service, fake, nav, store } = open()
    await flushPromises()
    // Tapped out of order, one of them twice.
    for (const i of [9, 1, 0, 3, 3]) await chips(wrapper)[i].trigger('click')
    await submit(wrapper)
    // Starting from 102 and 105, the taps add 110, remove 102, add 101, then add and remove 104.
    // That leaves 105, 110 and 101, sent sorted as the catalogue lists them.
    expect(saves(service)).toEqual([{ auth_id: 7, ids: '[101,105,110]' }])
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.toasts).toEqual(['已提交'])
    expect(store.userInfo.interests?.map((t) => t.id)).toEqual([101, 105, 110])
    // Pins the delay at exactly 500 ms: nothing at 499, the redirect one millisecond later.
    vi.advanceTimersByTime(499)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/mine/profile' }])
  })

  it('lets an eleventh tag be marked and sends them all; the service refusing it leaves the page as it was', async () => {
    const { wrapper, service, fake, nav } = open(serviceWith(() => refused('最多选择10个兴趣爱好标签', 422)))
    await flushPromises()
    // Indexes 1 and 4 are already marked and a tap would unmark them, so nine taps on the other
    // first eleven chips give 2 + 9 = 11.
    for (const [i, c] of chips(wrapper).entries()) if (![1, 4].includes(i) && i < 11) await c.trigger('click')
    expect(marked(wrapper)).toHaveLength(11)
    await submit(wrapper)
    // Well past the 500 ms redirect delay, so an empty navigation list means no redirect was
    // pending.
    vi.advanceTimersByTime(2000)
    expect(saves(service).map((d) => JSON.parse(String(d.ids)))).toEqual([TAGS.slice(0, 11).map((t) => t.id)])
    expect(fake.toasts).toEqual(['最多选择10个兴趣爱好标签'])
    expect(fake.loading).toBeNull()
    expect(nav.calls).toEqual([])
    expect(marked(wrapper)).toHaveLength(11)
  })

  it('without a catalogue shows no tags and sends the stored choice unchanged', async () => {
    // The catalogue call itself is refused.
    const { wrapper, service } = open((_m, path) => (path === SAVE ? ok({ id: 7 }) : refused('服务繁忙')))
    await flushPromises()
    expect(chips(wrapper)).toHaveLength(0)
    expect(wrapper.find('.list-footer__retry').exists()).toBe(true)
    await submit(wrapper)
    // With no catalogue to sort by, the ids keep the stored order, 105 before 102.
    expect(saves(service)).toEqual([{ auth_id: 7, ids: '[105,102]' }])
  })

  it('a lost catalogue says so with a retry, not that there are no tags; the retry shows them', async () => {
    let lost = true
    const { wrapper, service } = open((m, path, data, headers) => {
      // A throw stands for a request that got no answer, unlike refused, where the service did
      // reply.
      if (path === CATALOGUE && lost) throw new Error('offline')
      return serviceWith()(m, path, data, headers)
    })
    await flushPromises()
    expect(wrapper.find('.interests-empty').exists()).toBe(false)
    const retry = wrapper.find('.list-footer__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    lost = false
    await retry.trigger('click')
    await flushPromises()
    expect(service.calls.filter((c) => c.path === CATALOGUE)).toHaveLength(2)
    expect(marked(wrapper)).toEqual(['标签2', '标签5'])
    expect(wrapper.find('.list-footer').exists()).toBe(false)
  })
})
