/** The one status that means the money has moved. */
export const PAID = '9000'

const TEXTS: Record<string, string> = {
  '9000': '支付成功',
  '8000': '支付结果确认中',
  '6004': '支付结果确认中',
  '6001': '已取消支付',
  '6002': '网络连接出错',
  '5000': '请勿重复支付',
  '4000': '支付失败',
}

/** A short text for a provider status; unknown ones are failures. */
export function describeStatus(status: string): string {
  return TEXTS[status] ?? '支付失败'
}
