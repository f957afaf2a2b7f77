// The member's own profile, other members, interests, follows and contact-exchange requests.
import { get, post, type DataRecord } from '@/utils/request'
import type {
  ArticleAnswer,
  FollowListsAnswer,
  FriendApply,
  InterestTag,
  MemberPageAnswer,
  Page,
  UserRecord,
} from '@contract/records'

export const setProfile = (data: DataRecord) => post<UserRecord>('/api/v1/user/update', data)
/** Sends `id`: the member's own id. */
export const getProfile = (data: DataRecord) => get<UserRecord>('/api/v1/user/profile', data)
export const authRealname = (data: DataRecord) => post<UserRecord>('/api/v1/user/auth_realname', data)
/** Sends `slug`: "terms_yhxy" (user agreement) or "terms_yszc" (privacy policy). */
export const getArticle = (data: DataRecord) => get<ArticleAnswer>('/api/v1/article/show', data)

export const getUsers = (data: DataRecord) => get<Page<UserRecord>>('/api/v1/user/list', data)
export const getUser = (data: DataRecord) => get<MemberPageAnswer>('/api/v1/user/show', data)
export const getInterests = (data: DataRecord = {}) => get<InterestTag[]>('/api/v1/user/interests', data)
/** `ids` is the text of a JSON array of tag ids, e.g. "[3,7]". */
export const setInterests = (data: DataRecord) => post<UserRecord>('/api/v1/user/set_interests', data)
/** Answers with the caller's own updated record. */
export const follow = (data: DataRecord) => post<UserRecord>('/api/v1/user/follow', data)
export const getFollows = (data: DataRecord = {}) => get<FollowListsAnswer>('/api/v1/user/getfollows', data)
/** Answers with both follow lists as they stand after the change. */
export const followAction = (data: DataRecord) => post<FollowListsAnswer>('/api/v1/user/follow_action', data)
export const friendApply = (data: DataRecord) => post('/api/v1/user/friend_apply', data)
export const setFriendApplyState = (data: DataRecord) => post('/api/v1/user/set_friend_apply_state', data)
export const getMyStarFriendApply = (data: DataRecord) => get<Page<FriendApply>>('/api/v1/user/sfriend_apply', data)
export const getMyReceiveFriendApply = (data: DataRecord) =>
  get<Page<FriendApply>>('/api/v1/user/rfriend_apply', data)
export const getPlikes = (data: DataRecord = {}) => post('/api/v1/user/plikes', data)
