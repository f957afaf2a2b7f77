import { describe } from 'vitest'
import { newPasswordPageChecks } from '@/components/account/account.testkit'
import Forgetpwd from './forgetpwd.vue'

describe('password recovery page', () => {
  // A session left from before: recovery must not clear it.
  newPasswordPageChecks(Forgetpwd, {
    token: 'old-token',
    done: '已修改,请重新登录',
    leave: { kind: 'reLaunch', url: '/pages/login/login' },
    hints: false,
  })
})
