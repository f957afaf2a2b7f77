// Rule sets of the account forms, in the shape the form controls take. Kept apart
// from the pages because sign-in, registration and recovery share most of them and
// differ only in wording.
// A rule without its own trigger would fall back to the form's default, so every
// rule names its trigger; on submit the form runs all of them regardless.
import type { FieldRule, FieldValidateTrigger } from 'vant'
// The service's limits, so that a form never passes what the service refuses for length.
import { CODE_LENGTH, PASSWORD_MIN } from '@contract/limits/account'
// The same mobile-number test as the code button, so a number the field accepts can be sent a code.
import { MOBILE } from '@/behaviours/captcha'
// The service runs the same identity-number test.
import { isIdentityNumber } from '@contract/identity'

export type RuleSet<K extends string> = Record<K, FieldRule[]>

const BLUR: FieldValidateTrigger[] = ['onBlur']
const BLUR_CHANGE: FieldValidateTrigger[] = ['onBlur', 'onChange']

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Non-empty and made of a number only ("138 0013" or "abc" do not read as one). */
function readsAsNumber(v: unknown): boolean {
  const s = text(v).trim()
  return s !== '' && s === text(v) && Number.isFinite(Number(s))
}

function phoneRules(requiredMessage = '请填写手机号'): FieldRule[] {
  return [
    { required: true, validator: readsAsNumber, message: requiredMessage, trigger: BLUR_CHANGE },
    { validator: (v: unknown) => MOBILE.test(text(v)), message: '电话号码格式错误', trigger: BLUR },
  ]
}

function codeRules(): FieldRule[] {
  return [
    {
      required: true,
      validator: (v: unknown) => text(v).length === CODE_LENGTH,
      message: `请填写${CODE_LENGTH}位验证码`,
      trigger: BLUR,
    },
  ]
}

function passwordRules(requiredMessage: string): FieldRule[] {
  return [
    { required: true, message: requiredMessage, trigger: BLUR },
    { validator: (v: unknown) => text(v).length >= PASSWORD_MIN, message: `请输入最少${PASSWORD_MIN}位的密码`, trigger: BLUR },
  ]
}

/** The repeat must equal the password as it stands when the rule runs, not when it was built. */
function sameAs(password: () => string, message: string): FieldRule[] {
  return [{ validator: (v: unknown) => text(v) === password(), message, trigger: BLUR }]
}

/** Code sign-in. */
export function loginCodeRules(): RuleSet<'phone' | 'code'> {
  return { phone: phoneRules(), code: codeRules() }
}

/** Password sign-in; shares the registration page's wording. */
export function loginPasswordRules(): RuleSet<'phone' | 'password'> {
  return { phone: phoneRules(), password: passwordRules('请填填写密码') }
}

export function registerRules(
  form: { password: string },
): RuleSet<'phone' | 'code' | 'password' | 'cpassword'> {
  return {
    phone: phoneRules(),
    code: codeRules(),
    password: passwordRules('请填填写密码'),
    cpassword: sameAs(() => form.password, '两次输入的密码不相同'),
  }
}

export function recoveryRules(
  form: { password: string },
): RuleSet<'phone' | 'code' | 'password' | 'rpassword'> {
  return {
    phone: phoneRules(),
    code: codeRules(),
    password: passwordRules('请填写密码'),
    rpassword: sameAs(() => form.password, '两次输入的密码不一致'),
  }
}

/** Real-name verification. */
export function verifyRules(): RuleSet<'realname' | 'identity'> {
  return {
    realname: [{ required: true, message: '请填写真实姓名', trigger: BLUR_CHANGE }],
    identity: [
      { required: true, message: '身份证号不能为空', trigger: BLUR_CHANGE },
      { validator: (v: unknown) => isIdentityNumber(text(v).trim()), message: '身份证号格式错误', trigger: BLUR },
    ],
  }
}

/**
 * Phone change. The old account's password is asked only of a caller who is not
 * signed in to it; the page leaves the field (and its rule) out otherwise.
 */
export function phoneChangeRules(): RuleSet<'old_phone' | 'phone' | 'code' | 'password'> {
  return {
    old_phone: phoneRules('请填写旧手机号'),
    phone: phoneRules(),
    code: codeRules(),
    password: [{ required: true, message: '请输入登录密码', trigger: BLUR }],
  }
}
