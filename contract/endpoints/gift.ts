// Gifts: the catalogue, what a member accepts, giving, gift records; and the candy account.
import type { Member, Nothing, Open } from '../endpoint'
import type {
  CancelReason,
  CandyDetailsAnswer,
  CandyRule,
  GiftPayAnswer,
  GiftRecord,
  GiftResultAnswer,
  Page,
  UserAnswer,
  UserGift,
  UserGiftSettings,
} from '../records'
import type * as gift from '../requests/gift'

/**
 * Bound to the caller's own `user_id`; the open entry below serves the gifts on a member's page
 * and has no such bond.
 */
export const getUsetGifts: Member<typeof gift.getUsetGifts, UserGiftSettings> = { method: 'GET', path: '/api/v1/gift/ugetgifts', self: ['user_id'] }
// Open: a visitor may look at a member's page, gift tab included.
export const getUserPageGifts: Open<typeof gift.getUserPageGifts, UserGift[]> = { method: 'GET', path: '/api/v1/gift/user_page_gifts', open: true }
export const getPayGifts: Member<typeof gift.getPayGifts, GiftPayAnswer> = { method: 'GET', path: '/api/v1/gift/paygifts' }
/**
 * Answers `Nothing`, so the client gets an empty record and cannot update its copy of the settings
 * from the answer.
 */
export const setUsetGifts: Member<typeof gift.setUsetGifts, Nothing> = { method: 'POST', path: '/api/v1/gift/usetgifts', self: ['user_id'] }
export const addUserGiftList: Member<typeof gift.addUserGiftList, UserAnswer> = { method: 'POST', path: '/api/v1/gift/add_uglist' }
export const getMyStarGiftList: Member<typeof gift.getMyStarGiftList, Page<GiftRecord>> = { method: 'GET', path: '/api/v1/gift/get_suglist', self: ['user_id'] }
/**
 * Same row type as the list above, seen from the receiver: the own-id rule therefore falls on
 * `ruser_id`. `self` accepts only field names of this request's schema, so renaming the field
 * there breaks compilation here.
 */
export const getMyReceiveGiftList: Member<typeof gift.getMyReceiveGiftList, Page<GiftRecord>> = { method: 'GET', path: '/api/v1/gift/get_ruglist', self: ['ruser_id'] }
/**
 * `self` compares member ids only, so this entry cannot express whose gift record is being
 * changed; it asks no more than a signed-in caller.
 */
export const setUserGiftState: Member<typeof gift.setUserGiftState, Nothing> = { method: 'POST', path: '/api/v1/gift/set_uglist_state' }
export const getUserGiftList: Member<typeof gift.getUserGiftList, GiftResultAnswer> = { method: 'GET', path: '/api/v1/gift/get_uglist', self: ['user_id'] }
export const getGiftCancelReason: Member<typeof gift.getGiftCancelReason, CancelReason[]> = { method: 'GET', path: '/api/v1/gift/cancel_reason' }

/**
 * The candy entries have paths under `/user` but take their schemas from the gift requests: the
 * file decides the group, not the path.
 */
export const getMineCandyDetails: Member<typeof gift.getMineCandyDetails, CandyDetailsAnswer> = { method: 'GET', path: '/api/v1/user/mine_candy_details' }
export const getExchangeCandyRule: Member<typeof gift.getExchangeCandyRule, CandyRule> = { method: 'GET', path: '/api/v1/user/exchange_candy_rule' }
/**
 * Answers a `UserAnswer`, as `addUserGiftList` does, so both can be handled alike by the caller.
 */
export const exchangeMineCandy: Member<typeof gift.exchangeMineCandy, UserAnswer> = { method: 'POST', path: '/api/v1/user/exchange_mine_candies' }
