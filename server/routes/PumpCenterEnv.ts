// The environment entry of a pump room: water quality of the last day, the room overview with
// its two units, the dynamic door password and the room's door history.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope } from '../lib/auth.ts'
import { fail, InputError, ok, paged } from '../lib/envelope.ts'
import { F, pagingFields, pagingOf } from '../lib/fields.ts'
import { auditDoor, doorAuditByIds, auditDoorRefusal, doorAuditIds, doorRoom, DOOR_TEXT, requestDoorCode } from '../lib/doorAccess.ts'
import { snapshotPage } from '../lib/pageSnapshot.ts'
import { RightError } from '../lib/rights.ts'
import { smsSender } from '../lib/sms.ts'
import { stationSettings } from '../lib/stationSettings.ts'
import { roomOverview, waterQuality } from '../lib/stationQueries.ts'

const NO_PROJECT = '项目不存在或无权查看'

const project = () => F.int({ label: '项目编号' })
const WaterInput = F.fields({ projectid: project() })
const OverviewInput = F.fields({ projectId: project() })
// The door requests name the environment entry's project as pumpId.
const DoorInput = F.fields({ pumpId: project() })
const PassInput = F.fields({ pumpId: project(), tel: Type.Optional(F.text({ max: 32, label: '手机号' })) })
const DoorRecordsInput = F.fields({ pumpId: project(), ...pagingFields() })

export default async function pumpCenterEnv(base: FastifyInstance, { db, now, log }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const settings = stationSettings()
  const sender = smsSender(settings.smsSender, { db, log, now })

  app.get('/api_v1/PumpCenter/PressOut', { config: { guard: 'session', right: 'view' }, schema: { querystring: WaterInput } }, async (req) => {
    const id = req.query.projectid
    if (!projectInScope(db, currentUser(req), id)) return fail(NO_PROJECT)
    return ok(waterQuality(db, id, now()))
  })

  app.get('/api_v1/PumpCenter/GetPumpOverviewInfoByProjId', { config: { guard: 'session', right: 'view' }, schema: { querystring: OverviewInput } }, async (req) => {
    const id = req.query.projectId
    if (!projectInScope(db, currentUser(req), id)) return fail(NO_PROJECT)
    return ok(roomOverview(db, id))
  })

  app.get('/api_v1/PumpCenter/GetisDoor', { config: { guard: 'session', right: 'view' }, schema: { querystring: DoorInput } }, async (req) => {
    const room = doorRoom(db, currentUser(req), req.query.pumpId)
    return room ? ok(room.hasPassword) : fail(DOOR_TEXT.noRoom)
  })

  // The code goes only to the registered phone of the logged-in user; the number the app sends
  // must be that one. Every attempt is audited, a refused input or right too.
  app.get('/api_v1/PumpCenter/GetRandomPass', {
    config: { guard: 'session', right: 'door' },
    schema: { querystring: PassInput },
    errorHandler: (err, req, reply) => {
      if (err instanceof RightError && req.user) {
        auditDoorRefusal(db, { user: req.user, at: now(), action: 'password', query: req.query, field: 'pumpId', right: err.right })
        return reply.code(err.statusCode).send(fail(err.message))
      }
      if (!(err instanceof InputError)) throw err
      if (req.user) auditDoor(db, { user: req.user, at: now(), action: 'password', outcome: 'bad_input' })
      return reply.code(err.statusCode).send(fail(err.message))
    },
  }, async (req) => {
    const result = await requestDoorCode(db, {
      user: currentUser(req),
      projectId: req.query.pumpId,
      tel: req.query.tel ?? '',
      now: now(),
      ttlMinutes: settings.doorCodeTtlMinutes,
      sender,
    })
    return result.ok ? ok(result.message) : fail(result.message)
  })

  // The room's door codes asked for and its openings, newest first: who, when and how it ended.
  app.post('/api_v1/PumpCenter/DoorRecords', { config: { guard: 'session', right: 'view' }, schema: { body: DoorRecordsInput } }, async (req) => {
    const room = doorRoom(db, currentUser(req), req.body.pumpId)
    if (!room) return fail(DOOR_TEXT.noRoom)
    const { pageIndex, pageSize } = pagingOf(req.body) ?? { pageIndex: 1, pageSize: 10 }
    const page = snapshotPage({ req, list: `door:${room.roomId}`, pageIndex, pageSize, ids: () => doorAuditIds(db, room.roomId), now: now().getTime() })
    return paged(doorAuditByIds(db, page.ids), page.total, pageIndex, pageSize)
  })
}
