/*
 * Covers the payment sheet from reading an order string to settling the order. The first group
 * feeds strings straight to describeOrder and sheetContent. The second runs requestPayment against
 * fakes that record the dialogs shown and the posts made, so a test can check both how the promise
 * settles and what was sent on the way.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@contract/records'
import type { ModalOptions, ModalResult } from '../types'
import { createSandboxPayment, describeOrder, sheetContent } from './pay-sheet'

/**
 * The text becomes UTF-8 bytes first because btoa throws on characters above 255, which the
 * Chinese titles contain. The replacements then give the URL alphabet without padding.
 */
const b64url = (value: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

describe('what an order string says it is for', () => {
  // The amounts take different routes to two decimals: the number 271.36 is found in the nested
  // record because the outer one has no known key, while total_fee=2680 is divided by 100 to give
  // 26.80.
  it.each([
    ['a signed payload', `${b64url({ order_no: 'V1', title: 'VIP月度', total_amount: '30.00' })}.c2lnbmF0dXJl`, { title: 'VIP月度', amount: '30.00' }],
    ['a signed payload with the order one level down', `${b64url({ order: { subject: 'VIP年度&礼物玫瑰', amount: 271.36 } })}.sig`, { title: 'VIP年度&礼物玫瑰', amount: '271.36' }],
    ['JSON', '{"subject":"礼物玫瑰","total_amount":"3.36"}', { title: '礼物玫瑰', amount: '3.36' }],
    ['a provider query string', 'app_id=1&subject=VIP%E5%AD%A3%E5%BA%A6&total_amount=80.00&sign=abc%3D', { title: 'VIP季度', amount: '80.00' }],
    ['an amount in fen', 'body=VIP&total_fee=2680&sign=x', { title: 'VIP', amount: '26.80' }],
  ])('reads %s', (_kind, orderInfo, summary) => {
    expect(describeOrder(orderInfo)).toEqual(summary)
  })

  // The padded payload passes through two readers: it decodes to text that does not start with a
  // brace, then its equals signs send it to the query-string reader, which finds no known key.
  it.each([
    ['an opaque token', 'b3BhcXVl.c2ln'],
    ['random text', 'not an order'],
    ['nothing', '   '],
    ['JSON that is no record', '[1,2]'],
    ['a payload that is no JSON', `${btoa('<order>')}.sig`],
  ])('gives up on %s', (_kind, orderInfo) => {
    expect(describeOrder(orderInfo)).toBeNull()
  })

  it('always names the provider, and what is paid when it can', () => {
    expect(sheetContent('wxpay', 'opaque')).toBe('支付方式：微信支付')
    expect(sheetContent('alipay', '{"title":"VIP月度","total_amount":"30"}')).toBe('支付方式：支付宝\n订单：VIP月度\n金额：￥30.00')
  })
})

interface Run {
  available?: boolean
  confirm?: boolean
  /**
   * An envelope is returned as the service's answer; 'offline' makes the post throw instead.
   */
  answer?: Envelope | 'offline'
}

/**
 * With no overrides the sandbox is available, the member confirms and the service answers 200, so
 * a test names only what departs from a successful payment.
 */
function sandbox(run: Run = {}) {
  const modals: ModalOptions[] = []
  const posts: Array<{ path: string; body: unknown }> = []
  const payment = createSandboxPayment({
    feedback: {
      showModal: async (o: ModalOptions): Promise<ModalResult> => {
        modals.push(o)
        const confirm = run.confirm ?? true
        return { confirm, cancel: !confirm }
      },
    },
    available: async () => run.available ?? true,
    post: async (path, body) => {
      // Recorded before the throw, so an attempt that fails still counts as a post.
      posts.push({ path, body })
      if (run.answer === 'offline') throw new Error('offline')
      return run.answer ?? { code: 200, message: 'ok' }
    },
  })
  return { payment, modals, posts }
}

/**
 * The outer blanks matter: the sheet's text is read from a trimmed copy, but the service must
 * receive the string unchanged.
 */
const ORDER = '  {"title":"VIP月度","total_amount":"30.00"}  '

describe('the sandbox payment sheet', () => {
  it('settles a payment with the service and resolves', async () => {
    const { payment, modals, posts } = sandbox()
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: ORDER })).resolves.toBeUndefined()
    expect(modals).toEqual([expect.objectContaining({ title: '沙箱支付', confirmText: '支付成功', cancelText: '支付失败', content: '支付方式：支付宝\n订单：VIP月度\n金额：￥30.00' })])
    expect(posts).toEqual([{ path: '/dev/pay', body: { orderInfo: ORDER, provider: 'alipay', result: 'success' } }])
  })

  it('reports "支付失败" to the service and rejects', async () => {
    const { payment, posts } = sandbox({ confirm: false })
    // The service still answers 200 here, so the rejection comes from the member's choice alone,
    // after the failure has been posted.
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: 'x' })).rejects.toMatchObject({ reason: 'failed' })
    expect(posts).toEqual([{ path: '/dev/pay', body: { orderInfo: 'x', provider: 'wxpay', result: 'fail' } }])
  })

  it.each([
    ['refuses to settle', { code: 404, message: '订单不存在' } as Envelope],
    ['cannot be reached', 'offline' as const],
  ])('rejects a payment the service %s, since nothing was paid', async (_what, answer) => {
    // The member confirms by default, which is why the reason is 'unconfirmed' and not 'failed'.
    const { payment } = sandbox({ answer })
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ reason: 'unconfirmed' })
  })

  it('where there is no sandbox, says payment opens in the app and rejects without asking the service', async () => {
    const { payment, modals, posts } = sandbox({ available: false })
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ reason: 'unavailable' })
    // The one dialog is the notice; the payment sheet itself never opens.
    expect(modals).toHaveLength(1)
    expect(modals[0]).toMatchObject({ showCancel: false })
    expect(modals[0].content).toContain('App')
    expect(posts).toEqual([])
  })
})
