/*
 * Follows a distance from raw coordinates to printed text: the cut to one decimal first, then the
 * kilometres rounded to four decimals, then both chained through calcDistanc. The expected
 * kilometres come from DEG, so its radius has to match the one the distance code uses.
 */
import { describe, expect, it } from 'vitest'
import { calcDistanc, distanceKm, distanceText } from './distance'

// One degree of latitude on this sphere: 2π·6378.137/360 km.
const DEG = (2 * Math.PI * 6378.137) / 360

describe('distanceText', () => {
  // 1.99 gives 1.9 where rounding would give 2.0, and a whole number gains no decimal.
  it.each([
    [1.23456, '1.2'],
    [0.04996, '0.0'],
    [12, '12'],
    [0, '0'],
    [1.99, '1.9'],
    [9.96, '9.9'],
    [0.1, '0.1'],
    [1234.5678, '1234.5'],
    [0.0001, '0.0'],
  ])('%f km → %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })
})

describe('distanceKm', () => {
  it.each([
    { name: 'the same point', from: [30, 120], to: [30, 120], km: 0 },
    { name: 'one degree of latitude', from: [0, 0], to: [1, 0], km: Math.round(DEG * 1e4) / 1e4 },
    { name: 'one degree of longitude on the equator', from: [0, 0], to: [0, -1], km: Math.round(DEG * 1e4) / 1e4 },
    { name: 'empty stored coordinates count as 0', from: ['', ''], to: [1, 0], km: Math.round(DEG * 1e4) / 1e4 },
    { name: 'coordinates as text', from: ['30.5', '120'], to: ['30.5', '120'], km: 0 },
  ])('$name', ({ from, to, km }) => {
    expect(distanceKm(from[0], from[1], to[0], to[1])).toBe(km)
  })

  it('rounds to four decimals with halves going up', () => {
    // 0.00005 km is a half at the fifth decimal: it must go up to 0.0001.
    const lat = 0.00005 / DEG
    // The 2% margin on either side keeps floating-point error from deciding the result: 0.000051
    // km goes up, 0.000049 km goes down.
    expect(distanceKm(0, 0, lat * 1.02, 0)).toBe(0.0001)
    expect(distanceKm(0, 0, lat * 0.98, 0)).toBe(0)
  })

  it('Hangzhou to Shanghai is about 165 km', () => {
    const d = distanceKm(30.274, 120.155, 31.23, 121.474)
    expect(d).toBeGreaterThan(160)
    expect(d).toBeLessThan(170)
    expect(Math.round(d * 1e4) / 1e4).toBe(d)
  })
})

describe('calcDistanc', () => {
  // 0.00001 degrees is about 0.0011 km and prints 0.0, while an exact 0 prints 0.
  it.each([
    { from: { latitude: 0, longitude: 0 }, lat: 1, lng: 0, text: '111.3' },
    { from: { latitude: '', longitude: '' }, lat: 0, lng: 0, text: '0' },
    { from: {}, lat: 0.0009, lng: 0, text: '0.1' },
    { from: null, lat: 0, lng: 0.00001, text: '0.0' },
  ])('$from to ($lat, $lng) → $text', ({ from, lat, lng, text }) => {
    expect(calcDistanc(from, lat, lng)).toBe(text)
  })
})
