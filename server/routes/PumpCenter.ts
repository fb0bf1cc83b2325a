// Pump-room queries of the unit screens: the room record, parameter groups, live values,
// the 24-hour outlet pressure, nameplate and scores, and the pump states.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, projectInScope, roomInScope, type SessionUser } from '../lib/auth.ts'
import { answer, envelopeSchema, fail, ok } from '../lib/envelope.ts'
import { F } from '../lib/fields.ts'
import { infoAndScore, paraGroups, pressureSeries, pumpStates, realData, roomRecord } from '../repos/pumps.ts'

export const NO_PROJECT = '项目不存在或无权查看'
export const NO_ROOM = '泵房不存在或无权查看'

const project = () => F.int({ label: '项目编号' })
const RoomInput = F.fields({ ProjectDeId: F.int({ label: '泵房编号' }) })
// Spelled as the screens send them, route by route; any case is read.
const ProjectidInput = F.fields({ projectid: project() })
const ProjectIdInput = F.fields({ projectId: project() })
// The unit screens send ProjectId; the pump-state refresh spells it projectId.
const RealDataInput = F.fields({
  ProjectId: project(),
  TagArray: Type.Optional(F.list(Type.String(), { label: '点位列表' })),
})

// What `realData` answers, for the compiled serializer: every field, in its order.
const RealDataAnswer = envelopeSchema(
  answer.record({
    ConnectState: answer.number,
    RealData: answer.list(answer.record({ Tag: answer.text, Value: answer.number })),
  }),
)

/** The project id, when the user may see that project. */
const visible = (db: Database, user: SessionUser, id: number): number | null => (projectInScope(db, user, id) ? id : null)

export default async function pumpCenter(base: FastifyInstance, { db, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/api_v1/PumpCenter/ProjList2', { config: { guard: 'session', right: 'view' }, schema: { querystring: RoomInput } }, async (req) => {
    const roomId = req.query.ProjectDeId
    const room = roomInScope(db, currentUser(req), roomId) ? roomRecord(db, roomId) : null
    return room ? ok([room]) : fail(NO_ROOM)
  })

  app.get('/api_v1/PumpCenter/PumpParaList', { config: { guard: 'session', right: 'view' }, schema: { querystring: ProjectidInput } }, async (req) => {
    const id = visible(db, currentUser(req), req.query.projectid)
    return id === null ? fail(NO_PROJECT) : ok(paraGroups(db, id))
  })

  // Synchronous: the answer is ready when the statement returns, no promise to wait on.
  app.post('/api_v1/PumpCenter/RealData', { config: { guard: 'session', right: 'view' }, schema: { body: RealDataInput, response: { 200: RealDataAnswer } } }, (req) => {
    const values = realData(db, currentUser(req), req.body.ProjectId, req.body.TagArray ?? [])
    return values ? ok(values) : fail(NO_PROJECT)
  })

  app.get('/api_v1/PumpCenter/JizuPressOut', { config: { guard: 'session', right: 'view' }, schema: { querystring: ProjectidInput } }, async (req) => {
    const id = visible(db, currentUser(req), req.query.projectid)
    return id === null ? fail(NO_PROJECT) : ok(pressureSeries(db, id, now()))
  })

  app.get('/api_v1/PumpCenter/GetInfoAndScore', { config: { guard: 'session', right: 'view' }, schema: { querystring: ProjectIdInput } }, async (req) => {
    const id = visible(db, currentUser(req), req.query.projectId)
    if (id === null) return fail(NO_PROJECT)
    const info = infoAndScore(db, id)
    return info ? ok(info) : fail('该项目不是机组，没有设备信息')
  })

  app.get('/api_v1/PumpCenter/DevicePumpStatusList', { config: { guard: 'session', right: 'view' }, schema: { querystring: ProjectIdInput } }, async (req) => {
    const id = visible(db, currentUser(req), req.query.projectId)
    return id === null ? fail(NO_PROJECT) : ok(pumpStates(db, id))
  })
}
