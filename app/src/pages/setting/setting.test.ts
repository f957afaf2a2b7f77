/*
 * Exercises the settings page as a menu, as a version check and as the place to sign out. The
 * tests find a row by its title, tap it, and compare the navigation, dialogs, toasts and downloads
 * recorded by the fakes. The version tests share a handler that gives a chosen answer to the
 * version request and plain success to other requests. Sign-out is followed through the store, the
 * persisted state and the last request.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import { mountPage } from '@/test/page'
import { button, openPage } from '@/test/open-page'
import type { OsName } from '@/platform/types'
import Setting from './setting.vue'

const release = { ios_app: 'https://dl.example.test/orvessa.ipa', android_app: 'https://dl.example.test/orvessa.apk' }

const versionAnswer =
  (answer: Record<string, unknown>): FakeHandler =>
  (_m, path) =>
    path === '/api/v1/config/check_version' ? ok(answer) : ok()

const rows = (w: VueWrapper) => w.findAll('.setting__row')
/**
 * Throws with the wanted title when no row matches, so a renamed entry fails with a clear message
 * instead of an error on undefined.
 */
const row = (w: VueWrapper, name: string) => {
  const found = rows(w).find((r) => r.find('.van-cell__title').text() === name)
  if (!found) throw new Error(`no row "${name}"`)
  return found
}

async function checkVersion(w: VueWrapper): Promise<void> {
  await row(w, '检查版本').trigger('click')
  // The tap only starts the request; flushing lets the answer arrive and the toast or dialog
  // follow before a test looks at them.
  await flushPromises()
}

describe('settings page', () => {
  it('lists the eight entries in order, each opening its page, then the version row with the app version', async () => {
    const { wrapper, nav } = openPage(Setting, { signedIn: { id: 7 } })
    const names = rows(wrapper).map((r) => r.find('.van-cell__title').text())
    expect(names).toEqual(['实名认证', '修改密码', '修改手机号', '打赏设置', '收款账户设置', '收货地址设置', '用户协议', '隐私政策', '检查版本'])
    expect(row(wrapper, '检查版本').find('.van-cell__value').text()).toBe('1.0.0')
    // Taps the first eight rows only. The ninth is the version row, which starts a check instead
    // of opening a page.
    for (const r of rows(wrapper).slice(0, 8)) await r.trigger('click')
    expect(nav.calls.map((c) => c.url)).toEqual([
      '/pages/setting/account',
      '/pages/setting/password',
      '/pages/setting/phone',
      '/pages/mine/setupg',
      '/pages/setting/receiving',
      '/pages/setting/address',
      '/pages/setting/license',
      '/pages/setting/privacy',
    ])
    expect(nav.calls.every((c) => c.kind === 'navigateTo')).toBe(true)
  })

  // The destination follows the store while the page stays mounted: is_verified 1 leads to the
  // result page, and clearing the store removes the flag, so the same row leads to the form again.
  it('sends a verified member to the result page, and after sign-out to the form again', async () => {
    const { wrapper, nav, store } = openPage(Setting, { signedIn: { id: 7 } })
    store.setUserInfo({ id: 7, is_verified: 1 })
    await flushPromises()
    await row(wrapper, '实名认证').trigger('click')
    store.clearAll()
    await flushPromises()
    await row(wrapper, '实名认证').trigger('click')
    expect(nav.calls.map((c) => c.url)).toEqual(['/pages/setting/authresult', '/pages/setting/account'])
  })

  it('the bar’s back arrow switches to the mine tab', async () => {
    const { wrapper, nav } = openPage(Setting, { signedIn: { id: 7 } })
    await wrapper.find('.nav-bar__back').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('a pull stops its indicator at once and asks the service nothing', async () => {
    // Installs the fakes and mounts the page by hand, because this test needs the page context and
    // the means to fire a pull. It therefore also unmounts the page and restores the service
    // itself.
    installFakePlatform()
    const service = installFakeService(() => ok())
    const { ctx, fire, wrapper } = mountPage(Setting)
    expect(ctx.pull).toBe(true)
    fire('pullDownRefresh')
    await flushPromises()
    expect(ctx.refreshing.value).toBe(false)
    expect(service.calls).toEqual([])
    wrapper.unmount()
    service.restore()
  })

  // The check is for equality, not order. With the app at 1.0.0, the older 0.9.9 opens the update
  // dialog just as 1.0.1 does, and the number 1 is not equal to the text "1.0.0" either, so it
  // opens the dialog too.
  it.each([
    ['the same version', { version: '1.0.0', ...release }, ['已经是最新版本'], 0],
    ['an older version', { version: '0.9.9', ...release }, [], 1],
    ['a newer version', { version: '1.0.1', ...release }, [], 1],
    ['a version that is a number, not text', { version: 1, ...release }, [], 1],
  ])('%s: toasts %j and opens %i dialog', async (_name, answer, toasts, dialogs) => {
    const { wrapper, fake } = openPage(Setting, { handler: versionAnswer(answer) })
    await checkVersion(wrapper)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.modals).toHaveLength(dialogs)
    if (dialogs) expect(fake.modals[0]).toMatchObject({ title: '检测到新版本', content: '是否立即更新？' })
  })

  // There are two packages for three platforms: the web gets the android one.
  it.each<[OsName, string]>([
    ['ios', release.ios_app],
    ['android', release.android_app],
    ['web', release.android_app],
  ])('on %s a confirmed update downloads %s', async (os, url) => {
    const { wrapper, fake } = openPage(Setting, { handler: versionAnswer({ version: '2.0.0', ...release }) })
    // Set after mounting, so the page has to look up the platform when the check runs, not when it
    // is created.
    fake.os = os
    fake.answerModal(true)
    await checkVersion(wrapper)
    expect(fake.downloads).toEqual([url])
    expect(fake.toasts).toEqual([])
  })

  it('a cancelled update downloads nothing', async () => {
    const { wrapper, fake } = openPage(Setting, { handler: versionAnswer({ version: '2.0.0', ...release }) })
    fake.answerModal(false)
    await checkVersion(wrapper)
    expect(fake.downloads).toEqual([])
  })

  // An address of spaces counts as no address. The android package is present in each row, so the
  // toast also shows that ios does not fall back to it.
  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['missing', undefined],
  ])('a confirmed update whose package address is %s says "下载错误，请稍后再试"', async (_n, ios) => {
    const { wrapper, fake } = openPage(Setting, { handler: versionAnswer({ version: '2.0.0', ios_app: ios, android_app: release.android_app }) })
    fake.os = 'ios'
    fake.answerModal(true)
    await checkVersion(wrapper)
    expect(fake.toasts).toEqual(['下载错误，请稍后再试'])
    expect(fake.downloads).toEqual([])
  })

  it('a refused check shows the service’s message only, and the row works again afterwards', async () => {
    // The handler reads this flag at each request, so one mounted page can be refused first and
    // answered normally on the next tap.
    let refuse = true
    const { wrapper, fake } = openPage(Setting, {
      handler: (_m, path) => (path !== '/api/v1/config/check_version' ? ok() : refuse ? refused('暂无版本信息', 404) : ok({ version: '1.0.0', ...release })),
    })
    await checkVersion(wrapper)
    expect(fake.toasts).toEqual(['暂无版本信息'])
    expect(fake.modals).toEqual([])
    refuse = false
    await checkVersion(wrapper)
    // The toast list accumulates, so the refusal is still its first entry and the second check
    // adds exactly one more.
    expect(fake.toasts).toEqual(['暂无版本信息', '已经是最新版本'])
  })

  it('a second tap while the dialog is open opens no second dialog', async () => {
    // No reply to the dialog is prepared, so it stays open after the first check and the second
    // tap meets it unanswered. That tap must not send another version request either.
    const { wrapper, fake, service } = openPage(Setting, { handler: versionAnswer({ version: '2.0.0', ...release }) })
    await checkVersion(wrapper)
    await checkVersion(wrapper)
    expect(fake.modals).toHaveLength(1)
    expect(service.calls.filter((c) => c.path === '/api/v1/config/check_version')).toHaveLength(1)
  })

  it('sign-out clears the stored session, relaunches the login page and lets the service drop the token', async () => {
    const { wrapper, fake, nav, store, service } = openPage(Setting, { signedIn: { id: 7, token: 'live-token' } })
    await button(wrapper, '退出登录').trigger('click')
    // The session is checked before the pending promises are flushed: the member is signed out
    // locally, whatever the service answers later.
    expect(store.isLogin).toBe(false)
    expect(store.token).toBe('')
    // The persisted copy must be emptied as well, otherwise the next start would restore the old
    // session from storage.
    expect(fake.storage.get('state')).toMatchObject({ user: { token: '', isLogin: false, userInfo: {} } })
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    await flushPromises()
    // The last call still carried the token it gives up.
    expect(service.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([['/api/v1/refresh_token', 'Bearer live-token']])
  })

  it('a refused or lost sign-out call shows nothing', async () => {
    // A 401 here must stay silent, since the member is leaving anyway, and must not add a second
    // relaunch of the login page.
    const { wrapper, fake, nav } = openPage(Setting, { signedIn: { id: 7 }, handler: () => refused('登录已过期', 401) })
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([])
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
