/*
 * Checks that the viewer takes its pictures from the `viewimg` storage entry and keeps the large
 * preview and the thumbnail mark in step. `open` writes that entry before mounting and returns
 * small readers for the preview, the thumbnails and the marked position. Swipes are simulated by
 * emitting the preview's `change` event, taps by clicking a thumbnail, and unusable entries must
 * give an empty, closed viewer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ImagePreview } from 'vant'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform } from '@/test/fakes'
import Viewimg from './viewimg.vue'

const PICTURES = ['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg']

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

async function open(stored?: unknown) {
  // Undefined leaves the key out of storage altogether, which is the missing-entry case in the
  // last table.
  const fake = installFakePlatform({ storage: stored === undefined ? {} : { viewimg: stored } })
  const nav = recordNav({ currentPath: '/pages/utils/viewimg' })
  const page = mountPage(Viewimg)
  cleanups.push(() => {
    page.wrapper.unmount()
    nav.restore()
    fake.restore()
  })
  await flushPromises()
  const w = page.wrapper
  // These are functions so that each call searches the current page; a result kept from before a
  // swipe could be out of date.
  const preview = () => w.findComponent(ImagePreview)
  const thumbs = () => w.findAll('.viewimg__thumb')
  // Gives the position of the first marked thumbnail, or -1 when none is marked.
  const marked = () => thumbs().findIndex((t) => t.classes('viewimg__thumb--current'))
  return { ...page, w, preview, thumbs, marked }
}

describe('the image viewer', () => {
  it('shows the stored pictures, opening on the first', async () => {
    const v = await open(PICTURES)
    expect(v.preview().props('images')).toEqual(PICTURES)
    expect(v.preview().props('show')).toBe(true)
    // The preview accepts a start position as text or number, so it is converted before comparing.
    expect(Number(v.preview().props('startPosition'))).toBe(0)
    expect(v.thumbs().map((t) => t.find('img').attributes('src'))).toEqual(PICTURES)
    expect(v.marked()).toBe(0)
  })

  it('a swipe moves the mark to the picture shown', async () => {
    const v = await open(PICTURES)
    v.preview().vm.$emit('change', 2)
    await flushPromises()
    expect(v.marked()).toBe(2)
  })

  it('a tap on a thumbnail shows that picture', async () => {
    const v = await open(PICTURES)
    await v.thumbs()[1].trigger('click')
    expect(v.marked()).toBe(1)
    // Reads the page's own `current` as well, so the mark and the state behind it must agree.
    expect((v.w.findComponent(Viewimg).vm as unknown as { current: number }).current).toBe(1)
  })

  it('opens on the first picture again when opened anew', async () => {
    const first = await open(PICTURES)
    await first.thumbs()[2].trigger('click')
    // The first viewer is still mounted here, so its position 2 must not carry over to the second.
    // The cleanups then undo the later `open` before the earlier one.
    const again = await open(['/uploads/q1.jpg', '/uploads/q2.jpg'])
    expect(again.marked()).toBe(0)
    expect(again.preview().props('images')).toEqual(['/uploads/q1.jpg', '/uploads/q2.jpg'])
  })

  it.each([
    ['missing', undefined],
    ['empty', []],
    ['not a list', 'oops'],
    ['a list of no addresses', [null, '', 3]],
  ])('a %s entry shows no pictures', async (_case, stored) => {
    const v = await open(stored)
    expect(v.preview().props('images')).toEqual([])
    expect(v.preview().props('show')).toBe(false)
    expect(v.thumbs()).toHaveLength(0)
  })
})
