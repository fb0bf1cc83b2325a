/*
 * Answers the dashboard's four requests for a logged-in user who holds the view right. Each
 * handler takes the user from the session and works out the figures for that user. The two count
 * requests read the same unit counts and differ only in the shape of the answer. The score series
 * and the rooms by place go through one local helper that keeps the computed answer until its
 * listed topics change.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, type SessionUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { cacheFor, type Topic } from '../lib/dataVersion.ts'
import { F } from '../lib/fields.ts'
import { unitCounts } from '../lib/orgFigures.ts'
import { roomsByPlace, weekScoreSeries } from '../repos/dashboard.ts'

// The dashboard's figures read nothing of the request: the scope is the user's.
const NoInput = F.fields({})

/** What each figure is made of: its answer is kept per organisation until one of these changes. */
// The unit and alarm counts are kept per organisation instead (lib/orgFigures.ts).
const FIGURE_TOPICS: Record<string, readonly Topic[]> = {
  scores: ['orgs', 'estate', 'scores'],
  places: ['orgs', 'estate'],
}

export default async function pumpOverViewApi(base: FastifyInstance, { db }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // The kept answer is keyed by organisation alone, so compute must give the same result for every
  // user of one organisation. The name must be a key of FIGURE_TOPICS.
  const kept = <T>(name: keyof typeof FIGURE_TOPICS, user: SessionUser, compute: () => T): T =>
    cacheFor<T>(db, `dashboard.${name}`, FIGURE_TOPICS[name]).get(String(user.OrgId), compute, user)
  // Builds a fresh options object for each route; the const assertions keep the literal types of
  // guard and right.
  const opts = () => ({ config: { guard: 'session' as const, right: 'view' as const }, schema: { body: NoInput } })

  app.post('/api_v1/PumpOverViewApi/AllBasisInfo', opts(), async (req) => {
    const user = currentUser(req)
    const { rooms, devices, alarms } = unitCounts(db, user)
    return ok({ LinePump: rooms, LineDevice: devices, AlarmInfo: alarms })
  })

  app.post('/api_v1/PumpOverViewApi/DeviceRuningStatus', opts(), async (req) => {
    const user = currentUser(req)
    const s = unitCounts(db, user)
    return ok([
      { Name: '运行', PumpCount: s.running },
      { Name: '故障', PumpCount: s.fault },
      { Name: '离线', PumpCount: s.offline },
      { Name: '全部设备', PumpCount: s.total },
    ])
  })

  app.post('/api_v1/PumpOverViewApi/MarkRecordItem', opts(), async (req) => {
    const user = currentUser(req)
    return ok(kept('scores', user, () => weekScoreSeries(db, user)))
  })

  app.post('/api_v1/PumpOverViewApi/MapDeviceCount', opts(), async (req) => {
    const user = currentUser(req)
    return ok(kept('places', user, () => roomsByPlace(db, user)))
  })
}
