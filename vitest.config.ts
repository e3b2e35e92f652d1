import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

const server = (engine: 'sqlite' | 'postgres') => ({
  test: {
    name: `server-${engine}`,
    include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'node',
    env: { TEST_ENGINE: engine },
    pool: 'forks' as const,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'jsdom',
          // Vant's per-component styles are CSS imports; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      server('sqlite'),
      server('postgres'),
    ],
  },
})
