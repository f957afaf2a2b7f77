// The page registry: every page of the app, its bar, and whether it is a tab or
// offers pull-down refresh. The first entry is the page opened at start.
import type { BarKind, PageDef, PageLoader } from '@/nav/registry'
import { makeRegistry } from '@/nav/registry'

// Each built page is its own chunk; a path without a file yet shows the placeholder.
// Pages sit at pages/<area>/<page>.vue; deeper files are their parts, not pages.
export const pageFiles = import.meta.glob('./pages/*/*.vue') as Record<string, PageLoader>
const unbuilt: PageLoader = () => import('./pages/Unbuilt.vue')

export function loaderFor(path: string): PageLoader {
  return pageFiles[`.${path}.vue`] ?? unbuilt
}

interface Row {
  path: string
  title?: string
  bar?: BarKind
  tab?: boolean
  pull?: boolean
  lightStatus?: boolean
  background?: string
  guest?: boolean
}

const rows = [
  { path: '/pages/home/home', bar: 'custom', tab: true, pull: true },
  { path: '/pages/login/login', title: '登录' },
  { path: '/pages/mine/mine', bar: 'none', tab: true, lightStatus: true },
  { path: '/pages/notice/notice', title: '消息', bar: 'custom', tab: true },
  { path: '/pages/post/post', title: '动态', bar: 'custom', tab: true, pull: true },
  { path: '/pages/utils/city', title: '选择城市' },
  { path: '/pages/utils/filter', title: '筛选' },
  { path: '/pages/post/add', title: '发布动态' },
  { path: '/pages/setting/setting', title: '设置', pull: true },
  { path: '/pages/setting/account', title: '实名认证' },
  { path: '/pages/setting/address', title: '收货地址设置' },
  { path: '/pages/setting/license', title: '用户协议' },
  { path: '/pages/setting/password', title: '修改密码' },
  { path: '/pages/setting/phone', title: '修改手机号' },
  { path: '/pages/setting/privacy', title: '隐私政策' },
  { path: '/pages/setting/receiving', title: '收款账户设置' },
  { path: '/pages/vips/vips', title: '会员中心' },
  { path: '/pages/mine/profile', title: '基本资料' },
  { path: '/pages/user/user', bar: 'transparent', lightStatus: true },
  { path: '/pages/mine/agent', title: '服务商中心' },
  { path: '/pages/store/store', title: '心愿墙' },
  { path: '/pages/post/mine', title: '我的动态' },
  { path: '/pages/mine/fans', bar: 'custom' },
  { path: '/pages/store/mine', title: '我的心愿' },
  { path: '/pages/mine/candies', title: '糖果管理' },
  { path: '/pages/mine/withdraw', title: '提现申请' },
  { path: '/pages/store/detail', title: '产品详情' },
  { path: '/pages/mine/gifts', bar: 'custom' },
  { path: '/pages/mine/contact', bar: 'custom' },
  { path: '/pages/mine/review', bar: 'custom' },
  // "糖果兑换" when the page is opened for a candy exchange; the page sets that itself.
  { path: '/pages/mine/apply', title: '申请提现' },
  { path: '/pages/login/register', title: '注册账户' },
  { path: '/pages/login/forgetpwd', title: '修改密码' },
  { path: '/pages/profile/stepa', title: '完善信息' },
  { path: '/pages/profile/stepb', title: '完善信息' },
  { path: '/pages/profile/stepc', title: '完善信息' },
  { path: '/pages/profile/stepd', title: '完善信息' },
  { path: '/pages/setting/authresult', title: '实名认证结果' },
  { path: '/pages/user/givefts', title: '赠送礼物' },
  { path: '/pages/utils/viewimg', title: '图片预览', lightStatus: true, background: '#000000' },
  { path: '/pages/user/result', title: '赠送结果' },
  { path: '/pages/store/persion', title: '心愿详情' },
  { path: '/pages/store/invite', title: '邀请助力' },
  { path: '/pages/store/mine-detail', title: '心愿详情' },
  { path: '/pages/mine/setupg', title: '打赏设置' },
  { path: '/pages/mine/gallery', title: '我的相册' },
  { path: '/pages/store/user-detail', title: '产品详情' },
  { path: '/pages/user/giftjg', title: '赠送结果', bar: 'system' },
  { path: '/pages/mine/interests', title: '选择兴趣爱好' },
  // The shared-wish link opens this in a browser of somebody who may have no account.
  { path: '/pages/store/h5detail', bar: 'none', guest: true },
] as const satisfies readonly Row[]

/** Every page's path: a navigation to any other path fails the type check. */
export type PagePath = (typeof rows)[number]['path']
/** The tab pages' paths: the only ones `switchTab` opens. */
export type TabPath = Extract<(typeof rows)[number], { readonly tab: true }>['path']
/** A page's address: its path, or its path with a query (`/pages/user/user?id=${id}`). */
export type PageUrl = PagePath | `${PagePath}?${string}`
export type TabUrl = TabPath | `${TabPath}?${string}`

export const pages: PageDef[] = (rows as readonly Row[]).map((r) => ({
  path: r.path,
  title: r.title ?? '',
  bar: r.bar ?? 'title',
  tab: r.tab ?? false,
  pull: r.pull ?? false,
  lightStatus: r.lightStatus,
  background: r.background,
  guest: r.guest,
  load: loaderFor(r.path),
}))

export const registry = makeRegistry(pages)

export function findPage(path: string): PageDef | undefined {
  return registry.find(path)
}

export { tabs, type TabDef } from './tabs'
