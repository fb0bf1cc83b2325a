// Task records as the app reads them: list items, details, points with their entries, and the
// organisation tree of task creation.
import type { Database } from '../db/index.ts'
import { scopeOrgIds, type SessionUser } from './auth.ts'
import { formatDateTime } from './time.ts'
import { localMillis, readWireDate } from './dates.ts'
import { ENTRY_TYPE_NAMES, KIND_KEYS, POINT_KINDS, ROUTINE_KINDS, type TaskRow } from './tasks.ts'
import { entryStatusText, pointStatusText, taskStatusText } from './taskLifecycles.ts'

/**
 * A null column stays null: formatDateTime would take it for a Date, call getTime on it and throw.
 */
const time = (at: number | null) => (at === null ? null : formatDateTime(at))

/** Emergency and construction records say Description and BeginTime, routine ones Descript and StartTime. */
const isRoutine = (t: TaskRow) => ROUTINE_KINDS.includes(t.kind)

export function listItem(t: TaskRow) {
  return {
    Id: t.id,
    Name: t.name,
    [isRoutine(t) ? 'Descript' : 'Description']: t.description,
    NodeStatus: t.node_status,
    NodeStatusName: taskStatusText(t.node_status),
    Time: time(t.created_at),
    TaskType: t.task_type,
    CTaskType: t.ctask_type ?? '',
    OrganizeId: t.org_id,
    OrganizeName: t.org_name,
    TaskKind: KIND_KEYS[t.kind],
  }
}

export function detailRecord(db: Database, t: TaskRow) {
  const base = {
    Id: t.id,
    Name: t.name,
    NodeStatus: t.node_status,
    NodeStatusName: taskStatusText(t.node_status),
    CreateTime: time(t.created_at),
    CreatePersonName: t.creator_name,
    [isRoutine(t) ? 'StartTime' : 'BeginTime']: time(t.begin_at),
    EndTime: time(t.end_at),
    FinalOverTime: time(t.final_over_at),
    [isRoutine(t) ? 'Descript' : 'Description']: t.description,
    TaskType: t.task_type,
    CTaskType: t.ctask_type ?? '',
    OrganizeId: t.org_id,
    OrganizeName: t.org_name,
    AssignedPerson: t.assigned_to ?? 0,
    AssignedPersonName: t.assignee_name ?? '',
    ExcutResult: t.excut_result,
    TaskKind: KIND_KEYS[t.kind],
  }
  if (!isRoutine(t)) return { ...base, ExecuteContext: t.execute_context, Path: t.execute_path }
  if (!POINT_KINDS.includes(t.kind)) return base
  // The point list is shown only when UserAttr is set: it is set exactly when the task has points.
  return { ...base, UserAttr: t.point_count > 0, TaskPointList: pointRecords(db, t.id) }
}

/**
 * Shape of a POINT_SELECT row. The casts at the queries are unchecked, so a changed column or
 * alias must be changed here too.
 */
interface PointRow {
  task_id: number
  room_id: number
  room_name: string
  address: string
  node_status: number
  audit_opinion: string
}

interface EntryRow {
  id: number
  task_id: number
  room_id: number
  result_status: number | null
  result_value: string
  def_id: number
  def_name: string
  type_number: number
  tag: string
  unit: string
}

/**
 * The inner join drops a point whose pump room row is missing. Callers append their own WHERE and
 * ORDER BY, so the text must end after the join.
 */
const POINT_SELECT = `SELECT p.task_id, p.room_id, r.name AS room_name, r.address, p.node_status, p.audit_opinion
  FROM task_points p JOIN pump_rooms r ON r.id = p.room_id`
const ENTRY_SELECT = `SELECT e.id, e.task_id, e.room_id, e.result_status, e.result_value, d.id AS def_id, d.name AS def_name,
    d.type_number, d.tag, d.unit
  FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id`

function entryRecord(e: EntryRow) {
  return {
    EntryId: e.id,
    TaskId: e.task_id,
    ProjectId: e.room_id,
    ResultStatus: e.result_status,
    ResultStatusName: entryStatusText(e.result_status),
    ResultValue: e.result_value,
    EntryInfo: {
      Id: e.def_id,
      Name: e.def_name,
      TypeNumber: e.type_number,
      TypeNumbers: ENTRY_TYPE_NAMES[e.type_number] ?? '',
      Tag: e.tag,
      Unit: e.unit,
    },
  }
}

function pointRecord(p: PointRow, entries: EntryRow[]) {
  return {
    TaskId: p.task_id,
    ProjectId: p.room_id,
    ProjectName: p.room_name,
    Address: p.address,
    NodeStatus: p.node_status,
    NodeStatusName: pointStatusText(p.node_status),
    AuditOpinion: p.audit_opinion,
    TaskEntryList: entries.map(entryRecord),
  }
}

/**
 * Runs two queries however many points there are, then shares the entries out by room in memory.
 * The filter keeps the SQL order, a point without entries gets an empty list, and an entry whose
 * room is no point of the task appears nowhere.
 */
export function pointRecords(db: Database, taskId: number) {
  const points = db.prepare(`${POINT_SELECT} WHERE p.task_id = ? ORDER BY p.sort_order, p.room_id`).all(taskId) as PointRow[]
  const entries = db.prepare(`${ENTRY_SELECT} WHERE e.task_id = ? ORDER BY e.sort_order, e.id`).all(taskId) as EntryRow[]
  return points.map((p) => pointRecord(p, entries.filter((e) => e.room_id === p.room_id)))
}

/** One point of a task, or undefined when the task has no point at that room. */
export function pointRecordOf(db: Database, taskId: number, roomId: number) {
  const p = db.prepare(`${POINT_SELECT} WHERE p.task_id = ? AND p.room_id = ?`).get(taskId, roomId) as PointRow | undefined
  if (!p) return undefined
  // Same ordering as in pointRecords, so a point lists its entries alike whether read alone or
  // with its task.
  const entries = db
    .prepare(`${ENTRY_SELECT} WHERE e.task_id = ? AND e.room_id = ? ORDER BY e.sort_order, e.id`)
    .all(taskId, roomId) as EntryRow[]
  return pointRecord(p, entries)
}

interface OrgRow {
  id: number
  parent_id: number | null
  name: string
}

/**
 * The organisations of the user's scope as a flat array in tree order (each node followed by its
 * children). FatherId lets the app find a node's own children by id.
 */
export function organizeNodes(db: Database, user: SessionUser) {
  const ids = new Set(scopeOrgIds(db, user))
  const rows = (db.prepare('SELECT id, parent_id, name FROM orgs ORDER BY sort_order, id').all() as OrgRow[]).filter((o) => ids.has(o.id))
  const children = new Map<number, OrgRow[]>()
  for (const o of rows) if (o.parent_id !== null) children.set(o.parent_id, [...(children.get(o.parent_id) ?? []), o])
  const out: Record<string, unknown>[] = []
  const walk = (o: OrgRow, layer: number, father?: OrgRow) => {
    const kids = children.get(o.id) ?? []
    out.push({
      Layer: layer,
      HasChildren: kids.length > 0,
      Info: { Id: o.id, Name: o.name, FatherName: father?.name ?? '', FatherId: father?.id ?? 0 },
    })
    for (const k of kids) walk(k, layer + 1, o)
  }
  const root = rows.find((o) => o.id === user.OrgId)
  if (root) walk(root, 0)
  return out
}

/**
 * A wire date "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]" (also with "/" or "T") in the operator's
 * local time, as epoch milliseconds; undefined when it is no real date.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const at = readWireDate(text)
  return typeof at === 'object' ? localMillis(at) : undefined
}
