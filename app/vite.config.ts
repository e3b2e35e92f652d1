import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const backend = 'http://localhost:8080'

// Vant's icon font is inlined in its style sheet; its fallback copy on a public CDN would make phones fetch
// from outside the company's server (and the content security policy refuses it).
const noRemoteFonts: Plugin = {
  name: 'no-remote-fonts',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
        file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[\w-]+"\)/g, '')
      }
    }
  },
}

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    // Vant components in templates are imported on use, each with its style.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    noRemoteFonts,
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
