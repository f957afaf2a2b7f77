import { platform } from './index'
import type { CoordType, DevicePosition } from './types'

/** The caller picks the coordinate system (gcj02 on Android, wgs84 elsewhere). */
export const getLocation = (opts: { type: CoordType; geocode?: boolean }): Promise<DevicePosition> =>
  platform().location.getLocation({ type: opts.type, geocode: opts.geocode ?? true })
