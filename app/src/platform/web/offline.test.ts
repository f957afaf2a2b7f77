/*
 * Checks when registerOffline asks for the worker and when it declines, with no real browser
 * involved. A fake environment queues frame and timer callbacks instead of running them, so a test
 * decides when a paint or a timeout happens. The tests call registerOffline first, then release
 * the queues, and read the outcome from the register spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerOffline, WORKER_URL, type OfflineEnv } from './offline'

function fakeEnv(over: { production?: boolean; native?: boolean; worker?: boolean; readyState?: DocumentReadyState } = {}) {
  const register = vi.fn(() => Promise.resolve({}))
  const frames: Array<() => void> = []
  const timers: Array<() => void> = []
  const listeners: Record<string, () => void> = {}
  const win = {
    navigator: over.worker === false ? {} : { serviceWorker: { register } },
    addEventListener: (name: string, fn: () => void) => void (listeners[name] = fn),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
  }
  const env = {
    production: over.production ?? true,
    native: over.native ?? false,
    win,
    doc: { readyState: over.readyState ?? 'complete' },
  } as unknown as OfflineEnv
  /** Runs what is queued: frames first (one paint per round), then timers. */
  const flush = () => {
    // splice(0) empties the queue before running it, so a frame requested inside a frame waits for
    // the next round. With the page complete, round one runs the outer frame; round two runs the
    // inner one and then the timer that registers.
    for (let i = 0; i < 5; i++) {
      for (const f of frames.splice(0)) f()
      for (const t of timers.splice(0)) t()
    }
  }
  return { env, register, frames, listeners, flush }
}

describe('registering the offline worker', () => {
  it.each([
    ['the development server', { production: false }],
    ['the native shell', { native: true }],
    ['a browser without workers', { worker: false }],
  ])('does nothing under %s', (_name, over) => {
    const { env, register, flush } = fakeEnv(over)
    expect(registerOffline(env)).toBe(false)
    // Flushing proves that nothing was left queued to register later, which the false answer alone
    // would not show.
    flush()
    expect(register).not.toHaveBeenCalled()
  })

  it('registers for the whole app only after two frames (after the first paint)', () => {
    const { env, register, frames, flush } = fakeEnv()
    expect(registerOffline(env)).toBe(true)
    expect(register).not.toHaveBeenCalled()
    // Runs the outer frame only; the inner one it requests stays queued until the flush.
    frames.shift()!()
    expect(register).not.toHaveBeenCalled()
    flush()
    expect(register).toHaveBeenCalledExactlyOnceWith(WORKER_URL, { scope: '/' })
  })

  it('waits for the page to finish loading when it has not yet', () => {
    const { env, register, listeners, flush } = fakeEnv({ readyState: 'interactive' })
    registerOffline(env)
    flush()
    expect(register).not.toHaveBeenCalled()
    listeners.load()
    flush()
    expect(register).toHaveBeenCalledOnce()
  })

  it('keeps a refused registration from becoming an uncaught error', async () => {
    const { env, register, flush } = fakeEnv()
    register.mockImplementationOnce(() => Promise.reject(new Error('blocked')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    registerOffline(env)
    flush()
    // The rejection reaches its catch handler in a microtask, so the test has to yield before it
    // looks at the warning.
    await Promise.resolve()
    await Promise.resolve()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
