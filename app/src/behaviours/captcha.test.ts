/*
 * Drives the SMS code composable on a faked clock, with the fake service giving each kind of
 * answer: success, refusal and none. The composable runs inside an effect scope, which stands in
 * for the page, and getCode returns nothing to await, so tests flush promises before looking at
 * toasts, the loading indicator and the button text. Advancing the clock then plays the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { useCaptcha } from './captcha'

/**
 * Passes through 20 microtask turns, enough for the request chain to settle, and needs no timer,
 * so it works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function setup(handler: FakeHandler = () => ok()) {
  const fake = installFakePlatform()
  const service = installFakeService(handler)
  // onScopeDispose needs an active scope; keeping it lets a test stop it the way leaving a page
  // would.
  const scope = effectScope()
  const captcha = scope.run(() => useCaptcha())!
  return { fake, service, scope, captcha }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCaptcha', () => {
  // In order: empty, 10 digits, 12 digits, a second digit of 2, a first digit of 2, a letter at
  // the end, and a leading blank, which is not trimmed away.
  it.each(['', '1380013800', '138001380001', '12800138000', '23800138000', '1380013800a', ' 13800138000'])(
    'phone %j: "请输入正确的手机号码" and nothing sent',
    async (phone) => {
      const { fake, service, captcha } = setup()
      captcha.getCode(phone)
      await flush()
      expect(fake.toasts).toEqual(['请输入正确的手机号码'])
      expect(service.calls).toEqual([])
      expect(fake.loadings).toEqual([])
    },
  )

  it('sends the code, then counts down 60 s and allows a new code', async () => {
    const { fake, service, captcha } = setup()
    expect(captcha.tips.value).toBe('获取验证码')
    captcha.getCode('13900139000')
    expect(fake.loading).toBe('正在获取验证码')
    await flush()
    expect(service.calls.map((c) => [c.method, c.path, c.data])).toEqual([['POST', '/api/v1/sendsms', { phone: '13900139000' }]])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect([captcha.tips.value, captcha.counting.value]).toEqual(['60s后重新获取', true])

    await vi.advanceTimersByTimeAsync(1000)
    expect(captcha.tips.value).toBe('59s后重新获取')
    // 1 s and then 58 s leave one second; the sixtieth tick shows the end text instead of 0s.
    await vi.advanceTimersByTimeAsync(58000)
    expect(captcha.tips.value).toBe('1s后重新获取')

    captcha.getCode('13900139000')
    await flush()
    expect(fake.toasts).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(service.calls).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect([captcha.tips.value, captcha.counting.value]).toEqual(['重新获取', false])
    // The text stays put because the interval was cleared on the last tick.
    await vi.advanceTimersByTimeAsync(5000)
    expect(captcha.tips.value).toBe('重新获取')

    captcha.getCode('13900139000')
    await flush()
    expect(service.calls).toHaveLength(2)
    expect(captcha.tips.value).toBe('60s后重新获取')
  })

  it('a refusal shows the service message and starts no countdown', async () => {
    const { fake, captcha } = setup(() => refused('发送过于频繁，请稍后再试', 429))
    captcha.getCode('13900139000')
    await flush()
    expect(fake.toasts).toEqual(['发送过于频繁，请稍后再试'])
    expect(fake.loading).toBeNull()
    expect([captcha.tips.value, captcha.counting.value]).toEqual(['获取验证码', false])
  })

  it('no answer at all: the indicator goes, nothing is said, no countdown', async () => {
    const { fake, captcha } = setup(() => {
      throw new Error('offline')
    })
    captcha.getCode('13900139000')
    await flush()
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(captcha.counting.value).toBe(false)
  })

  it('leaving the page ends the countdown', async () => {
    const { scope, captcha } = setup()
    captcha.getCode('13900139000')
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect(captcha.tips.value).toBe('57s后重新获取')
    scope.stop()
    expect(captcha.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    // Stopping clears the interval but leaves the text alone, so the label keeps its last value.
    expect(captcha.tips.value).toBe('57s后重新获取')
  })

  it('codeChange sets the button text', () => {
    const { captcha } = setup()
    captcha.codeChange('12s后重新获取')
    expect(captcha.tips.value).toBe('12s后重新获取')
  })
})
