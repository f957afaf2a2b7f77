// Sign-in, registration, password recovery and phone change.
import { post, type CustomOptions, type DataRecord } from '@/utils/request'
import type { SessionAnswer } from '@contract/records'

export const sendCaptcha = (data: DataRecord, custom?: CustomOptions) => post('/api/v1/sendsms', data, custom)
export const login = (data: DataRecord, custom?: CustomOptions) => post<SessionAnswer>('/api/v1/login', data, custom)
export const wxlogin = (data: DataRecord, custom?: CustomOptions) => post<SessionAnswer>('/api/v1/wxlogin', data, custom)
export const register = (data: DataRecord, custom?: CustomOptions) => post<SessionAnswer>('/api/v1/register', data, custom)
export const findPassword = (data: DataRecord, custom?: CustomOptions) => post('/api/v1/find_password', data, custom)
export const updatePhone = (data: DataRecord, custom?: CustomOptions) => post('/api/v1/update_phone', data, custom)
export const refreshToken = (data: DataRecord = {}, custom?: CustomOptions) => post('/api/v1/refresh_token', data, custom)
// Sign-out only clears the session on the device; the service has no separate path for it.
export const logout = (data: DataRecord = {}, custom?: CustomOptions) => post('/api/v1/refresh_token', data, custom)
