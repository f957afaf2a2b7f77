/*
 * Sets up Vitest for the app's tests, compiling Vue files and running them in happy-dom.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
/**
 * Resolves against this config's own URL, so the working directory doesn't matter.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
export default defineConfig({
  plugins: [vue()],
  publicDir: here('app/public'),
  resolve: { alias: { '@': here('app/src'), '@contract': here('contract') } },
  test: {
    name: 'app',
    include: ['app/src/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: [here('app/src/test/setup.ts')],
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
