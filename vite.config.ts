import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress.ts'
import { noIconFont } from './build/noIconFont.ts'
import { preloadHome } from './build/preloadHome.ts'
import { appIcons, ICONS } from './build/appIcons.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { remText } from './build/remText.ts'

// `--mode native` builds the bundle the phone app's shell serves from its own files: no service
// worker (the shell holds every file already), no start-up script (it reads storage the app keeps
// elsewhere), no precompressed copies.
export default defineConfig(({ mode }) => {
  const native = mode === 'native'
  return {
  plugins: [noIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), ...(native ? [] : [preloadHome()]),
    appIcons(),
    ...(native ? [] : [VitePWA({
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
        navigateFallbackDenylist: [/^\/api\//, /^\/sandbox(\/|$)/, /^\/uploads\//, /^\/static\/mini\//, /^\/ip$/, /^\/xieyi2?\.html$/, /^\/\.well-known\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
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
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false }, ...(native ? { outDir: 'dist-native' } : {}) },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/static/mini': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
  }
})
