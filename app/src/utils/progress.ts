// The boost bar of a member's wish: 0–100 from the ratio of `schedule` to the wish's `limit`.
// Every screen with a bar goes through here; only the threshold and the rounding differ.

export interface ProgressRule {
  /** A ratio above 0 but below this shows 10, so a first boost is visible on the bar. */
  threshold: number
  /** Cut to a whole number (the detail pages) or kept with its fractions (the lists). */
  whole: boolean
}

/** The rule of each screen that shows a bar. */
export const PROGRESS = {
  /** Rows of wishes: the member page's `WishListItem` rows and the member's own list. */
  list: { threshold: 0.05, whole: false },
  /** The member's own wish detail and another member's wish detail. */
  detail: { threshold: 0.05, whole: true },
  /** The shared-wish page opened from the poster's link. */
  shared: { threshold: 0.1, whole: true },
} as const satisfies Record<string, ProgressRule>

/** Read as a whole number the way the service's texts come ("12" → 12); anything else is 0. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * The bar's value. A missing or non-positive limit cannot make a ratio: the bar is empty
 * unless something was collected, then full. A schedule past the limit shows 100.
 */
export function wishProgress(schedule: unknown, limit: unknown, rule: ProgressRule): number {
  const s = Math.max(0, whole(schedule))
  const l = whole(limit)
  if (s === 0) return 0
  if (l <= 0) return 100
  if (s / l < rule.threshold) return 10
  // s·100/l, not (s/l)·100: 29/100·100 is 28.999… and would be cut to 28.
  const p = (s * 100) / l
  return Math.min(100, rule.whole ? Math.trunc(p) : p)
}

/** A member's wish carrying its wish (or given the limit apart), with its `percentage` set. */
export function withPercentage<T extends { schedule?: unknown; wish?: { limit?: unknown } | null }>(
  row: T,
  rule: ProgressRule,
  limit: unknown = row.wish?.limit,
): T & { percentage: number } {
  return { ...row, percentage: wishProgress(row.schedule, limit, rule) }
}
