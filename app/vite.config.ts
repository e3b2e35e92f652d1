import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'

const backend = 'http://localhost:8080'

// One chunk per sub-package root, like the phone's sub-packages: nothing under these folders
// is part of the entry, so the sign-in page never downloads them.
const subPackages = ['check', 'bookcar']
const subPackageOf = (id: string) => subPackages.find((root) => new RegExp(`[\\\\/]src[\\\\/]${root}[\\\\/]`).test(id))

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['static/**/*'],
      manifest: {
        name: '岚栖通',
        short_name: '岚栖通',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/pwa-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,wasm,mp3,json}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/prod-api\//, /^\/settings\.json$/],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: subPackages.map((root) => ({
            name: root,
            test: (id: string) => subPackageOf(id) === root,
            // Shared code (vue, vant, services) stays where the bundler puts it; only the folder's own files move.
            includeDependenciesRecursively: false,
          })),
        },
      },
    },
  },
  server: {
    proxy: {
      '/prod-api': backend,
      '/settings.json': backend,
    },
  },
})
