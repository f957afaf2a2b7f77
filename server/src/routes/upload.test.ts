/*
 * Runs the upload route end to end against an in-process app, then checks `pictureKind` alone on
 * small buffers. One app and one signed-in member serve the whole file, so stored pictures pile up
 * from test to test and the refusal tests compare file counts before and after instead of
 * expecting an empty directory. `upload` turns parts into a multipart body with `form`, posts it
 * and hands back the answer envelope. The HTTP status is 200 even for a refusal sent through it,
 * so the tests read the outcome from the envelope's `code`.
 */
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../contract/records'
import { encodePng } from '../db/png'
import { signIn, startApp, type TestApp } from '../testkit'
import { NOT_A_PICTURE, pictureKind, TOO_LARGE, UPLOAD_LIMIT } from './upload'

/**
 * A real 4×4 image: `x * 60` runs from 0 to 180 and so fits a colour byte. The three samples below
 * are only a signature with filler, which is enough because the route never decodes a picture.
 */
const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest-of-picture')])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0x80, 0, 0])])
/**
 * The four bytes after RIFF are a length, which puts WEBP at offset 8, where `pictureKind` looks
 * for it.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(8)])

interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

/**
 * Builds the multipart body by hand. Each delimiter is the boundary with two more dashes in front,
 * and the last one also has two behind. Contents stay buffers until the final concat, since
 * joining them as text would corrupt picture bytes.
 */
function form(parts: Part[]) {
  const boundary = '----orvessa-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The empty line after the headers separates them from the content, so it is written even when
    // the part has no type.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startApp()
  token = (await signIn(t.app, '13800138001')).token
})
afterAll(async () => {
  await t.close()
})

/**
 * Leaving out `tk` uses the shared member's token; null sends no authorization header at all.
 */
async function upload(parts: Part[], tk: string | null = token) {
  const { payload, headers } = form(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/upload',
    payload,
    headers: tk ? { ...headers, authorization: `Bearer ${tk}` } : headers,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<string>
}

const filePart = (content: Buffer, filename = 'face.png', type = 'image/png'): Part => ({ name: 'file', filename, type, content })
const userPart: Part = { name: 'user', content: 'test' }
/**
 * The `seed` entry is left out, so the counts cover only what uploads added.
 */
const storedFiles = () => readdirSync(t.app.ctx.uploadsDir).filter((f) => f !== 'seed')

describe('picture upload', () => {
  it.each([
    ['PNG', png, 'png', 'image/png'],
    ['JPEG', jpeg, 'jpg', 'image/jpeg'],
    ['GIF', gif, 'gif', 'image/gif'],
    ['WebP', webp, 'webp', 'image/webp'],
  ])('stores a %s picture and serves it back at the answered address', async (_kind, content, ext, type) => {
    // The sent name has no extension and the declared type is image/png in all four cases, so
    // neither can supply the jpg, gif or webp answer.
    const env = await upload([filePart(content, 'picked-file'), userPart])
    expect(env.code).toBe(200)
    const url = new URL(env.data!)
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(type)
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('names the stored file by its content, not by the name it came with', async () => {
    const env = await upload([filePart(jpeg, 'holiday.png', 'image/png')])
    expect(env.data).toMatch(/\.jpg$/)
  })

  it('gives every upload its own address', async () => {
    const a = await upload([filePart(png)])
    const b = await upload([filePart(png)])
    expect(a.data).not.toBe(b.data)
  })

  it('refuses a visitor without a token and stores nothing', async () => {
    const before = storedFiles().length
    expect(await upload([filePart(png)], null)).toMatchObject({ code: 401, message: '请先登录' })
    expect(await upload([filePart(png)], 'forged-token')).toMatchObject({ code: 401, message: '请先登录' })
    expect(storedFiles()).toHaveLength(before)
  })

  // Each of these is sent as face.png with type image/png, so only the bytes can cause the
  // refusal. The truncated signature has 5 of the 8 bytes needed.
  it.each([
    ['a text file named .png', Buffer.from('<?php echo "hi"; ?>')],
    ['an HTML page sent as a picture', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a truncated PNG signature', png.subarray(0, 5)],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_name, content) => {
    const before = storedFiles().length
    expect(await upload([filePart(content, 'face.png', 'image/png')])).toMatchObject({ code: 415, message: NOT_A_PICTURE })
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a picture over 10 MB and stores nothing', async () => {
    const before = storedFiles().length
    // Zeros pad the PNG to one byte over the limit. Its signature stays valid, so size is the only
    // ground for refusal.
    const big = Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT + 1 - png.length)])
    expect(await upload([filePart(big)])).toMatchObject({ code: 413, message: TOO_LARGE })
    expect(storedFiles()).toHaveLength(before)
  })

  it('accepts a picture of exactly 10 MB', async () => {
    const full = Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT - png.length)])
    expect((await upload([filePart(full)])).code).toBe(200)
  })

  it('refuses a form without a file part', async () => {
    expect(await upload([userPart])).toMatchObject({ code: 400, message: '请选择图片' })
  })

  // Bypasses `upload`, which can only send forms: inject serialises an object payload as JSON.
  it('refuses a body that is not a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { authorization: `Bearer ${token}` },
      payload: { file: 'iVBORw0KGgo=' },
    })
    expect(res.json()).toMatchObject({ code: 406 })
  })
})

describe('pictureKind', () => {
  // The null cases are near misses: a RIFF container holding WAVE, a GIF version other than 87a or
  // 89a, and two of the three JPEG bytes.
  it.each([
    [png, 'png'],
    [jpeg, 'jpg'],
    [gif, 'gif'],
    [Buffer.from('GIF87a......'), 'gif'],
    [webp, 'webp'],
    [Buffer.from('RIFF\x14\0\0\0WAVEfmt '), null],
    [Buffer.from('GIF90a......'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.from('%PDF-1.7'), null],
  ])('recognises case %#', (buf, kind) => {
    expect(pictureKind(buf)).toBe(kind)
  })
})
