// The one way to the service: adds the member's credentials to every request and
// unwraps every answer from its envelope. Requests travel on `fetch`; tests put a
// fake service in its place (see src/test/fakes.ts).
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

/** One request as it leaves the layer: credentials added, the query string built, the body encoded. */
export interface WireRequest {
  method: 'GET' | 'POST'
  /** The full address, query string included. */
  url: string
  headers: Record<string, string>
  /** The JSON text of a POST. */
  body?: string
  /** The fields as sent (the query of a GET, the body of a POST), before encoding. */
  record: DataRecord
  /** Aborted when the request has taken too long. */
  signal: AbortSignal
}

/** What came back: any status, and the body as text. */
export interface WireAnswer {
  status: number
  text: string
}

/** Carries a request and resolves with its answer; rejects when no answer arrives. */
export type Transport = (request: WireRequest) => Promise<WireAnswer>

const fetchTransport: Transport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal })
  return { status: response.status, text: await response.text() }
}

let transport: Transport = fetchTransport

/** Puts `next` in the place of `fetch` (no argument: `fetch` again); answers the transport it replaced. */
export function setTransport(next?: Transport): Transport {
  const previous = transport
  transport = next ?? fetchTransport
  return previous
}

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

/** No answer arrived (`status` absent, `timedOut` when the time-out ended the wait), or one with a status outside 2xx. */
export class RequestFailedError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly timedOut = false,
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'RequestFailedError'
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

// ---------------------------------------------------------------------------
// Query strings, in the form the service has always been sent: `a=1&b=x+y`, a list of
// plain values as `ids[]=1&ids[]=2`, nested records and lists of records as
// `f[k]=v` and `rows[0][k]=v`, a field named `name{}` as the JSON of its value.
// Absent and null fields are left out; dates travel as ISO text.

/** encodeURIComponent, but `:`, `$` and `,` stay as they are and a space is `+`. */
const encode = (text: string): string =>
  encodeURIComponent(text).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')

function isPlain(v: unknown): v is DataRecord {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v)
  const plainProto = proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null
  return plainProto && !(Symbol.toStringTag in v) && !(Symbol.iterator in v)
}
const isNested = (v: unknown) => Array.isArray(v) || isPlain(v)
const absent = (v: unknown) => v === undefined || v === null
const unbracket = (key: string) => (key.endsWith('[]') ? key.slice(0, -2) : key)
const text = (v: unknown): string => (v instanceof Date ? v.toISOString() : String(v))

function renderKey(path: string[]): string {
  return path.map((token, i) => (i ? `[${unbracket(token)}]` : unbracket(token))).join('')
}

export function queryString(record: DataRecord): string {
  const pairs: Array<[string, string]> = []
  const seen: unknown[] = []
  const visit = (value: unknown, path: string[]) => {
    if (seen.includes(value)) throw new Error(`circular reference in ${path.join('.')}`)
    seen.push(value)
    const entries: Array<[string, unknown]> = Array.isArray(value)
      ? Array.from(value, (el, i): [string, unknown] => [String(i), el])
      : Object.keys(value as DataRecord).map((k) => [k, (value as DataRecord)[k]])
    for (const [rawKey, el] of entries) {
      if (absent(el)) continue
      const key = rawKey.trim()
      if (!path.length && typeof el === 'object') {
        if (key.endsWith('{}')) {
          pairs.push([key, JSON.stringify(el)])
          continue
        }
        if (Array.isArray(el) && (!el.some(isNested) || key.endsWith('[]'))) {
          for (const item of el) if (!absent(item)) pairs.push([`${unbracket(key)}[]`, text(item)])
          continue
        }
      }
      if (isNested(el)) visit(el, [...path, key])
      else pairs.push([renderKey([...path, key]), text(el)])
    }
    seen.pop()
  }
  visit(record, [])
  return pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')
}

const isAbsolute = (url: string) => /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)

function address(base: string, path: string, query: string): string {
  let url = base && !isAbsolute(path) ? (path ? `${base.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}` : base) : path
  if (!query) return url
  const hash = url.indexOf('#')
  if (hash !== -1) url = url.slice(0, hash)
  return url + (url.includes('?') ? '&' : '?') + query
}

// ---------------------------------------------------------------------------
// Request and response steps

let base = ''

/** Configures the layer at start-up; calling it again re-reads the base URL. */
export function installRequest(): void {
  base = baseUrl()
}

function wire(method: 'GET' | 'POST', path: string, given: DataRecord | undefined): Omit<WireRequest, 'signal'> {
  const record: DataRecord = isRecord(given) ? { ...given } : {}
  // The service knows the member by the bearer token alone and sets no cookie to echo back.
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' }
  const who = session()
  if (who) {
    if (!('auth_id' in record)) record.auth_id = who.id
    headers.Authorization = `Bearer ${who.token}`
  }
  if (method === 'GET') return { method, url: address(base, path, queryString(record)), headers, record }
  headers['Content-Type'] = 'application/json'
  return { method, url: address(base, path, ''), headers, body: JSON.stringify(record), record }
}

function parse(body: string): unknown {
  // A body that is not JSON stays text, so that it is refused as an answer below.
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** One try: the answer's parsed body, once it has come back with a status in 2xx. */
async function exchange(request: Omit<WireRequest, 'signal'>): Promise<unknown> {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // A transport that ignores the signal still does not hold the caller past the time-out.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      reject(new RequestFailedError(`no answer within ${REQUEST_TIMEOUT} ms`, undefined, true))
      controller.abort()
    }, REQUEST_TIMEOUT)
  })
  let answer: WireAnswer
  try {
    answer = await Promise.race([transport({ ...request, signal: controller.signal }), deadline])
  } catch (err) {
    if (err instanceof RequestFailedError) throw err
    const message = timedOut ? `no answer within ${REQUEST_TIMEOUT} ms` : err instanceof Error ? err.message : 'Network Error'
    throw new RequestFailedError(message, undefined, timedOut, undefined, { cause: err })
  } finally {
    clearTimeout(timer)
  }
  const body = parse(answer.text)
  if (answer.status < 200 || answer.status > 299) {
    throw new RequestFailedError(`Request failed with status code ${answer.status}`, answer.status, false, body)
  }
  return body
}

function isEnvelope(body: unknown): body is Envelope {
  return isRecord(body) && typeof body.code === 'number' && Number.isFinite(body.code)
}

function unwrap(body: unknown, custom: CustomOptions): unknown {
  if (!isEnvelope(body)) return Promise.reject(new BadAnswerError(body))
  // null counts as absent: callers read fields of what they get.
  if (body.code === 200) return body.data === undefined || body.data === null ? {} : body.data
  if (custom.toast !== false) showToast(String(body.message ?? ''))
  for (const listener of [...refusalListeners]) listener(body)
  if (custom.catch) return Promise.reject(new RefusedError(body))
  return never()
}

/** A failure in which the service's answer never arrived (or a proxy answered for it). */
export function isTransportFailure(err: unknown): boolean {
  if (!(err instanceof RequestFailedError)) return false
  return err.status === undefined || err.status >= 500
}

/** Pause before the try after `tried` tries. */
const RETRY_PAUSE = (tried: number) => 300 * 2 ** (tried - 1)

async function send<T>(method: 'GET' | 'POST', path: string, data: DataRecord | undefined, custom: CustomOptions = {}): Promise<T> {
  const tries = Math.max(1, custom.tries ?? 1)
  for (let tried = 1; ; tried += 1) {
    try {
      // The session is read again for each try: a sign-out meanwhile takes effect.
      const body = await exchange(wire(method, path, data))
      return (await unwrap(body, custom)) as T
    } catch (err) {
      if (tried >= tries || !isTransportFailure(err)) throw err
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE(tried)))
    }
  }
}

export function get<T = unknown>(path: string, data?: DataRecord, custom?: CustomOptions): Promise<T> {
  return send<T>('GET', path, data, custom)
}

export function post<T = unknown>(path: string, data?: DataRecord, custom?: CustomOptions): Promise<T> {
  return send<T>('POST', path, data, custom)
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

