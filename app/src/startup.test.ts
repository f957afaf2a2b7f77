import { describe, expect, it } from 'vitest'
import { createPinia, type Pinia } from 'pinia'
import { startUp, type StartSteps } from './startup'

function steps(order: string[], pinia: Pinia, over: Partial<StartSteps> = {}): StartSteps {
  return {
    hydrateStorage: async () => void order.push('hydrate'),
    ensureConsent: async () => (order.push('consent'), true),
    createStore: () => (order.push('store'), pinia),
    configureControls: () => void order.push('controls'),
    mountApp: (p) => void order.push(p === pinia ? 'mount with the store' : 'mount'),
    installRequest: () => void order.push('request'),
    launch: (p) => void order.push(p === pinia ? 'launch with the store' : 'launch'),
    ...over,
  }
}

describe('start-up', () => {
  it('creates the store only once storage is filled, then themes, mounts, installs the request layer and launches', async () => {
    const order: string[] = []
    const pinia = createPinia()
    let fill: () => void = () => {}
    const started = startUp(
      steps(order, pinia, {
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
    await Promise.resolve()
    await Promise.resolve()
    expect(order).toEqual(['hydrate'])
    fill()
    await expect(started).resolves.toBe(true)
    expect(order).toEqual([
      'hydrate',
      'filled',
      'consent',
      'store',
      'controls',
      'mount with the store',
      'request',
      'launch with the store',
    ])
  })

  it('shows nothing when the first-run consent is refused', async () => {
    const order: string[] = []
    const started = startUp(steps(order, createPinia(), { ensureConsent: async () => (order.push('consent'), false) }))
    await expect(started).resolves.toBe(false)
    expect(order).toEqual(['hydrate', 'consent'])
  })

  it('fails without mounting when storage cannot be filled', async () => {
    const order: string[] = []
    const started = startUp(steps(order, createPinia(), { hydrateStorage: () => Promise.reject(new Error('no storage')) }))
    await expect(started).rejects.toThrow('no storage')
    expect(order).toEqual([])
  })
})
