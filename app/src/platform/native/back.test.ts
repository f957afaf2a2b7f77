/*
 * Drives the back key from a fake shell plugin into the real press logic and checks what the
 * screen does. Most tests go through boot, which mounts the app on a fresh navigator, follows the
 * key and hands out helpers that press it, change pages and read the page stack. The last group
 * leaves out the app and gives followBackButton a bare two-field stack, because only registration
 * and stopping matter there. Tests share the mounted wrapper and a cleanup list, both emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Calendar, closeDialog, closeToast, Popup } from 'vant'
import App from '@/App.vue'
import CodeDialog from '@/components/CodeDialog.vue'
import DateRangeField from '@/components/DateRangeField.vue'
import NavBar from '@/components/NavBar.vue'
import ReasonPicker from '@/components/ReasonPicker.vue'
import { closeTopPopup } from '@/behaviours/popup-stack'
import { setNavTarget, switchTab } from '@/nav'
import { Navigator } from '@/nav/navigator'
import { A, B, LOGIN, POST, sampleRegistry, sampleTabs, short } from '@/test/registry'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { showConfirmDialog, showDialog } from '@/platform/web/feedback-kit'
import { installFakePlatform } from '@/test/fakes'
import { followBackButton, type BackPlugin } from './back'

/** The shell's App plugin: one back-key listener at a time, registration answered when `settle` runs. */
function fakeApp({ deferred = false } = {}) {
  let listener: (() => void) | null = null
  // Does nothing until a deferred addListener swaps in the function that completes its
  // registration.
  let settle: () => void = () => {}
  const remove = vi.fn(async () => {
    listener = null
  })
  const plugin = {
    addListener: vi.fn((_event: 'backButton', fn: () => void) => {
      // The listener exists only from the moment registration is answered, so in deferred mode a
      // press before settle reaches nobody.
      const registered = () => {
        listener = fn
        return { remove }
      }
      // Without deferral the listener is in place as soon as addListener returns, even before its
      // promise is awaited.
      if (!deferred) return Promise.resolve(registered())
      return new Promise<{ remove: typeof remove }>((resolve) => (settle = () => resolve(registered())))
    }),
    minimizeApp: vi.fn(async () => {}),
  } satisfies BackPlugin
  // Press, listening and settle read the variables at call time; handing out settle itself would
  // fix it to the initial empty function.
  return { plugin, remove, press: () => listener?.(), listening: () => listener !== null, settle: () => settle() }
}

type PopupKind = 'reasons' | 'code' | 'modal' | 'viewer'
const KINDS = ['reasons', 'code', 'modal', 'viewer'] as const

/**
 * Page A: its bar, the app's own popups (a reason picker and a code dialog, which a
 * backdrop tap closes; a date field whose calendar has an X) and two the app does not
 * let the key close: a modal only its own button closes and a popup whose overlay the
 * page hides. `.open-popup` lists what is open, in the order it was opened.
 */
const PageA = defineComponent({
  setup() {
    // A Set keeps insertion order, which is what lets the page list its popups in the order they
    // were opened; one closed and opened again moves to the end.
    const open = reactive(new Set<PopupKind>())
    const seen = reactive({ cancelled: 0 })
    // Builds the two halves of a v-model for one popup. Only a false is acted on, since opening
    // goes through the buttons; a popup that asks to close is thereby taken out of the set and
    // rendered shut.
    const show = (kind: PopupKind) => ({
      show: open.has(kind),
      'onUpdate:show': (v: boolean) => {
        if (!v) open.delete(kind)
      },
    })
    return () =>
      h('div', { class: 'a' }, [
        h(NavBar, { title: 'A' }),
        ...KINDS.map((k) => h('button', { class: `open-${k}`, onClick: () => open.add(k) })),
        h(ReasonPicker, { ...show('reasons'), title: '请选择原因', reasons: [{ id: 4, reason: '时间不合适' }], onCancel: () => seen.cancelled++ }),
        h(CodeDialog, { ...show('code'), text: '暗号', button: '我知道了', cipher: 'abc' }),
        h(DateRangeField),
        h(Popup, { ...show('modal'), class: 'modal', closeOnClickOverlay: false }, () => h('button', { class: 'modal-cancel', onClick: () => open.delete('modal') })),
        // The picture viewer's way: the kit's overlay would close it, but the page's style hides it.
        h('style', '.hidden-overlay { display: none }'),
        h(Popup, { ...show('viewer'), class: 'viewer', overlayClass: 'hidden-overlay' }, () => 'picture'),
        h('span', { class: 'open-popup' }, [...open].join(' ')),
        h('span', { class: 'cancelled' }, String(seen.cancelled)),
      ])
  },
})

/** Page B: its arrow leads to the second tab instead of going back. */
const PageB = defineComponent({
  // The switchTab helper is given no navigator, so it depends on boot having made the test's own
  // one the navigation target.
  setup: () => () => h(NavBar, { title: 'B', onBack: () => switchTab(POST) }),
})

let wrapper: VueWrapper | null = null
const cleanups: Array<() => void> = []
// Unmounting comes first, then whatever toast or dialogs live outside the wrapper, then the
// cleanups in the order they were added. Taking them out with splice leaves the list empty, so no
// cleanup runs again after a later test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  closeToast(true)
  // A dialog a test left open: off the screen and off the stack.
  closeDialog()
  // Each call closes one popup and answers whether it did, so the loop ends when none is left for
  // the key.
  while (closeTopPopup());
  for (const fn of cleanups.splice(0)) fn()
})

/**
 * Builds one running app for a test: fake platform, navigator, mounted App and followed back key.
 * Each step that outlives the test registers its undoing right away, so a failure further on still
 * gets cleaned up.
 */
async function boot() {
  const fake = installFakePlatform()
  cleanups.push(() => {
    hideLoading()
    fake.restore()
  })
  const nav = new Navigator(sampleRegistry({ [A]: PageA, [B]: PageB, [LOGIN]: PageA }))
  // The previous target is kept so that the cleanup can put it back for the next test.
  const before = setNavTarget(nav)
  cleanups.push(() => void setNavTarget(before))
  nav.start()
  // Real transitions: the kit's overlay must sit beside its popup as it does in a browser.
  wrapper = mount(App, { props: { navigator: nav, tabs: sampleTabs }, attachTo: document.body, global: { stubs: { transition: false } } })
  const app = fakeApp()
  // What followBackButton answers is its stop function, which goes straight onto the cleanup list.
  cleanups.push(followBackButton(nav, app.plugin))
  await flushPromises()
  const w = wrapper
  // Short page names from bottom to top: A pushed over the home tab reads 'home a'.
  const paths = () => nav.stack.map((e) => short(e.path)).join(' ')
  // A press is handled synchronously, but closing a popup or rendering another page is not; the
  // flush lets the screen catch up before a test looks at it.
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
  // Each row gives the navigation before the press, the stack expected after it and whether the
  // app is sent to the background. With 'post b a' the press drops only the top page and leaves
  // 'post b'. In the last row B lies over home, yet the result is 'post', because the page's own
  // arrow action wins over going back.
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
    // Three presses use up the three pushed pages. The fourth finds home alone, leaves the stack
    // as it is and makes the single minimize call.
    for (let i = 0; i < 4; i++) {
      await press()
      seen.push(paths())
    }
    expect(seen).toEqual(['home a a', 'home a', 'home', 'home'])
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(1)
  })
})

describe('the back key with something open over the page', () => {
  // Picks among several instances of page A by their order in the document, the first by default.
  const pageA = (w: VueWrapper, i = 0) => w.findAll(`.page[data-path="${A}"]`)[i]
  const opened = (w: VueWrapper, i = 0) => pageA(w, i).find('.open-popup').text()
  const tapOpen = async (w: VueWrapper, kind: PopupKind, i = 0) => {
    await pageA(w, i).find(`.open-${kind}`).trigger('click')
    await flushPromises()
  }
  // Records how a dialog promise ends without waiting for it. Resolved and rejected values land in
  // the same field, so a test need not know which way a cancel arrives, and a rejection never goes
  // unhandled. An empty answer means the dialog is still open.
  const settle = (p: Promise<unknown>) => {
    const seen = { answer: '' }
    p.then(
      (a) => (seen.answer = String(a)),
      (a: unknown) => (seen.answer = String(a)),
    )
    return seen
  }

  it.each<[PopupKind, string, string]>([
    ['reasons', 'closes a reason picker that a backdrop tap closes and stays on the page', 'home a'],
    ['code', 'closes a code dialog that a backdrop tap closes and stays on the page', 'home a'],
    ['modal', 'leaves with its page a modal that only its own buttons close', 'home'],
    ['viewer', 'leaves with its page a viewer whose overlay the page hides', 'home'],
  ])('%s: %s', async (kind, _name, after) => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, kind)
    // Proves the popup was really open; without this the two rows that expect 'home' would pass
    // even if the tap had opened nothing.
    expect(opened(w)).toBe(kind)
    await press()
    expect(paths()).toBe(after)
    // Only where the page stays is there still a list of open popups to read.
    if (after === 'home a') expect(opened(w)).toBe('')
  })

  it('answers a reason picker as its cancel', async () => {
    const { nav, w, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, 'reasons')
    await press()
    // Exactly one cancel: closing by the key must report it, and not twice.
    expect(pageA(w).find('.cancelled').text()).toBe('1')
  })

  it('closes the date calendar, then goes back with the next press', async () => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await pageA(w).find('.date-range-field').trigger('click')
    await flushPromises()
    // The component is held on to so that its show prop can be read again after the press, while
    // the page is still mounted.
    const calendar = pageA(w).findComponent(Calendar)
    expect(calendar.props('show')).toBe(true)
    await press()
    expect([paths(), calendar.props('show')]).toEqual(['home a', false])
    await press()
    expect(paths()).toBe('home')
  })

  it('closes the popup first, then goes back with the next press', async () => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, 'code')
    await press()
    expect([paths(), opened(w)]).toEqual(['home a', ''])
    await press()
    expect(paths()).toBe('home')
  })

  // Both orders are tried because the picker comes before the code dialog in the page's markup
  // either way. The key must therefore follow the order of opening, not the position in the tree:
  // 'reasons code' becomes 'reasons', then nothing, and only the third press leaves the page.
  it.each<[PopupKind, PopupKind]>([
    ['reasons', 'code'],
    ['code', 'reasons'],
  ])('with %s and then %s open, closes the one opened last first', async (first, second) => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, first)
    await tapOpen(w, second)
    expect(opened(w)).toBe(`${first} ${second}`)
    await press()
    expect(opened(w)).toBe(first)
    await press()
    expect([paths(), opened(w)]).toEqual(['home a', ''])
    await press()
    expect(paths()).toBe('home')
  })

  it('leaves a popup on a covered page alone until that page is back on top', async () => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, 'reasons')
    // A second instance of A now covers the one whose picker is open.
    await go(() => nav.navigateTo(A))
    await press()
    // The first press took the covering page, not the picker beneath it. What remains at index 0
    // is the lower instance, its picker still open and next in line for the key.
    expect([paths(), opened(w)]).toEqual(['home a', 'reasons'])
    await press()
    expect([paths(), opened(w)]).toEqual(['home a', ''])
    await press()
    expect(paths()).toBe('home')
  })

  // The same key gives different answers: a dialog with a cancel button is cancelled, while a
  // notice that has only one button counts as confirmed.
  it.each<[string, () => Promise<unknown>, string]>([
    ['answers a question "no"', () => showConfirmDialog({ message: 'sure?' }), 'cancel'],
    ['acknowledges a one-button notice', () => showDialog({ message: 'note' }), 'confirm'],
  ])('%s and keeps the page', async (_name, open, answer) => {
    const { nav, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    const seen = settle(open())
    await flushPromises()
    await press()
    expect(seen.answer).toBe(answer)
    expect(paths()).toBe('home a')
    await press()
    expect(paths()).toBe('home')
  })

  it('answers a dialog over a sheet first, then closes the sheet', async () => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, 'reasons')
    const seen = settle(showConfirmDialog({ message: 'sure?' }))
    await flushPromises()
    await press()
    // The dialog was opened last, so it alone is answered and the sheet waits for the next press.
    expect([seen.answer, opened(w)]).toEqual(['cancel', 'reasons'])
    await press()
    expect([paths(), opened(w)]).toEqual(['home a', ''])
  })

  it('leaves nothing for the key once a dialog is answered by its own button', async () => {
    const { nav, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    const seen = settle(showConfirmDialog({ message: 'sure?' }))
    await flushPromises()
    // The dialog is searched for in the whole document, as it is opened by a function call and not
    // rendered by the page.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(seen.answer).toBe('confirm')
    // Had the answered dialog stayed on the popup stack, this press would be spent on it and the
    // page would remain.
    await press()
    expect(paths()).toBe('home')
  })

  it('answers only the dialog showing when one took the place of another', async () => {
    const { nav, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    const first = settle(showConfirmDialog({ message: 'sure?' }))
    await flushPromises()
    const second = settle(showDialog({ message: 'note' }))
    await flushPromises()
    await press()
    // The replaced dialog's promise stays unanswered; the press belongs to the notice on screen.
    // The next press goes home, which shows that the first dialog left no entry behind.
    expect([first.answer, second.answer, paths()]).toEqual(['', 'confirm', 'home a'])
    await press()
    expect(paths()).toBe('home')
  })

  it('does nothing while a loading indicator refuses taps, and goes back once it is gone', async () => {
    const { nav, app, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    // From here pressBack stops at its first check, before it looks at popups or pages.
    showLoading('加载中')
    await flushPromises()
    await press()
    expect(paths()).toBe('home a')
    hideLoading()
    await flushPromises()
    await press()
    expect(paths()).toBe('home')
    expect(app.plugin.minimizeApp).not.toHaveBeenCalled()
  })

  it('closes no popup while a loading indicator refuses taps', async () => {
    const { nav, w, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    await tapOpen(w, 'reasons')
    const seen = settle(showConfirmDialog({ message: 'sure?' }))
    showLoading('加载中')
    await flushPromises()
    await press()
    // With a sheet and a dialog both open, the blocked press touches neither, since the tap check
    // comes before the popup stack.
    expect([paths(), opened(w), seen.answer]).toEqual(['home a', 'reasons', ''])
    // A toast takes the loading indicator's place, and with it the lock.
    showToast('已提交')
    await flushPromises()
    await press()
    // One press after the lock is gone answers the dialog only; the picker below it is still open.
    expect([paths(), opened(w), seen.answer]).toEqual(['home a', 'reasons', 'cancel'])
  })

  it('goes back past a plain toast, which closes nothing', async () => {
    const { nav, paths, press, go } = await boot()
    await go(() => nav.navigateTo(A))
    // A plain toast neither blocks taps nor counts as a popup, so the press goes straight to the
    // page.
    showToast('已复制')
    await flushPromises()
    await press()
    expect(paths()).toBe('home')
  })
})

describe('the back-key listener', () => {
  const page = { ctx: { backAction: null } }
  // Two pages make a press go back instead of minimizing, and with no back action of their own it
  // ends in navigateBack. Each call makes a new spy, so counts don't carry over between tests.
  const stack = () => ({ stack: [page, page], navigateBack: vi.fn() })

  it('stops acting and gives its listener back when the app ends', async () => {
    const app = fakeApp()
    const s = stack()
    const stop = followBackButton(s, app.plugin)
    await flushPromises()
    app.press()
    expect(s.navigateBack).toHaveBeenCalledTimes(1)
    // Stopping sets its flag at once, but the plugin's remove runs only after the registration
    // promise has been passed through. The press that follows therefore still reaches the
    // callback, and the flag is what makes it do nothing.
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
    // Registration is still pending here, so there is no handle to remove yet; the removal is
    // queued on its promise and runs after settle has installed the listener.
    stop()
    app.settle()
    await flushPromises()
    expect(app.remove).toHaveBeenCalledTimes(1)
    app.press()
    expect(s.navigateBack).not.toHaveBeenCalled()
  })

  it('keeps the app running when the shell cannot send it to the background', async () => {
    const app = fakeApp()
    // Only the first call rejects; the second falls back to the fake's normal success.
    app.plugin.minimizeApp.mockRejectedValueOnce(new Error('not here'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    cleanups.push(() => warn.mockRestore())
    // A single page sends every press to the minimize branch.
    const s = { stack: [page], navigateBack: vi.fn() }
    followBackButton(s, app.plugin)
    await flushPromises()
    app.press()
    await flushPromises()
    // A second press shows that the failed attempt neither removed the listener nor set it to
    // stopped.
    app.press()
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('app not sent to the background', expect.any(Error))
    expect(s.navigateBack).not.toHaveBeenCalled()
  })
})
