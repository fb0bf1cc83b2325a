// Raises and ends alarms and faults from the live state of the estate. Disturbances on site are
// held as excursions: a reading beyond its tag's range for a while. The live movement keeps values
// within their ranges, so an excursion overrides the live value while it lasts; the screens show it.
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import { conditionKey, currentConditions, endEvents, goneEvents, raiseEvents } from '../lib/alarmEvents.ts'
import { stepSince } from './clock.ts'
import { entryRanges, runAllSteps, type IdRange } from './slices.ts'

const MODULE = 'alarms'
const MAX_STEP_MS = 60_000
const FIRST_STEP_MS = 5_000
/** Excursions per ranged tag and hour: about eight open at a time over the demo estate. */
const EXCURSION_RATE = 0.01
const EXCURSION_MIN_MS = 10 * 60_000
const EXCURSION_MAX_MS = 70 * 60_000
/** Events ended per slice: after a pause many end at once, each moving the lists' counters. */
const ENDS_PER_SLICE = 200
/** Ended events (with their read marks and follows) are kept this long. */
export const EVENT_KEEP_MS = 30 * 86_400_000

interface RangedTag {
  id: number
  lo: number
  hi: number
  decimals: number
}

/** A reading beyond the range: above it, or below it where the range does not start at zero. */
export function excursionValue(t: RangedTag, rnd: Random): number {
  const span = t.hi - t.lo || 1
  const up = t.lo <= 0 || rnd.chance(0.6)
  const beyond = span * rnd.float(0.05, 0.25)
  const v = up ? t.hi + beyond : t.lo - beyond
  const step = 10 ** -t.decimals
  // Rounding must not bring the reading back onto the limit.
  const rounded = Number(v.toFixed(t.decimals))
  return up ? Math.max(rounded, Number((t.hi + step).toFixed(t.decimals))) : Math.min(rounded, Number((t.lo - step).toFixed(t.decimals)))
}

export function startExcursion(db: Database, t: RangedTag, until: number, rnd: Random): void {
  db.prepare(
    'INSERT INTO sim_excursions (tag_id, value, until) VALUES (?, ?, ?) ON CONFLICT (tag_id) DO UPDATE SET value = excluded.value, until = excluded.until',
  ).run(t.id, excursionValue(t, rnd), until)
}

const EVERY_ENTRY: IdRange = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }

/** Tags an excursion may hit (on the entries of `range`): measured points with a range, over a link that is up. */
export function rangedTags(db: Database, range: IdRange = EVERY_ENTRY): RangedTag[] {
  return db
    .prepare(
      `SELECT t.id, t.alarm_lower AS lo, t.alarm_high AS hi, t.decimals
       FROM tags t JOIN projects p ON p.id = t.project_id
       WHERE t.project_id BETWEEN ? AND ? AND t.control_kind = 'none' AND t.sim_kind = 'analog' AND t.alarm_lower IS NOT NULL AND t.alarm_high IS NOT NULL
         AND t.alarm_high > t.alarm_lower AND p.status <> 0 AND p.connect_state = 1
       ORDER BY t.id`,
    )
    .all(range.from, range.to) as RangedTag[]
}

/**
 * Ends passed disturbances, starts new ones and raises and ends alarms and faults to match, a
 * slice of entries at a time; the events whose condition is gone everywhere are ended last.
 */
export function* steps(db: Database, now: Date, rnd: Random): Generator<void, void, void> {
  const at = now.getTime()
  const stepMs = stepSince(db, MODULE, at, FIRST_STEP_MS, MAX_STEP_MS)?.stepMs
  if (stepMs === undefined) return

  // A passed disturbance hands its point back to the live movement, inside its range.
  const release = db.prepare(
    `UPDATE tags SET value = MIN(MAX(COALESCE(tags.nominal, tags.value), tags.alarm_lower), tags.alarm_high)
     FROM sim_excursions e WHERE e.tag_id = tags.id AND tags.project_id BETWEEN ? AND ? AND e.until <= ?`,
  )
  const forget = db.prepare(
    `DELETE FROM sim_excursions WHERE until <= ?
       AND EXISTS (SELECT 1 FROM tags t WHERE t.id = sim_excursions.tag_id AND t.project_id BETWEEN ? AND ?)`,
  )
  const p = 1 - Math.exp((-EXCURSION_RATE * stepMs) / 3_600_000)
  const held = new Set(db.prepare('SELECT tag_id FROM sim_excursions WHERE until > ?').pluck().all(at) as number[])
  const hold = db.prepare(
    `UPDATE tags SET value = e.value FROM sim_excursions e WHERE e.tag_id = tags.id AND tags.project_id BETWEEN ? AND ?`,
  )

  const active = new Set<string>()
  for (const range of entryRanges(db)) {
    yield
    release.run(range.from, range.to, at)
    forget.run(at, range.from, range.to)
    for (const t of rangedTags(db, range)) {
      if (held.has(t.id) || !rnd.chance(p)) continue
      startExcursion(db, t, at + rnd.int(EXCURSION_MIN_MS, EXCURSION_MAX_MS), rnd)
    }
    hold.run(range.from, range.to)
    const conditions = currentConditions(db, at, range)
    raiseEvents(db, conditions, at)
    for (const c of conditions) active.add(conditionKey(c))
  }

  yield
  const gone = goneEvents(db, active)
  for (let i = 0; i < gone.length; i += ENDS_PER_SLICE) {
    if (i) yield
    endEvents(db, gone.slice(i, i + ENDS_PER_SLICE), at)
  }
  // Disturbances of points that are gone.
  db.prepare('DELETE FROM sim_excursions WHERE until <= ?').run(at)
  const old = at - EVENT_KEEP_MS
  db.prepare(
    `DELETE FROM attentions WHERE identify IN ('Alarm', 'Fault')
       AND item_id IN (SELECT id FROM alarm_events WHERE ended_at IS NOT NULL AND ended_at < ?)`,
  ).run(old)
  db.prepare('DELETE FROM alarm_events WHERE ended_at IS NOT NULL AND ended_at < ?').run(old)
}

/** The whole step at once, in the caller's transaction. */
export function tick(db: Database, now: Date, rnd: Random): void {
  runAllSteps(steps(db, now, rnd))
}
