// Request fields of the version check and the recommendations.
import { z } from 'zod'
import type { NumberLike } from '../fields'

export const toCheckVersion = z.object({})

export const recommendUsers = z.object({ limit: z.coerce.number<NumberLike>().int().min(1).max(20).default(6) })
