/*
 * Keeps each user's outbox items, drafts and kept answers in one IndexedDB database shared by the
 * users of the device. The methods from `forUser` get the connection through `conn()`, which opens
 * it on first use, and run inside `guard`, which turns the outcome into a result. Drafts and kept
 * answers carry the user in their key; outbox ids are shared between users, so `update` and
 * `remove` compare the owner before they write.
 */
import type { DBSchema, IDBPDatabase } from 'idb'
import type { Draft, FieldStore, KeptRecord, OutboxItem, UserFieldStore } from './types'
import { guard } from './result'
import { related } from './order'

/**
 * Changing this name would open an empty database and leave the stored work behind under the old
 * one.
 */
export const FIELD_DB = 'field-work'

interface FieldSchema extends DBSchema {
  outbox: { key: number; value: OutboxItem; indexes: { user: string } }
  /**
   * `user` is added to the row because the key path reads it from the stored value; answers leave
   * it out again.
   */
  drafts: { key: [string, string]; value: Draft & { user: string } }
  kept: { key: [string, string]; value: KeptRecord & { user: string } }
}

type Db = IDBPDatabase<FieldSchema>

async function open(name: string, gone: () => void): Promise<Db> {
  // The library comes with the first use, not with the page.
  const { openDB } = await import('idb')
  // `upgrade` runs only when the version rises, so a change to the stores or indexes needs a
  // higher number here.
  return openDB<FieldSchema>(name, 1, {
    upgrade(db) {
      // The key generator does not reuse the id of a deleted item, so ascending id is the order of
      // adding, also after a reopen.
      const outbox = db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
      outbox.createIndex('user', 'user')
      db.createObjectStore('drafts', { keyPath: ['user', 'record'] })
      db.createObjectStore('kept', { keyPath: ['user', 'key'] })
    },
    // A newer version of the app in another tab must be able to upgrade the database.
    blocking(_current, _next, event) {
      ;(event.target as IDBDatabase).close()
      // The closed connection is useless from here on; forgetting it makes the next call open a
      // new one.
      gone()
    },
    terminated: gone,
  })
}

/** The field store on the browser's IndexedDB. Opening is lazy and a failed open is retried on the next call. */
export function createIdbFieldStore(
  opts: { name?: string; now?: () => number; storage?: Pick<StorageManager, 'persist'> } = {},
): FieldStore {
  const now = opts.now ?? (() => Date.now())
  // Holds the promise, not the connection, so calls made while the database is still opening share
  // one open.
  let db: Promise<Db> | undefined
  const conn = () => {
    db ??= open(opts.name ?? FIELD_DB, () => (db = undefined)).catch((err) => {
      db = undefined
      throw err
    })
    return db
  }

  function forUser(user: string): UserFieldStore {
    const mine = async () => (await conn()).getAllFromIndex('outbox', 'user', user)
    return {
      user,
      add: (item) =>
        guard(async () => {
          const fresh: Omit<OutboxItem, 'id'> = {
            user,
            kind: item.kind,
            record: item.record,
            request: item.request,
            media: item.media ?? [],
            createdAt: item.createdAt ?? now(),
            state: 'waiting',
            attempts: 0,
            nextTryAt: 0,
          }
          // `fresh` has no id, hence the cast; the store generates one and returns it as the key.
          const id = await (await conn()).add('outbox', fresh as OutboxItem)
          return { ...fresh, id }
        }),
      list: () => guard(async () => (await mine()).sort((a, b) => a.id - b.id)),
      listForRecord: (record) =>
        guard(async () => (await mine()).filter((i) => related(record, i.record)).sort((a, b) => a.id - b.id)),
      update: (id, patch) =>
        guard(async () => {
          // Read and write share one transaction so that no other write slips in between. Only
          // await its own requests in here: it commits by itself once idle, and a later `put`
          // would then fail.
          const tx = (await conn()).transaction('outbox', 'readwrite')
          const item = await tx.store.get(id)
          if (!item || item.user !== user) {
            await tx.done
            return undefined
          }
          // `id` and `user` come last so a patch can neither move the item to another key nor give
          // it to another user. The merge is shallow: a patched `request` replaces the whole old
          // one.
          const next: OutboxItem = { ...item, ...patch, id, user }
          await tx.store.put(next)
          await tx.done
          return next
        }),
      remove: (id) =>
        guard(async () => {
          const tx = (await conn()).transaction('outbox', 'readwrite')
          const item = await tx.store.get(id)
          // Another user's id is treated like a missing one: success, nothing deleted.
          if (item && item.user === user) await tx.store.delete(id)
          await tx.done
        }),
      // 'expired' items count here too; 'sent' ones are in neither count.
      countWaiting: () =>
        guard(async () => (await mine()).filter((i) => i.state === 'waiting' || i.state === 'sending' || i.state === 'expired').length),
      countNeedingAttention: () =>
        guard(async () => (await mine()).filter((i) => i.state === 'refused' || i.state === 'conflict').length),
      getDraft: <T>(record: string) =>
        guard(async () => {
          const row = await (await conn()).get('drafts', [user, record])
          return row && ({ record: row.record, input: row.input as T, savedAt: row.savedAt } satisfies Draft<T>)
        }),
      // The default time is taken when the method is called, not when the write completes.
      putDraft: (record, input, savedAt = now()) =>
        guard(async () => {
          await (await conn()).put('drafts', { user, record, input, savedAt })
          return { record, input, savedAt }
        }),
      removeDraft: (record) =>
        guard(async () => {
          await (await conn()).delete('drafts', [user, record])
        }),
      getKept: <T>(key: string) =>
        guard(async () => {
          const row = await (await conn()).get('kept', [user, key])
          return row && ({ key: row.key, answer: row.answer as T, at: row.at } satisfies KeptRecord<T>)
        }),
      putKept: (key, answer, at = now()) =>
        guard(async () => {
          await (await conn()).put('kept', { user, key, answer, at })
          return { key, answer, at }
        }),
      removeKept: (key) =>
        guard(async () => {
          await (await conn()).delete('kept', [user, key])
        }),
      pruneKept: (olderThan) =>
        guard(async () => {
          // Keys are [user, key]: the user's rows are one key range, walked without loading other users' answers.
          const tx = (await conn()).transaction('kept', 'readwrite')
          let gone = 0
          // A shorter array sorts before a longer one it begins, and arrays sort after strings. So
          // ['u1'] lies below and ['u1', []] above every ['u1', text], while ['u10', text] falls
          // outside.
          for await (const cur of tx.store.iterate(IDBKeyRange.bound([user], [user, []]))) {
            if (cur.value.at < olderThan) {
              await cur.delete()
              gone++
            }
          }
          await tx.done
          return gone
        }),
    } satisfies UserFieldStore
  }

  return {
    forUser,
    async persist() {
      const storage = opts.storage ?? (typeof navigator === 'undefined' ? undefined : navigator.storage)
      // Covers both a browser without a storage manager and one whose manager lacks the method.
      if (typeof storage?.persist !== 'function') return 'unsupported'
      try {
        return (await storage.persist()) ? 'granted' : 'refused'
      } catch {
        return 'refused'
      }
    },
    close() {
      const pending = db
      // Cleared first, so a call after `close()` opens a fresh connection. An open still under way
      // is closed once it finishes, and a failed one is ignored.
      db = undefined
      void pending?.then((d) => d.close(), () => undefined)
    },
  } satisfies FieldStore
}
