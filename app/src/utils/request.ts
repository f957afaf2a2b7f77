// The one way to the service: adds the member's credentials to every request and
// unwraps every answer from its envelope. Requests travel on `fetch` (request-wire.ts);
// tests put a fake service in its place (see src/test/fakes.ts).
import { getActivePinia } from 'pinia'
import type { AnswerOf, Endpoint, RequestOf } from '@contract/endpoint'
import type { Envelope } from '@contract/records'
import { baseUrl, REQUEST_TIMEOUT } from '@/config'
import { showToast } from '@/platform/feedback'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import {
  BadAnswerError,
  exchange,
  isRecord,
  isTransportFailure,
  RefusedError,
  takeAhead,
  wire,
  type DataRecord,
  type Session,
} from './request-wire'

export {
  BadAnswerError,
  isTransportFailure,
  queryString,
  RefusedError,
  RequestFailedError,
  setTransport,
  type DataRecord,
  type Transport,
  type WireAnswer,
  type WireRequest,
} from './request-wire'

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
  /**
   * The call may be answered by the request sent ahead of the app for the first screen,
   * when it is that very request; only the first call so marked may take it.
   */
  ahead?: boolean
}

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

function session(): Session | null {
  // Without a store (a script, a bare unit test) nobody is signed in.
  if (!getActivePinia()) return null
  const user = useUserStore()
  if (!user.token) return null
  return { token: user.token, id: isRecord(user.userInfo) ? user.userInfo.id : undefined }
}

// ---------------------------------------------------------------------------
// Request and response steps

let base = ''

/** Configures the layer at start-up; calling it again re-reads the base URL. */
export function installRequest(): void {
  base = baseUrl()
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

/** Pause before the try after `tried` tries. */
const RETRY_PAUSE = (tried: number) => 300 * 2 ** (tried - 1)

async function send<T>(method: 'GET' | 'POST', path: string, data: DataRecord | undefined, custom: CustomOptions = {}): Promise<T> {
  const tries = Math.max(1, custom.tries ?? 1)
  for (let tried = 1; ; tried += 1) {
    try {
      // The session is read again for each try: a sign-out meanwhile takes effect.
      const request = wire(method, path, data, session(), base)
      const body = await ((tried === 1 && custom.ahead && takeAhead(request)) || exchange(request))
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

