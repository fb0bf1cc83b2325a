import type { Database } from '../db/index.ts'
import type { Random } from './random.ts'
import { formatDate, localOffsetMinutes, weekLabel, weekStart } from './time.ts'

export const SCORE_WEEKS_KEPT = 26

/**
 * Gives every unit a score for the week holding `at` (units that have one keep it): the unit's
 * standing score with some weekly variation. Returns the number of rows written.
 */
export function ensureWeekScores(
  db: Database,
  at: number,
  rnd: Random,
  offset = localOffsetMinutes(),
  // Units with ids in this range only: the simulator scores a large estate a slice at a time.
  range: { from: number; to: number } = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER },
): number {
  const start = weekStart(at, offset)
  const day = formatDate(start, offset)
  const label = weekLabel(start, offset)
  const units = db
    .prepare(
      `SELECT s.project_id, s.total_score FROM unit_scores s
       WHERE s.project_id BETWEEN ? AND ?
         AND NOT EXISTS (SELECT 1 FROM unit_week_scores w WHERE w.project_id = s.project_id AND w.week_start = ?)
       ORDER BY s.project_id`,
    )
    .all(range.from, range.to, day) as { project_id: number; total_score: number }[]
  const insert = db.prepare('INSERT INTO unit_week_scores (project_id, week_start, week_label, score) VALUES (?, ?, ?, ?)')
  for (const u of units) {
    const score = Math.round(Math.min(100, Math.max(50, u.total_score + rnd.normal() * 6 - 2)))
    insert.run(u.project_id, day, label, score)
  }
  const oldest = formatDate(start - (SCORE_WEEKS_KEPT - 1) * 7 * 86_400_000, offset)
  db.prepare('DELETE FROM unit_week_scores WHERE project_id BETWEEN ? AND ? AND week_start < ?').run(range.from, range.to, oldest)
  return units.length
}
