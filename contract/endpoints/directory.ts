// Members, member pages, follows and contact-exchange requests.
import type { Member, Open } from '../endpoint'
import type { FollowListsAnswer, FriendApply, MemberPageAnswer, Page, UserRecord } from '../records'
import type * as directory from '../requests/directory'

export const getUsers: Open<typeof directory.getUsers, Page<UserRecord>> = { method: 'GET', path: '/api/v1/user/list', open: true }
/**
 * Open, so a visitor can open a member's page; the actions on members below need a session.
 */
export const getUser: Open<typeof directory.getUser, MemberPageAnswer> = { method: 'GET', path: '/api/v1/user/show', open: true }
export const follow: Member<typeof directory.follow, UserRecord> = { method: 'POST', path: '/api/v1/user/follow' }
export const getFollows: Member<typeof directory.getFollows, FollowListsAnswer> = { method: 'GET', path: '/api/v1/user/getfollows' }
/**
 * Answers the same shape as `getFollows`, so a caller can refresh its lists from this answer
 * without a second request.
 */
export const followAction: Member<typeof directory.followAction, FollowListsAnswer> = { method: 'POST', path: '/api/v1/user/follow_action' }
/**
 * `self` holds the applicant's field: a `user_id` other than the caller's own is refused, so
 * nobody applies in another member's name.
 */
export const friendApply: Member<typeof directory.friendApply, FriendApply> = { method: 'POST', path: '/api/v1/user/friend_apply', self: ['user_id'] }
export const setFriendApplyState: Member<typeof directory.setFriendApplyState, FriendApply> = { method: 'POST', path: '/api/v1/user/set_friend_apply_state' }
export const getMyStarFriendApply: Member<typeof directory.getMyStarFriendApply, Page<FriendApply>> = { method: 'GET', path: '/api/v1/user/sfriend_apply', self: ['user_id'] }
/**
 * The caller is the receiving side here, so the own-id rule sits on `ruser_id`, where the sent
 * list above has it on `user_id`.
 */
export const getMyReceiveFriendApply: Member<typeof directory.getMyReceiveFriendApply, Page<FriendApply>> = { method: 'GET', path: '/api/v1/user/rfriend_apply', self: ['ruser_id'] }
