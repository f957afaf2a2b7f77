import { describe, expect, it } from 'vitest'
import type { FieldRule, FieldValidateTrigger } from 'vant'
import {
  firstError,
  loginCodeRules,
  loginPasswordRules,
  profileStepOneRules,
  recoveryRules,
  registerRules,
} from './form-rules'

const register = registerRules({ password: 'abcdefgh' })
const recovery = recoveryRules({ password: 'abcdefgh' })
const loginCode = loginCodeRules()
const loginPassword = loginPasswordRules()
const stepOne = profileStepOneRules()

type Case = [label: string, rules: FieldRule[], value: string, trigger: FieldValidateTrigger | undefined, message: string]

describe('account form rules', () => {
  it.each<Case>([
    // code: exactly six characters
    ['5-digit code', loginCode.code, '12345', 'onBlur', '请填写6位验证码'],
    ['6-digit code', loginCode.code, '123456', 'onBlur', ''],
    ['empty code on submit', register.code, '', undefined, '请填写6位验证码'],
    ['7-char code', recovery.code, '1234567', undefined, '请填写6位验证码'],
    // password length, and each page's wording for an empty one
    ['8-char password', register.password, 'abcdefgh', 'onBlur', ''],
    ['7-char password', register.password, 'abcdefg', 'onBlur', '请输入最少8位的密码'],
    ['7-char password, recovery', recovery.password, 'abcdefg', undefined, '请输入最少8位的密码'],
    ['empty password, registration', register.password, '', undefined, '请填填写密码'],
    ['empty password, sign-in', loginPassword.password, '', 'onBlur', '请填填写密码'],
    ['empty password, recovery', recovery.password, '', undefined, '请填写密码'],
    // phone: presence and number on blur and change, format on blur only
    ['empty phone while typing', loginCode.phone, '', 'onChange', '请填写手机号'],
    ['letters as phone', register.phone, 'abc', 'onBlur', '请填写手机号'],
    ['malformed phone on blur', loginPassword.phone, '12345678901', 'onBlur', '电话号码格式错误'],
    ['malformed phone while typing', loginPassword.phone, '1380013', 'onChange', ''],
    ['short code while typing', register.code, '1', 'onChange', ''],
    ['short password while typing', register.password, '1', 'onChange', ''],
    ['malformed phone on submit', recovery.phone, '23800138000', undefined, '电话号码格式错误'],
    ['mobile number', register.phone, '13800138000', undefined, ''],
    // the repeated password
    ['different repeat, registration', register.cpassword, 'abcdefgX', 'onBlur', '两次输入的密码不相同'],
    ['different repeat, recovery', recovery.rpassword, 'abcdefgX', 'onBlur', '两次输入的密码不一致'],
    ['same repeat', recovery.rpassword, 'abcdefgh', undefined, ''],
    // onboarding step one
    ['empty name', stepOne.name, '', 'onBlur', '请填写昵称'],
    ['empty wechat id', stepOne.wxid, '', undefined, '请填写微信号'],
    ['filled wechat id', stepOne.wxid, 'wx_01', 'onBlur', ''],
  ])('%s', (_label, rules, value, trigger, message) => {
    expect(firstError(rules, value, trigger)).toBe(message)
  })

  it('compares the repeat with the password as it stands when the rule runs', () => {
    const form = { password: '' }
    const rules = registerRules(form)
    form.password = 'first-pass'
    expect(firstError(rules.cpassword, 'first-pass')).toBe('')
    form.password = 'second-pass'
    expect(firstError(rules.cpassword, 'first-pass')).toBe('两次输入的密码不相同')
  })
})
