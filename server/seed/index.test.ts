/*
 * Runs the seed into SQLite databases and checks the result with plain SQL. One in-memory database
 * is built before the tests and shared by them; they only read it, so their order does not matter.
 * The determinism test builds a second one to compare with it, and the last test uses a file on
 * disk, because an in-memory database has no WAL file to look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { HISTORY_STEP_MS } from '../lib/history.ts'
import { TEST_NOW } from '../test/helpers.ts'
import { seedIfEmpty } from './index.ts'

const config = loadConfig({})
/**
 * Migration has to come first: seedIfEmpty starts by reading seed_log. The fixed TEST_NOW makes
 * times comparable between two databases; with the default, the current time, they would differ.
 */
const fresh = async () => {
  const db = openDb(':memory:')
  migrate(db)
  await seedIfEmpty(db, config, { now: TEST_NOW })
  return db
}

let db: Database
beforeAll(async () => {
  db = await fresh()
})
afterAll(() => db.close())

/**
 * The type argument is a bare cast. Nothing checks it against the SQL, so column aliases must
 * match the field names by hand.
 */
const all = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
const one = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T

/**
 * Tables listed here are compared in full, so each column must come out the same in two runs,
 * times included.
 */
const ESTATE = ['orgs', 'pump_rooms', 'projects', 'units', 'unit_scores', 'pumps', 'tags', 'tag_history',
  'unit_week_scores', 'app_menu']

describe('seed', () => {
  it('is deterministic and runs only on an empty database', async () => {
    const other = await fresh()
    for (const table of ESTATE) {
      // Sorting by the first two columns fixes the row order as long as that pair is unique in the
      // table; toEqual on arrays depends on order.
      const dump = (d: Database) => d.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()
      expect(dump(other), table).toEqual(dump(db))
    }
    const users = (d: Database) => d.prepare('SELECT user_name, real_name, tel, org_id, role FROM users ORDER BY id').all()
    expect(users(other)).toEqual(users(db))
    // The second database already has rows in seed_log, so the call must return false. The room
    // count is then compared with the shared database, which was seeded once, to show that nothing
    // was added.
    expect(await seedIfEmpty(other, config, { now: TEST_NOW })).toBe(false)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM pump_rooms').n).toBe(
      (other.prepare('SELECT COUNT(*) AS n FROM pump_rooms').get() as { n: number }).n,
    )
    other.close()
  })

  it('has at least 70 rooms over three product lines, in city organisations of 6+ provinces', () => {
    const lines = all<{ product_line: number; n: number }>(
      'SELECT product_line, COUNT(*) AS n FROM pump_rooms GROUP BY product_line ORDER BY product_line',
    )
    expect(lines.map((l) => l.product_line)).toEqual([1, 2, 3])
    expect(lines.reduce((s, l) => s + l.n, 0)).toBeGreaterThanOrEqual(70)
    expect(lines[0].n).toBeGreaterThan(lines[1].n + lines[2].n)
    expect(one<{ n: number }>('SELECT COUNT(DISTINCT province) AS n FROM pump_rooms').n).toBeGreaterThanOrEqual(6)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM pump_rooms r JOIN orgs o ON o.id = r.org_id WHERE o.level <> 2').n).toBe(0)
    // room ids never collide with organisation ids (they share the tree's id space)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM pump_rooms WHERE id IN (SELECT id FROM orgs)').n).toBe(0)
    const root = one<{ name: string; province: string }>('SELECT name, province FROM orgs WHERE parent_id IS NULL')
    expect(root.name).toBe('Vantor水务集团')
  })

  it('gives rooms coordinates near their city and entries by product line', () => {
    // The limit is a tenth of a degree on each axis, about 11 km in latitude. Offending rooms are
    // listed by name, so a failure shows which ones they are.
    const far = all(
      `SELECT r.name FROM pump_rooms r JOIN orgs o ON o.id = r.org_id
       WHERE abs(r.lng - o.lng) > 0.1 OR abs(r.lat - o.lat) > 0.1`,
    )
    expect(far).toEqual([])
    // A comparison in SQLite yields 1 or 0, so SUM counts the matching entries. The CASE gives
    // NULL for entries of status 0 and group_concat skips NULL, so icon holds the distinct types
    // of the units alone: '0' when they agree, two values joined by a comma when they do not.
    const rooms = all<{ id: number; product_line: number; env: number; units: number; icon: string }>(
      `SELECT r.id, r.product_line,
              SUM(p.proj_status = 0) AS env, SUM(p.proj_status <> 0) AS units,
              group_concat(DISTINCT CASE WHEN p.proj_status <> 0 THEN p.pump_pro_type END) AS icon
       FROM pump_rooms r JOIN projects p ON p.room_id = r.id GROUP BY r.id`,
    )
    for (const r of rooms) {
      if (r.product_line === 1) expect([r.env, r.units >= 1 && r.units <= 3, r.icon]).toEqual([1, true, '0'])
      if (r.product_line === 2) expect([r.env <= 1, r.units, r.icon]).toEqual([true, 1, '1'])
      if (r.product_line === 3) expect([r.env, r.units >= 1 && r.units <= 2, r.icon]).toEqual([0, true, '0'])
    }
  })

  it('gives every unit a nameplate, a score, 2-4 pumps with state tags and its control points', () => {
    // The inner joins drop a unit that lacks a nameplate or a score row; the length check below
    // then fails. Value points count only if their lower limit is below the upper one. bad_pump
    // counts pumps whose state tag belongs to another unit or has another role.
    const units = all<{ id: number; pumps: number; switches: number; values: number; bad_pump: number; total: number; parts: number }>(
      `SELECT p.id,
              (SELECT COUNT(*) FROM pumps x WHERE x.project_id = p.id) AS pumps,
              (SELECT COUNT(*) FROM tags t WHERE t.project_id = p.id AND t.control_kind = 'switch') AS switches,
              (SELECT COUNT(*) FROM tags t WHERE t.project_id = p.id AND t.control_kind = 'value'
                 AND t.alarm_lower < t.alarm_high) AS "values",
              (SELECT COUNT(*) FROM pumps x JOIN tags t ON t.id = x.state_tag_id
                 WHERE x.project_id = p.id AND (t.project_id <> p.id OR t.role <> 'pump_state')) AS bad_pump,
              s.total_score AS total,
              s.produce_score + s.env_score + s.water_score + s.maint_score AS parts
       FROM projects p JOIN units u ON u.project_id = p.id JOIN unit_scores s ON s.project_id = p.id
       WHERE p.proj_status <> 0`,
    )
    expect(units.length).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM projects WHERE proj_status <> 0').n)
    for (const u of units) {
      expect(u.pumps).toBeGreaterThanOrEqual(2)
      expect(u.pumps).toBeLessThanOrEqual(4)
      expect(u.switches).toBeGreaterThanOrEqual(2)
      expect(u.switches).toBeLessThanOrEqual(3)
      expect(u.values).toBeGreaterThanOrEqual(2)
      expect(u.values).toBeLessThanOrEqual(3)
      expect(u.bad_pump).toBe(0)
      expect(u.total).toBe(u.parts)
    }
  })

  it('puts tags into the groups the screens look for, unique within a room', () => {
    const groups = all<{ proj_status: number; g: string }>(
      `SELECT p.proj_status, group_concat(DISTINCT t.group_name || ':' || t.group_type) AS g
       FROM projects p JOIN tags t ON t.project_id = p.id WHERE t.group_name IS NOT NULL
       GROUP BY p.id`,
    )
    for (const { proj_status, g } of groups) {
      // The text looks like "Pumppara1:4,PumpStatus:4", so group names must not contain a comma.
      // Comparing sets ignores order but fails on a missing or an extra group.
      const set = new Set(g.split(','))
      if (proj_status === 0) expect(set).toEqual(new Set(['Pumppara1:4', 'Pumppara2:4', 'PumpStatus:4']))
      else expect(set).toEqual(new Set(['Jizupara1:5', 'Jizupara2:5', 'Jizupara3:5']))
    }
    const sump = all<{ name: string }>(
      "SELECT t.name FROM tags t WHERE t.project_id = (SELECT MIN(id) FROM projects WHERE proj_status = 0) AND t.group_name = 'PumpStatus' ORDER BY t.sort_order",
    )
    expect(sump.map((s) => s.name)).toEqual(['1#泵', '液位', '2#泵'])
    // Grouping is by room and not by entry: two units in the same room may not share a tag name
    // either.
    expect(all(`SELECT p.room_id, t.tag FROM tags t JOIN projects p ON p.id = t.project_id
                GROUP BY p.room_id, t.tag HAVING COUNT(*) > 1`)).toEqual([])
    expect(all("SELECT id FROM tags WHERE data_type = 1 AND value NOT IN (0, 1)")).toEqual([])
    expect(all(`SELECT id FROM tags WHERE sim_kind = 'analog' AND (value < alarm_lower OR value > alarm_high)`)).toEqual([])
  })

  it('keeps 24 hours of history for the curve tags and eight weeks of scores', () => {
    const roles = all<{ role: string }>('SELECT DISTINCT role FROM tags WHERE keep_history = 1 ORDER BY role').map((r) => r.role)
    expect(roles).toEqual(expect.arrayContaining(['chlorine', 'level', 'press_out', 'turbidity']))
    const steps = all<{ n: number; span: number }>(
      'SELECT COUNT(*) AS n, MAX(ts) - MIN(ts) AS span FROM tag_history GROUP BY tag_id',
    )
    // Grouping yields a row only for tags that have samples, so a curve tag without history makes
    // this count too low.
    expect(steps.length).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM tags WHERE keep_history = 1').n)
    // Both ends of the day are sampled, hence the + 1: a step of five minutes would give 288 + 1 =
    // 289 samples.
    for (const s of steps) expect(s).toEqual({ n: 86_400_000 / HISTORY_STEP_MS + 1, span: 86_400_000 })
    const weeks = all<{ week_label: string; excellent: number; good: number; poor: number }>(
      `SELECT week_label, SUM(excellent) AS excellent, SUM(good) AS good, SUM(poor) AS poor
       FROM org_week_score_counts GROUP BY week_start ORDER BY week_start`,
    )
    // These labels are fixed text and depend on TEST_NOW; moving that time to another week means
    // changing them.
    expect(weeks.map((w) => w.week_label)).toEqual(['第17周', '第18周', '第19周', '第20周', '第21周', '第22周', '第23周', '第24周'])
    const units = one<{ n: number }>('SELECT COUNT(*) AS n FROM units').n
    // Each week the three grades must add up to the number of units, so no unit is left out or
    // counted twice.
    for (const w of weeks) expect(w.excellent + w.good + w.poor).toBe(units)
  })

  it('seeds users in two provinces, with mobile numbers and one without', () => {
    const users = all<{ user_name: string; tel: string; province: string; role: string }>(
      'SELECT u.user_name, u.tel, o.province, u.role FROM users u JOIN orgs o ON o.id = u.org_id',
    )
    expect(users.find((u) => u.user_name === 'admin')).toMatchObject({ role: 'admin', province: '全国' })
    // The admin is left out because 全国 would otherwise count as a province.
    const provinces = new Set(users.filter((u) => u.role !== 'admin').map((u) => u.province))
    expect(provinces.size).toBeGreaterThanOrEqual(2)
    expect(users.filter((u) => u.tel === '')).toHaveLength(1)
    for (const u of users.filter((x) => x.tel)) expect(u.tel).toMatch(/^1[3578]\d{9}$/)
  })
})

it('leaves no WAL behind the seed of a database file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-seed-'))
  const file = path.join(dir, 'vantor.db')
  const db = openDb(file)
  try {
    migrate(db)
    expect(await seedIfEmpty(db, loadConfig({ SEED_SCALE: '1' }), { now: TEST_NOW })).toBe(true)
    // The size has to be read while the database is open: SQLite normally removes the WAL when the
    // last connection closes, which would let the check pass without the checkpoint. A missing
    // file counts as empty.
    const wal = `${file}-wal`
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0)
    // An empty WAL proves something only if the seed really wrote rows.
    expect((db.prepare('SELECT COUNT(*) AS n FROM pump_rooms').get() as { n: number }).n).toBeGreaterThan(0)
  } finally {
    // Close before deleting, since Windows refuses to remove a file that is still open.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
