/*
 * Checks the single upload helper, the picture queue built on it and the `stillUploading` test,
 * with a fake platform and a fake service in place of the real ones. The first suite gets its
 * answers at once. The queue suite parks every request until the test answers it by index, so the
 * state between sending and answering can be looked at. Queue turns run as promise callbacks, so
 * each step is followed by `flushPromises` before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/records'
import { createAppStore } from '@/store'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import { stillUploading, UPLOADING, useUpload, type PictureEntry } from './upload'

describe('useUpload', () => {
  it('uploads the picked files one after another, in the order chosen', async () => {
    const fake = installFakePlatform()
    createAppStore()
    // `useUserStore()` gets no pinia here, so it relies on the store that `createAppStore` has
    // just set up; the two calls can't be swapped.
    useUserStore().signIn({ token: 'tok', user: { id: 2 } })
    // Addresses are numbered by the order in which requests arrive, so finding 1.png before 2.png
    // in `urls` also proves the sending order.
    let n = 0
    const service = installFakeService(() => ok(`https://x.test/uploads/${++n}.png`))
    const { uploadFilePromise } = useUpload()
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    const urls: string[] = []
    // `uploadFilePromise` does no queueing of its own. The `await` in the loop is what holds b.png
    // back until a.png has its answer.
    for (const f of files) urls.push((await uploadFilePromise(f)).data!)
    expect(urls).toEqual(['https://x.test/uploads/1.png', 'https://x.test/uploads/2.png'])
    expect(fake.uploads.map((u) => u.file)).toEqual(files)
    expect(service.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([
      ['/api/v1/upload', 'Bearer tok'],
      ['/api/v1/upload', 'Bearer tok'],
    ])
  })
})

describe('picture queue', () => {
  /** A service whose uploads wait for the test; `answer(i, …)` answers the i-th one. */
  function slowService() {
    installFakePlatform()
    createAppStore()
    useUserStore().signIn({ token: 'tok', user: { id: 2 } })
    // Resolvers sit in the order the service was called, so `answer(1, …)` works only once the
    // second request has really gone out; before that `waiting[1]` is undefined and the call
    // throws.
    const waiting: Array<(answer: Envelope<string>) => void> = []
    const service = installFakeService(() => new Promise<Envelope<string>>((resolve) => waiting.push(resolve)))
    return { service, answer: (i: number, answer: Envelope<string>) => waiting[i](answer) }
  }
  // A plain object, not a reactive one. The queue writes through a reactive view of it, and those
  // writes land on this same object, which is why the tests can read `a.message` directly.
  const entry = (name: string): PictureEntry => ({ file: new File([name], `${name}.png`) })
  const names = (calls: Array<{ data: Record<string, unknown> }>) => calls.map((c) => (c.data.file as File).name)

  it('uploads one after another in the order picked, each "上传中" until its answer', async () => {
    const { service, answer } = slowService()
    const got: string[] = []
    const queue = useUpload().pictureQueue((url) => got.push(url))
    const [a, b] = [entry('a'), entry('b')]
    queue.add(a)
    queue.add(b)
    // `add` only chains a turn on the queue's tail, so no request exists until the pending
    // callbacks have run.
    await flushPromises()
    // Both entries are marked inside `add` itself, while only the first has been sent.
    expect([a.message, b.message]).toEqual([UPLOADING, UPLOADING])
    expect(names(service.calls)).toEqual(['a.png'])
    answer(0, ok('https://x.test/a.png'))
    await flushPromises()
    expect(a.message).toBe('')
    expect(names(service.calls)).toEqual(['a.png', 'b.png'])
    answer(1, ok('https://x.test/b.png'))
    await flushPromises()
    expect(got).toEqual(['https://x.test/a.png', 'https://x.test/b.png'])
  })

  it('a refused upload stays "上传中" and hands nothing on', async () => {
    const { answer } = slowService()
    const got: string[] = []
    const queue = useUpload().pictureQueue((url) => got.push(url))
    const a = entry('a')
    queue.add(a)
    await flushPromises()
    // Any code but 200 ends the turn before the mark is cleared and before `onUploaded` is called,
    // so the entry keeps its text.
    answer(0, { code: 422, message: '请上传图片', data: null as unknown as string })
    await flushPromises()
    expect(a.message).toBe(UPLOADING)
    expect(got).toEqual([])
  })

  it('removing a picture whose upload never answers lets the next go, and a late answer for it is ignored', async () => {
    const { service, answer } = slowService()
    const got: string[] = []
    const queue = useUpload().pictureQueue((url) => got.push(url))
    const [stuck, next] = [entry('stuck'), entry('next')]
    queue.add(stuck)
    queue.add(next)
    await flushPromises()
    expect(names(service.calls)).toEqual(['stuck.png'])
    // Removing resolves the promise that races against the upload, which ends the turn and frees
    // the tail. The request already sent is not cancelled, so its answer may still come.
    queue.remove(stuck)
    await flushPromises()
    expect(names(service.calls)).toEqual(['stuck.png', 'next.png'])
    // Answered in reverse order on purpose: the answer for stuck.png arrives after its race was
    // settled by the removal, so it must not reach `got`.
    answer(1, ok('https://x.test/next.png'))
    answer(0, ok('https://x.test/stuck.png'))
    await flushPromises()
    expect(got).toEqual(['https://x.test/next.png'])
  })

  it('a picture removed before its turn is never sent, and the one after it still waits its turn', async () => {
    const { service, answer } = slowService()
    const queue = useUpload().pictureQueue(() => {})
    const [first, dropped, last] = [entry('first'), entry('dropped'), entry('last')]
    queue.add(first)
    queue.add(dropped)
    queue.add(last)
    // The dropped entry keeps its place in the chain and its turn returns at once when reached.
    // That is why last.png still waits for first.png instead of jumping ahead.
    queue.remove(dropped)
    await flushPromises()
    expect(names(service.calls)).toEqual(['first.png'])
    answer(0, ok('https://x.test/first.png'))
    await flushPromises()
    expect(names(service.calls)).toEqual(['first.png', 'last.png'])
  })
})

describe('stillUploading', () => {
  // Only the exact `UPLOADING` text counts as waiting; an empty message, a missing one and any
  // other text do not.
  it.each([
    ['no entries', [], false],
    ['entries all uploaded or shown from before', [{ message: '' }, {}], false],
    ['one entry still waiting among uploaded ones', [{ message: '' }, { message: UPLOADING }], true],
    ['an entry with another text over it', [{ message: '失败' }], false],
  ] as Array<[string, PictureEntry[], boolean]>)('%s', (_case, entries, waiting) => {
    expect(stillUploading(entries)).toBe(waiting)
  })
})
