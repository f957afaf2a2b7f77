/*
 * Runs the native adapters against in-memory mocks of the Capacitor preferences and geolocation
 * plugins. Tests steer the mocks through two shared objects: `prefs` plays the device store, and
 * `geo` supplies the position or makes the lookup fail. Both are reset before each test, so no
 * test relies on another's data. The adapters are imported dynamically after the mocks are
 * registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from '../shared/gcj02'

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be hoisted
 * as well.
 */
const prefs = vi.hoisted(() => ({ data: new Map<string, string>(), sets: [] as string[] }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.data.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      prefs.sets.push(key)
      prefs.data.set(key, value)
    },
    remove: async ({ key }: { key: string }) => void prefs.data.delete(key),
  },
}))
const geo = vi.hoisted(() => ({ coords: { longitude: 120.155, latitude: 30.274 }, fail: false }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: 'granted' }),
    requestPermissions: async () => ({ location: 'granted' }),
    getCurrentPosition: async () => {
      if (geo.fail) throw new Error('denied')
      return { coords: geo.coords }
    },
  },
}))

// The test setup has already loaded the adapters; load them again so that they see the mocks.
vi.resetModules()
const { createNativeStorage } = await import('./storage')
const { createNativePlatform } = await import('./index')

beforeEach(() => {
  // Emptied in place, because the mock closures hold this same object.
  prefs.data.clear()
  prefs.sets.length = 0
  geo.fail = false
})

describe('WGS84 to GCJ-02', () => {
  it('in China the point moves by the published offset', () => {
    // The expected shift is about 0.00624 degrees east and 0.00140 degrees north.
    const p = wgs84ToGcj02(116.404, 39.915)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
  })

  // toEqual compares exactly, so a point outside has to come back without even a rounding change.
  it.each([
    [-0.1276, 51.5072],
    [139.69, 35.69 + 30],
    [151.2093, -33.8688],
  ])('outside China (%f, %f) stays as it is', (lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })
})

describe('native storage', () => {
  it('reads nothing until hydrated, then serves the device store synchronously', async () => {
    prefs.data.set('state', JSON.stringify({ user: { token: 't' } }))
    const s = createNativeStorage()
    // The key is already in the device store, yet it reads as '' because the in-memory mirror is
    // still empty.
    expect(s.getSync('state')).toBe('')
    await s.hydrate()
    expect(s.getSync('state')).toEqual({ user: { token: 't' } })
  })

  it('writes through to the device store and reads back at once', async () => {
    const s = createNativeStorage()
    await s.hydrate()
    s.setSync('viewimg', ['a.png'])
    expect(s.getSync('viewimg')).toEqual(['a.png'])
    // setSync hands back no promise for the device write, so yield once before looking at the
    // store.
    await Promise.resolve()
    expect(prefs.data.get('viewimg')).toBe('["a.png"]')
    s.removeSync('viewimg')
    await Promise.resolve()
    expect(s.getSync('viewimg')).toBe('')
    expect(prefs.data.has('viewimg')).toBe(false)
  })
})

describe('native location', () => {
  it.each([
    { type: 'gcj02' as const, moved: true },
    { type: 'wgs84' as const, moved: false },
  ])('$type', async ({ type, moved }) => {
    const p = createNativePlatform()
    const pos = await p.location.getLocation({ type, geocode: true })
    // Geocoding is asked for in both cases, and the address still comes back as null.
    const expected = moved ? wgs84ToGcj02(120.155, 30.274) : { longitude: 120.155, latitude: 30.274 }
    expect(pos).toEqual({ ...expected, address: null })
  })

  it('announces the location permission around the request (Android)', async () => {
    const p = createNativePlatform()
    const seen: string[] = []
    const stop = p.permission.listenPermissionRequests((e) => seen.push(`${e.type} ${e.permissions.join()}`))
    // With the position failing, the test also proves that onComplete is announced after an error.
    geo.fail = true
    await expect(p.location.getLocation({ type: 'gcj02', geocode: true })).rejects.toThrow()
    stop()
    // Asked again after stop(): `seen` must not grow beyond the first pair.
    await p.location.getLocation({ type: 'gcj02', geocode: true }).catch(() => {})
    expect(seen).toEqual([
      'onRequest android.permission.ACCESS_FINE_LOCATION',
      'onComplete android.permission.ACCESS_FINE_LOCATION',
    ])
  })

  it('offers no WeChat sign-in and rejects payment without an SDK plugin', async () => {
    const p = createNativePlatform()
    await expect(p.oauth.getProviders()).resolves.toEqual([])
    await expect(p.payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow()
  })
})
