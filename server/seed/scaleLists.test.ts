/*
 * Seeds two in-memory estates for the same moment, at scale 1 and scale 3, and compares their
 * lists. Both are built once and only read by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { TEST_NOW } from '../test/helpers.ts'
import { seedIfEmpty } from './index.ts'

async function seeded(scale: string): Promise<Database> {
  const db = openDb(':memory:')
  migrate(db)
  await seedIfEmpty(db, loadConfig({ SEED_SCALE: scale }), { now: TEST_NOW })
  return db
}

/**
 * Each pair is a label for the test title and a query returning a single number.
 */
const COUNTS: [string, string][] = [
  ['open alarms', "SELECT COUNT(*) FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL"],
  ['open faults', "SELECT COUNT(*) FROM alarm_events WHERE kind = 'fault' AND ended_at IS NULL"],
  ['ended messages', 'SELECT COUNT(*) FROM alarm_events WHERE ended_at IS NOT NULL'],
  ['notices', 'SELECT COUNT(*) FROM notices'],
  ['tasks', 'SELECT COUNT(*) FROM tasks'],
  ['orders', 'SELECT COUNT(*) FROM service_orders'],
]

let demo: Database
let larger: Database
beforeAll(async () => {
  demo = await seeded('1')
  larger = await seeded('3')
})
afterAll(() => {
  demo.close()
  larger.close()
})

describe('seeded lists at scale', () => {
  it.each(COUNTS)('%s grow with the scale', (_, sql) => {
    const [one, three] = [demo, larger].map((db) => db.prepare(sql).pluck().get() as number)
    // Scale 3 asks for two further copies, so about three times the rows; 2.5 leaves some room.
    // Ten rows at scale 1 need at least 25 here.
    expect(three).toBeGreaterThanOrEqual(one * 2.5)
  })

  it('keeps the demo fixtures newest: the first page of each list is the same', () => {
    const first = (db: Database) => [
      db.prepare('SELECT name FROM tasks ORDER BY created_at DESC, id DESC LIMIT 5').pluck().all(),
      db.prepare('SELECT title FROM notices ORDER BY created_at DESC, id DESC LIMIT 5').pluck().all(),
      db.prepare('SELECT service_detail FROM service_orders ORDER BY created_at DESC LIMIT 5').pluck().all(),
    ]
    // This holds only while the copies are dated behind the demo's newest five entries.
    expect(first(larger)).toEqual(first(demo))
  })
})
