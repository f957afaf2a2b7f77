/*
 * Runs the launch event against a real store and a real navigator on a fake platform, then looks
 * at the calls it made and the page stack it left. The stored state decides whether there is a
 * session, and the link decides which page the app opens on. Together they settle whether the
 * login page replaces the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hasSession, launch, LOGIN_PAGE } from './launch'
import { Navigator } from '@/nav/navigator'
import { registry } from '@/pages'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, type FakePlatform } from '@/test/fakes'

const HOME = '/pages/home/home'

/**
 * Kept outside the helper so that the clean-up can restore the platform even when an expectation
 * throws halfway through a test.
 */
let fake: FakePlatform | null = null
afterEach(() => {
  fake?.restore()
  fake = null
})

/** Restores the store from `stored`, opens the app on `link` and runs the launch event. */
function launchWith(stored: Record<string, unknown>, link?: string) {
  // The storage has to be in place before the store is created, since the store takes its token
  // from it.
  fake = installFakePlatform({ storage: stored })
  const pinia = createAppStore()
  const nav = new Navigator(registry)
  nav.start(link)
  const order: string[] = []
  launch({
    token: useUserStore(pinia).token,
    nav: {
      // Notes the call and then passes it on, so a test can check both the order of events and the
      // stack that really results.
      reLaunch: (url) => {
        order.push(`reLaunch ${url}`)
        nav.reLaunch(url)
      },
    },
    startPage: nav.top?.def,
    watchPermissions: () => order.push('watch'),
  })
  return { order, paths: nav.stack.map((e) => e.path) }
}

describe('the launch event', () => {
  // The empty-token row also carries `isLogin: true` and a user id, which shows that the token
  // alone decides.
  it.each<[string, Record<string, unknown>]>([
    ['nothing stored', {}],
    ['a stored state without a user module', { state: {} }],
    ['a user module without a token', { state: { user: { isLogin: false } } }],
    ['a null token', { state: { user: { token: null } } }],
    ['an empty token', { state: { user: { token: '', isLogin: true, userInfo: { id: 3 } } } }],
    ['a corrupt stored state', { state: 'not json {' }],
  ])('with %s starts the permission watch and relaunches on the login page', (_name, stored) => {
    const { order, paths } = launchWith(stored)
    expect(order).toEqual(['watch', `reLaunch ${LOGIN_PAGE}`])
    expect(paths).toEqual([LOGIN_PAGE])
  })

  it('with a token stays on the home tab', () => {
    const { order, paths } = launchWith({ state: { user: { token: 'tok-1', isLogin: true } } })
    expect(order).toEqual(['watch'])
    expect(paths).toEqual([HOME])
  })

  it('without a token sends a link to a member page to the login page as well', () => {
    const { paths } = launchWith({}, '/pages/user/user?id=3')
    expect(paths).toEqual([LOGIN_PAGE])
  })

  // The page of this link is open to guests, so launch returns before the relaunch. The stack
  // keeps the home tab beneath it.
  it('without a token lets a visitor see the shared wish of a link', () => {
    const { order, paths } = launchWith({}, '/pages/store/h5detail?user_id=12&wish_id=5')
    expect(order).toEqual(['watch'])
    expect(paths).toEqual([HOME, '/pages/store/h5detail'])
  })
})

describe('hasSession', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['tok-1', true],
  ])('%j → %s', (token, expected) => {
    expect(hasSession(token)).toBe(expected)
  })
})
