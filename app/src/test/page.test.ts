/*
 * Exercises the two helpers that page tests rely on: one mounts a component inside a page context,
 * the other swaps the navigator for a recorder. A probe component's lifecycle hooks append to one
 * shared log, which tests empty after mounting when only later events matter. Both that log and
 * the navigation target outlive a single test, so tests push their undo steps onto a cleanup list
 * that is drained afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia } from 'pinia'
import {
  currentPath,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  redirectTo,
  reLaunch,
  setNavTarget,
  switchTab,
  usePage,
  type PageUrl,
} from '@/nav'
import { Navigator } from '@/nav/navigator'
import { mountPage, pagePathOf, recordNav } from './page'
import { sampleRegistry } from './registry'

const log: string[] = []
const Probe = defineComponent({
  setup() {
    const page = usePage()
    onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onHide(() => log.push('hide'))
    onPullDownRefresh(() => {
      log.push('pull')
      // Ends the refresh inside the hook itself, so a pull that did start is already over when the
      // test reads ctx.refreshing right after fire.
      page.stopPullDownRefresh()
    })
    return () => h('p', page.path)
  },
})

const cleanups: Array<() => void> = []
afterEach(() => {
  // Undo steps run last in, first out, and before the log is emptied, so whatever a hook logs
  // during unmounting cannot leak into the next test.
  while (cleanups.length) cleanups.pop()!()
  log.splice(0)
})

describe('mountPage', () => {
  it('runs load with the query as text, then show, then ready', async () => {
    // The path is given because Probe carries no file to tell it from. The numeric id 3 must
    // arrive as "3", as it would from a URL.
    const { wrapper } = mountPage(Probe, { path: '/pages/setting/setting', query: { id: 3, tab: 'a' }, pinia: createPinia() })
    cleanups.push(() => wrapper.unmount())
    // load and show have run by the time mountPage returns; ready needs one more tick.
    expect(log).toEqual(['load {"id":"3","tab":"a"}', 'show'])
    await nextTick()
    expect(log).toEqual(['load {"id":"3","tab":"a"}', 'show', 'ready'])
    expect(wrapper.text()).toBe('/pages/setting/setting')
  })

  it.each<[string, string, boolean | undefined, string[]]>([
    ['a page registered with pull', '/pages/setting/setting', undefined, ['pull']],
    ['a page without it', '/pages/setting/account', undefined, []],
    ['a page given pull by the test', '/pages/setting/account', true, ['pull']],
  ])('fires pull-down refresh on %s only when it offers it', (_name, path, pull, expected) => {
    // An undefined pull falls through to the page's registry entry; true overrides it.
    const { wrapper, fire, ctx } = mountPage(Probe, { path, pull, pinia: createPinia() })
    cleanups.push(() => wrapper.unmount())
    log.splice(0)
    fire('pullDownRefresh')
    expect(log).toEqual(expected)
    expect(ctx.refreshing.value).toBe(false)
  })

  it('fires show and hide each time it is asked, as covering and uncovering do', () => {
    const { wrapper, fire } = mountPage(Probe, { pinia: createPinia() })
    cleanups.push(() => wrapper.unmount())
    log.splice(0)
    // The page is visible after mounting, so the first hide and show change visibility. The second
    // show and last hide find nothing to change, and fire calls those hooks directly.
    fire('hide')
    fire('show')
    fire('show')
    fire('hide')
    fire('hide')
    expect(log).toEqual(['hide', 'show', 'show', 'hide', 'hide'])
  })

  it('tells the page path from the file the component was compiled from', () => {
    expect(pagePathOf({ __file: '/w/app/src/pages/mine/gifts.vue' } as never)).toBe('/pages/mine/gifts')
    expect(pagePathOf({ __file: 'C:\\w\\app\\src\\pages\\store\\mine-detail.vue' } as never)).toBe('/pages/store/mine-detail')
    expect(pagePathOf({ __file: '/w/app/src/components/Header.vue' } as never)).toBe('')
    expect(pagePathOf(Probe)).toBe('')
  })
})

describe('recordNav', () => {
  it('records every navigation call and answers the path of the last page opened', () => {
    const nav = recordNav({ currentPath: '/pages/login/login' })
    cleanups.push(() => nav.restore())
    expect(currentPath()).toBe('/pages/login/login')
    navigateTo('/pages/login/register?from=login')
    // The recorder parses the path out of the URL, while the recorded call keeps its query.
    expect(currentPath()).toBe('/pages/login/register')
    redirectTo('/pages/profile/stepa')
    reLaunch('/pages/login/login')
    switchTab('/pages/home/home')
    switchTab('/pages/home/home', { city: '上海' })
    navigateBack()
    navigateBack(2)
    expect(nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/login/register?from=login' },
      { kind: 'redirectTo', url: '/pages/profile/stepa' },
      { kind: 'reLaunch', url: '/pages/login/login' },
      { kind: 'switchTab', url: '/pages/home/home' },
      { kind: 'switchTab', url: '/pages/home/home', params: { city: '上海' } },
      { kind: 'navigateBack' },
      { kind: 'navigateBack', delta: 2 },
    ])
    expect(currentPath()).toBe('/pages/home/home')
  })

  it('puts the previous navigator back on restore', () => {
    const real = new Navigator(sampleRegistry())
    real.start()
    // setNavTarget hands back the target it replaced, which the cleanup needs in order to
    // reinstate it.
    const before = setNavTarget(real)
    cleanups.push(() => void setNavTarget(before))
    const nav = recordNav()
    // The sample registry's pages are not the app's: their paths are cast past the app's page type.
    navigateTo('/pages/t/a' as PageUrl)
    nav.restore()
    navigateTo('/pages/t/b' as PageUrl)
    expect(nav.calls).toHaveLength(1)
    expect(real.stack.map((e) => e.path)).toEqual(['/pages/home/home', '/pages/t/b'])
  })
})
