// Sign-in, registration, password recovery and phone change.
import type { Member, Nothing, Open } from '../endpoint'
import type { SessionAnswer } from '../records'
import type * as auth from '../requests/auth'

export const sendCaptcha: Open<typeof auth.sendCaptcha, Nothing> = { method: 'POST', path: '/api/v1/sendsms', open: true }
export const login: Open<typeof auth.login, SessionAnswer> = { method: 'POST', path: '/api/v1/login', open: true }
export const wxlogin: Open<typeof auth.wxlogin, SessionAnswer> = { method: 'POST', path: '/api/v1/wxlogin', open: true }
export const register: Open<typeof auth.register, SessionAnswer> = { method: 'POST', path: '/api/v1/register', open: true }
// Open: recovery runs signed out; a signed-in member's own session survives it.
export const findPassword: Open<typeof auth.findPassword, Nothing> = { method: 'POST', path: '/api/v1/find_password', open: true }
// Open: signed out, the old account's password proves it.
export const updatePhone: Open<typeof auth.updatePhone, Nothing> = { method: 'POST', path: '/api/v1/update_phone', open: true }
export const refreshToken: Member<typeof auth.refreshToken, SessionAnswer> = { method: 'POST', path: '/api/v1/refresh_token' }
// Sign-out only clears the session on the device; the service has no separate path for it.
export const logout = refreshToken
