// Version check and recommendations.
import { get, type DataRecord } from '@/utils/request'
import type { Page, UserRecord, VersionAnswer } from '@contract/records'

export const toCheckVersion = (data: DataRecord = {}) => get<VersionAnswer>('/api/v1/config/check_version', data)
export const recommendUsers = (data: DataRecord = {}) => get<Page<UserRecord>>('/api/v1/user/users', data)
