import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'

const DAY_MS = 86_400_000
/** Text-message records are kept this long. */
const OUTBOX_KEEP_MS = 30 * DAY_MS

/**
 * Doors opened from afar read open until their time is up and then shut (the live step may have
 * flipped them meanwhile); lapsed door codes and old text-message records are cleared.
 */
export function tick(db: Database, now: Date, _rnd: Random): void {
  const at = now.getTime()
  const doorTags = `UPDATE tags SET value = ?, updated_at = ? WHERE role = 'door'
    AND project_id IN (SELECT id FROM projects WHERE room_id = ? AND proj_status = 0)`
  const setDoor = db.prepare(doorTags)

  const open = db
    .prepare('SELECT DISTINCT room_id FROM door_openings WHERE closed_at IS NULL AND closes_at > ?')
    .all(at) as { room_id: number }[]
  for (const o of open) setDoor.run(1, at, o.room_id)

  const ended = db
    .prepare(
      `SELECT DISTINCT room_id FROM door_openings d WHERE closed_at IS NULL AND closes_at <= ?
       AND NOT EXISTS (SELECT 1 FROM door_openings e WHERE e.room_id = d.room_id AND e.closed_at IS NULL AND e.closes_at > ?)`,
    )
    .all(at, at) as { room_id: number }[]
  for (const e of ended) setDoor.run(0, at, e.room_id)
  db.prepare('UPDATE door_openings SET closed_at = ? WHERE closed_at IS NULL AND closes_at <= ?').run(at, at)

  db.prepare('DELETE FROM door_codes WHERE expires_at < ?').run(at - DAY_MS)
  db.prepare('DELETE FROM sms_outbox WHERE at < ?').run(at - OUTBOX_KEEP_MS)
}
