/*
 * Mounts the sample wish page on a fake platform and a fake service, and checks its fixed texts
 * and pictures. It then clicks through the page body and expects no service call and no
 * navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Persion from './persion.vue'

const cleanups: Array<() => void> = []
afterEach(() => {
  // Popping empties the shared list, so no later test runs the same teardown twice.
  while (cleanups.length) cleanups.pop()!()
})

describe('the sample wish page', () => {
  it('shows its fixed content and acts on nothing', async () => {
    const fake = installFakePlatform()
    const svc = installFakeService(() => ok())
    const nav = recordNav({ currentPath: '/pages/store/persion' })
    const { wrapper } = mountPage(Persion, { pinia: createAppStore() })
    cleanups.push(() => (wrapper.unmount(), nav.restore(), svc.restore(), fake.restore()))
    await flushPromises()

    expect(wrapper.find('.nav-bar__title').text()).toBe('心愿详情')
    expect(wrapper.find('.sample-wish__cover').attributes('src')).toBe('/static/images/product.png')
    expect(wrapper.find('.sample-wish__price').text()).toBe('市场价：¥10,000.00')
    expect((wrapper.find('.van-progress__portion').element as HTMLElement).style.width).toBe('50%')
    expect(wrapper.findAll('.sample-wish__heading').map((h) => h.text())).toEqual(['许愿动态', '许愿动态'])
    const lines = wrapper.findAll('.sample-wish__line')
    expect(lines).toHaveLength(5)
    // Five equal picture addresses collapse to one entry in the Set; a single differing line would
    // make the size 2.
    expect(new Set(lines.map((l) => l.find('img').attributes('src'))).size).toBe(1)
    for (const l of lines) {
      expect(l.find('.sample-wish__what').text()).toBe('达成了心愿')
      expect(l.find('.sample-wish__when').text()).toBe('04:13')
    }
    // With the two known labels removed, nothing may be left, so any further text in this block
    // fails the test.
    expect(wrapper.find('.sample-wish__text').text().replace(/兑换规则|备份/g, '')).toBe('')

    // Everything but the bar's back arrow.
    for (const el of wrapper.findAll('.sample-wish > :not(.nav-bar-wrap), .sample-wish > :not(.nav-bar-wrap) *')) await el.trigger('click')
    await flushPromises()
    // Both recorders also cover the mount, so a request sent on loading would show up here too.
    expect(svc.calls).toEqual([])
    expect(nav.calls).toEqual([])
  })
})
