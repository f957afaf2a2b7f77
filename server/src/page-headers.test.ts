import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import helmetPlugin, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inlineScriptHashes, securityHeaderOptions } from './page-headers'
import { startApp, type TestApp } from './testkit'

// The security headers are made once and reused; these tests hold them to what the Fastify
// helmet plugin, which built them on every request, sends for the same options: the same
// names in the same spelling and order, the same values.

const PUBLIC = 'http://127.0.0.1:8080'
const startScript = (n: number) => `(function(){document.documentElement.dataset.build='${n}'})()`

function writeIndex(dist: string, build: number): void {
  const file = join(dist, 'index.html')
  writeFileSync(file, `<!doctype html><html><head><script>${startScript(build)}</script><script type="module" src="/assets/index.js"></script></head></html>`)
  // A distinct modification time per build, however fast the rewrite.
  utimesSync(file, 1_700_000_000 + build, 1_700_000_000 + build)
}

function fixtureDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-headers-'))
  mkdirSync(join(dir, 'assets'))
  writeIndex(dir, 1)
  writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(1)')
  return dir
}

/** The answer's headers as sent: [name, value] pairs in order, names in their own spelling. */
function rawHeaders(base: string, path: string): Promise<[string, string][]> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, (res) => {
      res.resume()
      const raw = res.rawHeaders
      const out: [string, string][] = []
      for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]])
      res.on('end', () => resolve(out)).on('error', reject)
    }).on('error', reject)
  })
}

/** The plugin as it was used: registered with the options, the uploads marked shareable when sent. */
async function pluginReference(publicUrl: string, dist: string): Promise<FastifyInstance> {
  const html = join(dist, 'index.html')
  const app = Fastify()
  // The same options, under the plugin's own name for their type.
  const options = securityHeaderOptions(publicUrl, () => inlineScriptHashes(readFileSync(html, 'utf8'))) as unknown as FastifyHelmetOptions
  await app.register(helmetPlugin, options)
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/uploads/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
  app.all('/*', async () => ({ ok: true }))
  return app
}

const GENERIC = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

let t: TestApp | undefined
let ref: FastifyInstance | undefined
let dist: string | undefined
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
  await ref?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
  t = ref = dist = undefined
})

async function both(publicUrl: string) {
  dist = fixtureDist()
  t = await startApp({ appDist: dist, publicUrl })
  ref = await pluginReference(publicUrl, dist)
  const ours = await t.app.listen({ host: '127.0.0.1', port: 0 })
  const theirs = await ref.listen({ host: '127.0.0.1', port: 0 })
  // Only the security headers: the rest (type, length, date) is each answer's own.
  const names = new Set((await rawHeaders(theirs, '/')).map(([n]) => n.toLowerCase()).filter((n) => !GENERIC.has(n)))
  expect(names.size).toBeGreaterThan(5)
  const security = (headers: [string, string][]) => headers.filter(([n]) => names.has(n.toLowerCase()))
  return {
    ours: async (path: string) => security(await rawHeaders(ours, path)),
    theirs: async (path: string) => security(await rawHeaders(theirs, path)),
  }
}

describe('security headers made once', () => {
  it.each([
    ['the app page', PUBLIC, '/'],
    ['a script of the build', PUBLIC, '/assets/index.js'],
    ['an API answer', PUBLIC, '/api/v1/user/list?page=1'],
    ['an unknown API path', PUBLIC, '/api/v1/no-such-thing'],
    ['a seeded picture', PUBLIC, '/uploads/seed/wx.png'],
    ['a missing upload', PUBLIC, '/uploads/none.png'],
    ['the app page behind https', 'https://orvessa.example', '/'],
    ['a picture behind https', 'https://orvessa.example', '/uploads/seed/wx.png'],
  ])('equal the plugin’s on %s', async (_what, publicUrl, path) => {
    const h = await both(publicUrl)
    const ours = await h.ours(path)
    expect(ours).toEqual(await h.theirs(path))
    // The comparison is not vacuous: the policy with the start-up script's hash is there.
    const csp = ours.find(([n]) => n.toLowerCase() === 'content-security-policy')?.[1]
    expect(csp).toContain(inlineScriptHashes(`<script>${startScript(1)}</script>`)[0])
    expect(ours.some(([n]) => n.toLowerCase() === 'strict-transport-security')).toBe(publicUrl.startsWith('https:'))
    const shared = ours.find(([n]) => n.toLowerCase() === 'cross-origin-resource-policy')?.[1]
    expect(shared).toBe(path.startsWith('/uploads/') ? 'cross-origin' : 'same-origin')
  })

  it('follow a new build of the client: its script hash replaces the old one', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const h = await both(PUBLIC)
    const hashOf = (n: number) => inlineScriptHashes(`<script>${startScript(n)}</script>`)[0]
    const policy = async () => (await h.ours('/')).find(([n]) => n.toLowerCase() === 'content-security-policy')?.[1]
    expect(await policy()).toContain(hashOf(1))
    writeIndex(dist!, 2)
    vi.setSystemTime(Date.now() + 5_000)
    const after = await policy()
    expect(after).toContain(hashOf(2))
    expect(after).not.toContain(hashOf(1))
    expect(await h.ours('/')).toEqual(await h.theirs('/'))
  })
})
