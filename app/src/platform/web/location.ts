// The browser's position. Browsers name no city: the caller finds it from the
// coordinates in the city index.
import { REQUEST_TIMEOUT } from '@/config'
import type { LocationPort } from '../types'
import { wgs84ToGcj02 } from '../shared/gcj02'

export function createWebLocation(): LocationPort {
  return {
    getLocation: ({ type }) =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => {
            const { longitude, latitude } = p.coords
            const point = type === 'gcj02' ? wgs84ToGcj02(longitude, latitude) : { longitude, latitude }
            resolve({ ...point, address: null })
          },
          (e) => reject(new Error(e.message)),
          { enableHighAccuracy: true, timeout: REQUEST_TIMEOUT, maximumAge: 60000 },
        )
      }),
  }
}
