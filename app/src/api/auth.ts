// Sign-in, registration, password recovery and phone change.
import * as api from '@contract/endpoints/auth'
import { endpoint } from '@/utils/request'

export const sendCaptcha = endpoint(api.sendCaptcha)
export const login = endpoint(api.login)
export const wxlogin = endpoint(api.wxlogin)
export const register = endpoint(api.register)
export const findPassword = endpoint(api.findPassword)
export const updatePhone = endpoint(api.updatePhone)
export const refreshToken = endpoint(api.refreshToken)
// Sign-out only clears the session on the device; the service has no separate path for it.
export const logout = endpoint(api.logout)
