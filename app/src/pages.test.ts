/*
 * Holds the page table to the counts, bars, flags and files the app relies on, so a changed row
 * shows up here as a failed expectation. The table, the tab list and the glob of page files are
 * compared with one another, and the tab icons with the files on disk. One group mounts the
 * placeholder component under several paths, and the last checks address types at compile time and
 * the same addresses against the registry at run time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { findPage, loaderFor, pageFiles, pages, registry, tabs, type PageUrl, type TabUrl } from './pages'
import { navigateTo, switchTab } from '@/nav'
import Unbuilt from './pages/Unbuilt.vue'
import { mountPage } from '@/test/page'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../public')

describe('the page registry', () => {
  it('has 50 pages with distinct paths, the home tab first', () => {
    expect(pages).toHaveLength(50)
    // The registry keys pages by path in a Map, where a second row with the same path would
    // silently replace the first.
    expect(new Set(pages.map((p) => p.path)).size).toBe(50)
    expect(pages[0].path).toBe('/pages/home/home')
    expect(registry.entry).toBe('/pages/home/home')
    // Two levels below pages is what the file glob covers: '/pages/home/home' becomes the key
    // './pages/home/home.vue' in loaderFor.
    for (const p of pages) expect(p.path).toMatch(/^\/pages\/[a-z]+\/[a-z0-9-]+$/)
  })

  it('has exactly the four tabs, in order, each a registered tab page with its two icons', () => {
    expect(tabs.map((t) => [t.text, t.path])).toEqual([
      ['首页', '/pages/home/home'],
      ['动态', '/pages/post/post'],
      ['消息', '/pages/notice/notice'],
      ['我的', '/pages/mine/mine'],
    ])
    // Both sides are sorted because the table lists home, mine, notice, post while the tab bar has
    // its own order.
    expect(pages.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabs.map((t) => t.path).sort())
    for (const t of tabs) {
      const name = t.path.split('/').pop()
      expect([t.icon, t.activeIcon]).toEqual([`/static/images/tabbar/${name}.png`, `/static/images/tabbar/${name}_active.png`])
      expect(existsSync(publicDir + t.icon), t.icon).toBe(true)
      expect(existsSync(publicDir + t.activeIcon), t.activeIcon).toBe(true)
    }
  })

  it('offers pull-down refresh on home, post and setting only', () => {
    expect(pages.filter((p) => p.pull).map((p) => p.path)).toEqual([
      '/pages/home/home',
      '/pages/post/post',
      '/pages/setting/setting',
    ])
  })

  it.each<[string, string, string]>([
    ['/pages/login/login', '登录', 'title'],
    ['/pages/home/home', '', 'custom'],
    ['/pages/mine/mine', '', 'none'],
    ['/pages/user/user', '', 'transparent'],
    ['/pages/setting/receiving', '收款账户设置', 'title'],
    ['/pages/mine/apply', '申请提现', 'title'],
    ['/pages/mine/gifts', '', 'custom'],
    ['/pages/user/giftjg', '赠送结果', 'system'],
    ['/pages/store/user-detail', '产品详情', 'title'],
    ['/pages/store/h5detail', '', 'none'],
    ['/pages/utils/viewimg', '图片预览', 'title'],
  ])('%s has the bar title %j (%s)', (path, title, bar) => {
    expect(findPage(path)).toMatchObject({ title, bar })
  })

  it('paints the image viewer black and every other page white', () => {
    // Only a page that sets a background is listed; the others leave it undefined.
    expect(pages.filter((p) => p.background).map((p) => [p.path, p.background])).toEqual([
      ['/pages/utils/viewimg', '#000000'],
    ])
  })

  it('lets only the shared-wish page open without a session', () => {
    expect(pages.filter((p) => p.guest).map((p) => p.path)).toEqual(['/pages/store/h5detail'])
  })

  it('registers every page file, so none is unreachable', () => {
    const registered = new Set(pages.map((p) => p.path))
    // './pages/login/login.vue' becomes '/pages/login/login': the leading dot and the extension
    // go.
    const files = Object.keys(pageFiles).map((f) => f.replace(/^\.(.*)\.vue$/, '$1'))
    // An empty glob would let the next check pass without comparing anything.
    expect(files.length).toBeGreaterThan(0)
    // One direction only: a row without a file is allowed and loads the placeholder.
    expect(files.filter((f) => !registered.has(f))).toEqual([])
  })

  it('loads a written page from its own file and any other path as the placeholder', async () => {
    expect(loaderFor('/pages/login/login')).toBe(pageFiles['./pages/login/login.vue'])
    expect(findPage('/pages/login/login')?.load).toBe(pageFiles['./pages/login/login.vue'])
    // No file matches this path, so the fallback loader runs; its module's default export is the
    // same object as the static import.
    const mod = (await loaderFor('/pages/none/none')()) as { default: unknown }
    expect(mod.default).toBe(Unbuilt)
  })
})

describe('the placeholder page', () => {
  let unmount: (() => void) | null = null
  afterEach(() => unmount?.())

  it.each<[string, string, boolean]>([
    ['/pages/setting/license', '用户协议', true],
    ['/pages/mine/fans', '', true],
    ['/pages/notice/notice', '消息', false],
  ])('shows only the bar of %s, titled %j, with a back arrow: %s', async (path, title, back) => {
    const { wrapper } = mountPage(Unbuilt, { path, pinia: createPinia() })
    unmount = () => wrapper.unmount()
    await flushPromises()
    // The row for /pages/mine/fans has no title, so pages gives it '' and the bar stays without
    // text.
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(wrapper.find('.nav-bar__back').exists()).toBe(back)
    expect(wrapper.find('.unbuilt-page').element.children).toHaveLength(1)
  })
})

describe('page addresses', () => {
  // The type check is half of this test: each @ts-expect-error line must stay an error.
  it('are typed by the registry: a wrong path does not compile, a path with a query does', () => {
    const id = 7
    const good: PageUrl[] = ['/pages/login/login', `/pages/user/user?id=${id}`, '/pages/utils/city?page=home']
    // @ts-expect-error no page has this path
    const typo: PageUrl = '/pages/typo/x'
    // @ts-expect-error a query does not turn an unknown path into a page
    const typoWithQuery: PageUrl = '/pages/typo/x?id=1'
    // @ts-expect-error switchTab opens tab pages only
    const notATab: TabUrl = '/pages/login/login'
    const tabWithQuery: TabUrl = '/pages/home/home?city=1'
    // Exists for the type checker alone; calling it would really navigate.
    const neverCalled = () => {
      // @ts-expect-error the navigation functions take page addresses only
      navigateTo('/pages/typo/x')
      // @ts-expect-error and switchTab a tab page's
      switchTab('/pages/setting/setting')
    }
    expect(typeof neverCalled).toBe('function')
    // findPage looks up the exact path, so a query has to be cut off first.
    const pathOf = (url: string) => url.split('?')[0]
    for (const url of [...good, tabWithQuery]) expect(findPage(pathOf(url)), url).toBeDefined()
    expect([typo, typoWithQuery].map((u) => findPage(pathOf(u)))).toEqual([undefined, undefined])
    // This path is registered, so it is the tab flag and not a missing page that makes the type
    // refuse it.
    expect(findPage(notATab)?.tab).toBe(false)
    expect(tabs.map((t) => findPage(t.path)?.tab)).toEqual([true, true, true, true])
  })
})
