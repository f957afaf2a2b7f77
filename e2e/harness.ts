// Starts the real service (serving the built app) on a fresh data folder and a free
// port, and a phone-sized Chromium, for one browser test file.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Service {
  url: string
  dataDir: string
  output: () => string
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

export async function startService(): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-e2e-'))
  let log = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log}`)
    try {
      const r = await fetch(`${url}/api/v1/config/check_version`)
      if (r.ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dataDir,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A phone-sized context: 375×812, touch, zh-CN, a position near Hangzhou. The offline
 * worker is left out unless asked for: it installs after the first paint and takes the
 * page over, which may cut off a reload or navigation a test makes in those seconds.
 */
export async function phoneContext(browser: Browser, baseURL: string, opts: { worker?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    serviceWorkers: opts.worker ? 'allow' : 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  })
}

/**
 * Opens the app afresh on a page by its address, as a member starting it again. Not a
 * hash change and a reload: the running app answers a typed hash by putting its history
 * right, and that history move can cut off the reload made just after it.
 */
export async function openCold(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(address)
}

/** Keeps a screenshot of each screen a test passes through. */
export function screenshots(testName: string) {
  const dir = join(root, 'e2e', 'screenshots', testName)
  mkdirSync(dir, { recursive: true })
  let n = 0
  return async (page: Page, name: string) => {
    n += 1
    await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name}.png`) })
  }
}

/** The last SMS code the development service issued to a number. */
export async function lastSmsCode(service: Service, phone: string): Promise<string> {
  const r = await fetch(`${service.url}/dev/sms?phone=${encodeURIComponent(phone)}`)
  const body = (await r.json()) as { code: number; data?: string }
  if (body.code !== 200 || !body.data) throw new Error(`no code for ${phone}`)
  return body.data
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'orvessa2026'

export interface DemoSession {
  token: string
  user: { id: number; gender?: number }
}

/** Signs a demo member in through the API, as the login page would. */
export async function signInByApi(service: Service, phone: string): Promise<DemoSession> {
  const r = await fetch(`${service.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  })
  const body = (await r.json()) as { code: number; message: string; data?: DemoSession }
  if (body.code !== 200 || !body.data) throw new Error(`sign-in refused: ${body.message}`)
  return body.data
}

export const HANGZHOU = { acquired: 1, city: '杭州', code: '330100', local: '杭州', local_code: '330100', latitude: 30.2741, longitude: 120.1551 }

/** A script line that stores the session the way the app keeps it, before the app starts. */
export function storeSessionScript(session: DemoSession): string {
  const state = { user: { token: session.token, userInfo: session.user, isLogin: true, location: HANGZHOU, user_id: '', wish_id: '' }, permission: {} }
  return `localStorage.setItem('state', ${JSON.stringify(JSON.stringify(state))});`
}

/** The page instance on top of the stack: the others stay mounted but hidden. */
export const topPage = (page: Page) => page.locator('.page:not([style*="display: none"])')

/**
 * A finger tap (touch-down and release) at a point of the element: `y` is the share
 * of its height from its top edge, so 0.2 lands on its upper part.
 */
export async function tapAt(page: Page, target: Locator, y = 0.5): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap: the element is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * y)
}

/**
 * Waits until a control of a popup has slid into place: two looks in a row find it in
 * one spot. The slide's class can leave before the slide itself ends on a busy machine.
 */
export async function settled(page: Page, target: Locator, timeout = 10_000): Promise<void> {
  await target.waitFor({ state: 'visible', timeout })
  const until = Date.now() + timeout
  let last = ''
  for (;;) {
    const now = JSON.stringify(await target.boundingBox())
    if (now === last) return
    if (Date.now() > until) throw new Error(`the element did not come to rest: last at ${now}`)
    last = now
    await page.waitForTimeout(120)
  }
}

/** Taps a control of a popup once it has slid into place. */
export async function tapSettled(page: Page, target: Locator, timeout = 10_000): Promise<void> {
  await settled(page, target, timeout)
  await tapAt(page, target)
}

/** Registers a new member through the API (code from the sandbox), as the registration page would. */
export async function registerByApi(service: Service, phone: string, password = 'secret123'): Promise<DemoSession> {
  const send = async (path: string, body: unknown) => {
    const r = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await r.json()) as { code: number; message: string; data?: DemoSession }
  }
  const sent = await send('/api/v1/sendsms', { phone })
  if (sent.code !== 200) throw new Error(`no code sent: ${sent.message}`)
  const code = await lastSmsCode(service, phone)
  const body = await send('/api/v1/register', { phone, code, password, cpassword: password })
  if (body.code !== 200 || !body.data) throw new Error(`registration refused: ${body.message}`)
  return body.data
}
