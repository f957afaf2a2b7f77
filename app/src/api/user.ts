// The member's own profile, other members, interests, follows and contact-exchange requests.
import { get, post, type CustomOptions, type DataRecord } from '@/utils/request'
import type {
  ArticleAnswer,
  FollowListsAnswer,
  FriendApply,
  InterestTag,
  MemberPageAnswer,
  Page,
  UserRecord,
} from '@contract/records'

export const setProfile = (data: DataRecord, custom?: CustomOptions) => post<UserRecord>('/api/v1/user/update', data, custom)
/** Sends `id`: the member's own id. */
export const getProfile = (data: DataRecord, custom?: CustomOptions) => get<UserRecord>('/api/v1/user/profile', data, custom)
export const authRealname = (data: DataRecord, custom?: CustomOptions) => post<UserRecord>('/api/v1/user/auth_realname', data, custom)
/** Sends `slug`: "terms_yhxy" (user agreement) or "terms_yszc" (privacy policy). */
export const getArticle = (data: DataRecord, custom?: CustomOptions) => get<ArticleAnswer>('/api/v1/article/show', data, custom)

export const getUsers = (data: DataRecord, custom?: CustomOptions) => get<Page<UserRecord>>('/api/v1/user/list', data, custom)
export const getUser = (data: DataRecord, custom?: CustomOptions) => get<MemberPageAnswer>('/api/v1/user/show', data, custom)
export const getInterests = (data: DataRecord = {}, custom?: CustomOptions) => get<InterestTag[]>('/api/v1/user/interests', data, custom)
/** `ids` is the text of a JSON array of tag ids, e.g. "[3,7]". */
export const setInterests = (data: DataRecord, custom?: CustomOptions) => post<UserRecord>('/api/v1/user/set_interests', data, custom)
/** Answers with the caller's own updated record. */
export const follow = (data: DataRecord, custom?: CustomOptions) => post<UserRecord>('/api/v1/user/follow', data, custom)
export const getFollows = (data: DataRecord = {}, custom?: CustomOptions) => get<FollowListsAnswer>('/api/v1/user/getfollows', data, custom)
/** Answers with both follow lists as they stand after the change. */
export const followAction = (data: DataRecord, custom?: CustomOptions) => post<FollowListsAnswer>('/api/v1/user/follow_action', data, custom)
export const friendApply = (data: DataRecord, custom?: CustomOptions) => post('/api/v1/user/friend_apply', data, custom)
export const setFriendApplyState = (data: DataRecord, custom?: CustomOptions) => post('/api/v1/user/set_friend_apply_state', data, custom)
export const getMyStarFriendApply = (data: DataRecord, custom?: CustomOptions) => get<Page<FriendApply>>('/api/v1/user/sfriend_apply', data, custom)
export const getMyReceiveFriendApply = (data: DataRecord, custom?: CustomOptions) =>
  get<Page<FriendApply>>('/api/v1/user/rfriend_apply', data, custom)
export const getPlikes = (data: DataRecord = {}, custom?: CustomOptions) => post('/api/v1/user/plikes', data, custom)
