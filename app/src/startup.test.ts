/*
 * Runs startUp with steps that do little more than add a word to an array, so that the array shows
 * which steps ran and in what order. Each test replaces one step to hold start-up back, refuse it
 * or make it fail, then checks how far it got.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, type Pinia } from 'pinia'
import { startUp, type StartSteps } from './startup'

/**
 * `over` is spread last, so a replaced step loses its recording too, unless the replacement pushes
 * a word itself.
 */
function steps(order: string[], pinia: Pinia, over: Partial<StartSteps> = {}): StartSteps {
  return {
    initPlatform: async () => void order.push('platform'),
    hydrateStorage: async () => void order.push('hydrate'),
    // push returns the new length, such as 3; the comma expression drops it and answers true,
    // which startUp needs to go on.
    ensureConsent: async () => (order.push('consent'), true),
    createStore: () => (order.push('store'), pinia),
    configureControls: () => void order.push('controls'),
    // The longer word is recorded only for the very Pinia that createStore returned, not for an
    // equal one.
    preparePage: async (p) => void order.push(p === pinia ? 'page with the store' : 'page'),
    mountApp: (p) => void order.push(p === pinia ? 'mount with the store' : 'mount'),
    installRequest: () => void order.push('request'),
    launch: (p) => void order.push(p === pinia ? 'launch with the store' : 'launch'),
    ...over,
  }
}

describe('start-up', () => {
  it('creates the store only once storage is filled, then themes, readies the first page, mounts, installs the request layer and launches', async () => {
    const order: string[] = []
    const pinia = createPinia()
    let fill: () => void = () => {}
    const started = startUp(
      steps(order, pinia, {
        // Holds storage back until the test calls `fill`, with a word for the call and another for
        // the end.
        hydrateStorage: () =>
          new Promise<void>((resolve) => {
            order.push('hydrate')
            fill = () => {
              order.push('filled')
              resolve()
            }
          }),
      }),
    )
    // Enough turns for a startUp that did not wait for storage to reach the consent step, which
    // would then show in the list.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(order).toEqual(['platform', 'hydrate'])
    fill()
    await expect(started).resolves.toBe(true)
    expect(order).toEqual([
      'platform',
      'hydrate',
      'filled',
      'consent',
      'store',
      'controls',
      'page with the store',
      'mount with the store',
      'request',
      'launch with the store',
    ])
  })

  it('shows nothing when the first-run consent is refused', async () => {
    const order: string[] = []
    const started = startUp(steps(order, createPinia(), { ensureConsent: async () => (order.push('consent'), false) }))
    await expect(started).resolves.toBe(false)
    // The refusal returns before createStore, so no store exists and nothing is mounted.
    expect(order).toEqual(['platform', 'hydrate', 'consent'])
  })

  it('fails without mounting when storage cannot be filled', async () => {
    const order: string[] = []
    const started = startUp(steps(order, createPinia(), { hydrateStorage: () => Promise.reject(new Error('no storage')) }))
    await expect(started).rejects.toThrow('no storage')
    // The rejection leaves startUp uncaught. 'hydrate' is absent because the replacement records
    // nothing, not because the step was skipped.
    expect(order).toEqual(['platform'])
  })

  it('touches storage only once the adapter set is chosen, and stops when it cannot be loaded', async () => {
    const order: string[] = []
    // `choose` is set as soon as startUp is called, since an async function runs up to its first
    // await at once.
    let choose: () => void = () => {}
    const started = startUp(
      steps(order, createPinia(), {
        initPlatform: () => new Promise<void>((resolve) => (choose = resolve)),
      }),
    )
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(order).toEqual([])
    choose()
    await expect(started).resolves.toBe(true)
    // This initPlatform records nothing, so 'hydrate' comes first.
    expect(order[0]).toBe('hydrate')

    const failed: string[] = []
    const refused = startUp(steps(failed, createPinia(), { initPlatform: () => Promise.reject(new Error('no shell')) }))
    await expect(refused).rejects.toThrow('no shell')
    expect(failed).toEqual([])
  })
})
