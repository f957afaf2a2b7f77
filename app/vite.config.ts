import { build, defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import vue from '@vitejs/plugin-vue'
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

// A member who is signed in opens on the home tab. Its chunk is normally asked for
// only once the start-up bundle has run and the tab has been created; the page
// names it (and its parts and styles) in advance instead, so that it downloads
// while the start-up bundle is still being evaluated. A visitor (no session in the
// stored state) lands on the sign-in page and fetches none of it.
const ENTRY_PAGE = 'src/pages/home/home.vue'
const STATE_KEY = 'state'

/** The files the page's chunk needs besides the start-up chunk: scripts and stylesheets. */
export function chunkFiles(bundle: OutputBundle, moduleId: string): { js: string[]; css: string[] } | null {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + moduleId))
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

function preloadEntryPage(): Plugin {
  let base = '/'
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = chunkFiles(ctx.bundle, ENTRY_PAGE)
        if (!files) throw new Error(`the entry page ${ENTRY_PAGE} has no chunk`)
        const url = (f: string) => base + f
        // Stylesheets are only fetched here (as=style): the page applies them when it mounts.
        const links = [
          ...files.js.map((f) => ['modulepreload', url(f), 'script']),
          ...files.css.map((f) => ['preload', url(f), 'style']),
        ]
        const script = `(function(){try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(STATE_KEY)})||'null');` +
          `if(!s||!s.user||!s.user.token)return;}catch(e){return}` +
          `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');` +
          `e.rel=l[0];e.href=l[1];e.as=l[2];e.crossOrigin='';document.head.appendChild(e)})})()`
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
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
        await build({
          configFile: false,
          root: here('desk'),
          base: DESK_BASE,
          publicDir: false,
          logLevel: 'warn',
          plugins: [vue() as Plugin, iconFontAsFile(), precompressBuild()],
          resolve: { alias },
          css: { postcss: { plugins: [rpxPostcss()] } },
          build: { outDir: join(outDir, 'desk'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
        })
      },
    },
  }
}

const serviceTarget = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  plugins: [vue() as Plugin, iconFontAsFile(), preloadEntryPage(), precompressBuild(), deskBuild()],
  resolve: { alias },
  css: { postcss: { plugins: [rpxPostcss()] } },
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
