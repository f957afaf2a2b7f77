// The home tab's member list: the fields it is asked for with, and its first page
// sent ahead of the app. The first cards wait for nothing but this answer, so it
// leaves as soon as the address and the stored session have been read, and travels
// while the app itself is still loading; the tab's first load then takes it (see
// `ahead` in the request layer) instead of asking again.
import { getUsers } from '@contract/endpoints/directory'
import type { UserRecord } from '@contract/records'
import { cardPicture } from '@/components/picture-size'
import { baseUrl } from '@/config'
import { hasSession } from '@/launch'
import { hashUrl } from '@/nav/hash'
import { parseUrl } from '@/nav/url'
import { calcDistanc } from '@/utils/distance'
import { decode } from '@/platform/shared/json-storage'
import { isRecord, sendAhead, wire, type DataRecord, type Outgoing } from '@/utils/request-wire'

export const HOME_PAGE = '/pages/home/home'
export const PER_PAGE = 12
/**
 * Cards on a phone's first screen (three rows of the grid, or the first list rows):
 * their pictures are the largest thing painted and are asked for at once.
 */
export const FIRST_SCREEN = 6
/** Where the session store keeps its whole state. */
export const STORED_STATE_KEY = 'state'

/** 0: the grid ("推荐"), 1: the list ("附近"). */
export type Tab = 0 | 1

/** What the list's fields depend on, of the signed-in member. */
export interface Asker {
  isLogin: unknown
  userInfo: unknown
}

/** The tab's own fields, after page and per_page. */
export function listQuery(member: Asker, tab: Tab, city?: string): DataRecord {
  const q: DataRecord = {}
  // Members see the opposite gender; visitors see everybody.
  if (member.isLogin) q.gender = isRecord(member.userInfo) && member.userInfo.gender === 0 ? 1 : 0
  if (tab === 0 && city) q.city = city
  return q
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/** Where the device is, as the session store keeps it. */
export interface Here {
  latitude?: unknown
  longitude?: unknown
  city?: unknown
}

/**
 * The row with its distance from `here`, when both ends are known. Until the device
 * has reported a position there is nothing to measure from (a distance from 0°, 0°
 * would read thousands of kilometres), so the member's city stands in, as it does for
 * a member without coordinates.
 */
export function withDistanceFrom(row: UserRecord, here: Here | null | undefined): UserRecord {
  const c = row.city
  if (!c || !present(c.latitude) || !present(c.longitude)) return row
  if (!here || !present(here.latitude) || !present(here.longitude)) return row
  return { ...row, distanc: calcDistanc(here, c.latitude, c.longitude) }
}

export interface AheadEnv {
  /** The address's hash, as the app reads it to pick its first page. */
  hash: string
  /** The stored session's raw text, or null when nothing is stored. */
  stored: string | null
  /** Inside the phone shell storage is a mirror filled later: nothing is known yet. */
  native: boolean
}

/** The signed-in member of a stored state, read as the app reads it (see `hasSession`); null for a visitor. */
export function sessionUser(state: unknown): DataRecord | null {
  const user = isRecord(state) && isRecord(state.user) ? state.user : null
  return user && hasSession(user.token) ? user : null
}

/** Whether the app will open on the home tab: the address names no page, or names it. */
function opensHome(hash: string): boolean {
  const url = hashUrl(hash)
  return !url || parseUrl(url).path === HOME_PAGE
}

/** The first page sent ahead: its parsed answer, and where the stored session says the device is. */
export interface AheadList {
  answer: Promise<unknown>
  here: Here | null
}

/**
 * The first page of the home tab's first list, for a signed-in member whose start lands
 * on the home tab; null for any other start. A visitor is sent to the sign-in page and
 * another page has lists of its own: for those nothing is sent ahead.
 */
export function firstPageRequest(env: AheadEnv): { request: Outgoing; here: Here | null } | null {
  if (env.native || !opensHome(env.hash)) return null
  const user = sessionUser(decode<unknown>(env.stored))
  // The request carries the token as it is stored: only a text can be sent.
  if (!user || typeof user.token !== 'string') return null
  const who = { token: user.token, id: isRecord(user.userInfo) ? user.userInfo.id : undefined }
  const query = { page: 1, per_page: PER_PAGE, ...listQuery({ isLogin: user.isLogin, userInfo: user.userInfo }, 0) }
  return { request: wire(getUsers.method, getUsers.path, query, who, baseUrl()), here: isRecord(user.location) ? user.location : null }
}

/** Sends the first page ahead of the app (see `firstPageRequest`); null when it sent nothing. */
export function sendFirstPageAhead(env: AheadEnv): AheadList | null {
  const first = firstPageRequest(env)
  if (!first) return null
  return { answer: sendAhead(first.request), here: first.here }
}

/** The rows of a list answer that may be drawn, or null when it is no list. */
export function listRows(body: unknown): UserRecord[] | null {
  if (!isRecord(body) || body.code !== 200 || !isRecord(body.data) || !Array.isArray(body.data.data)) return null
  // Read as the tab reads every answer: the cards print what the rows hold.
  return body.data.data.filter(isRecord) as unknown as UserRecord[]
}

/**
 * Asks for the first screen's pictures as soon as the list is in, when its cards could
 * not be drawn before the app: the same addresses the app's cards will ask for, so each
 * is fetched once.
 */
export function preloadFirstPictures(body: unknown, doc: Document): number {
  const rows = listRows(body)
  if (!rows) return 0
  let asked = 0
  for (const row of rows.slice(0, FIRST_SCREEN)) {
    const avatar = typeof row.avatar === 'string' ? row.avatar : ''
    if (!avatar) continue
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = cardPicture(avatar)
    link.setAttribute('fetchpriority', 'high')
    doc.head.appendChild(link)
    asked += 1
  }
  return asked
}
