// Cache Storage in memory, for tests of the installer and the service worker.
import type { CacheLike, CacheStorageLike } from './installer'

export class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>()
  /** Refuses writes beyond this many entries, as a full disk would. */
  constructor(private readonly capacity = Infinity) {}
  async put(url: string, res: Response): Promise<void> {
    if (!this.entries.has(url) && this.entries.size >= this.capacity) throw new DOMException('full', 'QuotaExceededError')
    this.entries.set(url, res)
  }
  async match(url: string): Promise<Response | undefined> {
    return this.entries.get(url)?.clone()
  }
  async delete(url: string): Promise<boolean> {
    return this.entries.delete(url)
  }
  async addAll(requests: Request[]): Promise<void> {
    const answers = await Promise.all(requests.map(async (r) => [r.url, await fetch(r)] as const))
    if (answers.some(([, res]) => !res.ok)) throw new TypeError('a precached file did not load')
    for (const [url, res] of answers) await this.put(url, res)
  }
}

export class MemoryCaches implements CacheStorageLike {
  readonly stores = new Map<string, MemoryCache>()
  /** `buildCapacity` limits the caches of installed builds only. */
  constructor(private readonly buildCapacity = Infinity) {}
  async open(name: string): Promise<MemoryCache> {
    let c = this.stores.get(name)
    if (!c) this.stores.set(name, (c = new MemoryCache(name.startsWith('vantor-build-') ? this.buildCapacity : Infinity)))
    return c
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name)
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()]
  }
  /** Puts text under a URL, for setting up a test. */
  async seed(name: string, url: string, body: string, type = 'text/plain'): Promise<void> {
    await (await this.open(name)).put(url, new Response(body, { headers: { 'Content-Type': type } }))
  }
  /** How many entries all caches hold together. */
  written(): number {
    return [...this.stores.values()].reduce((n, c) => n + c.entries.size, 0)
  }
}
