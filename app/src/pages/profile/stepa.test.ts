/*
 * Drives the first onboarding page through its rendered controls and then reads what reached the
 * fake service, the toasts, the store mutations and the navigation. Uploads stay pending until a
 * test answers them, so the state before, after and without an answer can be checked apart. A test
 * that wants to save goes in a fixed order: pick a picture, answer its upload, flush, fill the
 * fields, press the button. The page saves only once it holds an uploaded address, so a step left
 * out ends in a toast instead of a request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused, UPLOAD_PATH, type FakeHandler } from '@/test/fakes'
import { errorOf, expectNavAfter, fill, input, openPage, pressOnTestTime } from '@/test/open-page'
import type { Envelope } from '@contract/records'
import StepA from './stepa.vue'

/**
 * The record the service answers a save with. Its id equals the signed-in id, and the store is
 * compared against it after a successful save.
 */
const saved = { id: 61, name: '新朋友', wxid: 'wx_new', avatar: 'https://svc.test/uploads/a.png' }
/**
 * The texts typed into the form. There is no avatar here because that value can only come from an
 * upload's answer.
 */
const fields = { name: '新朋友', wxid: 'wx_new', signature: '你好', job: '设计师' }

/**
 * One upload held open. A plain string is wrapped with `ok`, while an envelope passes through
 * unchanged, which lets a test answer with a refusal such as code 422.
 */
interface Deferred {
  /** Answers the upload with the picture's address, or with the envelope given. */
  resolve: (answer: string | Envelope<string>) => void
}

/**
 * The service: uploads wait until the test answers them (in order), profile saves
 * answer with `saved` unless `onUpdate` says otherwise.
 */
function open(onUpdate: FakeHandler = () => ok(saved)) {
  // Filled only when an upload request arrives, so `uploads[0]` is undefined before the first
  // pick. The same array is returned to the test, which therefore sees later pushes.
  const uploads: Deferred[] = []
  const opened = openPage(StepA, {
    signedIn: { id: 61 },
    handler: (method, path, data, headers) => {
      // Uploads branch off before `onUpdate`, so a test whose save refuses or throws can still get
      // its picture uploaded first.
      if (path === UPLOAD_PATH) {
        // The promise is returned unsettled and its resolver is kept for the test. It settles
        // once, so a second answer to the same upload would have no effect.
        return new Promise((resolve) => uploads.push({ resolve: (answer) => resolve(typeof answer === 'string' ? ok(answer) : answer) }))
      }
      return onUpdate(method, path, data, headers)
    },
  })
  return { ...opened, uploads }
}

const next = (w: VueWrapper) => pressOnTestTime(w.find('.acct-submit'))

/** Picks a picture in the upload box, as the file dialog would hand it over. */
async function pick(w: VueWrapper, name = 'face.png') {
  // The name differs between picks only to tell the pictures apart when reading a test; the type
  // marks the file as an image.
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
  const el = w.find('.van-uploader input[type=file]')
  // The `files` property of an input does not accept a plain array by assignment, so an own
  // property is defined over it. `configurable` lets a second pick on the same element replace the
  // first file; without it that redefinition would throw.
  Object.defineProperty(el.element, 'files', { value: [file], configurable: true })
  await el.trigger('change')
  // The preview appears some time after the change event, so this polls for it. It wants exactly
  // one, which a picture already in the box would satisfy at once; tests that pick twice therefore
  // delete the first picture before the second pick.
  await vi.waitFor(() => expect(w.findAll('.van-uploader__preview')).toHaveLength(1), { timeout: 10000 })
  await flushPromises()
}

describe('onboarding step one', () => {
  it('without a picture says "请设置头像" and sends nothing', async () => {
    const { wrapper, fake, service } = open()
    // All the text fields are filled, which leaves the missing picture as the only reason to stop.
    await fill(wrapper, fields)
    await next(wrapper)
    expect(fake.toasts).toEqual(['请设置头像'])
    expect(service.calls).toHaveLength(0)
  })

  it('shows "上传中" until the upload answers, then keeps the picture and sends its address', async () => {
    const { wrapper, service, uploads } = open()
    await pick(wrapper)
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传中')
    // Picking alone sends the upload and nothing else; the profile save waits for the button.
    expect(service.calls.map((c) => [c.path, c.data.user])).toEqual([[UPLOAD_PATH, 'test']])
    // One picture only: the box offers no second slot while it holds one.
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')

    uploads[0].resolve('https://svc.test/uploads/a.png')
    await flushPromises()
    expect(wrapper.find('.van-uploader__mask').exists()).toBe(false)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)

    await fill(wrapper, fields)
    await next(wrapper)
    // Looked up by path because the upload comes first in `calls`. If no save was sent, reading
    // `update.data` throws and the test fails.
    const update = service.calls.find((c) => c.path === '/api/v1/user/update')!
    expect(update.data).toMatchObject({ ...fields, avatar: 'https://svc.test/uploads/a.png' })
    // `toMatchObject` tolerates extra keys, so the sorted key list pins the exact set. `auth_id`
    // is the one key that comes neither from the form nor from the upload.
    expect(Object.keys(update.data).sort()).toEqual(['auth_id', 'avatar', 'job', 'name', 'signature', 'wxid'])
  })

  it('taking the picture out of the box keeps the uploaded one as the avatar', async () => {
    const { wrapper, service, uploads } = open()
    await pick(wrapper)
    uploads[0].resolve('https://svc.test/uploads/kept.png')
    await flushPromises()
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    await fill(wrapper, fields)
    await next(wrapper)
    const update = service.calls.find((c) => c.path === '/api/v1/user/update')!
    // The box is empty by now, yet the save goes through with the address: the page keeps the
    // avatar apart from the pictures shown in the box.
    expect(update.data.avatar).toBe('https://svc.test/uploads/kept.png')
  })

  it('an upload that never answers stays "上传中" and leaves no avatar', async () => {
    const { wrapper, fake, service } = open()
    await pick(wrapper)
    await fill(wrapper, fields)
    await next(wrapper)
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传中')
    // This is the same toast as with no picture at all. A picture in the box does not count until
    // its upload has been answered with an address.
    expect(fake.toasts).toEqual(['请设置头像'])
    expect(service.calls.some((c) => c.path === '/api/v1/user/update')).toBe(false)
  })

  it('a picture whose upload never answers can be taken out, and the next one picked uploads', async () => {
    const { wrapper, service, uploads } = open()
    await pick(wrapper, 'lost.png')
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传中')
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    // The box must be empty before the next pick, since `pick` waits for a count of one.
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    await pick(wrapper, 'again.png')
    // Index 0 belongs to lost.png and index 1 to again.png, in the order the requests arrived.
    expect(uploads).toHaveLength(2)
    // The lost one answering after all changes nothing: the member took it out.
    uploads[0].resolve('https://svc.test/uploads/lost.png')
    uploads[1].resolve('https://svc.test/uploads/again.png')
    await flushPromises()
    // No mask is left although one of the two answers belonged to a picture that is no longer in
    // the box.
    expect(wrapper.find('.van-uploader__mask').exists()).toBe(false)
    await fill(wrapper, fields)
    await next(wrapper)
    const update = service.calls.find((c) => c.path === '/api/v1/user/update')!
    expect(update.data.avatar).toBe('https://svc.test/uploads/again.png')
  })

  it('an upload the service refuses stays "上传中" and keeps the avatar uploaded before', async () => {
    const { wrapper, service, uploads } = open()
    await pick(wrapper)
    uploads[0].resolve('https://svc.test/uploads/first.png')
    await flushPromises()
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await pick(wrapper, 'notes.png')
    // The refusal arrives as an ordinary answer: the promise resolves with an envelope and does
    // not reject.
    uploads[1].resolve({ code: 422, message: '请上传图片' })
    await flushPromises()
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传中')
    await fill(wrapper, fields)
    await next(wrapper)
    const update = service.calls.find((c) => c.path === '/api/v1/user/update')!
    // The refused upload writes nothing over the address from the first one, so the save still
    // carries first.png.
    expect(update.data.avatar).toBe('https://svc.test/uploads/first.png')
  })

  // Each row fills only the other required field, so the field named first stays empty and is the
  // one that must show a message.
  it.each([
    ['name', { wxid: 'wx_new' }, '请填写昵称'],
    ['wxid', { name: '新朋友' }, '请填写微信号'],
  ])('an empty %s shows its message and the toast', async (name, values, message) => {
    const { wrapper, fake, service, uploads } = open()
    await pick(wrapper)
    // With the avatar in place, the picture check cannot be what stops the save.
    uploads[0].resolve('https://svc.test/uploads/a.png')
    await flushPromises()
    await fill(wrapper, values)
    await next(wrapper)
    expect(errorOf(input(wrapper, name))).toBe(message)
    expect(fake.toasts).toEqual(['校验失败，请重新输入'])
    expect(service.calls.some((c) => c.path === '/api/v1/user/update')).toBe(false)
  })

  it('saves, stores the answer, says "已完成" and opens step two 800 ms later', async () => {
    const { wrapper, fake, nav, store, mutations, uploads } = open()
    await pick(wrapper)
    uploads[0].resolve('https://svc.test/uploads/a.png')
    await flushPromises()
    await fill(wrapper, fields)
    await next(wrapper)
    // `loadings` keeps every indicator text shown, while `loading` is the current one. Together
    // they prove that it appeared once and was taken away.
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.loading).toBeNull()
    expect(mutations).toEqual(['setUserInfo'])
    expect(store.userInfo).toMatchObject(saved)
    expect(fake.toasts).toEqual(['已完成'])
    expectNavAfter(nav, 800, { kind: 'navigateTo', url: '/pages/profile/stepb' })
  })

  // The refusal's own message becomes the toast, whereas a thrown error expects no toast. The cast
  // keeps each row a tuple, so the handler and the toasts have their own types in the callback.
  it.each([
    ['a refusal', () => refused('昵称已被占用'), ['昵称已被占用']],
    [
      'a transport failure',
      () => {
        throw new Error('offline')
      },
      [],
    ],
  ] as Array<[string, FakeHandler, string[]]>)('%s leaves the page as it was, indicator gone', async (_w, handler, toasts) => {
    // The failing handler reaches only the save; the upload below is still answered normally.
    const { wrapper, fake, nav, mutations, uploads } = open(handler)
    await pick(wrapper)
    uploads[0].resolve('https://svc.test/uploads/a.png')
    await flushPromises()
    await fill(wrapper, fields)
    await next(wrapper)
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual(toasts)
    expect(mutations).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('has a back arrow and no skip', () => {
    const { wrapper } = open()
    // Both halves matter: the member can go back from step one but finds no text offering to skip
    // it.
    expect(wrapper.find('.nav-bar__back').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('跳过')
  })
})
