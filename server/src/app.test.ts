/*
 * Drives the service through in-process HTTP requests and checks what callers see: the envelope
 * around answers, the production and development modes, addresses, headers and the served client
 * files. A case normally starts a service with startApp and leaves it in the shared variable t,
 * which the hook closes afterwards; the restart cases build two instances on one folder and close
 * them themselves. Requests go through the testkit helpers where the envelope matters, and through
 * raw inject where the HTTP status, headers or exact bytes do.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { MemberPageAnswer, Page, SandboxWechatGrant, SessionAnswer, UserRecord } from '../../contract/records'
import { buildApp } from './app'
import { inlineScriptHashes } from './page-headers'
import { call, data, register, signIn, smsCode, startApp, TEST_PASSWORD, TEST_SCRYPT_COST, type TestApp } from './testkit'

/**
 * A case that starts no service leaves this undefined, and the optional call in the hook then does
 * nothing. Clearing it after closing keeps a later case from closing the same service twice.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('development endpoints', () => {
  it.each([
    ['GET', '/dev/sms?phone=13800138000'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/wechat/authorize'],
  ] as const)('%s %s does not exist in production mode', async (method, url) => {
    t = await startApp({ dev: false })
    const res = await t.app.inject({ method, url })
    // The HTTP status itself is 404 here, unlike a refusal from an existing API route, which
    // arrives as HTTP 200 with the refusal in the envelope.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('production mode issues codes without showing them anywhere', async () => {
    t = await startApp({ dev: false })
    expect((await call(t.app, 'POST', '/api/v1/sendsms', { body: { phone: '13800138000' } })).code).toBe(200)
    // The successful answer gives no sign of where the code went, so the service's own devSms
    // collection is checked and must stay empty.
    expect(t.app.ctx.devSms.size).toBe(0)
  })

  it('/dev/sms answers the last code sent to a number, and 404 for a number without one', async () => {
    t = await startApp()
    // This has to come before smsCode, while the number still has no code.
    expect(await call(t.app, 'GET', '/dev/sms', { query: { phone: '13800138000' } })).toMatchObject({ code: 404 })
    const code = await smsCode(t.app, '13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // The code read there is the one the service accepts.
    const s = await data<SessionAnswer>(t.app, 'POST', '/api/v1/login', { body: { phone: '13800138000', code } })
    expect(s.user.id).toBeGreaterThan(0)
  })

  // Each row is a kind of post that a page on another origin can send without a CORS preflight, so
  // the browser would not ask the service first.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a plain-text post', { 'content-type': 'text/plain' }, '{}'],
    ['a multipart form post', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n'],
    ['a post without a content type', {}, undefined],
  ])('/dev/reset refuses %s and changes nothing', async (_name, headers, payload) => {
    t = await startApp()
    await register(t.app, '13722224444')
    const res = await t.app.inject({ method: 'POST', url: '/dev/reset', headers, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(200)
    // The member was registered after the seeding, so a reset would have removed the account and
    // this sign-in would fail.
    expect((await signIn(t.app, '13722224444', 'secret-pass-1')).user.id).toBeGreaterThan(0)
  })

  it('/dev/reset brings the demo data back and forgets members and sessions made since', async () => {
    t = await startApp()
    const before = await signIn(t.app, '13800138000')
    const fresh = await register(t.app, '13722223333')
    expect((await call(t.app, 'POST', '/dev/reset')).code).toBe(200)
    expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone: '13722223333', password: 'secret-pass-1' } })).message).toBe(
      '手机号未注册',
    )
    // The token worked for a member made after the seeding; 401 shows that sessions go together
    // with the members.
    expect((await call(t.app, 'GET', '/api/v1/user/profile', { token: fresh.token })).code).toBe(401)
    const after = await signIn(t.app, '13800138000')
    // The whole record is compared, so seeding has to give the demo member the same id and field
    // values each time.
    expect(after.user).toEqual(before.user)
  })
})

describe('envelope', () => {
  it('turns a body that is not JSON into a 400 envelope', async () => {
    t = await startApp()
    // The payload is a string because it has to stay cut off in the middle; an object would be
    // serialised into valid JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": "13800138000", ',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, message: '请求格式有误' })
  })

  it('answers refusals with HTTP 200 and the refusal in the code', async () => {
    t = await startApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/user/update', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '请先登录' })
  })

  // In %E0%A4%A the last escape lacks its second digit, so the text cannot be decoded. In a path
  // that gives 400, inside or outside the API; in the query the answer is 422.
  it.each([
    ['in the path', '/api/v1/user/show%E0%A4%A?id=1', 400],
    ['in a path outside the API', '/%E0%A4%A', 400],
    ['in the query', '/api/v1/user/show?id=%E0%A4%A', 422],
  ])('answers a malformed escape %s with the envelope', async (_name, url, code) => {
    t = await startApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Sorting makes the check independent of key order, and the exact list shows that only code
    // and message are sent.
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message'])
    expect(res.json().code).toBe(code)
  })

  it('answers an unknown path with 404', async () => {
    t = await startApp()
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/nowhere' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('hides the cause of an unexpected failure', async () => {
    t = await startApp()
    // A broken stored record stands in for a fault in a handler.
    t.app.ctx.db.exec('DROP TABLE versions')
    const env = await call(t.app, 'GET', '/api/v1/config/check_version')
    // The exact match keeps the database error, which would tell of the dropped table, out of the
    // answer.
    expect(env).toEqual({ code: 500, message: '服务器错误' })
  })
})

describe('data folder', () => {
  it('keeps members across a restart and does not seed again', async () => {
    // The case owns this folder itself, since the data has to outlive the first instance.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-restart-'))
    try {
      const first = buildApp({ dataDir, dev: true, demoPassword: TEST_PASSWORD, scryptCost: TEST_SCRYPT_COST })
      const s = await register(first, '13733334444')
      // Counted after the registration, so the number covers the demo members and the new one; a
      // second seeding that added members would change it.
      const count = first.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
      await first.close()

      // The different demo password makes a second seeding visible: accounts seeded again would
      // answer to this one, and the sign-in with TEST_PASSWORD below would fail.
      const again = buildApp({ dataDir, dev: true, demoPassword: 'another-pass-1', scryptCost: TEST_SCRYPT_COST })
      try {
        expect(again.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(count)
        expect((await call(again, 'POST', '/api/v1/login', { body: { phone: '13733334444', password: 'secret-pass-1' } })).code).toBe(200)
        expect((await call(again, 'GET', '/api/v1/user/profile', { token: s.token })).code).toBe(200)
        // The demo accounts keep the password they were seeded with.
        expect((await call(again, 'POST', '/api/v1/login', { body: { phone: '13800138000', password: TEST_PASSWORD } })).code).toBe(200)
      } finally {
        await again.close()
      }
    } finally {
      // The nested finally blocks fix the order: the second instance is closed first, then the
      // folder it uses is removed.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('production data', () => {
  it('holds the catalogues and no demo member, so the published password opens nothing', async () => {
    t = await startApp({ dev: false })
    const db = t.app.ctx.db
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM interests').pluck().get()).toBeGreaterThanOrEqual(20)
    // The list is exact, so an article added to the production seed has to be added here too,
    // whereas the interests above may grow freely.
    expect(db.prepare('SELECT slug FROM articles ORDER BY slug').pluck().all()).toEqual(['terms_yhxy', 'terms_yszc', 'vip_rights'])
    expect((await data<{ version: string }>(t.app, 'GET', '/api/v1/config/check_version')).version).toBe('1.0.0')
    for (const phone of ['13800138000', '13800138001']) {
      // The message has to say that the number is not registered. A wrong-password refusal would
      // mean that the demo account exists after all.
      expect((await call(t.app, 'POST', '/api/v1/login', { body: { phone, password: TEST_PASSWORD } })).message).toBe('手机号未注册')
    }
    expect((await data<Page<UserRecord>>(t.app, 'GET', '/api/v1/user/list')).data).toEqual([])
  })

  it('gets the demo members when the setting asks for them', async () => {
    t = await startApp({ dev: false, seedDemo: true })
    expect((await signIn(t.app, '13800138000')).user.name).toBe('思远')
  })

  it('is not seeded again at a restart while it has no member yet', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-prod-'))
    try {
      const first = buildApp({ dataDir, dev: false, demoPassword: TEST_PASSWORD, scryptCost: TEST_SCRYPT_COST })
      // The users table is empty in this mode, so a member count could not reveal a second
      // seeding. The edited article is the marker instead: if the restart put the supplied text
      // back, the content read below would differ.
      first.ctx.db.prepare("UPDATE articles SET content = '<p>本站的协议</p>' WHERE slug = 'terms_yhxy'").run()
      await first.close()
      const again = buildApp({ dataDir, dev: false, demoPassword: TEST_PASSWORD, scryptCost: TEST_SCRYPT_COST })
      try {
        const article = await data<{ content: string }>(again, 'GET', '/api/v1/article/show', { query: { slug: 'terms_yhxy' } })
        expect(article.content).toBe('<p>本站的协议</p>')
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('addresses in answers', () => {
  const PUBLIC = 'https://orvessa.example'
  const forged = { host: 'evil.example' }

  it('are built on the public address, whatever Host the caller sends', async () => {
    t = await startApp({ publicUrl: PUBLIC })
    const s = await signIn(t.app, '13800138000')
    const list = await data<Page<UserRecord>>(t.app, 'GET', '/api/v1/user/list', { query: { page: 1 }, headers: forged })
    // A next page exists only while the demo data holds more members than fit on one page. Page 1
    // was asked for, so the link names page 2, on the public address and not on the Host that was
    // sent.
    expect(list.next_page_url).toBe(`${PUBLIC}/api/v1/user/list?page=2`)
    // An empty list would pass this loop unchecked, but list.data[0] further down would then
    // throw.
    for (const r of list.data) {
      expect(r.avatar).toMatch(new RegExp(`^${PUBLIC}/uploads/`))
      for (const g of r.gallery ?? []) expect(g.startsWith(`${PUBLIC}/uploads/`)).toBe(true)
    }
    const page = await data<MemberPageAnswer>(t.app, 'GET', '/api/v1/user/show', { query: { id: list.data[0].id }, headers: forged })
    expect(page.user.avatar!.startsWith(PUBLIC)).toBe(true)
    const grant = await data<SandboxWechatGrant>(t.app, 'POST', '/dev/wechat/authorize', { headers: forged })
    expect(grant.avatarUrl).toBe(`${PUBLIC}/uploads/seed/wx.png`)

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const boundary = 'pictureboundary'
    // The multipart body is joined from buffers so that the picture's bytes never pass through a
    // text encoding. The boundary in the header has to match the one around the part, which is why
    // both use the same constant.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { ...forged, authorization: `Bearer ${s.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    // The pattern is anchored at both ends: the file gets a name of hexadecimal digits, not the
    // a.png that the upload carried.
    expect(upload.json().data).toMatch(new RegExp(`^${PUBLIC}/uploads/[0-9a-f]+\\.png$`))
  })

  it('turn back into stored paths only when they are on the public address', async () => {
    // This public address has a path and a trailing slash, so joining it with /uploads/mine.png
    // has to give /app/uploads/mine.png with a single slash between. Assigning t inside the
    // expression lets the hook close this service as well.
    const app = (t = await startApp({ publicUrl: `${PUBLIC}/app/` })).app
    const s = await signIn(app, '13800138000')
    const save = (avatar: string) => data<UserRecord>(app, 'POST', '/api/v1/user/update', { token: s.token, body: { avatar }, headers: forged })
    // Reads the column directly, because answers show the address in its full form and would hide
    // what was stored.
    const stored = () => app.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(s.user.id)
    // Profile pictures must be the member's own uploads (or https elsewhere).
    app.ctx.db.prepare(`INSERT INTO uploads (path, user_id, created_at) VALUES ('/uploads/mine.png', ?, '2026-03-01 10:00:00')`).run(s.user.id)
    // The full address goes in, only /uploads/mine.png is stored, and the answer puts the public
    // address in front again. The uploads row above makes the picture the member's own.
    expect((await save(`${PUBLIC}/app/uploads/mine.png`)).avatar).toBe(`${PUBLIC}/app/uploads/mine.png`)
    expect(stored()).toBe('/uploads/mine.png')
    // An address on the caller's Host is someone else's picture, kept as given.
    await save('https://evil.example/uploads/mine.png')
    expect(stored()).toBe('https://evil.example/uploads/mine.png')
  })
})

describe('security headers', () => {
  // A script hash covers the exact characters between the tags. The fixture page and the expected
  // value therefore share this constant; one changed space would give another hash.
  const INLINE = "(function(){var s=localStorage.getItem('state');if(s)document.documentElement.dataset.s='1'})()"
  const sha = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`

  function fixtureDist(): string {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`,
    )
    writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(1)')
    return dir
  }

  it('hash every inline script of a page and nothing else', () => {
    // Four scripts give two hashes, in page order. The one with a src and the empty one are left
    // out, while the inline module counts like a plain script.
    expect(inlineScriptHashes(`<script>${INLINE}</script><script src="/a.js"></script><script type="module">x()</script><script></script>`)).toEqual([
      sha,
      `'sha256-${createHash('sha256').update('x()').digest('base64')}'`,
    ])
  })

  it('let the app page run its own scripts and its one inline script, and nobody frame it', async () => {
    const dist = fixtureDist()
    try {
      t = await startApp({ appDist: dist, publicUrl: 'http://127.0.0.1:8080' })
      const res = await t.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      // Splits the policy into a map from directive to sources, so "img-src 'self' data:" becomes
      // img-src with ["'self'", "data:"]. The order of directives then does not matter, but the
      // order of sources within one still does.
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      expect(csp['default-src']).toEqual(["'self'"])
      expect(csp['script-src']).toEqual(["'self'", sha])
      expect(csp['style-src']).toEqual(["'self'"])
      // Style attributes have a directive of their own. Allowing them here leaves inline style
      // elements blocked, since style-src lists only 'self'.
      expect(csp['style-src-attr']).toEqual(["'unsafe-inline'"])
      expect(csp['img-src']).toEqual(["'self'", 'http://127.0.0.1:8080', 'data:', 'blob:'])
      expect(csp['font-src']).toEqual(["'self'"])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['object-src']).toEqual(["'none'"])
      const script = await t.app.inject({ method: 'GET', url: '/assets/index.js' })
      expect(script.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('go with API answers too, and our pictures may be shown by other origins', async () => {
    t = await startApp()
    const api = await t.app.inject({ method: 'GET', url: '/api/v1/config/check_version' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/seed/wx.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    // The API answer above is same-origin; pictures need the wider value, or browsers would refuse
    // to show them in pages of other origins.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('the built client', () => {
  const SCRIPT = 'console.log("a script long enough to be worth compressing")\n'.repeat(20)

  // Writes a small client build: the page and the script each have .br and .gz copies of the same
  // text beside them, while favicon.png has none. The caller removes the folder.
  function builtDist(): string {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-dist-'))
    mkdirSync(join(dir, 'assets'))
    const page = '<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body></body></html>'
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(page))
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT))
    writeFileSync(join(dir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    return dir
  }

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. The first row offers both formats and brotli has to win; undefined in the last means
  // that the header is absent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const dist = builtDist()
    try {
      t = await startApp({ appDist: dist })
      const script = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
      expect(script.statusCode).toBe(200)
      expect(script.headers['content-encoding']).toBe(encoding)
      expect(script.headers['content-type']).toMatch(/javascript/)
      // Vary is required for the uncompressed answer too, since a shared cache could otherwise
      // hand one browser's copy to another that cannot read it.
      expect(script.headers.vary).toMatch(/accept-encoding/i)
      // rawPayload keeps the bytes as sent; compressed data read as a string would be damaged
      // before decoding.
      expect(decode(script.rawPayload).toString()).toBe(SCRIPT)
      const page = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      expect(page.headers['content-encoding']).toBe(encoding)
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(decode(page.rawPayload).toString()).toContain('index-Ab12Cd34.js')
      // The content policy still goes with a compressed page.
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('keeps hashed files for good and has the page and unhashed files asked for again', async () => {
    const dist = builtDist()
    try {
      t = await startApp({ appDist: dist })
      const cacheOf = async (url: string) =>
        (await t!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
      // The hashed name changes with the content, so a copy may be kept for 31536000 seconds,
      // which is 365 days, without asking again.
      expect(await cacheOf('/assets/index-Ab12Cd34.js')).toBe('public, max-age=31536000, immutable')
      // With no-cache a browser may store the page but has to check it before each use. That is
      // how a new build's script names reach returning visitors.
      expect(await cacheOf('/')).toBe('no-cache')
      expect(await cacheOf('/index.html')).toBe('no-cache')
      expect(await cacheOf('/favicon.png')).toBe('no-cache')
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
