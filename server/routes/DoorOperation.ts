// Remote opening of a pump-room door. The app reads `Msg` ("ok" when the command was accepted,
// otherwise a message for the user); refusals also carry the usual envelope fields, and one for
// want of the door right is answered 403.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { InputError } from '../lib/envelope.ts'
import { RightError } from '../lib/rights.ts'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { Type } from 'typebox'
import { F } from '../lib/fields.ts'
import { auditDoor, auditDoorRefusal, doorRoom, DOOR_TEXT, MAX_OPEN_SECONDS } from '../lib/doorAccess.ts'
import { openDoorAudited } from '../repos/door.ts'

const OpenInput = F.fields({
  projectId: F.int({ label: '项目编号' }),
  time: Type.Optional(F.int({ min: 1, max: MAX_OPEN_SECONDS, label: '开门时长' })),
})

/**
 * Msg appears both inside Result and at the top level, where the app reads it.
 */
const accepted = () => ({ Success: true, Result: { Msg: 'ok' }, Error: null, Msg: 'ok' })
const refused = (message: string) => ({ Success: false, Result: null, Error: { Message: message }, Msg: message })

export default async function doorOperation(base: FastifyInstance, { db, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/DoorOperation/open', {
    config: { guard: 'session', right: 'door' },
    schema: { querystring: OpenInput },
    // A refused input or right is audited too, and answered in the door's own form.
    errorHandler: (err, req, reply) => {
      if (err instanceof RightError && req.user) {
        auditDoorRefusal(db, { user: req.user, at: now(), action: 'open', query: req.query, field: 'projectId', right: err.right })
        return reply.code(err.statusCode).send(refused(err.message))
      }
      if (!(err instanceof InputError)) throw err
      const message = err.message
      if (req.user) auditDoor(db, { user: req.user, at: now(), action: 'open', outcome: 'bad_input', detail: message })
      return reply.send(refused(message))
    },
  }, async (req) => {
    const user = currentUser(req)
    const at = now()
    const projectId = req.query.projectId
    const seconds = req.query.time ?? 60
    const room = doorRoom(db, user, projectId)
    if (!room) {
      auditDoor(db, { user, at, action: 'open', projectId, outcome: 'denied' })
      return refused(DOOR_TEXT.noRoom)
    }
    if (room.connectState !== 1) {
      auditDoor(db, { user, at, action: 'open', projectId, roomId: room.roomId, outcome: 'offline' })
      return refused(DOOR_TEXT.offline)
    }
    openDoorAudited(db, user, room, seconds, at)
    return accepted()
  })
}
