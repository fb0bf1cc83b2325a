import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, SCOPE_CTE, type SessionUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { cacheFor, type Topic } from '../lib/dataVersion.ts'
import { unitCounts } from '../lib/orgFigures.ts'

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
  const latest = db
    .prepare('SELECT DISTINCT week_start, week_label FROM unit_week_scores ORDER BY week_start DESC LIMIT ?')
    .all(weeks) as WeekRow[]
  const ordered = latest.reverse()
  const counts = db
    .prepare(
      `${SCOPE_CTE} SELECT c.week_start, SUM(c.excellent) AS excellent, SUM(c.good) AS good, SUM(c.poor) AS poor
       FROM org_week_score_counts c JOIN scope s ON s.id = c.org_id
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

/** What each figure is made of: its answer is kept per organisation until one of these changes. */
// The unit and alarm counts are kept per organisation instead (lib/orgFigures.ts).
const FIGURE_TOPICS: Record<string, readonly Topic[]> = {
  scores: ['orgs', 'estate', 'scores'],
  places: ['orgs', 'estate'],
}

export default async function pumpOverViewApi(app: FastifyInstance, { db }: RouteContext) {
  const kept = <T>(name: keyof typeof FIGURE_TOPICS, user: SessionUser, compute: () => T): T =>
    cacheFor<T>(db, `dashboard.${name}`, FIGURE_TOPICS[name]).get(String(user.OrgId), compute, user)

  app.post('/api_v1/PumpOverViewApi/AllBasisInfo', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const { rooms, devices, alarms } = unitCounts(db, user)
    return ok({ LinePump: rooms, LineDevice: devices, AlarmInfo: alarms })
  })

  app.post('/api_v1/PumpOverViewApi/DeviceRuningStatus', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const s = unitCounts(db, user)
    return ok([
      { Name: '运行', PumpCount: s.running },
      { Name: '故障', PumpCount: s.fault },
      { Name: '离线', PumpCount: s.offline },
      { Name: '全部设备', PumpCount: s.total },
    ])
  })

  app.post('/api_v1/PumpOverViewApi/MarkRecordItem', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    return ok(kept('scores', user, () => weekScoreSeries(db, user)))
  })

  app.post('/api_v1/PumpOverViewApi/MapDeviceCount', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    return ok(kept('places', user, () => roomsByPlace(db, user)))
  })
}
