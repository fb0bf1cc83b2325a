/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { isAbsolute, join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import pkg from './package.json' with { type: 'json' }
import { chartKitCompileHints } from './src/platform/charts/compileHints'

const serverTarget = process.env.DEV_SERVER ?? 'http://127.0.0.1:8080'
const proxied = ['/api_v1', '/UploadFileApi', '/DoorOperation', '/hikVideo', '/mobileapp', '/media', '/files', '/uploads']

// Vant's icon font names a remote copy after its embedded one: no phone should fetch fonts from a
// third party (the content security policy refuses it anyway), so the remote source is dropped. The
// embedded copy (25 kB of base64 inside the first stylesheet) moves to a file of its own: the page's
// styles no longer wait for it, and it is fetched (and cached for good) only when an icon is drawn.
const ICON_FONT_DIR = fileURLToPath(new URL('./node_modules/.cache/vant-icon-font/', import.meta.url))
const localIconFont = {
  name: 'local-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/vant[\\/].*\.css$/.test(id.split('?')[0])) return null
    let out = code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
    out = out.replace(/url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g, (_m, data: string) => {
      const font = Buffer.from(data, 'base64')
      const file = join(ICON_FONT_DIR, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(ICON_FONT_DIR, { recursive: true })
        writeFileSync(file, font)
      }
      return `url(${JSON.stringify(file)})`
    })
    return out
  },
}

// The built files are compressed once, at build: the server hands out the .br or .gz beside a file
// to a browser that takes it, and compresses nothing per request.
let outDir = 'dist'
const precompress = {
  name: 'precompress',
  apply: 'build' as const,
  configResolved(config: { root: string; build: { outDir: string } }) {
    outDir = isAbsolute(config.build.outDir) ? config.build.outDir : resolve(config.root, config.build.outDir)
  },
  closeBundle() {
    const walk = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]))
    for (const file of walk(outDir)) {
      if (!/\.(js|css|html|svg|json|webmanifest|mjs|txt)$/.test(file)) continue
      const data = readFileSync(file)
      if (data.length < 1024) continue
      writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
    }
  },
}

// What an offline start needs: the page, its entry with everything it imports at once, the login
// screen and the files the page names; and the field road a crew walks without signal: the task
// center with its lists and task, point and work-order screens, the feedback and maintenance
// forms, "我的" and "待发送". The worker keeps only these ahead of use (after a login); every other
// screen and library is kept the first time it is used.
const OFFLINE_START_SCREENS = [
  '/phone/water/login.vue',
  ...['barItem/taskCenter', 'barItem/mine', 'mine/outbox'].map((s) => `/phone/water/${s}.vue`),
  ...['normal.task', 'work.task', 'emergency.task', 'normal.overview', 'overview', 'executive.task', 'MainWork.Task', 'Main.overview', 'FeedBack.Task', 'FeedBack.overview', 'FanKui.view'].map((s) => `/phone/water/taskCenter/${s}.vue`),
  ...['Maintenance_input', 'DeviceDebugEdit', 'jumpDeviceDebug', 'ViewDeivceDebug'].map((s) => `/phone/water/pumpCenter/${s}.vue`),
]
const OFFLINE_START_FILES = [/^index\.html$/, /^manifest\.webmanifest$/, /^icons\/(icon\.svg|apple-touch-icon\.png)$/, /^assets\/vant-icon-[^/]*\.woff2$/]
const offlineStart = new Set<string>()
const offlineStartFiles = {
  name: 'offline-start-files',
  apply: 'build' as const,
  generateBundle(_opts: unknown, bundle: Record<string, { type: string; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[]; viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }>) {
    offlineStart.clear()
    const visit = (name: string) => {
      const chunk = bundle[name]
      if (!chunk || offlineStart.has(name)) return
      offlineStart.add(name)
      if (chunk.type !== 'chunk') return
      for (const f of chunk.viteMetadata?.importedCss ?? []) offlineStart.add(f)
      for (const f of chunk.viteMetadata?.importedAssets ?? []) offlineStart.add(f)
      for (const f of chunk.imports ?? []) visit(f)
    }
    for (const [name, chunk] of Object.entries(bundle)) {
      const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? ''
      if (chunk.type === 'chunk' && (chunk.isEntry || OFFLINE_START_SCREENS.some((s) => id.endsWith(s)))) visit(name)
    }
  },
}

export default defineConfig({
  base: './',
  plugins: [
    localIconFont,
    chartKitCompileHints(),
    precompress,
    offlineStartFiles,
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // Service worker from src/sw.ts with the offline start files listed in; registered by
    // src/platform/runtime/pwa.ts, manifest kept by hand in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,json,webmanifest,svg,png,ico,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
        manifestTransforms: [
          async (entries) => {
            const manifest = entries.filter((e) => offlineStart.has(e.url) || OFFLINE_START_FILES.some((re) => re.test(e.url)))
            if (!manifest.some((e) => e.url === 'index.html') || !manifest.some((e) => e.url.endsWith('.js'))) {
              throw new Error('offline start files not found in the build')
            }
            return { manifest, warnings: [] }
          },
        ],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_ID__: JSON.stringify(process.env.APP_ID ?? 'com.vantor.water'),
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(process.env.UPDATE_PUBLIC_KEY ?? ''),
    __MAP_TILE_URL__: JSON.stringify(process.env.MAP_TILE_URL ?? ''),
  },
  server: {
    // The dev page's origin is not the server's: the proxy drops it, as the server refuses foreign origins.
    proxy: Object.fromEntries(
      proxied.map((p) => [
        p,
        { target: serverTarget, changeOrigin: true, configure: (proxy) => proxy.on('proxyReq', (req) => req.removeHeader('origin')) },
      ]),
    ),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          server: { deps: { inline: [/vant[\\/]es[\\/].*style/, /vant/] } },
          setupFiles: ['src/test/setup.ts'],
          // A loaded CI machine mounts screens slowly; this is a ceiling, not a timing check.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30_000 },
      },
    ],
  },
})
