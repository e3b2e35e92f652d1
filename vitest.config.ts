import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
const adminSrc = fileURLToPath(new URL('./admin/src', import.meta.url))

const server = (engine: 'sqlite' | 'postgres', file = false) => ({
  test: {
    name: `server-${engine}${file ? '-file' : ''}`,
    // The server's tests once more with SQLite in a file, where boarding scans are written by their own thread
    // beside the request thread's transactions (the pure rules under src/ run once).
    include: file ? ['server/test/**/*.test.ts'] : ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'node',
    env: { TEST_ENGINE: engine, TEST_SQLITE_FILE: file ? '1' : '0' },
    pool: 'forks' as const,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'jsdom',
          // Vant's per-component styles are CSS imports; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      { test: { name: 'contracts', include: ['contracts/src/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
        resolve: { alias: { '@': adminSrc } },
        test: {
          name: 'admin',
          include: ['admin/src/**/*.test.ts'],
          environment: 'jsdom',
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      server('sqlite'),
      server('sqlite', true),
      server('postgres'),
    ],
  },
})
