import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the counter its factory uses has to be hoisted as well.
 */
const made = vi.hoisted(() => ({ native: 0 }))
vi.mock('./native', () => ({
  createNativePlatform: () => {
    made.native++
    return { system: { osName: () => 'android', isNative: () => true, exitApp: () => {} } }
  },
}))

// The test setup has already loaded the chooser; load it afresh for each case.
async function chooser() {
  vi.resetModules()
  return import('./index')
}

afterEach(() => {
  // The counter lives outside the reloaded modules, so `vi.resetModules` does not clear it.
  made.native = 0
})

describe('adapter set', () => {
  it.each([
    { name: 'a plain browser', win: {}, native: false },
    { name: 'a browser that loaded the shell library', win: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { name: 'the Android shell', win: { androidBridge: {} }, native: true },
    { name: 'the iOS shell', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { name: 'a shell whose bridge says so', win: { Capacitor: { isNativePlatform: () => true } }, native: true },
  ])('$name is told apart', async ({ win, native }) => {
    const { inNativeShell } = await chooser()
    expect(inNativeShell(win as unknown as Window)).toBe(native)
  })

  it('the web set is there without start-up and the native set is never loaded for it', async () => {
    const { initPlatform, platform } = await chooser()
    expect(platform().system.osName()).toBe('web')
    await initPlatform(false)
    expect(platform().system.isNative()).toBe(false)
    expect(made.native).toBe(0)
  })

  it('in the shell the native set takes over once loaded, and comes back after a test fake', async () => {
    const { initPlatform, platform, setPlatform } = await chooser()
    await initPlatform(true)
    expect(platform().system.osName()).toBe('android')
    const fake = { system: { osName: () => 'ios' } } as unknown as ReturnType<typeof platform>
    setPlatform(fake)
    expect(platform()).toBe(fake)
    setPlatform(null)
    expect(platform().system.osName()).toBe('android')
    // `initPlatform` creates nothing itself. The first `platform()` call creates one set, and
    // `setPlatform(null)` drops the current one, so the next call creates the second.
    expect(made.native).toBe(2)
  })
})
