// Test doubles for what the phone and the service provide.
//
//   const fake = installFakePlatform({ os: 'android' })
//   const service = installFakeService((method, path, data) => ({ code: 200, message: 'ok', data: ... }))
//   ... mount a page, act ...
//   expect(fake.toasts).toEqual(['验证码已发送']); expect(service.calls[0].path).toBe('/api/v1/sendsms')
//   service.restore(); fake.restore()
//
// The service fake sits in the axios adapter of the real request layer, so the
// request and response steps (auth_id, token, envelope, toast, never settling)
// run exactly as in the app.
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import type { Envelope } from '@contract/records'
import { setPlatform } from '@/platform'
import type {
  CoordType,
  ModalOptions,
  ModalResult,
  OsName,
  PayProvider,
  PermissionRequestEvent,
  Platform,
  ToastOptions,
  UploadRequest,
  WechatProfile,
} from '@/platform/types'
import { createBus } from '@/platform/shared/bus'
import { client, installRequest, UPLOAD_PATH } from '@/utils/request'

// ---------------------------------------------------------------------------
// Platform

export interface FakeNotice {
  title: string
  content: string
  /** How often show() / close() were called. */
  shown: number
  closed: number
}

export interface FakePlatformOptions {
  os?: OsName
  /** Values put in storage before the test starts (as the app would have stored them). */
  storage?: Record<string, unknown>
  location?: { next?: 'ok' | 'fail' | 'later'; coords?: { latitude: number; longitude: number }; address?: { city?: string } | null }
  /** Whether the payment bridge reports success (default) or failure. */
  payNext?: 'success' | 'fail'
  wechat?: Partial<WechatProfile> & { code?: string }
}

export interface FakePlatform {
  /** Titles of the toasts shown, in order. */
  toasts: string[]
  /** The toasts as they were asked for (icon, duration). */
  toastOptions: ToastOptions[]
  /** Title of the loading indicator that is up, or null. */
  readonly loading: string | null
  /** Titles of every loading indicator shown, in order. */
  loadings: string[]
  modals: ModalOptions[]
  /** Answers the oldest modal still open; with none open, answers the next one to come. */
  answerModal(confirm: boolean): void
  /** Values by key, as structured values (each write stores a JSON copy). */
  storage: Map<string, unknown>
  bus: Platform['events']
  /** What the next location request gets ('later': waits for releaseLocation). Change it at any time. */
  location: { next: 'ok' | 'fail' | 'later'; coords: { latitude: number; longitude: number }; address: { city?: string } | null }
  /** Lets location requests made in 'later' mode answer, with the coordinates set now. */
  releaseLocation(): void
  /** Every location request, with the coordinate system asked for. */
  locationRequests: Array<{ type: CoordType; geocode: boolean }>
  /** The system the app believes it runs on; may be changed during a test. */
  os: OsName
  /** Sends a system permission event to the listeners (Android watch). */
  firePermission(type: PermissionRequestEvent['type'], permissions: string[]): void
  /** Notices made for permission requests, in order. */
  notices: FakeNotice[]
  payments: Array<{ provider: PayProvider; orderInfo: string }>
  payNext: 'success' | 'fail'
  clipboard: string
  shares: Array<{ kind: 'moments' | 'customerService' | 'album'; value: string }>
  downloads: string[]
  uploads: UploadRequest[]
  /** How often the app asked to exit. */
  exits: number
  restore(): void
}

const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

export function installFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const previous = currentFake
  const bus = createBus()
  const pendingModals: Array<(r: ModalResult) => void> = []
  const presetAnswers: boolean[] = []
  const listeners = new Set<(e: PermissionRequestEvent) => void>()
  let loading: string | null = null

  const waitingLocations: Array<() => void> = []
  const fake: FakePlatform = {
    toasts: [],
    toastOptions: [],
    get loading() {
      return loading
    },
    loadings: [],
    modals: [],
    answerModal(confirm) {
      const next = pendingModals.shift()
      if (next) next({ confirm, cancel: !confirm })
      else presetAnswers.push(confirm)
    },
    storage: new Map(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, clone(v)])),
    bus,
    location: {
      next: opts.location?.next ?? 'ok',
      coords: opts.location?.coords ?? { latitude: 30.274, longitude: 120.155 },
      address: opts.location?.address ?? null,
    },
    locationRequests: [],
    releaseLocation() {
      for (const release of waitingLocations.splice(0)) release()
    },
    os: opts.os ?? 'web',
    firePermission(type, permissions) {
      for (const fn of [...listeners]) fn({ type, permissions })
    },
    notices: [],
    payments: [],
    payNext: opts.payNext ?? 'success',
    clipboard: '',
    shares: [],
    downloads: [],
    uploads: [],
    exits: 0,
    restore() {
      currentFake = previous
      setPlatform(previous)
    },
  }

  const read = <T>(key: string): T | '' => (fake.storage.has(key) ? (clone(fake.storage.get(key)) as T) : '')
  const write = (key: string, value: unknown) => void fake.storage.set(key, clone(value === undefined ? null : value))

  const p: Platform = {
    system: {
      osName: () => fake.os,
      isNative: () => fake.os !== 'web',
      exitApp: () => void (fake.exits += 1),
    },
    feedback: {
      showToast(o) {
        const t = typeof o === 'string' ? { title: o } : o
        fake.toasts.push(t.title)
        fake.toastOptions.push(t)
        loading = null
      },
      showLoading(title) {
        loading = title
        fake.loadings.push(title)
      },
      hideLoading() {
        loading = null
      },
      showModal(o) {
        fake.modals.push(o)
        const preset = presetAnswers.shift()
        if (preset !== undefined) return Promise.resolve({ confirm: preset, cancel: !preset })
        return new Promise<ModalResult>((resolve) => pendingModals.push(resolve))
      },
    },
    storage: {
      getSync: read,
      setSync: write,
      removeSync: (key) => void fake.storage.delete(key),
      get: async (key) => read(key),
      set: async (key, value) => write(key, value),
      remove: async (key) => void fake.storage.delete(key),
      hydrate: async () => {},
    },
    http: {
      uploadFile(req) {
        fake.uploads.push(req)
        return uploadThroughService(req)
      },
      async downloadFile(url) {
        fake.downloads.push(url)
        return { statusCode: 200, tempFilePath: url }
      },
    },
    location: {
      async getLocation({ type, geocode }) {
        fake.locationRequests.push({ type, geocode })
        if (fake.location.next === 'fail') throw new Error('location unavailable')
        if (fake.location.next === 'later') await new Promise<void>((release) => waitingLocations.push(release))
        return { ...fake.location.coords, address: fake.location.address }
      },
    },
    permission: {
      listenPermissionRequests(listener) {
        if (fake.os !== 'android') return () => {}
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
      createNotice(title, content) {
        const n: FakeNotice = { title, content, shown: 0, closed: 0 }
        fake.notices.push(n)
        return { show: () => void (n.shown += 1), close: () => void (n.closed += 1) }
      },
    },
    oauth: {
      getProviders: async () => ['weixin'],
      login: async () => ({ code: opts.wechat?.code ?? 'fake-wechat-code' }),
      getUserInfo: async () => ({
        openId: opts.wechat?.openId ?? 'fake-open-id',
        nickName: opts.wechat?.nickName ?? '测试微信',
        avatarUrl: opts.wechat?.avatarUrl ?? 'https://example.test/avatar.png',
        gender: opts.wechat?.gender ?? 1,
      }),
    },
    payment: {
      async requestPayment(o) {
        fake.payments.push(o)
        if (fake.payNext === 'fail') throw new Error('payment failed')
      },
    },
    clipboard: {
      setClipboardData: async (text) => void (fake.clipboard = text),
      getClipboardData: async () => fake.clipboard,
    },
    events: bus,
    share: {
      shareImageToMoments: async (value) => void fake.shares.push({ kind: 'moments', value }),
      openCustomerService: async (value) => void fake.shares.push({ kind: 'customerService', value }),
      saveImageToAlbum: async (value) => void fake.shares.push({ kind: 'album', value }),
    },
  }
  currentFake = p
  setPlatform(p)
  return fake
}

let currentFake: Platform | null = null

/** Puts back the device's own adapters and drops any fake service (the test setup calls it after each test). */
export function resetFakes(): void {
  currentFake = null
  setPlatform(null)
  if (activeService) {
    activeService = null
    client.defaults.adapter = realAdapter
  }
}

// ---------------------------------------------------------------------------
// Service

export interface FakeCall {
  method: 'GET' | 'POST'
  /** Path without the base URL, e.g. '/api/v1/user/list'. */
  path: string
  /** The request record as sent: query fields of a GET, the JSON body of a POST, the form fields of an upload. */
  data: Record<string, unknown>
  headers: Record<string, string>
  /** The full address, query string included. */
  url: string
}

/** A raw answer, for bodies that are not envelopes (an HTML page, text) or an HTTP status outside 2xx. */
export interface RawAnswer {
  raw: string
  status?: number
}
export const rawAnswer = (raw: string, status = 200): RawAnswer => ({ raw, status })
const isRaw = (v: unknown): v is RawAnswer => typeof v === 'object' && v !== null && 'raw' in v

export type FakeHandler = (
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
  headers: Record<string, string>,
) => Envelope<unknown> | RawAnswer | Promise<Envelope<unknown> | RawAnswer>

export interface FakeService {
  calls: FakeCall[]
  restore(): void
}

let activeService: { handler: FakeHandler; calls: FakeCall[] } | null = null
const realAdapter = client.defaults.adapter

function plainHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  const src = h && typeof (h as { toJSON?: unknown }).toJSON === 'function' ? (h as { toJSON(): unknown }).toJSON() : (h ?? {})
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (v !== undefined && v !== null && v !== false) out[k] = String(v)
  }
  return out
}

function pathOf(url: string): string {
  const u = new URL(url, 'http://fake.invalid')
  return u.pathname
}

function parseBody(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string' || data === '') return {}
  try {
    const v = JSON.parse(data)
    return typeof v === 'object' && v !== null ? v : {}
  } catch {
    return {}
  }
}

function withTimeout<T>(value: T | Promise<T>, ms: number | undefined, onTimeout: () => Error): Promise<T> {
  if (!(value instanceof Promise) || !ms) return Promise.resolve(value)
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms)
    value.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const service = activeService
  if (!service) throw new AxiosError('no fake service installed', AxiosError.ERR_NETWORK, config)
  const method = (config.method ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const url = client.getUri(config)
  const data = method === 'GET' ? { ...((config.params as Record<string, unknown>) ?? {}) } : parseBody(config.data)
  const headers = plainHeaders(config.headers)
  const call: FakeCall = { method, path: pathOf(url), data, headers, url }
  service.calls.push(call)
  let answer: Envelope<unknown> | RawAnswer
  try {
    answer = await withTimeout(
      (async () => service.handler(method, call.path, data, headers))(),
      config.timeout,
      () => new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config),
    )
  } catch (e) {
    if (e instanceof AxiosError) throw e
    throw new AxiosError(e instanceof Error ? e.message : 'Network Error', AxiosError.ERR_NETWORK, config)
  }
  const status = isRaw(answer) ? (answer.status ?? 200) : 200
  const response: AxiosResponse = {
    data: isRaw(answer) ? answer.raw : JSON.stringify(answer),
    status,
    statusText: String(status),
    headers: {},
    config,
    request: {},
  }
  const valid = config.validateStatus ? config.validateStatus(status) : status >= 200 && status < 300
  if (!valid) {
    throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
  }
  return response
}

async function uploadThroughService(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
  const service = activeService
  if (!service) throw new Error('no fake service installed')
  const headers = { ...(req.header ?? {}) }
  const data: Record<string, unknown> = { ...(req.formData ?? {}), [req.name]: req.file }
  const call: FakeCall = { method: 'POST', path: pathOf(req.url), data, headers, url: req.url }
  service.calls.push(call)
  const answer = await service.handler('POST', call.path, data, headers)
  if (isRaw(answer)) return { statusCode: answer.status ?? 200, data: answer.raw }
  return { statusCode: 200, data: JSON.stringify(answer) }
}

/**
 * Answers every request of the request layer (and every upload of the fake
 * platform) with `handler`. A handler that throws is a transport failure; one
 * that returns a promise that never settles meets the client's time-out.
 */
export function installFakeService(handler: FakeHandler): FakeService {
  installRequest()
  const previousAdapter = client.defaults.adapter
  const previousService = activeService
  const service = { handler, calls: [] as FakeCall[] }
  activeService = service
  client.defaults.adapter = adapter
  return {
    calls: service.calls,
    restore() {
      activeService = previousService
      client.defaults.adapter = previousAdapter
    },
  }
}

/** A code-200 envelope. */
export const ok = <T>(data?: T, message = 'ok'): Envelope<T> =>
  data === undefined ? { code: 200, message } : { code: 200, message, data }
/** A refusal envelope. */
export const refused = (message: string, code = 400): Envelope<never> => ({ code, message })

export { UPLOAD_PATH }
