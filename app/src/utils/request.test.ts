/*
 * Drives the real `request.ts` against substitutes for the platform, the service, `fetch` and the
 * clock, and pins down what callers, the user and the wire each see. Most tests install a fake
 * service and read back its recorded calls; the `on fetch` group stubs the global `fetch` instead,
 * so addresses, headers, abort signals and time-outs are exercised too. Since a refused call is
 * left pending on purpose, outcomes are often observed through `watch` plus `flush` rather than
 * awaited. Each test starts with a new Pinia, hence signed out, and config and timers are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Envelope } from '@contract/records'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok, rawAnswer, refused, type FakeHandler } from '@/test/fakes'
import { BadAnswerError, get, installRequest, isTransportFailure, onRefusal, post, RefusedError, RequestFailedError, uploadFile } from './request'

/** Follows a promise without awaiting it, so that a call that never settles can be seen as such. */
function watch<T>(p: Promise<T>) {
  // The record is returned at once and filled in later, so a test reads it after letting time
  // pass. All three flags still false means the promise is pending. The rejection is handled here,
  // so a watched call that fails does not surface as an unhandled rejection.
  const seen = { value: undefined as T | undefined, error: undefined as unknown, then: false, caught: false, finally: false }
  p.then(
    (v) => {
      seen.then = true
      seen.value = v
    },
    (e) => {
      seen.caught = true
      seen.error = e
    },
  ).finally(() => {
    seen.finally = true
  })
  return seen
}
/**
 * Ten zero-delay timer turns, each letting the queued promise callbacks run, are enough for a
 * faked exchange to finish. It needs real timers: under `vi.useFakeTimers()` the awaited timeout
 * would not fire and the test would hang, so those tests advance the clock themselves.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Writes to the active Pinia, so it has to run after `setActivePinia`. `session()` takes only the
 * token and `userInfo.id` from the store; with the defaults requests carry `Bearer tok-1` and
 * `auth_id` 7.
 */
function signIn(token = 'tok-1', id = 7) {
  const user = useUserStore()
  user.setToken(token)
  user.setUserInfo({ id })
  user.setIsLogin(true)
}

let fake: ReturnType<typeof installFakePlatform>
/**
 * A shallow copy made while the module loads, before a test has changed `config`.
 */
const saved = { ...config }

beforeEach(() => {
  fake = installFakePlatform()
  // A new store holds no token, which makes signed out the starting state; a test that needs
  // credentials calls `signIn()` itself.
  setActivePinia(createPinia())
})
afterEach(() => {
  // Copies the values back into the same object, because other modules hold a reference to it. The
  // base address that `installRequest()` stored in `request.ts` is a separate string and does not
  // follow, so a test that changes `config` calls `installRequest()` afterwards.
  Object.assign(config, saved)
  // Without this a test with a fake clock would leave `flush` in later tests waiting on timers
  // that nobody advances.
  vi.useRealTimers()
})

describe('request step', () => {
  // `send` is a function because the table is built while tests are collected; calling `get` or
  // `post` right there would send before the store and the fake service exist. The lookaheads in
  // the first pattern accept `page` and `auth_id` in either order.
  it.each([
    {
      name: 'GET while signed in carries auth_id in the query string',
      send: () => get('/api/v1/user/list', { page: 1 }),
      signed: true,
      method: 'GET',
      url: /\/api\/v1\/user\/list\?(?=.*page=1)(?=.*auth_id=7)/,
      data: { page: 1, auth_id: 7 },
      auth: 'Bearer tok-1',
    },
    {
      name: 'POST while signed in carries auth_id in the JSON body',
      send: () => post('/api/v1/user/update', { name: '小雨' }),
      signed: true,
      method: 'POST',
      url: /\/api\/v1\/user\/update$/,
      data: { name: '小雨', auth_id: 7 },
      auth: 'Bearer tok-1',
    },
    {
      name: "the caller's own auth_id is kept",
      send: () => get('/api/v1/post/list', { auth_id: 99 }),
      signed: true,
      method: 'GET',
      url: /auth_id=99/,
      data: { auth_id: 99 },
      auth: 'Bearer tok-1',
    },
    {
      name: 'signed out: neither auth_id nor Authorization',
      send: () => get('/api/v1/user/list', { page: 2, per_page: 12 }),
      signed: false,
      method: 'GET',
      url: /\/api\/v1\/user\/list\?page=2&per_page=12$/,
      data: { page: 2, per_page: 12 },
      auth: undefined,
    },
    {
      name: 'no data record at all: an empty one, plus auth_id when signed in',
      send: () => post('/api/v1/refresh_token'),
      signed: true,
      method: 'POST',
      url: /\/api\/v1\/refresh_token$/,
      data: { auth_id: 7 },
      auth: 'Bearer tok-1',
    },
  ])('$name', async ({ send, signed, method, url, data, auth }) => {
    // Signing in has to precede `send()`, as the credentials are read from the store when the
    // request is built.
    if (signed) signIn()
    const service = installFakeService(() => ok({}))
    await send()
    expect(service.calls).toHaveLength(1)
    const call = service.calls[0]
    expect(call.method).toBe(method)
    expect(call.url).toMatch(url)
    expect(call.data).toEqual(data)
    expect(call.headers.Authorization).toBe(auth)
  })

  it('does not change the record the caller passed', async () => {
    signIn()
    installFakeService(() => ok({}))
    // The credentials must go into a copy. If `auth_id` were written into this object, a caller
    // reusing it after a change of account would send the old id as its own, and a caller's own
    // `auth_id` is kept.
    const mine = { page: 1 }
    await get('/api/v1/user/list', mine)
    expect(mine).toEqual({ page: 1 })
  })

  it('reads the session when each request is sent, so a sign-out takes effect at once', async () => {
    signIn('old', 3)
    const service = installFakeService(() => ok({}))
    await get('/api/v1/a')
    // Clears the store between two calls without reinstalling anything. The second request can
    // only lose its credentials if `send` asks `session()` afresh instead of remembering the first
    // answer.
    useUserStore().clearAll()
    await get('/api/v1/b')
    expect(service.calls.map((c) => [c.data.auth_id, c.headers.Authorization])).toEqual([
      [3, 'Bearer old'],
      [undefined, undefined],
    ])
  })
})

describe('response step', () => {
  // The last row guards callers that read fields straight off the result: `unwrap` turns missing
  // data into `{}`, so `result.name` gives undefined instead of throwing.
  it.each([
    { name: 'code 200 with data', answer: ok({ id: 5, name: 'x' }), expected: { id: 5, name: 'x' } },
    { name: 'code 200 with a list', answer: ok([1, 2]), expected: [1, 2] },
    { name: 'code 200 with a text', answer: ok('https://x.test/a.png'), expected: 'https://x.test/a.png' },
    { name: 'code 200 without data', answer: ok(), expected: {} },
  ])('$name completes with the payload', async ({ answer, expected }) => {
    installFakeService(() => answer)
    await expect(get('/api/v1/x')).resolves.toEqual(expected)
    expect(fake.toasts).toEqual([])
  })

  it('a refusal shows the message and neither the next step nor the clean-up runs', async () => {
    installFakeService(() => refused('验证码错误', 422))
    // Awaiting this call would hang the test, since `unwrap` answers a refusal with a promise that
    // never settles.
    const seen = watch(post('/api/v1/login', { phone: '13800138000', code: '0000' }))
    await flush()
    expect(fake.toasts).toEqual(['验证码错误'])
    // `finally` matters as much as the other two: clean-up code in a caller does not run after a
    // refusal, so whatever must be released then has to listen through `onRefusal`.
    expect(seen).toMatchObject({ then: false, caught: false, finally: false })
  })

  it('a toast from a refusal takes the place of a loading indicator', async () => {
    installFakeService(() => refused('手机号已注册'))
    const { showLoading } = await import('@/platform/feedback')
    // The indicator is up before the refusal arrives. `unwrap` calls nothing but `showToast`, so
    // the null expected below comes from the toast replacing the indicator, not from a separate
    // hide.
    showLoading('正在提交')
    void post('/api/v1/register', {})
    await flush()
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['手机号已注册'])
  })

  // The two options are independent. Leaving `toast` out counts as on, because only an explicit
  // `false` silences it, while `catch` has to be set. With both off the refusal is invisible to
  // the user and the caller alike: no toast and a promise that stays pending.
  it.each([
    { name: 'toast off, catch on', custom: { toast: false, catch: true }, toasts: [], rejects: true },
    { name: 'toast on, catch on', custom: { catch: true }, toasts: ['无权操作'], rejects: true },
    { name: 'toast off, catch off', custom: { toast: false }, toasts: [], rejects: false },
  ])('per-call options: $name', async ({ custom, toasts, rejects }) => {
    installFakeService(() => refused('无权操作', 403))
    const seen = watch(get('/api/v1/x', {}, custom))
    await flush()
    expect(fake.toasts).toEqual(toasts)
    expect(seen.caught).toBe(rejects)
    expect(seen.then).toBe(false)
    if (rejects) {
      expect(seen.error).toBeInstanceOf(RefusedError)
      // The rejection carries the service's envelope, so a caller that opted in can branch on
      // `code`, here 403.
      expect((seen.error as RefusedError).envelope).toEqual({ code: 403, message: '无权操作' })
    }
  })

  it('tells refusal listeners after the toast, and only of refusals, until they unsubscribe', async () => {
    const heard: Array<[Envelope, string[]]> = []
    // The toasts are copied at the moment the listener is called. That proves the order: had the
    // listener run before the toast, the copy would be empty although `fake.toasts` fills up
    // later.
    const stop = onRefusal((envelope) => heard.push([envelope, [...fake.toasts]]))
    installFakeService((_m, path) => (path === '/api/v1/ok' ? ok(1) : refused('无权操作', 403)))
    void get('/api/v1/ok')
    void get('/api/v1/no')
    await flush()
    expect(heard).toEqual([[{ code: 403, message: '无权操作' }, ['无权操作']]])
    stop()
    // This refusal still shows its toast; only the listener is gone, so `heard` stays at one
    // entry.
    void get('/api/v1/no')
    await flush()
    expect(heard).toHaveLength(1)
  })

  // `bad` marks answers that arrived with status 200 but hold no usable envelope and must reject
  // with `BadAnswerError`. The other rows fail earlier, by transport or by status. In the last row
  // a well-formed envelope under status 500 is not treated as a refusal: it rejects and its
  // message is not shown.
  const failures: Array<{ name: string; handler: FakeHandler; bad?: boolean }> = [
    {
      name: 'no answer (transport failure)',
      handler: () => {
        throw new Error('offline')
      },
    },
    { name: 'an HTML error page with status 200', handler: () => rawAnswer('<html><body>502 Bad Gateway</body></html>'), bad: true },
    { name: 'an HTML error page with status 502', handler: () => rawAnswer('<html>Bad Gateway</html>', 502) },
    { name: 'a body that is not JSON', handler: () => rawAnswer('{"code":200,'), bad: true },
    { name: 'an empty body', handler: () => rawAnswer(''), bad: true },
    { name: 'an envelope without a code', handler: () => ({ message: 'ok', data: 1 }) as never, bad: true },
    { name: 'a code that is text', handler: () => ({ code: '200', message: 'ok' }) as never, bad: true },
    { name: 'a JSON array', handler: () => rawAnswer('[1,2]'), bad: true },
    { name: 'a JSON null', handler: () => rawAnswer('null'), bad: true },
    { name: 'status 500 with an envelope', handler: () => rawAnswer(JSON.stringify(refused('服务器错误', 500)), 500) },
  ]
  it.each(failures)('$name: rejects without a toast', async ({ handler, bad }) => {
    installFakeService(handler)
    const seen = watch(get('/api/v1/x'))
    await flush()
    expect(seen.caught).toBe(true)
    expect(seen.then).toBe(false)
    // The contrast with a refusal: here the promise does settle, so the caller's error handling
    // and clean-up run, and telling the user is left to the caller.
    expect(seen.finally).toBe(true)
    if (bad) expect(seen.error).toBeInstanceOf(BadAnswerError)
    expect(fake.toasts).toEqual([])
  })

  it('gives up after 60000 ms without an answer, and not before', async () => {
    // The clock is faked before the call so that the time-out timer is created on it; a timer
    // started earlier would run in real time.
    vi.useFakeTimers()
    installFakeService(() => new Promise(() => {}))
    const seen = watch(get('/api/v1/slow'))
    // One millisecond short of the limit, then exactly on it, which fixes the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen.caught).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.caught).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('answers that arrive out of order each reach their own caller', async () => {
    // Keeps the resolver of each pending answer under its path, so the test decides which request
    // is answered first.
    const gates: Record<string, (v: unknown) => void> = {}
    installFakeService(
      (_m, path) => new Promise<Envelope>((resolve) => (gates[path] = (v) => resolve(ok(v)))),
    )
    const a = watch(get('/api/v1/a'))
    const b = watch(get('/api/v1/b'))
    // The handlers must have run before a gate is opened, since each gate is stored only when its
    // request reaches the service.
    await flush()
    gates['/api/v1/b']('B')
    await flush()
    // B is answered while A still waits: A must neither complete nor receive B's payload.
    expect([a.then, b.value]).toEqual([false, 'B'])
    gates['/api/v1/a']('A')
    await flush()
    expect(a.value).toBe('A')
  })
})

describe('sending', () => {
  it('sends at once, without waiting on the browser cookie store', async () => {
    // A cookie store that is slow to answer (it is, while the page is busy) must not
    // hold the request back: the service uses no XSRF cookie.
    const store = { get: vi.fn(() => new Promise(() => {})) }
    // `get` of this store never settles, so a request that waited on it would not reach `fetch`
    // and `sent` would stay empty.
    vi.stubGlobal('cookieStore', store)
    const sent: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        sent.push('sent')
        return new Promise(() => {})
      }),
    )
    try {
      installRequest()
      void get('/api/v1/user/list', { page: 1 })
      await flush()
      expect(sent).toEqual(['sent'])
      expect(store.get).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation above fails, so the stubbed globals do not leak into later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('query string', () => {
  // The service has always been sent these forms; a change would silently drop or rename fields.
  it.each([
    { name: 'a space is +, other text percent-encoded', data: { city: '杭州 市', page: 1 }, query: 'city=%E6%9D%AD%E5%B7%9E+%E5%B8%82&page=1' },
    { name: 'separators inside a value are escaped', data: { q: 'a&b=c/d?e#f+g' }, query: 'q=a%26b%3Dc%2Fd%3Fe%23f%2Bg' },
    { name: ': $ , and !\'()*~ stay as they are', data: { q: "1:2$3,4!'()*~" }, query: "q=1:2$3,4!'()*~" },
    { name: 'booleans and zero as text', data: { need_category: true, page: 0, mine: false }, query: 'need_category=true&page=0&mine=false' },
    { name: 'absent and null fields are left out, an empty text is sent', data: { a: null, b: undefined, c: '' }, query: 'c=' },
    { name: 'a list of values repeats the key with []', data: { ids: [1, null, 'x y'] }, query: 'ids%5B%5D=1&ids%5B%5D=x+y' },
    { name: 'a key that already ends in [] is not doubled', data: { 'ids[]': [3, 4] }, query: 'ids%5B%5D=3&ids%5B%5D=4' },
    { name: 'a nested record by bracketed keys', data: { age: { min: 18, max: 30 } }, query: 'age%5Bmin%5D=18&age%5Bmax%5D=30' },
    { name: 'a list of records by index', data: { rows: [{ id: 1 }, { id: 2, tags: ['a'] }] }, query: 'rows%5B0%5D%5Bid%5D=1&rows%5B1%5D%5Bid%5D=2&rows%5B1%5D%5Btags%5D%5B0%5D=a' },
    { name: 'a date as ISO text', data: { at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) }, query: 'at=2024-01-02T03:04:05.000Z' },
    { name: 'a field named with {} carries JSON', data: { 'filter{}': { a: 1 } }, query: 'filter%7B%7D=%7B%22a%22:1%7D' },
  ])('$name', async ({ data, query }) => {
    const service = installFakeService(() => ok({}))
    await get('/api/v1/x', data)
    // Nobody is signed in, so no `auth_id` joins the expected text, which is compared character by
    // character. For `{ ids: [1, null, 'x y'] }` the null item is dropped, the key is sent as
    // `ids[]` with its brackets encoded, and the space becomes `+`: `ids%5B%5D=1&ids%5B%5D=x+y`.
    expect(service.calls[0].url.split('?')[1]).toBe(query)
  })

  it('no fields: no question mark; the query goes before a # of the path', async () => {
    const service = installFakeService(() => ok({}))
    await get('/api/v1/x')
    // The path already has a query, so `page=1` is joined with `&`, not a second question mark.
    // The pattern ends right after it, so `#top` must not be sent.
    await get('/api/v1/y?v=2#top', { page: 1 })
    expect(service.calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/api\/v1\/x$/), expect.stringMatching(/\/api\/v1\/y\?v=2&page=1$/)])
  })

  it('a POST keeps its fields out of the address and sends them as JSON, values untouched', async () => {
    const service = installFakeService(() => ok({}))
    // `flag: null` survives in the JSON body, whereas a query string leaves null fields out. The
    // list stays a list and the text is not percent-encoded.
    await post('/api/v1/gift/set', { gids: [1, 2], note: 'a b&c', flag: null })
    expect(service.calls[0].url).toMatch(/\/api\/v1\/gift\/set$/)
    expect(service.calls[0].data).toEqual({ gids: [1, 2], note: 'a b&c', flag: null })
    expect(service.calls[0].headers['Content-Type']).toBe('application/json')
  })
})

describe('on fetch', () => {
  type FetchCall = { url: string; init: RequestInit }
  /** Stands in for the browser's fetch: `answer` decides what each call gets. */
  function stubFetch(answer: (call: FetchCall) => Promise<Response>) {
    // This array is returned before anything is sent and grows with each call, so tests look into
    // it after the request.
    const calls: FetchCall[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        const call = { url, init }
        calls.push(call)
        return answer(call)
      }),
    )
    return calls
  }
  /** What a fetch does with its signal: it rejects once the signal is aborted. */
  const untilAborted = ({ init }: FetchCall) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects only on the abort event, so a call answered this way stays pending until the
      // request layer gives up on it.
      init.signal!.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })
  // Builds a new `Response` per call, because a body can be read only once and a test may send
  // several requests.
  const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

  // Runs after the outer hook. The config must be changed before `installRequest()`, which copies
  // the base address.
  beforeEach(() => {
    Object.assign(config, { ENV: 'LOCAL', LOCAL_BASE_URL: 'http://127.0.0.1:8080' })
    installRequest()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('hands fetch the address, method, headers and body, and completes with the payload', async () => {
    signIn()
    const calls = stubFetch(() => json(ok({ id: 5 })))
    await expect(get('/api/v1/user/show', { id: 5 })).resolves.toEqual({ id: 5 })
    await expect(post('/api/v1/user/update', { name: '小雨' })).resolves.toEqual({ id: 5 })
    // The order of fields is part of the check: `auth_id` comes after the caller's own fields,
    // both in the address and in the serialized body.
    expect(calls.map((c) => [c.url, c.init.method, c.init.body])).toEqual([
      ['http://127.0.0.1:8080/api/v1/user/show?id=5&auth_id=7', 'GET', undefined],
      ['http://127.0.0.1:8080/api/v1/user/update', 'POST', JSON.stringify({ name: '小雨', auth_id: 7 })],
    ])
    expect(calls[0].init.headers).toMatchObject({ Authorization: 'Bearer tok-1' })
    // A GET has no body, so it announces no content type.
    expect(calls[0].init.headers).not.toHaveProperty('Content-Type')
    expect(calls[1].init.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' })
    expect(calls.every((c) => c.init.signal instanceof AbortSignal && !c.init.signal.aborted)).toBe(true)
  })

  // The `transport` column decides whether `tries` may repeat a call. A 502 page counts as
  // transport and may be repeated; a 404 rejects with the same error class but is final. When the
  // body breaks off, the status stays undefined even though 200 had arrived, because no complete
  // answer was received.
  it.each([
    { name: 'fetch rejects (offline)', answer: () => Promise.reject(new TypeError('Failed to fetch')), transport: true, status: undefined },
    { name: 'the body breaks off while read', answer: () => Promise.resolve({ status: 200, text: () => Promise.reject(new TypeError('network error')) } as unknown as Response), transport: true, status: undefined },
    { name: 'a proxy 502 page', answer: () => Promise.resolve(new Response('<html>Bad Gateway</html>', { status: 502 })), transport: true, status: 502 },
    { name: 'a 404 with an envelope', answer: () => json(refused('接口不存在', 404), 404), transport: false, status: 404 },
  ])('$name: rejects without a toast (transport failure: $transport)', async ({ answer, transport, status }) => {
    stubFetch(answer)
    const seen = watch(get('/api/v1/x'))
    await flush()
    expect(seen.caught).toBe(true)
    expect(seen.error).toBeInstanceOf(RequestFailedError)
    expect((seen.error as RequestFailedError).status).toBe(status)
    expect(isTransportFailure(seen.error)).toBe(transport)
    expect(fake.toasts).toEqual([])
  })

  it('a text body with status 200 is a bad answer, not a transport failure', async () => {
    stubFetch(() => Promise.resolve(new Response('<html>ok</html>')))
    const seen = watch(get('/api/v1/x'))
    await flush()
    expect(seen.error).toBeInstanceOf(BadAnswerError)
    // The raw text is kept on the error, so whoever catches it can see what came instead of an
    // envelope.
    expect((seen.error as BadAnswerError).body).toBe('<html>ok</html>')
    expect(isTransportFailure(seen.error)).toBe(false)
  })

  it('at 60000 ms it aborts the fetch and fails as a time-out', async () => {
    vi.useFakeTimers()
    const calls = stubFetch(untilAborted)
    const seen = watch(get('/api/v1/slow'))
    await vi.advanceTimersByTimeAsync(59999)
    expect(calls[0].init.signal!.aborted).toBe(false)
    expect(seen.caught).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls[0].init.signal!.aborted).toBe(true)
    // `timedOut` tells this apart from a fetch that failed by itself; both count as transport
    // failures, so a call with `tries` would be sent again.
    expect(seen.error).toMatchObject({ name: 'RequestFailedError', timedOut: true, status: undefined })
    expect(isTransportFailure(seen.error)).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('a fetch that ignores its signal still fails at the time-out', async () => {
    vi.useFakeTimers()
    // This promise disregards the abort, so the call can only fail if the time-out rejects on its
    // own instead of waiting for `fetch` to do so.
    stubFetch(() => new Promise(() => {}))
    const seen = watch(post('/api/v1/x', {}))
    await vi.advanceTimersByTimeAsync(60000)
    expect(seen.error).toMatchObject({ timedOut: true })
  })

  it('an answer stops the clock: nothing is aborted later and no timer is left', async () => {
    vi.useFakeTimers()
    const calls = stubFetch(() => json(ok(1)))
    const seen = watch(get('/api/v1/x'))
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock towards the
    // time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.value).toBe(1)
    // The time-out timer must be cleared once the answer is in. A leftover one would abort the
    // signal at 60000 ms, which the jump to 120000 ms below would reveal.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120000)
    expect(calls[0].init.signal!.aborted).toBe(false)
  })

  it('each try has its own time-out: a try after a timed-out one is not cut off at once', async () => {
    vi.useFakeTimers()
    let n = 0
    // The first try hangs until it is aborted, the second is answered at once.
    const calls = stubFetch((call) => (n++ === 0 ? untilAborted(call) : json(ok('done'))))
    const seen = watch(post('/api/v1/gift/add_uglist', { id: 1 }, { tries: 2 }))
    // The first try ends at 60000 ms, and the pause after one try is 300 * 2 ** 0 = 300 ms, so the
    // second goes out at 60300 ms. Sharing the first try's signal would hand it one that is
    // already aborted.
    await vi.advanceTimersByTimeAsync(60000 + 300)
    expect(calls).toHaveLength(2)
    expect(calls[1].init.signal!.aborted).toBe(false)
    expect(seen).toMatchObject({ then: true, value: 'done' })
  })
})

describe('base URL', () => {
  it.each([
    ['PRO', 'https://pro.example.test'],
    ['TMP', 'https://tmp.example.test'],
    ['LOCAL', 'http://127.0.0.1:8080'],
  ])('ENV %s sends requests and uploads to its base URL', async (env, base) => {
    Object.assign(config, {
      ENV: env,
      PRO_BASE_URL: 'https://pro.example.test',
      TMP_BASE_URL: 'https://tmp.example.test',
      LOCAL_BASE_URL: 'http://127.0.0.1:8080',
    })
    const service = installFakeService(() => ok('u'))
    // Has to follow the config change, because `get` uses the address stored here. `uploadFile`
    // calls `baseUrl()` itself at each upload, so both routes are checked.
    installRequest()
    await get('/api/v1/config/check_version')
    await uploadFile(new Blob(['x']))
    expect(service.calls.map((c) => c.url)).toEqual([
      `${base}/api/v1/config/check_version`,
      `${base}/api/v1/upload`,
    ])
  })
})

describe('uploadFile', () => {
  it.each([
    { signed: true, auth: 'Bearer tok-1' },
    { signed: false, auth: undefined },
  ])('multipart file + user=test, Authorization only with a token (signed in: $signed), never auth_id', async ({
    signed,
    auth,
  }) => {
    if (signed) signIn()
    const service = installFakeService(() => ok('https://x.test/uploads/a.png'))
    const file = new Blob(['png'])
    const answer = await uploadFile(file)
    expect(answer).toEqual({ code: 200, message: 'ok', data: 'https://x.test/uploads/a.png' })
    expect(fake.uploads).toHaveLength(1)
    const req = fake.uploads[0]
    expect(req.name).toBe('file')
    // Compares identity, not content: the caller's own file object must reach the platform.
    expect(req.file).toBe(file)
    expect(req.formData).toEqual({ user: 'test' })
    expect(req.timeout).toBe(60000)
    expect(service.calls[0].path).toBe('/api/v1/upload')
    // An upload identifies the member by the bearer token alone; unlike `get` and `post` it does
    // not go through the step that adds `auth_id`.
    expect(service.calls[0].data).not.toHaveProperty('auth_id')
    expect(service.calls[0].headers.Authorization).toBe(auth)
  })

  it('hands over a refusal envelope as it is, without a toast', async () => {
    signIn()
    installFakeService(() => refused('只能上传图片', 415))
    // Uploads bypass `unwrap`, so a refusal completes like a success. Callers have to check `code`
    // before using `data`.
    await expect(uploadFile('file:///a.txt')).resolves.toEqual({ code: 415, message: '只能上传图片' })
    expect(fake.toasts).toEqual([])
  })

  it.each([
    {
      name: 'a failed transfer',
      handler: (() => {
        throw new Error('offline')
      }) as FakeHandler,
    },
    { name: 'a body that is not JSON', handler: (() => rawAnswer('<html>413</html>', 413)) as FakeHandler },
  ])('$name never completes and shows nothing', async ({ handler }) => {
    signIn()
    installFakeService(handler)
    const seen = watch(uploadFile(new Blob(['x'])))
    await flush()
    // Neither outcome reaches the caller, unlike `get` and `post`, which reject on a lost
    // transfer. Code waiting on an upload cannot rely on `finally` here.
    expect(seen).toMatchObject({ then: false, caught: false, finally: false })
    expect(fake.toasts).toEqual([])
  })
})

describe('tries after a transport failure', () => {
  // The columns are the answers in order, the number of requests expected, and the outcome. In the
  // last row the fourth answer would succeed, so a fourth try would show up both as an extra call
  // and as a completed promise.
  it.each([
    ['no answer, then an answer', ['lost', 'ok'], 2, { then: true, value: 'done' }],
    ['a proxy 502, then an answer', ['502', 'ok'], 2, { then: true, value: 'done' }],
    ['three failures: it gives up', ['lost', 'lost', 'lost', 'ok'], 3, { then: false, caught: true }],
  ] as const)('%s', async (_name, answers, sent, outcome) => {
    vi.useFakeTimers()
    let n = 0
    const service = installFakeService(() => {
      const a = answers[n++]
      if (a === 'lost') throw new Error('Network Error')
      if (a === '502') return rawAnswer('<html>Bad Gateway</html>', 502)
      return ok('done')
    })
    const seen = watch(post('/api/v1/gift/add_uglist', { id: 1 }, { tries: 3 }))
    // Ample for three tries: the pauses are 300 ms and 600 ms, so the last request leaves 900 ms
    // after the first failure.
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.calls).toHaveLength(sent)
    expect(seen).toMatchObject(outcome)
    expect(fake.toasts).toEqual([])
  })

  it('never repeats a refusal or a call without tries', async () => {
    const refusing = installFakeService(() => refused('订单未支付'))
    // Three tries are allowed but not used: the refusal leaves `send` waiting on a promise that
    // never settles, so its `catch` block, where repeats are decided, is not reached.
    const seen = watch(post('/api/v1/user/setvip', {}, { tries: 3 }))
    await flush()
    expect(refusing.calls).toHaveLength(1)
    expect(seen.then || seen.caught).toBe(false)
    const lost = installFakeService(() => {
      throw new Error('Network Error')
    })
    // Without `tries` the count defaults to 1, so the first transport failure is thrown straight
    // to the caller. This suits calls that are not safe to repeat.
    const once = watch(post('/api/v1/user/setvip', {}))
    await flush()
    expect(lost.calls).toHaveLength(1)
    expect(once.caught).toBe(true)
  })
})
