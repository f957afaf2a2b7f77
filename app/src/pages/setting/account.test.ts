/*
 * Checks the identity verification form and the page that shows its result. The form tests type
 * values, leave a field or submit, and compare field messages, the request and the stored record.
 * The result page is opened on its own and reads the record from the store, so a test puts it
 * there first. The full number goes to the service, while the store takes the masked one from the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { withIdentityCheck } from '@contract/identity'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { button, errorOf, expectNavAfter, fill, input, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import Account from './account.vue'
import Authresult from './authresult.vue'

/**
 * Seventeen digits go in and the check character is added at the end, which makes the number 18
 * characters long.
 */
const valid = withIdentityCheck('11010519900307234')
/**
 * Six leading characters, eight stars and the last four: 18 again, the same length as the full
 * number.
 */
const masked = `${valid.slice(0, 6)}********${valid.slice(-4)}`
const verified = { id: 9, realname: '张三', identity: masked, is_verified: 1 }

const open = (handler: FakeHandler = () => ok(verified)) => openPage(Account, { handler, signedIn: { id: 9 } })

describe('verification form', () => {
  // Each row leaves one field with a value and names the message expected, where an empty text
  // means it passed. The 14-digit number fails on length; the next one swaps its last character
  // for 0 or 1, whichever it is not already. The date row asks for 30 February.
  it.each([
    ['realname', '', '请填写真实姓名'],
    ['realname', '张三', ''],
    ['identity', '', '身份证号不能为空'],
    ['identity', '11010519900307', '身份证号格式错误'],
    // right length and digits, wrong check character
    ['identity', valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0'), '身份证号格式错误'],
    // a birth date that does not exist
    ['identity', withIdentityCheck('11010519900230234'), '身份证号格式错误'],
    ['identity', valid, ''],
  ])('%s "%s" on leaving the field shows "%s"', async (name, value, message) => {
    const { wrapper } = open()
    expect(await leaveWith(wrapper, name, value)).toBe(message)
  })

  it('a lower-case check character x passes the test', async () => {
    // 17 digits whose check character is X
    let first = 110105199003070
    // Empty at first, so the loop body runs at least once.
    let id = ''
    // `first` has 15 digits and "23" makes 17, so the tries run 11010519900307023,
    // 11010519900307123 and so on. It stops at the first number whose check character is X.
    for (; !id.endsWith('X'); first += 1) id = withIdentityCheck(`${first}23`.slice(0, 17))
    const { wrapper } = open()
    expect(await leaveWith(wrapper, 'identity', id.toLowerCase())).toBe('')
  })

  it('invalid fields show their messages only: no toast, nothing sent', async () => {
    const { wrapper, fake, service } = open()
    // The name is valid, so the number alone holds the form back.
    await fill(wrapper, { realname: '张三', identity: '123' })
    await pressOnTestTime(button(wrapper, '提交实名认证'))
    expect(errorOf(input(wrapper, 'identity'))).toBe('身份证号格式错误')
    expect(fake.toasts).toEqual([])
    expect(service.calls).toEqual([])
  })

  it('stores the answered record, says "已认证" and opens the result page after 500 ms', async () => {
    const { wrapper, fake, service, nav, store } = open()
    await fill(wrapper, { realname: '张三', identity: valid })
    await pressOnTestTime(button(wrapper, '提交实名认证'))
    // Only the path and two fields are picked from the call, and the number sent is the full one,
    // not the masked form.
    expect(service.calls.map((c) => [c.path, c.data.realname, c.data.identity])).toEqual([['/api/v1/user/auth_realname', '张三', valid]])
    expect(fake.loadings).toEqual(['认证中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已认证'])
    // The stored identity is the masked text, since it comes from the answer.
    expect(store.userInfo).toMatchObject(verified)
    // What the phone keeps is what the service answered, never the number typed.
    expect(JSON.stringify(fake.storage.get('state'))).not.toContain(valid)
    expectNavAfter(nav, 500, { kind: 'navigateTo', url: '/pages/setting/authresult' })
  })

  it('a refusal shows the service’s message and keeps the input', async () => {
    const { wrapper, fake, nav, store } = open(() => refused('该身份证号已被认证', 409))
    await fill(wrapper, { realname: '张三', identity: valid })
    await pressOnTestTime(button(wrapper, '提交实名认证'))
    expect(fake.toasts).toEqual(['该身份证号已被认证'])
    expect(fake.loading).toBeNull()
    // The signed-in record had no such key, so undefined means the refusal left it untouched.
    expect(store.userInfo.is_verified).toBeUndefined()
    expect(nav.calls).toEqual([])
    // The member can correct the number without typing it again.
    expect(valueOf(wrapper, 'identity')).toBe(valid)
  })
})

describe('verification result page', () => {
  it('shows the name and the number exactly as the stored record holds them', async () => {
    const { wrapper, store } = openPage(Authresult, { signedIn: { id: 9 } })
    // Set after the page is open, so the flush below must bring the record onto the page.
    store.setUserInfo(verified)
    await flushPromises()
    expect(wrapper.text()).toContain('恭喜您已完成实名认证！')
    expect(wrapper.find('.authresult__realname').text()).toBe('张三')
    // The stars come from the record; the page shows them unchanged.
    expect(wrapper.find('.authresult__identity').text()).toBe(masked)
  })

  // The control is given as a function because no wrapper exists yet when the table is built.
  it.each([
    ['the bar’s back arrow', '/pages/setting/setting', (w: VueWrapper) => w.find('.nav-bar__back')],
    ['"重新认证"', '/pages/setting/account', (w: VueWrapper) => button(w, '重新认证')],
  ])('%s redirects to %s', async (_n, url, control) => {
    const { wrapper, nav, service } = openPage(Authresult, { signedIn: { id: 9 } })
    await control(wrapper).trigger('click')
    // `redirectTo` replaces the current page, so the result page does not remain behind the one
    // opened.
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url }])
    expect(service.calls).toEqual([])
  })
})
