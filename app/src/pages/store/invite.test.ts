/*
 * Checks the poster's link and tree as plain functions, then mounts the invitation page over a
 * fake platform and a fake service. The small finders at the top walk a poster tree, so the same
 * questions can be put to a tree built directly and to one the page handed to the platform. The
 * page tests start from `open`, which sets the outcome of drawing and sharing before the page
 * mounts. They then flush promises after each step, because drawing, exporting and sharing finish
 * asynchronously, and read what the fake recorded.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { SITE_URL } from '@/config'
import type { PosterNode, PosterQrcode, PosterRequest } from '@/platform/types'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import { DEFAULT_AVATAR, invitePoster, shareLink } from './invite-poster'
import Invite from './invite.vue'

/**
 * Parents come before their children and siblings keep their order, so texts are listed as they
 * are laid out. The name sits in the first row of the poster, which is why a later test can read
 * it as `textsOf(req)[0]`.
 */
function nodes(n: PosterNode): PosterNode[] {
  return n.type === 'view' ? [n, ...n.children.flatMap(nodes)] : [n]
}
/**
 * A tree without a QR code throws here instead of yielding undefined.
 */
const qrOf = (req: PosterRequest) => nodes(req.root).find((n): n is PosterQrcode => n.type === 'qrcode')!.text
const textsOf = (req: PosterRequest) => nodes(req.root).flatMap((n) => (n.type === 'text' ? [n.text] : []))
/**
 * The logo is an image node too; the avatar is told apart by having a `fallback`.
 */
const avatarOf = (req: PosterRequest) => nodes(req.root).find((n) => n.type === 'image' && n.fallback)

describe('the shared-wish link in the QR code', () => {
  it.each([
    ['https://orvessa.example', 12, 5, 'https://orvessa.example/#/pages/store/h5detail?user_id=12&wish_id=5'],
    ['https://orvessa.example/', 12, 5, 'https://orvessa.example/#/pages/store/h5detail?user_id=12&wish_id=5'],
    // A wish id from a link never adds a field of its own to the QR code's link.
    ['https://orvessa.example', 12, '5&user_id=99', 'https://orvessa.example/#/pages/store/h5detail?user_id=12&wish_id=5%26user_id%3D99'],
    ['https://orvessa.example', 12, '5#x', 'https://orvessa.example/#/pages/store/h5detail?user_id=12&wish_id=5%23x'],
  ])('%s, member %s, wish %s', (site, user, wish, link) => {
    // The second row's trailing slash is trimmed before `/#/` is added, so both spellings of the
    // site give the same link. In the third row `&` and `=` turn into %26 and %3D, and in the last
    // `#` turns into %23, so the whole wish id stays one value.
    expect(shareLink(site, user, wish)).toBe(link)
  })
})

describe('the poster tree', () => {
  it('carries the member and the invitation; only the QR code changes with the wish', () => {
    const a = invitePoster({ avatar: '/uploads/me.png', name: '小明' }, 'link-a')
    const b = invitePoster({ avatar: '/uploads/me.png', name: '小明' }, 'link-b')
    expect(textsOf(a)).toEqual(['小明', '在Orvessa发起了许愿,\n快来助力吧!', '长按识别二维码', 'WEB3.0社交'])
    expect(avatarOf(a)).toMatchObject({ src: '/uploads/me.png', fallback: DEFAULT_AVATAR, width: 100, height: 100 })
    expect([qrOf(a), qrOf(b)]).toEqual(['link-a', 'link-b'])
    // The pattern has no global flag, so just the first link is blanked. If the link turned up in
    // a second place, `link-a` and `link-b` would remain there and the comparison would fail.
    const withoutQr = (r: PosterRequest) => JSON.stringify(r).replace(/link-[ab]/, '')
    expect(withoutQr(a)).toBe(withoutQr(b))
  })

  // Blanks are trimmed to nothing before the default is chosen, so three spaces count as no
  // avatar, the same as a missing one.
  it.each([[''], ['   '], [undefined]])('a member without an avatar (%j) gets the default one', (avatar) => {
    expect(avatarOf(invitePoster({ avatar, name: 'x' }, 'l'))).toMatchObject({ src: DEFAULT_AVATAR })
  })
})

const ME = { id: 12, name: '小明', avatar: '/uploads/me.png' }

function open(opts: { poster?: 'ok' | 'fail' | 'later'; share?: 'ok' | 'fail' } = {}) {
  // The signed-in member is put in storage before the store is created and the page mounted; the
  // id 12 and the name expected on the poster come from here.
  const fake = installFakePlatform({ storage: { state: { user: { token: 'tok', userInfo: ME, isLogin: true } } } })
  fake.posterNext = opts.poster ?? 'ok'
  fake.shareNext = opts.share ?? 'ok'
  const service = installFakeService(() => ok())
  const nav = recordNav({ currentPath: '/pages/store/invite' })
  const { wrapper } = mountPage(Invite, { pinia: createAppStore(), query: { wish_id: 5 } })
  // Registered as a hook, the cleanup also runs when an expectation fails. The page is unmounted
  // first, while the fakes it talks to are still installed.
  onTestFinished(() => {
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  return { wrapper, fake }
}

const loading = (w: VueWrapper) => w.find('.invite__waiting')
const poster = (w: VueWrapper) => w.find('img.invite__poster')
/**
 * Buttons are matched by their exact text. Before the poster is drawn there is none, and
 * triggering a click on the result would throw.
 */
const action = (w: VueWrapper, text: string) => w.findAll('.invite__action').find((b) => b.text() === text)!

describe('the invitation page', () => {
  it('shows "海报生成中" until the poster is drawn, then the poster and its two actions', async () => {
    const { wrapper, fake } = open({ poster: 'later' })
    await flushPromises()
    expect(loading(wrapper).text()).toContain('海报生成中')
    expect(poster(wrapper).exists()).toBe(false)
    // With 'later' the drawing stays pending until this call, which is what makes the waiting
    // state observable above.
    fake.releasePoster()
    await flushPromises()
    expect(loading(wrapper).exists()).toBe(false)
    expect(poster(wrapper).attributes('src')).toBe('blob:poster-1')
    expect(wrapper.findAll('.invite__caption').map((c) => c.text())).toEqual(['分享', '下载'])
  })

  it('asks for the poster of the member in the store with the link to this member and wish', async () => {
    const { fake } = open()
    await flushPromises()
    expect(fake.posters).toHaveLength(1)
    const req = fake.posters[0]
    // The 12 is the stored member's id and the 5 is the `wish_id` of the page's query.
    expect(qrOf(req)).toBe(`${SITE_URL}/#/pages/store/h5detail?user_id=12&wish_id=5`)
    expect(textsOf(req)[0]).toBe('小明')
    expect(avatarOf(req)).toMatchObject({ src: '/uploads/me.png' })
    expect(req.crossOrigin).toBe(true)
  })

  it('keeps waiting, without a word, when the poster cannot be drawn', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, fake } = open({ poster: 'fail' })
    await flushPromises()
    expect(loading(wrapper).text()).toContain('海报生成中')
    // The two actions stay away along with the picture, so there is nothing to share or save
    // without a drawn poster.
    expect(wrapper.find('.invite__action').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('"分享" hands the poster to Moments and says nothing', async () => {
    const { wrapper, fake } = open()
    await flushPromises()
    await action(wrapper, '分享').trigger('click')
    await flushPromises()
    // Sharing passes on the drawn picture itself, `blob:poster-1`; unlike saving, it goes through
    // no export.
    expect(fake.shares).toEqual([{ kind: 'moments', value: 'blob:poster-1' }])
    expect(fake.toasts).toEqual([])
  })

  it('"下载" on a phone that keeps the picture in its files says so instead of the album', async () => {
    const { wrapper, fake } = open()
    await flushPromises()
    // Set after the page is open but before the tap, since the outcome is needed when the save
    // happens.
    fake.shareNext = 'files'
    await action(wrapper, '下载').trigger('click')
    await flushPromises()
    expect(fake.toastOptions).toEqual([{ title: '已保存到文件', icon: 'success', duration: 2000 }])
  })

  it('"下载" exports a full-quality JPEG each time and saves that file; two saves are two files', async () => {
    const { wrapper, fake } = open()
    await flushPromises()
    await action(wrapper, '下载').trigger('click')
    await flushPromises()
    await action(wrapper, '下载').trigger('click')
    await flushPromises()
    expect(fake.posterExports).toEqual([
      { fileType: 'jpg', quality: 1 },
      { fileType: 'jpg', quality: 1 },
    ])
    // The files are numbered by export, so a second save that reused the first file would show
    // `export-1` twice.
    expect(fake.shares).toEqual([
      { kind: 'album', value: 'blob:poster-1-export-1.jpg' },
      { kind: 'album', value: 'blob:poster-1-export-2.jpg' },
    ])
    // The picture on the page follows the latest export rather than staying at `blob:poster-1`.
    expect(poster(wrapper).attributes('src')).toBe('blob:poster-1-export-2.jpg')
    expect(fake.toastOptions).toEqual([
      { title: '已保存到相册', icon: 'success', duration: 2000 },
      { title: '已保存到相册', icon: 'success', duration: 2000 },
    ])
  })

  it.each([['分享'], ['下载']])('a failed "%s" is silent', async (text) => {
    const { wrapper, fake } = open({ share: 'fail' })
    await flushPromises()
    await action(wrapper, text).trigger('click')
    await flushPromises()
    // The fake records the failed attempt too, which proves that the tap reached the platform and
    // the silence is not just a dead button.
    expect(fake.shares).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})
