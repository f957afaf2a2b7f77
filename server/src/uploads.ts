// Uploaded (and seeded) pictures, served as they are, and in a few narrower copies for
// places that show them small: `?w=400` answers the picture at most 400 px wide. Only
// the widths below are made, each once per picture, and kept on disk beside the data,
// so an address can never ask for new work beyond one copy per width and picture.
import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, statSync, writeFileSync, readFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

/** The narrower widths on offer. A card half the phone wide at 2× needs at most 400. */
export const PICTURE_WIDTHS: readonly number[] = [400]
const PICTURE_FILE = /\.(webp|png|jpe?g)$/i
const QUALITY = 72

export interface UploadsOptions {
  uploadsDir: string
  /** Where the narrower copies are kept; outside the uploads, so none is ever an upload. */
  cacheDir: string
}

function setPictureHeaders(res: { setHeader: (name: string, value: string) => unknown }): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  // Pictures only: a canvas on another origin (the poster) may read them without tainting.
  res.setHeader('Access-Control-Allow-Origin', '*')
}

/**
 * The file under `root` that the wildcard part of the address names, or null when it
 * leaves the folder, names a hidden file or a folder, or is not a picture.
 */
export function pictureUnder(root: string, wildcard: string): string | null {
  if (wildcard.includes('\0') || wildcard.includes('\\')) return null
  const parts = wildcard.split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) return null
  if (!PICTURE_FILE.test(wildcard)) return null
  const base = resolve(root)
  const file = resolve(base, ...parts)
  if (!file.startsWith(base + sep)) return null
  return statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null
}

const making = new Map<string, Promise<void>>()

/** Writes the copy of `source` at `width` into `target` unless a copy newer than the source is there. */
async function ensureCopy(source: string, target: string, width: number): Promise<void> {
  const kept = statSync(target, { throwIfNoEntry: false })
  if (kept && kept.mtimeMs >= statSync(source).mtimeMs) return
  const running = making.get(target)
  if (running) return running
  const job = (async () => {
    const { default: sharp } = await import('sharp')
    const bytes = await sharp(source)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: QUALITY, effort: 6 })
      .toBuffer()
    mkdirSync(dirname(target), { recursive: true })
    // Written aside and renamed: a parallel reader sees the old copy or the whole new one.
    const aside = `${target}.${process.pid}.tmp`
    writeFileSync(aside, bytes)
    renameSync(aside, target)
  })()
  making.set(target, job)
  try {
    await job
  } finally {
    making.delete(target)
  }
}

async function sendCopy(req: FastifyRequest, reply: FastifyReply, opts: UploadsOptions, w: string): Promise<void> {
  const width = Number(w)
  const wildcard = (req.params as Record<string, string | undefined>)['*'] ?? ''
  const source = /^\d+$/.test(w) && PICTURE_WIDTHS.includes(width) ? pictureUnder(opts.uploadsDir, wildcard) : null
  if (!source) return reply.callNotFound()
  const target = join(opts.cacheDir, String(width), `${wildcard}.webp`)
  try {
    await ensureCopy(source, target, width)
  } catch {
    // A file under a picture's name that does not decode has no copy to give.
    return reply.callNotFound()
  }
  const kept = statSync(target)
  const tag = `"${createHash('sha1').update(`${kept.size}-${kept.mtimeMs}`).digest('hex').slice(0, 16)}"`
  setPictureHeaders(reply.raw)
  reply.header('Content-Type', 'image/webp').header('Cache-Control', 'public, max-age=0').header('ETag', tag)
  if (req.headers['if-none-match'] === tag) return reply.code(304).send()
  return reply.send(readFileSync(target))
}

/** Serves `/uploads/`, with the narrower copies on `?w=`. */
export async function uploadsRoutes(app: FastifyInstance, opts: UploadsOptions): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    const w = (req.query as Record<string, unknown>).w
    if (w === undefined) return
    await sendCopy(req, reply, opts, typeof w === 'string' ? w : '')
    return reply
  })
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: setPictureHeaders,
  })
}
