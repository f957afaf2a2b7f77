// Opening a page in a component test, with everything around it faked:
//
//   const { wrapper, fake, service, nav, store, mutations } = openPage(StepB, {
//     handler: () => ok(saved),          // the service's answers
//     signedIn: { id: 61 },              // a session stored before start-up
//   })
//   await pressOnTestTime(button(wrapper, '下一步'))
//   expectNavAfter(nav, 800, { kind: 'navigateTo', url: '/pages/profile/stepc' })
//
// The store is a new one restored from the fake storage, as at start-up, and every
// action called on it is listed in `mutations`. All of it is put back when the test
// ends, pending page timers included, so nothing reaches the next test.
import { expect, onTestFinished, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createAppStore, useUserStore } from '@/store'
import { mountPage, pagePathOf, recordNav, type MountedPage, type NavCall, type NavRecorder } from '@/test/page'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import type { FakeHandler, FakePlatform, FakeService } from '@/test/fakes'
import type { UserRecord } from '@contract/records'

export interface OpenPageOptions {
  /** The fake service; by default every call is answered with an empty success. */
  handler?: FakeHandler
  /** A session left in storage by an earlier sign-in, with the member's stored record. */
  signedIn?: { id: number; token?: string; record?: Partial<UserRecord> }
  /** The page's path, when it cannot be told from the component's file. */
  path?: string
}

export interface OpenedPage {
  wrapper: VueWrapper
  fake: FakePlatform
  service: FakeService
  nav: NavRecorder
  store: ReturnType<typeof useUserStore>
  /** Names of the store actions called since the page was mounted, in order. */
  mutations: string[]
  /** Fires one lifecycle event as the app's host would. */
  fire: MountedPage['fire']
}

export function openPage(component: Component, opts: OpenPageOptions = {}): OpenedPage {
  const session = opts.signedIn
  const user = session && { token: session.token ?? 'tok', userInfo: { ...session.record, id: session.id }, isLogin: true }
  const fake = installFakePlatform(user ? { storage: { state: { user } } } : {})
  const service = installFakeService(opts.handler ?? (() => ok()))
  // Until the page navigates, the navigator says the page itself is on top.
  const nav = recordNav({ currentPath: opts.path ?? pagePathOf(component) })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  const mutations: string[] = []
  store.$onAction(({ name }) => void mutations.push(name))
  const { wrapper, fire } = mountPage(component, { pinia, path: opts.path })
  onTestFinished(() => {
    // A delayed navigation still pending must not fire into the next test.
    vi.clearAllTimers()
    vi.useRealTimers()
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  return { wrapper, fake, service, nav, store, mutations, fire }
}

/**
 * Clicks with the page's timers on test time (advanced by hand with
 * vi.advanceTimersByTime), then lets the requests it started settle.
 */
export async function pressOnTestTime(control: DOMWrapper<Element>): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await control.trigger('click')
  await flushPromises()
}

/** Checks that the page navigates exactly `delay` ms (of test time) after the press, not a moment before. */
export function expectNavAfter(nav: NavRecorder, delay: number, call: NavCall): void {
  vi.advanceTimersByTime(delay - 1)
  expect(nav.calls).toEqual([])
  vi.advanceTimersByTime(1)
  expect(nav.calls).toEqual([call])
}

/** The form input named `name`, inside the element `within` selects when given. */
export const input = (w: VueWrapper, name: string, within = '') =>
  w.find(`${within ? `${within} ` : ''}input[name="${name}"]`)

export const valueOf = (w: VueWrapper, name: string, within = '') =>
  (input(w, name, within).element as HTMLInputElement).value

/** The message the form shows under the field holding this input ('' when none). */
export const errorOf = (field: DOMWrapper<Element>) =>
  field.element.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

/** Types `value` into the input and leaves it; answers the message the field shows then. */
export async function leaveWith(w: VueWrapper, name: string, value: string, within = ''): Promise<string> {
  const field = input(w, name, within)
  await field.setValue(value)
  await field.trigger('blur')
  await flushPromises()
  return errorOf(field)
}

/** Types each value into the input of that name, in order. */
export async function fill(w: VueWrapper, values: Record<string, string>, within = ''): Promise<void> {
  for (const [name, value] of Object.entries(values)) await input(w, name, within).setValue(value)
}

/** The button reading exactly `text`; fails the test when there is none. */
export function button(w: VueWrapper, text: string): DOMWrapper<Element> {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
