// The browser's payment bridge. The phone pays through the provider's app; in a browser
// there is none, so in development a sandbox sheet stands in for it and the development
// service settles the order as the provider's confirmation would. Elsewhere the browser
// cannot pay at all, and says so.
import type { Envelope } from '@contract/records'
import type { FeedbackPort, PaymentPort, PayProvider } from '../types'

export const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export interface OrderSummary {
  title?: string
  /** Yuan with two decimals. */
  amount?: string
}

const TITLE_KEYS = ['title', 'subject', 'body', 'name'] as const
const YUAN_KEYS = ['total_amount', 'amount', 'price'] as const
// A provider's own field in fen.
const FEN_KEYS = ['total_fee'] as const

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function yuanText(v: unknown): string | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n.toFixed(2) : undefined
}

function fromFields(get: (key: string) => unknown): OrderSummary | null {
  const summary: OrderSummary = {}
  for (const key of TITLE_KEYS) {
    const v = get(key)
    if (typeof v === 'string' && v.trim()) {
      summary.title = v.trim()
      break
    }
  }
  for (const key of YUAN_KEYS) {
    const v = yuanText(get(key))
    if (v) {
      summary.amount = v
      break
    }
  }
  if (!summary.amount) {
    for (const key of FEN_KEYS) {
      const fen = Number(get(key))
      if (Number.isSafeInteger(fen) && fen >= 0) summary.amount = (fen / 100).toFixed(2)
    }
  }
  return summary.title || summary.amount ? summary : null
}

function fromJson(text: string): OrderSummary | null {
  try {
    const value: unknown = JSON.parse(text)
    if (!isRecord(value)) return null
    // An order may sit one level down ({ order: {...}, sign }).
    const inner = Object.values(value).find(isRecord)
    return fromFields((k) => value[k]) ?? (inner ? fromFields((k) => inner[k]) : null)
  } catch {
    return null
  }
}

function base64UrlText(part: string): string | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(part)) return null
  try {
    const bin = atob(part.replace(/-/g, '+').replace(/_/g, '/'))
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))
  } catch {
    return null
  }
}

/**
 * What an order string says it is for, where it lets itself be read: a signed
 * "payload.signature" whose payload is JSON in base64url, JSON itself, or a provider's
 * "key=value&…" string. Null for a string that is opaque to us.
 */
export function describeOrder(orderInfo: string): OrderSummary | null {
  const text = orderInfo.trim()
  if (!text) return null
  if (text.startsWith('{')) return fromJson(text)
  for (const part of text.split('.')) {
    const decoded = base64UrlText(part)
    if (decoded && decoded.trim().startsWith('{')) {
      const found = fromJson(decoded)
      if (found) return found
    }
  }
  if (text.includes('=')) {
    try {
      const params = new URLSearchParams(text)
      return fromFields((k) => params.get(k) ?? undefined)
    } catch {
      return null
    }
  }
  return null
}

/** The sheet's text: the provider, then what is paid, where the order string tells it. */
export function sheetContent(provider: PayProvider, orderInfo: string): string {
  const lines = [`支付方式：${PROVIDER_NAMES[provider] ?? provider}`]
  const summary = describeOrder(orderInfo)
  if (summary?.title) lines.push(`订单：${summary.title}`)
  if (summary?.amount) lines.push(`金额：￥${summary.amount}`)
  return lines.join('\n')
}

export interface SandboxPaymentDeps {
  feedback: Pick<FeedbackPort, 'showModal'>
  /** Whether the development service's sandbox answers here. */
  available: () => Promise<boolean>
  /** Posts to the development service (its /dev routes) and answers the envelope. */
  post: (path: string, body: unknown) => Promise<Envelope>
}

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly reason: 'unavailable' | 'failed' | 'unconfirmed',
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

export function createSandboxPayment(deps: SandboxPaymentDeps): PaymentPort {
  return {
    async requestPayment({ provider, orderInfo }) {
      if (!(await deps.available())) {
        await deps.feedback.showModal({
          title: '提示',
          content: '网页版不支持支付，请在App中完成支付',
          confirmText: '我知道了',
          showCancel: false,
        })
        throw new PaymentError('payment opens in the app only', 'unavailable')
      }
      const choice = await deps.feedback.showModal({
        title: '沙箱支付',
        content: sheetContent(provider, orderInfo),
        confirmText: '支付成功',
        cancelText: '支付失败',
      })
      const result = choice.confirm ? 'success' : 'fail'
      let answer: Envelope | null = null
      try {
        answer = await deps.post('/dev/pay', { orderInfo, provider, result })
      } catch {
        answer = null
      }
      if (result !== 'success') throw new PaymentError('payment failed', 'failed')
      // Paid only once the service has settled it, as a provider's confirmation would.
      if (answer?.code !== 200) throw new PaymentError(answer?.message || 'payment not confirmed', 'unconfirmed')
    },
  }
}
