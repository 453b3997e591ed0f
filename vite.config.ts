import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { iconFontFile, startPagePreload } from './scripts/vite-plugins.ts'

// the pages a start may open first, and the home tab's first carousel picture
const START_PAGES = [
  { route: 'pages/index/index', module: 'src/pages/index/index.vue', when: 'always' },
  { route: 'pages/user/index', module: 'src/pages/user/index.vue', when: 'signed-in', picture: { href: 'static/swiper/one.webp', type: 'image/webp' } },
] as const

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    startPagePreload(START_PAGES, { entryRoute: 'pages/index/index', tokenKey: 'token' }),
    // one service worker of our own (src/sw.ts): Workbox precaches the whole build into it
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // registered by the web platform at start-up (src/platform/web/service-worker.ts)
      injectRegister: false,
      manifest: {
        name: 'Velmora链',
        short_name: 'Velmora链',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f4f6f9',
        theme_color: '#1f6fe5',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the icon font and the WebP pictures too: offline, a <picture> does not fall back
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,webmanifest}'],
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', manifest: true, target: 'es2020', chunkSizeWarningLimit: 400 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
})
