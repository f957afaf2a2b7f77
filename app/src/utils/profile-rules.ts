// Rule sets of the onboarding forms, apart from the account forms' so that the sign-in
// pages do not load them. Every rule names its trigger (see form-rules.ts).
import type { FieldValidateTrigger } from 'vant'
import type { RuleSet } from './form-rules'

const BLUR: FieldValidateTrigger[] = ['onBlur']

/** Onboarding step one: the two fields a member must fill in. */
export function profileStepOneRules(): RuleSet<'name' | 'wxid'> {
  return {
    name: [{ required: true, message: '请填写昵称', trigger: BLUR }],
    wxid: [{ required: true, message: '请填写微信号', trigger: BLUR }],
  }
}
