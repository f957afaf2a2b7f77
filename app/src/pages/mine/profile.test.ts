/*
 * Drives the profile page against a fake service: each test mounts it signed in through `open`,
 * acts on the form, and then reads the update requests, toasts, loading texts and tab switches.
 * Update requests are answered at once, while picture uploads stay pending until a test resolves
 * them. Saving goes through `save`, which freezes the timeouts before the tap, so the pause before
 * the return to the hub is stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import type { Envelope, UserRecord } from '@contract/records'
import { ok, refused, UPLOAD_PATH, type FakeHandler } from '@/test/fakes'
import { errorOf, input, openPage } from '@/test/open-page'
import Profile from './profile.vue'

const UPDATE = '/api/v1/user/update'

/**
 * The two interests carry ids 3 and 8 beside their names. Chips are compared by name and requests
 * by id, so a mix-up of the two shows in the saving tests.
 */
const RECORD: Partial<UserRecord> & { id: number } = {
  id: 7,
  name: '林夏',
  wxid: 'wx_lx',
  avatar: '/uploads/old.png',
  gender: 0,
  age: 26,
  height: 165,
  weight: 50,
  degree: '本科',
  xingzuo: '双鱼座',
  job: '插画师',
  signature: '晴天',
  interests: [
    { id: 3, name: '绘画' },
    { id: 8, name: '电影' },
  ],
}

/**
 * The default answer lays the sent fields over the record, so after a save with a new job the
 * service returns that job. Pass `onUpdate` to refuse or to answer differently.
 */
function open(record: Partial<UserRecord> & { id: number } = RECORD, onUpdate: FakeHandler = (_m, _p, data) => ok({ ...record, ...data })) {
  // Holds one resolver per upload request, in the order the requests came. An upload stays in
  // progress until a test calls its entry, for example `uploads[0](ok(address))`.
  const uploads: Array<(answer: Envelope<string>) => void> = []
  const opened = openPage(Profile, {
    signedIn: { id: record.id, record },
    handler: (method, path, data, headers) => {
      if (path === UPLOAD_PATH) return new Promise((resolve) => uploads.push(resolve))
      return onUpdate(method, path, data, headers)
    },
  })
  return { ...opened, uploads }
}

const saves = (service: { calls: Array<{ path: string; data: Record<string, unknown> }> }) => service.calls.filter((c) => c.path === UPDATE).map((c) => c.data)
/**
 * The remove sign is part of a chip's text, so it is cut off before names are compared.
 */
const chips = (w: VueWrapper) => w.findAll('.profile-chip').map((c) => c.text().replace('×', ''))
const shownValues = (w: VueWrapper) => w.findAll('.profile-value').map((v) => v.text())
const fieldValue = (w: VueWrapper, cls: string) => (w.find(`.${cls} input`).element as HTMLInputElement).value

async function save(w: VueWrapper) {
  // The timers must be faked before the tap, or the timeout set after a successful save would run
  // on the real clock. Just these two functions are replaced; other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await w.find('.profile-save').trigger('click')
  await flushPromises()
}

async function pick(w: VueWrapper) {
  // These four bytes are the start of the PNG signature. The file is no complete picture, and
  // these tests need nothing more than a file with an image type.
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'face.png', { type: 'image/png' })
  const el = w.find('.van-uploader input[type=file]')
  // A script cannot put a chosen file into a file input by ordinary means, so the element's own
  // `files` property is defined over the inherited one. `configurable` lets a later pick define it
  // again.
  Object.defineProperty(el.element, 'files', { value: [file], configurable: true })
  await el.trigger('change')
  // Reading the file takes real time, more than one flush is sure to cover. The message over the
  // tile marks the upload as begun, and because its answer is held, that state lasts until the
  // test ends it.
  await vi.waitFor(() => expect(w.find('.van-uploader__mask-message').exists()).toBe(true), { timeout: 10000 })
  await flushPromises()
}

describe('profile page: filling', () => {
  it('fills the form from the stored record', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('林夏')
    expect((input(wrapper, 'wxid').element as HTMLInputElement).value).toBe('wx_lx')
    expect(shownValues(wrapper)).toEqual(['26', '165', '50'])
    expect(wrapper.find('.profile-gender.is-active').text()).toBe('女性')
    expect([fieldValue(wrapper, 'profile-degree'), fieldValue(wrapper, 'profile-xingzuo')]).toEqual(['本科', '双鱼座'])
    expect(chips(wrapper)).toEqual(['绘画', '电影'])
    expect(wrapper.find('.van-uploader__preview-image img').attributes('src')).toBe('/uploads/old.png')
  })

  // All three fields are absent from this record, so the numbers shown are the page's own
  // defaults.
  it('a record without age, height or weight opens with 24, 175 and 50', async () => {
    const { wrapper } = open({ id: 7, name: '新人', wxid: 'w' })
    await flushPromises()
    expect(shownValues(wrapper)).toEqual(['24', '175', '50'])
  })
})

describe('profile page: saving', () => {
  it('sends the form, the picture, the body data and the interest ids, then returns to the hub', async () => {
    const { wrapper, service, fake, nav, store } = open()
    await flushPromises()
    await input(wrapper, 'job').setValue('设计师')
    // The stored gender is 0, shown as "女性"; the first choice stands for 1, which is the value
    // expected in the request.
    await wrapper.findAll('.profile-gender')[0].trigger('click')
    await save(wrapper)
    expect(saves(service)).toEqual([
      {
        auth_id: 7,
        gender: 1,
        name: '林夏',
        wxid: 'wx_lx',
        signature: '晴天',
        job: '设计师',
        degree: '本科',
        xingzuo: '双鱼座',
        avatar: '/uploads/old.png',
        age: 26,
        height: 165,
        weight: 50,
        interests: [3, 8],
      },
    ])
    // `loadings` lists the loading texts that were shown, while `loading` is the current one, so
    // the pair proves that it appeared and was taken away again.
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(['已完成'])
    expect(store.userInfo.job).toBe('设计师')
    // Pins the delay at exactly 500 ms: nothing has moved after 499, and one more millisecond
    // switches the tab.
    vi.advanceTimersByTime(499)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('with every interest removed sends no interests field at all', async () => {
    const { wrapper, service } = open()
    await flushPromises()
    for (const chip of wrapper.findAll('.profile-chip')) await chip.trigger('click')
    expect(chips(wrapper)).toEqual([])
    await save(wrapper)
    expect(saves(service)).toHaveLength(1)
    // The key must be missing altogether; an empty array under `interests` would fail here.
    expect(saves(service)[0]).not.toHaveProperty('interests')
  })

  it.each([
    ['name', '请填写昵称'],
    ['wxid', '请填写微信号'],
  ])('an empty %s shows "%s" at the field and sends nothing', async (name, message) => {
    const { wrapper, service, nav } = open()
    await flushPromises()
    await input(wrapper, name).setValue('')
    await save(wrapper)
    expect(errorOf(input(wrapper, name))).toBe(message)
    expect(saves(service)).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('a refusal keeps the edits on the page and goes nowhere', async () => {
    const { wrapper, fake, nav } = open(RECORD, () => refused('昵称已被占用'))
    await flushPromises()
    await input(wrapper, 'name').setValue('别名')
    await save(wrapper)
    // Runs well past the 500 ms after which a successful save leaves, so a switch that was merely
    // late would also be caught.
    vi.advanceTimersByTime(2000)
    expect(fake.toasts).toEqual(['昵称已被占用'])
    expect(fake.loading).toBeNull()
    expect(nav.calls).toEqual([])
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('别名')
  })
})

describe('profile page: the avatar', () => {
  it('while the picture uploads says "图片上传中，请稍候" and sends nothing; afterwards sends the new address', async () => {
    const { wrapper, service, fake, uploads } = open()
    await flushPromises()
    // Takes the stored picture's tile out first, so the picked file is the one tile on the page.
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await pick(wrapper)
    await save(wrapper)
    expect(fake.toasts).toEqual(['图片上传中，请稍候'])
    expect(saves(service)).toEqual([])

    // Ends the held upload. The save tried before was dropped, not queued, so a second tap is
    // needed and exactly one request is expected.
    uploads[0](ok('/uploads/new.png'))
    await flushPromises()
    await save(wrapper)
    expect(saves(service).map((d) => d.avatar)).toEqual(['/uploads/new.png'])
  })

  it('taking the tile out keeps the last avatar address', async () => {
    const { wrapper, service } = open()
    await flushPromises()
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    await save(wrapper)
    // Removing the tile changes what is shown, not the address to be sent, so a save without a new
    // picture still carries the old one.
    expect(saves(service).map((d) => d.avatar)).toEqual(['/uploads/old.png'])
  })
})

describe('profile page: wheels', () => {
  it('confirming an unturned wheel leaves "学历" empty; turning it takes the text under it', async () => {
    const { wrapper } = open({ ...RECORD, degree: '' })
    await flushPromises()
    await wrapper.find('.profile-degree').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent(Picker)
    // The confirm event carries a value, yet the field must stay empty, because no change event
    // came before it.
    picker.vm.$emit('confirm', { selectedValues: ['高中'] })
    await flushPromises()
    expect(fieldValue(wrapper, 'profile-degree')).toBe('')

    await wrapper.find('.profile-degree').trigger('click')
    await flushPromises()
    // The change event alone fills the field; no confirm follows it here.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedValues: ['硕士'], columnIndex: 0 })
    await flushPromises()
    expect(fieldValue(wrapper, 'profile-degree')).toBe('硕士')
  })
})

describe('profile page: shown again after the interests page saved', () => {
  it('takes the stored interests, and only them', async () => {
    const { wrapper, store, fire, service } = open()
    await flushPromises()
    // This edit is not in the stored record, whose name is still "林夏". Refilling the whole form on
    // return would overwrite it.
    await input(wrapper, 'name').setValue('改过的名字')
    fire('hide')
    // The interests page saved and stored the new record.
    store.setUserInfo({ ...RECORD, interests: [{ id: 11, name: '旅行' }] })
    fire('show')
    await flushPromises()
    expect(chips(wrapper)).toEqual(['旅行'])
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('改过的名字')
    await save(wrapper)
    expect(saves(service)[0]).toMatchObject({ name: '改过的名字', interests: [11] })
  })

  // The store is untouched between hide and show and still holds both interests, so copying them
  // in at each showing would bring "绘画" back.
  it('a chip removed here stays removed when nothing new was stored', async () => {
    const { wrapper, fire } = open()
    await flushPromises()
    await wrapper.findAll('.profile-chip')[0].trigger('click')
    fire('hide')
    fire('show')
    await flushPromises()
    expect(chips(wrapper)).toEqual(['电影'])
  })
})
