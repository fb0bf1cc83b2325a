// The prefabricated pump station overview: nameplate, live values, running states, the level of
// the last day and the local weather. The project id comes in the address (?projectid=).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope } from '../lib/auth.ts'
import { fail, input, ok, readNumber } from '../lib/envelope.ts'
import { level24, placeOf, precastBasis, precastLive, precastStates, projectRow, unitRow, type UnitRow } from '../lib/stationQueries.ts'
import { stationSettings } from '../lib/stationSettings.ts'
import { weatherSource } from '../lib/weather.ts'

const NO_PROJECT = '项目不存在或无权查看'
const NOT_UNIT = '该项目不是泵站机组'

export default async function precastPumpOverViewApi(app: FastifyInstance, { db, now, log }: RouteContext) {
  const weather = weatherSource(stationSettings().weatherSource)

  function unit(req: FastifyRequest): { id: number; row: UnitRow } | string {
    const id = readNumber(input(req), 'projectid', { required: true, integer: true, label: '项目编号' })
    if (!projectInScope(db, currentUser(req), id)) return NO_PROJECT
    const row = unitRow(db, id)
    return row ? { id, row } : NOT_UNIT
  }
  const answer = <T>(req: FastifyRequest, make: (u: { id: number; row: UnitRow }) => T) => {
    const u = unit(req)
    return typeof u === 'string' ? fail(u) : ok(make(u))
  }

  app.post('/api_v1/PrecastPumpOverViewApi/PrecasePumpBasisInfo', { config: { guard: 'session' } }, async (req) => answer(req, (u) => precastBasis(u.row)))
  app.post('/api_v1/PrecastPumpOverViewApi/PumpRealData', { config: { guard: 'session' } }, async (req) => answer(req, (u) => precastLive(db, u.id)))
  app.post('/api_v1/PrecastPumpOverViewApi/PumpStatus', { config: { guard: 'session' } }, async (req) =>
    answer(req, (u) => precastStates(db, u.id, u.row.generation, projectRow(db, u.id)!.connect_state === 1)),
  )
  app.post('/api_v1/PrecastPumpOverViewApi/PumpLevel24', { config: { guard: 'session' } }, async (req) => answer(req, (u) => level24(db, u.id, now())))

  // A JSON text, as the weather service answers it.
  app.post('/api_v1/PrecastPumpOverViewApi/WeatherData', { config: { guard: 'session' } }, async (req) => {
    const u = unit(req)
    if (typeof u === 'string') return fail(u)
    try {
      return ok(JSON.stringify(await weather.today(placeOf(db, u.id), now())))
    } catch (err) {
      log.warn({ err }, 'weather source failed')
      return fail('天气服务暂不可用')
    }
  })
}
