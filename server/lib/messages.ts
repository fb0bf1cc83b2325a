// Queries of the message center: open alarms and faults, read marks, notices.
import type { Database } from '../db/index.ts'
import { scopeSet, type SessionUser } from './auth.ts'
import { cacheFor, sameMarks, seenMarks, stampOf, type ChangeMarks } from './dataVersion.ts'
import type { EventKind } from './alarmEvents.ts'
import { formatDateTime } from './time.ts'
import { answer, pagedSchema } from './envelope.ts'
import { inOrder } from './pageSnapshot.ts'

interface EventRow {
  id: number
  kind: EventKind
  name: string
  began_at: number
  ended_at: number | null
  value: number | null
  limit_value: number | null
  room_id: number
  org_id: number
  room_name: string
  org_name: string
  project_id: number | null
  project_name: string | null
}

const EVENT_COLUMNS = `e.id, e.kind, e.name, e.began_at, e.ended_at, e.value, e.limit_value, e.room_id, r.org_id, r.name AS room_name,
  o.name AS org_name, e.project_id, p.name AS project_name`

const time = (at: number | null, tz: number) => (at === null ? null : formatDateTime(at, tz))

/** An alarm or fault of the list of open messages. */
function listRecord(e: EventRow, tz: number) {
  return {
    Id: e.id,
    OrganizeName: e.org_name,
    PumpRoomName: e.room_name,
    Name: e.name,
    BegTime: time(e.began_at, tz),
    PumpRoomId: e.room_id,
    ProjId: e.project_id,
    ProjName: e.project_name ?? '',
    Value: e.value,
    Limit: e.limit_value,
  }
}

/** A page of open alarms or faults, for the compiled serializer: the fields of `listRecord`, in its order. */
export const OPEN_LIST_ANSWER = pagedSchema(
  answer.record({
    Id: answer.number,
    OrganizeName: answer.text,
    PumpRoomName: answer.text,
    Name: answer.text,
    BegTime: answer.orNull('string'),
    PumpRoomId: answer.number,
    ProjId: answer.orNull('number'),
    ProjName: answer.text,
    Value: answer.orNull('number'),
    Limit: answer.orNull('number'),
  }),
)

/** An alarm or fault as the follow list shows it. */
function followRecord(e: EventRow, tz: number) {
  return {
    Id: e.id,
    OrgName: e.org_name,
    DeviceName: e.room_name,
    ReasonName: e.name,
    BeginTime: time(e.began_at, tz),
    EndTime: time(e.ended_at, tz),
    ProjName: e.project_name ?? '',
  }
}

const OPEN_WHERE = `WHERE e.kind = ? AND e.ended_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM message_reads m WHERE m.event_id = e.id AND m.user_id = ?)`

// Rows of an open list: id, organisation, began (the list's order).
type ListRow = [number, number, number]

const LIST_SELECT = `SELECT e.id, r.org_id, e.began_at FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id`

/** A user's open list of one kind, kept and moved by the events stamped since it was read. */
interface OpenList {
  ids: number[]
  began: number[]
  /** The highest event stamp the list has taken in. */
  cursor: number
  scope: ReadonlySet<number>
  estate: string
  /** The change marks read before the list was last brought up to date, when known. */
  marks?: ChangeMarks
}

const KEPT_LISTS = 32
// Past this many changed events at once, reading the list again is cheaper than moving it.
const MOVE_MAX = 2_000
const openLists = new WeakMap<Database, Map<string, OpenList>>()

const before = (aBegan: number, aId: number, bBegan: number, bId: number) => aBegan > bBegan || (aBegan === bBegan && aId > bId)

function readList(db: Database, user: SessionUser, kind: EventKind, scope: ReadonlySet<number>, estate: string): OpenList {
  // The stamp first: a write after it is taken in again by the next move, never lost.
  const cursor = (db.prepare('SELECT MAX(version) FROM alarm_list_versions').pluck().get() as number | null) ?? 0
  const rows = db.prepare(`${LIST_SELECT} ${OPEN_WHERE} ORDER BY e.began_at DESC, e.id DESC`).raw().all(kind, user.UserId) as ListRow[]
  const ids: number[] = []
  const began: number[] = []
  for (const [id, org, at] of rows) {
    if (!scope.has(org)) continue
    ids.push(id)
    began.push(at)
  }
  return { ids, began, cursor, scope, estate }
}

/** The list with the changed events taken out and those of them that belong to it now put back in place. */
function moveList(db: Database, user: SessionUser, kind: EventKind, list: OpenList, changed: [number, number][]): OpenList {
  const cursor = changed.reduce((m, [, v]) => Math.max(m, v), list.cursor)
  const gone = new Set(changed.map(([id]) => id))
  const rows = (
    db
      // By the changed ids first (CROSS JOIN keeps that order), never a walk of the open events.
      .prepare(`SELECT e.id, r.org_id, e.began_at FROM json_each(?) j CROSS JOIN alarm_events e ON e.id = j.value
        JOIN pump_rooms r ON r.id = e.room_id ${OPEN_WHERE}`)
      .raw()
      .all(JSON.stringify([...gone]), kind, user.UserId) as ListRow[]
  ).filter(([, org]) => list.scope.has(org))
  rows.sort((a, b) => b[2] - a[2] || b[0] - a[0])
  // A new list, never the old one changed: page snapshots hold the old one.
  if (gone.size <= FEW) return { ...list, ...spliced(list, gone, rows), cursor }
  const ids: number[] = []
  const began: number[] = []
  let k = 0
  for (let i = 0; i < list.ids.length; i++) {
    const id = list.ids[i]
    if (gone.has(id)) continue
    const at = list.began[i]
    while (k < rows.length && before(rows[k][2], rows[k][0], at, id)) {
      ids.push(rows[k][0])
      began.push(rows[k++][2])
    }
    ids.push(id)
    began.push(at)
  }
  for (; k < rows.length; k++) {
    ids.push(rows[k][0])
    began.push(rows[k][2])
  }
  return { ...list, ids, began, cursor }
}

// Up to this many changed events, a copy edited in place (native copies and moves) beats a walk.
const FEW = 32

function spliced(list: OpenList, gone: Set<number>, rows: ListRow[]): Pick<OpenList, 'ids' | 'began'> {
  const ids = list.ids.slice()
  const began = list.began.slice()
  const at = [...gone].map((id) => ids.indexOf(id)).filter((i) => i >= 0)
  for (const i of at.sort((a, b) => b - a)) {
    ids.splice(i, 1)
    began.splice(i, 1)
  }
  for (const [id, , b] of rows) {
    // The first place whose row comes after this one.
    let lo = 0
    let hi = ids.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (before(began[mid], ids[mid], b, id)) lo = mid + 1
      else hi = mid
    }
    ids.splice(lo, 0, id)
    began.splice(lo, 0, b)
  }
  return { ids, began }
}

/**
 * The ids of the open messages of one kind in the user's scope, newest first: the list that a
 * page snapshot is cut from (kept, so never change it). A message the user has read is no longer
 * listed for that user.
 */
export function openEventIds(db: Database, user: SessionUser, kind: EventKind): number[] {
  // Rows carry their room's organisation and are filtered by the user's scope kept in memory: much
  // cheaper than walking the organisation tree inside every query.
  const scope = scopeSet(db, user)
  const estate = stampOf(db, ['estate'], user)
  // Inside a transaction the rows may still be rolled back: answer, keep nothing.
  if (db.inTransaction) return readList(db, user, kind, scope, estate).ids
  let lists = openLists.get(db)
  if (!lists) openLists.set(db, (lists = new Map()))
  const key = `${user.UserId}:${kind}`
  let list = lists.get(key)
  // A new scope or a room moved elsewhere changes which rows belong: read the list again.
  // The marks of the request's session check: while they stand where they stood when the list was
  // last brought up to date, nothing was written since, and the list needs no look for changes.
  const marks = seenMarks(db, user)
  if (!list || list.scope !== scope || list.estate !== estate) list = { ...readList(db, user, kind, scope, estate), marks }
  else if (!sameMarks(marks, list.marks)) {
    const changed = db.prepare('SELECT event_id, version FROM alarm_list_versions WHERE version > ? LIMIT ?').raw().all(list.cursor, MOVE_MAX + 1) as [number, number][]
    if (changed.length > MOVE_MAX) list = readList(db, user, kind, scope, estate)
    else if (changed.length) list = moveList(db, user, kind, list, changed)
    list = { ...list, marks }
  }
  lists.delete(key)
  if (lists.size >= KEPT_LISTS) lists.delete(lists.keys().next().value as string)
  lists.set(key, list)
  return list.ids
}

/** For tests: the next open lists are read whole. */
export function forgetOpenLists(db: Database): void {
  openLists.delete(db)
}

const KEPT_ROWS = 20_000

/**
 * Alarm and fault rows by id, kept while alarms, rooms, units and organisations stand still (the
 * change counters say so): pages of the open lists are read far more often than alarms change.
 */
function keptEventRows(db: Database, user: SessionUser): Map<number, EventRow> {
  return cacheFor<Map<number, EventRow>>(db, 'eventRows', ['alarms', 'estate', 'orgs'], 1).get('rows', () => new Map(), user)
}

/** The alarms and faults of the ids (of the kind) that are in the user's scope. */
function eventRows(db: Database, user: SessionUser, kind: EventKind, ids: number[]): EventRow[] {
  if (!ids.length) return []
  const kept = keptEventRows(db, user)
  const missing = ids.filter((id) => !kept.has(id))
  if (missing.length) {
    if (kept.size + missing.length > KEPT_ROWS) kept.clear()
    const rows = db
      .prepare(`SELECT ${EVENT_COLUMNS} FROM json_each(?) j JOIN alarm_events e ON e.id = j.value
        JOIN pump_rooms r ON r.id = e.room_id JOIN orgs o ON o.id = r.org_id LEFT JOIN projects p ON p.id = e.project_id`)
      .all(JSON.stringify(missing)) as EventRow[]
    for (const e of rows) kept.set(e.id, e)
  }
  const scope = scopeSet(db, user)
  const out: EventRow[] = []
  for (const id of ids) {
    const e = kept.get(id)
    if (e && e.kind === kind && scope.has(e.org_id)) out.push(e)
  }
  return out
}

/**
 * The messages of a page, in the page's order. They are shown as the list stood when it was
 * taken: one read or ended since still shows until the next pull-down, one gone from the scope does not.
 */
export function eventsByIds(db: Database, user: SessionUser, kind: EventKind, ids: number[], tz: number) {
  return eventRows(db, user, kind, ids).map((e) => listRecord(e, tz))
}

/** Whether the message (of the kind, when given) exists in the user's scope. */
export function eventVisible(db: Database, user: SessionUser, id: number, kind?: EventKind): boolean {
  const row = db.prepare('SELECT e.kind, r.org_id FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id WHERE e.id = ?').get(id) as
    | { kind: EventKind; org_id: number }
    | undefined
  return !!row && scopeSet(db, user).has(row.org_id) && (kind === undefined || row.kind === kind)
}

export function markRead(db: Database, userId: number, eventId: number, at: number): void {
  db.prepare('INSERT INTO message_reads (user_id, event_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, eventId, at)
}

export function followedEvents(db: Database, user: SessionUser, kind: EventKind, ids: number[], tz: number) {
  const out = new Map<number, Record<string, unknown>>()
  for (const e of eventRows(db, user, kind, ids)) out.set(e.id, followRecord(e, tz))
  return out
}

// A notice reaches its organisation and every organisation below it: the user sees those issued
// by the user's own organisation, by any above it, and (for a dispatcher) by any below it.
const NOTICE_CTE = `WITH RECURSIVE up(id) AS (
    SELECT id FROM orgs WHERE id = ?
    UNION SELECT o.parent_id FROM orgs o JOIN up ON o.id = up.id WHERE o.parent_id IS NOT NULL
  ),
  down(id) AS (
    SELECT id FROM orgs WHERE id = ?
    UNION SELECT o.id FROM orgs o JOIN down d ON o.parent_id = d.id
  )`
const NOTICE_WHERE = 'WHERE (n.org_id IN (SELECT id FROM up) OR n.org_id IN (SELECT id FROM down))'

interface NoticeRow {
  id: number
  title: string
  content: string
  creator_name: string
  created_at: number
  end_at: number | null
  org_name: string
}

const NOTICE_SELECT = `SELECT n.id, n.title, n.content, n.creator_name, n.created_at, n.end_at, o.name AS org_name
  FROM notices n JOIN orgs o ON o.id = n.org_id`

/** The ids of the notices the user may see, newest first. */
export function noticeIds(db: Database, user: SessionUser): number[] {
  return db
    .prepare(`${NOTICE_CTE} SELECT n.id FROM notices n ${NOTICE_WHERE} ORDER BY n.created_at DESC, n.id DESC`)
    .pluck()
    .all(user.OrgId, user.OrgId) as number[]
}

export function noticesByIds(db: Database, user: SessionUser, ids: number[], tz: number) {
  if (!ids.length) return []
  const rows = db
    .prepare(`${NOTICE_CTE} ${NOTICE_SELECT} ${NOTICE_WHERE} AND n.id IN (SELECT value FROM json_each(?))`)
    .all(user.OrgId, user.OrgId, JSON.stringify(ids)) as NoticeRow[]
  return inOrder(ids, rows, (n) => n.id).map((n) => ({
    Id: n.id,
    Name: n.title,
    ContentValue: n.content,
    CreatPerson: n.creator_name,
    CreateTime: time(n.created_at, tz),
    EndTime: time(n.end_at, tz) ?? '',
    OrganizeName: n.org_name,
  }))
}

export function noticeVisible(db: Database, user: SessionUser, id: number): boolean {
  return !!db.prepare(`${NOTICE_CTE} SELECT 1 FROM notices n ${NOTICE_WHERE} AND n.id = ?`).get(user.OrgId, user.OrgId, id)
}

export function followedNotices(db: Database, user: SessionUser, ids: number[], tz: number) {
  const out = new Map<number, Record<string, unknown>>()
  const rows = db
    .prepare(`${NOTICE_CTE} ${NOTICE_SELECT} ${NOTICE_WHERE} AND n.id IN (SELECT value FROM json_each(?))`)
    .all(user.OrgId, user.OrgId, JSON.stringify(ids)) as NoticeRow[]
  for (const n of rows) {
    out.set(n.id, {
      Id: n.id,
      Title: n.title,
      ContentValue: n.content,
      CreatePersonName: n.creator_name,
      CreateTime: time(n.created_at, tz),
      EndTime: time(n.end_at, tz),
    })
  }
  return out
}
