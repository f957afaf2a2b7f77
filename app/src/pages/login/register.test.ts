/*
 * Mounts the registration page against a fake service and checks its field messages, length caps,
 * agreement gate and the results of success, refusal, a thrown error and an answer without a
 * token. A test opens the page with a handler, ticks the agreement, fills the fields and submits;
 * the tick has to come before the submit, since an unticked agreement ends it before validation.
 * Outcomes are read from what the fakes recorded: requests, toasts, the loading indicator, store
 * mutations and navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { errorOf, expectNavAfter, fill, input, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import { tapThroughRefusal } from '@/components/account/account.testkit'
import Register from './register.vue'

const session = { token: 'tok-new', user: { id: 61, phone: '13912345678' } }
/**
 * Meets the field rules checked below: 11 digits of phone, 6 of code, a 9-character password and
 * an equal repeat. Tests spread it and override one field to break a single rule.
 */
const filled = { phone: '13912345678', code: '246810', password: 'secret123', cpassword: 'secret123' }

const open = (handler: FakeHandler = () => ok(session)) => openPage(Register, { handler })
/**
 * A click toggles the box, so a second call on the same page would untick it again.
 */
const tick = (w: VueWrapper) => w.find('.agreement .van-checkbox').trigger('click')
/**
 * Later steps advance the timers without installing fake ones themselves, so they rely on this
 * press having done so.
 */
const submit = (w: VueWrapper) => pressOnTestTime(w.find('.acct-submit'))

describe('registration page', () => {
  // An empty message means the value is accepted. The password rows sit on both sides of the
  // minimum: "abcdefg" has 7 characters and fails, "abcdefgh" has 8 and passes.
  it.each([
    ['code', '12345', '请填写6位验证码'],
    ['password', '', '请填填写密码'],
    ['password', 'abcdefg', '请输入最少8位的密码'],
    ['password', 'abcdefgh', ''],
    ['phone', '23912345678', '电话号码格式错误'],
    ['cpassword', 'secret124', '两次输入的密码不相同'],
    ['cpassword', 'secret123', ''],
  ])('%s "%s" on leaving the field shows "%s"', async (name, value, message) => {
    const { wrapper } = open()
    // Gives the repeat rows something to be compared with: "secret124" differs in its last
    // character, "secret123" matches.
    await fill(wrapper, { password: 'secret123' })
    expect(await leaveWith(wrapper, name, value)).toBe(message)
  })

  it.each([
    ['phone', '139123456789', '13912345678'],
    ['code', '1234567', '123456'],
  ])('the %s input takes at most its length', async (name, typed, kept) => {
    const { wrapper } = open()
    await input(wrapper, name).setValue(typed)
    expect(valueOf(wrapper, name)).toBe(kept)
  })

  it('compares the repeat with the password as it is when the form is checked', async () => {
    const { wrapper, service, fake } = open()
    await tick(wrapper)
    await fill(wrapper, filled)
    // Leaving the repeat while both passwords agree establishes that it starts without an error,
    // so the one seen later has to come from the check at submit.
    await input(wrapper, 'cpassword').trigger('blur')
    await flushPromises()
    expect(errorOf(input(wrapper, 'cpassword'))).toBe('')
    // The repeat still holds "secret123" and is not left again, so a result remembered from the
    // blur would wrongly let the form through.
    await fill(wrapper, { password: 'changed-it' })
    await submit(wrapper)
    expect(errorOf(input(wrapper, 'cpassword'))).toBe('两次输入的密码不相同')
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(service.calls).toHaveLength(0)
  })

  it('with the agreement unticked says so and neither validates nor sends', async () => {
    const { wrapper, service, fake } = open()
    // A one-digit code would fail validation; the absence of a field error below therefore shows
    // that the agreement is checked first.
    await fill(wrapper, { ...filled, code: '1' })
    await submit(wrapper)
    expect(fake.toasts).toEqual(['请阅读并同意隐私与协议'])
    expect(wrapper.findAll('.van-field__error-message')).toHaveLength(0)
    expect(service.calls).toHaveLength(0)
  })

  it('registers with all four fields, signs in, and replaces itself with step one after 500 ms', async () => {
    const { wrapper, service, fake, nav, store, mutations } = open()
    await tick(wrapper)
    await fill(wrapper, filled)
    await submit(wrapper)
    // Compares the full list of requests, which pins the number sent as well as the path and the
    // body, the repeated password included.
    expect(service.calls.map((c) => [c.path, c.data])).toEqual([['/api/v1/register', filled]])
    expect(fake.loadings).toEqual(['正在注册中'])
    expect(fake.loading).toBeNull()
    // The order matters here: token, then user record, then the signed-in flag.
    expect(mutations).toEqual(['setToken', 'setUserInfo', 'setIsLogin'])
    expect(store.token).toBe('tok-new')
    expect(store.isLogin).toBe(true)
    expect(fake.toasts).toEqual(['已注册,请继续完善信息'])
    expectNavAfter(nav, 500, { kind: 'redirectTo', url: '/pages/profile/stepa' })
  })

  it('a refusal shows the service’s message and keeps the input', async () => {
    const { wrapper, fake, nav, store } = open(() => refused('手机号已注册'))
    await tick(wrapper)
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.toasts).toEqual(['手机号已注册'])
    expect(fake.loading).toBeNull()
    expect(store.isLogin).toBe(false)
    expect(nav.calls).toEqual([])
    expect(valueOf(wrapper, 'phone')).toBe(filled.phone)
    expect(valueOf(wrapper, 'code')).toBe(filled.code)
  })

  it('a transport failure takes the indicator away', async () => {
    const { wrapper, fake, nav, mutations } = open(() => {
      // Throwing stands for a request that gets no answer, unlike a refusal, which is an answer
      // carrying a message to show.
      throw new Error('offline')
    })
    await tick(wrapper)
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.loadings).toEqual(['正在注册中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(mutations).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it.each([
    ['no data', null],
    ['data without a token', { user: { id: 61 } }],
  ])('an answer with %s signs nobody in and stays', async (_what, data) => {
    const { wrapper, fake, nav, store, mutations } = open(() => ok(data))
    await tick(wrapper)
    await fill(wrapper, filled)
    await submit(wrapper)
    // Runs well past the 500 ms after which a success redirects, so a redirect scheduled by
    // mistake would show up in nav.calls.
    vi.advanceTimersByTime(1000)
    expect(fake.loadings).toEqual(['正在注册中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(mutations).toEqual([])
    expect(store.token).toBe('')
    expect(nav.calls).toEqual([])
  })

  it('taps until step one opens register once; after a refusal the button sends again', async () => {
    let refuse = true
    // The handler reads the flag at each request, so flipping it during the taps turns later
    // answers into successes.
    const { wrapper, service, nav } = open(() => (refuse ? refused('验证码错误') : ok(session)))
    await tick(wrapper)
    await fill(wrapper, filled)
    await tapThroughRefusal(wrapper, 500, () => (refuse = false))
    // One refused request and one successful one; the remaining taps add none.
    expect(service.calls.filter((c) => c.path === '/api/v1/register')).toHaveLength(2)
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/profile/stepa' }])
  })

  it('asks for a code for the typed phone', async () => {
    const { wrapper, service } = open(() => ok())
    await fill(wrapper, { phone: '13912345678' })
    await wrapper.find('.code-tips').trigger('click')
    await flushPromises()
    expect(service.calls.map((c) => [c.path, c.data.phone])).toEqual([['/api/v1/sendsms', '13912345678']])
  })

  it.each([
    ['《隐私政策》', '/pages/setting/privacy'],
    ['《用户协议》', '/pages/setting/license'],
  ])('"%s" opens %s on top', async (text, url) => {
    const { wrapper, nav } = open()
    await wrapper.findAll('.agreement span').find((e) => e.text() === text)!.trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })
})
