// The one HTTP client in front of the service: adds the member's credentials to
// every request and unwraps every answer from its envelope.
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { getActivePinia } from 'pinia'
import type { AnswerOf, Endpoint, RequestOf } from '@contract/endpoint'
import type { Envelope } from '@contract/records'
import { baseUrl, REQUEST_TIMEOUT } from '@/config'
import { showToast } from '@/platform/feedback'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'

export type DataRecord = Record<string, unknown>

/** Per-call options. No endpoint function changes them; they exist for the rare caller that must see a refusal. */
export interface CustomOptions {
  /** Show the service's message on a refusal (default true). */
  toast?: boolean
  /** Reject with the envelope on a refusal instead of never settling (default false). */
  catch?: boolean
  /**
   * Tries in all when the call fails in transport (no answer, or the proxy's 5xx), with a
   * short pause between tries; only for calls the service answers the same when repeated.
   */
  tries?: number
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: CustomOptions
  }
}

/** The shared client; tests replace its adapter (see src/test/fakes.ts). */
export const client = axios.create()

/** Raised for an answer that is not an envelope (an HTML page, text, a record without a numeric code). */
export class BadAnswerError extends Error {
  constructor(readonly body: unknown) {
    super('the service sent something that is not an answer envelope')
    this.name = 'BadAnswerError'
  }
}

/** A refusal: what a call with `catch` on rejects with. */
export class RefusedError extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.message)
    this.name = 'RefusedError'
  }
}

const isRecord = (v: unknown): v is DataRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

type RefusalListener = (envelope: Envelope) => void
const refusalListeners = new Set<RefusalListener>()

/**
 * Tells `listener` of every refusal, after its toast. For app machinery that must not
 * stay stuck on a call that will never complete (an action button's guard); pages
 * still see nothing of a refusal. Answers the unsubscribe.
 */
export function onRefusal(listener: RefusalListener): () => void {
  refusalListeners.add(listener)
  return () => refusalListeners.delete(listener)
}

/** Never settles: the caller's next step (and its clean-up) must not run after a refusal. */
const never = <T>(): Promise<T> => new Promise<T>(() => {})

interface Session {
  token: string
  id: unknown
}

function session(): Session | null {
  // Without a store (a script, a bare unit test) nobody is signed in.
  if (!getActivePinia()) return null
  const user = useUserStore()
  if (!user.token) return null
  return { token: user.token, id: isRecord(user.userInfo) ? user.userInfo.id : undefined }
}

function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const isGet = (config.method ?? 'get').toLowerCase() === 'get'
  const given = isGet ? config.params : config.data
  const data: DataRecord = isRecord(given) ? { ...given } : {}
  const who = session()
  if (who) {
    if (!('auth_id' in data)) data.auth_id = who.id
    config.headers.set('Authorization', `Bearer ${who.token}`)
  }
  if (isGet) config.params = data
  else config.data = data
  return config
}

function isEnvelope(body: unknown): body is Envelope {
  return isRecord(body) && typeof body.code === 'number' && Number.isFinite(body.code)
}

// The step hands on the payload instead of the response; get/post type it for callers.
function responseStep(response: AxiosResponse): unknown {
  const body = response.data
  if (!isEnvelope(body)) return Promise.reject(new BadAnswerError(body))
  // null counts as absent: callers read fields of what they get.
  if (body.code === 200) return body.data === undefined || body.data === null ? {} : body.data
  const custom = response.config.custom ?? {}
  if (custom.toast !== false) showToast(String(body.message ?? ''))
  for (const listener of [...refusalListeners]) listener(body)
  if (custom.catch) return Promise.reject(new RefusedError(body))
  return never()
}

let installed: { request: number; response: number } | null = null

/** Configures the shared client once at start-up; calling it again re-reads the base URL. */
export function installRequest(): void {
  if (installed) {
    client.interceptors.request.eject(installed.request)
    client.interceptors.response.eject(installed.response)
  }
  client.defaults.baseURL = baseUrl()
  client.defaults.timeout = REQUEST_TIMEOUT
  // A body that is not JSON stays text, so that the response step can refuse it.
  client.defaults.transitional = { ...client.defaults.transitional, silentJSONParsing: true }
  // The service knows the member by the bearer token and sets no XSRF cookie. Looking
  // for one goes through the browser's asynchronous cookie store, which holds every
  // request back until the browser answers (a long wait while the page is busy).
  client.defaults.withXSRFToken = false
  installed = {
    request: client.interceptors.request.use(requestStep),
    // The client's types expect a response from the step; it hands on the payload instead.
    response: client.interceptors.response.use(responseStep as (r: AxiosResponse) => AxiosResponse),
  }
}

/** A failure in which the service's answer never arrived (or a proxy answered for it). */
export function isTransportFailure(err: unknown): boolean {
  if (!(err instanceof AxiosError)) return false
  return !err.response || err.response.status >= 500
}

/** Pause before the try after `tried` tries. */
const RETRY_PAUSE = (tried: number) => 300 * 2 ** (tried - 1)

async function send<T>(config: { method: 'GET' | 'POST'; url: string; params?: DataRecord; data?: DataRecord; custom?: CustomOptions }): Promise<T> {
  const tries = Math.max(1, config.custom?.tries ?? 1)
  for (let tried = 1; ; tried += 1) {
    try {
      return (await client.request(config)) as unknown as T
    } catch (err) {
      if (tried >= tries || !isTransportFailure(err)) throw err
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE(tried)))
    }
  }
}

export function get<T = unknown>(path: string, data?: DataRecord, custom?: CustomOptions): Promise<T> {
  return send<T>({ method: 'GET', url: path, params: data ?? {}, custom })
}

export function post<T = unknown>(path: string, data?: DataRecord, custom?: CustomOptions): Promise<T> {
  return send<T>({ method: 'POST', url: path, data: data ?? {}, custom })
}

/** A call without required fields may leave out its fields altogether. */
type EndpointArgs<E> = Record<never, never> extends RequestOf<E> ? [data?: RequestOf<E>, custom?: CustomOptions] : [data: RequestOf<E>, custom?: CustomOptions]

export type EndpointFunction<E> = (...args: EndpointArgs<E>) => Promise<AnswerOf<E>>

/**
 * The endpoint function of an entry of the endpoint table: the entry's request schema
 * types what a caller may send (`auth_id` is added here, not by callers), its answer what
 * the call completes with. Only types come from the schemas, never their code.
 */
export const endpoint =
  <E extends Endpoint>(entry: E): EndpointFunction<E> =>
  (data?: unknown, custom?: CustomOptions) =>
    (entry.method === 'GET' ? get : post)<AnswerOf<E>>(entry.path, data as DataRecord | undefined, custom)

export const UPLOAD_PATH = '/api/v1/upload'

/**
 * Uploads one picture outside the client: multipart `file` plus the field `user`.
 * The bearer token goes along while one is held, since the service refuses
 * anonymous uploads. Completes with the parsed envelope whatever its code; a
 * failed transfer or a body that is not JSON never completes.
 */
export function uploadFile(file: File | Blob | string): Promise<Envelope<string>> {
  const who = session()
  const header: Record<string, string> = {}
  if (who) header.Authorization = `Bearer ${who.token}`
  return platform()
    .http.uploadFile({
      url: baseUrl() + UPLOAD_PATH,
      file,
      name: 'file',
      formData: { user: 'test' },
      header,
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (answer) => {
        try {
          return JSON.parse(answer.data) as Envelope<string>
        } catch {
          return never<Envelope<string>>()
        }
      },
      () => never<Envelope<string>>(),
    )
}

export { AxiosError }
