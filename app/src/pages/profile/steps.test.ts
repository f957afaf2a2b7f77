// "下一步" of the four onboarding steps under the in-flight guard.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ok, refused, UPLOAD_PATH, type FakeHandler } from '@/test/fakes'
import { button, fill, openPage, pressOnTestTime } from '@/test/open-page'
import type { NavCall } from '@/test/page'
import StepA from './stepa.vue'
import StepB from './stepb.vue'
import StepC from './stepc.vue'
import StepD from './stepd.vue'

/**
 * Steps one to three save to the first path and step four to the second.
 */
const SAVES = ['/api/v1/user/update', '/api/v1/user/set_interests']

/** Step one needs its picture and its two required fields before it saves. */
async function readyStepOne(w: VueWrapper): Promise<void> {
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'face.png', { type: 'image/png' })
  const el = w.find('.van-uploader input[type=file]')
  // Defined as an own property because the input's `files` does not take an array by assignment.
  Object.defineProperty(el.element, 'files', { value: [file], configurable: true })
  await el.trigger('change')
  // The preview comes later than the change event, so it is polled for; the flush after it lets
  // the upload's answer arrive.
  await vi.waitFor(() => expect(w.find('.van-uploader__preview').exists()).toBe(true), { timeout: 10000 })
  await flushPromises()
  await fill(w, { name: '新朋友', wxid: 'wx_new' })
}

/**
 * Each row holds the title word, the page, the navigation expected after a save and the
 * preparation the page needs. Steps two and three are ready at once, while step four must first
 * get its tags.
 */
const steps: Array<[string, Component, NavCall, (w: VueWrapper) => Promise<void>]> = [
  ['one', StepA, { kind: 'navigateTo', url: '/pages/profile/stepb' }, readyStepOne],
  ['two', StepB, { kind: 'navigateTo', url: '/pages/profile/stepc' }, async () => {}],
  ['three', StepC, { kind: 'navigateTo', url: '/pages/profile/stepd' }, async () => {}],
  ['four', StepD, { kind: 'switchTab', url: '/pages/home/home' }, async () => void (await flushPromises())],
]

/**
 * The upload and any GET are answered at once for every step, so only the save's outcome varies
 * between the tests.
 */
function open(component: Component, saveAnswer: FakeHandler = () => ok({ id: 61 })) {
  return openPage(component, {
    signedIn: { id: 61 },
    handler: (method, path, data, headers) => {
      if (path === UPLOAD_PATH) return ok('https://svc.test/uploads/a.png')
      if (method === 'GET') return ok([{ id: 3, name: '旅行' }])
      return saveAnswer(method, path, data, headers)
    },
  })
}

/**
 * Leaves out the picture upload of step one and the tag load of step four, so one count fits all
 * four pages.
 */
const saves = (calls: Array<{ path: string }>) => calls.filter((c) => SAVES.includes(c.path))

describe('onboarding "下一步"', () => {
  it.each(steps)('step %s: a second tap before the next page opens saves nothing more and opens it once', async (_n, component, to, ready) => {
    const { wrapper, service, nav } = open(component)
    await ready(wrapper)
    const next = button(wrapper, '下一步')
    await pressOnTestTime(next)
    // Halfway through the 800 ms wait: the save has already been answered, but the next page is
    // not open yet.
    vi.advanceTimersByTime(400)
    await next.trigger('click')
    // Gives a save wrongly started by this tap the time to reach the service, where the count
    // below would find it.
    await flushPromises()
    // 400 and 399 make 799 ms, the last moment at which the page must still be here.
    vi.advanceTimersByTime(399)
    await next.trigger('click')
    await flushPromises()
    expect(nav.calls).toEqual([])
    // Completes the 800 ms, after which exactly one navigation is expected despite three taps.
    vi.advanceTimersByTime(1)
    await flushPromises()
    await flushPromises()
    expect(saves(service.calls)).toHaveLength(1)
    expect(nav.calls).toEqual([to])
  })

  it.each(steps)('step %s: after a refusal the button saves again', async (_n, component, _to, ready) => {
    const { wrapper, service, fake } = open(component, () => refused('保存失败'))
    await ready(wrapper)
    const next = button(wrapper, '下一步')
    await pressOnTestTime(next)
    // The test moves no timer between the two taps, so a refusal must free the button without the
    // wait that follows a success.
    await next.trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['保存失败', '保存失败'])
    // Two toasts with two saves show that the second tap made a request of its own.
    expect(saves(service.calls)).toHaveLength(2)
  })
})
