import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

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

type Headers = [name: string, value: string][]

/**
 * The headers helmet sets with `options`, in its order and with its spelling, taken from
 * one run of its middleware on a stand-in response. Building the middleware parses every
 * directive, so it is done once per policy rather than once per answer.
 */
export function helmetHeaders(options: HelmetOptions): Headers {
  const out: Headers = []
  const res = {
    setHeader(name: string, value: string) {
      out.push([name, value])
    },
    removeHeader() {},
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return out
}

/**
 * What the security headers are made of: no sniffing, no framing, and a content policy that
 * lets the client load only its own scripts (and its one inline start-up script, by hash),
 * its own styles (inline style attributes, which the control kit sets, included), fonts and
 * pictures; pictures may also be data: and blob: addresses (previews of a chosen file) or
 * come from the service's public address.
 */
export function securityHeaderOptions(publicUrl: string, scripts: () => string[]): HelmetOptions {
  const pub = new URL(publicUrl).origin
  return {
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
    hsts: publicUrl.startsWith('https:') ? { maxAge: 15552000 } : false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  }
}

/** Our uploads may be shown by other origins (the development server of the client, the native shell). */
const SHARED_RESOURCE = 'cross-origin-resource-policy'

/**
 * Security headers on every answer (see securityHeaderOptions). They are made once and
 * again only when a new build of the client changes its inline scripts' hashes; each
 * answer just gets the finished list.
 */
export function installPageHeaders(app: FastifyInstance, opts: { appDist: string; publicUrl: string }): void {
  const scripts = hashesOf(join(opts.appDist, 'index.html'))
  const options = securityHeaderOptions(opts.publicUrl, scripts)
  let madeFor: string[] | null = null
  let made = { page: [] as Headers, upload: [] as Headers }
  const current = () => {
    const hashes = scripts()
    if (hashes !== madeFor) {
      const page = helmetHeaders(options)
      const upload: Headers = page.map(([name, value]) => (name.toLowerCase() === SHARED_RESOURCE ? [SHARED_RESOURCE, 'cross-origin'] : [name, value]))
      made = { page, upload }
      madeFor = hashes
    }
    return made
  }
  app.addHook('onRequest', (req, reply, done) => {
    const { page, upload } = current()
    const raw = reply.raw
    for (const [name, value] of req.url.startsWith('/uploads/') ? upload : page) raw.setHeader(name, value)
    done()
  })
}
