// Gifts (catalogue, what a member accepts, giving, records) and the candy account.
import * as gift from '@contract/endpoints/gift'
import { endpoint } from '@/utils/request'

export const getUsetGifts = endpoint(gift.getUsetGifts)
export const getUserPageGifts = endpoint(gift.getUserPageGifts)
export const getPayGifts = endpoint(gift.getPayGifts)
export const setUsetGifts = endpoint(gift.setUsetGifts)
/** `vorder_id` only when the order included VIP. */
export const addUserGiftList = endpoint(gift.addUserGiftList)
export const getMyStarGiftList = endpoint(gift.getMyStarGiftList)
/** The receiver's records carry `cipher_length`, never the phrase itself. */
export const getMyReceiveGiftList = endpoint(gift.getMyReceiveGiftList)
/** State 1 with the typed `cipher`, or state 2 with `cancel_id`; `user_id` is always the giver. */
export const setUserGiftState = endpoint(gift.setUserGiftState)
export const getUserGiftList = endpoint(gift.getUserGiftList)
export const getGiftCancelReason = endpoint(gift.getGiftCancelReason)

export const getMineCandyDetails = endpoint(gift.getMineCandyDetails)
export const getExchangeCandyRule = endpoint(gift.getExchangeCandyRule)
export const exchangeMineCandy = endpoint(gift.exchangeMineCandy)
