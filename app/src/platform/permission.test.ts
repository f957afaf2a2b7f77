/*
 * Checks which notices the permission watch asks for, in what order, and when it shows or closes
 * them. A fake platform fires the request events, and a notice source either records its calls or
 * holds its answers back until the test releases them. Since the watch works asynchronously, each
 * step is followed by a flush before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test/fakes'
import type { OsName, PermissionNotice } from './types'
import { startPermissionWatch } from './permission'

const P = (name: string) => `android.permission.${name}`
/**
 * Ten microtask turns let the watch's chain of awaited answers settle without timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** A notice source that records what it was asked and what each handle went through. */
function recordingSource() {
  // `asked` logs lookups and `events` logs what happens on screen, so a notice that was fetched
  // but never shown can be told apart.
  const asked: string[] = []
  const events: string[] = []
  const source = async (name: string): Promise<PermissionNotice> => {
    asked.push(name)
    return { show: () => events.push(`show ${name}`), close: () => events.push(`close ${name}`) }
  }
  return { asked, events, source }
}

describe('permission watch', () => {
  // Each inner array of `requests` is one system prompt. Matching is by fragment:
  // ACCESS_COARSE_LOCATION contains `_LOCATION`, so the source is asked for ACCESS_FINE_LOCATION,
  // and READ_EXTERNAL_STORAGE likewise leads to WRITE_EXTERNAL_STORAGE. The last match is the one
  // shown.
  it.each<{ name: string; os: OsName; requests: string[][]; asked: string[]; events: string[] }>([
    {
      name: 'storage and location at once: storage first, then location, whose notice shows',
      os: 'android',
      requests: [[P('WRITE_EXTERNAL_STORAGE'), P('ACCESS_FINE_LOCATION')]],
      asked: ['WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION'],
      events: ['show ACCESS_FINE_LOCATION', 'close ACCESS_FINE_LOCATION'],
    },
    {
      name: 'all four, given in another order, are tested in the fixed order',
      os: 'android',
      requests: [[P('CAMERA'), P('ACCESS_COARSE_LOCATION'), P('READ_EXTERNAL_STORAGE'), P('READ_PHONE_STATE')]],
      asked: ['READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'CAMERA'],
      events: ['show CAMERA', 'close CAMERA'],
    },
    {
      name: 'an unmatched request shows the last matched notice again',
      os: 'android',
      requests: [[P('CAMERA')], [P('RECORD_AUDIO')]],
      asked: ['CAMERA'],
      events: ['show CAMERA', 'close CAMERA', 'show CAMERA', 'close CAMERA'],
    },
    {
      name: 'an unmatched first request shows nothing',
      os: 'android',
      requests: [[P('RECORD_AUDIO')]],
      asked: [],
      events: [],
    },
    { name: 'iOS: nothing is set up', os: 'ios', requests: [[P('CAMERA')]], asked: [], events: [] },
    { name: 'web: nothing is set up', os: 'web', requests: [[P('ACCESS_FINE_LOCATION')]], asked: [], events: [] },
  ])('$name', async ({ os, requests, asked, events }) => {
    // The watch reads the system's name once, when it starts, so `os` must be set before that.
    const fake = installFakePlatform({ os })
    const rec = recordingSource()
    startPermissionWatch(rec.source)
    // A system that fires events regardless: the watch must not have listened.
    fake.os = 'android'
    for (const perms of requests) {
      // Flushing between the two events lets the notice appear before the prompt ends; otherwise
      // show would be skipped.
      fake.firePermission('onRequest', perms)
      await flush()
      fake.firePermission('onComplete', perms)
      await flush()
    }
    expect(rec.asked).toEqual(asked)
    expect(rec.events).toEqual(events)
  })

  it('waits for each answer before the next test, and each answer replaces the handle', async () => {
    const fake = installFakePlatform({ os: 'android' })
    const asked: string[] = []
    const pending: Array<(n: PermissionNotice | undefined) => void> = []
    const shown: string[] = []
    startPermissionWatch(
      (name) =>
        new Promise((resolve) => {
          asked.push(name)
          pending.push(resolve)
        }),
    )
    // The joined names match both `_STATE` and `CAMERA`, so two answers are needed, one after the
    // other.
    fake.firePermission('onRequest', [P('READ_PHONE_STATE'), P('CAMERA')])
    await flush()
    expect(asked).toEqual(['READ_PHONE_STATE'])
    pending[0]({ show: () => shown.push('phone'), close() {} })
    await flush()
    expect(asked).toEqual(['READ_PHONE_STATE', 'CAMERA'])
    // The phone notice is held by now but not shown, since show() waits until all tests have run.
    expect(shown).toEqual([])
    // The camera answer is "nothing": it replaces the phone notice, so nothing shows.
    pending[1](undefined)
    await flush()
    expect(shown).toEqual([])
  })

  it('a request the system finished before the notices were ready leaves nothing on screen', async () => {
    const fake = installFakePlatform({ os: 'android' })
    let release: () => void = () => {}
    const events: string[] = []
    startPermissionWatch(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ show: () => events.push('show'), close: () => events.push('close') })
        }),
    )
    fake.firePermission('onRequest', [P('CAMERA')])
    // The source has to be called before `release` is the real resolver.
    await flush()
    // Completion sets the finished count to 1, equal to this request's number, so the late notice
    // fails the `completed < mine` test. Nothing was held yet either, so no close is recorded.
    fake.firePermission('onComplete', [P('CAMERA')])
    release()
    await flush()
    expect(events).toEqual([])
  })
})
