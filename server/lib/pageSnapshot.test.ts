/*
 * Checks that later pages are cut from a kept copy of the ids while the live list changes, and
 * that fetched rows return in the order of the ids.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { clearSnapshots, inOrder, snapshotPage } from './pageSnapshot.ts'

const req = (token: string) => ({ headers: { cookie: `vsid=${token}` }, user: null }) as unknown as FastifyRequest

describe('page snapshots', () => {
  beforeEach(clearSnapshots)

  it('cuts later pages from the list as page 1 saw it, per session and list', () => {
    let live = Array.from({ length: 25 }, (_, i) => i + 1)
    // The ids callback reads live when called, so reassigning live affects the next snapshot, not
    // one already kept.
    const page = (token: string, pageIndex: number, list = 'alarm', now = 0) =>
      snapshotPage({ req: req(token), list, pageIndex, pageSize: 10, ids: () => live, now })
    expect(page('a', 1)).toEqual({ total: 25, ids: live.slice(0, 10) })
    live = [100, ...live.slice(10)] // ten read, one raised
    expect(page('a', 2).ids).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    expect(page('b', 2).ids).toEqual([20, 21, 22, 23, 24, 25]) // no snapshot yet: one is taken now
    // A different list name is a different key, so a new snapshot is taken: 100 plus 11 to 25, 16
    // ids.
    expect(page('a', 2, 'fault').total).toBe(16)
    expect(page('a', 1).ids[0]).toBe(100)
    expect(page('a', 3, 'alarm', 11 * 60_000).total).toBe(16) // an old snapshot is dropped
  })

  it('puts rows back in snapshot order and leaves out the ones gone', () => {
    // Id 2 has no row, so it adds nothing.
    expect(inOrder([3, 1, 2], [{ id: 1 }, { id: 3 }], (r) => r.id)).toEqual([{ id: 3 }, { id: 1 }])
  })
})
