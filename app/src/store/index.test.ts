/*
 * Checks the session store against the platform's storage: what a stored copy turns into, which
 * actions write the state back, and which notices the permission store hands out. Storage is read
 * only while createAppStore runs, so a test fills it beforehand. createAppStore also makes its
 * Pinia the active one, which is how useUserStore() finds it without an argument, and why calling
 * it a second time stands for a restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { installFakePlatform } from '@/test/fakes'
import { createAppStore, STATE_KEY, useUserStore } from './index'
import { usePermissionStore } from './permission'
import { defaultLocation, type UserState } from './user'

const hangzhou = defaultLocation()
const shanghai = { acquired: 1, latitude: 31.23, longitude: 121.47, city: '上海', code: '310100', local: '上海', local_code: '310100' }

/**
 * Watches the storage of the platform in place at the time of the call, so it has to come after
 * installFakePlatform. Writes made before it are not seen.
 */
function storedWrites() {
  // Copies of each written value, taken at the moment of the write.
  const writes: Array<{ key: string; value: { user: Record<string, unknown>; permission?: unknown } }> = []
  const storage = platform().storage
  const original = storage.setSync.bind(storage)
  vi.spyOn(storage, 'setSync').mockImplementation((key, value) => {
    // The store hands over its live state. Without a copy, the first write of a sign-in would
    // later read as `isLogin: true` as well.
    writes.push({ key, value: JSON.parse(JSON.stringify(value)) })
    original(key, value)
  })
  return writes
}

describe('restore', () => {
  // `expected` is the whole state. createAppStore sets the restored state before the store is
  // first used, so Pinia keeps it and does not call defaultUserState; that is why a missing
  // `isLogin` stays missing. Only `userInfo` and `location` are completed: a location with just
  // acquired 1, latitude 30 and longitude 120 keeps those three and takes city 杭州 and code 330100
  // from the default.
  it.each<{ name: string; stored: unknown; expected: Record<string, unknown> }>([
    {
      name: 'a full copy comes back as it was',
      stored: {
        user: { token: 't', userInfo: { id: 3, name: '阿明' }, isLogin: true, location: shanghai, user_id: 8, wish_id: 9 },
        permission: {},
      },
      expected: { token: 't', userInfo: { id: 3, name: '阿明' }, isLogin: true, location: shanghai, user_id: 8, wish_id: 9 },
    },
    {
      name: 'fields missing from the copy stay missing (no defaults merged in)',
      stored: { user: { token: 't', userInfo: { id: 3 }, location: shanghai } },
      expected: { token: 't', userInfo: { id: 3 }, location: shanghai },
    },
    {
      name: 'a copy without userInfo gets an empty record',
      stored: { user: { token: '', isLogin: false, location: shanghai } },
      expected: { token: '', isLogin: false, userInfo: {}, location: shanghai },
    },
    {
      name: 'a userInfo that is not a record becomes an empty record',
      stored: { user: { token: 'x', userInfo: [1, 2], location: shanghai } },
      expected: { token: 'x', userInfo: {}, location: shanghai },
    },
    {
      name: 'a partial location is made whole with the default city',
      stored: { user: { token: 'x', userInfo: {}, location: { acquired: 1, latitude: 30, longitude: 120 } } },
      expected: { token: 'x', userInfo: {}, location: { ...hangzhou, acquired: 1, latitude: 30, longitude: 120 } },
    },
    {
      name: 'a copy without the user module still has a whole userInfo and location',
      stored: { permission: {} },
      expected: { userInfo: {}, location: hangzhou },
    },
  ])('$name', ({ stored, expected }) => {
    installFakePlatform({ storage: { [STATE_KEY]: stored } })
    createAppStore()
    expect(useUserStore().$state).toEqual(expected)
  })

  const signedOut: UserState = { token: '', userInfo: {}, isLogin: false, location: hangzhou, user_id: '', wish_id: '' }

  // null and arrays have typeof 'object' too, so restoreState has to turn them down by name;
  // reading `user` from null would throw.
  it.each([
    ['nothing stored', undefined],
    ['a text', 'not a state'],
    ['a number', 42],
    ['an array', [{ user: { token: 't' } }]],
    ['null', null],
    ['true', true],
  ])('%s: starts signed out with the defaults', (_name, stored) => {
    // undefined stands for a key that is absent, not for a stored undefined.
    installFakePlatform({ storage: stored === undefined ? {} : { [STATE_KEY]: stored } })
    createAppStore()
    expect(useUserStore().$state).toEqual(signedOut)
  })

  it.each(['{"user":{"token":"t"', 'undefined', '<html>', '[1,2]'])(
    'stored text %s in the web storage: starts signed out',
    (text) => {
      // Raw text goes in below the platform layer. The first three texts are not valid JSON;
      // '[1,2]' is, but an array is no record, so it also ends in the defaults.
      localStorage.setItem(STATE_KEY, text)
      createAppStore()
      expect(useUserStore().$state).toEqual(signedOut)
    },
  )

  it('a storage that throws on read still lets the app start', () => {
    installFakePlatform()
    // The spy has to be in place before createAppStore, which reads once, inside a try, and goes
    // on as if nothing were stored.
    vi.spyOn(platform().storage, 'getSync').mockImplementation(() => {
      throw new Error('broken')
    })
    createAppStore()
    expect(useUserStore().$state).toEqual(signedOut)
  })

  it('creating and reading the store writes nothing', () => {
    installFakePlatform({ storage: { [STATE_KEY]: { user: { token: 't', userInfo: { id: 1 } } } } })
    // Set before the store is created, unlike in the write-back tests, so that a write during the
    // restore would be caught.
    const writes = storedWrites()
    createAppStore()
    void useUserStore().token
    void useUserStore().userInfo.id
    expect(writes).toEqual([])
  })
})

describe('write-back', () => {
  it.each<{ name: string; act: (u: ReturnType<typeof useUserStore>) => void; changed: Partial<UserState> }>([
    { name: 'setToken', act: (u) => u.setToken('tok'), changed: { token: 'tok' } },
    { name: 'setUserInfo', act: (u) => u.setUserInfo({ id: 5, name: '小雨' }), changed: { userInfo: { id: 5, name: '小雨' } } },
    { name: 'setIsLogin', act: (u) => u.setIsLogin(true), changed: { isLogin: true } },
    { name: 'setLocation', act: (u) => u.setLocation(shanghai), changed: { location: shanghai } },
    { name: 'setHelpWish', act: (u) => u.setHelpWish({ wish_id: 12, user_id: 34 }), changed: { wish_id: 12, user_id: 34 } },
    {
      name: 'clearAll',
      // The last three fields repeat the old values on purpose: signing out must leave the
      // location and the shared wish alone.
      act: (u) => u.clearAll(),
      changed: { token: '', userInfo: {}, isLogin: false, location: shanghai, wish_id: 1, user_id: 2 },
    },
  ])('$name writes the whole state before the caller goes on', ({ act, changed }) => {
    // Already signed in and in Shanghai, so setIsLogin(true) and setLocation(shanghai) change
    // nothing. They are written all the same: the write follows the action, not a difference in
    // the state.
    const before = { token: 'old', userInfo: { id: 1 }, isLogin: true, location: shanghai, user_id: 2, wish_id: 1 }
    installFakePlatform({ storage: { [STATE_KEY]: { user: before, permission: {} } } })
    createAppStore()
    const writes = storedWrites()
    act(useUserStore())
    // Nothing is awaited after the action, so the write has to be synchronous. It is exactly one,
    // and carries the untouched fields and `permission` along.
    expect(writes).toEqual([{ key: STATE_KEY, value: { user: { ...before, ...changed }, permission: {} } }])
  })

  it('requestPermissions commits nothing and writes nothing', async () => {
    installFakePlatform({ os: 'android' })
    createAppStore()
    const writes = storedWrites()
    // Only the user store's actions are watched for writing, so this one passes without a write.
    await usePermissionStore().requestPermissions('CAMERA')
    expect(writes).toEqual([])
  })

  it('sign-in sets token, then userInfo, then isLogin, writing after each', () => {
    installFakePlatform()
    createAppStore()
    const writes = storedWrites()
    // signIn is not in USER_MUTATIONS itself; the three writes come from the three setters it
    // calls. Listing it there would add a fourth.
    useUserStore().signIn({ token: 'tok', user: { id: 9, name: '阿明' } })
    expect(writes.map((w) => [w.value.user.token, w.value.user.userInfo, w.value.user.isLogin])).toEqual([
      ['tok', {}, false],
      ['tok', { id: 9, name: '阿明' }, false],
      ['tok', { id: 9, name: '阿明' }, true],
    ])
  })

  it('a restart finds the session again, and after sign-out finds none', () => {
    const fake = installFakePlatform()
    createAppStore()
    useUserStore().signIn({ token: 'tok', user: { id: 9 } })
    useUserStore().setLocation(shanghai)

    // A new Pinia over the same fake storage: what it knows can only have come from the writes
    // above.
    createAppStore()
    expect(useUserStore().$state).toMatchObject({ token: 'tok', userInfo: { id: 9 }, isLogin: true, location: shanghai })

    useUserStore().clearAll()
    createAppStore()
    expect(useUserStore().$state).toMatchObject({ token: '', userInfo: {}, isLogin: false, location: shanghai })
    // Signing out writes an emptied state and keeps the key, which is how the location survives
    // the next start.
    expect(fake.storage.has(STATE_KEY)).toBe(true)
  })

  it('setUserInfo with something that is not a record keeps userInfo a record', () => {
    installFakePlatform()
    createAppStore()
    // null fails the setter's check and becomes `{}`, so pages can go on reading fields of
    // `userInfo`.
    useUserStore().setUserInfo(null as never)
    expect(useUserStore().userInfo).toEqual({})
  })
})

describe('permission notices', () => {
  it.each(['READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'CAMERA'])(
    '%s gets a handle with its own Chinese explanation',
    async (name) => {
      const fake = installFakePlatform({ os: 'android' })
      createAppStore()
      const handle = await usePermissionStore().requestPermissions(name)
      expect(fake.notices).toHaveLength(1)
      // Asks for at least one Chinese character before 权限, as in 电话权限使用说明.
      expect(fake.notices[0].title).toMatch(/[\u4e00-\u9fa5]+权限/)
      expect(fake.notices[0].content).toMatch(/[\u4e00-\u9fa5]/)
      // Asking for the handle does not show it; had it done so, `shown` would be 2 after this
      // call.
      handle!.show()
      handle!.close()
      expect(fake.notices[0]).toMatchObject({ shown: 1, closed: 1 })
    },
  )

  it('the four notices differ, and an unknown permission gets none', async () => {
    const fake = installFakePlatform({ os: 'android' })
    createAppStore()
    const store = usePermissionStore()
    for (const name of ['READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'CAMERA']) {
      await store.requestPermissions(name)
    }
    // Four different titles, so no two permissions share a text.
    expect(new Set(fake.notices.map((n) => n.title)).size).toBe(4)
    // The name has no entry in PERMISSION_NOTICES. The count below stays at 4, so no notice was
    // created and then dropped.
    await expect(store.requestPermissions('RECORD_AUDIO')).resolves.toBeUndefined()
    expect(fake.notices).toHaveLength(4)
  })
})
