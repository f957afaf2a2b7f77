/*
 * Exercises the web adapters: feedback on top of a control kit that is loaded late, the cached
 * sandbox check, and the platform's location, storage, downloads and permissions. The kit is
 * replaced by a mock that writes each call as a line of text into a shared list, which the tests
 * compare as a whole, order included. That list is emptied before each test and the sandbox answer
 * forgotten after it. The modules that use the kit are imported dynamically, once the mock is in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetSandboxProbe, sandboxAvailable } from './sandbox'

// What the adapter asks of the control kit; the kit keeps a single toast, so a
// new toast (of any kind) replaces the one on screen.
const kit = vi.hoisted(() => ({ calls: [] as string[], dialog: { confirm: true } }))
// Vitest lifts this call above the imports, which is why the state it records into has to be
// created with vi.hoisted.
vi.mock('vant', () => {
  // Reads the text from an options object; a bare string would be recorded without its message.
  // The trim removes the trailing space when there is no message.
  const rec = (kind: string) => (o: { message?: string }) => void kit.calls.push(`${kind} ${o?.message ?? ''}`.trim())
  return {
    showToast: rec('toast'),
    showSuccessToast: rec('success'),
    showLoadingToast: rec('loading'),
    closeToast: () => void kit.calls.push('close'),
    showDialog: async (o: { message?: string; confirmButtonText?: string }) => {
      kit.calls.push(`alert ${o.message} [${o.confirmButtonText}]`)
    },
    showConfirmDialog: async (o: { message?: string; confirmButtonText?: string; cancelButtonText?: string }) => {
      kit.calls.push(`confirm ${o.message} [${o.confirmButtonText}|${o.cancelButtonText}]`)
      // The kit reports a cancelled dialog as a rejection, so the adapter has to turn that into an
      // answer instead of letting it through.
      if (!kit.dialog.confirm) throw new Error('cancel')
    },
  }
})
// Clears the module cache but not the registered mocks, so the imports below are evaluated afresh
// against the fake kit. The sandbox functions imported at the top keep their own copy of the
// module, the one these tests both call and reset.
vi.resetModules()
const { createFeedback } = await import('./feedback')
/**
 * Takes the kit's type from the promise returned by the optional loader parameter. It turns into
 * never if that parameter stops being such a loader.
 */
type Kit = Parameters<typeof createFeedback>[0] extends (() => Promise<infer K>) | undefined ? K : never
const vant = (await import('vant')) as unknown as Kit

/** A kit that arrives when the test says so (or fails to). */
function gate() {
  const asked: Array<{ resolve: (k: Kit) => void; reject: (e: Error) => void; promise: Promise<Kit> }> = []
  return {
    asked,
    load: () => {
      let resolve!: (k: Kit) => void
      let reject!: (e: Error) => void
      // The executor runs synchronously, so both functions are assigned before they are pushed on
      // the next line.
      const promise = new Promise<Kit>((res, rej) => ((resolve = res), (reject = rej)))
      asked.push({ resolve, reject, promise })
      return promise
    },
    async arrive() {
      // Settles the latest request, so something must have asked for the kit first; with an empty
      // list this throws.
      const last = asked[asked.length - 1]!
      last.resolve(vant)
      // Handlers attached to this promise earlier run before this await continues.
      await last.promise
    },
    async fail() {
      const last = asked[asked.length - 1]!
      last.reject(new Error('offline'))
      // Swallows the rejection for the test only; whoever called load still sees it on the same
      // promise.
      await last.promise.catch(() => {})
    },
  }
}

beforeEach(() => {
  kit.calls.length = 0
  kit.dialog.confirm = true
})
afterEach(() => {
  // The answer is cached at module level. Without the reset, the 'auto' case answered with 404
  // would get the true left by the 200 case, and its service would not be asked.
  resetSandboxProbe()
})

describe('web feedback', () => {
  // Each sequence is run twice on the same feedback object, so it must not leave an indicator up
  // for the second run.
  it.each<{ name: string; act: (f: ReturnType<typeof createFeedback>) => void; calls: string[] }>([
    {
      name: 'hiding an indicator that is up closes it',
      act: (f) => {
        f.showLoading('正在登录')
        f.hideLoading()
      },
      calls: ['loading 正在登录', 'close'],
    },
    {
      name: 'a toast replaces the indicator; hiding it afterwards leaves the toast alone',
      // No close is expected: the toast has already taken the indicator's place, and closing now
      // would remove the toast.
      act: (f) => {
        f.showLoading('正在提交')
        f.showToast('验证码错误')
        f.hideLoading()
      },
      calls: ['loading 正在提交', 'toast 验证码错误'],
    },
    {
      name: 'hiding with no indicator up does nothing',
      act: (f) => f.hideLoading(),
      calls: [],
    },
    {
      name: 'a success toast has the mark, a plain one not',
      act: (f) => {
        f.showToast({ title: '保存成功', icon: 'success' })
        f.showToast({ title: '请输入正确的手机号码', icon: 'none' })
        f.showToast('已复制')
      },
      calls: ['success 保存成功', 'toast 请输入正确的手机号码', 'toast 已复制'],
    },
  ])('$name, whether the kit arrives after the calls or was there before', async ({ act, calls }) => {
    const g = gate()
    const f = createFeedback(g.load)
    act(f)
    expect(kit.calls).toEqual([])
    // Hiding with nothing up never asks for the kit, and arrive would throw with no request to
    // settle.
    if (g.asked.length) await g.arrive()
    expect(kit.calls).toEqual(calls)
    // Once the kit is there the same calls reach it at once.
    kit.calls.length = 0
    act(f)
    expect(kit.calls).toEqual(calls)
    // The second run must reuse the kit that has arrived, not load it again.
    expect(g.asked.length).toBeLessThanOrEqual(1)
  })

  it('nothing is fetched until something is shown', () => {
    const g = gate()
    const f = createFeedback(g.load)
    f.hideLoading()
    expect(g.asked).toHaveLength(0)
    f.showLoading('加载中')
    f.showToast('已复制')
    // The hide before it asked for nothing, and the two calls made while waiting share a single
    // request.
    expect(g.asked).toHaveLength(1)
  })

  it('a kit that fails to arrive is asked for again by the next call, and the calls before run in order', async () => {
    const g = gate()
    const f = createFeedback(g.load)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    f.showLoading('正在提交')
    await g.fail()
    expect(kit.calls).toEqual([])
    f.hideLoading()
    f.showToast('网络错误')
    // One request is the failed one; the other is shared by the hide and the toast.
    expect(g.asked).toHaveLength(2)
    await g.arrive()
    // The loading call made before the failure is kept and replayed first, so the close still has
    // an indicator to match.
    expect(kit.calls).toEqual(['loading 正在提交', 'close', 'toast 网络错误'])
    errors.mockRestore()
  })

  it('a modal asked before the kit arrives is shown and answered once it does', async () => {
    const g = gate()
    const f = createFeedback(g.load)
    kit.dialog.confirm = false
    let answer: unknown = null
    const asked = f.showModal({ title: '提示', content: '确定退出吗', confirmText: '退出' }).then((a) => (answer = a))
    f.showToast('已复制')
    // Lets pending promise callbacks run once, so an answer given too early would show up in the
    // next check.
    await Promise.resolve()
    expect(answer).toBeNull()
    await g.arrive()
    await asked
    expect(answer).toEqual({ confirm: false, cancel: true })
    // The modal was asked for first and must stay ahead of the toast. No cancel text was passed,
    // so 取消 is the adapter's default.
    expect(kit.calls).toEqual(['confirm 确定退出吗 [退出|取消]', 'toast 已复制'])
  })

  it('by default the kit is the control kit, fetched on first use', async () => {
    const f = createFeedback()
    // The kit is now loaded by a real dynamic import, which still resolves to the mock; the test
    // therefore polls the list until the call appears.
    f.showToast('已复制')
    // The first import of the kit is transformed on demand; a loaded machine can take seconds.
    await vi.waitFor(() => expect(kit.calls).toEqual(['toast 已复制']), { timeout: 10000 })
  })

  it.each([
    { confirm: true, showCancel: true, call: 'confirm 你需要登录才能加入 [立即登录|取消]' },
    { confirm: false, showCancel: true, call: 'confirm 你需要登录才能加入 [立即登录|取消]' },
    { confirm: true, showCancel: false, call: 'alert 你需要登录才能加入 [立即登录]' },
  ])('a modal (cancel shown: $showCancel) answers confirm=$confirm', async ({ confirm, showCancel, call }) => {
    kit.dialog.confirm = confirm
    const answer = await createFeedback(async () => vant).showModal({
      title: '提示',
      content: '你需要登录才能加入',
      confirmText: '立即登录',
      cancelText: '取消',
      showCancel,
    })
    // Exactly one of the two flags is true. Without a cancel button the dialog can only resolve,
    // which counts as confirmed.
    expect(answer).toEqual({ confirm, cancel: !confirm })
    expect(kit.calls).toEqual([call])
  })
})

// The columns are setting, service status, expected answer and number of requests. 'on' with a 500
// and 'off' with a 200 show that a fixed setting ignores the service.
describe('sandbox availability', () => {
  it.each([
    ['on', 500, true, 0],
    ['off', 200, false, 0],
    ['auto', 200, true, 1],
    ['auto', 404, false, 1],
  ] as const)('setting %s, service answers %i → %s', async (setting, status, available, asks) => {
    const ask = vi.fn(async () => ({ status }))
    await expect(sandboxAvailable(setting, ask)).resolves.toBe(available)
    expect(ask).toHaveBeenCalledTimes(asks)
  })

  it('asks the service once, and a service that cannot be reached means no sandbox', async () => {
    const ask = vi.fn(async () => {
      throw new Error('offline')
    })
    await expect(sandboxAvailable('auto', ask)).resolves.toBe(false)
    // A failure is cached as false too, so the second call gets the stored answer and the service
    // is not tried again until a reset.
    await expect(sandboxAvailable('auto', ask)).resolves.toBe(false)
    expect(ask).toHaveBeenCalledTimes(1)
    // Comparing with a one-element list also checks that the address is the only argument; the
    // pattern leaves the base address open.
    expect(ask.mock.calls[0]).toEqual([expect.stringMatching(/\/dev\/sms\?phone=/)])
  })
})

const { createWebPlatform } = await import('./index')
const { wgs84ToGcj02 } = await import('../shared/gcj02')

describe('web platform', () => {
  function stubGeolocation(answer: { coords?: { longitude: number; latitude: number }; error?: string }) {
    const geolocation = {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: { message: string }) => void) =>
        answer.coords ? ok({ coords: answer.coords }) : fail({ message: answer.error ?? 'denied' }),
    }
    // Must stay configurable, because each test that needs a location defines the property again.
    // The stub is not removed afterwards.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  }

  it.each([
    { type: 'wgs84' as const, expected: { longitude: 116.404, latitude: 39.915 } },
    { type: 'gcj02' as const, expected: wgs84ToGcj02(116.404, 39.915) },
  ])('location in $type, without an address', async ({ type, expected }) => {
    stubGeolocation({ coords: { longitude: 116.404, latitude: 39.915 } })
    // Geocoding is requested, yet the address must be null. The gcj02 expectation comes from the
    // shared converter itself, so this checks that the conversion is applied, not its formula.
    await expect(createWebPlatform().location.getLocation({ type, geocode: true })).resolves.toEqual({
      ...expected,
      address: null,
    })
  })

  it('a refused location rejects', async () => {
    stubGeolocation({ error: 'User denied Geolocation' })
    await expect(createWebPlatform().location.getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow('denied')
  })

  it('storage is the browser local storage, as JSON', () => {
    createWebPlatform().storage.setSync('viewimg', ['a.png'])
    expect(localStorage.getItem('viewimg')).toBe('["a.png"]')
  })

  it.each([
    ['https://dl.example.test/app.apk', true],
    ['http://dl.example.test/app.apk', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('a download of %s opens it in the browser: %s', async (url, opened) => {
    // Browsers return null from window.open when noopener is given, even if the page opened, so
    // the adapter must not take null for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const fetching = vi.spyOn(globalThis, 'fetch')
    const download = createWebPlatform().http.downloadFile(url)
    // The 200 stands for a download handed to the browser; the check on fetch below shows that no
    // response was received here.
    if (opened) await expect(download).resolves.toMatchObject({ statusCode: 200 })
    else await expect(download).rejects.toThrow('refused')
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : [])
    expect(fetching).not.toHaveBeenCalled()
    // Restored for each case, so the next address starts with empty call lists.
    open.mockRestore()
    fetching.mockRestore()
  })

  it('reports the web as its system and listens to no permission requests', () => {
    const p = createWebPlatform()
    expect(p.system.osName()).toBe('web')
    const listener = vi.fn()
    // Listening returns a function, called here at once, so the web version must supply one even
    // though it has nothing to stop.
    p.permission.listenPermissionRequests(listener)()
    expect(listener).not.toHaveBeenCalled()
  })
})
