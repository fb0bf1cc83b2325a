import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, SCOPE_CTE, type SessionUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { cacheFor, type Topic } from '../lib/dataVersion.ts'

/** Weeks of the score chart. */
export const SCORE_WEEKS = 8

/** Score grades as the chart shows them, in series order (green, amber, pink-red). */
export const SCORE_SERIES = [
  { Name: '优秀', column: 'excellent' },
  { Name: '良好', column: 'good' },
  { Name: '较差', column: 'poor' },
] as const

// A device is a unit entry. States split the devices without overlap: offline while its link is
// down (or it is out of service), otherwise fault when it stands in warning or alarm or has an open
// fault (a pump in fault state), otherwise running.
const DEVICE_STATES_SQL = `${SCOPE_CTE},
  unit AS (
    SELECT p.connect_state = 1 AND p.status IN (1, 2, 3) AS online,
           p.status IN (2, 3) OR EXISTS (
             SELECT 1 FROM alarm_events e WHERE e.project_id = p.id AND e.kind = 'fault' AND e.ended_at IS NULL
           ) AS faulty
    FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN scope s ON s.id = r.org_id
    WHERE p.proj_status <> 0
  )
  SELECT COALESCE(SUM(online AND NOT faulty), 0) AS running,
         COALESCE(SUM(online AND faulty), 0) AS fault,
         COALESCE(SUM(NOT online), 0) AS offline,
         COUNT(*) AS total
  FROM unit`

interface DeviceStateRow {
  running: number
  fault: number
  offline: number
  total: number
}

export function deviceStates(db: Database, user: Pick<SessionUser, 'OrgId'>): DeviceStateRow {
  return db.prepare(DEVICE_STATES_SQL).get(user.OrgId) as DeviceStateRow
}

/** Rooms with at least one entry whose data link is up, and unit entries whose link is up. */
export function connectedCounts(db: Database, user: Pick<SessionUser, 'OrgId'>): { rooms: number; devices: number } {
  const row = db
    .prepare(
      `${SCOPE_CTE} SELECT
         COUNT(DISTINCT CASE WHEN p.connect_state = 1 THEN r.id END) AS rooms,
         COUNT(CASE WHEN p.connect_state = 1 AND p.proj_status <> 0 THEN 1 END) AS devices
       FROM pump_rooms r JOIN scope s ON s.id = r.org_id JOIN projects p ON p.room_id = r.id`,
    )
    .get(user.OrgId) as { rooms: number; devices: number }
  return { rooms: row.rooms, devices: row.devices }
}

/** Alarms of the scope that have not ended (read or not: an alarm stands until it is normal again). */
export function alarmCount(db: Database, user: Pick<SessionUser, 'OrgId'>): number {
  const row = db
    .prepare(
      `${SCOPE_CTE} SELECT COUNT(*) AS n
       FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id JOIN scope s ON s.id = r.org_id
       WHERE e.kind = 'alarm' AND e.ended_at IS NULL`,
    )
    .get(user.OrgId) as { n: number }
  return row.n
}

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
const FIGURE_TOPICS: Record<string, readonly Topic[]> = {
  basis: ['orgs', 'estate', 'links', 'alarms'],
  states: ['orgs', 'estate', 'links', 'alarms'],
  scores: ['orgs', 'estate', 'scores'],
  places: ['orgs', 'estate'],
}

export default async function pumpOverViewApi(app: FastifyInstance, { db }: RouteContext) {
  const kept = <T>(name: keyof typeof FIGURE_TOPICS, user: SessionUser, compute: () => T): T =>
    cacheFor<T>(db, `dashboard.${name}`, FIGURE_TOPICS[name]).get(String(user.OrgId), compute)

  app.post('/api_v1/PumpOverViewApi/AllBasisInfo', async (req) => {
    const user = currentUser(req)
    return ok(
      kept('basis', user, () => {
        const { rooms, devices } = connectedCounts(db, user)
        return { LinePump: rooms, LineDevice: devices, AlarmInfo: alarmCount(db, user) }
      }),
    )
  })

  app.post('/api_v1/PumpOverViewApi/DeviceRuningStatus', async (req) => {
    const user = currentUser(req)
    return ok(
      kept('states', user, () => {
        const s = deviceStates(db, user)
        return [
          { Name: '运行', PumpCount: s.running },
          { Name: '故障', PumpCount: s.fault },
          { Name: '离线', PumpCount: s.offline },
          { Name: '全部设备', PumpCount: s.total },
        ]
      }),
    )
  })

  app.post('/api_v1/PumpOverViewApi/MarkRecordItem', async (req) => {
    const user = currentUser(req)
    return ok(kept('scores', user, () => weekScoreSeries(db, user)))
  })

  app.post('/api_v1/PumpOverViewApi/MapDeviceCount', async (req) => {
    const user = currentUser(req)
    return ok(kept('places', user, () => roomsByPlace(db, user)))
  })
}
