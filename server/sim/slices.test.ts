/*
 * Checks the slicing of simulator steps at two levels: the id ranges alone, then whole runs of
 * `runSimulatorOnce` on a seeded database. The run tests rely on `setImmediate`: the simulator
 * yields through it between slices, so a polling callback queued the same way gets its turn
 * between two transactions. The tests share one database, so each run uses a later time than the
 * one before and finds its own writes by that value in `updated_at`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRandom } from '../lib/random.ts'
import { makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { runSimulatorOnce } from './index.ts'
import { entryRanges } from './slices.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('simulator slices', () => {
  it.each([1, 7, 100, 1000])('entry ranges of %i cover every id without overlap', (size) => {
    const ids = t.db.prepare('SELECT id FROM projects ORDER BY id').pluck().all() as number[]
    const ranges = [...entryRanges(t.db, size)]
    expect(ranges[0].from).toBe(Number.MIN_SAFE_INTEGER)
    expect(ranges.at(-1)!.to).toBe(Number.MAX_SAFE_INTEGER)
    // Ranges that join end to end can neither overlap nor leave a gap, even where ids are missing.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i].from).toBe(ranges[i - 1].to + 1)
    const counts = ranges.map((r) => ids.filter((id) => id >= r.from && id <= r.to).length)
    expect(counts.reduce((a, b) => a + b, 0)).toBe(ids.length)
    // The last range may be empty: 14 entries in sevens give two full ranges and an open one with
    // none.
    for (const n of counts) expect(n).toBeLessThanOrEqual(size)
  })

  it('answers between slices, and a reader never sees an entry half stepped', async () => {
    let at = TEST_NOW.getTime() + 7 * 86_400_000
    await runSimulatorOnce(t.db, new Date(at), createRandom(1))
    // Tags of a linked entry that the live step moves, by entry: one update time each.
    const halfStepped = t.db.prepare(
      `SELECT t.project_id FROM tags t JOIN projects p ON p.id = t.project_id
       WHERE p.connect_state = 1 AND t.sim_kind <> 'fixed' AND t.role <> 'pump_run'
       GROUP BY t.project_id HAVING COUNT(DISTINCT t.updated_at) > 1`,
    )
    const seen: number[][] = []
    const stepped = t.db.prepare('SELECT COUNT(DISTINCT project_id) FROM tags WHERE updated_at = ?').pluck()
    let running = true
    const look = () => {
      if (!running) return
      // A slice is synchronous, so this sees committed slices only. Switches are left out of the
      // first count because the remote module writes them in slices of its own, and only where the
      // value changed.
      seen.push([halfStepped.all().length, stepped.get(at) as number])
      setImmediate(look)
    }
    at += 5000
    setImmediate(look)
    const failed = await runSimulatorOnce(t.db, new Date(at), createRandom(2))
    // Ends the polling, which would otherwise queue itself again forever.
    running = false
    // A module's error is caught and returned by name, so without this check a failed step could
    // go unnoticed.
    expect(failed).toEqual([])
    expect(seen.every(([half]) => half === 0)).toBe(true)
    // Some turns came while only part of the estate had moved.
    const total = t.db.prepare('SELECT COUNT(*) FROM projects WHERE connect_state = 1').pluck().get() as number
    expect(seen.some(([, n]) => n > 0 && n < total)).toBe(true)
  })
})

describe('simulator stopped mid-step', () => {
  it('starts no further slice once aborted', async () => {
    const clock = (module: string) => t.db.prepare('SELECT last_tick_at FROM sim_clock WHERE module = ?').pluck().get(module)
    // A day after the previous test's steps, so rows they wrote are not counted as moved here.
    const at = TEST_NOW.getTime() + 8 * 86_400_000
    const stop = new AbortController()
    // Not awaited yet: the abort has to come while the run is under way.
    const run = runSimulatorOnce(t.db, new Date(at), createRandom(3), undefined, stop.signal)
    // Abort as soon as the live step's first slice has committed.
    await new Promise<void>((resolve) => {
      const look = () => (clock('live') === at ? resolve() : setImmediate(look))
      look()
    })
    stop.abort()
    // An abort leaves the loops by `break`, not by an error, so no module is reported as failed.
    expect(await run).toEqual([])
    const moved = t.db.prepare('SELECT COUNT(DISTINCT project_id) FROM tags WHERE updated_at = ?').pluck().get(at) as number
    expect(moved).toBeGreaterThan(0)
    // The committed slice stays, while the entries of later slices keep their old update time.
    expect(moved).toBeLessThan(t.db.prepare('SELECT COUNT(*) FROM projects WHERE connect_state = 1').pluck().get() as number)
    expect(clock('alarms')).not.toBe(at)
  })
})
