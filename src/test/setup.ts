// Each test starts with an empty local store.
import { afterAll, beforeEach, vi } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})

// Screens load their code lazily, and a window a test has closed may still be fetching it when the
// file ends. Each file waits for those loads, so none lands after the test environment is gone.
const loading = vi.hoisted(() => new Set<Promise<unknown>>())

vi.mock('@/platform/window/registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/window/registry')>()
  const tracked = <T>(load: () => Promise<T>) => (): Promise<T> => {
    const p = load()
    loading.add(p)
    p.then(
      () => loading.delete(p),
      () => loading.delete(p),
    )
    return p
  }
  return {
    ...real,
    findScreen: (url: string) => {
      const load = real.findScreen(url)
      return load && tracked(load)
    },
  }
})

afterAll(async () => {
  vi.useRealTimers()
  // A screen that arrives may open windows of its own, whose code is then fetched in turn.
  while (loading.size) {
    await Promise.allSettled([...loading])
    await new Promise((next) => setTimeout(next))
  }
})
