/*
 * Delivers named events synchronously to listeners kept in one set per name. A one-time listener
 * is registered through a wrapper, and a weak map ties it to the original function so that off()
 * accepts either.
 */
import type { EventsPort } from '../types'

type Listener = (payload: unknown) => void

/** The app-wide event bus; the same on every platform. */
export function createBus(): EventsPort {
  const listeners = new Map<string, Set<Listener>>()
  const onceWrappers = new WeakMap<Listener, Listener>()
  const bus: EventsPort = {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn as Listener)
    },
    once(name, fn) {
      const wrapper: Listener = (payload) => {
        // Removed before the call, so an emit from inside `fn` cannot run it twice.
        bus.off(name, wrapper)
        fn(payload as Parameters<typeof fn>[0])
      }
      onceWrappers.set(fn as Listener, wrapper)
      bus.on(name, wrapper)
    },
    off(name, untyped) {
      const fn = untyped as Listener | undefined
      if (!fn) {
        // Without a function, every listener of that name goes.
        listeners.delete(name)
        return
      }
      const set = listeners.get(name)
      if (!set) return
      set.delete(fn)
      const wrapper = onceWrappers.get(fn)
      if (wrapper) set.delete(wrapper)
    },
    emit(name, payload) {
      // Copy first: a listener may remove itself or add others while we run.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
    },
  }
  return bus
}
