import type { Database } from '../db/index.ts'

/** Analog history is kept at this step (the simulator writes one sample per step and tag). */
export const HISTORY_STEP_MS = 10 * 60_000
/** Samples older than this are pruned. */
export const HISTORY_KEEP_MS = 8 * 86_400_000

export const historyBucket = (ms: number) => Math.floor(ms / HISTORY_STEP_MS) * HISTORY_STEP_MS

export interface HistoryPoint {
  ts: number
  value: number
}

/** Samples of one tag in [from, to], oldest first. */
export function readHistory(db: Database, tagId: number, from: number, to: number): HistoryPoint[] {
  return db
    .prepare('SELECT ts, value FROM tag_history WHERE tag_id = ? AND ts BETWEEN ? AND ? ORDER BY ts')
    .all(tagId, from, to) as HistoryPoint[]
}

/** The last 24 hours of a tag found by its role (press_out, turbidity, chlorine, level ...). */
export function readRoleHistory(db: Database, projectId: number, role: string, now: Date, hours = 24): HistoryPoint[] {
  const tag = db.prepare('SELECT id FROM tags WHERE project_id = ? AND role = ? ORDER BY sort_order LIMIT 1').get(
    projectId,
    role,
  ) as { id: number } | undefined
  if (!tag) return []
  const to = now.getTime()
  return readHistory(db, tag.id, to - hours * 3_600_000, to)
}
