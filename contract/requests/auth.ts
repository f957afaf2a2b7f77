// Request fields of sign-in, registration, password recovery and phone change.
import { z } from 'zod'
import { codeField, locationField, passwordField, phoneField } from '../fields'

// A password longer than any valid one is simply wrong (and not worth hashing).
const WRONG_PASSWORD = '密码错误'
const GRANT_EXPIRED = '微信授权已失效，请重新授权'

export const sendCaptcha = z.object({ phone: phoneField })

/** `phone` with `code` (code sign-in) or with `password` (password sign-in). */
export const login = z.object({
  phone: phoneField,
  password: z.string({ message: '请输入密码' }).max(128, { message: WRONG_PASSWORD }).optional(),
  code: z.union([z.string(), z.number()]).optional(),
})

/** The provider's one-time `code` proves `open_id`; the profile fields only fill a new member. */
export const wxlogin = z.object({
  code: z.string({ message: GRANT_EXPIRED }).min(1, { message: GRANT_EXPIRED }),
  open_id: z.string({ message: GRANT_EXPIRED }).min(1).max(128),
  name: z.string().trim().max(40).optional(),
  avatar: z.string().trim().max(500).optional(),
  gender: z.coerce.number<number | string>().int().optional(),
  city: locationField.nullable().optional(),
})

export const register = z.object({
  phone: phoneField,
  code: codeField,
  password: passwordField,
  cpassword: z.string({ message: '请再次输入密码' }),
})

export const findPassword = z.object({
  phone: phoneField,
  code: codeField,
  password: passwordField,
  rpassword: z.string({ message: '请再次输入密码' }),
})

export const updatePhone = z.object({
  old_phone: phoneField,
  phone: phoneField,
  code: codeField,
  // The old account's password, for a caller who is not signed in to it.
  password: z.string({ message: '请输入登录密码' }).max(128, { message: WRONG_PASSWORD }).optional(),
})

/** Sends nothing of its own: the bearer token is what is traded. */
export const refreshToken = z.object({})
