// Distance from the stored location to a member, as the lists print it.

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Empty, missing or unreadable coordinates count as 0. */
function degrees(v: unknown): number {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Kilometres, rounded to four decimals (halves up). */
export function distanceKm(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const p1 = rad(degrees(lat1))
  const p2 = rad(degrees(lat2))
  const a = p1 - p2
  const b = rad(degrees(lng1)) - rad(degrees(lng2))
  const s = Math.sin(a / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(b / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(s)) * EARTH_RADIUS_KM
  return Math.round(d * 10000) / 10000
}

/** The shortest text of the number, cut (not rounded) after the first decimal digit. */
export function distanceText(km: number): string {
  const text = String(km)
  const dot = text.indexOf('.')
  return dot < 0 ? text : text.slice(0, dot + 2)
}

export function calcDistanc(
  from: { latitude?: unknown; longitude?: unknown } | null | undefined,
  lat: unknown,
  lng: unknown,
): string {
  return distanceText(distanceKm(from?.latitude, from?.longitude, lat, lng))
}
