/*
 * Takes one picture from a multipart form, checks its size and leading bytes, writes it to the
 * uploads directory under a random name and answers its public address. The kind found by
 * `pictureKind` both admits the file and becomes its extension.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../http'
import { route } from '../plugins/api'
import { prepared } from '../prepared'
import { randomName } from '../security'
import { stamp } from '../context'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
export const TOO_LARGE = '图片不能超过10MB'
export const NOT_A_PICTURE = '只能上传图片'

/** The picture kind by its first bytes; a file name or a declared type proves nothing. */
export function pictureKind(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const starts = (bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  // RIFF is a container shared with other formats, so the tag at offset 8 must match too; bytes 4
  // to 7 hold a length and are skipped.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  route(app, 'upload', async ({ req, member }) => {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') refuse(400, '请选择图片')
    let buf: Buffer
    try {
      buf = await part!.toBuffer()
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, TOO_LARGE)
      throw e
    }
    // A stream cut at the limit can also end without throwing; its first bytes would still pass as
    // a picture.
    if (part!.file.truncated) refuse(413, TOO_LARGE)
    const kind = pictureKind(buf)
    if (!kind) refuse(415, NOT_A_PICTURE)
    const name = `${randomName()}.${kind}`
    // `wx` fails if the name exists, so no stored picture is overwritten. The row follows the
    // write, so a failed write records no upload.
    await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' })
    // Who uploaded it: a post may show only its author's own pictures.
    prepared(ctx.db, 'INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(`/uploads/${name}`, member.id, stamp(ctx.now()))
    return ok(`${ctx.publicUrl}/uploads/${name}`)
  })
}
