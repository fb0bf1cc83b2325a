import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import { HISTORY_KEEP_MS, historyBucket } from '../lib/history.ts'
import { ensureWeekScores } from '../lib/scores.ts'
import { weekStart } from '../lib/time.ts'
import { stepSince } from './clock.ts'
import { entryRanges, runAllSteps } from './slices.ts'

const MODULE = 'live'
/** Longer gaps (a paused server, a bench jumping ahead) count as this much time. */
const MAX_STEP_MS = 60_000
const FIRST_STEP_MS = 5_000

// Rates per hour.
const LINK_DOWN_RATE = 0.05 // a link drops about once a day
const LINK_UP_RATE = 12 // and is back after five minutes on average
const BINARY_FLIP_RATE = 0.2
const BINARY_RETURN_RATE = 6
const PUMP_CHANGE_RATE = 0.5
const FAULT_CLEAR_RATE = 3
const DEVICE_CHANGE_RATE = 0.3
/** Analog values return to their nominal value with this time constant. */
const REVERSION_S = 600

interface TagRow {
  id: number
  value: number | null
  nominal: number | null
  lower: number | null
  high: number | null
  decimals: number
  sim_kind: string
  keep_history: number
}

const clamp = (v: number, lo: number | null, hi: number | null) => Math.min(hi ?? Infinity, Math.max(lo ?? -Infinity, v))

function nextAnalog(t: TagRow, secs: number, rnd: Random): number {
  const nominal = t.nominal ?? t.value ?? 0
  const v = t.value ?? nominal
  const span = t.lower !== null && t.high !== null ? t.high - t.lower : Math.abs(nominal) || 1
  const pull = (nominal - v) * (1 - Math.exp(-secs / REVERSION_S))
  const noise = rnd.normal() * span * 0.004 * Math.sqrt(secs / 5)
  return clamp(v + pull + noise, t.lower, t.high)
}

function nextPumpState(current: number, p: (rate: number) => number, rnd: Random): number {
  if (current === 2) return rnd.chance(p(FAULT_CLEAR_RATE)) ? 0 : 2
  if (!rnd.chance(p(PUMP_CHANGE_RATE))) return current
  const choices = ([[1, 6], [0, 3], [3, 1], [2, 0.3]] as const).filter(([s]) => s !== current)
  return rnd.weighted(choices)
}

function nextDeviceState(current: number, p: (rate: number) => number, rnd: Random): number {
  if (!rnd.chance(p(DEVICE_CHANGE_RATE))) return current
  if (current !== 1) return 1
  return rnd.weighted([[0, 3], [2, 1], [3, 0.5]] as const)
}

/**
 * Moves the estate: data links drop and return, analog values wander within their ranges,
 * two-state points flip now and then and return, pumps change state, counters count; samples
 * curve tags into the history at its step and starts each new week's scores. Handed over a slice
 * of entries at a time, each entry's link and values in the same slice.
 */
export function* steps(db: Database, now: Date, rnd: Random): Generator<void, void, void> {
  const at = now.getTime()
  const step = stepSince(db, MODULE, at, FIRST_STEP_MS, MAX_STEP_MS)
  if (!step) return
  const { stepMs, last } = step
  const secs = stepMs / 1000
  const p = (ratePerHour: number) => 1 - Math.exp((-ratePerHour * secs) / 3600)
  const bucket = historyBucket(at)
  const newBucket = last === undefined || historyBucket(last) !== bucket
  const newWeek = last === undefined || weekStart(last) !== weekStart(at)

  const projectsIn = db.prepare('SELECT id, connect_state, status FROM projects WHERE id BETWEEN ? AND ? ORDER BY id')
  const setLink = db.prepare('UPDATE projects SET connect_state = ? WHERE id = ?')
  // Values arrive only over a link that is up.
  const tagsIn = db.prepare(
    `SELECT t.id, t.value, t.nominal, t.alarm_lower AS lower, t.alarm_high AS high, t.decimals, t.sim_kind,
            t.keep_history
     FROM tags t JOIN projects p ON p.id = t.project_id
     WHERE t.project_id BETWEEN ? AND ? AND p.connect_state = 1 AND t.sim_kind <> 'fixed' ORDER BY t.project_id, t.id`,
  )
  const setValue = db.prepare('UPDATE tags SET value = ?, updated_at = ? WHERE id = ?')
  const sample = db.prepare('INSERT OR IGNORE INTO tag_history (tag_id, ts, value) VALUES (?, ?, ?)')
  const touch = db.prepare('UPDATE projects SET updated_at = ? WHERE id BETWEEN ? AND ? AND connect_state = 1')
  const prune = db.prepare(
    'DELETE FROM tag_history WHERE ts < ? AND tag_id IN (SELECT id FROM tags WHERE project_id BETWEEN ? AND ?)',
  )

  let first = true
  for (const { from, to } of entryRanges(db)) {
    // The first slice also moved the clock: it carries on from there.
    if (!first) yield
    first = false
    // Links. Entries in status 0 are out of service: their link stays down.
    for (const pr of projectsIn.all(from, to) as { id: number; connect_state: number; status: number }[]) {
      if (pr.status === 0) continue
      if (pr.connect_state === 1 && rnd.chance(p(LINK_DOWN_RATE))) setLink.run(0, pr.id)
      else if (pr.connect_state !== 1 && rnd.chance(p(LINK_UP_RATE))) setLink.run(1, pr.id)
    }
    for (const t of tagsIn.all(from, to) as TagRow[]) {
      const next = nextValue(t, secs, p, rnd)
      setValue.run(next, at, t.id)
      if (newBucket && t.keep_history) sample.run(t.id, bucket, next)
    }
    touch.run(at, from, to)
    if (newBucket) prune.run(at - HISTORY_KEEP_MS, from, to)
    if (newWeek) ensureWeekScores(db, at, rnd, undefined, { from, to })
  }
}

function nextValue(t: TagRow, secs: number, p: (rate: number) => number, rnd: Random): number {
  const current = t.value ?? t.nominal ?? 0
  switch (t.sim_kind) {
    case 'analog':
      return Number(nextAnalog(t, secs, rnd).toFixed(t.decimals))
    case 'counter':
      return Number((current + ((t.nominal ?? 0) * secs) / 3600).toFixed(t.decimals))
    case 'binary': {
      const normal = t.nominal ?? 0
      if (current === normal) return rnd.chance(p(BINARY_FLIP_RATE)) ? 1 - normal : normal
      return rnd.chance(p(BINARY_RETURN_RATE)) ? normal : current
    }
    case 'pump_state':
      return nextPumpState(current, p, rnd)
    case 'device_state':
      return nextDeviceState(current, p, rnd)
  }
  return current
}

/** The whole step at once, in the caller's transaction. */
export function tick(db: Database, now: Date, rnd: Random): void {
  runAllSteps(steps(db, now, rnd))
}
