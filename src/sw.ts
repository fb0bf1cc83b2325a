// Service worker: keeps what an offline start needs and serves an installed update build.
// Server paths (API, update check, uploads, door, video, media, files) are never touched.
import {
  BUILD_CACHE_PREFIX,
  META_CACHE,
  activeBuildUrl,
  compareVersions,
  readActiveBuild,
} from './platform/runtime/installer'

// The few worker types used here; the WebWorker lib would clash with the DOM lib the rest of the app is checked with.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchRequestEvent extends LifecycleEvent {
  readonly request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface WorkerMessageEvent extends LifecycleEvent {
  readonly data: unknown
  readonly ports: ReadonlyArray<MessagePort>
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchRequestEvent) => void): void
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void
  /** Filled in at build time with the built files and their revisions. */
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }>
}
declare const self: WorkerScope

const PRECACHE = self.__WB_MANIFEST
// make-update.mjs reads this stamp to check that a package is the build it claims to be.
const BUILD_STAMP = 'vantor-build:' + __APP_ID__ + '@' + __APP_VERSION__
const SHELL_PREFIX = 'vantor-shell-'
const SHELL_CACHE = SHELL_PREFIX + hash(JSON.stringify(PRECACHE))
const SERVER_PATHS = ['api_v1/', 'mobileapp/', 'uploadfileapi/', 'dooroperation/', 'hikvideo/', 'media/', 'files/']

const scope = self.registration.scope
const scopePath = new URL(scope).pathname
const indexUrl = new URL('index.html', scope).href
// Marks a shell cache that holds every offline start file.
const OFFLINE_READY_URL = new URL('__offline-ready', scope).href

function hash(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

async function fromActiveBuild(url: string): Promise<Response | undefined> {
  const active = await readActiveBuild(caches, scope)
  if (!active) return undefined
  return (await caches.open(active.cache)).match(url)
}

/** The page: an installed build first, then the network (refreshing the shell copy), then the shell copy. */
async function page(request: Request, isIndex: boolean): Promise<Response> {
  if (isIndex) {
    const installed = await fromActiveBuild(indexUrl)
    if (installed) return installed
  }
  try {
    const res = await fetch(request)
    if (isIndex && res.ok && !res.redirected && res.type === 'basic') {
      await (await caches.open(SHELL_CACHE)).put(indexUrl, res.clone())
    }
    return res
  } catch (err) {
    const cached = (await fromActiveBuild(indexUrl)) ?? (await (await caches.open(SHELL_CACHE)).match(indexUrl))
    if (cached) return cached
    throw err
  }
}

/** Built files: an installed build first, then the shell cache; hashed assets never change once cached. */
async function appFile(request: Request, key: string, hashed: boolean): Promise<Response> {
  const installed = await fromActiveBuild(key)
  if (installed) return installed
  const shell = await caches.open(SHELL_CACHE)
  const cached = await shell.match(key)
  if (cached) return cached
  const res = await fetch(request)
  if (hashed && res.ok && res.type === 'basic') await shell.put(key, res.clone())
  return res
}

/**
 * Keeps the offline start files. Hashed files are taken from the browser's cache when the page has
 * just loaded them (they never change); the others come from the browser's cache only when the
 * page asks (it has just loaded them itself), else they are asked again, at worst a 304.
 */
async function keepOfflineStart(fromPage: boolean): Promise<boolean> {
  const shell = await caches.open(SHELL_CACHE)
  const kept = await Promise.all(
    PRECACHE.map(async (e) => {
      const url = new URL(e.url, scope).href
      if (await shell.match(url)) return true
      const hashed = e.url.startsWith('assets/')
      const res = await fetch(url, { cache: hashed || fromPage ? 'force-cache' : 'no-cache' }).catch(() => undefined)
      if (!res?.ok || res.type !== 'basic') return false
      await shell.put(url, res)
      return true
    }),
  )
  // Only a complete set makes an offline start.
  if (!kept.every(Boolean)) return false
  await shell.put(OFFLINE_READY_URL, new Response(BUILD_STAMP))
  return true
}

let keeping: Promise<boolean> | undefined
function keepOnce(fromPage: boolean): Promise<boolean> {
  keeping ??= keepOfflineStart(fromPage).finally(() => (keeping = undefined))
  return keeping
}

/** A worker before this one had its offline start set: this one is an update and keeps its own now. */
async function replacesReadyShell(): Promise<boolean> {
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE && (await (await caches.open(name)).match(OFFLINE_READY_URL))) return true
  }
  return false
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A first visit keeps nothing yet: the login screen's own files are all it fetches. An update
      // that cannot keep its whole set fails, so the worker before it and its set stay.
      if ((await replacesReadyShell()) && !(await keepOnce(false))) throw new Error('offline start files not kept')
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).map((n) => caches.delete(n)))
      // The server now ships a build at least as new as the installed one: go back to the server's.
      const active = await readActiveBuild(caches, scope)
      if (active && compareVersions(active.version, __APP_VERSION__) <= 0) {
        await (await caches.open(META_CACHE)).delete(activeBuildUrl(scope))
        await Promise.all(names.filter((n) => n.startsWith(BUILD_CACHE_PREFIX)).map((n) => caches.delete(n)))
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  // Lets a page (or a test) ask which build this worker belongs to.
  if (event.data === 'vantor:build') event.ports[0]?.postMessage(BUILD_STAMP)
  // The page, once a login has led to a drawn dashboard and the phone is idle.
  if (event.data === 'vantor:keep-offline-start') {
    event.waitUntil(keepOnce(true).then(() => event.ports[0]?.postMessage('kept')))
  }
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!url.href.startsWith(scope)) return
  const rel = url.pathname.slice(scopePath.length)
  const lower = rel.toLowerCase()
  if (SERVER_PATHS.some((p) => lower.startsWith(p))) return
  const isIndex = rel === '' || rel === 'index.html'
  if (request.mode === 'navigate' || isIndex) {
    event.respondWith(page(request, isIndex))
    return
  }
  event.respondWith(appFile(request, url.origin + url.pathname, rel.startsWith('assets/')))
})
