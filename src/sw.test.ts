/*
 * Drives the worker's listeners by hand with plain objects as events, then checks what the caches
 * hold and what the network was asked. The worker is imported once, so its module state lasts the
 * whole file, while the caches and the network mock are renewed before each test. A test therefore
 * starts after an install, an activation and a page's ask, which have already made two network
 * calls; those that count calls clear the mock first or include these two.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryCaches } from './platform/runtime/memoryCaches.testing'

// The worker runs against a stand-in of its global scope, Cache Storage and network.
const SCOPE = 'https://ops.example/app/'
type Listener = (event: unknown) => void
/**
 * Holds one listener per event type, as the worker adds one for each; a second for the same type
 * would replace the first.
 */
const listeners: Record<string, Listener> = {}
let caches: MemoryCaches
// The worker passes a page's request on as it is, and names its own fetches by address and cache mode.
type Asked = { url: string } | string
const network = vi.fn<(req: Asked, init?: RequestInit) => Promise<Response>>()
const urlOf = (req: Asked) => (typeof req === 'string' ? req : req.url)

function answer(body: string, status = 200): Response {
  const res = new Response(body, { status })
  // A Response built in code has the type 'default', and the worker stores only 'basic' ones, so
  // without this override no fetched file would be kept.
  Object.defineProperty(res, 'type', { value: 'basic' })
  return res
}

async function lifecycle(name: 'install' | 'activate'): Promise<void> {
  let work: Promise<unknown> = Promise.resolve()
  // The listener calls waitUntil before it returns, so the await below sees the worker's own
  // promise, and a failed install rejects here for the caller to check.
  listeners[name]({ waitUntil: (p: Promise<unknown>) => (work = p) })
  await work
}

/** The page's ask, once a login has led to the dashboard. */
async function keepOfflineStart(): Promise<void> {
  let work: Promise<unknown> = Promise.resolve()
  listeners.message({ data: 'vantor:keep-offline-start', ports: [], waitUntil: (p: Promise<unknown>) => (work = p) })
  await work
}

/** Fetches through the worker: its answer, or undefined when it leaves the request to the browser. */
async function request(url: string, { method = 'GET', mode = 'cors' } = {}): Promise<string | undefined> {
  // The worker calls respondWith during the event or not at all, so a variable still unset after
  // the call means it let the request go.
  let res: Promise<Response> | undefined
  listeners.fetch({ request: { url, method, mode }, respondWith: (r: Promise<Response>) => (res = r) })
  return res && (await res).text()
}

/**
 * The end of the name is a hash of the precache list, so the cache is found by its prefix; the old
 * shell that some tests seed must not be taken for it.
 */
const shellName = async () => (await caches.keys()).find((n) => n.startsWith('vantor-shell-') && n !== 'vantor-shell-old')!
const shellUrls = async () => [...(await caches.open(await shellName())).entries.keys()].sort()
const READY = `${SCOPE}__offline-ready`
/**
 * Gives entries such as 'index.html no-cache'. They are sorted because the worker fetches its
 * files in parallel, so the order of calls is not part of the check.
 */
const asked = () => network.mock.calls.map(([req, init]) => `${urlOf(req).slice(SCOPE.length)} ${init?.cache}`).sort()

beforeAll(async () => {
  vi.stubGlobal('self', {
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, l: Listener) => (listeners[type] = l),
    __WB_MANIFEST: [
      { url: 'index.html', revision: 'r1' },
      { url: 'assets/app-1.js', revision: null },
    ],
  })
  vi.stubGlobal('fetch', network)
  // The worker reads its scope and file list and adds its listeners while it loads, so this import
  // has to come after the stubs; a static one would run before them.
  await import('./sw')
})

afterAll(() => vi.unstubAllGlobals())

beforeEach(async () => {
  caches = new MemoryCaches()
  // The worker looks up the global caches on each use, so swapping the global is enough and it
  // need not be loaded again.
  vi.stubGlobal('caches', caches)
  network.mockReset()
  // The scope itself leaves an empty path, which is answered as 'net /'; index.html gives 'net
  // index.html', so a body tells which address was asked for.
  network.mockImplementation(async (req) => answer(`net ${urlOf(req).slice(SCOPE.length) || '/'}`))
  await lifecycle('install')
  await lifecycle('activate')
  await keepOfflineStart()
})

describe('service worker', () => {
  it('keeps nothing on a first install, and the listed files from the browser cache when the page asks', async () => {
    caches = new MemoryCaches()
    vi.stubGlobal('caches', caches)
    network.mockClear()
    await lifecycle('install')
    await lifecycle('activate')
    expect(caches.written()).toBe(0)
    expect(network).not.toHaveBeenCalled()
    await keepOfflineStart()
    // The page has just loaded these itself: the browser's copies, not a second download.
    expect(asked()).toEqual(['assets/app-1.js force-cache', 'index.html force-cache'])
    expect(await shellUrls()).toEqual([`${SCOPE}__offline-ready`, `${SCOPE}assets/app-1.js`, `${SCOPE}index.html`])
    await keepOfflineStart()
    // The second ask finds both files in the shell cache, so the count stays at two.
    expect(network).toHaveBeenCalledTimes(2)
  })

  it('an update keeps its own set on install, unasked, when the one before had a complete one', async () => {
    // The ready mark in another shell cache is what makes this install count as an update; without
    // it the install would keep nothing.
    await caches.seed('vantor-shell-old', READY, 'ready')
    network.mockClear()
    // The setup has already filled this worker's own cache, and files found there are not fetched
    // again, so it must go first.
    await caches.delete(await shellName())
    await lifecycle('install')
    expect(asked()).toEqual(['assets/app-1.js force-cache', 'index.html no-cache'])
    expect(await shellUrls()).toContain(READY)
  })

  it('an update that cannot keep its whole set fails to install, so the one before stays', async () => {
    await caches.seed('vantor-shell-old', READY, 'ready')
    await caches.delete(await shellName())
    network.mockRejectedValue(new TypeError('offline'))
    // The failed fetches make the set incomplete, which turns into an error in the install. Old
    // shells are deleted only on activation, so the earlier set is still there.
    await expect(lifecycle('install')).rejects.toThrow()
    expect(await (await caches.open('vantor-shell-old')).match(READY)).toBeDefined()
  })

  it('marks no offline start while a file is missing, and completes the set on the next ask', async () => {
    await caches.delete(await shellName())
    network.mockClear()
    network.mockImplementation(async (req) => answer('', urlOf(req).endsWith('.js') ? 404 : 200))
    await keepOfflineStart()
    expect(await shellUrls()).toEqual([`${SCOPE}index.html`])
    network.mockImplementation(async () => answer(''))
    await keepOfflineStart()
    expect(await shellUrls()).toEqual([READY, `${SCOPE}assets/app-1.js`, `${SCOPE}index.html`])
    // The first ask tries both files and keeps only index.html; the second fetches just the
    // missing script, which makes three calls.
    expect(asked()).toEqual(['assets/app-1.js force-cache', 'assets/app-1.js force-cache', 'index.html force-cache'])
  })

  it.each([
    ['a POST', `${SCOPE}index.html`, 'POST', 'cors'],
    ['the API', `${SCOPE}api_v1/UserApi/Login`, 'GET', 'cors'],
    ['the update check', `${SCOPE}mobileapp/updatecheck?version=1.0.0`, 'GET', 'cors'],
    ['uploads', `${SCOPE}UploadFileApi/UploadFile`, 'GET', 'cors'],
    ['door commands', `${SCOPE}DoorOperation/Open`, 'GET', 'cors'],
    ['video', `${SCOPE}hikVideo/live.m3u8`, 'GET', 'cors'],
    ['media opened as a page', `${SCOPE}media/clip.mp4`, 'GET', 'navigate'],
    ['another origin', 'https://tiles.example/1/2/3.png', 'GET', 'no-cors'],
  ])('leaves %s to the browser', async (_name, url, method, mode) => {
    const written = caches.written()
    // Server paths are compared in lower case, so 'UploadFileApi/' matches too, and before the
    // navigation check, so media opened as a page is also left alone.
    expect(await request(url, { method, mode })).toBeUndefined()
    expect(caches.written()).toBe(written)
  })

  it('loads the page from the network while online and from its refreshed copy while offline', async () => {
    network.mockResolvedValueOnce(answer('fresh page'))
    expect(await request(SCOPE, { mode: 'navigate' })).toBe('fresh page')
    network.mockRejectedValue(new TypeError('offline'))
    // The query plays no part in finding the page: the online load replaced the copy under
    // index.html, and this address falls back to that same copy.
    expect(await request(`${SCOPE}?x=1`, { mode: 'navigate' })).toBe('fresh page')
  })

  it('serves hashed files from the cache without asking the network', async () => {
    network.mockRejectedValue(new TypeError('offline'))
    expect(await request(`${SCOPE}assets/app-1.js`)).toBe('net assets/app-1.js')
  })

  it('keeps any other hashed file the first time it is used', async () => {
    // This file is not in the precache list; it is stored on use because its path starts with
    // 'assets/'.
    expect(await request(`${SCOPE}assets/echarts-2.js`)).toBe('net assets/echarts-2.js')
    network.mockRejectedValue(new TypeError('offline'))
    expect(await request(`${SCOPE}assets/echarts-2.js`)).toBe('net assets/echarts-2.js')
  })

  it('serves an installed build first, page and files', async () => {
    await caches.seed('vantor-build-9.0.0', `${SCOPE}index.html`, 'build page')
    await caches.seed('vantor-build-9.0.0', `${SCOPE}assets/app-9.js`, 'build file')
    await caches.seed('vantor-meta', `${SCOPE}__active-build`, JSON.stringify({ version: '9.0.0', cache: 'vantor-build-9.0.0' }))
    expect(await request(SCOPE, { mode: 'navigate' })).toBe('build page')
    expect(await request(`${SCOPE}assets/app-9.js`)).toBe('build file')
    // The installed build lacks this file, so the lookup goes on to the shell cache.
    expect(await request(`${SCOPE}assets/app-1.js`)).toBe('net assets/app-1.js')
    expect(network).toHaveBeenCalledTimes(2) // the two kept files, when the page asked
  })

  it.each([
    ['keeps an installed build newer than its own', '999.0.0', true],
    ['drops an installed build no newer than its own', __APP_VERSION__, false],
  ])('on activation %s', async (_name, version, kept) => {
    await caches.seed('vantor-build-x', `${SCOPE}index.html`, 'build page')
    await caches.seed('vantor-meta', `${SCOPE}__active-build`, JSON.stringify({ version, cache: 'vantor-build-x' }))
    await caches.seed('vantor-shell-old', `${SCOPE}index.html`, 'old shell')
    await lifecycle('activate')
    // The old shell goes in both cases. The meta cache stays even when the build is dropped, since
    // only its entry is deleted; an equal version counts as no newer.
    expect((await caches.keys()).sort()).toEqual(
      kept ? [await shellName(), 'vantor-build-x', 'vantor-meta'].sort() : [await shellName(), 'vantor-meta'].sort(),
    )
    expect(await request(SCOPE, { mode: 'navigate' })).toBe(kept ? 'build page' : 'net /')
  })
})
