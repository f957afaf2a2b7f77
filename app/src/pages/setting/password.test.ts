import { describe } from 'vitest'
import { newPasswordPageChecks } from '@/components/account/account.testkit'
import Password from './password.vue'

describe('password change page', () => {
  // The member stays signed in after the change.
  newPasswordPageChecks(Password, {
    token: 'kept-token',
    done: '已修改',
    leave: { kind: 'redirectTo', url: '/pages/setting/setting' },
    hints: true,
  })
})
