// What a post item shows and where its taps lead, as plain functions: a feed draws
// many items, and none of them needs its own derived state for these.
import type { PostRecord } from '@contract/records'
import { useRoutes } from '@/behaviours/routes'

/** The picture service turns the picture upright, halves it and lowers its quality. */
export const THUMB_SUFFIX = '?x-oss-process=image/auto-orient,1/resize,p_50/quality,q_70'

export const LIKED = '#FF5967'
export const UNLIKED = '#D0D0D0'

export const STATE_LABELS = ['待审核', '审核通过', '审核拒绝'] as const

/** The album shows thumbnails; the viewer gets the addresses unchanged. */
export function thumbOf(url: string): string {
  return url + THUMB_SUFFIX
}

/**
 * The post's picture addresses, in order. Answers carry a list; a list sent back as
 * its JSON text (how a post is sent) is read too, and anything else is no picture.
 */
export function galleryOf(gallery: unknown): string[] {
  let list = gallery
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter((u): u is string => typeof u === 'string' && u !== '')
}

/** A count that may come as text; anything unreadable counts as none. */
export function countOf(value: unknown): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Ids compare as numbers: the service may send either form. */
export function holdsId(ids: readonly unknown[] | null | undefined, id: unknown): boolean {
  if (!Array.isArray(ids)) return false
  const n = Number(id)
  return ids.some((x) => Number(x) === n)
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Reads the service's "YYYY-MM-DD HH:mm:ss" (or an ISO text) as the phone's local time;
 * null when it is no date.
 */
export function parseTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  const d = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(text)
  return Number.isNaN(d.getTime()) ? null : d
}

/** How long ago, in words ("3分钟前"); never a date. A time ahead of the phone's clock reads "刚刚". */
export function timeAgo(text: unknown, now: Date = new Date()): string {
  const at = parseTime(text)
  if (!at) return ''
  const ms = now.getTime() - at.getTime()
  if (ms < MINUTE) return '刚刚'
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)}分钟前`
  if (ms < DAY) return `${Math.floor(ms / HOUR)}小时前`
  // Calendar months, so that "1个月前" starts on the same day of the previous month.
  let months = (now.getFullYear() - at.getFullYear()) * 12 + (now.getMonth() - at.getMonth())
  if (now.getDate() < at.getDate()) months -= 1
  if (months < 1) return `${Math.floor(ms / DAY)}天前`
  if (months < 12) return `${months}个月前`
  return `${Math.floor(months / 12)}年前`
}

// The route helpers hold no component state, so one set serves every item.
const routes = useRoutes()

/** A tap on the author opens their page (never from a member page). */
export function openAuthor(post: PostRecord): void {
  const id = post.user?.id
  if (id !== undefined && id !== null) routes.navToUserPage(id)
}

/** A tap on the album opens the viewer with the addresses unchanged. */
export function openGallery(post: PostRecord): void {
  routes.navToGalleryPage(galleryOf(post.gallery))
}
