/*
 * Compares an estate seeded at scale 1 with one seeded at scale 4, both at the same fixed time.
 * The two databases are built once and only read, so the tests do not depend on each other.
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

const count = (db: Database, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

let demo: Database
let larger: Database
beforeAll(async () => {
  demo = await seeded('1')
  larger = await seeded('4')
})
afterAll(() => {
  demo.close()
  larger.close()
})

describe('seed scale', () => {
  it('seeds the demo estate at scale 1', () => {
    expect(['orgs', 'pump_rooms', 'projects', 'tags'].map((t) => count(demo, t))).toEqual([27, 77, 196, 3060])
  })

  it('keeps the demo rooms, ids and names, and adds centres and rooms around them', () => {
    const rooms = (db: Database, where = '') =>
      db.prepare(`SELECT r.id, r.name, r.product_line, o.name AS org FROM pump_rooms r JOIN orgs o ON o.id = r.org_id ${where} ORDER BY r.id`).all()
    // The 77 demo rooms hold ids 1001 to 1077, so added rooms must take higher ids.
    expect(rooms(larger, 'WHERE r.id < 1001 + 77')).toEqual(rooms(demo))
    const orgs = (db: Database) => db.prepare('SELECT id, parent_id, name FROM orgs ORDER BY id LIMIT 27').all()
    expect(orgs(larger)).toEqual(orgs(demo))
    // Every city has two centres at scale 4, each with about twice the demo rooms.
    expect(count(larger, 'orgs')).toBe(27 + 18)
    // The bound is 3.5 times rather than 4 because the room count is rounded for each centre.
    expect(count(larger, 'pump_rooms')).toBeGreaterThan(77 * 3.5)
    expect(larger.prepare('SELECT COUNT(DISTINCT product_line) FROM pump_rooms WHERE id > 1077').pluck().get()).toBe(3)
    // Organisation ids stay below 1000 even when scaled, which keeps them clear of the room ids.
    expect(larger.prepare('SELECT COUNT(*) FROM orgs WHERE id >= 1000').pluck().get()).toBe(0)
  })
})
