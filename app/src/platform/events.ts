import { platform } from './index'
import type { EventsPort } from './types'

/** App-wide events (e.g. `homeemit`, `postemit` from the city page). */
export const events: EventsPort = {
  on: (name, fn) => platform().events.on(name, fn),
  once: (name, fn) => platform().events.once(name, fn),
  off: (name, fn) => platform().events.off(name, fn),
  emit: (name, payload) => platform().events.emit(name, payload),
}
