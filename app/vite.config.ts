import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'

const backend = 'http://localhost:8080'

// The largest paint of the page every launch opens (entryPage in src/config/pages.ts).
const ENTRY_PAGE_PICTURE = '/static/images/login.png'

/**
 * What the first page needs, asked for by index.html itself instead of one step after another on a slow line:
 * - Vant inlines its icon font in the style sheet, where its 25 KB held up the first paint behind the CSS; it
 *   goes to a file of its own, fetched beside the CSS (its fallback copy on a public CDN is dropped: phones
 *   would fetch from outside the company's server, and the content security policy refuses it);
 * - the settings the launch waits for, and the sign-in page's picture.
 */
function firstPaint(): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const head: string[] = []
      const fonts = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source
          .replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[\w-]+"\)/g, '')
          .replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g, (_all, base64: string) => {
            let fileName = fonts.get(base64)
            if (!fileName) {
              const source = Buffer.from(base64, 'base64')
              fileName = `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`
              this.emitFile({ type: 'asset', fileName, source })
              fonts.set(base64, fileName)
            }
            return `url(/${fileName})`
          })
      }
      for (const fileName of fonts.values())
        head.push(`<link rel="preload" href="/${fileName}" as="font" type="font/woff2" crossorigin>`)

      // The launch reads the settings with fetch; a preload in CORS mode is what such a request takes.
      head.push('<link rel="preload" href="/settings.json" as="fetch" crossorigin>')
      head.push(`<link rel="preload" href="${ENTRY_PAGE_PICTURE}" as="image" fetchpriority="high">`)

      const html = bundle['index.html']
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') throw new Error('no index.html')
      html.source = html.source.replace('</head>', `\n    ${head.join('\n    ')}\n  </head>`)
    },
  }
}

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    // Vant components in templates are imported on use, each with its style.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    firstPaint(),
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
        globPatterns: ['**/*.{js,css,html,png,svg,wasm,mp3,json,woff2}'],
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
    rolldownOptions: {
      onwarn(warning, warn) {
        // main.ts takes the entry page into the first file on purpose (see there).
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/login.vue')) return
        warn(warning)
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
