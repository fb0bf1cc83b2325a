import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { PUMP_FAULT_STATE, syncAlarmEvents } from '../lib/alarmEvents.ts'
import { excursionValue, rangedTags, startExcursion } from '../sim/alarms.ts'
import { listCopies } from './scale.ts'

const OPEN_ALARMS = 24
const OPEN_PUMP_FAULTS = 12
const PAST_EVENTS = 40
const HOUR_MS = 3_600_000

/**
 * Messages to start with: a week of ended alarms and faults, and some open ones, consistent with
 * the live state (held excursions, pumps in fault state) so the simulator keeps them until normal.
 */
export function seed(db: Database, ctx: SeedContext): void {
  const { rnd } = ctx
  const now = ctx.now.getTime()
  const tags = rangedTags(db)
  const tagInfo = db.prepare(
    `SELECT t.name, p.id AS project_id, p.name AS project_name, p.proj_status, p.room_id
     FROM tags t JOIN projects p ON p.id = t.project_id WHERE t.id = ?`,
  )
  const pumps = db
    .prepare(
      `SELECT u.id, u.name, u.state_tag_id, p.id AS project_id, p.name AS project_name, p.room_id
       FROM pumps u JOIN projects p ON p.id = u.project_id
       WHERE p.status <> 0 AND p.connect_state = 1 ORDER BY u.id`,
    )
    .all() as { id: number; name: string; state_tag_id: number; project_id: number; project_name: string; room_id: number }[]
  const insert = db.prepare(
    `INSERT INTO alarm_events (kind, room_id, project_id, source_kind, source_id, name, value, limit_value, began_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Ended alarms and faults that began at the given times.
  const pastEvents = (past: number[], rnd: SeedContext['rnd']) => {
    for (const began of past) {
      const ended = Math.min(now - 60_000, began + rnd.int(5 * 60_000, 3 * HOUR_MS))
      if (rnd.chance(0.65)) {
        const t = rnd.pick(tags)
        const info = tagInfo.get(t.id) as { name: string; project_id: number; project_name: string; proj_status: number; room_id: number }
        const value = excursionValue(t, rnd)
        const high = value > t.hi
        const where = info.proj_status === 0 ? '' : info.project_name
        insert.run('alarm', info.room_id, info.project_id, high ? 'high' : 'low', t.id, `${where}${info.name}${high ? '过高' : '过低'}`, value, high ? t.hi : t.lo, began, ended)
      } else {
        const u = rnd.pick(pumps)
        insert.run('fault', u.room_id, u.project_id, 'pump', u.id, `${u.project_name}${u.name}`, PUMP_FAULT_STATE, null, began, ended)
      }
    }
  }
  const pastOf = (r: SeedContext['rnd'], n: number) => Array.from({ length: n }, () => now - r.int(2 * HOUR_MS, 7 * 24 * HOUR_MS)).sort((a, b) => a - b)
  // The past week.
  pastEvents(pastOf(rnd, PAST_EVENTS), rnd)
  const copies = listCopies(ctx.config.seedScale)
  // A larger estate draws its further messages from a stream of its own: the demo's stay as they are.
  const more = copies ? rnd.fork('scale') : rnd
  if (copies) pastEvents(pastOf(more, PAST_EVENTS * copies), more)

  // Open now: disturbances that last a few hours more, and pumps in fault.
  const disturbed = rnd.shuffle(tags)
  for (const t of disturbed.slice(0, OPEN_ALARMS)) startExcursion(db, t, now + rnd.int(2 * HOUR_MS, 10 * HOUR_MS), rnd)
  const setState = db.prepare('UPDATE tags SET value = ? WHERE id = ?')
  const failed = rnd.shuffle(pumps)
  for (const u of failed.slice(0, OPEN_PUMP_FAULTS)) setState.run(PUMP_FAULT_STATE, u.state_tag_id)
  if (copies) {
    for (const t of disturbed.slice(OPEN_ALARMS, OPEN_ALARMS * (copies + 1))) startExcursion(db, t, now + more.int(2 * HOUR_MS, 10 * HOUR_MS), more)
    for (const u of failed.slice(OPEN_PUMP_FAULTS, OPEN_PUMP_FAULTS * (copies + 1))) setState.run(PUMP_FAULT_STATE, u.state_tag_id)
  }
  const { raised } = syncAlarmEvents(db, now)
  const setBegan = db.prepare('UPDATE alarm_events SET began_at = ? WHERE id = ?')
  // They began a while ago, at different times.
  for (const id of raised) setBegan.run(now - rnd.int(3 * 60_000, 6 * HOUR_MS), id)
}
