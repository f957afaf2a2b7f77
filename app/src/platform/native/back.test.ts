import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast, Popup, showConfirmDialog, showDialog, showLoadingToast } from 'vant'
import App from '@/App.vue'
import NavBar from '@/components/NavBar.vue'
import { setNavTarget, switchTab } from '@/nav'
import { Navigator } from '@/nav/navigator'
import { A, B, LOGIN, POST, sampleRegistry, sampleTabs, short } from '@/test/registry'
import { followBackButton, type BackPlugin } from './back'

/** The shell's App plugin: one back-key listener at a time, registration answered when `settle` runs. */
function fakeApp({ deferred = false } = {}) {
  let listener: (() => void) | null = null
  let settle: () => void = () => {}
  const remove = vi.fn(async () => {
    listener = null
  })
  const plugin = {
    addListener: vi.fn((_event: 'backButton', fn: () => void) => {
      const registered = () => {
        listener = fn
        return { remove }
      }
      if (!deferred) return Promise.resolve(registered())
      return new Promise<{ remove: typeof remove }>((resolve) => (settle = () => resolve(registered())))
    }),
    minimizeApp: vi.fn(async () => {}),
  } satisfies BackPlugin
  return { plugin, remove, press: () => listener?.(), listening: () => listener !== null, settle: () => settle() }
}

type PopupKind = 'sheet' | 'overlay' | 'modal' | 'viewer'

/** Page A: its bar, and three popups opened by buttons: one with a close icon, one an overlay tap closes, one only its own button closes. */
const PageA = defineComponent({
  setup() {
    const open = ref<PopupKind | null>(null)
    const show = (kind: PopupKind) => ({
      show: open.value === kind,
      'onUpdate:show': (v: boolean) => {
        if (!v) open.value = null
      },
    })
    return () =>
      h('div', { class: 'a' }, [
        h(NavBar, { title: 'A' }),
        ...(['sheet', 'overlay', 'modal', 'viewer'] as const).map((k) => h('button', { class: `open-${k}`, onClick: () => (open.value = k) })),
        h(Popup, { ...show('sheet'), class: 'sheet', position: 'bottom', closeable: true }, () => 'sheet'),
        h(Popup, { ...show('overlay'), class: 'overlay-sheet', position: 'bottom' }, () => 'overlay'),
        h(Popup, { ...show('modal'), class: 'modal', closeOnClickOverlay: false }, () => h('button', { class: 'modal-cancel', onClick: () => (open.value = null) })),
        // The picture viewer's way: the kit's overlay would close it, but the page's style hides it.
        h('style', '.hidden-overlay { display: none }'),
        h(Popup, { ...show('viewer'), class: 'viewer', overlayClass: 'hidden-overlay' }, () => 'picture'),
        h('span', { class: 'open-popup' }, open.value ?? ''),
      ])
  },
})

/** Page B: its arrow leads to the second tab instead of going back. */
const PageB = defineComponent({
  setup: () => () => h(NavBar, { title: 'B', onBack: () => switchTab(POST) }),
})

let wrapper: VueWrapper | null = null
const cleanups: Array<() => void> = []
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  closeToast(true)
  for (const fn of cleanups.splice(0)) fn()
})

async function boot() {
  const nav = new Navigator(sampleRegistry({ [A]: PageA, [B]: PageB, [LOGIN]: PageA }))
  const before = setNavTarget(nav)
  cleanups.push(() => void setNavTarget(before))
  nav.start()
  // Real transitions: the kit's overlay must sit beside its popup as it does in a browser.
  wrapper = mount(App, { props: { navigator: nav, tabs: sampleTabs }, attachTo: document.body, global: { stubs: { transition: false } } })
  const app = fakeApp()
  cleanups.push(followBackButton(nav, app.plugin))
  await flushPromises()
  const w = wrapper
  const paths = () => nav.stack.map((e) => short(e.path)).join(' ')
  const press = async () => {
    app.press()
    await flushPromises()
  }
  const go = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  return { nav, w, app, paths, press, go }
}

describe('the back key on the page stack', () => {
  it.each<[string, (nav: Navigator) => void, string, boolean]>([
    ['a tab page at the root leaves the app in the background', () => {}, 'home', true],
    ['a pushed page goes back to the page below', (nav) => nav.navigateTo(A), 'home', false],
    ['a second instance of a page closes only the top one', (nav) => (nav.navigateTo(A), nav.navigateTo(A)), 'home a', false],
    ['a page above a switched tab goes back to that tab', (nav) => (nav.switchTab(POST), nav.navigateTo(B), nav.navigateTo(A)), 'post b', false],
    ['the only page after a relaunch leaves the app, not the page', (nav) => nav.reLaunch(LOGIN), 'login', true],
    ['a page whose arrow leads elsewhere keeps its way', (nav) => nav.navigateTo(B), 'post', false],
  ])('%s', async (_name, setup, after, minimized) => {
    const { nav, app, paths, press, go } = await boot()
    await go(() => setup(nav))
    await press()
    expect(paths()).toBe(after)
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(minimized ? 1 : 0)
  })

  it('walks down one page per press and leaves only at the root', async () => {
    const { nav, app, paths, press, go } = await boot()
    await go(() => (nav.navigateTo(A), nav.navigateTo(A), nav.navigateTo(A)))
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await press()
      seen.push(paths())
    }
    expect(seen).toEqual(['home a a', 'home a', 'home', 'home'])
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(1)
  })
})

describe('the back key with something open over the page', () => {
  it.each<[PopupKind, string, string]>([
    ['sheet', 'closes a sheet by its close icon and stays on the page', 'home a'],
    ['overlay', 'closes a sheet that an overlay tap closes and stays on the page', 'home a'],
    ['modal', 'leaves with its page a modal that only its own buttons close', 'home'],
    ['viewer', 'leaves with its page a viewer whose overlay the page hides', 'home'],
  ])('%s: %s', async (kind, _name, after) => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await w.find(`.page[data-path="${A}"] .open-${kind}`).trigger('click')
    expect(w.find('.open-popup').text()).toBe(kind)
    await press()
    expect(paths()).toBe(after)
    if (after === 'home a') expect(w.find('.open-popup').text()).toBe('')
  })

  it('closes the popup first, then goes back with the next press', async () => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await w.find('.open-sheet').trigger('click')
    await press()
    expect([paths(), w.find('.open-popup').text()]).toEqual(['home a', ''])
    await press()
    expect(paths()).toBe('home')
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['answers a question "no"', () => showConfirmDialog({ message: 'sure?' }), 'cancel'],
    ['acknowledges a one-button notice', () => showDialog({ message: 'note' }), 'confirm'],
  ])('%s and keeps the page', async (_name, open, answer) => {
    const { nav, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    let settled = ''
    open().then(
      (a) => (settled = String(a)),
      (a: unknown) => (settled = String(a)),
    )
    await flushPromises()
    await press()
    expect(settled).toBe(answer)
    expect(paths()).toBe('home a')
    await press()
    expect(paths()).toBe('home')
  })

  it('does nothing while a loading indicator refuses taps, and goes back once it is gone', async () => {
    const { nav, app, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    showLoadingToast({ message: '加载中', forbidClick: true, duration: 0 })
    await flushPromises()
    await press()
    expect(paths()).toBe('home a')
    closeToast(true)
    await flushPromises()
    await press()
    expect(paths()).toBe('home')
    expect(app.plugin.minimizeApp).not.toHaveBeenCalled()
  })

  it('goes back past a plain toast, which closes nothing', async () => {
    const { nav, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    showLoadingToast({ message: '加载中', duration: 0 })
    await flushPromises()
    await press()
    expect(paths()).toBe('home')
  })
})

describe('the back-key listener', () => {
  const stack = () => ({ stack: [1, 2], navigateBack: vi.fn() })

  it('stops acting and gives its listener back when the app ends', async () => {
    const app = fakeApp()
    const s = stack()
    const stop = followBackButton(s, app.plugin)
    await flushPromises()
    app.press()
    expect(s.navigateBack).toHaveBeenCalledTimes(1)
    stop()
    // A press the shell delivers while the listener is being given back.
    app.press()
    expect(s.navigateBack).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(app.remove).toHaveBeenCalledTimes(1)
    expect(app.listening()).toBe(false)
  })

  it('gives back a listener whose registration ends after the stop', async () => {
    const app = fakeApp({ deferred: true })
    const s = stack()
    const stop = followBackButton(s, app.plugin)
    stop()
    app.settle()
    await flushPromises()
    expect(app.remove).toHaveBeenCalledTimes(1)
    app.press()
    expect(s.navigateBack).not.toHaveBeenCalled()
  })

  it('keeps the app running when the shell cannot send it to the background', async () => {
    const app = fakeApp()
    app.plugin.minimizeApp.mockRejectedValueOnce(new Error('not here'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    cleanups.push(() => warn.mockRestore())
    const s = { stack: [1], navigateBack: vi.fn() }
    followBackButton(s, app.plugin)
    await flushPromises()
    app.press()
    await flushPromises()
    app.press()
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('app not sent to the background', expect.any(Error))
    expect(s.navigateBack).not.toHaveBeenCalled()
  })
})
