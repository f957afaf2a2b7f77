/*
 * Tests the pictures served under /uploads, with and without a width in the query. Each test
 * starts its own app and puts good, hidden, broken and misplaced files in its data folder.
 * Requests go through inject, and the answers are then compared with the picture-cache folder on
 * disk. That second look shows whether a refused request left anything behind and whether a
 * repeated one reused the kept copy.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './testkit'

let t: TestApp
const uploads = () => join(t.dataDir, 'uploads')
const cache = () => join(t.dataDir, 'picture-cache')

/**
 * A plain one-colour picture; another r gives different bytes at the same size.
 */
const png = (width: number, height: number, r = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r, g: 80, b: 90 } } })
    .png()
    .toBuffer()

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

/** Every file kept in the copies' folder, by its path there. */
function cached(): string[] {
  // Goes down folder by folder, carrying the path so far: wide.png.webp inside 400 becomes
  // 400/wide.png.webp. A folder that does not exist yields an empty list, so the check for nothing
  // made also works before the cache folder exists.
  const walk = (dir: string, at: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name), `${at}${e.name}/`) : [`${at}${e.name}`],
        )
      : []
  return walk(cache(), '')
}

// The files go into uploads itself, which belongs to this test. uploads/seed is a link to pictures
// shared between copies, and adding a file there would make close throw.
beforeEach(async () => {
  t = await startApp()
  writeFileSync(join(uploads(), 'wide.png'), await png(800, 600))
  writeFileSync(join(uploads(), 'small.png'), await png(200, 120))
  writeFileSync(join(uploads(), '.hidden.png'), await png(800, 600))
  writeFileSync(join(uploads(), 'notes.txt'), 'not a picture')
  writeFileSync(join(uploads(), 'broken.png'), 'not a picture either')
  mkdirSync(join(uploads(), 'folder.png'))
  // A picture beside the uploads: reachable only by climbing out of them.
  writeFileSync(join(t.dataDir, 'outside.png'), await png(800, 600))
})
afterEach(async () => {
  await t.close()
})

describe('narrower copies of uploaded pictures', () => {
  // Height follows the width: 800 by 600 at 400 gives 400 by 300, while 200 by 120 stays as it is.
  // The avatar is reached through the linked seed folder, so serving must accept that link.
  it.each([
    ['a wide picture', 'wide.png', 400, 300],
    ['a picture narrower than the width, never enlarged', 'small.png', 200, 120],
    ['a seeded avatar', 'seed/avatar-1.webp', 400, 400],
  ])('%s comes as a WebP of at most the width asked for', async (_case, file, width, height) => {
    const r = await get(`/uploads/${file}?w=400`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/webp')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['access-control-allow-origin']).toBe('*')
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Reads format and size from the bytes themselves, since the content-type header alone would
    // not prove a conversion.
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height])
  })

  it('the seeded avatar’s copy weighs well under the original', async () => {
    const original = await get('/uploads/seed/avatar-1.webp')
    const copy = await get('/uploads/seed/avatar-1.webp?w=400')
    expect(copy.rawPayload.length).toBeLessThan(original.rawPayload.length * 0.6)
  })

  // 399 and 401 show that a nearby width is refused, not rounded to 400. The rest cover zero, a
  // sign, a fraction, an exponent, letters and an empty value.
  it.each(['0', '399', '401', '640', '4000', '-400', '400.5', '1e3', 'abc', ''])(
    'refuses the width %j and makes nothing',
    async (w) => {
      const r = await get(`/uploads/wide.png?w=${w}`)
      expect(r.statusCode).toBe(404)
      expect(r.json()).toEqual({ code: 404, message: '接口不存在' })
      expect(cached()).toEqual([])
    },
  )

  // Fastify's default query parser turns a repeated name into an array, so w is not a string here
  // even though both values are acceptable.
  it('refuses a width given twice', async () => {
    expect((await get('/uploads/wide.png?w=400&w=400')).statusCode).toBe(404)
    expect(cached()).toEqual([])
  })

  // outside.png and .hidden.png are real 800 by 600 pictures, so a refusal cannot come from bad
  // image data; their place or name has to cause it. broken.png and folder.png are the reverse,
  // with a picture's name but no picture behind it.
  it.each([
    ['a climb out of the uploads', '/uploads/../outside.png'],
    ['an escaped climb', '/uploads/%2e%2e/outside.png'],
    ['a climb from a sub-folder', '/uploads/seed/%2e%2e/%2e%2e/outside.png'],
    ['an escaped slash', '/uploads/..%2Foutside.png'],
    ['a hidden file', '/uploads/.hidden.png'],
    ['a file that is not a picture', '/uploads/notes.txt'],
    ['a picture’s name on bytes that are not one', '/uploads/broken.png'],
    ['a folder', '/uploads/folder.png'],
    ['a picture that is not there', '/uploads/missing.webp'],
  ])('refuses %s', async (_case, path) => {
    const r = await get(`${path}?w=400`)
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).not.toBe('image/webp')
    expect(cached()).toEqual([])
  })

  it('answers the same bytes twice from the copy kept on disk, made once', async () => {
    const first = await get('/uploads/wide.png?w=400')
    expect(cached()).toEqual(['400/wide.png.webp'])
    const kept = join(cache(), '400', 'wide.png.webp')
    const made = statSync(kept)
    expect(Buffer.compare(readFileSync(kept), first.rawPayload)).toBe(0)
    const second = await get('/uploads/wide.png?w=400')
    expect(Buffer.compare(second.rawPayload, first.rawPayload)).toBe(0)
    // Writing the file again would move its modification time, and replacing it with a new one
    // would normally change the inode. Both staying the same shows the second answer did not
    // remake the copy.
    expect(statSync(kept)).toMatchObject({ ino: made.ino, mtimeMs: made.mtimeMs })
    // The browser that has it is told so.
    const again = await get('/uploads/wide.png?w=400', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('makes the copy again once the picture under the address is replaced', async () => {
    const before = await get('/uploads/wide.png?w=400')
    writeFileSync(join(uploads(), 'wide.png'), await png(800, 600, 10))
    // Sets the modification time five seconds ahead, so the replacement is newer than the first
    // file even if both were written within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(uploads(), 'wide.png'), later, later)
    const after = await get('/uploads/wide.png?w=400')
    expect(Buffer.compare(after.rawPayload, before.rawPayload)).not.toBe(0)
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })

  it('parallel first asks share one copy', async () => {
    // The six requests start together, before a copy exists. One name in the cache afterwards also
    // means no partial file was left beside it.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get('/uploads/wide.png?w=400')))
    for (const a of answers) expect(Buffer.compare(a.rawPayload, answers[0].rawPayload)).toBe(0)
    expect(cached()).toEqual(['400/wide.png.webp'])
  })

  it('serves the picture itself, untouched, without a width', async () => {
    const r = await get('/uploads/wide.png')
    expect(r.statusCode).toBe(200)
    expect(Buffer.compare(r.rawPayload, readFileSync(join(uploads(), 'wide.png')))).toBe(0)
  })
})
