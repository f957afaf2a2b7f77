/*
 * Checks the payee page from load to save: it asks for the stored payee, fills the form, sends the
 * edited fields and updates the member record. One fake service answers both the read and the
 * write, and the write can be replaced to simulate a refusal. Submitting switches to fake timeouts
 * so that the delayed step back can be checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { expectNavAfter } from '@/test/open-page'
import { openAs } from '../mine/earnings.testkit'
import Receiving from './receiving.vue'

const GET = '/api/v1/user/get_payee'
const SET = '/api/v1/user/set_payee'
/**
 * The flag starts at 0, so a later 1 in the store can only come from the answer to the save.
 */
const ME = { id: 7, is_setpayee: 0 }

/**
 * By default the save answers with the member record, its flag set to 1 and its name taken from
 * the submitted realname. A test passes its own handler to refuse instead.
 */
function service(stored: unknown, set: FakeHandler = (_m, _p, data) => ok({ ...ME, is_setpayee: 1, name: String(data.realname) })): FakeHandler {
  return (method, path, data, headers) => (path === GET ? ok(stored) : path === SET ? set(method, path, data, headers) : ok())
}
const valueOf = (w: VueWrapper, name: string) => (w.find(`input[name="${name}"]`).element as HTMLInputElement).value
async function submit(w: VueWrapper) {
  // Only the timeout functions are faked, and only from the submit on, so the initial load runs on
  // real time and a timeout set after the click waits until the test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}

describe('the payee page', () => {
  // An empty record and null both mean that no payee is stored, and both must give two empty
  // inputs rather than a text such as "undefined".
  it.each([
    [{ realname: '王芳', account: 'wf@example.com' }, ['王芳', 'wf@example.com']],
    [{}, ['', '']],
    [null, ['', '']],
  ])('asks for the stored payee (%j) and fills the form with it', async (stored, values) => {
    const { wrapper, callsTo } = openAs(Receiving, ME, service(stored))
    await flushPromises()
    expect(callsTo(GET)).toEqual([{ user_id: 7, auth_id: 7 }])
    expect([valueOf(wrapper, 'realname'), valueOf(wrapper, 'account')]).toEqual(values)
  })

  it('sends both fields under "设置中", stores the record and goes back 500 ms after "已设置"', async () => {
    const { wrapper, callsTo, fake, store, nav } = openAs(Receiving, ME, service({}))
    await flushPromises()
    await wrapper.find('input[name="realname"]').setValue('王芳')
    await wrapper.find('input[name="account"]').setValue('13900001111')
    await submit(wrapper)
    expect(callsTo(SET)).toEqual([{ realname: '王芳', account: '13900001111', user_id: 7, auth_id: 7 }])
    expect(fake.loadings).toEqual(['设置中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已设置'])
    expect(store.userInfo.is_setpayee).toBe(1)
    expectNavAfter(nav, 500, { kind: 'navigateBack' })
  })

  it('a refusal shows the service\'s message in place of the indicator and leaves the form', async () => {
    const { wrapper, fake, store, nav } = openAs(Receiving, ME, service({}, () => refused('请输入支付宝收款账户')))
    await flushPromises()
    await wrapper.find('input[name="realname"]').setValue('王芳')
    await submit(wrapper)
    // Twice the 500 ms that a successful save waits, so a step back wrongly scheduled after a
    // refusal would show up in the navigation calls.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual(['请输入支付宝收款账户'])
    expect(fake.loading).toBeNull()
    expect(valueOf(wrapper, 'realname')).toBe('王芳')
    expect(store.userInfo.is_setpayee).toBe(0)
    expect(nav.calls).toEqual([])
  })
})
