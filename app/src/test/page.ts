// Component tests of pages.
//
//   const nav = recordNav()
//   const { wrapper, fire } = mountPage(Login, { query: { id: 3 } })   // load, show, ready have run
//   await flushPromises()
//   fire('pullDownRefresh'); fire('reachBottom'); fire('show')
//   expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
//   nav.restore()
//
// mountPage renders the page inside a real page context, the one the app's host
// gives it, so the page's hooks run as they do in the app. The page path (and so
// whether the page offers pull-down refresh) comes from the component's file
// pages/<area>/<page>.vue, or from the `path` option.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import type { Pinia } from 'pinia'
import { setNavTarget, type NavTarget } from '@/nav'
import { PAGE_CONTEXT, PageContext, type HookName } from '@/nav/context'
import { parseUrl, type Query } from '@/nav/url'
import { findPage } from '@/pages'
import { createAppStore } from '@/store'

export interface MountPageOptions {
  query?: Record<string, string | number>
  props?: Record<string, unknown>
  /** The store to use; by default a new one restored from storage, as at start-up. */
  pinia?: Pinia
  /** The page's path, when it cannot be told from the component's file. */
  path?: string
  /** Overrides the registry's pull-down flag of the page. */
  pull?: boolean
}

export interface MountedPage {
  /** The host around the page: find, text and trigger reach into the page. */
  wrapper: VueWrapper
  ctx: PageContext
  /** Fires one lifecycle event as the app's host would. */
  fire(hook: HookName, arg?: unknown): void
}

let nextKey = 100000

/** '/pages/mine/gifts' from a component compiled from …/src/pages/mine/gifts.vue. */
export function pagePathOf(component: Component): string {
  const file = (component as { __file?: string }).__file ?? ''
  const m = /\/src\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(file.replace(/\\/g, '/'))
  return m ? `/${m[1]}` : ''
}

function toQuery(query: MountPageOptions['query']): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query ?? {})) out[k] = String(v)
  return out
}

export function mountPage(component: Component, opts: MountPageOptions = {}): MountedPage {
  const path = opts.path ?? pagePathOf(component)
  const def = path ? findPage(path) : undefined
  const ctx = new PageContext(nextKey++, path, toQuery(opts.query), opts.pull ?? def?.pull ?? false)
  const pinia = opts.pinia ?? createAppStore()
  const Host = defineComponent({
    name: 'PageUnderTest',
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h(component, opts.props ?? {})
    },
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] } })
  ctx.setVisible(true)
  ctx.mounted()

  function fire(hook: HookName, arg?: unknown): void {
    switch (hook) {
      case 'load':
        ctx.fire('load', arg ?? { ...ctx.query })
        break
      case 'show':
        if (ctx.isShown) ctx.fire('show')
        else ctx.setVisible(true)
        break
      case 'hide':
        if (ctx.isShown) ctx.setVisible(false)
        else ctx.fire('hide')
        break
      case 'unload':
        ctx.unload()
        break
      case 'pullDownRefresh':
        ctx.startPullDownRefresh()
        break
      default:
        ctx.fire(hook, arg)
    }
  }

  return { wrapper, ctx, fire }
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
export interface NavCall {
  kind: NavKind
  url?: string
  params?: Record<string, unknown>
  /** Only when going back by more than one page. */
  delta?: number
}

export interface NavRecorder {
  calls: NavCall[]
  restore(): void
}

/**
 * Puts a recorder in place of the navigator. `currentPath()` answers the path of
 * the last page opened (or `currentPath` given here until then).
 */
export function recordNav(opts: { currentPath?: string } = {}): NavRecorder {
  const calls: NavCall[] = []
  let current = opts.currentPath ?? ''
  const open = (kind: NavKind, url: string, params?: Record<string, unknown>) => {
    calls.push(params === undefined ? { kind, url } : { kind, url, params })
    current = parseUrl(url).path
  }
  const recorder: NavTarget = {
    navigateTo: (url) => open('navigateTo', url),
    redirectTo: (url) => open('redirectTo', url),
    reLaunch: (url) => open('reLaunch', url),
    switchTab: (url, params) => open('switchTab', url, params),
    navigateBack: (delta = 1) => {
      calls.push(delta === 1 ? { kind: 'navigateBack' } : { kind: 'navigateBack', delta })
    },
    currentPath: () => current,
  }
  const previous = setNavTarget(recorder)
  return { calls, restore: () => void setNavTarget(previous) }
}
