// Small readings shared by the wish pages.

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd" of a service time ("2024-06-01 09:00:00" or an ISO time); "" when unreadable. */
export function dayOf(at: unknown): string {
  if (typeof at !== 'string' && typeof at !== 'number') return ''
  const text = String(at)
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(text)
  if (m && !/[zZ]|[+-]\d{2}:?\d{2}$/.test(text)) return `${m[1]}-${m[2]}-${m[3]}`
  const d = new Date(typeof at === 'number' ? at : text)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The member pictured when the service has none. */
export const DEFAULT_AVATAR = '/static/images/sample_avatar.png'
