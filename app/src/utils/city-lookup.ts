// Which city of the index a position or a geocoder's city name stands for. Loaded
// on demand (its data is large and only needed once the device has a position).
import { cityIndex, type IndexCity } from './city-index'
import { cityOutlines } from './city-outlines'
import { distanceKm } from './distance'

/** Past this distance from every centre the device is not in any city of the index. */
export const FARTHEST_KM = 500
const SCALE = 100

export const indexCities: readonly IndexCity[] = cityIndex.list.flatMap((g) => g.city)

/** Rings as flat [lng, lat, lng, lat, ...] lists in degrees, per polygon. */
export function decodeOutline(text: string): number[][][] {
  if (!text) return []
  return text.split(';').map((polygon) =>
    polygon.split(',').map((ring) => {
      const out: number[] = []
      let at = 0
      let value = 0
      let axis = 0
      const last = [0, 0]
      while (at < ring.length) {
        let shift = 0
        let v = 0
        let c: number
        do {
          c = ring.charCodeAt(at++) - 63
          v |= (c & 0x1f) << shift
          shift += 5
        } while (c >= 0x20)
        value = v & 1 ? ~(v >> 1) : v >> 1
        last[axis] += value
        out.push(last[axis] / SCALE)
        axis = 1 - axis
      }
      return out
    }),
  )
}

interface Shape {
  city: IndexCity
  polygons: { rings: number[][]; box: [number, number, number, number] }[]
}

let shapes: Shape[] | null = null

function boxOf(ring: number[]): [number, number, number, number] {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
  for (let i = 0; i < ring.length; i += 2) {
    minX = Math.min(minX, ring[i])
    maxX = Math.max(maxX, ring[i])
    minY = Math.min(minY, ring[i + 1])
    maxY = Math.max(maxY, ring[i + 1])
  }
  return [minX, minY, maxX, maxY]
}

function allShapes(): Shape[] {
  shapes ??= indexCities.map((city, i) => ({
    city,
    polygons: decodeOutline(cityOutlines[i] ?? '').map((rings) => ({ rings, box: boxOf(rings[0] ?? []) })),
  }))
  return shapes
}

/** Even-odd over the polygon's rings, so that holes count as outside. */
function inside(rings: number[][], x: number, y: number): boolean {
  let odd = false
  for (const ring of rings) {
    const n = ring.length / 2
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = ring[2 * i]
      const yi = ring[2 * i + 1]
      const xj = ring[2 * j]
      const yj = ring[2 * j + 1]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd
    }
  }
  return odd
}

const fromCentre = (c: IndexCity, lng: number, lat: number) => distanceKm(lat, lng, c.lat, c.lng)

function nearestOf(cities: readonly IndexCity[], lng: number, lat: number): { city: IndexCity; km: number } | null {
  let best: { city: IndexCity; km: number } | null = null
  for (const city of cities) {
    const km = fromCentre(city, lng, lat)
    if (!best || km < best.km) best = { city, km }
  }
  return best
}

/** The city whose centre is nearest, within FARTHEST_KM. */
export function nearestCity(lng: number, lat: number): IndexCity | null {
  const best = nearestOf(indexCities, lng, lat)
  return best && best.km <= FARTHEST_KM ? best.city : null
}

/**
 * The city whose outline holds the point (the nearest centre among them, where
 * simplified outlines overlap); else the nearest centre. A prefecture's centre can
 * lie far from its seat: the West Lake is nearer to Huzhou's centre than to
 * Hangzhou's, but inside Hangzhou's outline.
 */
export function cityAt(lng: number, lat: number): IndexCity | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const holding = allShapes()
    .filter((s) =>
      s.polygons.some(
        (p) => lng >= p.box[0] && lng <= p.box[2] && lat >= p.box[1] && lat <= p.box[3] && inside(p.rings, lng, lat),
      ),
    )
    .map((s) => s.city)
  if (holding.length === 1) return holding[0]
  if (holding.length > 1) return nearestOf(holding, lng, lat)!.city
  return nearestCity(lng, lat)
}

// How a geocoder ends a city-level name; an autonomous prefecture puts its
// peoples' names between the short name and 自治州.
const SUFFIXES = ['特别行政区', '自治州', '地区', '林区', '市', '盟']
const byName = new Map(indexCities.map((c) => [c.name, c]))

/** The index city a geocoder's city name means ("杭州市", "延边朝鲜族自治州", "兴安盟"), or null. */
export function cityNamed(name: string | null | undefined): IndexCity | null {
  const full = String(name ?? '').trim()
  if (!full) return null
  const exact = byName.get(full)
  if (exact) return exact
  const suffix = SUFFIXES.find((s) => full.endsWith(s) && full.length > s.length)
  if (!suffix) return null
  const bare = full.slice(0, -suffix.length)
  const hit = byName.get(bare)
  if (hit) return hit
  if (suffix !== '自治州') return null
  // 延边朝鲜族 → 延边: the longest index name that the rest (a people's name) follows.
  let best: IndexCity | null = null
  for (const c of indexCities) {
    if (bare.length > c.name.length && bare.startsWith(c.name) && (!best || c.name.length > best.name.length)) best = c
  }
  return best
}

/** The city found for a device answer: the geocoder's city when the index knows it, else the position's. */
export function findCity(pos: { longitude: number; latitude: number; address?: { city?: string } | null }): IndexCity | null {
  return cityNamed(pos.address?.city) ?? cityAt(Number(pos.longitude), Number(pos.latitude))
}
