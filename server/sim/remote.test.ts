/*
 * Sends commands through the real HTTP route, calls `tick` by hand with a chosen time, and reads
 * the unit's tag rows back from the database. Both tests share one app, one in-memory database and
 * one clock, so the command log, the cursor over it and the clock carry over from the first to the
 * second. Time moves only when a test moves it, which lets a step land exactly on, or 1 ms before,
 * the instant a command falls due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { createRandom } from '../lib/random.ts'
import { tick } from './remote.ts'

let t: TestApp
/**
 * A miss share of 0 keeps the random source from dropping a command, so only the delay decides
 * when one is applied.
 */
const UNIT = { simApplyDelayMs: 5000, simMissPercent: 0, confirmLimitMs: 60_000 }
/** A time this far after the test's clock. */
const at = (ms: number) => new Date(t.clock.now().getTime() + ms)
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('units follow their commands', () => {
  it('a new set pressure moves the outlet nominal; a stop switch stops its pump and a start switch starts it', async () => {
    const unit = t.db
      .prepare("SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE r.product_line = 1 AND p.proj_status <> 0 ORDER BY p.id LIMIT 1")
      .get() as { id: number }
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(unit.id)
    // Each pump starts in the opposite state to the one commanded below, so both commands have to
    // change something.
    t.db.prepare("UPDATE tags SET value = 1 WHERE project_id = ? AND tag = 'J1_Pump1_State'").run(unit.id)
    t.db.prepare("UPDATE tags SET value = 0 WHERE project_id = ? AND tag = 'J1_Pump2_State'").run(unit.id)
    const rnd = createRandom(1)
    // Brings the switches in line with the pumps (1 and 0) before any command is sent.
    tick(t.db, TEST_NOW, rnd)

    const cookie = await login(t.app, 'admin')
    const send = (Tag: string, Value: unknown) => api(t.app, cookie, 'POST', '/api_v1/RemoteControlApi/SetRemoteValue', { ProjId: unit.id, Tag, Value })
    // The commands are stamped at this moment. `at` adds to the clock without moving it, so the
    // steps below count their delay from here.
    t.clock.advance(1000)
    await send('J1_P_set', '0.55')
    await send('J1_Pump1_Run', 0)
    await send('J1_Pump2_Run', 1)
    const row = (tag: string) => t.db.prepare('SELECT value, nominal FROM tags WHERE project_id = ? AND tag = ?').get(unit.id, tag) as { value: number; nominal: number }
    const shown = () => [row('J1_P_set').value, row('J1_P_out').nominal, row('J1_Pump1_State').value, row('J1_Pump2_State').value, row('J1_Pump1_Run').value, row('J1_Pump2_Run').value]
    const before = shown()
    // Not before the unit's delay.
    tick(t.db, at(UNIT.simApplyDelayMs - 1), rnd, UNIT)
    // At 4999 ms the due time still lies 1 ms ahead, so the loop stops there and leaves the cursor
    // where it was.
    expect(shown()).toEqual(before)
    tick(t.db, at(UNIT.simApplyDelayMs), rnd, UNIT)
    // In order: set pressure, outlet nominal, the states of pumps 1 and 2, then their switches.
    expect(shown()).toEqual([0.55, 0.55, 0, 1, 0, 1])
    // Nothing new: the next step leaves a pump that changed on its own alone, and its switch reports it.
    t.db.prepare("UPDATE tags SET value = 3 WHERE project_id = ? AND tag = 'J1_Pump1_State'").run(unit.id)
    tick(t.db, at(UNIT.simApplyDelayMs + 5000), rnd, UNIT)
    // The stop command is behind the cursor and is not applied again, which would have turned 3
    // into 0. State 3 counts as running, so the switch goes back to 1.
    expect([row('J1_Pump1_State').value, row('J1_Pump1_Run').value]).toEqual([3, 1])
  })

  it('acts on a command falling due in the same instant as a step, once', async () => {
    const unit = t.db
      .prepare("SELECT project_id AS id FROM tags WHERE tag = 'J1_Pump1_State' ORDER BY project_id LIMIT 1 OFFSET 1")
      .get() as { id: number }
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(unit.id)
    t.db.prepare("UPDATE tags SET value = 1 WHERE project_id = ? AND tag = 'J1_Pump1_State'").run(unit.id)
    const rnd = createRandom(2)
    const cookie = await login(t.app, 'admin')
    // Steps at the very instant the command is then stamped with; the cursor holds a command id,
    // not a time, so the command is still picked up later.
    tick(t.db, t.clock.now(), rnd, UNIT)
    await api(t.app, cookie, 'POST', '/api_v1/RemoteControlApi/SetRemoteValue', { ProjId: unit.id, Tag: 'J1_Pump1_Run', Value: 0 })
    t.clock.advance(UNIT.simApplyDelayMs)
    tick(t.db, t.clock.now(), rnd, UNIT)
    const state = () => t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_Pump1_State'").pluck().get(unit.id)
    expect(state()).toBe(0)
    t.db.prepare("UPDATE tags SET value = 1 WHERE project_id = ? AND tag = 'J1_Pump1_State'").run(unit.id)
    // Same instant again: a second application of the stop would put the pump back to 0.
    tick(t.db, t.clock.now(), rnd, UNIT)
    expect(state()).toBe(1)
  })
})
