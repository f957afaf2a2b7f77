// A member's page in a component test, over a fake service:
//
//   const { wrapper, svc } = await openMemberPage(Contact, service(), { id: 5 })
//   const none = await openMemberPage(Contact, service(), { id: 5, signedIn: false })
//
// The fake storage holds the member's session (or none), the navigator says the page
// is on top, and the page is mounted on a new store as at start-up, its load settled.
// All of it is put back when the test ends, the last opened first.
import { onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Envelope } from '@contract/records'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, type FakeHandler } from '@/test/fakes'
import { mountPage, pagePathOf, recordNav } from '@/test/page'

let undo: Array<() => void> = []

export async function openMemberPage(component: Component, handler: FakeHandler, opts: { id: number; signedIn?: boolean }) {
  const state = opts.signedIn === false ? undefined : { user: { token: 'tok', userInfo: { id: opts.id }, isLogin: true } }
  const fake = installFakePlatform({ storage: state ? { state } : {} })
  const svc = installFakeService(handler)
  const nav = recordNav({ currentPath: pagePathOf(component) })
  const page = mountPage(component, { pinia: createAppStore() })
  if (undo.length === 0) {
    onTestFinished(() => {
      const steps = undo
      undo = []
      while (steps.length) steps.pop()!()
    })
  }
  undo.push(() => {
    page.wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  await flushPromises()
  return { wrapper: page.wrapper, fire: page.fire, fake, svc, nav }
}

/** A page of `rows` as a paged list answers it: filtered by `state` when asked, `per_page` a page. */
export function pageByState<Row extends { state: number }>(rows: Row[], data: Record<string, unknown>, path: string): Envelope<unknown> {
  const page = Number(data.page)
  const per = Number(data.per_page)
  const matching = data.state === undefined ? rows : rows.filter((r) => r.state === Number(data.state))
  const more = page * per < matching.length
  return ok({ data: matching.slice((page - 1) * per, page * per), next_page_url: more ? `${path}?page=${page + 1}` : null })
}

/** Answers the test lets go of when it chooses, the first asked first. */
export function held() {
  const waiting: Array<(a: Envelope<unknown>) => void> = []
  const h = {
    /** Calls received so far. */
    calls: 0,
    /** Calls still waiting for their answer. */
    get count() {
      return waiting.length
    },
    handler: (() => {
      h.calls += 1
      return new Promise<Envelope<unknown>>((resolve) => waiting.push(resolve))
    }) as FakeHandler,
    async release(answer: Envelope<unknown> = ok()) {
      waiting.shift()?.(answer)
      await flushPromises()
    },
  }
  return h
}

/** Taps the tab at `index` of the page's tab strip. */
export async function tapTab(w: VueWrapper, index: number): Promise<void> {
  await w.findAll('.van-tab')[index].trigger('click')
  await flushPromises()
}

/** Taps the label reading `text` among the elements `selector` finds (the sides of a two-way switch). */
export async function tapLabel(w: VueWrapper, selector: string, text: string): Promise<void> {
  await w.findAll(selector).find((s) => s.text() === text)!.trigger('click')
  await flushPromises()
}
