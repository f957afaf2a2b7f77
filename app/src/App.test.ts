/*
 * Mounts the app around a fresh navigator and checks how the page stack becomes DOM: which page is
 * displayed, which stay mounted, when hooks run, and how the tab bar, scroll offset and pull-down
 * refresh follow. Probe components stand in for pages and write their hooks to one shared `log`,
 * so a test can compare exact order. Tests of a settled app start from `boot`; those about the
 * first mount build navigator and app themselves, because they must act before pending promises
 * run. `afterEach` unmounts the app and empties the log for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import App from './App.vue'
import { preloadPage } from '@/components/PageFrame.vue'
import { Navigator } from '@/nav/navigator'
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, usePage } from '@/nav'
import { A, B, HOME, LOGIN, POST, SHARED, sampleRegistry, sampleTabs } from '@/test/registry'

/**
 * Shared by all probes and emptied in place with `splice(0)`, because the probes close over this
 * very array.
 */
const log: string[] = []

/** A page with state of its own (a counter) that writes its lifecycle to `log`. */
function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const count = ref(0)
      const loaded = ref('')
      const page = usePage()
      // The query is logged as JSON text, so `?id=1` shows up as `a load {"id":"1"}`: values stay
      // strings, and a page opened without a query logs `{}`.
      onLoad((q) => {
        loaded.value = JSON.stringify(q)
        log.push(`${name} load ${loaded.value}`)
      })
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} pull`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPageScroll((e) => log.push(`${name} scroll ${e.scrollTop}`))
      return () =>
        h('div', { class: 'probe' }, [
          h('span', { class: 'count' }, String(count.value)),
          h('span', { class: 'query' }, loaded.value),
          h('button', { class: 'inc', onClick: () => count.value++ }),
          h('button', { class: 'stop', onClick: () => page.stopPullDownRefresh() }),
        ])
    },
  })
}

let wrapper: VueWrapper | null = null
// The log is emptied after the unmount, so whatever the hooks write while the app is torn down
// does not leak into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  log.splice(0)
})

/**
 * Starts the navigator before mounting, so that the app finds a page stack on its first render,
 * then flushes promises so the page component has loaded and run its hooks. Without `url` the app
 * opens on `HOME`. The entries logged during this start remain in `log`; tests that compare the
 * whole log empty it first.
 */
async function boot(url?: string) {
  const nav = new Navigator(
    sampleRegistry({ [HOME]: probe('home'), [POST]: probe('post'), [A]: probe('a'), [B]: probe('b'), [SHARED]: probe('shared') }),
  )
  nav.start(url)
  wrapper = mount(App, { props: { navigator: nav, tabs: sampleTabs }, attachTo: document.body })
  await flushPromises()
  const w = wrapper
  const pages = () => w.findAll('.page')
  // Covered pages stay in the DOM with an inline `display: none`, so presence alone does not tell
  // which page is on top.
  const shown = () => pages().filter((p) => (p.element as HTMLElement).style.display !== 'none')
  // Looks the page up anew at each call and fails unless exactly one is displayed. Call it again
  // after navigating, since an earlier result still points at the earlier page.
  const only = () => {
    const s = shown()
    expect(s).toHaveLength(1)
    return s[0]
  }
  const go = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  return { nav, w, pages, shown, only, go }
}

/**
 * Fakes a scroll position: the three measures are defined on the element itself, because a DOM
 * without layout has no real sizes. `writable` lets later code assign `scrollTop`, and
 * `configurable` lets the next call define the same properties again. The event is dispatched
 * synchronously, so listeners have run by the time this returns.
 */
function scroll(page: DOMWrapper<Element>, m: { scrollTop: number; clientHeight?: number; scrollHeight?: number }) {
  const el = page.find('.page-scroll').element
  for (const [k, v] of Object.entries({ clientHeight: 600, scrollHeight: 2000, ...m }))
    Object.defineProperty(el, k, { value: v, writable: true, configurable: true })
  el.dispatchEvent(new Event('scroll'))
}

describe('the page host', () => {
  it('displays only the top page and keeps the covered ones in the DOM', async () => {
    const { nav, pages, only, go } = await boot()
    expect(only().attributes('data-path')).toBe(HOME)
    await go(() => nav.navigateTo(`${A}?id=7`))
    expect(pages().map((p) => p.attributes('data-path'))).toEqual([HOME, A])
    expect(only().attributes('data-path')).toBe(A)
    expect(only().find('.query').text()).toBe('{"id":"7"}')
    await go(() => nav.navigateBack())
    expect(pages().map((p) => p.attributes('data-path'))).toEqual([HOME])
    expect(only().attributes('data-path')).toBe(HOME)
  })

  it('runs load with the query, then show, then ready, once the page component has mounted', async () => {
    const { nav, go } = await boot()
    // Drops the load, show and ready that `HOME` logged during `boot`.
    log.splice(0)
    await go(() => nav.navigateTo(`${A}?id=1`))
    // The covered page hides before the new one loads.
    expect(log).toEqual(['home hide', 'a load {"id":"1"}', 'a show', 'a ready'])
  })

  it('keeps the state of a tab page across tab switches and creates it once', async () => {
    const { w, only, go } = await boot()
    await only().find('.inc').trigger('click')
    await only().find('.inc').trigger('click')
    await go(() => w.find(`.tab-bar__item[data-path="${POST}"]`).trigger('click'))
    expect(only().attributes('data-path')).toBe(POST)
    expect(only().find('.count').text()).toBe('0')
    await go(() => w.find(`.tab-bar__item[data-path="${HOME}"]`).trigger('click'))
    expect(only().attributes('data-path')).toBe(HOME)
    expect(only().find('.count').text()).toBe('2')
    // One load per tab page, although `HOME` was displayed twice: coming back shows the kept
    // instance, which is why its counter still reads 2.
    expect(log.filter((l) => l.includes(' load '))).toEqual(['home load {}', 'post load {}'])
  })

  it('gives two pushes of the same page two instances with their own state', async () => {
    const { nav, pages, only, go } = await boot()
    await go(() => nav.navigateTo(A))
    await only().find('.inc').trigger('click')
    await go(() => nav.navigateTo(A))
    expect(pages().filter((p) => p.attributes('data-path') === A)).toHaveLength(2)
    expect(only().find('.count').text()).toBe('0')
    await go(() => nav.navigateBack())
    expect(only().attributes('data-path')).toBe(A)
    // The count of 1 belongs to the first push. The second instance started at 0 and was removed
    // by going back.
    expect(only().find('.count').text()).toBe('1')
  })

  it('shows the tab bar only while a tab page is on top, with the current tab marked', async () => {
    const { w, nav, go } = await boot()
    const active = () => w.find('.tab-bar__item.is-active')
    expect(active().attributes('data-path')).toBe(HOME)
    expect(active().find('img').attributes('src')).toBe('/h_on.png')
    expect(w.find(`.tab-bar__item[data-path="${POST}"] img`).attributes('src')).toBe('/p.png')
    await go(() => nav.navigateTo(A))
    expect(w.find('.tab-bar').exists()).toBe(false)
    // Switching tab from a pushed page brings the bar back, marked for the target tab and not for
    // the tab it was left from.
    await go(() => nav.switchTab(POST))
    expect(active().attributes('data-path')).toBe(POST)
    expect(active().text()).toBe('动态')
  })

  // The distance left is `scrollHeight - scrollTop - clientHeight`. At 1360 it is 2000 - 1360 -
  // 600 = 40, which counts as the bottom; at 1380 it is 20, still the same arrival, so nothing
  // more is reported. Growing the content to 2600 leaves 500 at offset 1500, which ends that
  // arrival, and offset 2000 leaves 0 and reports a second one.
  it('turns scrolling of the top page into page-scroll and one reach-bottom per arrival', async () => {
    const { only } = await boot()
    log.splice(0)
    const home = only()
    scroll(home, { scrollTop: 120 })
    scroll(home, { scrollTop: 1360 })
    scroll(home, { scrollTop: 1380 })
    scroll(home, { scrollTop: 1500, scrollHeight: 2600 })
    scroll(home, { scrollTop: 2000, scrollHeight: 2600 })
    expect(log).toEqual(['home scroll 120', 'home scroll 1360', 'home bottom', 'home scroll 1380', 'home scroll 1500', 'home scroll 2000', 'home bottom'])
  })

  it('keeps the scroll offset of a covered page and puts it back when uncovered', async () => {
    const { nav, only, go } = await boot()
    await go(() => nav.navigateTo(A))
    const a = only()
    const el = a.find('.page-scroll').element
    scroll(a, { scrollTop: 300 })
    await go(() => nav.navigateTo(B))
    // as a browser may do to a box that is not displayed
    el.scrollTop = 0
    await go(() => nav.navigateBack())
    // Checks that the same element came back, so the offset read next is that of the displayed
    // page and not of a discarded box.
    expect(only().find('.page-scroll').element).toBe(el)
    expect(el.scrollTop).toBe(300)
  })

  it('wraps pull pages in pull-down refresh bound to the page and leaves other pages bare', async () => {
    const { w, nav, only, go } = await boot()
    const pull = () => only().findComponent(PullRefresh)
    expect(pull().exists()).toBe(true)
    log.splice(0)
    // Emits the component's event directly instead of simulating a touch gesture; the tick lets
    // the changed refreshing state reach the `modelValue` prop.
    pull().vm.$emit('refresh')
    await nextTick()
    expect(log).toEqual(['home pull'])
    expect(nav.top!.ctx.refreshing.value).toBe(true)
    expect(pull().props('modelValue')).toBe(true)
    await only().find('.stop').trigger('click')
    expect(pull().props('modelValue')).toBe(false)
    await go(() => nav.navigateTo(A))
    expect(only().findComponent(PullRefresh).exists()).toBe(false)
    expect(only().find('.page-scroll > .probe').exists()).toBe(true)
    // The one left is that of `HOME`, still mounted beneath `A`.
    expect(w.findAllComponents(PullRefresh)).toHaveLength(1)
  })

  it('gives a page its registered background', async () => {
    const { only, pages } = await boot(`${SHARED}?user_id=1&wish_id=2`)
    // The first page in the DOM is another one lying covered beneath the shared page, and it has
    // no background of its own.
    expect((pages()[0].element as HTMLElement).style.background).toBe('')
    const style = (only().element as HTMLElement).style
    expect(only().attributes('data-path')).toBe(SHARED)
    // DOM implementations differ in whether they report the shorthand or `backgroundColor`, and as
    // hex or `rgb()`, so both properties are joined and either notation is accepted.
    expect(style.background + style.backgroundColor).toMatch(/#000000|rgb\(0, 0, 0\)/)
    expect(only().classes()).not.toContain('page--tab')
  })

  it('never asks for the chunk of a page that is closed right after the first mount', async () => {
    // What the launch does without a session: the entry page is replaced at once by the sign-in page.
    const asked: string[] = []
    const components: Record<string, ReturnType<typeof probe>> = { [HOME]: probe('home'), [LOGIN]: probe('login') }
    const registry = sampleRegistry(components)
    for (const path of [HOME, LOGIN]) {
      const d = registry.find(path)!
      const load = d.load
      // Notes the path, then returns the original loader's promise. The wrapper has to be in place
      // before the navigator starts, or an early request would go unrecorded.
      d.load = () => (asked.push(path), load())
    }
    const nav = new Navigator(registry)
    nav.start()
    wrapper = mount(App, { props: { navigator: nav, tabs: sampleTabs }, attachTo: document.body })
    // Runs in the same turn as the mount, before any promise callback. The entry page is therefore
    // gone before its component is requested, and neither its path nor its hooks appear below.
    nav.reLaunch(LOGIN)
    await flushPromises()
    expect(asked).toEqual([LOGIN])
    expect(wrapper.findAll('.page').map((p) => p.attributes('data-path'))).toEqual([LOGIN])
    expect(log).toEqual(['login load {}', 'login show', 'login ready'])
  })

  it.each([
    ['replaced at once by a page without the bar', true, false],
    ['kept', false, true],
  ])('draws no tab bar, nor asks for its pictures, before the entry tab is known to be %s', async (_case, relaunch, bar) => {
    const asked: string[] = []
    // Collects picture addresses from added nodes, so a bar that was drawn and removed again would
    // still be noticed. The selector also matches when the added node is the bar itself, because
    // its ancestors part is not limited to descendants of `n`.
    const note = (records: MutationRecord[]) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element) for (const img of n.querySelectorAll('.tab-bar img')) asked.push(img.getAttribute('src')!)
    }
    const seen = new MutationObserver(note)
    seen.observe(document.body, { childList: true, subtree: true })
    const nav = new Navigator(sampleRegistry({ [HOME]: probe('home'), [LOGIN]: probe('login') }))
    nav.start()
    wrapper = mount(App, { props: { navigator: nav, tabs: sampleTabs }, attachTo: document.body })
    // The launch check runs right after the mount, in the same turn.
    if (relaunch) nav.reLaunch(LOGIN)
    await flushPromises()
    // Observer callbacks are delivered asynchronously, and `disconnect` discards what is still
    // queued, so the remaining records are taken out and noted first.
    note(seen.takeRecords())
    seen.disconnect()
    expect(wrapper.find('.tab-bar').exists()).toBe(bar)
    expect(asked.length > 0).toBe(bar)
  })

  it('draws a page fetched ahead of the mount without asking again, its hooks still after the mounting code', async () => {
    let asked = 0
    const registry = sampleRegistry({ [HOME]: probe('home') })
    const home = registry.find(HOME)!
    const load = home.load
    home.load = () => (asked++, load())
    // Fetches through the wrapped loader, which brings `asked` to 1; it must still be 1 after the
    // mount, showing that the page used the component already fetched.
    await preloadPage(home)
    const nav = new Navigator(registry)
    nav.start()
    wrapper = mount(App, { props: { navigator: nav, tabs: sampleTabs }, attachTo: document.body })
    // What start-up does right after mounting (installing the request layer) comes before any page hook.
    log.push('after mount')
    await flushPromises()
    expect(asked).toBe(1)
    // Even with its component at hand, the page waits with its hooks until the synchronous code
    // after `mount` has finished.
    expect(log).toEqual(['after mount', 'home load {}', 'home show', 'home ready'])
    expect(wrapper.find('.page .probe').exists()).toBe(true)
  })
})
