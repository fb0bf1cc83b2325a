/*
 * Checks that the grade counts kept in `org_week_grades` stay equal to `org_week_score_counts`
 * whatever changes beneath them. Each change runs in a transaction on the one test database, and
 * both sides are then read in the same order and compared. The changes build on each other, since
 * nothing is reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/index.ts'
import { createRandom } from '../lib/random.ts'
import { ensureWeekScores } from '../lib/scores.ts'
import { makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

// The kept grade counts against a count over every score.
const kept = (db: Database) =>
  db
    .prepare(
      `SELECT org_id, week_start, week_label, excellent, good, poor FROM org_week_grades
       WHERE excellent <> 0 OR good <> 0 OR poor <> 0 ORDER BY org_id, week_start, week_label`,
    )
    .all()
const counted = (db: Database) =>
  db
    .prepare('SELECT org_id, week_start, week_label, excellent, good, poor FROM org_week_score_counts ORDER BY org_id, week_start, week_label')
    .all()
/**
 * Picks a unit that has scores, so that changing it must move the counts.
 */
const scored = (db: Database) =>
  db.prepare('SELECT project_id FROM unit_week_scores ORDER BY project_id DESC LIMIT 1').pluck().get() as number
const otherOrg = (db: Database, roomId: number) =>
  db.prepare('SELECT org_id FROM pump_rooms WHERE org_id <> (SELECT org_id FROM pump_rooms WHERE id = ?) LIMIT 1').pluck().get(roomId)

/**
 * Covers scores added, changed and removed, then units and rooms moved and deleted. The grade
 * change crosses 90 either way: 92 becomes 60, and 75 becomes 95.
 */
const changes: [string, (db: Database) => void][] = [
  ['a new week is scored', (db) => ensureWeekScores(db, TEST_NOW.getTime() + 7 * 86_400_000, createRandom(3))],
  ['a score changes grade', (db) => db.prepare('UPDATE unit_week_scores SET score = CASE WHEN score >= 90 THEN 60 ELSE 95 END WHERE project_id = ?').run(scored(db))],
  ['a score is removed', (db) => db.prepare('DELETE FROM unit_week_scores WHERE rowid = (SELECT MIN(rowid) FROM unit_week_scores)').run()],
  ['a unit moves to a room elsewhere', (db) => {
    // The new room belongs to another organisation, so the unit's scores must leave one count and
    // join the other.
    const p = db.prepare('SELECT id, room_id FROM projects WHERE id = ?').get(scored(db)) as { id: number; room_id: number }
    const room = db.prepare('SELECT id FROM pump_rooms WHERE org_id = ? LIMIT 1').pluck().get(otherOrg(db, p.room_id))
    db.prepare('UPDATE projects SET room_id = ? WHERE id = ?').run(room, p.id)
  }],
  ['a room moves to another organisation', (db) => {
    const room = db.prepare('SELECT room_id FROM projects WHERE id = ?').pluck().get(scored(db)) as number
    db.prepare('UPDATE pump_rooms SET org_id = ? WHERE id = ?').run(otherOrg(db, room), room)
  }],
  ['a unit is deleted', (db) => db.prepare('DELETE FROM projects WHERE id = ?').run(scored(db))],
  ['a room is deleted', (db) => db.prepare('DELETE FROM pump_rooms WHERE id = (SELECT room_id FROM projects WHERE id = ?)').run(scored(db))],
]

describe('kept grade counts', () => {
  it('start equal to the count over the seed', () => {
    // Without this, two empty lists would pass as equal.
    expect(kept(t.db).length).toBeGreaterThan(0)
    expect(kept(t.db)).toEqual(counted(t.db))
  })

  it.each(changes)('stay equal after %s', (_name, change) => {
    t.db.transaction(() => change(t.db))()
    expect(kept(t.db)).toEqual(counted(t.db))
  })
})
