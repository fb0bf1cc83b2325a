// The large pump station overview of a unit: nameplate, live values, and the recent bearing
// vibration and temperature readings.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope } from '../lib/auth.ts'
import { fail, input, ok, readNumber } from '../lib/envelope.ts'
import { largeBasis, largeLive, recentSeries, TEMPERATURE_ROLES, unitRow, VIBRATION_ROLES } from '../lib/stationQueries.ts'

const NO_PROJECT = '项目不存在或无权查看'
const NOT_UNIT = '该项目不是泵站机组'

export default async function largePumpOverViewApi(app: FastifyInstance, { db, now }: RouteContext) {
  /** The unit of the request, when the user may see it. */
  function unit(req: FastifyRequest): { id: number } | string {
    const id = readNumber(input(req), 'ProjId', { required: true, integer: true, label: '项目编号' })
    if (!projectInScope(db, currentUser(req), id)) return NO_PROJECT
    return unitRow(db, id) ? { id } : NOT_UNIT
  }
  const answer = <T>(req: FastifyRequest, make: (id: number) => T) => {
    const u = unit(req)
    return typeof u === 'string' ? fail(u) : ok(make(u.id))
  }

  app.post('/api_v1/LargePumpOverViewApi/BaisInfo', { config: { guard: 'session' } }, async (req) => answer(req, (id) => largeBasis(unitRow(db, id)!)))
  app.post('/api_v1/LargePumpOverViewApi/RealData', { config: { guard: 'session' } }, async (req) => answer(req, (id) => largeLive(db, id)))
  app.post('/api_v1/LargePumpOverViewApi/BearingData', { config: { guard: 'session' } }, async (req) => answer(req, (id) => recentSeries(db, id, VIBRATION_ROLES, now())))
  app.post('/api_v1/LargePumpOverViewApi/TempData', { config: { guard: 'session' } }, async (req) => answer(req, (id) => recentSeries(db, id, TEMPERATURE_ROLES, now())))
}
