// Alarms and faults follow the estate's live state: a reading beyond its tag's range raises an
// alarm, a lost data link or a pump in fault state raises a fault; each ends once it is normal again.
import type { Database } from '../db/index.ts'

export type EventKind = 'alarm' | 'fault'
export type SourceKind = 'high' | 'low' | 'link' | 'pump'

/** Pump state value of a pump in fault. */
export const PUMP_FAULT_STATE = 2

export interface Condition {
  kind: EventKind
  sourceKind: SourceKind
  sourceId: number
  roomId: number
  projectId: number
  name: string
  value: number | null
  limit: number | null
}

const sourceKey = (kind: string, id: number) => `${kind}:${id}`

/** Entry ids from..to (inclusive): the simulator syncs a large estate a slice of entries at a time. */
export interface EntryRange {
  from: number
  to: number
}

const ALL: EntryRange = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }

/** What is wrong right now (on the entries of `range`). Entries out of service (status 0) raise nothing. */
export function currentConditions(db: Database, at: number, range: EntryRange = ALL): Condition[] {
  const out: Condition[] = []

  // A held excursion stands in for the live reading while it lasts.
  const readings = db
    .prepare(
      `SELECT t.id, t.name, t.alarm_lower AS lo, t.alarm_high AS hi, COALESCE(x.value, t.value) AS reading,
              p.id AS project_id, p.name AS project_name, p.proj_status, p.room_id
       FROM tags t
       JOIN projects p ON p.id = t.project_id
       LEFT JOIN sim_excursions x ON x.tag_id = t.id AND x.until > ?
       WHERE t.project_id BETWEEN ? AND ? AND t.control_kind = 'none' AND t.alarm_lower IS NOT NULL
         AND t.alarm_high IS NOT NULL AND p.status <> 0 AND (COALESCE(x.value, t.value) > t.alarm_high OR COALESCE(x.value, t.value) < t.alarm_lower)
       ORDER BY t.id`,
    )
    .all(at, range.from, range.to) as {
    id: number
    name: string
    lo: number
    hi: number
    reading: number
    project_id: number
    project_name: string
    proj_status: number
    room_id: number
  }[]
  for (const r of readings) {
    const high = r.reading > r.hi
    const where = r.proj_status === 0 ? '' : r.project_name
    out.push({
      kind: 'alarm',
      sourceKind: high ? 'high' : 'low',
      sourceId: r.id,
      roomId: r.room_id,
      projectId: r.project_id,
      name: `${where}${r.name}${high ? '过高' : '过低'}`,
      value: r.reading,
      limit: high ? r.hi : r.lo,
    })
  }

  const links = db
    .prepare('SELECT id, name, room_id FROM projects WHERE id BETWEEN ? AND ? AND connect_state <> 1 AND status <> 0 ORDER BY id')
    .all(range.from, range.to) as { id: number; name: string; room_id: number }[]
  for (const p of links) {
    out.push({ kind: 'fault', sourceKind: 'link', sourceId: p.id, roomId: p.room_id, projectId: p.id, name: `${p.name}通讯`, value: null, limit: null })
  }

  const pumps = db
    .prepare(
      `SELECT u.id, u.name, p.id AS project_id, p.name AS project_name, p.room_id
       FROM pumps u JOIN tags s ON s.id = u.state_tag_id JOIN projects p ON p.id = u.project_id
       WHERE u.project_id BETWEEN ? AND ? AND s.value = ? AND p.status <> 0 ORDER BY u.id`,
    )
    .all(range.from, range.to, PUMP_FAULT_STATE) as { id: number; name: string; project_id: number; project_name: string; room_id: number }[]
  for (const u of pumps) {
    out.push({
      kind: 'fault',
      sourceKind: 'pump',
      sourceId: u.id,
      roomId: u.room_id,
      projectId: u.project_id,
      name: `${u.project_name}${u.name}`,
      value: PUMP_FAULT_STATE,
      limit: null,
    })
  }
  return out
}

/** Raises an event for each new condition and ends the open events whose condition is gone. */
export function syncAlarmEvents(db: Database, at: number): { raised: number[]; ended: number[] } {
  const conditions = currentConditions(db, at)
  const raised = raiseEvents(db, conditions, at)
  const ended = goneEvents(db, new Set(conditions.map(conditionKey)))
  endEvents(db, ended, at)
  return { raised, ended }
}

export const conditionKey = (c: Condition) => sourceKey(c.sourceKind, c.sourceId)

/** Raises an event for each condition that has no open event yet; returns the new ids. */
export function raiseEvents(db: Database, conditions: Condition[], at: number): number[] {
  const isOpen = db.prepare('SELECT 1 FROM alarm_events WHERE source_kind = ? AND source_id = ? AND ended_at IS NULL')
  const insert = db.prepare(
    `INSERT INTO alarm_events (kind, room_id, project_id, source_kind, source_id, name, value, limit_value, began_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const raised: number[] = []
  for (const c of conditions) {
    if (isOpen.get(c.sourceKind, c.sourceId)) continue
    const r = insert.run(c.kind, c.roomId, c.projectId, c.sourceKind, c.sourceId, c.name, c.value, c.limit, at)
    raised.push(Number(r.lastInsertRowid))
  }
  return raised
}

/** The open events whose condition key is not in `active`. */
export function goneEvents(db: Database, active: ReadonlySet<string>): number[] {
  const open = db
    .prepare('SELECT id, source_kind, source_id FROM alarm_events WHERE ended_at IS NULL')
    .all() as { id: number; source_kind: string; source_id: number }[]
  return open.filter((e) => !active.has(sourceKey(e.source_kind, e.source_id))).map((e) => e.id)
}

/** Ends the events `ids` that are still open. */
export function endEvents(db: Database, ids: readonly number[], at: number): void {
  const end = db.prepare('UPDATE alarm_events SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
  for (const id of ids) end.run(at, id)
}
