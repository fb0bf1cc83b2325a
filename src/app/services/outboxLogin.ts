// Tells the outbox when a user logs in: the login writes the user record, whoever sends it.
import type { KeyValueStore } from '@/platform/store/kv'
import { CURRENT_USER_KEY } from './cacheKeys'

export function watchLogin(store: KeyValueStore, loggedIn: () => void): KeyValueStore {
  return {
    has: (k) => store.has(k),
    get: <T>(k: string) => store.get<T>(k),
    remove: (k) => store.remove(k),
    keys: () => store.keys(),
    set(key, value) {
      store.set(key, value)
      if (key === CURRENT_USER_KEY) loggedIn()
    },
  } satisfies KeyValueStore
}
