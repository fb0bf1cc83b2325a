// Vitest set-up of the environment-overview memory benchmark: the app's build plugins, a forked
// worker that may force garbage collection, and only the benchmark file.
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  define: {
    __APP_ID__: JSON.stringify('com.vantor.water'),
    __APP_VERSION__: JSON.stringify('bench'),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(''),
    __MAP_TILE_URL__: JSON.stringify(''),
  },
  test: {
    environment: 'happy-dom',
    include: ['scripts/bench/envOverview.memory.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/, /vant/] } },
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 600_000,
    reporters: ['dot'],
  },
})
