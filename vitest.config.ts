import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        publicDir: here('app/public'),
        resolve: { alias: { '@': here('app/src'), '@contract': here('contract') } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts', 'app/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: [here('app/src/test/setup.ts')],
          css: false,
          // Vant's components import their own style files; inlining lets vite drop them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          // A few tests hash at the real password cost; a busy machine may take seconds for them.
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          // A busy machine answers and draws late: a wait for the screen gets five seconds, not one.
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
        },
      },
    ],
  },
})
