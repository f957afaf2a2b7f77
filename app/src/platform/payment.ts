import { platform } from './index'
import type { PayProvider } from './types'

/** Resolves on success; rejects on failure or cancel. */
export const requestPayment = (opts: { provider: PayProvider; orderInfo: string }): Promise<void> =>
  platform().payment.requestPayment(opts)
