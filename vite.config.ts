import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress.ts'
import { noIconFont } from './build/noIconFont.ts'
import { preloadHome } from './build/preloadHome.ts'

export default defineConfig({
  plugins: [noIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), preloadHome(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // Every component, ours and the kit's, is written with setup(): the options API stays out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/static/mini': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
