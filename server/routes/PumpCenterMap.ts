import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import gcoord from 'gcoord'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, type SessionUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { F } from '../lib/fields.ts'
import { mapRoomRows } from '../repos/pumps.ts'

// The callers send an empty object.
const MapInput = F.fields({})

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/**
 * The rooms of the scope for the map. Positions are stored in WGS-84 and answered in GCJ-02, the
 * system Chinese civil map data uses; the app converts them into its map's system.
 */
export function mapRooms(db: Database, user: Pick<SessionUser, 'OrgId'>) {
  return mapRoomRows(db, user).map((r) => {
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

export default async function pumpCenterMap(base: FastifyInstance, { db }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/api_v1/PumpCenter/MapList', { config: { guard: 'session', right: 'view' }, schema: { body: MapInput } }, async (req) => ok(mapRooms(db, currentUser(req))))
}
