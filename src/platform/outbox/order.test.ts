/*
 * Exercises the queue rules as plain functions over in-memory lists, with no store and no real
 * clock. One helper builds the items, the time is passed in where age or due time matters, and
 * results are compared by id. The held-back and ready lists both walk the send order and rely on
 * the path relation, so a change to either of those shows up in several cases here.
 */
import { describe, expect, it } from 'vitest'
import { KEY_LIFETIME_MS, expiredIds, heldBack, interruptedIds, mustQueue, readyToSend, related, sendOrder } from './order'
import type { OutboxItem, OutboxState } from './types'

/**
 * Fixed, so that limits can be hit to the millisecond.
 */
const NOW = Date.UTC(2026, 5, 8, 8, 0)

/**
 * The defaults describe an item that may go out at once: waiting, a minute old and due since time
 * 0. The extra fields are spread last, so they win over the defaults.
 */
function item(id: number, record: string, state: OutboxState = 'waiting', extra: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id,
    user: 'u1',
    kind: 'entry',
    record,
    request: { op: 'op', body: {}, idempotencyKey: `k${id}` },
    media: [],
    createdAt: NOW - 60_000,
    state,
    attempts: 0,
    nextTryAt: 0,
    ...extra,
  }
}
const ids = (items: OutboxItem[]) => items.map((i) => i.id)

describe('outbox order', () => {
  // Point 2 against point 22 is why the prefix test adds a slash: without it, "task:1/point:22"
  // would count as inside "task:1/point:2".
  it.each([
    ['task:1/point:2', 'task:1/point:2', true],
    ['task:1/point:2', 'task:1/point:2/entry:3', true],
    ['task:1/point:2/entry:3', 'task:1/point:2', true],
    ['task:1/point:2', 'task:1/point:22', false],
    ['task:1/point:2/entry:3', 'task:1/point:2/entry:4', false],
  ])('%s and %s are related: %s', (a, b, expected) => {
    expect(related(a, b)).toBe(expected)
  })

  it('puts a queued unlock before the work on its point, leaving everything else in the order of the taps', () => {
    const items = [
      item(1, 'task:1/point:2/entry:3'),
      item(2, 'task:9/point:1/entry:1'),
      item(3, 'task:1/point:2/entry:4'),
      item(4, 'task:1/point:2', 'waiting', { kind: 'unlock' }),
      item(5, 'task:1/point:2', 'waiting', { kind: 'close' }),
    ]
    // Item 4 moves from index 3 to index 0, in front of the first unsent entry inside its point.
    // Item 5 has the unlock's own record, so it would not count as such an entry.
    expect(ids(sendOrder(items))).toEqual([4, 1, 2, 3, 5])
    expect(ids(sendOrder([items[4], items[0], items[1]]))).toEqual([1, 2, 5])
  })

  it.each<[string, OutboxState]>([
    ['refused', 'refused'],
    ['in conflict', 'conflict'],
  ])('holds back the later work of a record whose item was %s, and only that record', (_what, state) => {
    const items = [
      item(1, 'task:1/point:2/entry:3', 'sent'),
      item(2, 'task:1/point:2/entry:3', state),
      item(3, 'task:1/point:2/entry:3'),
      item(4, 'task:1/point:2/entry:4'),
      item(5, 'task:1/point:2', 'waiting', { kind: 'close' }),
      item(6, 'task:1/point:7/entry:1'),
    ]
    // Item 5 is held because its point contains the blocked entry 3; item 4 is a sibling entry and
    // stays free.
    expect([...heldBack(items)].sort()).toEqual([3, 5])
    expect(ids(readyToSend(items, NOW))).toEqual([4, 6])
  })

  it('sends only the first unsent item of a record, and only when it is due and still within the key lifetime', () => {
    const items = [
      item(1, 'task:1/point:2', 'sending'),
      item(2, 'task:1/point:2/entry:3'),
      item(3, 'task:5', 'waiting', { nextTryAt: NOW + 1 }),
      item(4, 'task:5'),
      item(5, 'task:6', 'waiting', { createdAt: NOW - KEY_LIFETIME_MS }),
      item(6, 'task:7', 'waiting', { nextTryAt: NOW }),
    ]
    // Item 1 in flight blocks 2, item 3 is 1 ms early yet still blocks 4, and item 5 has just
    // reached the lifetime.
    expect(ids(readyToSend(items, NOW))).toEqual([6])
    expect(heldBack(items).size).toBe(0)
    // Without item 1, item 2 comes first on its record, and one millisecond later item 3 is due.
    expect(ids(readyToSend(items.slice(1), NOW + 1))).toEqual([2, 3, 6])
  })

  it('marks as expired only waiting items as old as the key lifetime', () => {
    const items = [
      item(1, 'a', 'waiting', { createdAt: NOW - KEY_LIFETIME_MS }),
      item(2, 'b', 'waiting', { createdAt: NOW - KEY_LIFETIME_MS + 1 }),
      item(3, 'c', 'refused', { createdAt: NOW - 2 * KEY_LIFETIME_MS }),
      item(4, 'd', 'sent', { createdAt: NOW - 2 * KEY_LIFETIME_MS }),
    ]
    expect(expiredIds(items, NOW)).toEqual([1])
    // With a lifetime of 1000 ms, item 2 is over the limit as well.
    expect(expiredIds(items, NOW, 1000)).toEqual([1, 2])
  })

  it('makes a new write join the queue while its record has unsent work', () => {
    const items = [item(1, 'task:1/point:2/entry:3', 'sent'), item(2, 'task:1/point:2', 'conflict')]
    expect(mustQueue(items, 'task:1/point:2/entry:4')).toBe(true)
    expect(mustQueue(items.slice(0, 1), 'task:1/point:2/entry:3')).toBe(false)
    expect(mustQueue(items, 'task:1/point:3')).toBe(false)
  })

  it('finds the sends a closed app left in flight, which otherwise would hold their record forever', () => {
    const items = [item(1, 'a', 'sending'), item(2, 'a'), item(3, 'b', 'sent'), item(4, 'c', 'sending')]
    expect(interruptedIds(items)).toEqual([1, 4])
  })
})
