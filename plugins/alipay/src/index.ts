/*
 * Registers the payment plugin with Capacitor and loads its browser implementation on demand.
 */
import { registerPlugin } from '@capacitor/core'
import type { AlipayPlugin } from './definitions'

export const Alipay = registerPlugin<AlipayPlugin>('Alipay', {
  web: () => import('./web').then((m) => new m.AlipayWeb()),
})

export * from './definitions'
export { PAID, describeStatus } from './status'
