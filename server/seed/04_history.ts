import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import { HISTORY_STEP_MS, historyBucket } from '../lib/history.ts'
import { weekStart } from '../lib/time.ts'
import { ensureWeekScores } from '../lib/scores.ts'
import type { SeedContext } from './index.ts'

const WEEKS = 8
/** Above this scale only the first tags (by id) get a day of history: keeps a large seed quick. */
const HISTORY_SCALE = 10
const DAY_MS = 86_400_000

interface HistTag {
  id: number
  role: string
  nominal: number
  lower: number | null
  high: number | null
  decimals: number
}

const clamp = (v: number, lo: number | null, hi: number | null) => Math.min(hi ?? Infinity, Math.max(lo ?? -Infinity, v))

/** Water demand over a day (0..1): morning and evening peaks, quiet nights. */
function demand(localHour: number): number {
  const peak = (h: number, width: number) => Math.exp(-(((localHour - h) / width) ** 2))
  return 0.15 + 0.85 * Math.max(peak(7.5, 1.5), peak(19.5, 2)) + 0.3 * peak(12, 1.5)
}

/** A believable 24-hour curve for one tag, oldest first. */
function curve(t: HistTag, times: number[], offsetMin: number, rnd: Random): number[] {
  const span = (t.high ?? t.nominal * 2) - (t.lower ?? 0)
  const hourOf = (ms: number) => (((ms / 3_600_000 + offsetMin / 60) % 24) + 24) % 24
  if (t.role === 'level') {
    // Wet well: fills with the inflow, the pumps draw it down from the start to the stop level.
    let v = t.nominal
    let pumping = false
    return times.map((ms) => {
      if (v >= 2.5) pumping = true
      if (v <= 0.9) pumping = false
      v += pumping ? -rnd.float(0.25, 0.4) : 0.04 + 0.12 * demand(hourOf(ms)) + rnd.normal() * 0.01
      return clamp(v, t.lower, t.high)
    })
  }
  let drift = 0
  return times.map((ms) => {
    const h = hourOf(ms)
    drift = drift * 0.9 + rnd.normal() * 0.004 * span
    let shape = 0
    if (t.role === 'press_out') shape = -0.035 * span * demand(h)
    else if (t.role === 'chlorine') shape = 0.08 * t.nominal * Math.sin(((h - 6) / 24) * 2 * Math.PI)
    else if (t.role === 'turbidity') shape = 0.1 * t.nominal * demand(h)
    else if (t.role === 'bearing_temp') shape = 2.5 * demand(h)
    return clamp(t.nominal + shape + drift + rnd.normal() * 0.003 * span, t.lower, t.high)
  })
}

/** 24 hours of history for the curve tags, and eight weeks of unit scores for the dashboard. */
export function seed(db: Database, ctx: SeedContext): void {
  const { rnd } = ctx
  const offset = ctx.config.tzOffsetMinutes
  const end = historyBucket(ctx.now.getTime())
  const times: number[] = []
  for (let ms = end - DAY_MS; ms <= end; ms += HISTORY_STEP_MS) times.push(ms)

  const tags = db
    .prepare(
      `SELECT id, role, nominal, alarm_lower AS lower, alarm_high AS high, decimals
       FROM tags WHERE keep_history = 1 ORDER BY id`,
    )
    .all() as HistTag[]
  const scale = ctx.config.seedScale
  if (scale > HISTORY_SCALE) tags.length = Math.ceil((tags.length * HISTORY_SCALE) / scale)
  const insert = db.prepare('INSERT INTO tag_history (tag_id, ts, value) VALUES (?, ?, ?)')
  const setValue = db.prepare('UPDATE tags SET value = ? WHERE id = ?')
  for (const t of tags) {
    const values = curve(t, times, offset, rnd).map((v) => Number(v.toFixed(t.decimals)))
    values.forEach((v, i) => insert.run(t.id, times[i], v))
    setValue.run(values[values.length - 1], t.id)
  }

  const thisWeek = weekStart(ctx.now, offset)
  for (let k = WEEKS - 1; k >= 0; k--) ensureWeekScores(db, thisWeek - k * 7 * DAY_MS, rnd, offset)
}
