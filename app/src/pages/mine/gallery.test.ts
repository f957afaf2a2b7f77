/*
 * Mounts the gallery page for member 7 with a given set of stored pictures and checks how tiles,
 * uploads and the final save fit together. Upload requests stay open until a test answers them
 * through `uploads`, while a save is answered at once by `onUpdate`. A test usually flushes after
 * `open`, then calls `pick` to add files, settles the uploads and ends with `submit`, which also
 * puts the page's delay under the test's control.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@contract/records'
import { ok, refused, UPLOAD_PATH, type FakeHandler } from '@/test/fakes'
import { openPage } from '@/test/open-page'
import Gallery from './gallery.vue'

const UPDATE = '/api/v1/user/update'

/**
 * The default save answer echoes the sent list back as an array, although the request carries it
 * as JSON text. That is what lets a test compare the stored record with what was submitted.
 */
function open(gallery: string[], onUpdate: FakeHandler = (_m, _p, data) => ok({ id: 7, gallery: JSON.parse(String(data.gallery)) })) {
  const uploads: Array<(answer: Envelope<string>) => void> = []
  const opened = openPage(Gallery, {
    signedIn: { id: 7, record: { gallery } },
    handler: (method, path, data, headers) => {
      // Each upload parks its resolver here in request order, so `uploads[0]` answers the first
      // one. An upload that is never answered stays in progress.
      if (path === UPLOAD_PATH) return new Promise((resolve) => uploads.push(resolve))
      return onUpdate(method, path, data, headers)
    },
  })
  return { ...opened, uploads }
}

const saves = (service: { calls: Array<{ path: string; data: Record<string, unknown> }> }) => service.calls.filter((c) => c.path === UPDATE).map((c) => c.data)
const tiles = (w: VueWrapper) => w.findAll('.van-uploader__preview')
const tileSources = (w: VueWrapper) => w.findAll('.van-uploader__preview-image img').map((i) => i.attributes('src'))
/**
 * An add tile that is missing and one that is merely hidden by its style both count as not shown.
 */
const addTileShown = (w: VueWrapper) => {
  const el = w.find('.van-uploader__upload')
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}

async function submit(w: VueWrapper) {
  // The clock is faked before the click, so a timeout the page sets after saving waits for
  // `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await w.find('.gallery-submit').trigger('click')
  await flushPromises()
}

async function pick(w: VueWrapper, count: number) {
  const files = Array.from({ length: count }, (_, i) => new File([new Uint8Array([137, 80, 78, 71, i])], `p${i}.png`, { type: 'image/png' }))
  const before = tiles(w).length
  const el = w.find('.van-uploader input[type=file]')
  // An input's `files` cannot be assigned a plain array, so the element gets a property of its
  // own. `configurable` lets a second pick on the same input redefine it.
  Object.defineProperty(el.element, 'files', { value: files, configurable: true })
  await el.trigger('change')
  // Files are read asynchronously, which one flush may not cover, so this waits for the tiles
  // themselves. They appear before their uploads are answered.
  await vi.waitFor(() => expect(tiles(w).length).toBe(before + count), { timeout: 10000 })
  await flushPromises()
}

describe('gallery page', () => {
  it('shows a tile for each non-empty stored address, in order', async () => {
    const { wrapper } = open(['/uploads/a.png', '', '/uploads/b.png'])
    await flushPromises()
    expect(tileSources(wrapper)).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(wrapper.find('.gallery-hint').text()).toBe('*最多上传5张图片')
  })

  it('sends one JSON text of the addresses in tile order, new uploads included, then returns to the hub', async () => {
    const { wrapper, service, fake, nav, store, uploads } = open(['/uploads/a.png', '/uploads/b.png'])
    await flushPromises()
    await pick(wrapper, 2)
    // Uploads go one after another: the second waits for the first.
    expect(uploads).toHaveLength(1)
    uploads[0](ok('/uploads/c.png'))
    await flushPromises()
    // This resolver exists only because the first upload was answered and flushed above.
    uploads[1](ok('/uploads/d.png'))
    await flushPromises()
    // Takes out the first tile, a.png, which leaves b, c and d in that order.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await submit(wrapper)
    expect(saves(service)).toEqual([{ auth_id: 7, gallery: '["/uploads/b.png","/uploads/c.png","/uploads/d.png"]' }])
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.toasts).toEqual(['已完成'])
    expect(store.userInfo.gallery).toEqual(['/uploads/b.png', '/uploads/c.png', '/uploads/d.png'])
    // The return to the hub comes exactly 500 ms after the save: nothing at 499, the switch one
    // millisecond later.
    vi.advanceTimersByTime(499)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('while a tile uploads says "图片上传中，请稍候" and sends nothing', async () => {
    const { wrapper, service, fake } = open(['/uploads/a.png'])
    await flushPromises()
    await pick(wrapper, 1)
    await submit(wrapper)
    expect(fake.toasts).toEqual(['图片上传中，请稍候'])
    expect(saves(service)).toEqual([])
  })

  it('a failed upload can be taken out, and the rest is then saved', async () => {
    const { wrapper, service, uploads } = open(['/uploads/a.png'])
    await flushPromises()
    await pick(wrapper, 1)
    uploads[0](refused('图片格式不正确'))
    await flushPromises()
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传中')
    // Index 1 is the failed picture, as the stored a.png holds index 0.
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await submit(wrapper)
    expect(saves(service).map((d) => d.gallery)).toEqual(['["/uploads/a.png"]'])
  })

  it('offers no tile for adding once it holds five pictures', async () => {
    const { wrapper } = open(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png'])
    await flushPromises()
    expect(addTileShown(wrapper)).toBe(true)
    // The fifth tile counts towards the limit while its upload is still unanswered.
    await pick(wrapper, 1)
    expect(tiles(wrapper)).toHaveLength(5)
    expect(addTileShown(wrapper)).toBe(false)
  })
})
