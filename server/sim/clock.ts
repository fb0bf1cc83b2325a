// Each simulator module keeps its own clock, so a step covers exactly the time since its last one.
import type { Database } from '../db/index.ts'

/**
 * Moves a module's clock to `at` and gives the time to simulate: `firstMs` on its first step, the
 * time since its last step (at most `maxMs`) after that; undefined when time has not moved on.
 * `last` is the time of the previous step, undefined on the first.
 */
export function stepSince(
  db: Database,
  module: string,
  at: number,
  firstMs: number,
  maxMs: number,
): { stepMs: number; last: number | undefined } | undefined {
  const last = db.prepare('SELECT last_tick_at FROM sim_clock WHERE module = ?').pluck().get(module) as number | undefined
  if (last !== undefined && at <= last) return undefined
  db.prepare(
    `INSERT INTO sim_clock (module, last_tick_at) VALUES (?, ?)
     ON CONFLICT (module) DO UPDATE SET last_tick_at = excluded.last_tick_at`,
  ).run(module, at)
  return { stepMs: last === undefined ? firstMs : Math.min(at - last, maxMs), last }
}
