import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { useUserStore } from '@/store/user'
import { installFakePlatform, installFakeService, ok, type FakePlatformOptions } from '@/test/fakes'
import type { OsName } from '@/platform/types'
import { useLocations } from './locations'

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const shanghai = { acquired: 1, latitude: 31.23, longitude: 121.47, city: '上海', code: '310100', local: '上海', local_code: '310100' }

function setup(os: OsName, location?: FakePlatformOptions['location']) {
  const fake = installFakePlatform({ os, location })
  createAppStore()
  const user = useUserStore()
  const seenAtSave: unknown[] = []
  const service = installFakeService((_m, path) => {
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

  it.each([
    {
      name: 'without an address: 杭州 stays both city and local',
      address: null,
      record: { acquired: 1, latitude: 22.54, longitude: 114.06, city: '杭州', code: '330100', local: '杭州', local_code: '330100' },
    },
    {
      name: 'an address without a city changes nothing',
      address: { province: '广东省' },
      record: { acquired: 1, latitude: 22.54, longitude: 114.06, city: '杭州', code: '330100', local: '杭州', local_code: '330100' },
    },
    {
      name: 'the address city becomes city and local; the codes keep their defaults',
      address: { city: '深圳市' },
      record: { acquired: 1, latitude: 22.54, longitude: 114.06, city: '深圳市', code: '330100', local: '深圳市', local_code: '330100' },
    },
  ])('$name; stored first, then sent as the profile city', async ({ address, record }) => {
    const { user, service, seenAtSave, loc } = setup('android', { coords: { latitude: 22.54, longitude: 114.06 }, address })
    user.setLocation(shanghai)
    await loc.getLocation()
    await flush()
    expect(user.location).toEqual(record)
    expect(loc.location.value).toEqual(record)
    expect(service.calls.map((c) => [c.method, c.path, c.data.city])).toEqual([['POST', '/api/v1/user/update', record]])
    expect(seenAtSave).toEqual([record])
  })

  it('a failure says "位置信息获取失败", keeps the stored record and sends it again', async () => {
    const { fake, user, service, loc } = setup('ios', { next: 'fail' })
    user.setLocation(shanghai)
    await loc.getLocation()
    await flush()
    expect(fake.toasts).toEqual(['位置信息获取失败'])
    expect(user.location).toEqual(shanghai)
    expect(service.calls.map((c) => [c.path, c.data.city])).toEqual([['/api/v1/user/update', shanghai]])
  })

  it('a signed-in member sends the profile city with auth_id', async () => {
    const { user, service, loc } = setup('android')
    user.signIn({ token: 't', user: { id: 42 } })
    await loc.getLocation()
    await flush()
    expect(service.calls[0].data.auth_id).toBe(42)
    expect(service.calls[0].headers.Authorization).toBe('Bearer t')
  })
})

describe('distance and setLocation', () => {
  it('measures from the stored location, which setLocation changes', () => {
    const { loc } = setup('web')
    loc.setLocation({ ...shanghai, latitude: 0, longitude: 0 })
    expect(loc.calcDistanc(1, 0)).toBe('111.3')
    loc.setLocation({ ...shanghai, latitude: 1, longitude: 0 })
    expect(loc.calcDistanc(1, 0)).toBe('0')
  })

  it('a first-run location without coordinates counts as 0, 0', () => {
    const { loc } = setup('web')
    expect(loc.calcDistanc(0, 1)).toBe('111.3')
  })
})
