/*
 * Fires permission events at the fake platform and reads from its notices what the watch showed
 * and closed. A Pinia has to be active first, since the watch asks for the permission store
 * without naming one.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/test/fakes'
import type { OsName } from '@/platform/types'
import { watchPermissionRequests } from './permission'

/**
 * Events carry the full name, android.permission.CAMERA, while the notice texts are keyed by
 * CAMERA alone.
 */
const P = (name: string) => `android.permission.${name}`
// The notices are loaded on demand: let the loader's tasks run, not only promise callbacks.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('watchPermissionRequests', () => {
  it('explains a prompt with the store’s notices: each shown while it is up, then closed', async () => {
    const fake = installFakePlatform({ os: 'android' })
    setActivePinia(createPinia())
    const stop = await watchPermissionRequests()
    fake.firePermission('onRequest', [P('WRITE_EXTERNAL_STORAGE'), P('ACCESS_FINE_LOCATION')])
    await flush()
    // One event with two names makes two handles, of which only the second has been shown.
    expect(fake.notices.map((n) => [n.title, n.shown])).toEqual([
      ['存储权限使用说明', 0],
      ['位置权限使用说明', 1],
    ])
    fake.firePermission('onComplete', [])
    expect(fake.notices[1].closed).toBe(1)
    stop()
    fake.firePermission('onRequest', [P('CAMERA')])
    await flush()
    // Still the two from before: after stop() the camera event creates none.
    expect(fake.notices).toHaveLength(2)
  })

  it.each<OsName>(['ios', 'web'])('on %s listens to nothing', async (os) => {
    const fake = installFakePlatform({ os })
    setActivePinia(createPinia())
    await watchPermissionRequests()
    // A system that fires events regardless: the watch must not have listened.
    fake.os = 'android'
    fake.firePermission('onRequest', [P('CAMERA')])
    await flush()
    expect(fake.notices).toEqual([])
  })
})
