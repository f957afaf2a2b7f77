import { describe, expect, it } from 'vitest'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { errorOf, expectNavAfter, fill, input, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import Password from './password.vue'

const filled = { phone: '13800138001', code: '135790', password: 'new-secret', rpassword: 'new-secret' }
const open = (handler: FakeHandler = () => ok()) => openPage(Password, { handler, signedIn: { id: 5, token: 'kept-token' } })
const submit = (w: Parameters<typeof valueOf>[0]) => pressOnTestTime(w.find('.acct-submit'))

describe('password change page', () => {
  it.each([
    ['phone', '', '请填写手机号'],
    ['phone', '1380013800', '电话号码格式错误'],
    ['code', '12345', '请填写6位验证码'],
    ['password', '', '请填写密码'],
    ['password', 'abcdefg', '请输入最少8位的密码'],
    ['rpassword', 'new-secreT', '两次输入的密码不一致'],
    ['rpassword', 'new-secret', ''],
  ])('%s "%s" on leaving the field shows "%s"', async (name, value, message) => {
    const { wrapper } = open()
    await fill(wrapper, { password: 'new-secret' })
    expect(await leaveWith(wrapper, name, value)).toBe(message)
  })

  it('the code text asks a code for the number typed', async () => {
    const { wrapper, service, fake } = open()
    await fill(wrapper, { phone: '13800138001' })
    await pressOnTestTime(wrapper.find('.code-tips'))
    expect(service.calls.map((c) => [c.path, c.data.phone])).toEqual([['/api/v1/sendsms', '13800138001']])
    expect(fake.toasts).toContain('验证码已发送')
  })

  it('invalid fields: the toast, the field message, nothing sent', async () => {
    const { wrapper, service, fake } = open()
    await fill(wrapper, { ...filled, rpassword: 'another-one' })
    await submit(wrapper)
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(errorOf(input(wrapper, 'rpassword'))).toBe('两次输入的密码不一致')
    expect(service.calls).toEqual([])
  })

  it('sends the four fields under "修改中", says "已修改" and after 100 ms replaces itself with the settings, still signed in', async () => {
    const { wrapper, service, fake, nav, store } = open()
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(service.calls.map((c) => c.path)).toEqual(['/api/v1/find_password'])
    expect(service.calls[0].data).toMatchObject(filled)
    expect(fake.loadings).toEqual(['修改中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已修改'])
    expectNavAfter(nav, 100, { kind: 'redirectTo', url: '/pages/setting/setting' })
    expect(store.isLogin).toBe(true)
    expect(store.token).toBe('kept-token')
  })

  it('a wrong code shows the service’s message and keeps the input', async () => {
    const { wrapper, fake, nav } = open(() => refused('验证码错误', 422))
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.toasts).toEqual(['验证码错误'])
    expect(fake.loading).toBeNull()
    expect(nav.calls).toEqual([])
    expect(valueOf(wrapper, 'code')).toBe(filled.code)
  })
})
