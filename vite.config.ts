import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { precompress } from './build/precompress.ts'
import { noIconFont } from './build/noIconFont.ts'
import { preloadHome } from './build/preloadHome.ts'
import { firstScreen } from './build/firstScreen.ts'
import { appIcons, ICONS } from './build/appIcons.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { remText } from './build/remText.ts'
import { SettingsError, settingsReader } from './server/src/config.ts'

/** Where `npm run dev` sends what the shop answers (DEV_SHOP_URL, default the shop's own default address). */
function devShop(): string {
  const s = settingsReader(process.env)
  const url = s.str('DEV_SHOP_URL', 'http://127.0.0.1:8080').replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#]+$/.test(url)) s.problems.push(`DEV_SHOP_URL: "${url}" is not an http(s) origin such as http://127.0.0.1:8080`)
  if (s.problems.length) throw new SettingsError(s.problems)
  return url
}
const shop = devShop()

/** Every component style of the kit, by the name its resolver imports it under. */
function kitStyles(): string[] {
  const es = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!fs.existsSync(es)) return []
  return fs.readdirSync(es).filter((d) => fs.existsSync(path.join(es, d, 'style', 'index.mjs'))).map((d) => `vant/es/${d}/style/index`)
}
// Everything the shop answers besides the built client: the API (and the upload under it), the
// drawn pictures, invitation pictures, uploads, agreement pages, the IP lookup, the sandbox, health.
const SHOP_PATHS = ['/api', '/static/mini', '/static/invite', '/uploads', '/sandbox', '/xieyi.html', '/xieyi2.html', '/ip', '/healthz', '/readyz']

// `--mode native` builds the bundle the phone app's shell serves from its own files: no service
// worker (the shell holds every file already), no start-up script (it reads storage the app keeps
// elsewhere), no precompressed copies.
// `--ssr` builds the server's renderer of the first page (src/render/serverEntry.ts) into the
// client's own folder (`.ssr/`, never served), so a client build without it draws in the browser.
export default defineConfig(({ mode, isSsrBuild }) => {
  const native = mode === 'native'
  const ssr = !!isSsrBuild
  const first = firstScreen()
  return {
  plugins: [noIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), ...(native || ssr ? [] : [preloadHome()]),
    ...(ssr ? [] : [appIcons(), first.plugin]),
    ...(native || ssr ? [] : [VitePWA({
      // A file of its own registers the worker (no inline script under the page's CSP).
      injectRegister: 'script',
      // A new build installs in the background and takes over on the next start, so a running
      // session never mixes chunks of two builds.
      registerType: 'prompt',
      includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Tessaro盲盒',
        short_name: 'Tessaro盲盒',
        description: 'Tessaro盲盒：在线盲盒商城，单抽五连抽、回收发货、积分兑换。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f8f8f8',
        theme_color: '#F0F0F0',
        icons: ICONS,
      },
      workbox: {
        // The app shell and every page chunk; never API replies or the server's pictures.
        globPatterns: ['**/*.{js,css,html,ico,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          // drawn by the server: network first (below)
          /^\/(\?|$)/, /^\/pages\/index\/index(\?|$)/, /^\/pages\/index\/pages\/wishGoodDetail(\?|$)/,
          /^\/api\//, /^\/sandbox(\/|$)/, /^\/uploads\//, /^\/static\/mini\//, /^\/static\/invite\//, /^\/ip$/, /^\/xieyi2?\.html$/,
          /^\/healthz$/, /^\/readyz$/, /^\/\.well-known\//,
        ],
        cleanupOutdatedCaches: true,
        // The pages the server draws come from the network, and the cached shell (drawn in the
        // browser) when there is none. The function is copied into the worker: it names no outer value.
        runtimeCaching: [{
          urlPattern: ({ request, url }) => request.mode === 'navigate' && ['/', '/pages/index/index', '/pages/index/pages/wishGoodDetail'].includes(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: '/index.html' } },
        }],
      },
    }),
    precompress()]),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // Every component, ours and the kit's, is written with setup(): the options API stays out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // Font sizes in rem, so text follows the browser's default size.
  css: { postcss: { plugins: [remText()] } },
  build: ssr
    ? { target: 'node24', ssr: 'src/render/serverEntry.ts', outDir: 'dist/.ssr', emptyOutDir: true, copyPublicDir: false, rollupOptions: { output: { entryFileNames: 'entry.js' } } }
    : {
        target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false }, ssrManifest: !native, ...(native ? { outDir: 'dist-native' } : {}),
        // What the entry runs stays one chunk (named as before), ahead of the first screen's group;
        // the start-up script stays a file of its own, run before it.
        rollupOptions: { output: { codeSplitting: { groups: [{ name: 'index', tags: ['$initial' as const], test: (id: string) => !id.endsWith('/src/startup.ts'), priority: 1, includeDependenciesRecursively: false }, first.group] } } },
      },
  // The renderer carries the kit and Vue in itself (their style imports are left out), so the shop loads one file.
  ssr: { noExternal: true },
  server: { host: '127.0.0.1', proxy: Object.fromEntries(SHOP_PATHS.map((p) => [p, { target: shop, changeOrigin: false }])) },
  // The kit and its styles (imported per component as pages are first opened) are bundled before
  // the first load, so the dev server does not find them one by one and reload the page.
  optimizeDeps: { include: ['vue', 'vant', 'vant/es', ...kitStyles(), '@vant/area-data', 'dompurify', 'workbox-window'] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
  }
})
