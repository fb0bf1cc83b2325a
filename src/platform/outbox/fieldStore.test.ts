/*
 * Runs one set of tests against two field stores, the IndexedDB one and the in-memory double, so
 * both are held to the same rules. Each test builds its own store with `impl.make()`, works
 * through the per-user view from `forUser`, and unwraps results with `value`, so an unexpected
 * failure stops the test at that call. A second suite covers what only the IndexedDB store has:
 * data found again by a new instance, the answers of `persist()`, and a phone without IndexedDB.
 * The first import puts a fake IndexedDB on the global scope, which the store and the spies below
 * use.
 */
import 'fake-indexeddb/auto'
import { Blob as NodeBlob } from 'node:buffer'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIdbFieldStore } from './idbFieldStore'
import { createMemoryFieldStore } from './memoryFieldStore.testing'
import type { FieldStore, NewOutboxItem, StoreResult } from './types'

/**
 * Numbers the database names ('field-test-1', 'field-test-2'). The fake databases outlive a single
 * test, so a reused name would bring back the rows of an earlier one.
 */
let dbs = 0
/**
 * The fixed clock handed to both stores, so times they fill in themselves can be compared exactly.
 * `Date.UTC` counts months from 0: 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0)

/**
 * What differs between the two stores: how to build an empty one, and how to make its writes fail.
 */
interface Impl {
  make(): FieldStore
  /** The phone's storage runs full from now on. */
  fillUp(store: FieldStore): void
}

const impls: [string, Impl][] = [
  [
    'IndexedDB',
    {
      make: () => createIdbFieldStore({ name: `field-test-${++dbs}`, now: () => T0 }),
      fillUp: () => {
        // Throws inside the store's own call. The tests expect this error name to come back as a
        // failure of kind 'quota'.
        const full = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
        // Patching the prototype also reaches a connection that is already open, which matters
        // because the quota test adds an item first. Reads are left alone, so the test can still
        // list afterwards.
        vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(full)
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(full)
      },
    },
  ],
  [
    'memory double',
    {
      make: () => createMemoryFieldStore({ now: () => T0 }),
      // `failWrites` exists only on the double. The cast holds because the store passed in comes
      // from `make` of the same entry.
      fillUp: (s) => (s as ReturnType<typeof createMemoryFieldStore>).failWrites('quota'),
    },
  ],
]

/**
 * Narrows a result to its value, or throws with the failure's kind and detail. Calls that return
 * nothing are wrapped as well, as in `value(await me.remove(a.id))`: there it only asserts
 * success.
 */
function value<T>(r: StoreResult<T>): T {
  if (!r.ok) throw new Error(`store failed: ${r.failure.kind} ${r.failure.detail}`)
  return r.value
}

/**
 * `key` serves as both the saved value and the idempotency key, so a test can recognise an item by
 * one short text. `extra` is spread last and shallowly: a `request` given there replaces the whole
 * default request and must repeat its key.
 */
const entry = (record: string, key: string, extra: Partial<NewOutboxItem> = {}): NewOutboxItem => ({
  kind: 'entry',
  record,
  request: { op: 'saveEntry', body: { Id: record, Value: key }, idempotencyKey: key },
  ...extra,
})

// Without this the throwing `add` and `put` would stay on the shared prototype and fail the
// IndexedDB tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

describe.each(impls)('field store on %s', (_name, impl) => {
  it('keeps items in the order added, with their request, and counts them by state', async () => {
    const me = impl.make().forUser('u1')
    const a = value(await me.add(entry('task:1/point:2/entry:3', 'k-a', { request: { op: 'saveEntry', body: { V: 1 }, idempotencyKey: 'k-a', ifMatch: '"v7"' } })))
    const b = value(await me.add({ kind: 'close', record: 'task:1/point:2', request: { op: 'closePoint', body: { State: '完成' }, idempotencyKey: 'k-b' } }))
    const c = value(await me.add(entry('task:9/point:1/entry:1', 'k-c')))
    // The caller gave no media, state or time; `add` fills them in, with `createdAt` from the
    // injected clock.
    expect(a).toMatchObject({ user: 'u1', state: 'waiting', attempts: 0, createdAt: T0, media: [], request: { ifMatch: '"v7"' } })
    // Only the order of ids is promised, not that they are consecutive.
    expect(b.id).toBeGreaterThan(a.id)

    expect(value(await me.list()).map((i) => i.request.idempotencyKey)).toEqual(['k-a', 'k-b', 'k-c'])
    // Matching works along the record path in both directions. Asking for the point also finds the
    // entry below it, and asking for the entry in the next check also finds the close of the point
    // above it; 'task:9' matches neither.
    expect(value(await me.listForRecord('task:1/point:2')).map((i) => i.id)).toEqual([a.id, b.id])
    expect(value(await me.listForRecord('task:1/point:2/entry:3')).map((i) => i.id)).toEqual([a.id, b.id])

    // The patch names no request, so the stored one must survive the update.
    const refused = value(await me.update(b.id, { state: 'refused', message: '该点位已关闭', attempts: 1 }))
    expect(refused).toMatchObject({ id: b.id, state: 'refused', message: '该点位已关闭', request: { idempotencyKey: 'k-b' } })
    value(await me.update(c.id, { state: 'sending' }))
    // By now a is waiting, b refused and c sending. An item being sent still counts as waiting,
    // which gives 2, and the refused one is the 1 needing attention.
    expect(value(await me.countWaiting())).toBe(2)
    expect(value(await me.countNeedingAttention())).toBe(1)

    value(await me.remove(a.id))
    expect(value(await me.list()).map((i) => i.id)).toEqual([b.id, c.id])
    // Updating an item that is gone is a success with no value, not a failure.
    expect(value(await me.update(a.id, { state: 'sent' }))).toBeUndefined()
  })

  it('keeps each user apart: another user on the phone neither sees nor changes them', async () => {
    const store = impl.make()
    const u1 = store.forUser('u1')
    const u2 = store.forUser('u2')
    const item = value(await u1.add(entry('task:1/point:2', 'k1')))
    value(await u1.putDraft('task:1/point:2', { text: '水泵异响' }))
    value(await u1.putKept('task:1', { Name: '巡检' }))

    expect(value(await u2.list())).toEqual([])
    expect(value(await u2.listForRecord('task:1/point:2'))).toEqual([])
    expect(value(await u2.countWaiting())).toBe(0)
    expect(value(await u2.getDraft('task:1/point:2'))).toBeUndefined()
    expect(value(await u2.getKept('task:1'))).toBeUndefined()
    // Item ids are not per user, so u2 can name u1's item and the store has to check the owner.
    // The two removals after this succeed silently; only the checks on u1 at the end show that
    // they touched nothing.
    expect(value(await u2.update(item.id, { state: 'sent' }))).toBeUndefined()
    value(await u2.remove(item.id))
    value(await u2.removeDraft('task:1/point:2'))

    expect(value(await u1.list())).toMatchObject([{ id: item.id, state: 'waiting' }])
    expect(value(await u1.getDraft('task:1/point:2'))?.input).toEqual({ text: '水泵异响' })
  })

  it('keeps drafts and kept records per record, the last write winning', async () => {
    const me = impl.make().forUser('u1')
    expect(value(await me.getDraft('task:1'))).toBeUndefined()
    value(await me.putDraft('task:1', { opinion: '正' }, T0))
    value(await me.putDraft('task:1', { opinion: '正常' }, T0 + 500))
    value(await me.putDraft('task:2', { opinion: '其他' }))
    // `toEqual` also proves that the `user` column of the stored row does not leak into the
    // answer.
    expect(value(await me.getDraft('task:1'))).toEqual({ record: 'task:1', input: { opinion: '正常' }, savedAt: T0 + 500 })
    value(await me.removeDraft('task:1'))
    expect(value(await me.getDraft('task:1'))).toBeUndefined()
    expect(value(await me.getDraft('task:2'))?.input).toEqual({ opinion: '其他' })

    value(await me.putKept('task:1', { Status: 1 }, T0))
    value(await me.putKept('task:1', { Status: 2 }, T0 + 60_000))
    expect(value(await me.getKept('task:1'))).toEqual({ key: 'task:1', answer: { Status: 2 }, at: T0 + 60_000 })
  })

  it('removes a kept record, and prunes only the user\'s records kept before the given time', async () => {
    const store = impl.make()
    const me = store.forUser('u1')
    // 'u10' begins with 'u1', so a prune that matched users by text prefix would also take this
    // user's record.
    const other = store.forUser('u10')
    value(await me.putKept('task:1', { Status: 1 }, T0))
    value(await me.putKept('media:/a.jpg', { size: 1 }, T0 + 1))
    value(await me.putKept('task:2', { Status: 2 }, T0 + 2))
    value(await me.putKept('task:3', { Status: 3 }, T0 + 3))
    value(await other.putKept('task:1', { Status: 9 }, T0))

    value(await me.removeKept('task:3'))
    expect(value(await me.getKept('task:3'))).toBeUndefined()
    // The limit is exclusive: records at T0 and T0 + 1 go, the one at T0 + 2 stays. 'task:3' was
    // removed before and is not counted, hence 2.
    expect(value(await me.pruneKept(T0 + 2))).toBe(2)
    expect(value(await me.getKept('task:1'))).toBeUndefined()
    expect(value(await me.getKept('media:/a.jpg'))).toBeUndefined()
    expect(value(await me.getKept('task:2'))?.answer).toEqual({ Status: 2 })
    expect(value(await other.getKept('task:1'))?.answer).toEqual({ Status: 9 })
    expect(value(await me.pruneKept(T0 + 2))).toBe(0)
  })

  it('hands back copies: changing a returned or given value changes nothing stored', async () => {
    const me = impl.make().forUser('u1')
    const input = { text: 'a', photos: ['p1'] }
    value(await me.putDraft('task:1', input))
    // The array is nested, so a shallow copy in `putDraft` would still share it and 'p2' would
    // turn up in the stored draft.
    input.photos.push('p2')
    const got = value(await me.getDraft<typeof input>('task:1'))!
    got.input.text = 'changed'
    expect(value(await me.getDraft('task:1'))?.input).toEqual({ text: 'a', photos: ['p1'] })
  })

  it('round-trips media blobs in items and drafts', async () => {
    const me = impl.make().forUser('u1')
    // These bytes are not valid UTF-8, so a store that passed blobs through text would change
    // them.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250])
    // fake-indexeddb clones with Node's structuredClone, which knows Node's Blob but not happy-dom's.
    const photo = new NodeBlob([bytes], { type: 'image/jpeg' }) as unknown as Blob
    value(await me.add(entry('task:1/point:2/entry:3', 'k1', { media: [{ field: 'Photo', name: 'a.jpg', blob: photo }] })))
    value(await me.putDraft('task:1/point:2/entry:3', { photo }))

    const [item] = value(await me.list())
    const kept = item.media[0]
    expect(kept).toMatchObject({ field: 'Photo', name: 'a.jpg' })
    expect(kept.blob.type).toBe('image/jpeg')
    expect(new Uint8Array(await kept.blob.arrayBuffer())).toEqual(bytes)
    const draft = value(await me.getDraft<{ photo: Blob }>('task:1/point:2/entry:3'))!
    expect(new Uint8Array(await draft.input.photo.arrayBuffer())).toEqual(bytes)
  })

  it('reports a full storage as a quota failure on every write, without throwing, and keeps what was stored', async () => {
    const store = impl.make()
    const me = store.forUser('u1')
    const first = value(await me.add(entry('task:1', 'k1')))
    impl.fillUp(store)

    // `Promise.all` rejects as soon as one write does, so a store that threw instead of answering
    // with a failure would fail here.
    const writes: StoreResult<unknown>[] = await Promise.all([
      me.add(entry('task:1', 'k2')),
      me.update(first.id, { state: 'sent' }),
      me.putDraft('task:1', { text: 'x' }),
      me.putKept('task:1', { Status: 1 }),
    ])
    for (const r of writes) expect(r).toMatchObject({ ok: false, failure: { kind: 'quota' } })
    // Reading still works on a full phone, and the failed update has left the state as it was.
    expect(value(await me.list())).toMatchObject([{ id: first.id, state: 'waiting' }])
  })
})

describe('field store on IndexedDB, across a reopened app', () => {
  it('finds the outbox, drafts and kept records again in a new instance', async () => {
    const name = `field-test-${++dbs}`
    const before = createIdbFieldStore({ name, now: () => T0 })
    const item = value(await before.forUser('u1').add(entry('task:1/point:2', 'k1')))
    value(await before.forUser('u1').update(item.id, { state: 'conflict', current: { Status: '完成' } }))
    value(await before.forUser('u1').putDraft('task:1', { opinion: '正常' }))
    value(await before.forUser('u1').putKept('task:1', { Name: '巡检' }))
    // `close()` returns nothing to wait for. The reopen does not need it, since opening at the
    // same version is not blocked by another connection.
    before.close()

    const after = createIdbFieldStore({ name }).forUser('u1')
    expect(value(await after.list())).toMatchObject([{ id: item.id, state: 'conflict', current: { Status: '完成' }, request: { idempotencyKey: 'k1' } }])
    expect(value(await after.getDraft('task:1'))?.input).toEqual({ opinion: '正常' })
    expect(value(await after.getKept('task:1'))?.answer).toEqual({ Name: '巡检' })
    // Ids keep increasing after a reopen, so the order stays the order of the taps.
    expect(value(await after.add(entry('task:1/point:2', 'k2'))).id).toBeGreaterThan(item.id)
  })

  // `storage` stands in for the browser's storage manager. A rejected request counts as 'refused',
  // while an object without a `persist` method is 'unsupported'.
  it.each<[string, Pick<StorageManager, 'persist'> | undefined, string]>([
    ['granted', { persist: async () => true }, 'granted'],
    ['refused', { persist: async () => false }, 'refused'],
    ['failing', { persist: () => Promise.reject(new Error('denied')) }, 'refused'],
    ['missing', {} as Pick<StorageManager, 'persist'>, 'unsupported'],
  ])('tells whether persistent storage was granted (%s)', async (_what, storage, expected) => {
    expect(await createIdbFieldStore({ name: `field-test-${++dbs}`, storage }).persist()).toBe(expected)
  })

  it('reports a phone without IndexedDB as unavailable', async () => {
    // Creating the store opens nothing, so the missing global first matters inside `list()`, which
    // must answer with a failure instead of rejecting.
    vi.stubGlobal('indexedDB', undefined)
    try {
      const r = await createIdbFieldStore({ name: `field-test-${++dbs}` }).forUser('u1').list()
      expect(r).toMatchObject({ ok: false, failure: { kind: 'unavailable' } })
    } finally {
      // `afterEach` restores spies but not stubbed globals, so this runs even when the expectation
      // fails.
      vi.unstubAllGlobals()
    }
  })
})
