// Task center writes, and the reads the task routes make besides the task records: a change and its
// task_audit row are written in one transaction, and a record moves only through a transition its
// route declared, by a user whose role holds the transition's right. A change the user may not make
// is kept as a 'refused' row and nothing else, then answered as a RightError (403).
import type { Database } from '../db/index.ts'
import { SCOPE_CTE, type SessionUser } from '../lib/auth.ts'
import { declares, nextStatus, type Lifecycle, type TransitionRef } from '../lib/lifecycle.ts'
import { dutyRefusal, hasRight, refusalText, RightError } from '../lib/rights.ts'
import { lifecycleOfTask, POINT_KINDS, UNFINISHED_MESSAGES, type TaskKind, type TaskRow } from '../lib/tasks.ts'
import {
  entryCode,
  ownWorkRefusal,
  POINT_REFUSAL,
  TASK_ENTRIES,
  TASK_POINTS,
  TASKS,
  taskRefusal,
  type TaskAction,
} from '../lib/taskLifecycles.ts'
import { checkVersion } from '../lib/versions.ts'

export const STALE_TASK = '任务状态已变化，请刷新后重试'
export const POINT_NOT_FOUND = '任务点不存在'

interface AuditRow {
  task: number
  room?: number
  entry?: number
  action: 'create' | 'status' | 'point' | 'entry' | 'refused'
  from: number | null
  to: number | null
  note?: string
  user: number
  at: number
}

function prepare(db: Database) {
  return {
    audit: db.prepare(
      `INSERT INTO task_audit (task_id, room_id, entry_id, action, from_status, to_status, note, user_id, at)
       VALUES (@task, @room, @entry, @action, @from, @to, @note, @user, @at)`,
    ),
    taskTypes: db.prepare('SELECT code, name FROM task_types ORDER BY sort_order, code'),
    ctaskTypes: db.prepare('SELECT code, name FROM ctask_types ORDER BY sort_order, code'),
    userInScope: db.prepare(`${SCOPE_CTE} SELECT 1 FROM users u JOIN scope s ON s.id = u.org_id WHERE u.id = ? AND u.enabled = 1`),
    insertTask: db.prepare(
      `INSERT INTO tasks (kind, task_type, ctask_type, name, description, org_id, node_status, created_at, created_by,
         creator_name, assigned_to, audit_person, begin_at, end_at, updated_at, updated_by)
       VALUES (@kind, @taskType, @ctaskType, @name, @description, @orgId, @status, @at, @userId, @userName, @assignee,
         @auditor, @begin, @end, @at, @userId)`,
    ),
    openWork: db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM task_points WHERE task_id = @task AND node_status <> @finished)
              + (SELECT COUNT(*) FROM task_entries WHERE task_id = @task AND result_status IS NULL)`,
      )
      .pluck(),
    moveTask: db.prepare(
      `UPDATE tasks SET node_status = @to, excut_result = @opinion, updated_at = @at, updated_by = @by,
         final_over_at = CASE WHEN @executed THEN @at ELSE final_over_at END,
         execute_context = COALESCE(@context, execute_context), execute_path = COALESCE(@path, execute_path)
       WHERE id = @id AND node_status = @from`,
    ),
    pointStatus: db.prepare('SELECT node_status FROM task_points WHERE task_id = ? AND room_id = ?').pluck(),
    movePoint: db.prepare(
      `UPDATE task_points SET node_status = @to, audit_opinion = COALESCE(@opinion, audit_opinion), updated_at = @at, updated_by = @by
       WHERE task_id = @task AND room_id = @room AND node_status = @from`,
    ),
    entry: db.prepare(
      `SELECT e.id, e.result_status, e.result_value, d.type_number FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id
       WHERE e.id = ? AND e.task_id = ? AND e.room_id = ?`,
    ),
    saveEntry: db.prepare('UPDATE task_entries SET result_status = ?, result_value = ?, updated_at = ?, updated_by = ? WHERE id = ?'),
    // Who executed a task: its assignee, whoever moved it to "待审核", and whoever worked on its
    // points or entries (only routine tasks have any).
    executedBy: db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM tasks WHERE id = @task AND assigned_to = @user)
             OR EXISTS (SELECT 1 FROM task_audit WHERE task_id = @task AND user_id = @user
                          AND ((action = 'status' AND to_status = @executed) OR action IN ('point', 'entry')))`,
      )
      .pluck(),
    uploadMime: db.prepare('SELECT mime FROM uploads WHERE path = ?').pluck(),
  }
}

type Statements = ReturnType<typeof prepare>
const prepared = new WeakMap<Database, Statements>()
function statements(db: Database): Statements {
  let s = prepared.get(db)
  if (!s) {
    s = prepare(db)
    prepared.set(db, s)
  }
  return s
}

const audit = (s: Statements, a: AuditRow) => s.audit.run({ room: null, entry: null, note: '', ...a })

/**
 * The refusal of a transition the user's role does not hold the right of, or undefined when it
 * does (or when the transition needs none).
 */
function rightRefusal(db: Database, user: SessionUser, lc: Lifecycle, action: string): RightError | undefined {
  const right = lc.transitions[action]?.right
  return right && !hasRight(db, user, right) ? new RightError(right, refusalText(db, right)) : undefined
}

/** Keeps a refused change as its own audit row; the refusal is thrown once that row is committed. */
function auditRefusal(s: Statements, a: Omit<AuditRow, 'action' | 'note'>, refusal: RightError): RightError {
  audit(s, { ...a, action: 'refused', note: refusal.message })
  return refusal
}

/** What a transaction answered, a refusal thrown once the transaction has kept its row. */
function settle<T>(outcome: T | RightError): T {
  if (outcome instanceof RightError) throw outcome
  return outcome
}

/** A move through a transition the route did not declare is a fault of the route, not of the request. */
function undeclared(ref: TransitionRef | undefined, kind: string, action: string): never {
  throw new Error(`transition ${kind}.${action} taken by a route declaring ${ref ? `${ref.kind}: ${ref.actions.join(', ')}` : 'none'}`)
}

// ---------------------------------------------------------------- pick lists and creation

/** A type list of task creation: code → name. */
export function typeList(db: Database, which: 'task' | 'ctask'): Record<string, string> {
  const s = statements(db)
  const rows = (which === 'task' ? s.taskTypes : s.ctaskTypes).all() as { code: string; name: string }[]
  return Object.fromEntries(rows.map((r) => [r.code, r.name]))
}

/** Whether the user may assign work to this (enabled) user of the scope. */
export const userInScope = (db: Database, user: SessionUser, id: number) => statements(db).userInScope.get(user.OrgId, id) !== undefined

export interface NewTask {
  kind: TaskKind
  taskType: string
  ctaskType: string | null
  name: string
  description: string
  orgId: number
  status: number
  assignee: number
  auditor: number | null
  begin: number
  end: number
}

/** Stores a new task with its audit row; answers its id. */
export function createTask(db: Database, t: NewTask, by: SessionUser, at: number): number {
  const s = statements(db)
  return db.transaction(() => {
    const id = Number(s.insertTask.run({ ...t, at, userId: by.UserId, userName: by.RealName }).lastInsertRowid)
    audit(s, { task: id, action: 'create', from: null, to: t.status, user: by.UserId, at })
    return id
  })()
}

// ---------------------------------------------------------------- task status

export interface TaskMove {
  task: TaskRow
  ref: TransitionRef | undefined
  action: TaskAction
  opinion: string
  /** What was done and its photo, kept with "执行" of a construction task. */
  work?: { context: string; path: string }
  by: SessionUser
  at: number
}

/**
 * Moves a task through a declared transition; answers the refusal, or null when it moved. Throws a
 * RightError, kept as a 'refused' audit row, when the user may not take it: the role lacks the
 * transition's right (an assignee may still decline a published task), or the user executed the
 * task and would review it.
 */
export function moveTask(db: Database, m: TaskMove): string | null {
  const lc = lifecycleOfTask(m.task.kind)
  if (!declares(m.ref, lc, m.action)) undeclared(m.ref, lc.kind, m.action)
  const from = m.task.node_status
  const s = statements(db)
  return settle(db.transaction((): string | null | RightError => {
    const refused = (refusal: RightError) =>
      auditRefusal(s, { task: m.task.id, from, to: lc.statuses[lc.transitions[m.action].to], user: m.by.UserId, at: m.at }, refusal)
    const declining = m.action === 'reject' && from === TASKS.statuses.published && m.task.assigned_to === m.by.UserId
    const noRight = declining ? undefined : rightRefusal(db, m.by, lc, m.action)
    if (noRight) return refused(noRight)
    // Before the status is judged: a task someone else moved since the phone read it is a conflict.
    checkVersion(db, 'task', { task: m.task.id })
    const to = nextStatus(lc, m.action, from)
    if (to === undefined) return taskRefusal(from, m.action)
    const reviewing = m.action === 'approve' || (m.action === 'reject' && from === TASKS.statuses.awaitingReview)
    if (reviewing && s.executedBy.get({ task: m.task.id, user: m.by.UserId, executed: TASKS.statuses.awaitingReview })) {
      return refused(dutyRefusal('approveTask', ownWorkRefusal(m.action as 'approve' | 'reject')))
    }
    if (m.action === 'execute' && POINT_KINDS.includes(m.task.kind)) {
      const open = s.openWork.get({ task: m.task.id, finished: TASK_POINTS.statuses.finished }) as number
      if (open > 0) return UNFINISHED_MESSAGES[m.task.kind] ?? '条目未完成,不能执行该操作'
    }
    // Guarded by the status the task was read in, so two taps that raced cannot both move it.
    const changed = s.moveTask.run({
      id: m.task.id,
      from,
      to,
      by: m.by.UserId,
      opinion: m.opinion,
      at: m.at,
      executed: m.action === 'execute' ? 1 : 0,
      context: m.work?.context ?? null,
      path: m.work?.path ?? null,
    }).changes
    if (!changed) return STALE_TASK
    audit(s, { task: m.task.id, action: 'status', from, to, note: m.work?.context || m.opinion, user: m.by.UserId, at: m.at })
    return null
  })())
}

// ---------------------------------------------------------------- points and entries

/** The status of a task's point at a room, or undefined when the task has none there. */
export const pointStatus = (db: Database, taskId: number, roomId: number) =>
  statements(db).pointStatus.get(taskId, roomId) as number | undefined

export interface PointMove {
  taskId: number
  roomId: number
  ref: TransitionRef | undefined
  action: keyof typeof TASK_POINTS.transitions
  /** The execution opinion written with a close; unchanged when absent. */
  opinion?: string
  by: SessionUser
  at: number
}

/**
 * Moves a point through a declared transition; answers the refusal, or null when it moved. Throws a
 * RightError, kept as a 'refused' audit row, when the user's role may not.
 */
export function movePoint(db: Database, m: PointMove): string | null {
  if (!declares(m.ref, TASK_POINTS, m.action)) undeclared(m.ref, TASK_POINTS.kind, m.action)
  const s = statements(db)
  return settle(db.transaction((): string | null | RightError => {
    const from = s.pointStatus.get(m.taskId, m.roomId) as number | undefined
    if (from === undefined) return POINT_NOT_FOUND
    const noRight = rightRefusal(db, m.by, TASK_POINTS, m.action)
    const asked = TASK_POINTS.statuses[TASK_POINTS.transitions[m.action].to]
    if (noRight) return auditRefusal(s, { task: m.taskId, room: m.roomId, from, to: asked, user: m.by.UserId, at: m.at }, noRight)
    checkVersion(db, 'point', { task: m.taskId, room: m.roomId })
    const to = nextStatus(TASK_POINTS, m.action, from)
    if (to === undefined) return POINT_REFUSAL
    s.movePoint.run({ task: m.taskId, room: m.roomId, from, to, opinion: m.opinion ?? null, at: m.at, by: m.by.UserId })
    audit(s, { task: m.taskId, room: m.roomId, action: 'point', from, to, note: m.opinion ?? '', user: m.by.UserId, at: m.at })
    return null
  })())
}

export interface EntryRow {
  id: number
  result_status: number | null
  result_value: string
  type_number: number
}

/** An entry of the task's point at that room. */
export const findEntry = (db: Database, entryId: number, taskId: number, roomId: number) =>
  statements(db).entry.get(entryId, taskId, roomId) as EntryRow | undefined

export interface EntrySave {
  taskId: number
  roomId: number
  entry: EntryRow
  ref: TransitionRef | undefined
  action: keyof typeof TASK_ENTRIES.transitions
  value: string
  by: SessionUser
  at: number
}

/**
 * Saves an entry's judgement and answer through a declared transition. Throws a RightError, kept as
 * a 'refused' audit row, when the user's role may not.
 */
export function saveEntry(db: Database, m: EntrySave): void {
  if (!declares(m.ref, TASK_ENTRIES, m.action)) undeclared(m.ref, TASK_ENTRIES.kind, m.action)
  const s = statements(db)
  const from = m.entry.result_status
  // Judged from any status, as often as saved.
  const to = nextStatus(TASK_ENTRIES, m.action, entryCode(from))
  if (to === undefined) throw new Error(`${TASK_ENTRIES.kind}.${m.action} does not start from ${entryCode(from)}`)
  const row = { task: m.taskId, room: m.roomId, entry: m.entry.id, from, to, user: m.by.UserId, at: m.at }
  settle(db.transaction((): void | RightError => {
    const noRight = rightRefusal(db, m.by, TASK_ENTRIES, m.action)
    if (noRight) return auditRefusal(s, row, noRight)
    checkVersion(db, 'entry', { task: m.taskId, entry: m.entry.id })
    s.saveEntry.run(to, m.value, m.at, m.by.UserId, m.entry.id)
    audit(s, { ...row, action: 'entry', note: m.value })
  })())
}

/** The media type an upload was stored with ('' when the path is none of them). */
export const uploadMime = (db: Database, path: string) => (statements(db).uploadMime.get(path) as string | undefined) ?? ''
