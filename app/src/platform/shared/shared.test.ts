/*
 * Covers the pieces both platforms can share: the event bus, JSON storage over a text backend, and
 * the rule for download addresses. The storage tests use a plain Map as backend, so the stored
 * text can be checked directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'
import { decode, jsonStorage, type TextStore } from './json-storage'
import { isDownloadAllowed } from './upload'

describe('event bus', () => {
  it('on, once and off', () => {
    const bus = createBus()
    const seen: string[] = []
    const a = (p: string) => seen.push(`a:${p}`)
    const b = (p: string) => seen.push(`b:${p}`)
    bus.on('homeemit', a)
    bus.once('homeemit', b)
    // The first emit reaches both listeners and uses up `b`; the second reaches only `a`. After
    // off() the third reaches nobody, and `postemit` never had a listener.
    bus.emit('homeemit', '上海')
    bus.emit('homeemit', '北京')
    bus.off('homeemit', a)
    bus.emit('homeemit', '广州')
    bus.emit('postemit', '深圳')
    expect(seen).toEqual(['a:上海', 'b:上海', 'a:北京'])
  })

  it('off of a once listener before it fires removes it; off without a listener removes all', () => {
    const bus = createBus()
    const fn = vi.fn()
    bus.once('x', fn)
    // off() is given the original function, although the bus stored a wrapper for it.
    bus.off('x', fn)
    bus.on('y', fn)
    bus.on('y', () => fn('second'))
    // The second listener is an inline function nobody kept, so only the call without a listener
    // can remove it.
    bus.off('y')
    bus.emit('x')
    bus.emit('y')
    expect(fn).not.toHaveBeenCalled()
  })

  it('a listener that removes itself while the event runs does not stop the others', () => {
    const bus = createBus()
    const seen: number[] = []
    const first = () => {
      seen.push(1)
      bus.off('e', first)
    }
    bus.on('e', first)
    bus.on('e', () => seen.push(2))
    // The first emit gives 1 and 2 although `first` leaves midway; the second gives only 2.
    bus.emit('e')
    bus.emit('e')
    expect(seen).toEqual([1, 2, 2])
  })
})

describe('json storage', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['{"a":1}', { a: 1 }],
    ['[1,"x"]', [1, 'x']],
    ['7', 7],
    ['{broken', '{broken'],
  ])('reads %j as %j', (raw, value) => {
    // Broken JSON comes back as its raw text instead of throwing.
    expect(decode(raw)).toEqual(value)
  })

  it('keeps values as JSON text in the backend, sync and async alike', async () => {
    const backend = new Map<string, string>()
    const text: TextStore = {
      getItem: (k) => backend.get(k) ?? null,
      setItem: (k, v) => void backend.set(k, v),
      removeItem: (k) => void backend.delete(k),
    }
    const s = jsonStorage(text)
    s.setSync('viewimg', ['a.png', 'b.png'])
    await s.set('n', 0)
    // undefined has no JSON text, so it is stored as `null`.
    s.setSync('u', undefined)
    expect(Object.fromEntries(backend)).toEqual({ viewimg: '["a.png","b.png"]', n: '0', u: 'null' })
    expect(await s.get('viewimg')).toEqual(['a.png', 'b.png'])
    // A stored 0 must stay a number and not be taken for a missing key, which reads as ''.
    expect(s.getSync('n')).toBe(0)
    s.removeSync('viewimg')
    await s.remove('n')
    expect(s.getSync('viewimg')).toBe('')
    expect(await s.get('n')).toBe('')
  })
})

describe('download addresses', () => {
  it.each([
    ['https://cdn.example.test/app.apk', false, true],
    ['http://cdn.example.test/app.apk', true, false],
    ['http://127.0.0.1:8080/a.apk', true, true],
    ['http://localhost:5173/a.apk', true, true],
    ['http://127.0.0.1:8080/a.apk', false, false],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', true, false],
    ['not a url', true, false],
  ])('%s (development %s) → %s', (url, dev, allowed) => {
    expect(isDownloadAllowed(url, dev)).toBe(allowed)
  })
})
