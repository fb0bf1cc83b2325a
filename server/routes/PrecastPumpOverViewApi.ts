// The prefabricated pump station overview: nameplate, live values, running states, the level of
// the last day and the local weather. The project id comes in the address (?projectid=).
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope, type SessionUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { F } from '../lib/fields.ts'
import { level24, placeOf, precastBasis, precastLive, precastStates, projectRow, unitRow, type UnitRow } from '../lib/stationQueries.ts'
import { stationSettings } from '../lib/stationSettings.ts'
import { weatherSource } from '../lib/weather.ts'

const NO_PROJECT = '项目不存在或无权查看'
const NOT_UNIT = '该项目不是泵站机组'

// The screens post no body: the field is read from the query.
const UnitInput = F.fields({ projectid: F.int({ label: '项目编号' }) })

interface Unit {
  id: number
  row: UnitRow
}

export default async function precastPumpOverViewApi(base: FastifyInstance, { db, now, log }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const weather = weatherSource(stationSettings().weatherSource)

  /** The unit the user may see, or the refusal's message. */
  function unit(user: SessionUser, id: number): Unit | string {
    if (!projectInScope(db, user, id)) return NO_PROJECT
    const row = unitRow(db, id)
    return row ? { id, row } : NOT_UNIT
  }
  const answer = <T>(user: SessionUser, id: number, make: (u: Unit) => T) => {
    const u = unit(user, id)
    return typeof u === 'string' ? fail(u) : ok(make(u))
  }
  const opts = () => ({ config: { guard: 'session' as const, right: 'view' as const }, schema: { body: UnitInput } })

  app.post('/api_v1/PrecastPumpOverViewApi/PrecasePumpBasisInfo', opts(), async (req) => answer(currentUser(req), req.body.projectid, (u) => precastBasis(u.row)))
  app.post('/api_v1/PrecastPumpOverViewApi/PumpRealData', opts(), async (req) => answer(currentUser(req), req.body.projectid, (u) => precastLive(db, u.id)))
  app.post('/api_v1/PrecastPumpOverViewApi/PumpStatus', opts(), async (req) =>
    answer(currentUser(req), req.body.projectid, (u) => precastStates(db, u.id, u.row.generation, projectRow(db, u.id)!.connect_state === 1)),
  )
  app.post('/api_v1/PrecastPumpOverViewApi/PumpLevel24', opts(), async (req) => answer(currentUser(req), req.body.projectid, (u) => level24(db, u.id, now())))

  // A JSON text, as the weather service answers it.
  app.post('/api_v1/PrecastPumpOverViewApi/WeatherData', opts(), async (req) => {
    const u = unit(currentUser(req), req.body.projectid)
    if (typeof u === 'string') return fail(u)
    try {
      return ok(JSON.stringify(await weather.today(placeOf(db, u.id), now())))
    } catch (err) {
      log.warn({ err }, 'weather source failed')
      return fail('天气服务暂不可用')
    }
  })
}
