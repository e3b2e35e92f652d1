import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'

const backend = 'http://localhost:8080'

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
        navigateFallbackDenylist: [/^\/prod-api\//, /^\/settings\.json$/, /^\/admin(\/|$)/],
      },
    }),
  ],
  // Every page is imported lazily by the registry, so the check/ and bookcar/ pages each load as their
  // own chunks, only when opened. Forcing a folder into one chunk made it and the page chunks import each
  // other, and a page could load before the helpers it needed.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The bundle benchmark reads which sources each file came from.
    manifest: true,
  },
  server: {
    proxy: {
      '/prod-api': backend,
      '/settings.json': backend,
    },
  },
})
