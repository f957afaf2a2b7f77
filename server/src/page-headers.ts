import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** `'sha256-…'` sources for the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (m[1].trim() === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

const RECHECK = 1000

/**
 * The hashes of the served index.html's inline scripts, read again when the file changes
 * (a new build), so a rebuilt client keeps working without a restart.
 */
function hashesOf(indexFile: string): () => string[] {
  let mtime = -1
  let checked = 0
  let hashes: string[] = []
  return () => {
    const now = Date.now()
    if (now - checked < RECHECK) return hashes
    checked = now
    const st = statSync(indexFile, { throwIfNoEntry: false })
    const m = st?.mtimeMs ?? -1
    if (m !== mtime) {
      mtime = m
      hashes = st ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : []
    }
    return hashes
  }
}

/**
 * Security headers on every answer: no sniffing, no framing, and a content policy that
 * lets the client load only its own scripts (and its one inline start-up script, by hash),
 * its own styles (inline style attributes, which the control kit sets, included), fonts and
 * pictures; pictures may also be data: and blob: addresses (previews of a chosen file) or
 * come from the service's public address. Our uploads may be shown by other origins
 * (the development server of the client, the native shell).
 */
export function installPageHeaders(app: FastifyInstance, opts: { appDist: string; publicUrl: string }): void {
  const scripts = hashesOf(join(opts.appDist, 'index.html'))
  const pub = new URL(opts.publicUrl).origin
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => scripts().join(' ')],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", pub, 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", pub, 'data:', 'blob:'],
        mediaSrc: ["'self'", pub, 'data:', 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Only a service reached over https may ask browsers to keep to https.
    hsts: opts.publicUrl.startsWith('https:') ? { maxAge: 15552000 } : false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/uploads/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}
