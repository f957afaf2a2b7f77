// The device's position through Capacitor, with the city named by the platform's
// geocoder where it answers. The caller matches that name to the city index (and
// falls back to the nearest city when the geocoder gives none).
import { Geolocation } from '@capacitor/geolocation'
import { NativeGeocoder } from '@capgo/nativegeocoder'
import type { DeviceAddress, LocationPort } from '../types'
import { wgs84ToGcj02 } from '../shared/gcj02'
import { withPermissionNotice } from './permission'

/** The geocoder's first address, or null when it fails or has none. */
async function reverseGeocode(latitude: number, longitude: number): Promise<DeviceAddress | null> {
  try {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      defaultLocale: 'zh_CN',
      maxResults: 1,
    })
    const a = addresses?.[0]
    if (!a) return null
    // Android names a city in `locality` (a municipality too); some answers only
    // carry it one level up.
    const city = a.locality || a.subAdministrativeArea || ''
    return { city, province: a.administrativeArea || '', district: a.subLocality || '' }
  } catch {
    return null
  }
}

export function createNativeLocation(): LocationPort {
  return {
    async getLocation({ type, geocode }) {
      const pos = await withPermissionNotice(['android.permission.ACCESS_FINE_LOCATION'], async () => {
        const status = await Geolocation.checkPermissions()
        if (status.location !== 'granted') await Geolocation.requestPermissions({ permissions: ['location'] })
        return Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000 })
      })
      const { longitude, latitude } = pos.coords
      // The geocoder reads the device's own (WGS84) coordinates.
      const address = geocode ? await reverseGeocode(latitude, longitude) : null
      const point = type === 'gcj02' ? wgs84ToGcj02(longitude, latitude) : { longitude, latitude }
      return { ...point, address }
    },
  }
}
