// Sign-in, registration, password recovery and phone change.
import { post, type DataRecord } from '@/utils/request'
import type { SessionAnswer } from '@contract/records'

export const sendCaptcha = (data: DataRecord) => post('/api/v1/sendsms', data)
export const login = (data: DataRecord) => post<SessionAnswer>('/api/v1/login', data)
export const wxlogin = (data: DataRecord) => post<SessionAnswer>('/api/v1/wxlogin', data)
export const register = (data: DataRecord) => post<SessionAnswer>('/api/v1/register', data)
export const findPassword = (data: DataRecord) => post('/api/v1/find_password', data)
export const updatePhone = (data: DataRecord) => post('/api/v1/update_phone', data)
export const refreshToken = (data: DataRecord = {}) => post('/api/v1/refresh_token', data)
// Sign-out only clears the session on the device; the service has no separate path for it.
export const logout = (data: DataRecord = {}) => post('/api/v1/refresh_token', data)
