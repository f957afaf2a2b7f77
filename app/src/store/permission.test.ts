import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/test/fakes'
import { watchPermissionRequests } from './permission'

const P = (name: string) => `android.permission.${name}`
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('watchPermissionRequests', () => {
  it('explains a prompt with the store’s notices: each shown while it is up, then closed', async () => {
    const fake = installFakePlatform({ os: 'android' })
    setActivePinia(createPinia())
    const stop = watchPermissionRequests()
    fake.firePermission('onRequest', [P('WRITE_EXTERNAL_STORAGE'), P('ACCESS_FINE_LOCATION')])
    await flush()
    expect(fake.notices.map((n) => [n.title, n.shown])).toEqual([
      ['存储权限使用说明', 0],
      ['位置权限使用说明', 1],
    ])
    fake.firePermission('onComplete', [])
    expect(fake.notices[1].closed).toBe(1)
    stop()
    fake.firePermission('onRequest', [P('CAMERA')])
    await flush()
    expect(fake.notices).toHaveLength(2)
  })
})
