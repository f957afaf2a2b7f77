/*
 * Runs the location behaviour against a fake device and a fake service, then checks the stored
 * record, what was sent and what the member was shown. `setup` installs the platform, then the
 * store and the service, and hands back all that a test needs to steer or inspect them. The
 * choices made on the city page live in module state that outlasts a test, so the tests that make
 * one also claim it.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok, type FakePlatformOptions } from '@/test/fakes'
import type { OsName } from '@/platform/types'
import { chooseCity, claimCityChoice, useLocations } from './locations'

/**
 * `getLocation` does not await the profile save, so tests that look at the service give it twenty
 * microtask turns to get there. This covers promise chains, not work that waits on a timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * Differs from the default city (杭州), so a record that was kept can be told from one that fell
 * back.
 */
const shanghai = { acquired: 1, latitude: 31.23, longitude: 121.47, city: '上海', code: '310100', local: '上海', local_code: '310100' }

function setup(os: OsName, location?: FakePlatformOptions['location'], signedIn = true) {
  const fake = installFakePlatform({ os, location })
  createAppStore()
  const user = useUserStore()
  if (signedIn) user.signIn({ token: 't', user: { id: 42 } })
  const seenAtSave: unknown[] = []
  const service = installFakeService((_m, path) => {
    // Copies the record as it stands when the request arrives. A live reference would also show
    // later changes and could not prove that storing comes before sending.
    if (path === '/api/v1/user/update') seenAtSave.push(JSON.parse(JSON.stringify(user.location)))
    return ok({ id: 1 })
  })
  return { fake, service, user, seenAtSave, loc: useLocations() }
}

describe('getLocation', () => {
  it.each<[OsName, string]>([
    ['android', 'gcj02'],
    ['ios', 'wgs84'],
    ['web', 'wgs84'],
  ])('%s asks for %s with an address', async (os, type) => {
    const { fake, loc } = setup(os)
    await loc.getLocation()
    expect(fake.locationRequests).toEqual([{ type, geocode: true }])
  })

  // The device is in Shenzhen; what it is called decides nothing unless the index knows the name.
  const SHENZHEN = { acquired: 1, latitude: 22.54, longitude: 114.06, city: '深圳', code: '440300', local: '深圳', local_code: '440300' }
  // The coordinates are the same in each row, so the address alone makes the difference: "东莞市"
  // gives 东莞 with 441900 although the position stays 22.54, 114.06.
  it.each([
    { name: 'without an address the city comes from the coordinates', address: null, record: SHENZHEN },
    { name: 'an address without a city: from the coordinates', address: { province: '广东省' }, record: SHENZHEN },
    { name: 'an address city the index knows ("深圳市") is that city, with its code', address: { city: '深圳市' }, record: SHENZHEN },
    {
      name: 'a geocoder city wins over the coordinates ("东莞市")',
      address: { city: '东莞市' },
      record: { ...SHENZHEN, city: '东莞', code: '441900', local: '东莞', local_code: '441900' },
    },
    { name: 'an address city the index does not know: from the coordinates', address: { city: '西双版纳傣族自治州' }, record: SHENZHEN },
  ])('$name; stored first, then sent as the profile city', async ({ address, record }) => {
    const { user, service, seenAtSave, loc } = setup('android', { coords: { latitude: 22.54, longitude: 114.06 }, address })
    // Starting from another city shows that browsed city, local city, both codes and the
    // coordinates are all replaced.
    user.setLocation(shanghai)
    await loc.getLocation()
    await flush()
    expect(user.location).toEqual(record)
    expect(loc.location.value).toEqual(record)
    expect(service.calls.map((c) => [c.method, c.path, c.data.city])).toEqual([['POST', '/api/v1/user/update', record]])
    expect(seenAtSave).toEqual([record])
  })

  // With no address the position has to decide. By plain distance to a city centre the first row
  // would give Huzhou and the third Hong Kong, so these rows hold the lookup to its outlines.
  it.each([
    ['the West Lake (nearer to Huzhou\'s centre, inside Hangzhou)', 30.2741, 120.1551, '杭州', '330100'],
    ['Beijing (a municipality: its whole outline)', 39.9042, 116.4074, '北京', '110100'],
    ['Shenzhen (nearer to Hong Kong\'s centre)', 22.5431, 114.0579, '深圳', '440300'],
    ['Jinghong (a county-level city: its prefecture\'s outline)', 22.0, 100.8, '景洪', '532801'],
  ])('finds %s', async (_place, latitude, longitude, city, code) => {
    const { user, loc } = setup('web', { coords: { latitude, longitude }, address: null })
    await loc.getLocation()
    expect(user.location).toEqual({ acquired: 1, latitude, longitude, city, code, local: city, local_code: code })
  })

  it('far from every city of the index the defaults stand', async () => {
    const { user, loc } = setup('web', { coords: { latitude: 40.7, longitude: -74 }, address: null })
    await loc.getLocation()
    // The position is still stored as found; just the city falls back. The defaults are spread
    // over the record after the coordinates, so this also shows that they bring no coordinates of
    // their own.
    expect(user.location).toEqual({ acquired: 1, latitude: 40.7, longitude: -74, city: '杭州', code: '330100', local: '杭州', local_code: '330100' })
  })

  it('a city chosen while the device is answering stays the one browsed; the device city becomes local', async () => {
    const { fake, user, loc } = setup('web', { next: 'later', coords: { latitude: 39.9042, longitude: 116.4074 }, address: null })
    user.setLocation(shanghai)
    // `getLocation` notes the count of choices when it is called. The choice below must therefore
    // fall between this call and the release of the device's answer to count as made meanwhile.
    const done = loc.getLocation()
    chooseCity('home', '成都')
    // Takes the choice out of the module's map, so that it does not wait there for a later test.
    claimCityChoice('home')
    fake.releaseLocation()
    await done
    expect(user.location).toMatchObject({ city: '成都', code: '310100', local: '北京', local_code: '110100' })
  })

  it('without a position: the toast "位置信息获取失败", the stored record stays, and nothing is sent', async () => {
    const { fake, user, service, loc } = setup('ios', { next: 'fail' })
    user.setLocation(shanghai)
    // A device failure is handled inside `getLocation`, so this completes normally instead of
    // rejecting.
    await loc.getLocation()
    await flush()
    expect(fake.toasts).toEqual(['位置信息获取失败'])
    expect(user.location).toEqual(shanghai)
    expect(service.calls).toEqual([])
  })

  it('a visitor keeps the found city on the device and sends nothing', async () => {
    const { user, service, loc } = setup('web', { coords: { latitude: 39.9042, longitude: 116.4074 }, address: null }, false)
    await loc.getLocation()
    await flush()
    expect(user.location).toMatchObject({ acquired: 1, city: '北京', code: '110100' })
    expect(service.calls).toEqual([])
  })

  it('a signed-in member sends the profile city with auth_id', async () => {
    const { service, loc } = setup('android')
    await loc.getLocation()
    await flush()
    // `getLocation` passes just the city to `setProfile`; the member's id and the token are added
    // further down, from the signed-in user.
    expect(service.calls[0].data.auth_id).toBe(42)
    expect(service.calls[0].headers.Authorization).toBe('Bearer t')
  })
})

describe('distance and setLocation', () => {
  it('measures from the stored location, which setLocation changes', () => {
    const { loc } = setup('web')
    loc.setLocation({ ...shanghai, latitude: 0, longitude: 0 })
    // One degree of latitude is about 111.3 km. The answer is text with one decimal, yet a
    // distance of nothing is "0" and not "0.0".
    expect(loc.calcDistanc(1, 0)).toBe('111.3')
    loc.setLocation({ ...shanghai, latitude: 1, longitude: 0 })
    expect(loc.calcDistanc(1, 0)).toBe('0')
  })

  it('a first-run location without coordinates counts as 0, 0', () => {
    const { loc } = setup('web')
    // One degree of longitude on the equator is as long as one of latitude, hence the same figure.
    expect(loc.calcDistanc(0, 1)).toBe('111.3')
  })
})

describe('city choice', () => {
  it('stores the city, tells the feed, and is taken once by the feed it was meant for', () => {
    const { fake, user } = setup('web')
    user.setLocation(shanghai)
    const heard: unknown[] = []
    fake.bus.on('homeemit', (p) => heard.push(['home', p]))
    fake.bus.on('postemit', (p) => heard.push(['post', p]))
    chooseCity('home', '苏州')
    expect(user.location).toEqual({ ...shanghai, city: '苏州' })
    expect(heard).toEqual([['home', { city: '苏州' }]])
    // Choices are kept per feed, so a claim by the wrong feed gets nothing and leaves the home
    // feed's choice in place.
    expect(claimCityChoice('post')).toBeUndefined()
    expect(claimCityChoice('home')).toBe('苏州')
    // Claiming removes the choice, so a feed that loads again does not apply it twice.
    expect(claimCityChoice('home')).toBeUndefined()
    chooseCity('post', '南京')
    expect(heard.at(-1)).toEqual(['post', { city: '南京' }])
    expect(claimCityChoice('post')).toBe('南京')
  })
})
