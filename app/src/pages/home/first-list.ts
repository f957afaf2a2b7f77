// The home tab's member list: the fields it is asked for with, and its first page
// sent ahead of the app. The first cards wait for nothing but this answer, so it
// leaves as soon as the address and the stored session have been read, and travels
// while the app itself is still loading; the tab's first load then takes it (see
// `ahead` in the request layer) instead of asking again.
import { getUsers } from '@contract/endpoints/directory'
import { cardPicture } from '@/components/picture-size'
import { baseUrl } from '@/config'
import { hasSession } from '@/launch'
import { hashUrl } from '@/nav/hash'
import { parseUrl } from '@/nav/url'
import { decode } from '@/platform/shared/json-storage'
import { isRecord, sendAhead, wire, type DataRecord } from '@/utils/request-wire'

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

export interface AheadEnv {
  /** The address's hash, as the app reads it to pick its first page. */
  hash: string
  /** The stored session's raw text, or null when nothing is stored. */
  stored: string | null
  /** Inside the phone shell storage is a mirror filled later: nothing is known yet. */
  native: boolean
}

/** Whether the app will open on the home tab: the address names no page, or names it. */
function opensHome(hash: string): boolean {
  const url = hashUrl(hash)
  return !url || parseUrl(url).path === HOME_PAGE
}

/**
 * Sends the first page of the home tab's first list ahead of the app, for a signed-in
 * member whose start lands on the home tab; answers whether it did. A visitor is sent
 * to the sign-in page and another page has lists of its own: for those nothing leaves.
 */
export function sendFirstPageAhead(env: AheadEnv): boolean {
  if (env.native || !opensHome(env.hash)) return false
  const state = decode<unknown>(env.stored)
  const user = isRecord(state) && isRecord(state.user) ? state.user : null
  if (!user || !hasSession(user.token) || typeof user.token !== 'string') return false
  const who = { token: user.token, id: isRecord(user.userInfo) ? user.userInfo.id : undefined }
  const query = { page: 1, per_page: PER_PAGE, ...listQuery({ isLogin: user.isLogin, userInfo: user.userInfo }, 0) }
  void sendAhead(wire(getUsers.method, getUsers.path, query, who, baseUrl())).then(
    (body) => preloadFirstPictures(body, document),
    () => {},
  )
  return true
}

/**
 * Asks for the first screen's pictures as soon as the list is in, while the app is still
 * loading: the same addresses the cards will ask for, so each is fetched once.
 */
export function preloadFirstPictures(body: unknown, doc: Document): number {
  if (!isRecord(body) || body.code !== 200 || !isRecord(body.data) || !Array.isArray(body.data.data)) return 0
  let asked = 0
  for (const row of body.data.data.slice(0, FIRST_SCREEN)) {
    const avatar = isRecord(row) && typeof row.avatar === 'string' ? row.avatar : ''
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
