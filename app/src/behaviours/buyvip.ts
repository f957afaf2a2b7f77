// Paying an order: the service makes the order, the payment bridge pays its order string.
// Every payment of the app (VIP centre, the member page's header, the gift page) starts here.
//
//   const popup = ref(false)
//   const { vips, current, payment, chosen, loadVipCategories, goPay } = useBuyVip({ vippopup: popup })
//   onLoad(() => void loadVipCategories())
//   <Button @click="goPay">立即支付￥{{ chosen?.price }}</Button>
import { computed, ref, type Ref } from 'vue'
import type { RequestOf } from '@contract/endpoint'
import type * as vip from '@contract/endpoints/vip'
import type { OrderAnswer, VipCategoriesAnswer, VipCategory, VipRecord } from '@contract/records'
import { createOrder, getVipCategories, setUserVip } from '@/api/vip'
import { showToast } from '@/platform/feedback'
import { requestPayment } from '@/platform/payment'
import type { PayProvider } from '@/platform/types'
import { useUserStore, type UserInfo } from '@/store/user'
import { useInflight } from './inflight'

export type OrderRequest = RequestOf<typeof vip.createOrder>

export interface PaymentOutcome {
  order: OrderAnswer
  /** The bridge reported success; false for a failed or cancelled payment. */
  paid: boolean
}

/** The order string as the bridge must get it: providers refuse one with blanks or line breaks around it. */
export const orderString = (order: OrderAnswer): string => String(order.orderinfo ?? '').trim()

async function pay(provider: PayProvider, orderInfo: string): Promise<boolean> {
  try {
    await requestPayment({ provider, orderInfo })
    return true
  } catch {
    return false
  }
}

/**
 * Creates the order and hands its order string, without the blanks around it, to the
 * bridge. Completes once the bridge has answered; a refused order never completes (the
 * request layer has shown the service's message).
 */
export async function startPayment(request: OrderRequest, payment: PayProvider): Promise<PaymentOutcome> {
  const order = await createOrder({ ...request, payment })
  return { order, paid: await pay(payment, orderString(order)) }
}

// The service settles a paid order by itself and answers a repeated activation the same,
// so a lost answer is asked for again before the member is told anything.
const ACTIVATION_TRIES = 3

/** Shown when the activation's answer never came although the payment went through. */
export const ACTIVATION_UNCONFIRMED = '支付已完成，会员状态稍后更新'

export interface BuyVipHost {
  /** The host's purchase popup: shown while true; closed after an activation. */
  vippopup: Ref<boolean>
  /** The member page's header: sends the contact-exchange request once VIP is active. */
  goFriendApply?: () => unknown
  /** True in the member page's header; decides what follows an activation. */
  is_userpage?: boolean
}

export function useBuyVip(host: BuyVipHost) {
  const store = useUserStore()
  const vips = ref<VipCategory[]>([])
  const is_userpage = ref(host.is_userpage ?? false)
  const current = ref(0)
  const payment = ref<PayProvider>('alipay')
  /** The member benefits as the service sends them (HTML, not yet sanitised). */
  const article = ref('')
  const user_vip = ref<VipRecord | null>(null)
  const loaded = ref(false)
  /** The last ask for the categories got no answer it could use (refused or lost). */
  const failed = ref(false)

  const chosen = computed<VipCategory | undefined>(() => vips.value[current.value])

  /**
   * Asks for the categories. A refusal (its toast shown) or a failed transport leaves
   * everything as it was; either way `loaded` turns true, so a page stops waiting.
   */
  async function loadVipCategories(): Promise<void> {
    const member: UserInfo = store.isLogin ? store.userInfo : {}
    let answer: Partial<VipCategoriesAnswer>
    failed.value = false
    try {
      answer = await getVipCategories({ is_vip: member.is_vip ?? 0, user_id: member.id ?? 0 }, { catch: true })
    } catch {
      failed.value = true
      return
    } finally {
      loaded.value = true
    }
    if (Array.isArray(answer.categories)) vips.value = answer.categories
    if (answer.article && typeof answer.article.content === 'string') article.value = answer.article.content
    if (answer.user_vip !== undefined) user_vip.value = answer.user_vip
  }

  function selectVip(index: number): void {
    current.value = index
  }

  /** Creates the order; its order string, trimmed, goes on to the bridge. */
  async function initOrder(request: OrderRequest): Promise<void> {
    const order = await createOrder({ ...request, payment: payment.value })
    await toPay(order, orderString(order))
  }

  async function toPay(order: OrderAnswer, orderInfo: string): Promise<void> {
    if (await pay(payment.value, orderInfo)) await successVip(order)
    else showToast('支付失败')
  }

  async function successVip(order: OrderAnswer): Promise<void> {
    const bought = order.vorder
    if (!bought) {
      console.warn('a paid order without a VIP order: nothing to activate')
      return
    }
    let user
    try {
      user = await setUserVip({ order_id: bought.id, vip_id: bought.vip_id }, { tries: ACTIVATION_TRIES })
    } catch {
      // Paid and settled by the service, but the member cannot be shown it yet.
      showToast(ACTIVATION_UNCONFIRMED)
      return
    }
    store.setUserInfo(user)
    host.vippopup.value = false
    if (is_userpage.value) await host.goFriendApply?.()
    else showToast('会员已开通')
  }

  /** The order of the chosen category, as the VIP centre and the header send it. */
  function vipOrder(category: VipCategory): OrderRequest {
    return {
      city: { city: store.location.local },
      total_amount: category.price,
      vip_id: category.id,
      payment: payment.value,
      title: `VIP${category.name}`,
    }
  }

  // One order per tap: the button does nothing until its whole chain has ended.
  const { guard, busy: paying } = useInflight()
  const goPay = guard(async () => {
    const category = chosen.value
    if (!category) return
    await initOrder(vipOrder(category))
  })

  return {
    vips,
    is_userpage,
    current,
    payment,
    article,
    user_vip,
    /** True once the categories have answered (with or without any) or failed to. */
    loaded,
    failed,
    chosen,
    paying,
    loadVipCategories,
    selectVip,
    initOrder,
    toPay,
    successVip,
    vipOrder,
    goPay,
  }
}
