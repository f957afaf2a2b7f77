/*
 * Mounts the composer page and drives it through its DOM, checking the add requests, toasts and
 * navigation that come out. `open` parks each upload as an unanswered promise in `uploads`, so a
 * test can look at the page while a picture is still on its way. A test picks files with `choose`,
 * settles an upload by its index with `answerUpload` and presses the button with `publish`; these
 * three flush promises before they return, so the assertions after them see the settled page.
 * `added` narrows the recorded calls to the add requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@contract/records'
import { ok, refused, UPLOAD_PATH, type FakeHandler } from '@/test/fakes'
import { openPage } from '@/test/open-page'
import Add from './add.vue'

const ADD = '/api/v1/post/add'
// Browsing Shanghai while the device is in Hangzhou: the post names where it was written.
const LOCATION = { city: '上海', code: '310100', local: '杭州', local_code: '330100', latitude: 30.27, longitude: 120.15 }

/**
 * One upload the page is waiting for. `answer` resolves its promise, and a refusal travels the
 * same way, as a resolved envelope rather than a rejection.
 */
interface PendingUpload {
  name: string
  answer: (envelope: Envelope<string>) => void
}

/** The composer with a service whose uploads wait for the test; other calls go to `onCall`. */
function open(onCall: FakeHandler = () => ok()) {
  // Filled in request order and never shortened, so an index keeps meaning the same upload after
  // it has been answered.
  const uploads: PendingUpload[] = []
  const opened = openPage(Add, {
    signedIn: { id: 61 },
    handler: (method, path, data, headers) => {
      if (path === UPLOAD_PATH) {
        // Anything but a File is recorded by its string form, so the names still show that a
        // request went out.
        const name = data.file instanceof File ? data.file.name : String(data.file)
        return new Promise((resolve) => uploads.push({ name, answer: resolve }))
      }
      return onCall(method, path, data, headers)
    },
  })
  // Set after `openPage` has returned, yet the first test expects this location in its request, so
  // the page has to notice a change made after opening.
  opened.store.setLocation(LOCATION)
  return { ...opened, uploads }
}

const tiles = (w: VueWrapper) => w.findAll('.van-uploader__preview')
/**
 * Text of the overlay on tile `i`, or '' when the tile has none, which is how a finished upload
 * reads. The tile must exist: an index past the end throws.
 */
const markOf = (w: VueWrapper, i: number) => {
  const m = tiles(w)[i].find('.van-uploader__mask-message')
  return m.exists() ? m.text() : ''
}

/** Chooses pictures in the box, several at once as the file dialog hands them over. */
async function choose(w: VueWrapper, ...names: string[]) {
  const before = tiles(w).length
  // The type is image/png whatever the name, so `notes.txt` further down is still offered as a
  // picture.
  const files = names.map((n) => new File([new Uint8Array([137, 80, 78, 71])], n, { type: 'image/png' }))
  const el = w.find('.van-uploader input[type=file]')
  // An input's `files` does not accept a plain array by assignment, so the property is redefined
  // on the element. `configurable` lets a second choice on the same input redefine it again.
  Object.defineProperty(el.element, 'files', { value: files, configurable: true })
  await el.trigger('change')
  // Waits for the count to grow, not to grow by `names.length`, because the limit may cut the
  // selection. A choice that adds no tile fails here after ten seconds.
  await vi.waitFor(() => expect(tiles(w).length).toBeGreaterThan(before), { timeout: 10000 })
  await flushPromises()
}

async function answerUpload(uploads: PendingUpload[], i: number, envelope: Envelope<string>) {
  uploads[i].answer(envelope)
  await flushPromises()
}

const publish = async (w: VueWrapper) => {
  await w.find('.post-add__publish').trigger('click')
  await flushPromises()
}
const added = (calls: Array<{ path: string; data: Record<string, unknown> }>) => calls.filter((c) => c.path === ADD)

describe('composer: what "发布" sends', () => {
  it('a text alone goes with an empty gallery text and the city where the device is', async () => {
    const { wrapper, service, nav } = open()
    await wrapper.find('textarea').setValue('今天天气不错')
    await publish(wrapper)
    // The city comes from `local` and `local_code`, not from the browsed pair: 上海/310100 is in the
    // store, 杭州/330100 is sent. The gallery is JSON text, so no pictures means the string '[]'.
    expect(added(service.calls).map((c) => c.data)).toEqual([
      { content: '今天天气不错', gallery: '[]', city: { city: '杭州', code: '330100' }, auth_id: 61 },
    ])
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/post/mine' }])
  })

  // Columns after the case name: the text typed, the toasts expected, the number of add requests.
  // Only the empty string is stopped; three blanks count as content and go out untrimmed.
  it.each([
    ['an empty text', '', ['请上传图片或输入内容'], 0],
    ['a text of blanks', '   ', [], 1],
  ])('with no picture, %s', async (_case, text, toasts, sent) => {
    const { wrapper, fake, service } = open()
    await wrapper.find('textarea').setValue(text)
    await publish(wrapper)
    expect(fake.toasts).toEqual(toasts)
    expect(added(service.calls)).toHaveLength(sent)
    if (sent) expect(added(service.calls)[0].data.content).toBe('   ')
  })

  it('uploads the pictures chosen together one after another, and leaves out the one deleted', async () => {
    const { wrapper, service, uploads } = open()
    await choose(wrapper, 'a.png', 'b.png', 'c.png')
    expect(tiles(wrapper)).toHaveLength(3)
    // The waiting pictures carry the same mark as the one in flight, so the mark alone does not
    // tell whether a request was made.
    expect([0, 1, 2].map((i) => markOf(wrapper, i))).toEqual(['上传中', '上传中', '上传中'])
    // One at a time, in the order chosen.
    expect(uploads.map((u) => u.name)).toEqual(['a.png'])
    await answerUpload(uploads, 0, ok('https://svc.test/uploads/a.png'))
    expect(uploads.map((u) => u.name)).toEqual(['a.png', 'b.png'])
    expect([0, 1, 2].map((i) => markOf(wrapper, i))).toEqual(['', '上传中', '上传中'])
    await answerUpload(uploads, 1, ok('https://svc.test/uploads/b.png'))
    await answerUpload(uploads, 2, ok('https://svc.test/uploads/c.png'))

    // The member takes the second one out before sending.
    await tiles(wrapper)[1].find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(tiles(wrapper)).toHaveLength(2)
    await publish(wrapper)
    const sent = added(service.calls)
    expect(sent).toHaveLength(1)
    expect(typeof sent[0].data.gallery).toBe('string')
    // Taking out index 1 of a, b, c leaves a and c in the order chosen.
    expect(JSON.parse(sent[0].data.gallery as string)).toEqual(['https://svc.test/uploads/a.png', 'https://svc.test/uploads/c.png'])
    expect(sent[0].data.content).toBe('')
  })

  it('holds at most six pictures', async () => {
    const { wrapper } = open()
    // Seven are handed over at once, so the limit has to cut a single selection, not just stop a
    // later one.
    await choose(wrapper, ...['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.png`))
    expect(tiles(wrapper)).toHaveLength(6)
    // At the limit the box stays in the DOM and is hidden by style, so checking that it is absent
    // would fail.
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')
    expect(wrapper.find('.post-add__hint').text()).toBe('*最多上传6张图片')
  })

  it('takes at most 120 characters', async () => {
    const { wrapper } = open()
    // One character over the limit: 121 go in, 120 stay.
    await wrapper.find('textarea').setValue('字'.repeat(121))
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('字'.repeat(120))
  })
})

describe('composer: pictures still uploading', () => {
  it('"发布" says "图片上传中，请稍候" and sends nothing until the upload has answered', async () => {
    const { wrapper, fake, service, uploads, nav } = open()
    await wrapper.find('textarea').setValue('配图')
    await choose(wrapper, 'a.png')
    await publish(wrapper)
    expect(fake.toasts).toEqual(['图片上传中，请稍候'])
    expect(added(service.calls)).toHaveLength(0)
    expect(nav.calls).toEqual([])

    await answerUpload(uploads, 0, ok('https://svc.test/uploads/a.png'))
    await publish(wrapper)
    expect(added(service.calls).map((c) => JSON.parse(c.data.gallery as string))).toEqual([['https://svc.test/uploads/a.png']])
  })

  it('an upload the service refused keeps "上传中" and blocks, until the member deletes its tile', async () => {
    const { wrapper, fake, service, uploads } = open()
    await choose(wrapper, 'a.png', 'notes.txt')
    await answerUpload(uploads, 0, ok('https://svc.test/uploads/a.png'))
    await answerUpload(uploads, 1, refused('请上传图片', 422) as Envelope<string>)
    expect(markOf(wrapper, 1)).toBe('上传中')
    // One unfinished tile holds back the whole post, although a.png already has its address.
    await publish(wrapper)
    expect(fake.toasts).toEqual(['图片上传中，请稍候'])

    await tiles(wrapper)[1].find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    await publish(wrapper)
    expect(added(service.calls).map((c) => JSON.parse(c.data.gallery as string))).toEqual([['https://svc.test/uploads/a.png']])
  })

  it('deleting a tile whose upload never answers lets the pictures after it upload', async () => {
    const { wrapper, service, uploads } = open()
    await choose(wrapper, 'lost.png', 'b.png')
    expect(uploads.map((u) => u.name)).toEqual(['lost.png'])
    await tiles(wrapper)[0].find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    // The first promise is still open here, so the deletion alone must have moved the queue on to
    // b.png.
    expect(uploads.map((u) => u.name)).toEqual(['lost.png', 'b.png'])
    await answerUpload(uploads, 1, ok('https://svc.test/uploads/b.png'))
    // The lost one answering late changes nothing: it was taken out.
    await answerUpload(uploads, 0, ok('https://svc.test/uploads/lost.png'))
    await publish(wrapper)
    expect(added(service.calls).map((c) => JSON.parse(c.data.gallery as string))).toEqual([['https://svc.test/uploads/b.png']])
  })
})

describe('composer: the answer', () => {
  it('a refusal keeps the text and the pictures, and "发布" works again', async () => {
    // The handler reads this variable on each call, so reassigning it below changes the next
    // answer without opening the page again.
    let answer: Envelope<unknown> = refused('内容不能超过120个字')
    const { wrapper, fake, service, uploads, nav } = open((_m, path) => (path === ADD ? answer : ok()))
    await wrapper.find('textarea').setValue('第一次')
    await choose(wrapper, 'a.png')
    await answerUpload(uploads, 0, ok('https://svc.test/uploads/a.png'))
    await publish(wrapper)
    expect(fake.toasts).toEqual(['内容不能超过120个字'])
    expect(nav.calls).toEqual([])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('第一次')
    expect(tiles(wrapper)).toHaveLength(1)

    answer = ok()
    await publish(wrapper)
    // The refused request and the retry both count, but only the retry leads to the redirect.
    expect(added(service.calls)).toHaveLength(2)
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/post/mine' }])
  })

  it('two quick taps on "发布" send one post', async () => {
    // Does nothing until an add request arrives and the promise below puts its own resolver here.
    let release: (e: Envelope<unknown>) => void = () => {}
    const { wrapper, service, nav } = open((_m, path) => (path === ADD ? new Promise((r) => (release = r)) : ok()))
    await wrapper.find('textarea').setValue('只发一次')
    await wrapper.find('.post-add__publish').trigger('click')
    // The first request is still unanswered at this point, so the page itself has to ignore the
    // second tap.
    await wrapper.find('.post-add__publish').trigger('click')
    await flushPromises()
    expect(added(service.calls)).toHaveLength(1)
    release(ok())
    await flushPromises()
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/post/mine' }])
  })
})
