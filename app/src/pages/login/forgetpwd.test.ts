import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { errorOf, expectNavAfter, fill, input, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import Forgetpwd from './forgetpwd.vue'

const filled = { phone: '13800138001', code: '135790', password: 'new-secret', rpassword: 'new-secret' }

// A session left from before: recovery must not clear it.
const signedIn = { id: 5, token: 'old-token' }
const open = (handler: FakeHandler = () => ok()) => openPage(Forgetpwd, { handler, signedIn })
const submit = (w: VueWrapper) => pressOnTestTime(w.find('.acct-submit'))

describe('password recovery page', () => {
  it.each([
    ['code', '12345', '请填写6位验证码'],
    ['password', '', '请填写密码'],
    ['password', 'abcdefg', '请输入最少8位的密码'],
    ['password', 'abcdefgh', ''],
    ['phone', '1380013800199', '电话号码格式错误'],
    ['rpassword', 'new-secreT', '两次输入的密码不一致'],
    ['rpassword', 'new-secret', ''],
  ])('%s "%s" on leaving the field shows "%s"', async (name, value, message) => {
    const { wrapper } = open()
    await fill(wrapper, { password: 'new-secret' })
    expect(await leaveWith(wrapper, name, value)).toBe(message)
  })

  it('does not cut the phone short but cuts the code at 6', async () => {
    const { wrapper } = open()
    await fill(wrapper, { phone: '1380013800199', code: '1357901' })
    expect(valueOf(wrapper, 'phone')).toBe('1380013800199')
    expect(valueOf(wrapper, 'code')).toBe('135790')
  })

  it('has no agreement to tick: a filled form is sent with all four fields', async () => {
    const { wrapper, service, fake } = open()
    expect(wrapper.find('.agreement').exists()).toBe(false)
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(service.calls.map((c) => c.path)).toEqual(['/api/v1/find_password'])
    expect(service.calls[0].data).toMatchObject(filled)
    expect(fake.loadings).toEqual(['修改中'])
  })

  it('with invalid fields shows the toast and sends nothing', async () => {
    const { wrapper, service, fake } = open()
    await fill(wrapper, { ...filled, rpassword: 'other-one' })
    await submit(wrapper)
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(errorOf(input(wrapper, 'rpassword'))).toBe('两次输入的密码不一致')
    expect(service.calls).toHaveLength(0)
  })

  it('on success says so and relaunches the login page after 100 ms, leaving the stored session', async () => {
    const { wrapper, fake, nav, store } = open()
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已修改,请重新登录'])
    expectNavAfter(nav, 100, { kind: 'reLaunch', url: '/pages/login/login' })
    expect(store.token).toBe('old-token')
    expect(fake.storage.get('state')).toMatchObject({ user: { token: 'old-token', isLogin: true } })
  })

  it('taps until the login page opens send once; after a refusal the button sends again', async () => {
    let refuse = true
    const { wrapper, service, nav } = open(() => (refuse ? refused('验证码错误') : ok()))
    await fill(wrapper, filled)
    await submit(wrapper)
    refuse = false
    const again = async () => {
      await wrapper.find('.acct-submit').trigger('click')
      await flushPromises()
    }
    await again()
    vi.advanceTimersByTime(99)
    await again()
    vi.advanceTimersByTime(1)
    expect(service.calls.filter((c) => c.path === '/api/v1/find_password')).toHaveLength(2)
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('a refusal shows the service’s message and keeps the input', async () => {
    const { wrapper, fake, nav } = open(() => refused('手机号未注册', 404))
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.toasts).toEqual(['手机号未注册'])
    expect(fake.loading).toBeNull()
    expect(nav.calls).toEqual([])
    expect(valueOf(wrapper, 'password')).toBe(filled.password)
  })

  it('a transport failure takes the indicator away', async () => {
    const { wrapper, fake, nav } = open(() => {
      throw new Error('offline')
    })
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })
})
