// The dashboard's score chart and its map of rooms per city, over the user's scope. The unit and
// alarm counts are kept per organisation in lib/orgFigures.ts.
import type { Database } from '../db/index.ts'
import { SCOPE_CTE, type SessionUser } from '../lib/auth.ts'

/** Weeks of the score chart. */
export const SCORE_WEEKS = 8

/** Score grades as the chart shows them, in series order (green, amber, pink-red). */
export const SCORE_SERIES = [
  { Name: '优秀', column: 'excellent' },
  { Name: '良好', column: 'good' },
  { Name: '较差', column: 'poor' },
] as const

interface WeekRow {
  week_start: string
  week_label: string
}

/** The latest weeks that have scores, oldest first, each with the count of units per grade in the scope. */
export function weekScoreSeries(db: Database, user: Pick<SessionUser, 'OrgId'>, weeks = SCORE_WEEKS) {
  // Week by week down the index: each step one seek, not a pass over every unit's scores.
  const before = db.prepare(
    `SELECT week_start, week_label FROM unit_week_scores WHERE (week_start, week_label) < (?, ?)
     ORDER BY week_start DESC, week_label DESC LIMIT 1`,
  )
  const latest: WeekRow[] = []
  for (let w = before.get('\uffff', '') as WeekRow | undefined; w && latest.length < weeks; w = before.get(w.week_start, w.week_label) as WeekRow | undefined)
    latest.push(w)
  const ordered = latest.reverse()
  const counts = db
    .prepare(
      `${SCOPE_CTE} SELECT c.week_start, SUM(c.excellent) AS excellent, SUM(c.good) AS good, SUM(c.poor) AS poor
       FROM org_week_grades c JOIN scope s ON s.id = c.org_id
       WHERE c.week_start >= ? GROUP BY c.week_start`,
    )
    .all(user.OrgId, ordered[0]?.week_start ?? '') as ({ week_start: string } & Record<string, number>)[]
  const byWeek = new Map(counts.map((c) => [c.week_start, c]))
  const labels = ordered.map((w) => w.week_label)
  return SCORE_SERIES.map((s) => ({
    Name: s.Name,
    DeviceData: ordered.map((w) => Number(byWeek.get(w.week_start)?.[s.column] ?? 0)),
    WeekData: labels,
  }))
}

/** Pump rooms per city organisation of the scope, placed at the city (WGS-84). */
export function roomsByPlace(db: Database, user: Pick<SessionUser, 'OrgId'>) {
  const rows = db
    .prepare(
      `${SCOPE_CTE} SELECT CASE WHEN o.city <> '' THEN o.city ELSE o.name END AS name, o.lng, o.lat, COUNT(r.id) AS value
       FROM pump_rooms r JOIN scope s ON s.id = r.org_id JOIN orgs o ON o.id = r.org_id
       WHERE o.lng IS NOT NULL AND o.lat IS NOT NULL
       GROUP BY o.id ORDER BY o.sort_order, o.id`,
    )
    .all(user.OrgId) as { name: string; lng: number; lat: number; value: number }[]
  return rows.map((r) => ({ Name: r.name, Value: r.value, Lng: r.lng, Lat: r.lat }))
}
