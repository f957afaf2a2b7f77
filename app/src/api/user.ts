// The member's own profile, other members, interests, follows and contact-exchange requests.
import * as address from '@contract/endpoints/address'
import * as agent from '@contract/endpoints/agent'
import * as directory from '@contract/endpoints/directory'
import * as user from '@contract/endpoints/user'
import { endpoint } from '@/utils/request'

export const setProfile = endpoint(user.setProfile)
/** Sends `id`: the member's own id. */
export const getProfile = endpoint(user.getProfile)
export const authRealname = endpoint(user.authRealname)
/** Sends `slug`: "terms_yhxy" (user agreement) or "terms_yszc" (privacy policy). */
export const getArticle = endpoint(user.getArticle)

export const getUsers = endpoint(directory.getUsers)
export const getUser = endpoint(directory.getUser)
export const getInterests = endpoint(user.getInterests)
/** `ids` is the text of a JSON array of tag ids, e.g. "[3,7]". */
export const setInterests = endpoint(user.setInterests)
/** Answers with the caller's own updated record. */
export const follow = endpoint(directory.follow)
export const getFollows = endpoint(directory.getFollows)
/** Answers with both follow lists as they stand after the change. */
export const followAction = endpoint(directory.followAction)
export const friendApply = endpoint(directory.friendApply)
export const setFriendApplyState = endpoint(directory.setFriendApplyState)
export const getMyStarFriendApply = endpoint(directory.getMyStarFriendApply)
export const getMyReceiveFriendApply = endpoint(directory.getMyReceiveFriendApply)
export const getPlikes = endpoint(user.getPlikes)

/** Answers an empty record when no address is stored. */
export const getAddress = endpoint(address.getAddress)
/** Answers the member's updated record (`is_setaddress` 1). */
export const setAddress = endpoint(address.setAddress)

/** Sends `user_id`: the member's own id; answers an empty record when no payee is stored. */
export const getPayee = endpoint(agent.getPayee)
/** Answers the member's updated record (`is_setpayee` 1). */
export const setPayee = endpoint(agent.setPayee)
