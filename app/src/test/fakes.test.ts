/*
 * Checks the fake platform and fake service that other tests stand on. Each test installs a fake,
 * drives it through the app's own calls, such as showToast or get, and then reads what the fake
 * recorded. Installs stack: a restore brings back whatever was installed before it, so nested
 * fakes are undone innermost first.
 */
import { describe, expect, it } from 'vitest'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { osName } from '@/platform/system'
import { get } from '@/utils/request'
import { installFakePlatform, installFakeService, ok, rawAnswer } from './fakes'

describe('fake platform', () => {
  it('records toasts and the loading indicator; a toast takes the indicator away', () => {
    const fake = installFakePlatform()
    showLoading('正在提交')
    expect(fake.loading).toBe('正在提交')
    showToast({ title: '提交成功', icon: 'success' })
    expect(fake.loading).toBeNull()
    showLoading('修改中')
    hideLoading()
    // Loadings is a history and keeps both titles, while loading holds only the current one and
    // ends null.
    expect([fake.toasts, fake.loadings, fake.loading]).toEqual([['提交成功'], ['正在提交', '修改中'], null])
    expect(fake.toastOptions[0]).toEqual({ title: '提交成功', icon: 'success' })
  })

  it('answers modals in the order they opened, and may answer one before it opens', async () => {
    const fake = installFakePlatform()
    const first = showModal({ title: 'a' })
    const second = showModal({ title: 'b' })
    // Answers go to the oldest open modal, so false settles a and true settles b.
    fake.answerModal(false)
    fake.answerModal(true)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    // With no modal open, this answer is queued and the next showModal takes it at once.
    fake.answerModal(true)
    await expect(showModal({ title: 'c' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(fake.modals.map((m) => m.title)).toEqual(['a', 'b', 'c'])
  })

  it('storage keeps copies, as real storage would', () => {
    const fake = installFakePlatform({ storage: { viewimg: ['a.png'] } })
    const value = { list: [1] }
    setStorageSync('k', value)
    // The write stored a JSON copy, so this push changes only the caller's array.
    value.list.push(2)
    expect(fake.storage.get('k')).toEqual({ list: [1] })
    expect(getStorageSync('viewimg')).toEqual(['a.png'])
    expect(getStorageSync('missing')).toBe('')
  })

  it('restore puts back what was there before', () => {
    const outer = installFakePlatform({ os: 'ios' })
    const inner = installFakePlatform({ os: 'android' })
    expect(osName()).toBe('android')
    inner.restore()
    expect(osName()).toBe('ios')
    outer.os = 'web'
    expect(osName()).toBe('web')
  })
})

describe('fake service', () => {
  it('records each call and answers with the handler', async () => {
    installFakePlatform()
    const service = installFakeService((method, path, data) => ok({ method, path, data }))
    await expect(get('/api/v1/x', { a: 1 })).resolves.toEqual({ method: 'GET', path: '/api/v1/x', data: { a: 1 } })
    expect(service.calls).toHaveLength(1)
    service.restore()
    // A raw answer skips the envelope, so the 500 status reaches the request layer as it is.
    installFakeService(() => rawAnswer('', 500))
    await expect(get('/api/v1/x')).rejects.toThrow()
  })
})
