/*
 * Keeps items, drafts and kept answers in three maps, following the rules of the IndexedDB store
 * so tests can do without a database. The maps belong to the instance and `forUser` only gives a
 * view of them. Values are copied on the way in and on the way out, so callers never share plain
 * objects with the store. Writes pass through `write`, where `failWrites` can stop them; reads go
 * on working.
 */
import type { Draft, FieldStore, KeptRecord, OutboxItem, PersistResult, StoreFailureKind, UserFieldStore } from './types'
import { failure, guard } from './result'
import { related } from './order'

/** Copies plain data the way IndexedDB would (no shared objects); blobs and other instances are immutable enough to share. */
function copy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copy) as T
  // `typeof null` is 'object', so null has to leave here, before its prototype is asked for.
  if (v === null || typeof v !== 'object') return v
  const proto = Object.getPrototypeOf(v)
  // Blobs, dates and other class instances are returned as they are. Objects without a prototype
  // are copied, and the copy is an ordinary object.
  if (proto !== Object.prototype && proto !== null) return v
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)])) as T
}

export interface MemoryFieldStore extends FieldStore {
  /** Makes every write fail with the given kind until called with undefined (storage full, no storage). */
  failWrites(kind: StoreFailureKind | undefined): void
}

/** The field store's double: the same rules in memory. One instance is one phone: a new `forUser` sees what was stored. */
export function createMemoryFieldStore(opts: { now?: () => number; persist?: PersistResult } = {}): MemoryFieldStore {
  const now = opts.now ?? (() => Date.now())
  const outbox = new Map<number, OutboxItem>()
  const drafts = new Map<string, Draft>()
  const kept = new Map<string, KeptRecord>()
  // One counter for all users that removal does not lower, so ids keep rising and none is used
  // twice.
  let seq = 0
  let failing: StoreFailureKind | undefined
  // The JSON text keeps the pair unambiguous: joined with ':', user 'a' with 'b:c' and user 'a:b'
  // with 'c' would collide. `pruneKept` parses it to get the user back.
  const key = (user: string, k: string) => JSON.stringify([user, k])

  // While failing, `run` is not called at all, so a refused write leaves the maps and the id
  // counter untouched. The switch is read at the time of the call.
  const write = <T>(run: () => T) =>
    failing
      ? Promise.resolve(failure({ name: failing === 'quota' ? 'QuotaExceededError' : 'UnknownError', message: `simulated ${failing}` }))
      : guard(async () => run())
  const read = <T>(run: () => T) => guard(async () => run())

  function forUser(user: string): UserFieldStore {
    // Sorts by id because `Map` order is not what the contract promises, and copies last, so only
    // this user's items are copied.
    const mine = () => [...outbox.values()].filter((i) => i.user === user).sort((a, b) => a.id - b.id).map(copy)
    return {
      user,
      add: (item) =>
        write(() => {
          const fresh: OutboxItem = {
            id: ++seq,
            user,
            kind: item.kind,
            record: item.record,
            request: copy(item.request),
            media: copy(item.media ?? []),
            createdAt: item.createdAt ?? now(),
            state: 'waiting',
            attempts: 0,
            nextTryAt: 0,
          }
          outbox.set(fresh.id, fresh)
          return copy(fresh)
        }),
      list: () => read(mine),
      listForRecord: (record) => read(() => mine().filter((i) => related(record, i.record))),
      update: (id, patch) =>
        write(() => {
          const item = outbox.get(id)
          if (!item || item.user !== user) return undefined
          // Builds a new item instead of changing the stored one; `id` and `user` come last so the
          // patch cannot override them.
          const next: OutboxItem = { ...item, ...copy(patch), id, user }
          outbox.set(id, next)
          return copy(next)
        }),
      remove: (id) =>
        write(() => {
          if (outbox.get(id)?.user === user) outbox.delete(id)
        }),
      countWaiting: () => read(() => mine().filter((i) => i.state === 'waiting' || i.state === 'sending' || i.state === 'expired').length),
      countNeedingAttention: () => read(() => mine().filter((i) => i.state === 'refused' || i.state === 'conflict').length),
      getDraft: <T>(record: string) => read(() => copy(drafts.get(key(user, record))) as Draft<T> | undefined),
      putDraft: (record, input, savedAt = now()) =>
        write(() => {
          const d: Draft = { record, input: copy(input), savedAt }
          drafts.set(key(user, record), d)
          return copy(d)
        }),
      // `void` drops the boolean of `Map.delete`, so removing a missing draft gives the same
      // answer as removing a stored one.
      removeDraft: (record) => write(() => void drafts.delete(key(user, record))),
      getKept: <T>(k: string) => read(() => copy(kept.get(key(user, k))) as KeptRecord<T> | undefined),
      putKept: (k, answer, at = now()) =>
        write(() => {
          const r: KeptRecord = { key: k, answer: copy(answer), at }
          kept.set(key(user, k), r)
          return copy(r)
        }),
      removeKept: (k) => write(() => void kept.delete(key(user, k))),
      pruneKept: (olderThan) =>
        write(() => {
          let gone = 0
          // Deleting the current entry while looping over a `Map` is allowed and skips no other.
          // Users are compared whole, so 'u1' does not prune 'u10'.
          for (const [k, r] of kept)
            if ((JSON.parse(k) as string[])[0] === user && r.at < olderThan) {
              kept.delete(k)
              gone++
            }
          return gone
        }),
    } satisfies UserFieldStore
  }

  return {
    forUser,
    // A fixed answer, which `failWrites` does not affect.
    persist: async () => opts.persist ?? 'granted',
    // Nothing to release: the data stays readable afterwards.
    close() {},
    failWrites(kind) {
      failing = kind
    },
  } satisfies MemoryFieldStore
}
