/*
 * Checks the dashboard's unit and alarm counts against a plain recount, organisation by
 * organisation. One test compares the batch count with the single count; the others apply one kind
 * of write each and compare the kept sums with fresh ones. All cases share one seeded database and
 * run in order, so each write lands on what the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/index.ts'
import { makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { scopeOrgIds } from './auth.ts'
import { manyOrgCounts, orgCounts, unitCounts, type UnitCounts } from './orgFigures.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const at = TEST_NOW.getTime()
/**
 * The lowest id makes the pick repeatable. Some row must match the condition, because callers read
 * its id at once.
 */
const anyProject = (db: Database, where: string) =>
  db.prepare(`SELECT p.id, p.room_id FROM projects p WHERE ${where} ORDER BY p.id LIMIT 1`).get() as { id: number; room_id: number }
/**
 * Leaves ended_at unset, so the event counts as open. For unit 7 the source id is 7 with 'link'
 * and -7 with 'high'.
 */
const raise = (db: Database, kind: 'alarm' | 'fault', p: { id: number; room_id: number }, source: 'high' | 'link') =>
  db
    .prepare(
      `INSERT INTO alarm_events (kind, room_id, project_id, source_kind, source_id, name, value, limit_value, began_at)
       VALUES (?, ?, ?, ?, ?, 'x', NULL, NULL, ?)`,
    )
    .run(kind, p.room_id, p.id, source, source === 'link' ? p.id : -p.id, at)

// Each kind of write the counts follow.
const changes: [string, (db: Database) => void][] = [
  ['a link drops', (db) => db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(anyProject(db, 'connect_state = 1 AND proj_status <> 0').id)],
  ['a unit warns', (db) => db.prepare('UPDATE projects SET status = 2 WHERE id = ?').run(anyProject(db, 'connect_state = 1 AND status = 1').id)],
  ['a fault opens', (db) => raise(db, 'fault', anyProject(db, 'connect_state = 1 AND status = 1 AND proj_status <> 0'), 'link')],
  ['an alarm opens', (db) => raise(db, 'alarm', anyProject(db, 'proj_status <> 0'), 'high')],
  ['an alarm ends', (db) => db.prepare("UPDATE alarm_events SET ended_at = ? WHERE id = (SELECT MIN(id) FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL)").run(at)],
  ['an entry leaves service', (db) => db.prepare('UPDATE projects SET proj_status = 0 WHERE id = ?').run(anyProject(db, 'proj_status <> 0').id)],
  ['a room moves', (db) => db.prepare('UPDATE pump_rooms SET org_id = (SELECT MAX(org_id) FROM pump_rooms) WHERE id = (SELECT MIN(id) FROM pump_rooms)').run()],
]

/**
 * Recounts each organisation of the scope with orgCounts, which bypasses the counts unitCounts
 * keeps.
 */
const summed = (db: Database, orgId: number): UnitCounts => {
  const sum: UnitCounts = { rooms: 0, devices: 0, running: 0, fault: 0, offline: 0, total: 0, alarms: 0 }
  for (const id of scopeOrgIds(db, { OrgId: orgId })) {
    const c = orgCounts(db, id)
    for (const k of Object.keys(sum) as (keyof UnitCounts)[]) sum[k] += c[k]
  }
  return sum
}

describe('unit counts', () => {
  it('counts many organisations together as each alone', () => {
    const ids = t.db.prepare('SELECT id FROM orgs ORDER BY id').pluck().all() as number[]
    // The extra id stands for an organisation without rooms: the batch must still return an entry
    // for it, all zeros, as the single count does.
    const many = manyOrgCounts(t.db, [...ids, 999_999])
    for (const id of ids) expect(many.get(id)).toEqual(orgCounts(t.db, id))
    expect(many.get(999_999)).toEqual(orgCounts(t.db, 999_999))
  })

  it.each(changes)('follows the data after %s', (_name, change) => {
    const scopes = t.db.prepare('SELECT DISTINCT org_id FROM pump_rooms UNION SELECT MIN(id) FROM orgs').pluck().all() as number[]
    // Fills the kept counts before the write. Without this, the later call could count everything
    // afresh and pass even if the write moved no version.
    for (const orgId of scopes) unitCounts(t.db, { OrgId: orgId })
    change(t.db)
    for (const orgId of scopes) expect(unitCounts(t.db, { OrgId: orgId })).toEqual(summed(t.db, orgId))
  })
})
