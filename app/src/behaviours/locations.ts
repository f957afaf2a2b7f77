// The device's location, the stored location record and distances to members.
import { computed } from 'vue'
import type { LocationRecord } from '@contract/records'
import { setProfile } from '@/api/user'
import { showToast } from '@/platform/feedback'
import { events } from '@/platform/events'
import { getLocation as askDevice } from '@/platform/location'
import { osName } from '@/platform/system'
import type { DevicePosition } from '@/platform/types'
import { DEFAULT_LOCATION } from '@/store/user'
import { useUserStore } from '@/store/user'
import { calcDistanc as distanceFrom } from '@/utils/distance'

export interface FoundCity {
  name: string
  code: string
}

type Lookup = typeof import('@/utils/city-lookup')

/** The city index with its outlines, loaded only once a position is asked for, never with the page. */
function loadLookup(): Promise<Lookup | null> {
  return import('@/utils/city-lookup').catch((err: unknown) => {
    console.warn('city lookup unavailable', err)
    return null
  })
}

/** The index city of a device answer: the geocoder's name where the index knows it, else the position's. */
export async function findDeviceCity(pos: DevicePosition, lookup: Promise<Lookup | null> = loadLookup()): Promise<FoundCity | null> {
  const city = (await lookup)?.findCity(pos)
  return city ? { name: city.name, code: city.code } : null
}

export type FeedName = 'home' | 'post'

/**
 * A city chosen on the city page that no feed has taken yet. A feed that is not
 * alive when the choice is announced (its page still loading) takes it when it loads.
 */
const unclaimed = new Map<FeedName, string>()
/** Bumped by each choice: a device answer that lands after one keeps the chosen city. */
let choices = 0

/** Stores the chosen city as the browsed one and tells the feed (`homeemit` / `postemit`). */
export function chooseCity(feed: FeedName, name: string): void {
  const user = useUserStore()
  choices += 1
  user.setLocation({ ...user.location, city: name })
  unclaimed.set(feed, name)
  events.emit(feed === 'post' ? 'postemit' : 'homeemit', { city: name })
}

/** The feed takes the choice announced to it (or made before it was alive); each choice is taken once. */
export function claimCityChoice(feed: FeedName): string | undefined {
  const name = unclaimed.get(feed)
  unclaimed.delete(feed)
  return name
}

export function useLocations() {
  const user = useUserStore()
  const location = computed(() => user.location)

  /**
   * Completes once the record is stored (or the failure shown); the profile save is
   * not awaited. Without a position nothing is saved: the service keeps what it has.
   */
  function getLocation(): Promise<void> {
    const type = osName() === 'android' ? 'gcj02' : 'wgs84'
    const choicesBefore = choices
    return askDevice({ type, geocode: true }).then(
      async (pos) => {
        // Distances can use the position at once; the city follows when it is found. The
        // city index (about 50 KB) is fetched only now, so that at start-up it never
        // competes with the first screen's list and pictures, nor loads without a position.
        user.setLocation({ ...user.location, acquired: 1, longitude: pos.longitude, latitude: pos.latitude })
        const found = await findDeviceCity(pos)
        const record: LocationRecord = {
          acquired: 1,
          longitude: pos.longitude,
          latitude: pos.latitude,
          ...DEFAULT_LOCATION,
        }
        if (found) {
          record.city = record.local = found.name
          record.code = record.local_code = found.code
        }
        if (choices !== choicesBefore) {
          // The member chose a city while the device was answering: it stays the one browsed.
          record.city = user.location.city
          record.code = user.location.code
        }
        user.setLocation(record)
        // A visitor has no profile to keep it in (the service would only answer "请先登录").
        if (user.isLogin) void setProfile({ city: record }).catch(() => {})
      },
      () => {
        showToast('位置信息获取失败')
      },
    )
  }

  return {
    location,
    getLocation,
    calcDistanc: (latitude: unknown, longitude: unknown) => distanceFrom(user.location, latitude, longitude),
    setLocation: (record: LocationRecord) => user.setLocation(record),
  }
}
