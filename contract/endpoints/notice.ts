// The member's notices.
import type { Member } from '../endpoint'
import type { NoticeRecord } from '../records'
import type * as notice from '../requests/notice'

/**
 * A `user_id` that is sent must be the caller's own; the answer has no paging.
 */
export const getNotices: Member<typeof notice.getNotices, NoticeRecord[]> = { method: 'GET', path: '/api/v1/notice/notices', self: ['user_id'] }
