// The dashboard's unit and alarm counts, kept per organisation and summed over the user's scope.
// Triggers move an organisation's counter on every write to what is counted there (see
// org_figure_versions), so after a change only the organisations it touched are counted again.
import type { Database } from '../db/index.ts'
import { scopeOrgIds, type SessionUser } from './auth.ts'

export interface UnitCounts {
  /** Rooms with at least one entry whose data link is up, and unit entries whose link is up. */
  rooms: number
  devices: number
  /** Devices by state: running, fault (warning, alarm or an open fault), offline; and all. */
  running: number
  fault: number
  offline: number
  total: number
  /** Alarms that have not ended (read or not). */
  alarms: number
}

const FIELDS = ['rooms', 'devices', 'running', 'fault', 'offline', 'total', 'alarms'] as const

// A device is a unit entry. States split the devices without overlap: offline while its link is
// down (or it is out of service), otherwise fault when it stands in warning or alarm or has an open
// fault (a pump in fault state), otherwise running.
const ORG_COUNTS_SQL = `
  WITH entry AS (
    SELECT p.room_id, p.proj_status <> 0 AS device, p.connect_state = 1 AS linked,
           p.connect_state = 1 AND p.status IN (1, 2, 3) AS online,
           p.status IN (2, 3) OR EXISTS (
             SELECT 1 FROM alarm_events e WHERE e.project_id = p.id AND e.kind = 'fault' AND e.ended_at IS NULL
           ) AS faulty
    FROM pump_rooms r JOIN projects p ON p.room_id = r.id
    WHERE r.org_id = ?
  )
  SELECT COUNT(DISTINCT CASE WHEN linked THEN room_id END) AS rooms,
         COALESCE(SUM(device AND linked), 0) AS devices,
         COALESCE(SUM(device AND online AND NOT faulty), 0) AS running,
         COALESCE(SUM(device AND online AND faulty), 0) AS fault,
         COALESCE(SUM(device AND NOT online), 0) AS offline,
         COALESCE(SUM(device), 0) AS total,
         (SELECT COUNT(*) FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id
          WHERE r.org_id = ? AND e.kind = 'alarm' AND e.ended_at IS NULL) AS alarms
  FROM entry`

// The same counts for many organisations in one pass: after a start, or a step of the simulator
// that touched many of them, one statement per organisation would read every open alarm each time.
const STALE_ENTRY_COUNTS_SQL = `
  WITH entry AS (
    SELECT r.org_id, p.room_id, p.proj_status <> 0 AS device, p.connect_state = 1 AS linked,
           p.connect_state = 1 AND p.status IN (1, 2, 3) AS online,
           p.status IN (2, 3) OR EXISTS (
             SELECT 1 FROM alarm_events e WHERE e.project_id = p.id AND e.kind = 'fault' AND e.ended_at IS NULL
           ) AS faulty
    FROM pump_rooms r JOIN projects p ON p.room_id = r.id
    WHERE r.org_id IN (SELECT value FROM json_each(?))
  )
  SELECT org_id,
         COUNT(DISTINCT CASE WHEN linked THEN room_id END) AS rooms,
         COALESCE(SUM(device AND linked), 0) AS devices,
         COALESCE(SUM(device AND online AND NOT faulty), 0) AS running,
         COALESCE(SUM(device AND online AND faulty), 0) AS fault,
         COALESCE(SUM(device AND NOT online), 0) AS offline,
         COALESCE(SUM(device), 0) AS total
  FROM entry GROUP BY org_id`
const STALE_ALARM_COUNTS_SQL = `
  SELECT r.org_id, COUNT(*) AS alarms FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id
  WHERE r.org_id IN (SELECT value FROM json_each(?)) AND e.kind = 'alarm' AND e.ended_at IS NULL
  GROUP BY r.org_id`

/** The counts of each of `orgIds` (any number), counted together. */
export function manyOrgCounts(db: Database, orgIds: readonly number[]): Map<number, UnitCounts> {
  const out = new Map<number, UnitCounts>()
  for (const id of orgIds) out.set(id, { rooms: 0, devices: 0, running: 0, fault: 0, offline: 0, total: 0, alarms: 0 })
  if (!orgIds.length) return out
  const ids = JSON.stringify(orgIds)
  for (const row of db.prepare(STALE_ENTRY_COUNTS_SQL).all(ids) as ({ org_id: number } & UnitCounts)[]) {
    const c = out.get(row.org_id)!
    for (const f of FIELDS) if (f !== 'alarms') c[f] = row[f]
  }
  for (const row of db.prepare(STALE_ALARM_COUNTS_SQL).all(ids) as { org_id: number; alarms: number }[]) out.get(row.org_id)!.alarms = row.alarms
  return out
}

const kept = new WeakMap<Database, Map<number, { version: number; counts: UnitCounts }>>()

/** One organisation's counts, by their definition (manyOrgCounts must agree with it). */
export function orgCounts(db: Database, orgId: number): UnitCounts {
  return db.prepare(ORG_COUNTS_SQL).get(orgId, orgId) as UnitCounts
}

/** The counts of the user's scope: each organisation's own counts, summed. */
export function unitCounts(db: Database, user: Pick<SessionUser, 'OrgId'>): UnitCounts {
  let byOrg = kept.get(db)
  if (!byOrg) kept.set(db, (byOrg = new Map()))
  const versions = new Map(db.prepare('SELECT org_id, version FROM org_figure_versions').raw().all() as [number, number][])
  // Counted inside a transaction, the data may still roll back: use the counts, keep nothing.
  const keep = !db.inTransaction
  const sum: UnitCounts = { rooms: 0, devices: 0, running: 0, fault: 0, offline: 0, total: 0, alarms: 0 }
  const scope = scopeOrgIds(db, user)
  const stale = scope.filter((orgId) => byOrg.get(orgId)?.version !== (versions.get(orgId) ?? 0))
  const fresh = manyOrgCounts(db, stale)
  for (const orgId of scope) {
    let hit = byOrg.get(orgId)
    const counts = fresh.get(orgId)
    if (counts) {
      hit = { version: versions.get(orgId) ?? 0, counts }
      if (keep) byOrg.set(orgId, hit)
    }
    for (const f of FIELDS) sum[f] += hit!.counts[f]
  }
  return sum
}
