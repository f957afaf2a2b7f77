// The member's own profile, interests and the agreement texts.
import type { Member, Open } from '../endpoint'
import type { ArticleAnswer, InterestTag, Page, UserRecord } from '../records'
import type * as user from '../requests/user'

export const setProfile: Member<typeof user.setProfile, UserRecord> = { method: 'POST', path: '/api/v1/user/update' }
/**
 * The acting member's field is called `id` in this request, not `user_id`, so `self` has to name
 * `id` for the own-id rule to apply.
 */
export const getProfile: Member<typeof user.getProfile, UserRecord> = { method: 'GET', path: '/api/v1/user/profile', self: ['id'] }
export const authRealname: Member<typeof user.authRealname, UserRecord> = { method: 'POST', path: '/api/v1/user/auth_realname' }
/**
 * Open, so the agreement texts can be read before an account exists.
 */
export const getArticle: Open<typeof user.getArticle, ArticleAnswer> = { method: 'GET', path: '/api/v1/article/show', open: true }
export const getInterests: Open<typeof user.getInterests, InterestTag[]> = { method: 'GET', path: '/api/v1/user/interests', open: true }
/**
 * Answers the whole member record rather than the chosen tags, the same type as `setProfile`, so
 * one client path can store either answer.
 */
export const setInterests: Member<typeof user.setInterests, UserRecord> = { method: 'POST', path: '/api/v1/user/set_interests' }
// No screen lists received likes yet: an empty page.
export const getPlikes: Open<typeof user.getPlikes, Page<never>> = { method: 'POST', path: '/api/v1/user/plikes', open: true }
