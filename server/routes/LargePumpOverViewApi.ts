// The large pump station overview of a unit: nameplate, live values, and the recent bearing
// vibration and temperature readings.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope, type SessionUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { F } from '../lib/fields.ts'
import { largeBasis, largeLive, recentSeries, TEMPERATURE_ROLES, unitRow, VIBRATION_ROLES, type UnitRow } from '../lib/stationQueries.ts'

/**
 * One text covers a missing project and one out of scope, so the answer does not tell the two
 * apart.
 */
const NO_PROJECT = '项目不存在或无权查看'
const NOT_UNIT = '该项目不是泵站机组'

const UnitInput = F.fields({ ProjId: F.int({ label: '项目编号' }) })

export default async function largePumpOverViewApi(base: FastifyInstance, { db, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  /** The answer about a unit the user may see, or the refusal. */
  const answer = <T>(user: SessionUser, id: number, make: (id: number, row: UnitRow) => T) => {
    // Scope is checked before the row is read: an id outside the user's scope gets NO_PROJECT
    // whether or not it is a unit, and NOT_UNIT is reached only for a project the user may see.
    if (!projectInScope(db, user, id)) return fail(NO_PROJECT)
    const row = unitRow(db, id)
    // make runs only with a row in hand, so the handlers below need no null check.
    return row ? ok(make(id, row)) : fail(NOT_UNIT)
  }
  const opts = () => ({ config: { guard: 'session' as const, right: 'view' as const }, schema: { body: UnitInput } })

  app.post('/api_v1/LargePumpOverViewApi/BaisInfo', opts(), async (req) => answer(currentUser(req), req.body.ProjId, (_id, row) => largeBasis(row)))
  app.post('/api_v1/LargePumpOverViewApi/RealData', opts(), async (req) => answer(currentUser(req), req.body.ProjId, (id) => largeLive(db, id)))
  // BearingData and TempData differ only in the roles given to recentSeries; now() is called
  // inside the handler, so the time is that of the request, not of registration.
  app.post('/api_v1/LargePumpOverViewApi/BearingData', opts(), async (req) =>
    answer(currentUser(req), req.body.ProjId, (id) => recentSeries(db, id, VIBRATION_ROLES, now())),
  )
  app.post('/api_v1/LargePumpOverViewApi/TempData', opts(), async (req) =>
    answer(currentUser(req), req.body.ProjId, (id) => recentSeries(db, id, TEMPERATURE_ROLES, now())),
  )
}
