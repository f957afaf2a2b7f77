/*
 * Runs the native adapters for WeChat, Alipay, files, permissions and the status bar without a
 * device. The plugins are handed in as arguments, so each test passes plain objects with mock
 * functions and looks at what reached them. The Alipay sandbox for browsers is tested with a
 * stubbed `fetch` instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { AlipayWeb } from '@orvessa/capacitor-alipay/src/web'
import { createAlipay, PaymentNotCompleted } from './alipay'
import { createFiles, readPicture, SAVE_FOLDER, type FilesPlugin } from './files'
import { announcePermissionRequest, createNativePermission } from './permission'
import { followPages, type PageStack, type ShownPage } from './status-bar'
import { createWechat, wechatPayFields, WechatUnavailable, type WechatPlugin } from './wechat'

/**
 * `installed` sets what the plugin says about WeChat being on the device. The methods are mock
 * functions, so a test can change a single answer and leave the others as they are.
 */
function fakeWechat(installed = true) {
  const calls: string[] = []
  const plugin: WechatPlugin = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    isInstalled: vi.fn(async () => ({ installed })),
    auth: vi.fn(async () => ({ code: 'one-time' })),
    share: vi.fn(async () => {}),
    sendPaymentRequest: vi.fn(async () => {}),
  }
  return { plugin, calls }
}
const SETTINGS = { appId: 'wx0123456789abcdef', universalLink: 'https://orvessa.app/wx/' }
/**
 * The timestamp is a number here, while the fields read from the order have to carry it as a
 * string.
 */
const ORDER = { partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', noncestr: 'n1', timestamp: 1412000000, package: 'Sign=WXPay', sign: 'S1' }

describe('WeChat Pay order string', () => {
  // The second row has no `package`, yet the same result is expected, so `Sign=WXPay` has to be
  // filled in when it is missing.
  it.each([
    ['the provider’s field names', ORDER],
    ['camel-cased names', { partnerId: '1900000109', prepayId: ORDER.prepayid, nonceStr: 'n1', timeStamp: '1412000000', sign: 'S1' }],
  ])('reads %s', (_name, order) => {
    expect(wechatPayFields(JSON.stringify(order))).toEqual({
      partnerId: '1900000109',
      prepayId: ORDER.prepayid,
      nonceStr: 'n1',
      timeStamp: '1412000000',
      package: 'Sign=WXPay',
      sign: 'S1',
    })
  })

  // The first text is not JSON at all, and the second is valid JSON but not an object. An empty
  // sign counts as missing, and `JSON.stringify` drops the undefined prepay id altogether.
  it.each([
    ['an Alipay string', 'app_id=2021&biz_content=%7B%7D&sign=abc', /not a WeChat Pay order/],
    ['a list', '[1,2]', /not a WeChat Pay order/],
    ['no sign', JSON.stringify({ ...ORDER, sign: '' }), /lacks sign/],
    ['no prepay id', JSON.stringify({ ...ORDER, prepayid: undefined }), /lacks prepayid/],
  ])('refuses %s', (_name, text, message) => {
    // The reader throws at once instead of returning a promise, so the call has to be wrapped in a
    // function.
    expect(() => wechatPayFields(text)).toThrow(message)
  })
})

describe('WeChat adapter', () => {
  // Without an app id the provider list is merely empty, so a page can ask without handling an
  // error; only an attempt to sign in rejects.
  it('offers nothing and never starts the SDK in a build without an app id', async () => {
    const { plugin } = fakeWechat()
    const wechat = createWechat(plugin, { appId: '', universalLink: '' })
    await expect(wechat.oauth.getProviders()).resolves.toEqual([])
    await expect(wechat.oauth.login('weixin')).rejects.toBeInstanceOf(WechatUnavailable)
    expect(plugin.initialize).not.toHaveBeenCalled()
  })

  it('offers nothing where WeChat is not installed, and asks again later', async () => {
    const { plugin } = fakeWechat(false)
    const wechat = createWechat(plugin, SETTINGS)
    await expect(wechat.oauth.getProviders()).resolves.toEqual([])
    await expect(wechat.shareImageToMoments('data:image/png;base64,AA')).rejects.toBeInstanceOf(WechatUnavailable)
    await expect(wechat.pay(JSON.stringify(ORDER))).rejects.toBeInstanceOf(WechatUnavailable)
    expect(plugin.auth).not.toHaveBeenCalled()
    expect(plugin.share).not.toHaveBeenCalled()
    expect(plugin.sendPaymentRequest).not.toHaveBeenCalled()
    // Each of the three calls above asks the plugin once. A "not installed" answer is not kept, so
    // WeChat is noticed if it is installed later.
    expect(vi.mocked(plugin.isInstalled).mock.calls.length).toBe(3)
  })

  it('signs in with the one-time code and hands no profile of its own before it', async () => {
    const { plugin } = fakeWechat()
    const wechat = createWechat(plugin, SETTINGS)
    // Before a sign-in there is no profile to give, so this rejects. After `login` the same call
    // resolves, but with an empty `openId`.
    await expect(wechat.oauth.getUserInfo('weixin')).rejects.toThrow()
    await expect(wechat.oauth.getProviders()).resolves.toEqual(['weixin'])
    await expect(wechat.oauth.login('weixin')).resolves.toEqual({ code: 'one-time' })
    expect(plugin.initialize).toHaveBeenCalledWith(SETTINGS)
    expect(vi.mocked(plugin.auth).mock.calls[0][0].scope).toBe('snsapi_userinfo')
    await expect(wechat.oauth.getUserInfo('weixin')).resolves.toMatchObject({ openId: '' })
  })

  it('a sign-in that WeChat answers without a code fails', async () => {
    const { plugin } = fakeWechat()
    // The plugin call itself succeeds here; the empty code alone has to turn the sign-in into a
    // failure.
    vi.mocked(plugin.auth).mockResolvedValueOnce({ code: '' })
    await expect(createWechat(plugin, SETTINGS).oauth.login('weixin')).rejects.toThrow(/no authorisation code/)
  })

  it('pays with the order’s fields and shares a picture to Moments', async () => {
    const { plugin } = fakeWechat()
    const wechat = createWechat(plugin, SETTINGS)
    // Space and a line break around the order string must not disturb the reading.
    await wechat.pay(` ${JSON.stringify(ORDER)}\n`)
    expect(plugin.sendPaymentRequest).toHaveBeenCalledWith(expect.objectContaining({ prepayId: ORDER.prepayid, sign: 'S1' }))
    await wechat.shareImageToMoments('data:image/png;base64,AA')
    // Scene 1 is the one that stands for Moments, so a different number would send the picture
    // elsewhere.
    expect(plugin.share).toHaveBeenCalledWith({ scene: 1, type: 'image', imageUrl: 'data:image/png;base64,AA' })
  })

  it('a payment the member cancels in WeChat rejects', async () => {
    const { plugin } = fakeWechat()
    vi.mocked(plugin.sendPaymentRequest).mockRejectedValueOnce(new Error('User cancelled'))
    await expect(createWechat(plugin, SETTINGS).pay(JSON.stringify(ORDER))).rejects.toThrow('User cancelled')
  })
})

describe('Alipay adapter', () => {
  // The order string reaches the plugin trimmed. Success resolves to nothing, so callers have no
  // status to look at.
  it('only the provider’s paid status resolves', async () => {
    const pay = vi.fn(async () => ({ resultStatus: '9000', result: '{}', memo: '' }))
    await expect(createAlipay({ pay }).pay('  app_id=1&sign=x \n')).resolves.toBeUndefined()
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })
  })

  // 8000 and 6004 mean that the result is still open, so they get a text of their own instead of
  // "failed". 6001 is a cancellation, and the rest, including an empty or unknown status, counts
  // as failed.
  it.each([
    ['8000', '支付结果确认中'],
    ['6004', '支付结果确认中'],
    ['6001', '已取消支付'],
    ['4000', '支付失败'],
    ['', '支付失败'],
    ['1234', '支付失败'],
  ])('status %s rejects as "%s"', async (status, text) => {
    const alipay = createAlipay({ pay: async () => ({ resultStatus: status, result: '', memo: '' }) })
    // Turns the rejection into a value, so that both its class and its fields can be checked on
    // one error.
    const err = await alipay.pay('app_id=1').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PaymentNotCompleted)
    expect(err).toMatchObject({ status, message: text })
  })

  // A string of spaces is empty once trimmed and rejects before the plugin is called. An error
  // from the plugin itself comes through with its own message.
  it('an empty order string never reaches the provider; a build without the SDK rejects', async () => {
    const pay = vi.fn(async () => ({ resultStatus: '9000', result: '', memo: '' }))
    await expect(createAlipay({ pay }).pay('  ')).rejects.toThrow()
    expect(pay).not.toHaveBeenCalled()
    const missing = createAlipay({ pay: () => Promise.reject(new Error('The Alipay SDK is not part of this build')) })
    await expect(missing.pay('app_id=1')).rejects.toThrow(/not part of this build/)
  })
})

describe('Alipay sandbox in a browser', () => {
  // Replaces the global `fetch` and returns the list of requests it will receive. `'down'` throws
  // a `TypeError`, as `fetch` does when no connection can be made, while a status gives a real
  // response.
  function service(answer: { status: number; body?: unknown } | 'down') {
    const sent: unknown[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) })
      if (answer === 'down') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status })
    })
    return sent
  }

  // The member's choice travels as `success` or `fail` to the sandbox, and comes back to the
  // caller as the status the real provider would give, 9000 or 6001.
  it.each([
    [true, 'success', '9000'],
    [false, 'fail', '6001'],
  ])('the member choosing %s confirms the order as %s', async (paid, result, status) => {
    const sent = service({ status: 200, body: { code: 200, data: { state: 1 } } })
    const web = new AlipayWeb({ serviceUrl: 'http://127.0.0.1:9', choose: async () => paid })
    await expect(web.pay({ orderInfo: ' o.sig ' })).resolves.toMatchObject({ resultStatus: status })
    expect(sent).toEqual([{ url: 'http://127.0.0.1:9/dev/pay', body: { orderInfo: 'o.sig', provider: 'alipay', result } }])
    // The stub is global, so it has to be taken away before later tests.
    vi.unstubAllGlobals()
  })

  // A 409 comes from a running sandbox, so `pay` resolves with status 4000 and the service's
  // message as memo. A 404 or no connection means that no sandbox is there, and that rejects.
  it('an order the service refuses is a failure; no sandbox at all rejects', async () => {
    service({ status: 409, body: { code: 409, message: '订单已关闭' } })
    const web = new AlipayWeb({ serviceUrl: '', choose: async () => true })
    await expect(web.pay({ orderInfo: 'o.sig' })).resolves.toEqual({ resultStatus: '4000', result: '', memo: '订单已关闭' })
    for (const answer of [{ status: 404 }, 'down' as const]) {
      service(answer)
      await expect(web.pay({ orderInfo: 'o.sig' })).rejects.toThrow(/not running/)
    }
    vi.unstubAllGlobals()
  })
})

describe('saving and sharing a picture', () => {
  // A loader whose response holds the bytes 1, 2 and 3, which are `AQID` in base64, the data
  // expected in the written file.
  const picture = (type: string, status = 200) => async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type }), { status })
  // `storage` is the permission before asking and `afterAsk` the one after the request. The
  // written file's address repeats its path, so a test can follow it from the write to the result.
  function fakeFiles(storage: 'granted' | 'denied' | 'prompt' = 'granted', afterAsk: 'granted' | 'denied' = 'granted') {
    const files = {
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///docs/${path}` })),
      checkPermissions: vi.fn(async () => ({ publicStorage: storage })),
      requestPermissions: vi.fn(async () => ({ publicStorage: afterAsk })),
    }
    return files
  }

  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
  ])('a %s goes to the documents folder and says so', async (type, ext) => {
    const files = fakeFiles()
    const saved = await createFiles(files as unknown as FilesPlugin, { share: vi.fn() }, picture(type)).savePicture('blob:poster')
    const [{ path, data, directory, recursive }] = files.writeFile.mock.calls[0] as unknown as [{ path: string; data: string; directory: string; recursive: boolean }]
    // The digits in the name differ from run to run, so only the pattern is checked; the actual
    // path is then used for the expected address. A JPEG gets the ending `jpg`, not `jpeg`.
    expect(path).toMatch(new RegExp(`^${SAVE_FOLDER}/orvessa-\\d+\\.${ext}$`))
    expect([data, directory, recursive]).toEqual(['AQID', 'DOCUMENTS', true])
    expect(saved).toEqual({ savedTo: 'files', uri: `file:///docs/${path}` })
  })

  it('asks for storage under the permission notice, and writes nothing when refused', async () => {
    const files = fakeFiles('prompt', 'denied')
    const seen: string[] = []
    // The listener is registered before the save, so it sees the request begin and end. The end is
    // announced even though the permission is refused.
    const stop = createNativePermission(true).listenPermissionRequests((e) => seen.push(`${e.type} ${e.permissions.join()}`))
    await expect(createFiles(files as unknown as FilesPlugin, { share: vi.fn() }, picture('image/png')).savePicture('blob:p')).rejects.toThrow(/refused/)
    stop()
    expect(files.writeFile).not.toHaveBeenCalled()
    expect(seen).toEqual(['onRequest android.permission.WRITE_EXTERNAL_STORAGE', 'onComplete android.permission.WRITE_EXTERNAL_STORAGE'])
    // After `stop()` a further announcement must not arrive, so the list stays at two entries.
    announcePermissionRequest('onRequest', ['x'])
    expect(seen).toHaveLength(2)
  })

  // The second case has a proper picture type, so it is the status alone that has to refuse it.
  it.each([
    ['a page that is not a picture', picture('text/html'), /not a picture/],
    ['an address that answers 404', picture('image/png', 404), /404/],
  ])('refuses %s', async (_name, load, message) => {
    await expect(readPicture('https://x/p', load)).rejects.toThrow(message)
  })

  it('shares through the system sheet as a cached file', async () => {
    const files = fakeFiles()
    const share = { share: vi.fn(async () => ({})) }
    await createFiles(files as unknown as FilesPlugin, share, picture('image/jpeg')).sharePicture('blob:poster')
    // The mock keeps the promise that `writeFile` returned; awaiting it gives the address that the
    // share sheet has to receive.
    const uri = (await files.writeFile.mock.results[0].value).uri
    expect(files.writeFile.mock.calls[0][0]).toMatchObject({ directory: 'CACHE' })
    expect(share.share).toHaveBeenCalledWith({ files: [uri] })
  })
})

describe('status bar per page', () => {
  // A minimal page stack. Listeners are called without arguments and have to read `top`
  // themselves, so `show` sets it before it calls them.
  function stack(first: ShownPage) {
    const listeners = new Set<() => void>()
    const s = {
      top: { def: first } as { def: ShownPage } | undefined,
      // Adds the listener and returns the function that removes it again.
      onChange: (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn)),
      show(def: ShownPage) {
        s.top = { def }
        listeners.forEach((fn) => fn())
      },
    }
    return s
  }

  it('light text over the dark headers, dark text elsewhere, each style set once', async () => {
    const pages = stack({})
    const setStyle = vi.fn(async (_o: { style: Style }) => {})
    const stop = followPages(pages as PageStack, { setStyle })
    pages.show({ lightStatus: true })
    pages.show({ lightStatus: true })
    pages.show({ lightStatus: false })
    stop()
    pages.show({ lightStatus: true })
    // In this plugin `Style.Light` means dark text and `Style.Dark` light text. The first page has
    // no `lightStatus` and gives Light, the next gives Dark, its repetition gives no call, and
    // false gives Light. The page shown after `stop()` adds nothing, so three calls remain.
    expect(setStyle.mock.calls.map((c) => (c as unknown[])[0])).toEqual([{ style: Style.Light }, { style: Style.Dark }, { style: Style.Light }])
  })

  it('a style the plugin failed to set is set again at the next change', async () => {
    const pages = stack({ lightStatus: true })
    const setStyle = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    followPages(pages as PageStack, { setStyle })
    // Gives the rejected promise time to be handled, so that the failed style no longer counts as
    // set.
    await Promise.resolve()
    await Promise.resolve()
    // The same page setting as before would normally cause no call; the second call shows that the
    // failed style was tried again.
    pages.show({ lightStatus: true })
    expect(setStyle).toHaveBeenCalledTimes(2)
    expect(setStyle).toHaveBeenLastCalledWith({ style: Style.Dark })
  })
})
