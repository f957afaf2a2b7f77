/*
 * Checks the address page from loading the stored address to saving a changed one. Opening the
 * page sends a request whose answer fills the form, so each test flushes before it types;
 * otherwise the answer could arrive on top of the input. The phone is checked before anything is
 * sent, while the other fields go out even when empty. The region comes from a picker and is kept
 * as a single text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { button, expectNavAfter, fill, leaveWith, openPage, pressOnTestTime, valueOf } from '@/test/open-page'
import Address from './address.vue'

const GET = '/api/v1/user/get_address'
const SET = '/api/v1/user/set_address'
/**
 * One id for the signed-in member, the `user_id` asked for and the `auth_id` expected in both
 * requests.
 */
const ME = 61
const saved = { id: ME, name: '小明', is_setaddress: 1 }

/**
 * `stored` is what the load answers, by default an object without any address fields; `set`
 * decides the outcome of a save.
 */
function open(stored: unknown = {}, set: FakeHandler = () => ok(saved)) {
  const opened = openPage(Address, {
    signedIn: { id: ME },
    // Three cases by path: the load gives `stored`, the save goes to `set`, and any other request
    // gets an empty success.
    handler: (method, path, data, headers) => (path === GET ? ok(stored) : path === SET ? set(method, path, data, headers) : ok()),
  })
  // Reads the live list each time it is called, so it can be used before and after a save.
  const calls = (path: string) => opened.service.calls.filter((c) => c.path === path).map((c) => c.data)
  return { ...opened, calls }
}

/**
 * The region is shown in an input of its own, whose value is read directly from the element.
 */
const regionLine = (w: VueWrapper) => (w.find('input[name="city"]').element as HTMLInputElement).value

describe('the address page', () => {
  it('asks for the stored address and fills the form with it', async () => {
    const { wrapper, calls } = open({ realname: '王芳', phone: '13912345678', city: '浙江省杭州市上城区', address: '解放路 1 号' })
    await flushPromises()
    expect(calls(GET)).toEqual([{ user_id: ME, auth_id: ME }])
    expect(['realname', 'phone', 'address'].map((n) => valueOf(wrapper, n))).toEqual(['王芳', '13912345678', '解放路 1 号'])
    expect(regionLine(wrapper)).toBe('浙江省杭州市上城区')
  })

  // An empty phone has its own message. 1391234 is too short, and 23912345678 has the right length
  // but starts with 2. `%j` keeps the empty texts visible as "" in the titles.
  it.each([
    ['', '请填写手机号'],
    ['1391234', '电话号码格式错误'],
    ['23912345678', '电话号码格式错误'],
    ['13912345678', ''],
  ])('a phone of %j leaves the message %j under it', async (phone, message) => {
    const { wrapper } = open()
    await flushPromises()
    expect(await leaveWith(wrapper, 'phone', phone)).toBe(message)
  })

  it('a failing phone stops the form: its message shows and nothing is sent', async () => {
    const { wrapper, calls, fake } = open()
    await flushPromises()
    await fill(wrapper, { realname: '王芳', phone: '123', address: '解放路' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('电话号码格式错误')
    expect(calls(SET)).toEqual([])
    // The check comes before the indicator, so a bad phone never shows "设置中".
    expect(fake.loadings).toEqual([])
  })

  it('with a good phone sends the fields as they stand, empty recipient and street included, then goes to the settings 500 ms after "已设置"', async () => {
    const { wrapper, calls, fake, nav, store, mutations } = open()
    await flushPromises()
    await fill(wrapper, { phone: '13912345678' })
    await pressOnTestTime(button(wrapper, '提交'))
    // Untouched fields are sent as empty strings and are not left out of the body.
    expect(calls(SET)).toEqual([{ realname: '', phone: '13912345678', city: '', address: '', auth_id: ME }])
    expect(fake.loadings).toEqual(['设置中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已设置'])
    expect(mutations).toContain('setUserInfo')
    // The flag comes from the service's answer, which the page puts into the store.
    expect(store.userInfo.is_setaddress).toBe(1)
    // The settings page replaces this one, and only after the toast has had 500 ms.
    expectNavAfter(nav, 500, { kind: 'redirectTo', url: '/pages/setting/setting' })
  })

  it('a refused save leaves the form as it was, with the service\'s message instead of the indicator', async () => {
    // The load still succeeds; only the save is refused, with the text that must become the toast.
    const { wrapper, fake, nav, store } = open({}, () => refused('请填写收件人'))
    await flushPromises()
    await fill(wrapper, { phone: '13912345678', address: '解放路' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请填写收件人'])
    expect(fake.loading).toBeNull()
    expect(valueOf(wrapper, 'address')).toBe('解放路')
    expect(nav.calls).toEqual([])
    // Nothing was stored, so the record does not claim that an address is set.
    expect(store.userInfo.is_setaddress).toBeUndefined()
  })

  it('the region picker opens on 浙江省/杭州市/上城区 and its choice is stored as one text without separators', async () => {
    const { wrapper, calls } = open()
    await flushPromises()
    // The region tree is loaded in its own chunk.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    // The region tree has to be loaded by now, or the picker would open without its default
    // entries.
    await wrapper.find('input[name="city"]').trigger('click')
    await flushPromises()
    // The picker is looked up in the document body and not in the wrapper, because it is rendered
    // outside the page's own element.
    const picker = document.body.querySelector('.address__picker')!
    // Confirmed as it opened: the default region.
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(regionLine(wrapper)).toBe('浙江省杭州市上城区')
    // Confirming the picker changes only the form; the save still needs a valid phone.
    await fill(wrapper, { phone: '13912345678' })
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // 浙江省, 杭州市 and 上城区 are joined with nothing between them, the same text as the line shows.
    expect(calls(SET)[0].city).toBe('浙江省杭州市上城区')
  })
})
