/*
 * Tests the API's answer compression at three depths: whole answers fetched from a running app,
 * the reading of the Accept-Encoding header, and the compressor by itself. The first group starts
 * an app per case and keeps it in a shared variable, so the hook after each test can close it. The
 * other two groups call the functions directly and need no app.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { answerEncoding, compressAnswer } from './compress'
import { startApp, type TestApp } from './testkit'

/**
 * Stays undefined in the cases that start no app, where the optional call in `afterEach` then does
 * nothing.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const LIST = '/api/v1/user/list?page=1&per_page=12'

describe('compressed API answers', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)('a page of members for "%s" is the same answer, sent as %s', async (accept, encoding, decode) => {
    t = await startApp()
    const plain = await t.app.inject({ method: 'GET', url: LIST })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The page has to reach COMPRESS_FROM, or the hook would pass it through and the encoded cases
    // below could not succeed.
    expect(plain.body.length).toBeGreaterThan(1024)
    // Twice: the second answer comes from the kept page and its kept compressed bytes.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: 'GET', url: LIST, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary is set before the encoding is chosen, so the identity and empty-header cases carry it
      // too, and a cache keeps the variants apart.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(decode(res.rawPayload).toString()).toBe(plain.body)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2)
    }
  })

  it('leaves small answers as they are', async () => {
    t = await startApp()
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/nowhere', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
    const refused = await t.app.inject({ method: 'GET', url: '/api/v1/user/profile?id=1', headers: { 'accept-encoding': 'br' } })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json()).toMatchObject({ message: '请先登录' })
  })
})

describe('the encoding chosen', () => {
  // An encoding's own weight wins over `*`. For `*;q=0, gzip`, br falls back to the 0 of `*` and
  // is refused, while gzip has its own weight of 1.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ] as const)('%s → %s', (accept, expected) => {
    expect(answerEncoding(accept)).toBe(expected)
  })
})

describe('compressing', () => {
  const big = JSON.stringify({ code: 200, data: Array.from({ length: 12000 }, (_, i) => ({ id: i, name: `会员${i}` })) })
  it.each([
    ['a page, at once', 'br', '{"code":200,"data":[1,2,3]}'.repeat(100), brotliDecompressSync],
    ['a page, at once', 'gzip', '{"code":200,"data":[1,2,3]}'.repeat(100), gunzipSync],
    ['a long answer, on the thread pool', 'br', big, brotliDecompressSync],
    ['a long answer, on the thread pool', 'gzip', big, gunzipSync],
  ] as const)('%s (%s) gives the text back', async (_case, encoding, text, decode) => {
    // Guards the thread-pool cases: `big` is about 338,000 characters, above the 262,144 where
    // pooling starts, while the repeated short text is only 2,700.
    expect(big.length).toBeGreaterThan(256 * 1024)
    const bytes = await compressAnswer(text, encoding)
    expect(bytes.length).toBeLessThan(text.length / 2)
    expect(decode(bytes).toString()).toBe(text)
  })
})
