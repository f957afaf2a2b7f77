// Opening the earnings pages (candy account, provider centre, applications, payee) in
// component tests, signed in with a member record of the test's choosing.
import { onTestFinished, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Envelope, UserRecord } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, type FakeCall, type FakeHandler } from '@/test/fakes'
import { mountPage, pagePathOf, recordNav } from '@/test/page'

export function openAs(component: Component, userInfo: UserRecord, handler: FakeHandler, query: Record<string, string> = {}) {
  const user = { token: 'tok', userInfo, isLogin: true }
  const fake = installFakePlatform({ storage: { state: { user } } })
  const service = installFakeService(handler)
  const nav = recordNav({ currentPath: pagePathOf(component) })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  const page = mountPage(component, { pinia, query })
  onTestFinished(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
    page.wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  const callsTo = (path: string): Array<Record<string, unknown>> =>
    service.calls.filter((c: FakeCall) => c.path === path).map((c: FakeCall) => c.data)
  return { ...page, fake, service, nav, store, callsTo }
}

/** Answers the test lets go of one by one, in the order it chooses. */
export function heldAnswers() {
  const waiting: Array<{ data: Record<string, unknown>; resolve: (a: Envelope<unknown>) => void }> = []
  return {
    waiting,
    handler: ((_m: string, _p: string, data: Record<string, unknown>) =>
      new Promise<Envelope<unknown>>((resolve) => waiting.push({ data, resolve }))) as FakeHandler,
    async release(index: number, answer: Envelope<unknown>) {
      waiting[index].resolve(answer)
      await flushPromises()
    },
  }
}

/** Taps the element whose text is exactly `text` among those `selector` finds. */
export async function tapText(w: VueWrapper, selector: string, text: string): Promise<void> {
  const found = w.findAll(selector).find((e) => e.text() === text)
  if (!found) throw new Error(`nothing reads "${text}" under ${selector}`)
  await found.trigger('click')
  await flushPromises()
}
