import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { appManifests, compiledOnLoad, firstScreen, iconFontFile, startPagePreload } from './scripts/vite-plugins.ts'
import { supportLineOf } from './scripts/first-screen.ts'
import { HOME_SCREEN, START_PAGES } from './scripts/start-pages.ts'
import { APP_ROLES, APPS, appOfPath } from './src/app/apps.ts'

// Three apps, one build: the driver's entry page at the base, the carrier's and the
// shipper's in their folders; they share every chunk, the precache and the update package.
const ENTRY_PAGES = Object.fromEntries(APP_ROLES.map((r) => [r, `${APPS[r].folder}index.html`]))

// each app's icons: the same mark, on a ground of its own (scripts/make-pictures.mjs)
const ICON_SET: Record<string, string> = { driver: 'icon', carrier: 'carrier', shipper: 'shipper' }
const iconsOf = (set: string) => [
  { src: `static/icons/${set}-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: `static/icons/${set}-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: `static/icons/${set}-512-maskable.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

// Each manifest sits beside its entry page: its addresses are relative to that folder, so a
// deployment below a sub-path works too. `id` is resolved against the origin, so it names
// the app's folder.
const MANIFESTS = APP_ROLES.map((r) => {
  const app = APPS[r]
  return {
    folder: app.folder,
    members: {
      id: `/${app.folder}`,
      name: app.name,
      short_name: app.shortName,
      description: app.description,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f4f6f9',
      theme_color: '#1f6fe5',
      icons: iconsOf(ICON_SET[r]).map((i) => ({ ...i, src: app.root + i.src })),
      shortcuts: app.shortcuts.map((s) => ({ name: s.name, short_name: s.name, url: `./#/${s.route}`, icons: [{ src: `${app.root}static/icons/${ICON_SET[r]}-192.png`, sizes: '192x192', type: 'image/png' }] })),
    },
  }
})

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    startPagePreload((html) => START_PAGES[appOfPath(html).role], { entryRoute: 'pages/index/index', tokenKey: 'token', accountKey: 'uerInfo' }),
    firstScreen((html, env) => {
      const app = appOfPath(html)
      return { app, ...supportLineOf(env), home: app.role === 'driver' ? HOME_SCREEN : undefined }
    }),
    appManifests(MANIFESTS),
    compiledOnLoad(),
    // one service worker of our own (src/sw.ts): Workbox precaches the whole build into it
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // registered by the web platform at start-up (src/platform/web/service-worker.ts)
      injectRegister: false,
      // the three apps' manifests are written by appManifests
      manifest: false,
      injectManifest: {
        // the icon font and the WebP pictures too: offline, a <picture> does not fall back
        globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,webmanifest}'],
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', manifest: true, target: 'es2020', chunkSizeWarningLimit: 400, rollupOptions: { input: ENTRY_PAGES } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
})
