// Version check and recommendations.
import type { Open } from '../endpoint'
import type { UserRecord, VersionAnswer } from '../records'
import type * as config from '../requests/config'

/**
 * Needs no session, so a signed-out client can call it.
 */
export const toCheckVersion: Open<typeof config.toCheckVersion, VersionAnswer> = { method: 'GET', path: '/api/v1/config/check_version', open: true }
/**
 * Answers a bare array, unlike `getUsers`, which wraps its rows in a `Page`.
 */
export const recommendUsers: Open<typeof config.recommendUsers, UserRecord[]> = { method: 'GET', path: '/api/v1/user/users', open: true }
