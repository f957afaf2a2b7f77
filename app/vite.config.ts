import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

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
// ever asked of a host other than ours.
const ICON_FONT = 'assets/icon-font.woff2'
function iconFontAsFile(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(code)
      if (!m) this.error('icon font not found in the icon stylesheet')
      font = Buffer.from(m![1], 'base64')
      return { code: code.replace(m![0], `src:url(/${ICON_FONT}) format("woff2")`), map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT, source: font })
    },
  }
}

const serviceTarget = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  plugins: [vue() as Plugin, iconFontAsFile()],
  resolve: {
    alias: {
      '@': here('src'),
      '@contract': here('../contract'),
    },
  },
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
      '/seed': serviceTarget,
    },
  },
})
