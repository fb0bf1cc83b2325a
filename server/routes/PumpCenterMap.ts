import type { FastifyInstance } from 'fastify'
import gcoord from 'gcoord'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, SCOPE_CTE, type SessionUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'

interface MapRow {
  id: number
  name: string
  product_line: number
  status: number
  lng: number
  lat: number
  project_name: string | null
  press_in: number | null
  press_out: number | null
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

// One record per room: its first unit entry names the device and gives the pressures.
const MAP_SQL = `${SCOPE_CTE},
  first_unit AS (
    SELECT p.room_id, p.id, p.name,
           ROW_NUMBER() OVER (PARTITION BY p.room_id ORDER BY p.sort_order, p.id) AS k
    FROM projects p WHERE p.proj_status <> 0
  )
  SELECT r.id, r.name, r.product_line, r.status, r.lng, r.lat, u.name AS project_name,
         (SELECT t.value FROM tags t WHERE t.project_id = u.id AND t.role = 'press_in' ORDER BY t.sort_order LIMIT 1) AS press_in,
         (SELECT t.value FROM tags t WHERE t.project_id = u.id AND t.role = 'press_out' ORDER BY t.sort_order LIMIT 1) AS press_out
  FROM pump_rooms r JOIN scope s ON s.id = r.org_id
  LEFT JOIN first_unit u ON u.room_id = r.id AND u.k = 1
  ORDER BY r.sort_order, r.id`

/**
 * The rooms of the scope for the map. Positions are stored in WGS-84 and answered in GCJ-02, the
 * system Chinese civil map data uses; the app converts them into its map's system.
 */
export function mapRooms(db: Database, user: Pick<SessionUser, 'OrgId'>) {
  const rows = db.prepare(MAP_SQL).all(user.OrgId) as MapRow[]
  return rows.map((r) => {
    const [lnd, lat] = gcoord.transform<[number, number]>([r.lng, r.lat], gcoord.WGS84, gcoord.GCJ02)
    return {
      Id: r.id,
      Lnd: round6(lnd),
      Lat: round6(lat),
      Status: r.status,
      type: r.product_line,
      PumpRoom: r.name,
      ProjectName: r.project_name ?? '',
      PressIn: r.press_in,
      PressOut: r.press_out,
    }
  })
}

export default async function pumpCenterMap(app: FastifyInstance, { db }: RouteContext) {
  app.post('/api_v1/PumpCenter/MapList', { config: { guard: 'session' } }, async (req) => ok(mapRooms(db, currentUser(req))))
}
