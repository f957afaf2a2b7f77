// Test doubles for what the phone and the service provide.
//
//   const fake = installFakePlatform({ os: 'android' })
//   const service = installFakeService((method, path, data) => ({ code: 200, message: 'ok', data: ... }))
//   ... mount a page, act ...
//   expect(fake.toasts).toEqual(['验证码已发送']); expect(service.calls[0].path).toBe('/api/v1/sendsms')
//   service.restore(); fake.restore()
//
// The service fake takes the place of the request layer's transport, so the
// request and response steps (auth_id, token, query string, envelope, toast,
// time-out, never settling) run exactly as in the app.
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
  PosterRequest,
  ToastOptions,
  UploadRequest,
  WechatProfile,
} from '@/platform/types'
import { createBus } from '@/platform/shared/bus'
import { installRequest, setTransport, UPLOAD_PATH, type Transport, type WireRequest } from '@/utils/request'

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
  /** Every poster asked for, in order. */
  posters: PosterRequest[]
  /** How the next poster request ends: drawn, failed, or waiting for releasePoster. */
  posterNext: 'ok' | 'fail' | 'later'
  /** Answers the poster requests made in 'later' mode. */
  releasePoster(): void
  /** Exports asked of drawn posters, in order. */
  posterExports: Array<{ fileType: string; quality: number }>
  /** Whether share and album calls fail. */
  shareNext: 'ok' | 'fail' | 'files'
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
  const waitingPosters: Array<() => void> = []
  let drawn = 0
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
    posters: [],
    posterNext: 'ok',
    releasePoster() {
      for (const release of waitingPosters.splice(0)) release()
    },
    posterExports: [],
    shareNext: 'ok',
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
      shareImageToMoments: async (value) => {
        fake.shares.push({ kind: 'moments', value })
        if (fake.shareNext === 'fail') throw new Error('sharing failed')
      },
      openCustomerService: async (value) => void fake.shares.push({ kind: 'customerService', value }),
      saveImageToAlbum: async (value) => {
        fake.shares.push({ kind: 'album', value })
        if (fake.shareNext === 'fail') throw new Error('saving failed')
        // A phone without an album step keeps the picture in the app's files.
        if (fake.shareNext === 'files') return { savedTo: 'files' as const, uri: `file:///Documents/${value}` }
      },
    },
    poster: {
      async draw(req) {
        fake.posters.push(req)
        if (fake.posterNext === 'later') await new Promise<void>((release) => waitingPosters.push(release))
        if (fake.posterNext === 'fail') throw new Error('poster not drawn')
        const n = ++drawn
        let exports = 0
        return {
          path: `blob:poster-${n}`,
          width: req.root.width,
          height: 1400,
          async export(opts) {
            fake.posterExports.push(opts)
            return `blob:poster-${n}-export-${++exports}.${opts.fileType}`
          },
        }
      },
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
    setTransport()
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

const fakeTransport: Transport = async (request: WireRequest) => {
  const service = activeService
  if (!service) throw new Error('no fake service installed')
  const { method, url } = request
  const data = method === 'GET' ? { ...request.record } : parseBody(request.body)
  const headers = { ...request.headers }
  const call: FakeCall = { method, path: pathOf(url), data, headers, url }
  service.calls.push(call)
  // A handler that throws is a lost answer; one that never settles is cut off by the
  // request layer's time-out, which also aborts the signal.
  const answer = await service.handler(method, call.path, data, headers)
  if (isRaw(answer)) return { status: answer.status ?? 200, text: answer.raw }
  return { status: 200, text: JSON.stringify(answer) }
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
  const previousTransport = setTransport(fakeTransport)
  const previousService = activeService
  const service = { handler, calls: [] as FakeCall[] }
  activeService = service
  return {
    calls: service.calls,
    restore() {
      activeService = previousService
      setTransport(previousTransport)
    },
  }
}

/** A code-200 envelope. */
export const ok = <T>(data?: T, message = 'ok'): Envelope<T> =>
  data === undefined ? { code: 200, message } : { code: 200, message, data }
/** A refusal envelope. */
export const refused = (message: string, code = 400): Envelope<never> => ({ code, message })

export { UPLOAD_PATH }
