/*
 * Checks how the native location adapter combines a device position with the geocoder's answer.
 * Both plugins are replaced by mocks that read and write one shared device object: a test sets the
 * answer there, asks for a location, then compares the result and the recorded geocoder requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from '../shared/gcj02'

/**
 * Mock factories are moved above the imports, so the state they use has to be hoisted with them.
 */
const device = vi.hoisted(() => ({
  coords: { longitude: 114.06, latitude: 22.54 },
  geocoder: [] as unknown[],
  answer: null as null | { addresses: unknown[] } | Error,
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: 'granted' }),
    requestPermissions: async () => ({ location: 'granted' }),
    getCurrentPosition: async () => ({ coords: device.coords }),
  },
}))
vi.mock('@capgo/nativegeocoder', () => ({
  NativeGeocoder: {
    reverseGeocode: async (options: unknown) => {
      device.geocoder.push(options)
      // An Error as the answer stands for a failing geocoder; anything else is returned as it is.
      if (device.answer instanceof Error) throw device.answer
      return device.answer
    },
  },
}))

// Clears the module cache so that the import below loads the adapter afresh, with the mocked
// plugins.
vi.resetModules()
const { createNativeLocation } = await import('./location')

/**
 * Fields left blank make the adapter fall through to its next choice: an empty locality with 东莞市
 * one level up gives that as the city.
 */
const address = (fields: Record<string, string>) => ({
  latitude: 22.54,
  longitude: 114.06,
  countryCode: 'CN',
  countryName: '中国',
  postalCode: '',
  administrativeArea: '广东省',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
  areasOfInterest: [],
  ...fields,
})

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  device.geocoder.length = 0
  device.answer = null
})

describe('native location with the geocoder', () => {
  it.each([
    ['its locality', { locality: '深圳市', subLocality: '南山区' }, { city: '深圳市', province: '广东省', district: '南山区' }],
    ['the level above when it names no locality', { subAdministrativeArea: '东莞市' }, { city: '东莞市', province: '广东省', district: '' }],
  ])('names the city from %s, asked with the device coordinates', async (_case, fields, expected) => {
    device.answer = { addresses: [address(fields)] }
    const pos = await createNativeLocation().getLocation({ type: 'gcj02', geocode: true })
    expect(pos).toEqual({ ...wgs84ToGcj02(114.06, 22.54), address: expected })
    // The returned point is converted to GCJ-02, yet the geocoder must get the unconverted 22.54
    // and 114.06.
    expect(device.geocoder).toEqual([{ latitude: 22.54, longitude: 114.06, useLocale: true, defaultLocale: 'zh_CN', maxResults: 1 }])
  })

  // A thrown error and an empty list end alike: the address is null and the position survives.
  it.each([
    ['fails', new Error('geocoder unavailable')],
    ['finds nothing', { addresses: [] }],
  ])('when the geocoder %s the position comes without an address', async (_case, answer) => {
    device.answer = answer
    const pos = await createNativeLocation().getLocation({ type: 'wgs84', geocode: true })
    expect(pos).toEqual({ longitude: 114.06, latitude: 22.54, address: null })
  })

  it('asks no geocoder when no address is wanted', async () => {
    await createNativeLocation().getLocation({ type: 'wgs84', geocode: false })
    expect(device.geocoder).toEqual([])
  })
})
