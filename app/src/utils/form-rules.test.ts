/*
 * Mounts a real vant form around one field at a time and compares the error text in the DOM with
 * the expected one. Each table row sends a rule list, a value and an event through messageFor, so
 * triggers and rule order are checked together with the validators. The rule sets built at module
 * level are shared by the rows, with 'abcdefgh' as the password a repeat is compared with.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, Form } from 'vant'
import type { FieldRule, FormInstance } from 'vant'
import { loginCodeRules, loginPasswordRules, recoveryRules, registerRules } from './form-rules'
import { profileStepOneRules } from './profile-rules'

type When = 'blur' | 'change' | 'submit'

/**
 * The message the real form control shows for one field holding `value`, after the
 * member typed it (change), left the field (blur) or pressed the button (submit).
 */
async function messageFor(rules: FieldRule[], value: string, when: When): Promise<string> {
  const Harness = defineComponent({
    setup(_, { expose }) {
      // Typing needs a different text to start from, so the change is seen.
      const model = ref(when === 'change' ? (value === '' ? 'x' : '') : value)
      const form = ref<FormInstance>()
      // The submit branch calls validate on the form from outside the component, so the ref has to
      // be exposed.
      expose({ form })
      // Rendering reads model.value, so text the field emits is passed back to it as its new
      // modelValue; without that round trip the typed value would never reach the rules.
      return () =>
        h(Form, { ref: form }, () =>
          h(Field, { name: 'f', modelValue: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v), rules }),
        )
    },
  })
  const wrapper = mount(Harness)
  const input = wrapper.find('input')
  if (when === 'change') await input.setValue(value)
  if (when === 'blur') await input.trigger('blur')
  if (when === 'submit') {
    const form = (wrapper.vm as unknown as { form: FormInstance }).form
    // validate rejects when a rule fails, which many rows expect; the rejection is swallowed
    // because the outcome is read from the DOM.
    await form.validate().catch(() => undefined)
  }
  // Nothing awaits the validation that blur or change starts. The zero timeout lets its pending
  // promises settle, and nextTick then waits for the message to be rendered.
  await new Promise((r) => setTimeout(r, 0))
  await wrapper.vm.$nextTick()
  const el = wrapper.find('.van-field__error-message')
  // An empty result means either that the value passed or that no rule runs on this event.
  const shown = el.exists() ? el.text() : ''
  wrapper.unmount()
  return shown
}

const register = registerRules({ password: 'abcdefgh' })
const recovery = recoveryRules({ password: 'abcdefgh' })
const loginCode = loginCodeRules()
const loginPassword = loginPasswordRules()
const stepOne = profileStepOneRules()

type Case = [label: string, rules: FieldRule[], value: string, when: When, message: string]

describe('account form rules', () => {
  // The first failing rule supplies the message. An empty password breaks both the required and
  // the length rule, yet the required wording is expected; 'abc' as a phone shows the presence
  // message before the format one. '1380013' shows nothing while typing, as it reads as a number
  // and the format rule waits for blur.
  it.each<Case>([
    // code: exactly six characters, checked on leaving the field
    ['5-digit code', loginCode.code, '12345', 'blur', '请填写6位验证码'],
    ['6-digit code', loginCode.code, '123456', 'blur', ''],
    ['empty code on submit', register.code, '', 'submit', '请填写6位验证码'],
    ['7-char code', recovery.code, '1234567', 'submit', '请填写6位验证码'],
    ['short code while typing', register.code, '1', 'change', ''],
    // password length, and each page's wording for an empty one
    ['8-char password', register.password, 'abcdefgh', 'blur', ''],
    ['7-char password', register.password, 'abcdefg', 'blur', '请输入最少8位的密码'],
    ['7-char password, sign-in', loginPassword.password, 'abcdefg', 'submit', '请输入最少8位的密码'],
    ['7-char password, recovery', recovery.password, 'abcdefg', 'submit', '请输入最少8位的密码'],
    ['empty password, registration', register.password, '', 'submit', '请填填写密码'],
    ['empty password, sign-in', loginPassword.password, '', 'blur', '请填填写密码'],
    ['empty password, recovery', recovery.password, '', 'submit', '请填写密码'],
    ['short password while typing', register.password, '1', 'change', ''],
    // phone: presence and number on blur and change, format on blur only
    ['emptied phone while typing', loginCode.phone, '', 'change', '请填写手机号'],
    ['letters as phone while typing', recovery.phone, 'abc', 'change', '请填写手机号'],
    ['letters as phone', register.phone, 'abc', 'blur', '请填写手机号'],
    ['empty phone on blur', loginPassword.phone, '', 'blur', '请填写手机号'],
    ['malformed phone on blur', loginPassword.phone, '12345678901', 'blur', '电话号码格式错误'],
    ['malformed phone while typing', loginPassword.phone, '1380013', 'change', ''],
    ['malformed phone on submit', recovery.phone, '23800138000', 'submit', '电话号码格式错误'],
    ['too long for a mobile number', recovery.phone, '138001380001', 'blur', '电话号码格式错误'],
    ['mobile number', register.phone, '13800138000', 'submit', ''],
    // the repeated password
    ['different repeat, registration', register.cpassword, 'abcdefgX', 'blur', '两次输入的密码不相同'],
    ['different repeat, recovery', recovery.rpassword, 'abcdefgX', 'blur', '两次输入的密码不一致'],
    ['same repeat', recovery.rpassword, 'abcdefgh', 'submit', ''],
    // onboarding step one
    ['empty name', stepOne.name, '', 'blur', '请填写昵称'],
    ['empty wechat id', stepOne.wxid, '', 'submit', '请填写微信号'],
    ['filled wechat id', stepOne.wxid, 'wx_01', 'blur', ''],
  ])('%s', async (_label, rules, value, when, message) => {
    expect(await messageFor(rules, value, when)).toBe(message)
  })

  // The rules are built while the password is still empty, and the same list serves both calls.
  // 'first-pass' passes and then fails only if the rule reads form.password at validation time.
  it('compares the repeat with the password as it stands when the rule runs', async () => {
    const form = { password: '' }
    const rules = registerRules(form)
    form.password = 'first-pass'
    expect(await messageFor(rules.cpassword, 'first-pass', 'submit')).toBe('')
    form.password = 'second-pass'
    expect(await messageFor(rules.cpassword, 'first-pass', 'submit')).toBe('两次输入的密码不相同')
  })
})
