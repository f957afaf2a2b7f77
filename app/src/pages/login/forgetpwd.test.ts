import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createAppStore, useUserStore } from '@/store'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import Forgetpwd from './forgetpwd.vue'

const filled = { phone: '13800138001', code: '135790', password: 'new-secret', rpassword: 'new-secret' }
// A session left from before: recovery must not clear it.
const storedSession = { user: { token: 'old-token', userInfo: { id: 5 }, isLogin: true } }

const cleanups: Array<() => void> = []
afterEach(() => {
  // Pending page timers (a delayed navigation) must not reach the next test.
  vi.clearAllTimers()
  vi.useRealTimers()
  while (cleanups.length) cleanups.pop()!()
})

function open(handler: FakeHandler = () => ok()) {
  const fake = installFakePlatform({ storage: { state: storedSession } })
  const service = installFakeService(handler)
  const nav = recordNav({ currentPath: '/pages/login/forgetpwd' })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  const { wrapper } = mountPage(Forgetpwd, { pinia })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  return { fake, service, nav, store, wrapper }
}

const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
const valueOf = (w: VueWrapper, name: string) => (input(w, name).element as HTMLInputElement).value
const errorOf = (field: DOMWrapper<Element>) =>
  field.element.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(w, name).setValue(value)
}
async function submit(w: VueWrapper) {
  // The page's delayed navigation runs on test time, advanced by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await w.find('.acct-submit').trigger('click')
  await flushPromises()
}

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
    const field = input(wrapper, name)
    await field.setValue(value)
    await field.trigger('blur')
    await flushPromises()
    expect(errorOf(field)).toBe(message)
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
    vi.advanceTimersByTime(99)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(store.token).toBe('old-token')
    expect(fake.storage.get('state')).toMatchObject({ user: { token: 'old-token', isLogin: true } })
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
