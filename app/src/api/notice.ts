// The member's notices.
import * as notice from '@contract/endpoints/notice'
import { endpoint } from '@/utils/request'

/** Every notice of the member (`user_id`), newest first; `reuser` is `{}` when no member caused it or the member is gone. */
export const getNotices = endpoint(notice.getNotices)
