/*
 * Checks linkId alone against accepted and refused values, then the store's setHelpWish with raw
 * query objects. The second half starts from a stored state that already remembers a wish, and
 * compares both the live store and the saved state with the expected ids.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore, STATE_KEY, useUserStore } from '@/store'
import { installFakePlatform } from '@/test/fakes'
import { linkId } from './link-id'

describe('linkId', () => {
  // 9007199254740991 is the largest safe integer; 9007199254740993 has no exact number form and
  // would turn into a neighbouring id. '1e3', '0x1f' and ' 12' are refused although Number could
  // read them, because the digit pattern is tested first.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [12, 12],
    ['1', 1],
    ['9007199254740991', 9007199254740991],
    ['0', null],
    [0, null],
    ['-3', null],
    [-3, null],
    ['1.5', null],
    [1.5, null],
    ['012', null],
    [' 12', null],
    ['12 ', null],
    ['12abc', null],
    ['1e3', null],
    ['0x1f', null],
    ['', null],
    ['9007199254740993', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [['12'], null],
    [{ id: 12 }, null],
    [true, null],
  ])('%j → %s', (v, id) => {
    expect(linkId(v)).toBe(id)
  })
})

describe('setHelpWish', () => {
  const remembered = { wish_id: 5, user_id: 12 }

  function store() {
    // The storage is filled before the store is created, so that the ids 5 and 12 are there to be
    // picked up.
    const fake = installFakePlatform({
      storage: { [STATE_KEY]: { user: { token: '', userInfo: {}, isLogin: false, ...remembered } } },
    })
    createAppStore()
    return { user: useUserStore(), fake }
  }

  // The two ids are taken as a pair: '8' with an owner of '0' leaves 5 and 12 in place instead of
  // mixing 8 with 12.
  it.each<[string, Record<string, unknown>, { wish_id: number; user_id: number }]>([
    ['both ids valid', { wish_id: '8', user_id: '21' }, { wish_id: 8, user_id: 21 }],
    ['ids as numbers', { wish_id: 8, user_id: 21 }, { wish_id: 8, user_id: 21 }],
    ['no user_id', { wish_id: '8' }, remembered],
    ['no wish_id', { user_id: '21' }, remembered],
    ['a zero owner', { wish_id: '8', user_id: '0' }, remembered],
    ['a negative wish', { wish_id: '-8', user_id: '21' }, remembered],
    ['a fraction', { wish_id: '8.5', user_id: '21' }, remembered],
    ['script in an id', { wish_id: '8<script>', user_id: '21' }, remembered],
    ['an empty query', {}, remembered],
  ])('%s', (_case, query, kept) => {
    const { user, fake } = store()
    user.setHelpWish(query)
    expect({ wish_id: user.wish_id, user_id: user.user_id }).toEqual(kept)
    const saved = fake.storage.get(STATE_KEY) as { user: Record<string, unknown> }
    expect({ wish_id: saved.user.wish_id, user_id: saved.user.user_id }).toEqual(kept)
  })

  it('keeps nothing of the query but the two ids', () => {
    const { user, fake } = store()
    user.setHelpWish({ wish_id: '8', user_id: '21', token: 'evil', isLogin: 'true', page: 'x' })
    expect(user.token).toBe('')
    expect(user.isLogin).toBe(false)
    const saved = fake.storage.get(STATE_KEY) as { user: Record<string, unknown> }
    // Both sides are sorted because key order does not matter here; 'page' from the query must not
    // appear among the saved keys.
    expect(Object.keys(saved.user).sort()).toEqual(['isLogin', 'location', 'token', 'userInfo', 'user_id', 'wish_id'].sort())
  })
})
