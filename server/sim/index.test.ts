/*
 * Runs the whole simulator, all modules together, over a seeded in-memory database. The first two
 * tests call runSimulatorOnce with times and seeds of their own and compare snapshots of the
 * tables; the last starts the interval timer under fake time. The database is shared, so each test
 * sees the values, links and module clocks that the ones before it left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { HISTORY_STEP_MS } from '../lib/history.ts'
import { createRandom } from '../lib/random.ts'
import { makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { runSimulatorOnce, startSimulator } from './index.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// Runs after a failed test as well, so fake timers cannot leak into the next test or the closing
// of the app.
afterEach(() => {
  vi.useRealTimers()
})

const values = () =>
  new Map(
    (t.db.prepare('SELECT id, value FROM tags ORDER BY id').all() as { id: number; value: number }[]).map((r) => [r.id, r.value]),
  )

describe('simulator', () => {
  it('moves values within their ranges, only over links that are up, and samples the history', async () => {
    // an entry out of service: its link stays down, so its values stay
    const down = t.db.prepare('SELECT id FROM projects WHERE status = 0 ORDER BY id LIMIT 1').get() as { id: number }
    const frozen = () => t.db.prepare('SELECT value FROM tags WHERE project_id = ? ORDER BY id').pluck().all(down.id)
    const before = values()
    const frozenBefore = frozen()
    const histBefore = (t.db.prepare('SELECT COUNT(*) FROM tag_history').pluck().get() as number)

    // Starts a whole history interval after the seeded time, as the end of the test expects new
    // history rows. The 20 steps then cover 100 seconds.
    let at = TEST_NOW.getTime() + HISTORY_STEP_MS
    for (let i = 0; i < 20; i++) await runSimulatorOnce(t.db, new Date((at += 5000)), createRandom(i))
    expect(frozen()).toEqual(frozenBefore)

    const after = values()
    const changed = [...after].filter(([id, v]) => v !== before.get(id)).length
    expect(changed).toBeGreaterThan(500)
    // Only a disturbance held by the alarm simulator takes a value beyond its range.
    const outside = t.db
      .prepare(
        `SELECT tag FROM tags WHERE sim_kind = 'analog' AND (value < alarm_lower OR value > alarm_high)
         AND id NOT IN (SELECT tag_id FROM sim_excursions)`,
      )
      .all()
    expect(outside).toEqual([])
    // Both values must occur, not just be allowed; for the pump states below, any subset of the
    // four will do.
    expect(t.db.prepare("SELECT DISTINCT value FROM tags WHERE data_type = 1").pluck().all().sort()).toEqual([0, 1])
    const states = t.db.prepare("SELECT DISTINCT value FROM tags WHERE role = 'pump_state'").pluck().all() as number[]
    for (const s of states) expect([0, 1, 2, 3]).toContain(s)
    const histAfter = t.db.prepare('SELECT COUNT(*) FROM tag_history').pluck().get() as number
    const up = t.db
      .prepare('SELECT COUNT(*) FROM tags t JOIN projects p ON p.id = t.project_id WHERE t.keep_history = 1 AND p.connect_state = 1')
      .pluck()
      .get() as number
    // The links are counted after the run, but some may have changed during it, so ten missing
    // rows are tolerated.
    expect(histAfter - histBefore).toBeGreaterThanOrEqual(up - 10)
  })

  it('now and then takes a data link down and brings it back', async () => {
    // Sets of project ids, so a link that drops repeatedly counts once.
    const downs = new Set<number>()
    const ups = new Set<number>()
    let at = TEST_NOW.getTime() + 3_600_000
    const state = () =>
      new Map((t.db.prepare('SELECT id, connect_state FROM projects').all() as { id: number; connect_state: number }[]).map((r) => [r.id, r.connect_state]))
    let prev = state()
    for (let i = 0; i < 90; i++) {
      await runSimulatorOnce(t.db, new Date((at += 60_000)), createRandom(1000 + i))
      const now = state()
      // Only differences between two steps are seen, which is why prev must be replaced after each
      // comparison.
      for (const [id, s] of now) {
        if (prev.get(id) === 1 && s === 0) downs.add(id)
        if (prev.get(id) === 0 && s === 1) ups.add(id)
      }
      prev = now
    }
    expect(downs.size).toBeGreaterThan(2)
    expect(ups.size).toBeGreaterThan(2)
    // entries that are out of service keep their link down
    expect(t.db.prepare('SELECT COUNT(*) FROM projects WHERE status = 0 AND connect_state = 1').pluck().get()).toBe(0)
  })

  it('steps every period once started', async () => {
    // Fake time has to be in place before startSimulator calls setInterval. One day ahead is later
    // than the previous test's last step, at two and a half hours, so the module clock can move
    // on.
    vi.useFakeTimers({ now: TEST_NOW.getTime() + 86_400_000 })
    const last = () => t.db.prepare("SELECT last_tick_at FROM sim_clock WHERE module = 'live'").pluck().get()
    const sim = startSimulator(t.db, 5000)
    // The async variant lets pending promises settle between timers. Otherwise the running flag
    // could still be set at the next period and that step would be skipped. The earlier tests have
    // already filled the module cache, so nothing is imported here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(last()).toBe(TEST_NOW.getTime() + 86_400_000 + 5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(last()).toBe(TEST_NOW.getTime() + 86_400_000 + 10_000)
    sim.stop()
    // Four more periods pass without moving the clock, which shows that the interval is gone.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(last()).toBe(TEST_NOW.getTime() + 86_400_000 + 10_000)
  })
})
