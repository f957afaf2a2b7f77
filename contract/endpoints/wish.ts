// Wishes: the wall, a wish and its activity, members' wishes, joining, boosting and the claim.
import type { Member, Open } from '../endpoint'
import type { MineWishAnswer, Page, SupportAnswer, UserWish, WishDetailAnswer, WishWallAnswer } from '../records'
import type * as wish from '../requests/wish'

// Open: visitors browse the wall and wishes, and the shared-wish page opens without a session.
export const getWishs: Open<typeof wish.getWishs, WishWallAnswer> = { method: 'GET', path: '/api/v1/wish/wishs', open: true, self: ['user_id'] }
export const getWish: Open<typeof wish.getWish, WishDetailAnswer> = { method: 'GET', path: '/api/v1/wish/show', open: true, self: ['user_id'] }
export const getMineWish: Open<typeof wish.getMineWish, MineWishAnswer> = { method: 'GET', path: '/api/v1/wish/mine_show', open: true }
/** Each row carries its `wish`. */
export const getUserWishs: Open<typeof wish.getUserWishs, Page<UserWish>> = { method: 'GET', path: '/api/v1/wish/user_wishs', open: true }
/** Answers the member's wish; joining again answers the same one. */
export const joinWish: Member<typeof wish.joinWish, UserWish> = { method: 'POST', path: '/api/v1/wish/join_wish' }
export const supportWish: Member<typeof wish.supportWish, SupportAnswer> = { method: 'POST', path: '/api/v1/wish/support' }
/** Answers the claimed wish (state 2). */
export const setUserWishSate: Member<typeof wish.setUserWishSate, UserWish> = { method: 'POST', path: '/api/v1/wish/set_uwish_state', self: ['user_id'] }
