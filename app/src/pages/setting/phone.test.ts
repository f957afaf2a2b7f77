/*
 * Drives the phone change page as a signed-in member and as a visitor, because the session decides
 * whether the login password is part of the form. The tests open the page with a handler that
 * accepts by default, fill the fields, submit, and compare the requests, toasts and navigation
 * that the fakes recorded. Field messages are checked separately by leaving one field at a time.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { errorOf, expectNavAfter, fill, input, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import Phone from './phone.vue'

/**
 * The two numbers differ so that a test can tell which one a request used. There is no password
 * here; the tests that need one add it.
 */
const filled = { old_phone: '13800138001', phone: '13900139009', code: '246810' }
const member = { id: 5, token: 'old-token' }

const openSignedIn = (handler: FakeHandler = () => ok()) => openPage(Phone, { handler, signedIn: member })
const openSignedOut = (handler: FakeHandler = () => ok()) => openPage(Phone, { handler })
const submit = (w: Parameters<typeof valueOf>[0]) => pressOnTestTime(w.find('.acct-submit'))

describe('phone change page', () => {
  // A letter makes the old number count as not filled in, while 12800138001 has eleven digits and
  // gets the format message. The ten digits of 1390013900 get the format message too. The last row
  // is valid input, so its message is empty.
  it.each([
    ['old_phone', '', '请填写旧手机号'],
    ['old_phone', '1380013800a', '请填写旧手机号'],
    ['old_phone', '12800138001', '电话号码格式错误'],
    ['phone', '', '请填写手机号'],
    ['phone', '1390013900', '电话号码格式错误'],
    ['code', '2468', '请填写6位验证码'],
    ['code', '246810', ''],
  ])('%s "%s" on leaving the field shows "%s"', async (name, value, message) => {
    const { wrapper } = openSignedIn()
    expect(await leaveWith(wrapper, name, value)).toBe(message)
  })

  it('the code goes to the new number, not the old one', async () => {
    const { wrapper, service } = openSignedIn()
    await fill(wrapper, filled)
    await pressOnTestTime(wrapper.find('.code-tips'))
    expect(service.calls.map((c) => [c.path, c.data.phone])).toEqual([['/api/v1/sendsms', filled.phone]])
  })

  it('a signed-in member is not asked for the password, and none is sent', async () => {
    const { wrapper, service } = openSignedIn()
    expect(input(wrapper, 'password').exists()).toBe(false)
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(service.calls.map((c) => c.path)).toEqual(['/api/v1/update_phone'])
    // The expected body is the three fields plus auth_id 5 from the member, so a password value
    // slipping into the request fails here.
    expect(service.calls[0].data).toEqual({ ...filled, auth_id: member.id })
    expect(service.calls[0].headers.Authorization).toBe('Bearer old-token')
  })

  it('signed out, the field "登录密码" shows and is required: without it the toast, its message, nothing sent', async () => {
    const { wrapper, service, fake } = openSignedOut()
    const field = input(wrapper, 'password')
    expect(field.attributes('placeholder')).toBe('请输入登录密码')
    expect(field.element.closest('.van-field')?.querySelector('.van-field__label')?.textContent?.trim()).toBe('登录密码')
    // Fills everything but the password, so the missing password is the sole reason for the submit
    // to be stopped.
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(errorOf(field)).toBe('请输入登录密码')
    expect(service.calls).toEqual([])
  })

  it('signed out with the password: sent without auth_id or token', async () => {
    const { wrapper, service } = openSignedOut()
    await fill(wrapper, { ...filled, password: 'orvessa2026' })
    await submit(wrapper)
    // Without a session there is no auth_id, so the request names the account by the old number
    // and the password alone.
    expect(service.calls[0].data).toEqual({ ...filled, password: 'orvessa2026' })
    expect(service.calls[0].headers.Authorization).toBeUndefined()
  })

  it('the password field comes and goes with the session', async () => {
    const { wrapper, store } = openSignedOut()
    expect(input(wrapper, 'password').exists()).toBe(true)
    store.setToken('t')
    store.setUserInfo({ id: 5 })
    store.setIsLogin(true)
    // Vue batches DOM updates, so the field is still rendered until the next tick, even though the
    // store has already changed.
    await wrapper.vm.$nextTick()
    expect(input(wrapper, 'password').exists()).toBe(false)
  })

  it('on success: "正在登录", "已修改，请重新登录", the login page after 1500 ms, the stored session left as it was', async () => {
    const { wrapper, fake, nav, store } = openSignedIn()
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.loadings).toEqual(['正在登录'])
    // The list above keeps the indicator texts shown so far, while this is the current one; null
    // means the page closed it again.
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已修改，请重新登录'])
    expectNavAfter(nav, 1500, { kind: 'reLaunch', url: '/pages/login/login' })
    // The page asks for a new login but does not clear the session itself, so the old token must
    // still be in the store.
    expect(store.token).toBe('old-token')
  })

  it('an old number that is not the member’s shows the service’s message and keeps the input', async () => {
    const { wrapper, fake, nav } = openSignedIn(() => refused('旧手机号不是当前账号', 403))
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.toasts).toEqual(['旧手机号不是当前账号'])
    expect(fake.loading).toBeNull()
    expect(nav.calls).toEqual([])
    expect(valueOf(wrapper, 'old_phone')).toBe(filled.old_phone)
  })
})
