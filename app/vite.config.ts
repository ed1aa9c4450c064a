import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import {
  compileHints,
  externalIconFont,
  FIRST_CHUNK,
  inlineEntryCss,
  namedGlyphsOnly,
  precompress,
  screenLinks,
} from './buildPlugins.ts'
import { PICTURE_CACHE } from './src/host/pictureCache.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

const DAY = 24 * 60 * 60

export default defineConfig({
  root,
  base: './',
  plugins: [
    externalIconFont(),
    screenLinks(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    namedGlyphsOnly(),
    inlineEntryCss(),
    VitePWA({
      // The host registers the worker itself, in production builds only.
      injectRegister: false,
      // A new version waits until every window of the old one is closed: it takes over at the next
      // start, so a running app never mixes the screens of two builds.
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Varesk学校管理(教师端)平台',
        short_name: 'Varesk教师端',
        description: '教师端学校管理:考勤、成绩、家访、班级记录与校园资讯',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen's chunk, so that an installed app starts with no network.
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,woff2}'],
        // The install icons are fetched by the phone itself when it adds the app.
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'icons/*.png'],
        navigateFallback: 'index.html',
        // Server pages and files open as they are; the API is never answered by the worker.
        navigateFallbackDenylist: [/\/api\//, /\/files\//, /\/share\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Pictures from the school server; "清除缓存" measures and empties this cache only.
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && url.pathname.includes('/files/'),
            handler: 'CacheFirst',
            options: {
              cacheName: PICTURE_CACHE,
              // A picture's address carries a signature that is renewed every hour; the picture at
              // a path never changes, so the kept copy answers whatever the signature.
              matchOptions: { ignoreSearch: true },
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    compileHints(),
    precompress(),
  ],
  // Every component here is written with setup(); without the options API the runtime is smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // every browser the app runs in has module preloading
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the first file lists every other one by name for preloading: seven characters of hash
        // tell some three hundred files apart as well as eight
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
        codeSplitting: {
          // Every start shows the home tab or the login screen, and most show the location prompt:
          // these, with all they import, come in one file beside the entry instead of some thirty
          // small ones that a phone on a slow network would fetch a few at a time.
          groups: [
            {
              name: FIRST_CHUNK,
              test: /src[\\/](pages[\\/]index[\\/]index\.vue|pages[\\/]form[\\/]login\.vue|host[\\/]vantDialog\.ts)$/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
})
