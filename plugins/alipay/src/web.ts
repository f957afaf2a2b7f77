// In a browser there is no provider app: the development service's payment sandbox
// confirms the order instead, after the member chooses how the payment ends.
import { WebPlugin } from '@capacitor/core'
import type { AlipayPlugin, AlipayResult } from './definitions'

export interface AlipaySandbox {
  /** Where the development service runs; the page's own origin by default. */
  serviceUrl: string
  /** Asks the member whether to pay; the browser's confirm box by default. */
  choose(orderInfo: string): Promise<boolean>
}

export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  constructor(
    private sandbox: AlipaySandbox = {
      serviceUrl: typeof location === 'undefined' ? '' : location.origin,
      choose: async () => window.confirm('支付宝沙箱：确认支付该订单？'),
    },
  ) {
    super()
  }

  async pay({ orderInfo }: { orderInfo: string }): Promise<AlipayResult> {
    const paid = await this.sandbox.choose(orderInfo)
    const answer = await fetch(`${this.sandbox.serviceUrl}/dev/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo: orderInfo.trim(), provider: 'alipay', result: paid ? 'success' : 'fail' }),
    }).catch(() => null)
    if (!answer || answer.status === 404) throw this.unavailable('Alipay sandbox is not running here')
    const body = (await answer.json().catch(() => null)) as { code?: number; message?: string } | null
    if (body?.code !== 200) return { resultStatus: '4000', result: '', memo: body?.message ?? '' }
    return paid ? { resultStatus: '9000', result: '', memo: '' } : { resultStatus: '6001', result: '', memo: '' }
  }
}
