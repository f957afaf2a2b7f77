/*
 * Drives the mounted login page the way a member would and checks what comes out: requests sent,
 * toasts and indicators shown, store mutations and navigation. Each test opens a page of its own
 * with a handler that plays the service, taps or types through the small helpers below, then reads
 * the recorders that came back from opening. The agreement has to be ticked before a sign-in can
 * get past its first check, so the sign-in tests tick first. Promises are flushed after each tap
 * that starts asynchronous work, because the recorders fill up only as those promises settle.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { errorOf, fill, input, leaveWith, openPage, valueOf } from '@/test/open-page'
import Login from './login.vue'

/**
 * Both forms stay mounted whichever mode is active, and both have a phone field. Lookups therefore
 * need the form's selector to hit the intended one.
 */
const CODE = '.login-form--code'
const PASSWORD = '.login-form--password'
const HOME = '/pages/home/home'
const session = { token: 'tok-1', user: { id: 7, name: '小红', gender: 0 } }

/**
 * Unless a test passes its own handler, every request is answered with a complete session.
 */
const open = (handler: FakeHandler = () => ok(session)) => openPage(Login, { handler })

/**
 * The click toggles the box, so a second call on the same page would untick it again.
 */
async function tick(w: VueWrapper) {
  await w.find('.agreement .van-checkbox').trigger('click')
}

/**
 * The flush lets an answer that is ready arrive. With a handler that stays pending, this returns
 * while the request is still open, which the double-tap test relies on.
 */
async function submit(w: VueWrapper, form: string) {
  await w.find(`${form} .acct-submit`).trigger('click')
  await flushPromises()
}

/**
 * Takes the first element whose whole text matches, so "密码登录" is not confused with the shorter
 * "登录". A missing control throws with its label, which reads better than a failed click.
 */
const clickText = async (w: VueWrapper, text: string) => {
  const el = w.findAll('span, button, a').find((e) => e.text() === text)
  if (!el) throw new Error(`no control "${text}"`)
  await el.trigger('click')
}

describe('login page', () => {
  // The rows sit on the edges of each rule: 5 digits of code fail and 6 pass, 7 characters of
  // password fail and 8 pass. "12345678901" has the 11 digits of a phone number and still fails,
  // so length alone is not enough. An empty phone or password has its own message, and an empty
  // expected text means no error.
  it.each([
    [CODE, 'code', '12345', '请填写6位验证码'],
    [CODE, 'code', '123456', ''],
    [CODE, 'phone', '12345678901', '电话号码格式错误'],
    [CODE, 'phone', '', '请填写手机号'],
    [PASSWORD, 'password', 'abcdefg', '请输入最少8位的密码'],
    [PASSWORD, 'password', 'abcdefgh', ''],
    [PASSWORD, 'password', '', '请填填写密码'],
    [PASSWORD, 'phone', '1380013800', '电话号码格式错误'],
  ])('%s %s "%s" on leaving the field shows "%s"', async (form, name, value, message) => {
    const { wrapper } = open()
    expect(await leaveWith(wrapper, name, value, form)).toBe(message)
  })

  it('takes at most 6 characters of code', async () => {
    const { wrapper } = open()
    const field = input(wrapper, 'code', CODE)
    await field.setValue('12345678')
    // Read from the DOM element, so this is the text the member sees: eight typed digits are cut
    // to the first six.
    expect((field.element as HTMLInputElement).value).toBe('123456')
  })

  it('keeps each mode its own input and sends only the active mode’s fields', async () => {
    // Refused, so that the first sign-in leaves no session behind to colour the second.
    const { wrapper, service } = open(() => refused('验证码错误'))
    // One tick serves both sign-ins below, since the agreement is shared by the two modes.
    await tick(wrapper)
    await fill(wrapper, { phone: '13800138000', code: '123456' }, CODE)
    await clickText(wrapper, '密码登录')
    await fill(wrapper, { phone: '13800138001', password: 'secret-pass' }, PASSWORD)
    await clickText(wrapper, '验证码登录')
    expect(valueOf(wrapper, 'phone', CODE)).toBe('13800138000')
    expect(valueOf(wrapper, 'code', CODE)).toBe('123456')

    await submit(wrapper, CODE)
    await clickText(wrapper, '密码登录')
    expect(valueOf(wrapper, 'password', PASSWORD)).toBe('secret-pass')
    await submit(wrapper, PASSWORD)

    // The path filter leaves only sign-in requests. Comparing the whole list then fixes their
    // number and order as well as their fields.
    const logins = service.calls.filter((c) => c.path === '/api/v1/login')
    expect(logins.map((c) => c.data)).toEqual([
      { phone: '13800138000', code: '123456' },
      { phone: '13800138001', password: 'secret-pass' },
    ])
  })

  it('with the agreement unticked says so and neither validates nor sends', async () => {
    const { wrapper, service, fake } = open()
    await submit(wrapper, CODE)
    expect(fake.toasts).toEqual(['请阅读并同意隐私与协议'])
    // The fields are empty here, so a validation run would have left messages under them. None
    // showing proves that the agreement is checked first.
    expect(wrapper.findAll('.van-field__error-message')).toHaveLength(0)
    expect(service.calls).toHaveLength(0)
  })

  it('with invalid fields shows the messages and the toast, and sends nothing', async () => {
    const { wrapper, service, fake } = open()
    await tick(wrapper)
    await clickText(wrapper, '密码登录')
    // The phone is valid and "short" has 5 characters, so the password alone blocks the sign-in.
    await fill(wrapper, { phone: '13800138000', password: 'short' }, PASSWORD)
    await submit(wrapper, PASSWORD)
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(errorOf(input(wrapper, 'password', PASSWORD))).toBe('请输入最少8位的密码')
    expect(service.calls).toHaveLength(0)
  })

  it('signs in: stores token, user and the flag in that order, says so and switches home', async () => {
    const { wrapper, fake, nav, store, mutations } = open()
    await tick(wrapper)
    await fill(wrapper, { phone: '13800138001', code: '654321' }, CODE)
    await submit(wrapper, CODE)
    // `loadings` keeps every indicator text ever shown, while `loading` holds the current one.
    // Together they prove that it went up once and came down.
    expect(fake.loadings).toEqual(['正在登录'])
    expect(fake.loading).toBeNull()
    // The flag comes last, so whatever reacts to `isLogin` finds the token and user already
    // stored.
    expect(mutations).toEqual(['setToken', 'setUserInfo', 'setIsLogin'])
    expect(store.token).toBe('tok-1')
    expect(store.userInfo).toMatchObject({ id: 7, name: '小红' })
    expect(store.isLogin).toBe(true)
    expect(fake.toasts).toEqual(['已登录'])
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: HOME }])
  })

  it('a refused code shows the service’s message and keeps the page with its input', async () => {
    const { wrapper, fake, nav, store } = open(() => refused('验证码错误'))
    await tick(wrapper)
    await fill(wrapper, { phone: '13800138001', code: '000000' }, CODE)
    await submit(wrapper, CODE)
    expect(fake.toasts).toEqual(['验证码错误'])
    expect(fake.loading).toBeNull()
    expect(store.token).toBe('')
    expect(store.isLogin).toBe(false)
    expect(nav.calls).toEqual([])
    // Both fields survive the refusal, so the member can correct the code without retyping the
    // phone.
    expect(valueOf(wrapper, 'code', CODE)).toBe('000000')
    expect(valueOf(wrapper, 'phone', CODE)).toBe('13800138001')
  })

  it('a transport failure takes the indicator away and says nothing', async () => {
    // Throwing stands for a request that got no answer at all, unlike `refused`, which is an
    // answer with a message to show.
    const { wrapper, fake, nav, mutations } = open(() => {
      throw new Error('offline')
    })
    await tick(wrapper)
    await fill(wrapper, { phone: '13800138001', password: 'secret-pass' }, PASSWORD)
    await clickText(wrapper, '密码登录')
    await submit(wrapper, PASSWORD)
    expect(fake.loadings).toEqual(['正在登录'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(mutations).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('asks for a code for the code form’s own phone, and refuses a malformed one', async () => {
    const { wrapper, service, fake } = open(() => ok())
    // A valid number in the other form acts as a decoy: if the code form read that phone, the
    // first press would send a request instead of the toast.
    await fill(wrapper, { phone: '13800138001' }, PASSWORD)
    await fill(wrapper, { phone: '1380013' }, CODE)
    await wrapper.find(`${CODE} .code-tips`).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请输入正确的手机号码'])
    expect(service.calls).toHaveLength(0)

    await fill(wrapper, { phone: '13800138000' }, CODE)
    await wrapper.find(`${CODE} .code-tips`).trigger('click')
    await flushPromises()
    // The agreement was never ticked, so asking for a code does not depend on it.
    expect(service.calls.map((c) => [c.path, c.data.phone])).toEqual([['/api/v1/sendsms', '13800138000']])
    expect(fake.toasts).toEqual(['请输入正确的手机号码', '验证码已发送'])
  })

  it('pressing the code text leaves the focus in the phone field, so its check cannot move the text away', () => {
    const { wrapper } = open()
    // `cancelable` must be true, or `defaultPrevented` would stay false whatever the page does.
    // Preventing the default of `mousedown` is what keeps the browser from moving the focus.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.find(`${CODE} .code-tips`).element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
  })

  it.each([
    ['手机号已更改？', '/pages/setting/phone'],
    ['忘记密码？', '/pages/login/forgetpwd'],
    ['没有账号？去注册', '/pages/login/register'],
    ['《隐私政策》', '/pages/setting/privacy'],
    ['《用户协议》', '/pages/setting/license'],
  ])('"%s" opens %s on top', async (text, url) => {
    const { wrapper, nav } = open()
    await clickText(wrapper, text)
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  // A sign-in answer without a session is a failed sign-in, whichever way it came.
  describe.each([
    ['no data', null],
    ['data without a token', { user: { id: 7 } }],
    ['an empty token', { token: '', user: { id: 7 } }],
    ['a token without the member', { token: 'tok-1' }],
  ])('an answer with %s', (_what, data) => {
    // Each of the four answers runs through both ways of signing in, eight tests in all.
    it.each([
      ['code sign-in', async (w: VueWrapper) => {
        await fill(w, { phone: '13800138001', code: '654321' }, CODE)
        await submit(w, CODE)
      }],
      ['WeChat sign-in', async (w: VueWrapper) => {
        await w.find('.login-wechat-icon').trigger('click')
        await flushPromises()
      }],
    ])('through %s stores nothing, stays and takes the indicator away', async (_way, signIn) => {
      const { wrapper, fake, nav, store, mutations } = open(() => ok(data))
      await tick(wrapper)
      await signIn(wrapper)
      expect(fake.loadings).toEqual(['正在登录'])
      expect(fake.loading).toBeNull()
      expect(fake.toasts).toEqual([])
      // An empty log is stricter than an empty store: a token written first and cleared later
      // would still show up here, as in the row with a token but no user.
      expect(mutations).toEqual([])
      expect(store.token).toBe('')
      expect(store.isLogin).toBe(false)
      expect(nav.calls).toEqual([])
    })
  })

  it('a second tap on "登录" while the answer is on its way sends nothing more', async () => {
    let answer!: () => void
    // The handler parks its answer: `answer` is assigned when the request is made, so it can be
    // called only after a first submit has gone out.
    const { wrapper, service, nav } = open(() => new Promise((resolve) => (answer = () => resolve(ok(session)))))
    await tick(wrapper)
    await fill(wrapper, { phone: '13800138001', code: '654321' }, CODE)
    await submit(wrapper, CODE)
    await submit(wrapper, CODE)
    expect(service.calls).toHaveLength(1)
    answer()
    await flushPromises()
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: HOME }])
  })

  describe('WeChat sign-in', () => {
    // Does not flush, so a test can look at the page or tap again while the provider is still
    // pending.
    const wechat = (w: VueWrapper) => w.find('.login-wechat-icon').trigger('click')

    it('sends the stored location, the profile and the one-time code, stores the session and goes home silently', async () => {
      const { wrapper, fake, service, nav, store, mutations } = open()
      store.setLocation({ ...store.location, city: '宁波', code: '330200' })
      // `setLocation` is logged too. Emptying the array in place keeps the recorder writing to the
      // same array, so the later check sees only the sign-in's mutations.
      mutations.length = 0
      await tick(wrapper)
      await wechat(wrapper)
      await flushPromises()
      expect(service.calls).toHaveLength(1)
      expect(service.calls[0].path).toBe('/api/v1/wxlogin')
      expect(service.calls[0].data).toEqual({
        city: { ...store.location },
        open_id: 'fake-open-id',
        name: '测试微信',
        avatar: 'https://example.test/avatar.png',
        gender: 1,
        code: 'fake-wechat-code',
      })
      // The comparison above takes its expected city from the store itself. This literal makes
      // sure that the location set earlier is what was sent, not a default.
      expect((service.calls[0].data.city as { city?: string }).city).toBe('宁波')
      expect(fake.loadings).toEqual(['正在登录'])
      expect(fake.loading).toBeNull()
      expect(mutations).toEqual(['setToken', 'setUserInfo', 'setIsLogin'])
      expect(fake.toasts).toEqual([])
      expect(nav.calls).toEqual([{ kind: 'switchTab', url: HOME }])
    })

    it('with the agreement unticked says so and does not ask WeChat', async () => {
      const { wrapper, fake, service } = open()
      let asked = 0
      // Counts the question and still offers WeChat, so a page that asked too early would carry on
      // and be caught by the count.
      platform().oauth.getProviders = async () => (asked++, ['weixin'])
      await wechat(wrapper)
      await flushPromises()
      expect(fake.toasts).toEqual(['请阅读并同意隐私与协议'])
      expect(asked).toBe(0)
      expect(service.calls).toHaveLength(0)
    })

    it('does nothing at all when the phone offers no WeChat', async () => {
      const { wrapper, fake, service, nav } = open()
      // The agreement is ticked below, so the missing provider is the one thing that can stop the
      // flow.
      platform().oauth.getProviders = async () => ['apple']
      await tick(wrapper)
      await wechat(wrapper)
      await flushPromises()
      expect(fake.loadings).toEqual([])
      expect(fake.toasts).toEqual([])
      expect(service.calls).toHaveLength(0)
      expect(nav.calls).toEqual([])
    })

    // The indicator goes up only once the member has answered the provider: over its
    // question it would cover the answer buttons.
    it.each([
      ['the sign-in (the member cancels)', 'login', []],
      ['reading the profile', 'getUserInfo', ['正在登录']],
    ] as const)('a failure of %s leaves no indicator and shows nothing', async (_what, step, loadings) => {
      const { wrapper, fake, service, nav, mutations } = open()
      // The two steps have different signatures. The cast lets one throwing function replace
      // whichever the row names.
      const oauth = platform().oauth as unknown as Record<string, () => Promise<never>>
      oauth[step] = async () => {
        throw new Error('cancelled')
      }
      await tick(wrapper)
      await wechat(wrapper)
      await flushPromises()
      // A cancelled `login` fails before the indicator goes up, so its list is empty.
      // `getUserInfo` runs after it is up, so that row expects one entry.
      expect(fake.loadings).toEqual(loadings)
      expect(fake.loading).toBeNull()
      expect(fake.toasts).toEqual([])
      expect(service.calls).toHaveLength(0)
      expect(mutations).toEqual([])
      expect(nav.calls).toEqual([])
    })

    it('shows the indicator only after the member has answered the provider, and one sign-in at a time', async () => {
      const { wrapper, fake, service, nav } = open()
      let answer!: (grant: { code: string }) => void
      let asked = 0
      platform().oauth.login = () => {
        asked += 1
        return new Promise((resolve) => (answer = resolve))
      }
      await tick(wrapper)
      await wechat(wrapper)
      await flushPromises()
      expect(fake.loading).toBeNull()
      // While the question is open, neither the icon nor "登录" starts a second sign-in.
      await wechat(wrapper)
      // The code form is empty, so a submit that got through would raise the validation toast. The
      // empty toast list below shows that the open sign-in stops it before validation.
      await submit(wrapper, CODE)
      await flushPromises()
      expect(asked).toBe(1)
      expect(fake.toasts).toEqual([])
      answer({ code: 'granted' })
      await flushPromises()
      expect(fake.loadings).toEqual(['正在登录'])
      // The code given to `answer` reaches the request, so the single call comes from the first
      // tap.
      expect(service.calls.map((c) => [c.path, c.data.code])).toEqual([['/api/v1/wxlogin', 'granted']])
      expect(nav.calls).toEqual([{ kind: 'switchTab', url: HOME }])
    })

    it('after a cancelled question the page signs in by password', async () => {
      const { wrapper, fake, nav } = open()
      platform().oauth.login = async () => {
        throw new Error('sign-in cancelled')
      }
      await tick(wrapper)
      await wechat(wrapper)
      await flushPromises()
      await clickText(wrapper, '密码登录')
      await fill(wrapper, { phone: '13800138001', password: 'secret-pass' }, PASSWORD)
      await submit(wrapper, PASSWORD)
      // The single entry belongs to the password sign-in. Reaching it shows that the cancelled
      // question released the block on further sign-ins.
      expect(fake.loadings).toEqual(['正在登录'])
      expect(nav.calls).toEqual([{ kind: 'switchTab', url: HOME }])
    })

    it('a transport failure of the sign-in call takes the indicator away', async () => {
      const { wrapper, fake, nav } = open(() => {
        // The provider steps succeed here and the service call fails, so the indicator is already
        // up and has to be taken down.
        throw new Error('offline')
      })
      await tick(wrapper)
      await wechat(wrapper)
      await flushPromises()
      expect(fake.loading).toBeNull()
      expect(fake.toasts).toEqual([])
      expect(nav.calls).toEqual([])
    })
  })
})
