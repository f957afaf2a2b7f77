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

const serviceTarget = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  plugins: [vue() as Plugin],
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
