/*
 * Drives the service worker's listeners by hand and checks what it answers, stores and deletes.
 * Importing './sw' once fills `listeners`; before each test the caches are replaced, the network
 * mock is reset, and install and activate run again. Tests then seed caches or change the network
 * and send requests through request().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryCaches } from './platform/runtime/memoryCaches'

// The worker runs against a stand-in of its global scope, Cache Storage and network.
const SCOPE = 'https://ops.example/app/'
type Listener = (event: unknown) => void
/**
 * Keyed by event type and kept for the whole run, since the module registers its listeners only
 * while it loads.
 */
const listeners: Record<string, Listener> = {}
let caches: MemoryCaches
const network = vi.fn<(req: { url: string }) => Promise<Response>>()

function answer(body: string, status = 200): Response {
  const res = new Response(body, { status })
  // A constructed Response has type 'default', but the worker stores fetched answers only when the
  // type is 'basic'. The own property shadows the read-only getter.
  Object.defineProperty(res, 'type', { value: 'basic' })
  return res
}

async function lifecycle(name: 'install' | 'activate'): Promise<void> {
  let work: Promise<unknown> = Promise.resolve()
  // Captures the promise given to waitUntil, so the caller waits for the worker's whole step and a
  // rejection fails the test.
  listeners[name]({ waitUntil: (p: Promise<unknown>) => (work = p) })
  await work
}

/** Fetches through the worker: its answer, or undefined when it leaves the request to the browser. */
async function request(url: string, { method = 'GET', mode = 'cors' } = {}): Promise<string | undefined> {
  // Stays undefined if the listener returns without calling respondWith, which is how the worker
  // declines a request.
  let res: Promise<Response> | undefined
  listeners.fetch({ request: { url, method, mode }, respondWith: (r: Promise<Response>) => (res = r) })
  return res && (await res).text()
}

/**
 * The name ends in a hash of the manifest, so it is looked up by prefix. Install must have run,
 * and an older shell cache has to be gone for the match to be certain.
 */
const shellName = async () => (await caches.keys()).find((n) => n.startsWith('vantor-shell-'))!

beforeAll(async () => {
  // Has to be stubbed before the import, because the worker reads its scope and manifest and adds
  // its listeners at load time.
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
  await import('./sw')
})

afterAll(() => vi.unstubAllGlobals())

beforeEach(async () => {
  caches = new MemoryCaches()
  // The worker looks up the global `caches` each time it runs, so a new stub reaches the module
  // that is already loaded.
  vi.stubGlobal('caches', caches)
  network.mockReset()
  // The body names the path below the scope: `assets/app-1.js` gives 'net assets/app-1.js', and
  // the scope itself gives 'net /'.
  network.mockImplementation(async (req) => answer(`net ${req.url.slice(SCOPE.length) || '/'}`))
  await lifecycle('install')
  await lifecycle('activate')
})

describe('service worker', () => {
  it('precaches the built files on install', async () => {
    const shell = await caches.open(await shellName())
    expect([...shell.entries.keys()].sort()).toEqual([`${SCOPE}assets/app-1.js`, `${SCOPE}index.html`])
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
    expect(await request(url, { method, mode })).toBeUndefined()
    // Two is the number of manifest files stored on install, so the declined request added
    // nothing.
    expect(caches.written()).toBe(2)
  })

  it('loads the page from the network while online and from its refreshed copy while offline', async () => {
    // Only this first navigation gets 'fresh page'. The worker stores it under index.html, and the
    // offline request with `?x=1` still finds it because the query plays no part in recognising
    // the page.
    network.mockResolvedValueOnce(answer('fresh page'))
    expect(await request(SCOPE, { mode: 'navigate' })).toBe('fresh page')
    network.mockRejectedValue(new TypeError('offline'))
    expect(await request(`${SCOPE}?x=1`, { mode: 'navigate' })).toBe('fresh page')
  })

  it('serves hashed files from the cache without asking the network', async () => {
    // With the network failing, only the copy made during install can answer.
    network.mockRejectedValue(new TypeError('offline'))
    expect(await request(`${SCOPE}assets/app-1.js`)).toBe('net assets/app-1.js')
  })

  it('serves an installed build first, page and files', async () => {
    await caches.seed('vantor-build-9.0.0', `${SCOPE}index.html`, 'build page')
    await caches.seed('vantor-build-9.0.0', `${SCOPE}assets/app-9.js`, 'build file')
    // This record leads the worker to the seeded cache. That cache lacks app-1.js, so the last
    // request below falls through to the shell copy.
    await caches.seed('vantor-meta', `${SCOPE}__active-build`, JSON.stringify({ version: '9.0.0', cache: 'vantor-build-9.0.0' }))
    expect(await request(SCOPE, { mode: 'navigate' })).toBe('build page')
    expect(await request(`${SCOPE}assets/app-9.js`)).toBe('build file')
    expect(await request(`${SCOPE}assets/app-1.js`)).toBe('net assets/app-1.js')
    expect(network).toHaveBeenCalledTimes(2) // the two precached files, on install
  })

  it.each([
    ['keeps an installed build newer than its own', '999.0.0', true],
    ['drops an installed build no newer than its own', __APP_VERSION__, false],
  ])('on activation %s', async (_name, version, kept) => {
    await caches.seed('vantor-build-x', `${SCOPE}index.html`, 'build page')
    await caches.seed('vantor-meta', `${SCOPE}__active-build`, JSON.stringify({ version, cache: 'vantor-build-x' }))
    await caches.seed('vantor-shell-old', `${SCOPE}index.html`, 'old shell')
    // The activation in beforeEach ran before anything was seeded, so it is repeated here. An
    // equal version counts as no newer and the build is dropped; only its record is deleted from
    // 'vantor-meta', so that cache remains in both cases.
    await lifecycle('activate')
    expect((await caches.keys()).sort()).toEqual(
      kept ? [await shellName(), 'vantor-build-x', 'vantor-meta'].sort() : [await shellName(), 'vantor-meta'].sort(),
    )
    expect(await request(SCOPE, { mode: 'navigate' })).toBe(kept ? 'build page' : 'net /')
  })
})
