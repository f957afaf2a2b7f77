import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import type { PageFiles } from './src/page-files'
import type { OutputBundle, OutputChunk } from 'rollup'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Sizes are written in rpx (750 across the screen); the browser resolves them
// against --rpx, which src/styles/base.css sets from the width of the phone column.
const RPX = /(-?\d*\.?\d+)rpx\b/g
export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${n})`)
}
function rpxPostcss() {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
rpxPostcss.postcss = true

// The control kit's icon font ships as base64 inside its stylesheet, with a remote
// fallback. Built, it becomes a file of its own: the stylesheet every page needs stays
// small, the font is fetched (once, cached) only when an icon shows, and nothing is
// ever asked of a host other than ours. Its name carries a hash of its content, as
// every file under assets/ does, so that it may be cached for good.
function iconFontAsFile(): Plugin {
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(code)
      if (!m) this.error('icon font not found in the icon stylesheet')
      const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(m![1], 'base64') })
      // Vite puts the emitted file's address in place of this mark when it writes the stylesheet.
      return { code: code.replace(m![0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}

// The first page's chunk is normally asked for only once the start-up bundle has run
// and the page has been created; the page's inline script names it (and its parts and
// styles) in advance instead, from a table of every page's files that the build writes
// into it (which page, see src/page-files.ts), so that it downloads while the start-up
// bundle is still being evaluated.
const PAGES_DIR = 'src/pages/'
// A page's module, with its path under pages/ (a/b for src/pages/a/b.vue).
const PAGE_MODULE = new RegExp(`/${PAGES_DIR}([^/]+/[^/]+)\\.vue$`)
// The app's first file (src/main.ts) is small and loads the app (this module) itself.
const START_MODULE = 'src/boot.ts'
// The pages a start may open without naming one: the entry tab, and sign-in for a visitor.
const ENTRY_PATH = '/pages/home/home'
const LOGIN_PATH = '/pages/login/login'

// Module ids as Rollup gives them, with forward slashes on every system.
const slashed = (id: string) => id.replace(/\\/g, '/')

/** The files the page's chunk needs besides the start-up chunk: scripts and stylesheets. */
export function chunkFiles(bundle: OutputBundle, moduleId: string): { js: string[]; css: string[] } | null {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const named = (id: string | null) => !!id && slashed(id).endsWith('/' + moduleId)
  // A module that shares its chunk with code of other chunks is no facade of it; it is then found among the chunk's modules.
  const page = chunks.find((c) => named(c.facadeModuleId)) ?? chunks.find((c) => !c.isEntry && (c.moduleIds ?? []).some(named))
  if (!page) return null
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js: string[] = []
  const css = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (c.isEntry || js.includes(c.fileName)) return
    js.push(c.fileName)
    for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) {
      const next = byName.get(i)
      if (next) visit(next)
    }
  }
  visit(page)
  return { js, css: [...css] }
}

/**
 * Every page with a chunk of its own, by its path (/pages/a/b), with the files it
 * needs; the files are listed once and the pages name them by index, which keeps
 * the table small enough to sit in the page.
 */
export function pageTable(bundle: OutputBundle, base: string): PageFiles {
  // Every start loads the app's own files (its stylesheets named in the page, below; its
  // scripts under `app`): no page lists them.
  const started = chunkFiles(bundle, START_MODULE)
  const always = new Set(started ? [...started.js, ...started.css] : [])
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (f: string) => {
    let i = index.get(f)
    if (i === undefined) {
      i = files.push(base + f) - 1
      index.set(f, i)
    }
    return i
  }
  const app = (started?.js ?? []).map(at)
  const pages: Record<string, number[]> = {}
  for (const o of Object.values(bundle)) {
    const id = o.type === 'chunk' && o.facadeModuleId ? slashed(o.facadeModuleId) : undefined
    const m = id && PAGE_MODULE.exec(id)
    if (!m) continue
    const found = chunkFiles(bundle, `${PAGES_DIR}${m[1]}.vue`)
    if (found) pages[`/pages/${m[1]}`] = [...found.js, ...found.css].filter((f) => !always.has(f)).map(at)
  }
  return { files, app, pages }
}

// The page's inline script: built on its own from this module, as one self-contained
// function, and put first in the page (see src/ahead.ts). It runs the app's first file,
// which the page names with this attribute.
const AHEAD_MODULE = 'src/ahead.ts'
export const ENTRY_ATTRIBUTE = 'data-entry'

/** Built with the app's own mode and settings, so that it sends exactly what the app would. */
export async function aheadScript(mode: string, envDir: string, table: PageFiles): Promise<string> {
  const out = await build({
    configFile: false,
    root: here('.'),
    mode,
    envDir,
    publicDir: false,
    logLevel: 'warn',
    resolve: { alias },
    define: { __PAGE_FILES__: JSON.stringify(table) },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      modulePreload: false,
      rollupOptions: { input: here(AHEAD_MODULE), output: { format: 'iife', inlineDynamicImports: true } },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>
  const code = outputs[0]?.output.find((o) => o.type === 'chunk')?.code?.trim()
  if (!code) throw new Error(`${AHEAD_MODULE} built to nothing`)
  if (/<\/script/i.test(code)) throw new Error(`${AHEAD_MODULE} cannot sit inside a script element`)
  return code
}

function preloadFirstPage(): Plugin {
  let base = '/'
  let mode = 'production'
  let envDir = here('.')
  return {
    name: 'preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
      mode = config.mode
      envDir = config.envDir || config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const table = pageTable(ctx.bundle, base)
        for (const path of [ENTRY_PATH, LOGIN_PATH]) if (!table.pages[path]) throw new Error(`the page ${path} has no chunk`)
        const app = chunkFiles(ctx.bundle, START_MODULE)
        if (!app) throw new Error(`${START_MODULE} has no chunk`)
        // The app's stylesheets apply as they did when they were the first script's own:
        // the first cards are drawn with them. Its scripts are named by the inline script,
        // which alone knows whether they should wait behind the cards (see page-files.ts).
        const appTags = app.css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + f }, injectTo: 'head' as const }))
        // The inline script comes before any stylesheet, which would hold it up, and after
        // the viewport, which sets the width the first cards' pictures are chosen for.
        const viewport = /<meta\s[^>]*name="viewport"[^>]*>/
        if (!viewport.test(html)) throw new Error('index.html has no viewport')
        const inline = `<script>${await aheadScript(mode, envDir, table)}</script>`
        // The page only names the app's first file; the inline script runs it (see src/start-ahead.ts).
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/
        if (!entry.test(html)) throw new Error('index.html has no entry script')
        const named = html.replace(entry, (_tag, src: string) => `<link rel="modulepreload" crossorigin href="${src}" ${ENTRY_ATTRIBUTE}>`)
        return { html: named.replace(viewport, (meta) => meta + inline), tags: appTags }
      },
    },
  }
}

// The service sends each built file as it lies on disk: every text file gets a
// brotli and a gzip copy beside it (x.js.br, x.js.gz), made once here at the highest
// levels, so that no request waits for compression. Pictures and fonts are compressed
// already; a file too small to gain, or whose copy would not be smaller, gets none.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/
const MIN_BYTES = 1024
const brotli = promisify(brotliCompress)
const gzipFile = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) {
      // Vite's own records (the manifest) are for the build, not for browsers.
      if (e.name !== '.vite') out.push(...(await filesUnder(path)))
    } else if (e.isFile()) out.push(path)
  }
  return out
}

/** Writes the .br and .gz copies for the compressible files under `dir`; answers what it wrote. */
export async function precompress(dir: string): Promise<Array<{ file: string; raw: number; br?: number; gz?: number }>> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  return Promise.all(
    files.map(async (file) => {
      const raw = (await stat(file)).size
      if (raw < MIN_BYTES) return { file: relative(dir, file), raw }
      const body = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipFile(body, { level: zlibConstants.Z_BEST_COMPRESSION }),
      ])
      const written: { file: string; raw: number; br?: number; gz?: number } = { file: relative(dir, file), raw }
      if (br.length < raw) {
        await writeFile(`${file}.br`, br)
        written.br = br.length
      }
      if (gz.length < raw) {
        await writeFile(`${file}.gz`, gz)
        written.gz = gz.length
      }
      return written
    }),
  )
}

function precompressBuild(): Plugin {
  return {
    name: 'precompress-build',
    apply: 'build',
    // Last, once every file (the public folder's copies too) is in the output folder.
    enforce: 'post',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options) {
        if (options.dir) await precompress(options.dir)
      },
    },
  }
}

// The operator's desk (served by the development service at /dev/desk) is a page of its own,
// built after the app into desk/ of the same output folder. A build of its own, not a second
// input of this one: sharing the framework with the desk would split it into chunks of the
// app's own and change what the app loads first.
const DESK_BASE = '/dev/desk/'
const alias = {
  '@': here('src'),
  '@contract': here('../contract'),
}

/** What every build of our components needs: the components, the icon font as a file, the aliases and the rpx rule. */
function componentBuild(): Required<Pick<UserConfig, 'resolve' | 'css'>> & { plugins: Plugin[] } {
  return { plugins: [vue() as Plugin, iconFontAsFile()], resolve: { alias }, css: { postcss: { plugins: [rpxPostcss()] } } }
}

function deskBuild(): Plugin {
  let outDir = ''
  return {
    name: 'desk-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const desk = componentBuild()
        await build({
          configFile: false,
          root: here('desk'),
          base: DESK_BASE,
          publicDir: false,
          logLevel: 'warn',
          ...desk,
          plugins: [...desk.plugins, precompressBuild()],
          build: { outDir: join(outDir, 'desk'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
        })
      },
    },
  }
}

// Every component is written with setup; without the options API the framework's code is
// smaller and quicker to start. Neither the devtools nor hydration are used in a build.
const APP_DEFINES = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// Parts that many pages bring (the control kit's common controls, the bar, the list
// footer, the request guards) come out of the usual chunking as dozens of files of a few
// hundred bytes, some of them only a stylesheet: the sign-in page asked for 33 files
// besides the app's own, each one a request on a phone's network. Every chunk that at
// least SHARED_BY pages bring is made one chunk instead, with one stylesheet; a page that
// needs only some of it gets the rest too, a few kilobytes, for far fewer requests.
export const SHARED_BY = 10
export const SHARED_CHUNK = 'shared'
const FIRST_PAGES = [ENTRY_PATH, LOGIN_PATH].map((p) => `src${p}.vue`)

// A page's chunk, and the chunk that holds the app the small first script loads.
const isPageChunk = (c: OutputChunk) => !!c.facadeModuleId && PAGE_MODULE.test(slashed(c.facadeModuleId))
const holdsApp = (c: OutputChunk) => (c.moduleIds ?? []).some((id) => slashed(id).endsWith(`/${START_MODULE}`))

/**
 * The manual chunk of each module, read from a build chunked as usual: the chunks that
 * at least `minPages` pages bring (besides the start-up's) become one, the rest of what
 * a first page needs becomes that page's kit, and the others stay as they are.
 */
export function sharedGrouping(bundle: OutputBundle, minPages = SHARED_BY, firstPages = FIRST_PAGES): Map<string, string> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const start = chunks.filter((c) => c.isEntry || holdsApp(c))
  const started = new Set(start.map((c) => c.fileName))
  // What a page needs besides the start-up's chunks.
  const closure = (from: string) => {
    const seen = new Set<string>()
    const visit = (f: string) => {
      if (seen.has(f) || started.has(f)) return
      seen.add(f)
      for (const i of byName.get(f)?.imports ?? []) visit(i)
    }
    visit(from)
    return seen
  }
  const brought = new Map<string, number>()
  for (const page of chunks.filter(isPageChunk)) for (const f of closure(page.fileName)) brought.set(f, (brought.get(f) ?? 0) + 1)
  const mergeable = (c: OutputChunk) => !started.has(c.fileName) && !isPageChunk(c) && !c.isDynamicEntry
  // Which group a merged chunk joins: the shared chunk, or the kit of a first page.
  const merged = new Map<string, string>()
  for (const c of chunks) if (mergeable(c) && (brought.get(c.fileName) ?? 0) >= minPages) merged.set(c.fileName, SHARED_CHUNK)
  // The rest of what a first page needs (one that a start opens without being asked)
  // goes into one kit for that page; what two first pages need stays apart.
  const kits = chunks.filter((c) => isPageChunk(c) && firstPages.some((p) => slashed(c.facadeModuleId!).endsWith(`/${p}`)))
  const kitOf = new Map<string, string | null>()
  for (const page of kits) {
    for (const f of closure(page.fileName)) {
      const c = byName.get(f)!
      if (!mergeable(c) || merged.has(f)) continue
      kitOf.set(f, kitOf.has(f) ? null : `${page.name}-kit`)
    }
  }
  for (const [f, kit] of kitOf) if (kit) merged.set(f, kit)
  // A merged chunk may need only the start-up's chunks and chunks merged into its own
  // group or the shared one: anything else it needs would be taken into its group with it.
  for (let changed = true; changed; ) {
    changed = false
    for (const [f, group] of merged) {
      if (byName.get(f)!.imports.some((i) => !started.has(i) && merged.get(i) !== group && merged.get(i) !== SHARED_CHUNK)) {
        merged.delete(f)
        changed = true
      }
    }
  }
  // Every other chunk is named as it came, so that it stays as it was: a manual chunk
  // takes in every module it needs that no manual chunk holds, the start-up's included.
  const groups = new Map<string, string>()
  const names = new Set<string>(merged.values())
  for (const c of chunks) {
    let name = merged.get(c.fileName)
    if (!name) {
      name = c.name
      for (let n = 2; names.has(name); n++) name = `${c.name}-${n}`
      names.add(name)
    }
    for (const id of c.moduleIds ?? []) groups.set(id, name)
  }
  return groups
}

// A first build, chunked as usual and kept in memory, tells which chunks to merge. It is
// read before the build drops the chunks that hold only styles (their styles then go with
// the chunks that import them), so that every module with a style is placed too.
function sharedChunk(): Plugin {
  let groups = new Map<string, string>()
  let mode = 'production'
  let envDir = here('.')
  return {
    name: 'shared-chunk',
    apply: 'build',
    config: () => ({ build: { rollupOptions: { output: { manualChunks: (id: string) => groups.get(id) } } } }),
    configResolved(config) {
      mode = config.mode
      envDir = config.envDir || config.root
    },
    async buildStart() {
      const read: Plugin = {
        name: 'read-chunks',
        generateBundle: { order: 'pre', handler: (_options, bundle) => void (groups = sharedGrouping(bundle)) },
      }
      const first = componentBuild()
      await build({
        configFile: false,
        root: here('.'),
        mode,
        envDir,
        publicDir: here('public'),
        logLevel: 'warn',
        ...first,
        plugins: [...first.plugins, read],
        define: APP_DEFINES,
        build: { write: false, target: 'es2020', modulePreload: false, minify: false, reportCompressedSize: false },
      })
    },
  }
}

// V8 compiles a function on the main thread when it is first called, unless its file asks
// for all of them at once: it then compiles them while the file downloads, off the main
// thread. The start-up's chunks and the pages' chunks (with the chunks they need) run most
// of their functions as they load, since a page mounts as soon as it is opened; the files
// loaded later for one errand (the poster, the city outlines, a plugin's web half) do not,
// and are left as they are.
export const COMPILE_AT_ONCE = '//# allFunctionsCalledOnLoad'

const compileAtOnce = (c: OutputChunk) => c.isEntry || holdsApp(c) || isPageChunk(c) || !c.isDynamicEntry

function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the build's own additions to the top of a chunk: the mark goes first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const o of Object.values(bundle)) if (o.type === 'chunk' && compileAtOnce(o)) o.code = `${COMPILE_AT_ONCE}\n${o.code}`
      },
    },
  }
}

// Installable web build: a manifest and a worker generated from the build's own output.
// The worker keeps the shell (the page, the start-up chunks and their styles, and the
// first pages a start can land on) so that a start without the network still paints the
// app with its own failure states; every other built file and the pictures under /static/
// are kept once they have been fetched. It never answers the service's own addresses.
// A new build's worker takes over as soon as it is installed, so the next start loads
// the new files.
export const SERVICE_PATHS = /^\/(api|uploads|dev)(\/|$)/
export const WORKER_FILE = 'sw.js'
const SHELL_PAGES = [`${PAGES_DIR}login/login.vue`, `${PAGES_DIR}home/home.vue`]
// Pictures the sign-in page shows on a first visit, before the worker is there to keep them.
const SHELL_PICTURES = ['static/images/icon_wechat.png']

/** The built files a start needs before any page is tapped: the entry, its static imports, their styles, and the first pages. */
export function shellFiles(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const out = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (out.has(c.fileName)) return
    out.add(c.fileName)
    for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) out.add(f)
    for (const i of c.imports) {
      const next = byName.get(i)
      if (next) visit(next)
    }
  }
  for (const c of chunks) if (c.isEntry) visit(c)
  // The app the first script loads (a build without one has it all in the entry).
  const app = chunkFiles(bundle, START_MODULE)
  for (const f of app ? [...app.js, ...app.css] : []) out.add(f)
  for (const page of SHELL_PAGES) {
    const found = chunkFiles(bundle, page)
    if (!found) throw new Error(`the page ${page} has no chunk`)
    for (const f of [...found.js, ...found.css]) out.add(f)
  }
  return out
}

function installable(): Plugin[] {
  // Filled when the bundle is written, read when the worker's list is made (after it).
  const shell = new Set<string>()
  const keep: Plugin = {
    name: 'shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      shell.clear()
      for (const f of shellFiles(bundle)) shell.add(f)
    },
  }
  return [
    keep,
    ...VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: WORKER_FILE,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        name: 'Orvessa',
        short_name: 'Orvessa',
        description: 'Orvessa',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#FF5967',
        background_color: '#FFFFFF',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the page and the built scripts and styles; the .br/.gz copies and the desk are not ours to keep.
        globPatterns: ['index.html', 'assets/*.{js,css}', ...SHELL_PICTURES],
        globIgnores: ['desk/**', '**/*.br', '**/*.gz'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => e.url === 'index.html' || shell.has(e.url) || SHELL_PICTURES.includes(e.url)),
            warnings: [],
          }),
        ],
        // Hashed names carry their own version; no revision query is needed for them.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Built files named by their content never change under their name.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'built-files', expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 300 }, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ]
}

const serviceTarget = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

const components = componentBuild()

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  ...components,
  plugins: [...components.plugins, sharedChunk(), compileHints(), preloadFirstPage(), ...installable(), precompressBuild(), deskBuild()],
  define: APP_DEFINES,
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // dist/.vite/manifest.json: which chunks (and styles) each page brings.
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': serviceTarget,
      '/uploads': serviceTarget,
      '/dev': serviceTarget,
    },
  },
})
