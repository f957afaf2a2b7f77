// Ids that arrive from outside the app (a shared link's query) are taken only as
// positive whole numbers; anything else is no id at all.

const DIGITS = /^[1-9][0-9]*$/

/** The id as a number, or null when it is not a positive whole number. */
export function linkId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v !== 'string' || !DIGITS.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}
