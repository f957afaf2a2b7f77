// Request fields of the notices.
import { z } from 'zod'
import { optionalId } from '../fields'

/** `user_id`: the caller. */
export const getNotices = z.object({ user_id: optionalId })
