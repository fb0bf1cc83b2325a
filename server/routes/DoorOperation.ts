// Remote opening of a pump-room door. The app reads `Msg` ("ok" when the command was accepted,
// otherwise a message for the user); refusals also carry the usual envelope fields.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app.ts'
import { currentUser } from '../lib/auth.ts'
import { input, InputError, readNumber } from '../lib/envelope.ts'
import { auditDoor, doorRoom, DOOR_TEXT, MAX_OPEN_SECONDS, openDoor } from '../lib/doorAccess.ts'

/**
 * Msg appears both inside Result and at the top level, where the app reads it.
 */
const accepted = () => ({ Success: true, Result: { Msg: 'ok' }, Error: null, Msg: 'ok' })
const refused = (message: string) => ({ Success: false, Result: null, Error: { Message: message }, Msg: message })

/**
 * Checks the input, then the room, then its data link, and opens the door only when all three
 * pass. Each of these outcomes writes one audit row before the answer, with the same time `at`
 * that the opening gets.
 */
export default async function doorOperation(app: FastifyInstance, { db, now }: RouteContext) {
  app.get('/DoorOperation/open', async (req) => {
    const user = currentUser(req)
    const at = now()
    const fields = input(req)
    let projectId: number
    let seconds: number
    try {
      projectId = readNumber(fields, 'projectId', { required: true, integer: true, label: '项目编号' })
      // Only a missing time falls back to 60 seconds; a time of 0 is refused by the minimum of 1,
      // not replaced.
      seconds = readNumber(fields, 'time', { integer: true, min: 1, max: MAX_OPEN_SECONDS, label: '开门时长' }) ?? 60
    } catch (err) {
      // Only an InputError carries text meant for the user; another error is answered with a fixed
      // message.
      const message = err instanceof InputError ? err.message : DOOR_TEXT.badTime
      auditDoor(db, { user, at, action: 'open', outcome: 'bad_input', detail: message })
      return refused(message)
    }
    const room = doorRoom(db, user, projectId)
    if (!room) {
      // No room id is recorded, since no room was found for this user.
      auditDoor(db, { user, at, action: 'open', projectId, outcome: 'denied' })
      return refused(DOOR_TEXT.noRoom)
    }
    // Comes after the room check, so the offline message is given only for a room doorRoom
    // returned to this user.
    if (room.connectState !== 1) {
      auditDoor(db, { user, at, action: 'open', projectId, roomId: room.roomId, outcome: 'offline' })
      return refused(DOOR_TEXT.offline)
    }
    // Opened before the audit row is written, so an error here leaves no "ok" entry behind.
    openDoor(db, user, room, seconds, at)
    auditDoor(db, { user, at, action: 'open', projectId, roomId: room.roomId, outcome: 'ok', detail: `${seconds}s` })
    return accepted()
  })
}
