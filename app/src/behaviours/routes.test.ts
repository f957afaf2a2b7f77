/*
 * Checks which navigation calls the operations of `useRoutes` end in. `recorder` puts a target
 * behind '@/nav' that writes calls down instead of moving, and cases compare the whole list, so an
 * extra navigation fails just as a missing one does. The platform is faked as well, for storage
 * and the sign-in modal. The target is shared module state, so each case hands the former one back
 * through `restore` at its end.
 */
import { describe, expect, it } from 'vitest'
import { setNavTarget, type NavTarget } from '@/nav'
import { installFakePlatform } from '@/test/fakes'
import { useRoutes, VIEWIMG_KEY } from './routes'

type Call = { kind: string; url?: string; params?: unknown; delta?: number }

function recorder(path = '/pages/home/home') {
  const calls: Call[] = []
  const target: NavTarget = {
    navigateTo: (url) => void calls.push({ kind: 'navigateTo', url }),
    redirectTo: (url) => void calls.push({ kind: 'redirectTo', url }),
    reLaunch: (url) => void calls.push({ kind: 'reLaunch', url }),
    // `params` is recorded only when some came: the tab switch shows { tab: 1 }, while `navToHome`
    // leaves just kind and url.
    switchTab: (url, params) => void calls.push({ kind: 'switchTab', url, ...(params ? { params } : {}) }),
    navigateBack: (delta) => void calls.push({ kind: 'navigateBack', delta }),
    // The path `navToUserPage` compares with. The default is the home page, so its guard lets the
    // call through unless a case passes a member page.
    currentPath: () => path,
  } as NavTarget
  // `setNavTarget` answers the target it replaces, which `restore` puts back.
  const prev = setNavTarget(target)
  return { calls, restore: () => setNavTarget(prev) }
}

describe('useRoutes', () => {
  it.each<{ name: string; act: (r: ReturnType<typeof useRoutes>) => void; calls: Call[] }>([
    { name: 'navToPage with a bare path pushes it', act: (r) => r.navToPage('/pages/mine/fans'), calls: [{ kind: 'navigateTo', url: '/pages/mine/fans' }] },
    {
      name: 'navToPage with a redirect request',
      // The space must come out as %20, the way `encodeURIComponent` writes it, not as a plus
      // sign.
      act: (r) => r.navToPage({ kind: 'redirectTo', path: '/pages/profile/stepb', query: { from: 'a b' } }),
      calls: [{ kind: 'redirectTo', url: '/pages/profile/stepb?from=a%20b' }],
    },
    {
      name: 'navToPage with a relaunch request',
      act: (r) => r.navToPage({ kind: 'reLaunch', path: '/pages/login/login' }),
      calls: [{ kind: 'reLaunch', url: '/pages/login/login' }],
    },
    {
      name: 'navToPage with a tab switch keeps its parameters',
      // Parameters of a tab switch travel as an object beside the path; the other kinds carry them
      // in the query string.
      act: (r) => r.navToPage({ kind: 'switchTab', path: '/pages/mine/mine', query: { tab: 1 } }),
      calls: [{ kind: 'switchTab', url: '/pages/mine/mine', params: { tab: 1 } }],
    },
    { name: 'navToPage going back', act: (r) => r.navToPage({ kind: 'navigateBack', delta: 2 }), calls: [{ kind: 'navigateBack', delta: 2 }] },
    { name: 'navToHome', act: (r) => r.navToHome(), calls: [{ kind: 'switchTab', url: '/pages/home/home' }] },
    { name: 'navToUserPage', act: (r) => r.navToUserPage(15), calls: [{ kind: 'navigateTo', url: '/pages/user/user?id=15' }] },
    {
      name: 'navToDetailPage defaults its origin to store',
      // The URL is compared as text, so the order of the query counts: page first, then wish_id,
      // as the object lists them.
      act: (r) => r.navToDetailPage(3),
      calls: [{ kind: 'navigateTo', url: '/pages/store/detail?page=store&wish_id=3' }],
    },
    {
      name: 'navToDetailPage with an origin',
      act: (r) => r.navToDetailPage(3, 'mine'),
      calls: [{ kind: 'navigateTo', url: '/pages/store/detail?page=mine&wish_id=3' }],
    },
    { name: 'navToMineDetailPage', act: (r) => r.navToMineDetailPage(8), calls: [{ kind: 'navigateTo', url: '/pages/store/mine-detail?wish_id=8' }] },
    {
      name: 'navToUserWishDetailPage',
      act: (r) => r.navToUserWishDetailPage(8, 21),
      calls: [{ kind: 'navigateTo', url: '/pages/store/user-detail?wish_id=8&user_id=21' }],
    },
    { name: 'navToMineWishsPage', act: (r) => r.navToMineWishsPage(), calls: [{ kind: 'navigateTo', url: '/pages/store/mine' }] },
    { name: 'navToInvitePage when allowed', act: (r) => r.navToInvitePage(true, 4), calls: [{ kind: 'navigateTo', url: '/pages/store/invite?wish_id=4' }] },
    { name: 'navToInvitePage when not allowed', act: (r) => r.navToInvitePage(false, 4), calls: [] },
  ])('$name', ({ act, calls }) => {
    installFakePlatform()
    const nav = recorder()
    act(useRoutes())
    expect(nav.calls).toEqual(calls)
    nav.restore()
  })

  // With or without the leading slash it is the same page, since `bare` adds the slash before
  // comparing.
  it.each(['/pages/user/user', 'pages/user/user'])('navToUserPage does nothing on a member page (%s)', (path) => {
    installFakePlatform()
    const nav = recorder(path)
    useRoutes().navToUserPage(15)
    expect(nav.calls).toEqual([])
    nav.restore()
  })

  it('navToGalleryPage stores the pictures under viewimg before it pushes the viewer', () => {
    const fake = installFakePlatform()
    const seen: unknown[] = []
    // Needed here for its `restore`, which holds the former target; the target it installs is
    // replaced just below.
    const nav = recorder()
    const urls = ['https://x.test/1.png', 'https://x.test/2.png']
    setNavTarget({
      ...({} as NavTarget),
      // Reads storage at the moment of the push. Were the pictures stored after navigating, the
      // pair would not hold `urls`.
      navigateTo: (url: string) => seen.push([url, fake.storage.get(VIEWIMG_KEY)]),
      currentPath: () => '/pages/user/user',
    } as NavTarget)
    useRoutes().navToGalleryPage(urls)
    expect(seen).toEqual([['/pages/utils/viewimg', urls]])
    nav.restore()
  })

  it.each([
    { confirm: true, calls: [{ kind: 'navigateTo', url: '/pages/login/login' }] },
    { confirm: false, calls: [] },
  ])('loginModel: confirm=$confirm', async ({ confirm, calls }) => {
    const fake = installFakePlatform()
    const nav = recorder()
    // Not awaited yet: the promise stays pending until `answerModal` below. An async function runs
    // up to its first await at once, so the modal is already recorded on the next line.
    const answer = useRoutes().loginModel()
    expect(fake.modals).toEqual([
      { title: '提示', content: '你需要登录才能加入', confirmText: '立即登录', cancelText: '取消', showCancel: true },
    ])
    fake.answerModal(confirm)
    await expect(answer).resolves.toBe(confirm)
    // Checked after the promise has resolved, because `loginModel` navigates only once the answer
    // is in.
    expect(nav.calls).toEqual(calls)
    nav.restore()
  })
})
