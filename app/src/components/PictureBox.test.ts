/*
 * Runs the picture box with the real uploader control against a fake service whose answers the
 * test releases one by one. `openBox` plays the page: it holds the tiles, writes down the events
 * it hears and keeps a resolver for each request. `choose` puts files into the input and waits for
 * their tiles, after which `answer` settles a request and the marks, events and requests sent are
 * compared.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { Envelope } from '@contract/records'
import { createAppStore } from '@/store'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok, refused } from '@/test/fakes'
import PictureBox from './PictureBox.vue'

/** The box in a page that keeps its tiles, with a service whose uploads wait for the test. */
function openBox(props: { maxCount: number; multiple?: boolean }) {
  installFakePlatform()
  createAppStore()
  useUserStore().signIn({ token: 'tok', user: { id: 2 } })
  // Filled in the order requests are sent, not the order of tiles: index 1 exists only once a
  // second request has gone out, so answering too early throws.
  const waiting: Array<(answer: Envelope<string>) => void> = []
  const service = installFakeService(() => new Promise<Envelope<string>>((resolve) => waiting.push(resolve)))
  const tiles = ref<UploaderFileListItem[]>([])
  const heard: string[] = []
  const nameOf = (tile: UploaderFileListItem) => tile.file?.name ?? ''
  const Page = defineComponent(() => () =>
    h(PictureBox, {
      ...props,
      modelValue: tiles.value,
      'onUpdate:modelValue': (list: UploaderFileListItem[]) => (tiles.value = list),
      onUploaded: (url: string, tile: UploaderFileListItem) => heard.push(`uploaded ${nameOf(tile)} ${url}`),
      onDelete: (tile: UploaderFileListItem) => heard.push(`delete ${nameOf(tile)}`),
    }),
  )
  const wrapper = mount(Page)
  onTestFinished(() => wrapper.unmount())
  const answer = async (i: number, envelope: Envelope<string>) => {
    waiting[i](envelope)
    await flushPromises()
  }
  const asked = () => service.calls.map((c) => (c.data.file as File).name)
  return { wrapper, tiles, heard, answer, asked }
}

const previews = (w: VueWrapper) => w.findAll('.van-uploader__preview')
/**
 * The text over the i-th picture, or '' when it carries no mask message, so an uploaded tile
 * compares as ''.
 */
const markOf = (w: VueWrapper, i: number) => {
  const m = previews(w)[i].find('.van-uploader__mask-message')
  return m.exists() ? m.text() : ''
}

/**
 * Picks files as a member would. It needs at least one new tile to appear: a choice that adds none
 * runs into the timeout.
 */
async function choose(w: VueWrapper, ...names: string[]) {
  const files = names.map((n) => new File([new Uint8Array([137, 80, 78, 71])], n, { type: 'image/png' }))
  const before = previews(w).length
  const el = w.find('input[type=file]')
  // A script cannot assign a plain array to an input's `files`, so the property is shadowed on the
  // element; `configurable` lets a second choice on the same input define it again.
  Object.defineProperty(el.element, 'files', { value: files, configurable: true })
  await el.trigger('change')
  // Tiles appear after the files have been read, which takes more than a flush of promises, hence
  // the polling.
  await vi.waitFor(() => expect(previews(w).length).toBeGreaterThan(before), { timeout: 10000 })
  await flushPromises()
}

describe('the picture box', () => {
  it('uploads the chosen pictures in order and tells the page each accepted address; a refused one stays "上传中"', async () => {
    const { wrapper, heard, answer, asked } = openBox({ maxCount: 6, multiple: true })
    await choose(wrapper, 'a.png', 'b.png', 'c.png')
    expect([0, 1, 2].map((i) => markOf(wrapper, i))).toEqual(['上传中', '上传中', '上传中'])
    // Three tiles are marked but one request is out: b.png waits for the answer to a.png.
    expect(asked()).toEqual(['a.png'])
    await answer(0, ok('/uploads/a.png'))
    // A refusal is still an answer, so c.png gets its turn; without that there would be no third
    // request to settle below.
    await answer(1, refused('请上传图片', 422) as Envelope<string>)
    await answer(2, ok('/uploads/c.png'))
    expect([0, 1, 2].map((i) => markOf(wrapper, i))).toEqual(['', '上传中', ''])
    expect(heard).toEqual(['uploaded a.png /uploads/a.png', 'uploaded c.png /uploads/c.png'])
  })

  it('a tile taken out is told to the page and lets the next picture upload; its late answer is ignored', async () => {
    const { wrapper, tiles, heard, answer, asked } = openBox({ maxCount: 6, multiple: true })
    await choose(wrapper, 'lost.png', 'b.png')
    await previews(wrapper)[0].find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(tiles.value.map((t) => t.file?.name)).toEqual(['b.png'])
    // The first request was never answered; taking its tile out is what let b.png be sent.
    expect(asked()).toEqual(['lost.png', 'b.png'])
    await answer(0, ok('/uploads/lost.png'))
    await answer(1, ok('/uploads/b.png'))
    expect(heard).toEqual(['delete lost.png', 'uploaded b.png /uploads/b.png'])
  })

  it.each([
    [{ maxCount: 1 }, false, 1],
    [{ maxCount: 2, multiple: true }, true, 2],
  ])('with %o: several at once %s, no add tile once it holds %i', async (props, multiple, full) => {
    const { wrapper } = openBox(props)
    expect(wrapper.find('input[type=file]').attributes('multiple') !== undefined).toBe(multiple)
    // Offers one file more than fits, 2 for a limit of 1 and 3 for a limit of 2, so the surplus
    // has to be cut.
    await choose(wrapper, ...Array.from({ length: full + 1 }, (_, i) => `${i}.png`))
    expect(previews(wrapper)).toHaveLength(full)
    // The add tile stays in the document and is hidden by style, so checking for its absence would
    // fail.
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')
  })
})
