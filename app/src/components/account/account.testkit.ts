// Checks shared by the account pages' component tests.
import { expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { errorOf, expectNavAfter, fill, input, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import type { NavCall } from '@/test/page'

/**
 * The taps of a member who keeps tapping: the first press is refused (the refusal frees
 * the button), `allow` lets the service agree, then one tap goes through and one more
 * lands a moment before the page moves on, `delay` ms later. The page must send twice
 * and move on once.
 */
export async function tapThroughRefusal(wrapper: VueWrapper, delay: number, allow: () => void): Promise<void> {
  // The test clock has to be in force after this press, because advanceTimersByTime below works
  // only on mocked timers.
  await pressOnTestTime(wrapper.find('.acct-submit'))
  allow()
  // Clicks and lets the answer settle without moving the clock, so the page's timer for moving on
  // is set but has not fired.
  const again = async () => {
    await wrapper.find('.acct-submit').trigger('click')
    await flushPromises()
  }
  await again()
  // With a delay of 100 the clock stops at 99, and the next tap lands on a page that has its
  // answer but is still open. A button freed as soon as the answer came would send a third request
  // here. The last millisecond then lets the page move on.
  vi.advanceTimersByTime(delay - 1)
  await again()
  vi.advanceTimersByTime(1)
}

/**
 * What differs between the pages that share these checks. hints drives the autocomplete check and
 * the spinner check together, so a page has to have both or neither.
 */
export interface NewPasswordPage {
  /** The token of the session stored before the page opens: it must stay. */
  token: string
  /** The toast after the change. */
  done: string
  /** Where the page goes 100 ms after it. */
  leave: NavCall
  /** Whether the inputs say "new password" and the button spins while sending. */
  hints: boolean
}

/**
 * Passes every rule, so a case can spoil a single field and know which rule answers. The repeated
 * password has to equal the first one.
 */
const filled = { phone: '13800138001', code: '135790', password: 'new-secret', rpassword: 'new-secret' }

/** The behaviour of a page that sets a new password from a phone and an SMS code. */
export function newPasswordPageChecks(page: Component, { token, done, leave, hints }: NewPasswordPage): void {
  // Opens the page as member 5 with a service that agrees; a case passes its own handler to
  // refuse, to throw or to hold the answer back.
  const open = (handler: FakeHandler = () => ok()) => openPage(page, { handler, signedIn: { id: 5, token } })
  const submit = (w: VueWrapper) => pressOnTestTime(w.find('.acct-submit'))

  it.each([
    ['phone', '', '请填写手机号'],
    ['phone', '1380013800', '电话号码格式错误'],
    ['phone', '1380013800199', '电话号码格式错误'],
    ['code', '12345', '请填写6位验证码'],
    ['password', '', '请填写密码'],
    ['password', 'abcdefg', '请输入最少8位的密码'],
    ['password', 'abcdefgh', ''],
    ['rpassword', 'new-secreT', '两次输入的密码不一致'],
    ['rpassword', 'new-secret', ''],
  ])('%s "%s" on leaving the field shows "%s"', async (name, value, message) => {
    const { wrapper } = open()
    // The repeat is compared with the password, so the password has to be there before rpassword
    // is left. In the password rows leaveWith then puts its own value in its place. An empty
    // message means the value is accepted: 7 letters are refused and 8 pass.
    await fill(wrapper, { password: 'new-secret' })
    expect(await leaveWith(wrapper, name, value)).toBe(message)
  })

  it('does not cut the phone short but cuts the code at 6', async () => {
    const { wrapper } = open()
    await fill(wrapper, { phone: '1380013800199', code: '1357901' })
    // Cut at 11 digits this would become 13800138001, a valid number, and the slip would go
    // unnoticed. Kept whole, it meets the format rule.
    expect(valueOf(wrapper, 'phone')).toBe('1380013800199')
    expect(valueOf(wrapper, 'code')).toBe('135790')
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
    // One toast covers the whole form, while the message at the field says what is wrong. Neither
    // may come with a request.
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(errorOf(input(wrapper, 'rpassword'))).toBe('两次输入的密码不一致')
    expect(service.calls).toEqual([])
  })

  it(`with no agreement to tick sends the four fields under "修改中", says "${done}" and moves on after 100 ms, the stored session kept`, async () => {
    const { wrapper, service, fake, nav, store } = open()
    expect(wrapper.find('.agreement').exists()).toBe(false)
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(service.calls.map((c) => c.path)).toEqual(['/api/v1/find_password'])
    // toMatchObject lets the page send further fields; the four typed ones must be there
    // unchanged.
    expect(service.calls[0].data).toMatchObject(filled)
    expect(fake.loadings).toEqual(['修改中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([done])
    expectNavAfter(nav, 100, leave)
    expect(store.isLogin).toBe(true)
    expect(store.token).toBe(token)
    // The session is checked in the store and in storage, since a page could keep one and
    // overwrite the other.
    expect(fake.storage.get('state')).toMatchObject({ user: { token, isLogin: true } })
  })

  it('taps until the page moves on send once; after a refusal the button sends again', async () => {
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // opening the page again.
    let refuse = true
    const { wrapper, service, nav } = open(() => (refuse ? refused('验证码错误') : ok()))
    await fill(wrapper, filled)
    await tapThroughRefusal(wrapper, 100, () => (refuse = false))
    // Of the three taps the refused one and the accepted one reach the service; the one at 99 ms
    // must not.
    expect(service.calls.filter((c) => c.path === '/api/v1/find_password')).toHaveLength(2)
    expect(nav.calls).toEqual([leave])
  })

  it.each([
    ['手机号未注册', 404],
    ['验证码错误', 422],
  ])('a refusal ("%s") shows the service’s message and keeps the input', async (message, code) => {
    const { wrapper, fake, nav } = open(() => refused(message, code))
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.toasts).toEqual([message])
    expect(fake.loading).toBeNull()
    expect(nav.calls).toEqual([])
    // A member who mistyped the code should not have to fill in the rest again, so all four fields
    // are compared.
    for (const [name, value] of Object.entries(filled)) expect(valueOf(wrapper, name)).toBe(value)
  })

  it('a transport failure takes the indicator away', async () => {
    const { wrapper, fake, nav } = open(() => {
      throw new Error('offline')
    })
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(fake.loading).toBeNull()
    // A request that throws brings no message of its own, and the page stays where it is.
    expect(fake.toasts).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it(`the inputs ${hints ? 'are' : 'are not'} marked as a new password and the button ${hints ? 'spins' : 'does not spin'} while sending`, async () => {
    // Receives the resolver once the page sends, so the request stays open until the case answers
    // it and the button can be looked at in between.
    let answer: (value: ReturnType<typeof ok>) => void = () => {}
    const { wrapper } = open(() => new Promise((resolve) => (answer = resolve)))
    const marks = () => ['password', 'rpassword'].map((name) => input(wrapper, name).attributes('autocomplete') ?? null)
    const spinning = () => wrapper.find('.acct-submit').classes('van-button--loading')
    expect(marks()).toEqual(hints ? ['new-password', 'new-password'] : [null, null])
    await fill(wrapper, filled)
    await submit(wrapper)
    expect(spinning()).toBe(hints)
    answer(ok())
    await flushPromises()
    // The button may stay busy until the page moves on, 100 ms after the answer. The flush before
    // this lets the page set that timer, and the one after it lets the button's state settle.
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(spinning()).toBe(false)
  })
}
