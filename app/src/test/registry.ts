// A small page table for tests of the page stack: two tabs, a few pushed pages.
import type { Component } from 'vue'
import { makeRegistry, type PageDef, type Registry } from '@/nav/registry'
import type { TabDef } from '@/pages'

const blank: Component = { render: () => null }

export function def(path: string, extra: Partial<PageDef> = {}): PageDef {
  return { path, title: '', bar: 'title', tab: false, pull: false, load: async () => blank, ...extra }
}

export const HOME = '/pages/home/home'
export const POST = '/pages/post/post'
export const A = '/pages/t/a'
export const B = '/pages/t/b'
export const LOGIN = '/pages/login/login'
export const SHARED = '/pages/t/shared'

/** Home and post are tabs; home and b offer pull-down refresh; shared is open to visitors. */
export function sampleRegistry(components: Partial<Record<string, Component>> = {}): Registry {
  const load = (path: string) => async () => components[path] ?? blank
  return makeRegistry([
    def(HOME, { tab: true, pull: true, bar: 'custom', load: load(HOME) }),
    def(POST, { tab: true, load: load(POST) }),
    def(A, { title: 'A', load: load(A) }),
    def(B, { title: 'B', pull: true, load: load(B) }),
    def(LOGIN, { title: '登录', load: load(LOGIN) }),
    def(SHARED, { bar: 'none', guest: true, background: '#000000', load: load(SHARED) }),
  ])
}

export const sampleTabs: TabDef[] = [
  { path: HOME, text: '首页', icon: '/h.png', activeIcon: '/h_on.png' },
  { path: POST, text: '动态', icon: '/p.png', activeIcon: '/p_on.png' },
]

/** 'a' for '/pages/t/a'. */
export const short = (path: string): string => path.split('/').pop() ?? path
