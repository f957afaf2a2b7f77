// The device's location, the stored location record and distances to members.
import { computed } from 'vue'
import type { LocationRecord } from '@contract/records'
import { setProfile } from '@/api/user'
import { showToast } from '@/platform/feedback'
import { getLocation as askDevice } from '@/platform/location'
import { osName } from '@/platform/system'
import { DEFAULT_LOCATION } from '@/store/user'
import { useUserStore } from '@/store/user'
import { calcDistanc as distanceFrom } from '@/utils/distance'

export function useLocations() {
  const user = useUserStore()
  const location = computed(() => user.location)

  /** Completes once the record is stored (or the failure shown); the profile save is not awaited. */
  function getLocation(): Promise<void> {
    const type = osName() === 'android' ? 'gcj02' : 'wgs84'
    return askDevice({ type, geocode: true }).then(
      (pos) => {
        const record: LocationRecord = {
          acquired: 1,
          longitude: pos.longitude,
          latitude: pos.latitude,
          ...DEFAULT_LOCATION,
        }
        const city = pos.address?.city
        if (city) {
          record.city = city
          record.local = city
        }
        user.setLocation(record)
        void setProfile({ city: record }).catch(() => {})
      },
      () => {
        showToast('位置信息获取失败')
        void setProfile({ city: user.location }).catch(() => {})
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
