// Version check and recommendations.
import { get, type CustomOptions, type DataRecord } from '@/utils/request'
import type { Page, UserRecord, VersionAnswer } from '@contract/records'

export const toCheckVersion = (data: DataRecord = {}, custom?: CustomOptions) => get<VersionAnswer>('/api/v1/config/check_version', data, custom)
export const recommendUsers = (data: DataRecord = {}, custom?: CustomOptions) => get<Page<UserRecord>>('/api/v1/user/users', data, custom)
