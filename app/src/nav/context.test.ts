/*
 * Covers a page instance's lifecycle from both ends: `BottomWatch` as plain arithmetic, then the
 * hooks and the `usePage` handle inside mounted components. Most cases build a `PageContext` by
 * hand, provide it from a host component and drive it with `mounted`, `setVisible` and `unload`,
 * as the navigator would. What a component registered is read back from a log, so both order and
 * absence of calls are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageFrame from '@/components/PageFrame.vue'
import { installFakePlatform } from '@/test/fakes'
import { A, sampleRegistry } from '@/test/registry'
import { BottomWatch, onLoad, onShow, onUnload, PAGE_CONTEXT, PageContext, usePage, type PageHandle } from './context'
import { Navigator } from './navigator'

// With the default gap of 50 and a content height of 2000, the zone starts where scrollTop plus
// clientHeight reaches 1950: 1460 + 500 = 1960 fires, 1449 + 500 = 1949 does not.
describe('BottomWatch', () => {
  // Each step: [scrollTop, clientHeight, scrollHeight] and whether reach-bottom fires.
  it.each<[string, Array<[number, number, number, boolean]>]>([
    ['fires on arriving within 50px of the end', [[0, 500, 2000, false], [1460, 500, 2000, true]]],
    ['fires once while the view stays at the end', [[1500, 500, 2000, true], [1490, 500, 2000, false], [1500, 500, 2000, false]]],
    ['fires again after leaving the end and coming back', [[1500, 500, 2000, true], [1000, 500, 2000, false], [1500, 500, 2000, true]]],
    ['fires again when new rows make the content longer', [[1500, 500, 2000, true], [1500, 500, 2400, false], [1900, 500, 2400, true]]],
    ['fires at the end of content that grew while the view stayed there', [[1500, 500, 2000, true], [1540, 500, 2040, true]]],
    ['does not fire 51px above the end', [[1449, 500, 2000, false]]],
  ])('%s', (_name, steps) => {
    // One watch serves all steps of a row, as each result depends on the steps before it. In the
    // growth row without a gap, 1540 + 500 is still inside the zone, and it fires because 2040
    // exceeds the 2000 it last fired at.
    const watch = new BottomWatch()
    const fired = steps.map(([scrollTop, clientHeight, scrollHeight]) => watch.update({ scrollTop, clientHeight, scrollHeight }))
    expect(fired).toEqual(steps.map((s) => s[3]))
  })
})

describe('page hooks', () => {
  const Page = defineComponent({
    props: { log: { type: Array, required: true } },
    setup(props) {
      const log = props.log as string[]
      const page = usePage()
      onLoad((q) => log.push(`load ${JSON.stringify(q)} path=${page.path}`))
      onShow(() => log.push('show'))
      onUnload(() => log.push('unload'))
      return () => h('div', page.query.id ?? '')
    },
  })

  // The context is provided by a parent because `inject` looks at what ancestors provide, not at
  // what the calling component provides itself.
  function host(ctx: PageContext | null, log: string[]) {
    return defineComponent({
      setup() {
        if (ctx) provide(PAGE_CONTEXT, ctx)
        return () => h(Page, { log })
      },
    })
  }

  it('registers with the context of the page they are rendered in', () => {
    const log: string[] = []
    const ctx = new PageContext(1, '/pages/t/a', { id: '9' }, false)
    const wrapper = mount(host(ctx, log))
    // Visibility set before mounting is merely noted. `mounted` then fires load first and show
    // after it, which is the order the log expects.
    ctx.setVisible(true)
    ctx.mounted()
    expect(log).toEqual(['load {"id":"9"} path=/pages/t/a', 'show'])
    expect(wrapper.text()).toBe('9')
    ctx.unload()
    expect(log.at(-1)).toBe('unload')
  })

  // The context outlives the component here, so the later show and unload events find no hooks
  // left to call.
  it('drops the hooks of a component that unmounted', () => {
    const log: string[] = []
    const ctx = new PageContext(2, '/pages/t/a', {}, false)
    const wrapper = mount(host(ctx, log))
    ctx.mounted()
    wrapper.unmount()
    ctx.setVisible(true)
    ctx.unload()
    expect(log).toEqual(['load {} path=/pages/t/a'])
  })

  it('do nothing outside a page, and usePage answers an empty page', () => {
    const log: string[] = []
    const wrapper = mount(host(null, log))
    expect(wrapper.text()).toBe('')
    expect(log).toEqual([])
  })

  it('keep the query of a tab current when its parameters change', async () => {
    const log: string[] = []
    const ctx = new PageContext(3, '/pages/home/home', { id: '1' }, true)
    const wrapper = mount(host(ctx, log))
    ctx.mounted()
    // The context holds a reactive copy of the query, so writing to it redraws the page. The new
    // text is in the DOM after the next tick.
    ctx.query.id = '2'
    await nextTick()
    expect(wrapper.text()).toBe('2')
  })
})

describe('usePage', () => {
  /** A component that takes its page handle in setup and hands it to the test. */
  function withHandle(onSetup: (page: PageHandle) => void) {
    return defineComponent({
      setup() {
        // `usePage` has to run during setup, where there is a current instance to inject the
        // context from.
        onSetup(usePage())
        return () => h('div')
      },
    })
  }

  /** Mounts `child` inside a page context (or none); `show` toggles the child off and on. */
  function host(ctx: PageContext | null, child: ReturnType<typeof withHandle>) {
    // Turning this off unmounts the child while the host and its context live on, which separates
    // the end of a component from the end of its page.
    const show = ref(true)
    const wrapper = mount(
      defineComponent({
        setup() {
          if (ctx) provide(PAGE_CONTEXT, ctx)
          return () => (show.value ? h(child) : null)
        },
      }),
    )
    return { wrapper, show }
  }

  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => {
    // A new platform for each test, whose `bus` carries the events that `page.on` listens to.
    fake = installFakePlatform()
  })

  // Events do not wait for the page state: the first one arrives while the context is still
  // pending, and the second after loading without the page ever being made visible.
  it('hears an app-wide event from setup on, shown or not, and no more once the page unloads', () => {
    const heard: unknown[] = []
    const ctx = new PageContext(10, '/pages/home/home', {}, true)
    host(ctx, withHandle((page) => page.on('homeemit', (p) => heard.push(p))))
    // Built under another page: loaded, never shown.
    fake.bus.emit('homeemit', { city: '上海' })
    ctx.mounted()
    fake.bus.emit('homeemit', { city: '杭州' })
    ctx.unload()
    fake.bus.emit('homeemit', { city: '北京' })
    expect(heard).toEqual([{ city: '上海' }, { city: '杭州' }])
  })

  // A page that never loaded gets no unload hook, so the listener must end through the stop
  // function it handed to the context's `own`.
  it('stops listening when a page closes before it ever loaded', () => {
    const heard: unknown[] = []
    const ctx = new PageContext(11, '/pages/home/home', {}, true)
    host(ctx, withHandle((page) => page.on('homeemit', (p) => heard.push(p))))
    ctx.unload()
    fake.bus.emit('homeemit', { city: '上海' })
    expect(heard).toEqual([])
  })

  it('stops listening when the component goes away before its page, and on its own stop', async () => {
    const heard: string[] = []
    let stopSecond: () => void = () => {}
    const ctx = new PageContext(12, '/pages/home/home', {}, true)
    const { show } = host(
      ctx,
      withHandle((page) => {
        page.on<string>('a', (p) => heard.push(`a ${p}`))
        stopSecond = page.on<string>('b', (p) => heard.push(`b ${p}`))
      }),
    )
    ctx.mounted()
    fake.bus.emit('a', '1')
    fake.bus.emit('b', '1')
    // Stopping by hand removes the listener from the component's drops and from the context's
    // disposers, so neither runs it again later.
    stopSecond()
    fake.bus.emit('b', '2')
    show.value = false
    await nextTick()
    fake.bus.emit('a', '2')
    expect(heard).toEqual(['a 1', 'b 1'])
    // The page lives on: unloading it later stops nothing twice and throws nothing.
    expect(() => ctx.unload()).not.toThrow()
  })

  // With no context there is nothing to own the listener, and the disposal of the component's
  // scope is what ends it.
  it('outside a page listens until the component goes away', () => {
    const heard: unknown[] = []
    const { wrapper } = host(null, withHandle((page) => page.on('homeemit', (p) => heard.push(p))))
    fake.bus.emit('homeemit', 1)
    wrapper.unmount()
    fake.bus.emit('homeemit', 2)
    expect(heard).toEqual([1])
  })

  it('gives the lifecycle hooks, also when added after setup, dropped with the component', async () => {
    const log: string[] = []
    let handle: PageHandle | null = null
    // The last argument allows pull-down refresh. With false, `startPullDownRefresh` would return
    // early and "pull" would be missing from the log.
    const ctx = new PageContext(13, '/pages/t/a', { id: '4' }, true)
    const { show } = host(
      ctx,
      withHandle((page) => {
        handle = page
        page.onLoad((q) => log.push(`load ${q.id}`))
        page.onShow(() => log.push('show'))
        page.onPullDownRefresh(() => log.push('pull'))
        page.onPageScroll((e) => log.push(`scroll ${e.scrollTop}`))
      }),
    )
    ctx.setVisible(true)
    ctx.mounted()
    // Added from a callback, long after setup.
    handle!.onHide(() => log.push('hide'))
    ctx.startPullDownRefresh()
    ctx.fire('pageScroll', { scrollTop: 30 })
    ctx.setVisible(false)
    show.value = false
    await nextTick()
    // The component is gone but the page is shown and hidden once more. The log must not gain a
    // second "show" or "hide", not even from the hook added after setup.
    ctx.setVisible(true)
    ctx.setVisible(false)
    expect(log).toEqual(['load 4', 'show', 'pull', 'scroll 30', 'hide'])
  })

  // Uses a real navigator and frame, because it is the frame that sets the scroller. Reading it
  // inside the load hook proves that it is already there when the page loads.
  it('answers the scroller of the frame the page is drawn in', async () => {
    let seen: HTMLElement | null | undefined
    const nav = new Navigator(
      sampleRegistry({
        [A]: withHandle((page) => page.onLoad(() => (seen = page.scroller.value))),
      }),
    )
    nav.start()
    nav.navigateTo(A)
    const wrapper = mount(PageFrame, { props: { entry: nav.top!, active: true }, attachTo: document.body })
    // Lets the pending promises settle so that the page is drawn and has loaded before `seen` is
    // read.
    await flushPromises()
    expect(seen).toBeInstanceOf(HTMLElement)
    expect(seen).toBe(wrapper.find('.page-scroll').element)
    expect(nav.top!.ctx.scroller.value).toBe(seen)
    wrapper.unmount()
  })

  // The handle stays usable without a page: an empty path, a null scroller and hook functions that
  // return without registering, so components need no check of their own.
  it('outside a page answers no scroller and hooks that never run', () => {
    let handle: PageHandle | null = null
    host(null, withHandle((page) => (handle = page)))
    expect(handle!.scroller.value).toBeNull()
    expect(handle!.path).toBe('')
    expect(() => handle!.onLoad(() => {})).not.toThrow()
  })
})
