/** Persistent store of JSON values, shared by every window of the app. */
export interface KeyValueStore {
  has(key: string): boolean
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key currently stored, in no particular order. */
  keys(): string[]
}

/** A key–value store on top of a Web Storage area (localStorage by default). */
export function createWebStore(area: Storage = localStorage): KeyValueStore {
  return {
    has: (key) => area.getItem(key) !== null,
    get<T>(key: string): T | undefined {
      const raw = area.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else as plain text: hand it back as it is.
        return raw as unknown as T
      }
    },
    set(key, value) {
      area.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      area.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  } satisfies KeyValueStore
}

/** A store whose entries lapse a fixed time after they were last written. */
export interface ExpiringStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const ONE_DAY_MS = 24 * 60 * 60 * 1000
const PREFIX = 'ttl@'

export function createExpiringStore(
  kv: KeyValueStore,
  ttlMs = ONE_DAY_MS,
  now: () => number = () => Date.now(),
): ExpiringStore {
  return {
    get<T>(key: string): T | undefined {
      const entry = kv.get<{ v: T; exp: number }>(PREFIX + key)
      if (!entry || typeof entry !== 'object' || typeof entry.exp !== 'number') return undefined
      if (entry.exp <= now()) {
        kv.remove(PREFIX + key)
        return undefined
      }
      return entry.v
    },
    set(key, value) {
      kv.set(PREFIX + key, { v: value, exp: now() + ttlMs })
    },
    remove(key) {
      kv.remove(PREFIX + key)
    },
  } satisfies ExpiringStore
}
