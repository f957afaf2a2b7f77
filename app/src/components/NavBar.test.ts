/*
 * Mounts the bar by itself and checks its arrow, title, slots, spacer and colour. Tests that may
 * touch navigation call `recordNav` before mounting, so a tap on the arrow ends up in a list of
 * calls, and the hook below restores navigation afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'
import { recordNav, type NavRecorder } from '@/test/page'

let nav: NavRecorder | null = null
// Not every test records, hence the null check; clearing the variable keeps a later test from
// restoring the same recorder twice.
afterEach(() => {
  nav?.restore()
  nav = null
})

describe('NavBar', () => {
  it('shows the title and goes back one page from its arrow', async () => {
    nav = recordNav()
    const w = mount(NavBar, { props: { title: '设置' } })
    expect(w.find('.nav-bar__title').text()).toBe('设置')
    await w.find('.nav-bar__back').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateBack' }])
  })

  it('has no arrow when back is off', () => {
    const w = mount(NavBar, { props: { title: '登录', back: false } })
    expect(w.find('.nav-bar__back').exists()).toBe(false)
  })

  // The third column decides both checks: a bar with a spacer lacks the transparent class, and one
  // without a spacer has it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain bar', {}, true],
    ['a transparent bar', { transparent: true }, false],
  ])('%s reserves its height under it: %s', (_name, props, spacer) => {
    const w = mount(NavBar, { props })
    expect(w.find('.nav-bar__spacer').exists()).toBe(spacer)
    expect(w.find('.nav-bar').classes('nav-bar--transparent')).toBe(!spacer)
  })

  it('puts the slots in place of the arrow and the title, and on the right', () => {
    nav = recordNav()
    const w = mount(NavBar, {
      props: { title: 'ignored' },
      slots: { left: '<i class="mine-left">x</i>', title: '<b>推荐</b>', right: '<span class="skip">跳过</span>' },
    })
    // The left slot replaces the arrow rather than standing beside it, although `back` was not
    // turned off here.
    expect(w.find('.nav-bar__left .mine-left').exists()).toBe(true)
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.find('.nav-bar__title').text()).toBe('推荐')
    expect(w.find('.nav-bar__right .skip').text()).toBe('跳过')
  })

  it('takes a background colour', () => {
    const w = mount(NavBar, { props: { background: '#ff5967' } })
    const style = (w.find('.nav-bar').element as HTMLElement).style
    // The DOM may hand the colour back as written or as rgb, and under either property: ff, 59 and
    // 67 are 255, 89 and 103.
    expect(style.background + style.backgroundColor).toMatch(/#ff5967|rgb\(255, 89, 103\)/i)
  })
})
