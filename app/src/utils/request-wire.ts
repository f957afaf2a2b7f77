// The wire half of the request layer: how a request leaves (credentials, query string,
// body) and how its answer comes back, with nothing of the app around it, so that the
// first screen's request can leave before the app itself has loaded. The envelope is
// read by the other half (request.ts), for a request sent ahead as for any other.
import type { Envelope } from '@contract/records'
import { REQUEST_TIMEOUT } from '@/config'

export type DataRecord = Record<string, unknown>

/** Who is signed in, as the credentials are added. */
export interface Session {
  token: string
  id: unknown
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

export const fetchTransport: Transport = async ({ method, url, headers, body, signal }) => {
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

/** A request ready to leave, but for its time-out signal. */
export type Outgoing = Omit<WireRequest, 'signal'>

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

export const isRecord = (v: unknown): v is DataRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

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
// Sending

/** The request as it leaves: `who` adds the credentials, `base` is the base URL in force. */
export function wire(
  method: 'GET' | 'POST',
  path: string,
  given: DataRecord | undefined,
  who: Session | null,
  base: string,
): Outgoing {
  const record: DataRecord = isRecord(given) ? { ...given } : {}
  // The service knows the member by the bearer token alone and sets no cookie to echo back.
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' }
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
export async function exchange(request: Outgoing, via: Transport = transport): Promise<unknown> {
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
    answer = await Promise.race([via({ ...request, signal: controller.signal }), deadline])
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

/** A failure in which the service's answer never arrived (or a proxy answered for it). */
export function isTransportFailure(err: unknown): boolean {
  if (!(err instanceof RequestFailedError)) return false
  return err.status === undefined || err.status >= 500
}

// ---------------------------------------------------------------------------
// A request sent ahead of the app: its answer waits here for the one call that takes it.

interface Ahead {
  request: Outgoing
  /** The parsed body of the answer; rejects as `exchange` does. */
  answer: Promise<unknown>
}

let ahead: Ahead | null = null

/**
 * Sends `request` now and keeps its answer for `takeAhead`; one at a time, a later one
 * replaces it. Answers the parsed body too, for a look at it before anyone takes it.
 */
export function sendAhead(request: Outgoing): Promise<unknown> {
  return keepAhead(request, exchange(request))
}

/**
 * Keeps for `takeAhead` a request that the page's inline script has already sent: its
 * raw answer is read here as any answer is (status, envelope, time-out from now on).
 */
export function adoptAhead(request: Outgoing, reply: Promise<WireAnswer>): Promise<unknown> {
  return keepAhead(request, exchange(request, () => reply))
}

function keepAhead(request: Outgoing, answer: Promise<unknown>): Promise<unknown> {
  // Nobody may ever take it: its failure is then nobody's to report.
  answer.catch(() => {})
  ahead = { request, answer }
  return answer
}

const sameRequest = (a: Outgoing, b: Outgoing) =>
  a.method === b.method && a.url === b.url && a.body === b.body && JSON.stringify(a.headers) === JSON.stringify(b.headers)

/**
 * The answer of the request sent ahead, when `request` is that very request (same
 * address, credentials and body). The first call takes it or drops it: a request
 * sent ahead answers at most one call, and only the first that asks.
 */
export function takeAhead(request: Outgoing): Promise<unknown> | null {
  const held = ahead
  ahead = null
  return held && sameRequest(held.request, request) ? held.answer : null
}
