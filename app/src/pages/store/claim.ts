// The claim of a reached wish, shared by the member's list and the member's wish
// detail: it is only sent with a shipping address on record; without one the member
// is offered the address page instead.
import type { UserWish } from '@contract/records'
import { setUserWishSate } from '@/api/wish'
import { navigateTo } from '@/nav'
import { showModal, showToast } from '@/platform/feedback'
import type { useUserStore } from '@/store/user'

export const STATE_LABELS = ['邀请助力', '领取', '待发货', '已发货'] as const

export const stateLabel = (state: number): string => STATE_LABELS[state] ?? STATE_LABELS[0]
/** The button is filled while the member can still act on the wish (invite, claim). */
export const actionFilled = (state: number): boolean => state === 0 || state === 1

/** True once the service took the claim; false when no address is set or the claim did not go through. */
export async function claimWish(
  store: ReturnType<typeof useUserStore>,
  uwish: Pick<UserWish, 'user_id' | 'wish_id'>,
): Promise<boolean> {
  if (!store.userInfo.is_setaddress) {
    const { confirm } = await showModal({
      title: '温馨提示',
      content: '你还没有维护收货地址,\n请先添加收货地址!',
      confirmText: '编辑地址',
      cancelText: '取消',
      showCancel: true,
    })
    if (confirm) navigateTo('/pages/setting/address')
    return false
  }
  try {
    await setUserWishSate({ user_id: uwish.user_id, wish_id: uwish.wish_id, state: 1 })
  } catch {
    // Lost on the way: the wish stays claimable.
    return false
  }
  showToast({ title: '已领取，待发货', icon: 'success' })
  return true
}
