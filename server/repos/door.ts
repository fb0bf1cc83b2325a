// A remote door opening and its audit row, written together: an opening is never left unaudited,
// and an audit never claims an opening that was rolled back.
import type { Database } from '../db/index.ts'
import type { SessionUser } from '../lib/auth.ts'
import { auditDoor, openDoor, type DoorRoom } from '../lib/doorAccess.ts'

export function openDoorAudited(db: Database, user: SessionUser, room: DoorRoom, seconds: number, at: Date): void {
  db.transaction(() => {
    openDoor(db, user, room, seconds, at)
    auditDoor(db, { user, at, action: 'open', projectId: room.projectId, roomId: room.roomId, outcome: 'ok', detail: `${seconds}s` })
  })()
}
