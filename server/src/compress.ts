// The API's JSON answers, compressed for a client that accepts it: a page of members is
// about 9 KB as text and about a fifth of that compressed, which a phone on a slow network
// feels. Small answers go as they are (compressing them saves nothing worth the work).
// The directory hands out the same kept page text again and again, so the compressed
// bytes of recent answers are kept too, keyed by that text.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

export type AnswerEncoding = 'br' | 'gzip'

/** Answers shorter than this (in characters, so never more bytes than that) go uncompressed. */
export const COMPRESS_FROM = 1024
/** How many compressed answers are kept per encoding before the lot is let go. */
const KEPT = 64

/**
 * Above this an answer is compressed on the thread pool. Below it (every paged answer) it
 * is done at once: a fraction of a millisecond, where a trip through the pool could queue
 * behind password hashes that take far longer.
 */
const ON_POOL_FROM = 256 * 1024
// A middling quality: nearly the size of the best at a small part of its time.
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const brotliOnPool = promisify(brotliCompress)
const gzipOnPool = promisify(gzip)

/** `text` compressed with `encoding`. */
export async function compressAnswer(text: string, encoding: AnswerEncoding): Promise<Buffer> {
  const small = text.length < ON_POOL_FROM
  if (encoding === 'br') return small ? brotliCompressSync(text, BROTLI) : brotliOnPool(text, BROTLI)
  return small ? gzipSync(text) : gzipOnPool(text)
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, none refused by q=0. */
export function answerEncoding(accept: string | string[] | undefined): AnswerEncoding | null {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const allowed = (name: AnswerEncoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return null
}

/** Compresses the JSON answers of the routes registered in `scope`. */
export function installAnswerCompression(scope: FastifyInstance): void {
  const kept: Record<AnswerEncoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() }
  scope.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM) return payload
    if (reply.getHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('application/json')) return payload
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = answerEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const store = kept[encoding]
    let bytes = store.get(payload)
    if (!bytes) {
      bytes = await compressAnswer(payload, encoding)
      if (store.size >= KEPT) store.clear()
      store.set(payload, bytes)
    }
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return bytes
  })
}
