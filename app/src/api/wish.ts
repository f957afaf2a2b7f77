// Wishes: the wall, a wish, members' wishes, joining, boosting and the claim.
import * as wish from '@contract/endpoints/wish'
import { endpoint } from '@/utils/request'

/** `need_category` true on the first call (answers `categories` then); `category_id` 0 for "全部". */
export const getWishs = endpoint(wish.getWishs)
export const getWish = endpoint(wish.getWish)
/** `user_id`: the wish's owner. */
export const getMineWish = endpoint(wish.getMineWish)
/** `user_id`: whose wishes; `state` 0 for those still collecting boosts. */
export const getUserWishs = endpoint(wish.getUserWishs)
/** Joining again is no error and answers the same wish. */
export const joinWish = endpoint(wish.joinWish)
/** `user_id`: the wish's owner; answers `help_count`, the boosts left today. */
export const supportWish = endpoint(wish.supportWish)
/** The claim: `state` 1 with the member's own `user_id` and the `wish_id`. */
export const setUserWishSate = endpoint(wish.setUserWishSate)
