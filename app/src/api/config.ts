// Version check and recommendations.
import * as api from '@contract/endpoints/config'
import { endpoint } from '@/utils/request'

/**
 * Turns two contract entries into request functions that callers can await.
 */
export const toCheckVersion = endpoint(api.toCheckVersion)
export const recommendUsers = endpoint(api.recommendUsers)
