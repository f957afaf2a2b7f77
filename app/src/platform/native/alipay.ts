// Alipay through our own plugin (plugins/alipay): only the provider's "paid" status is a success.
import { Alipay, PAID, describeStatus, type AlipayPlugin } from '@orvessa/capacitor-alipay'

export class PaymentNotCompleted extends Error {
  constructor(readonly status: string) {
    super(describeStatus(status))
  }
}

export function createAlipay(plugin: Pick<AlipayPlugin, 'pay'> = Alipay) {
  return {
    async pay(orderInfo: string): Promise<void> {
      const text = orderInfo.trim()
      if (!text) throw new Error('empty order string')
      const { resultStatus } = await plugin.pay({ orderInfo: text })
      if (resultStatus !== PAID) throw new PaymentNotCompleted(resultStatus)
    },
  }
}
