import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { TEST_NOW } from '../test/helpers.ts'
import { seedIfEmpty } from './index.ts'

// The wire writes times in the operator's zone (480 minutes ahead here); a phone clock in UTC reads
// them as its own. Seeded service records lie in the past on both clocks, also late in
// the UTC evening, when the operator's date is already the next day.
const config = loadConfig({})
const ahead = config.tzOffsetMinutes * 60_000
/** A wire text "YYYY-MM-DD HH:mm:ss" read by a clock that runs in UTC. */
const asUtc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)

describe.each([[TEST_NOW], [new Date('2024-06-12T22:36:00Z')]])('seeded at %s', (seedTime) => {
  let db: Database
  beforeAll(async () => {
    db = openDb(':memory:')
    migrate(db)
    await seedIfEmpty(db, config, { now: seedTime })
  })
  afterAll(() => db.close())
  const now = seedTime.getTime()

  it.each([
    ['service_history', 'at'],
    ['service_orders', 'created_at'],
    ['work_orders', 'created_at'],
    ['work_orders', 'accepted_at'],
    ['feedback_sheets', 'created_at'],
    ['device_debug_records', 'created_at'],
  ])('%s.%s lies before the seed time on the operator clock and on a UTC clock', (table, column) => {
    const latest = db.prepare(`SELECT MAX(${column}) FROM ${table}`).pluck().get() as number
    expect(latest).toBeGreaterThan(0)
    expect(latest + ahead).toBeLessThanOrEqual(now)
  })

  it.each([
    ['service_orders', 'repair_time'],
    ['work_orders', 'network_time'],
    ['work_orders', 'dispatch_time'],
    ['work_orders', 'response_time'],
    ['feedback_sheets', 'sheet_time'],
    ['feedback_sheets', 'handle_time'],
    ['device_debug_records', 'service_date'],
  ])('the wire dates %s.%s are not later than today on a UTC clock', (table, column) => {
    const texts = db.prepare(`SELECT ${column} FROM ${table}`).pluck().all() as string[]
    expect(texts.length).toBeGreaterThan(0)
    for (const t of texts) expect(asUtc(t)).toBeLessThanOrEqual(now)
  })
})
