// The environment entry of a pump room: water quality of the last day, the room overview with
// its two units, and the dynamic door password.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import { currentUser, projectInScope } from '../lib/auth.ts'
import { fail, input, ok, readNumber, readText, type Fields } from '../lib/envelope.ts'
import { auditDoor, doorRoom, DOOR_TEXT, requestDoorCode } from '../lib/doorAccess.ts'
import { smsSender } from '../lib/sms.ts'
import { stationSettings } from '../lib/stationSettings.ts'
import { roomOverview, waterQuality } from '../lib/stationQueries.ts'

const NO_PROJECT = '项目不存在或无权查看'

export default async function pumpCenterEnv(app: FastifyInstance, { db, now, log }: RouteContext) {
  const settings = stationSettings()
  const sender = smsSender(settings.smsSender, { db, log, now })

  const projectOf = (fields: Fields, name: string) => readNumber(fields, name, { required: true, integer: true, label: '项目编号' })

  app.get('/api_v1/PumpCenter/PressOut', { config: { guard: 'session' } }, async (req) => {
    const id = projectOf(input(req), 'projectid')
    if (!projectInScope(db, currentUser(req), id)) return fail(NO_PROJECT)
    return ok(waterQuality(db, id, now()))
  })

  app.get('/api_v1/PumpCenter/GetPumpOverviewInfoByProjId', { config: { guard: 'session' } }, async (req) => {
    const id = projectOf(input(req), 'projectId')
    if (!projectInScope(db, currentUser(req), id)) return fail(NO_PROJECT)
    return ok(roomOverview(db, id))
  })

  app.get('/api_v1/PumpCenter/GetisDoor', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const room = doorRoom(db, user, projectOf(input(req), 'pumpId'))
    return room ? ok(room.hasPassword) : fail(DOOR_TEXT.noRoom)
  })

  // The code goes only to the registered phone of the logged-in user; the number the app sends
  // must be that one. Every attempt is audited.
  app.get('/api_v1/PumpCenter/GetRandomPass', { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const at = now()
    const fields = input(req)
    let projectId: number
    let tel: string
    try {
      projectId = projectOf(fields, 'pumpId')
      tel = readText(fields, 'tel', { max: 32, label: '手机号' }) ?? ''
    } catch (err) {
      auditDoor(db, { user, at, action: 'password', outcome: 'bad_input' })
      throw err
    }
    const room = doorRoom(db, user, projectId)
    if (!room) {
      auditDoor(db, { user, at, action: 'password', projectId, outcome: 'denied' })
      return fail(DOOR_TEXT.noRoom)
    }
    const result = await requestDoorCode(db, { user, room, tel, now: at, ttlMinutes: settings.doorCodeTtlMinutes, sender })
    auditDoor(db, { user, at, action: 'password', projectId, roomId: room.roomId, outcome: result.ok ? 'ok' : result.outcome })
    return result.ok ? ok(result.message) : fail(result.message)
  })
}
