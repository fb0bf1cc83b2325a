import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import { HISTORY_STEP_MS, historyBucket } from '../lib/history.ts'
import type { SeedContext } from './index.ts'

const DAY_MS = 86_400_000

interface PointDef {
  suffix: string
  name: string
  unit: string
  role: string
  sim: 'analog' | 'device_state'
  /**
   * A function rather than a number, so each unit draws its own value when its tag is inserted.
   */
  nominal: (rnd: Random) => number
  lower: number | null
  high: number | null
  decimals: number
  history: boolean
}

/** Large units: the pump's own bearings are measured as well as the motor's. */
const LARGE_POINTS: PointDef[] = [
  { suffix: 'Vib_PF', name: '水泵前轴承振动', unit: 'mm/s', role: 'vibration', sim: 'analog', nominal: (r) => r.float(1.8, 3.2), lower: 0, high: 7.1, decimals: 2, history: true },
  { suffix: 'Vib_PR', name: '水泵后轴承振动', unit: 'mm/s', role: 'vibration', sim: 'analog', nominal: (r) => r.float(1.5, 3), lower: 0, high: 7.1, decimals: 2, history: true },
  { suffix: 'PumpT_F', name: '水泵前轴承温度', unit: '℃', role: 'bearing_temp', sim: 'analog', nominal: (r) => r.float(38, 52), lower: 0, high: 85, decimals: 1, history: true },
  { suffix: 'PumpT_R', name: '水泵后轴承温度', unit: '℃', role: 'bearing_temp', sim: 'analog', nominal: (r) => r.float(36, 50), lower: 0, high: 85, decimals: 1, history: true },
]

/** Prefabricated stations ventilate the tank with two fans. */
const PREFAB_POINTS: PointDef[] = [
  { suffix: 'Fan2_State', name: '2#风机', unit: '', role: 'fan_state', sim: 'device_state', nominal: () => 1, lower: null, high: null, decimals: 0, history: false },
]

const round = (v: number, d: number) => Number(v.toFixed(d))
/**
 * A null limit becomes an infinity, which leaves that side open.
 */
const clamp = (v: number, lo: number | null, hi: number | null) => Math.min(hi ?? Infinity, Math.max(lo ?? -Infinity, v))

/** A day of readings that wander around the nominal value, oldest first. */
function day(nominal: number, lower: number | null, high: number | null, decimals: number, times: number[], rnd: Random): number[] {
  // Noise scales with the alarm range; a missing high limit counts as twice the nominal and a
  // missing lower one as 0. Limits 0 and 85 give a span of 85, so a draw of 1 moves the drift by
  // 0.85.
  const span = (high ?? nominal * 2) - (lower ?? 0)
  let drift = 0
  return times.map(() => {
    // Keeping 85% of the previous drift makes neighbouring readings similar while pulling the
    // curve back towards nominal.
    drift = drift * 0.85 + rnd.normal() * 0.01 * span
    // Only the output is clamped; the drift carries on unclamped into the next step.
    return round(clamp(nominal + drift, lower, high), decimals)
  })
}

/**
 * More measuring points of the station kinds (pump bearings of large units, a second fan of
 * prefabricated stations), and a day of history for every vibration and temperature point
 * that the bar charts read and that has none yet (the stator temperature among them).
 */
export function seed(db: Database, ctx: SeedContext): void {
  const { rnd } = ctx
  const at = ctx.now.getTime()
  const units = db
    .prepare(
      `SELECT p.id, r.product_line AS line, p.sort_order AS idx FROM projects p JOIN pump_rooms r ON r.id = p.room_id
       WHERE p.proj_status <> 0 AND r.product_line IN (2, 3) ORDER BY p.id`,
    )
    .all() as { id: number; line: number; idx: number }[]
  const nextSort = db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM tags WHERE project_id = ?')
  const insert = db.prepare(
    `INSERT INTO tags (project_id, tag, name, unit_name, data_type, role, sort_order, value, nominal, alarm_lower, alarm_high,
       decimals, control_kind, sim_kind, keep_history, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 'none', ?, ?, ?)`,
  )
  for (const u of units) {
    // Read once per unit and then counted up locally; a project without tags starts at 1.
    let sort = (nextSort.get(u.id) as { n: number }).n
    for (const p of u.line === 3 ? LARGE_POINTS : PREFAB_POINTS) {
      const nominal = round(p.nominal(rnd), p.decimals)
      insert.run(u.id, `J${u.idx}_${p.suffix}`, p.name, p.unit, p.role, sort++, nominal, nominal, p.lower, p.high, p.decimals, p.sim, p.history ? 1 : 0, at)
    }
  }
  // Must run before the query for tags without history, which skips tags whose flag is not set.
  db.prepare("UPDATE tags SET keep_history = 1 WHERE role = 'stator_temp'").run()

  const end = historyBucket(at)
  const times: number[] = []
  for (let ms = end - DAY_MS; ms <= end; ms += HISTORY_STEP_MS) times.push(ms)
  // Tags that already have samples are left out, so no second curve is laid over the first. The
  // fixed id order keeps the random draws tied to the same tags.
  const bare = db
    .prepare(
      `SELECT id, nominal, alarm_lower AS lower, alarm_high AS high, decimals FROM tags t
       WHERE keep_history = 1 AND role IN ('vibration', 'bearing_temp', 'stator_temp')
         AND NOT EXISTS (SELECT 1 FROM tag_history h WHERE h.tag_id = t.id) ORDER BY id`,
    )
    .all() as { id: number; nominal: number; lower: number | null; high: number | null; decimals: number }[]
  const sample = db.prepare('INSERT INTO tag_history (tag_id, ts, value) VALUES (?, ?, ?)')
  const setValue = db.prepare('UPDATE tags SET value = ? WHERE id = ?')
  for (const t of bare) {
    const values = day(t.nominal, t.lower, t.high, t.decimals, times, rnd)
    values.forEach((v, i) => sample.run(t.id, times[i], v))
    // The newest sample replaces the value set at insert, so the live reading matches the end of
    // the curve.
    setValue.run(values[values.length - 1], t.id)
  }
}
