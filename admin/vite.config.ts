import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

const backend = 'http://localhost:8080'

export default defineConfig({
  base: '/admin/',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    // Element Plus components are imported where a template uses them, with their own styles only.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The bundle benchmark reads which files the first load needs.
    manifest: true,
  },
  server: {
    proxy: { '/prod-api': backend },
  },
})
