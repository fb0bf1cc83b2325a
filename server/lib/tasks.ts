// Task center rules: the kinds of task, which list a created task lands in, the lifecycle of each
// kind (lib/taskLifecycles.ts), and the organisation scope of tasks.
import type { Database } from '../db/index.ts'
import { SCOPE_CTE, type SessionUser } from './auth.ts'
import type { Lifecycle } from './lifecycle.ts'
import { ROUTINE_TASKS, TASKS, type TaskStatus } from './taskLifecycles.ts'

export const TASK_KINDS = ['emergency', 'install', 'debug', 'maintain', 'service', 'inspection'] as const
export type TaskKind = (typeof TASK_KINDS)[number]

/** Kinds served by the emergency/construction routes and by each routine route. */
export const TASK_LEVEL_KINDS: readonly TaskKind[] = ['emergency', 'install', 'debug']
export const ROUTINE_KINDS: readonly TaskKind[] = ['maintain', 'service', 'inspection']
/** Kinds whose tasks have points and entries. */
export const POINT_KINDS: readonly TaskKind[] = ['service', 'inspection']

/** The list key the app uses for a kind (the emergency list has none of its own). */
export const KIND_KEYS: Record<TaskKind, string> = {
  emergency: 'emergency',
  install: 'installTaskList',
  debug: 'debugTaskList',
  maintain: 'maintainTaskList',
  service: 'serviceTaskList',
  inspection: 'inspectionTaskList',
}

/**
 * Task types of task creation and the list each leads to. Type 2 (construction) takes its list
 * from the construction type. The seed writes these into task_types and ctask_types, which the
 * routes read; listFor below is the one place that maps a type to a list.
 */
export const TASK_TYPES = [
  { code: '1', name: '应急任务', kind: 'emergency' },
  { code: '2', name: '施工任务', kind: 'construction' },
  { code: '3', name: '维修任务', kind: 'maintain' },
  { code: '4', name: '保养任务', kind: 'service' },
  { code: '5', name: '巡检任务', kind: 'inspection' },
] as const
export const CONSTRUCTION_TYPE = '2'

export const CTASK_TYPES = [
  { code: '1', name: '设备安装', kind: 'install' },
  { code: '2', name: '设备调试', kind: 'debug' },
  { code: '3', name: '管网安装', kind: 'install' },
  { code: '4', name: '系统联调', kind: 'debug' },
] as const

export type ListFor = { kind: TaskKind; taskType: string; ctaskType: string | null } | { refusal: string }

/** The list a new task of these type codes belongs to. */
export function listFor(db: Database, taskType: string, ctaskType: string | undefined): ListFor {
  const type = db.prepare('SELECT code, kind FROM task_types WHERE code = ?').get(taskType) as { code: string; kind: string } | undefined
  if (!type) return { refusal: '任务类型不存在' }
  if (type.kind !== 'construction') return { kind: type.kind as TaskKind, taskType: type.code, ctaskType: null }
  if (!ctaskType) return { refusal: '请选择施工任务类型' }
  const ctype = db.prepare('SELECT code, kind FROM ctask_types WHERE code = ?').get(ctaskType) as { code: string; kind: TaskKind } | undefined
  if (!ctype) return { refusal: '施工任务类型不存在' }
  return { kind: ctype.kind, taskType: type.code, ctaskType: ctype.code }
}

// ---------------------------------------------------------------- statuses and transitions

export const ENTRY_TYPE_NAMES: Record<number, string> = { 1: '文本', 2: '数值', 3: '拍照', 4: '视频' }

/** The lifecycle of a task of this kind: only routine tasks are closed through the server. */
export const lifecycleOfTask = (kind: TaskKind): Lifecycle<TaskStatus> => (ROUTINE_KINDS.includes(kind) ? ROUTINE_TASKS : TASKS)

/** The refusal of "执行" while points or entries of a servicing or inspection task are open. */
export const UNFINISHED_MESSAGES: Partial<Record<TaskKind, string>> = {
  service: '保养条目未完成,不能执行该操作',
  inspection: '巡检条目未完成,不能执行该操作',
}

// ---------------------------------------------------------------- records in scope

export interface TaskRow {
  id: number
  kind: TaskKind
  task_type: string
  ctask_type: string | null
  name: string
  description: string
  org_id: number
  org_name: string
  node_status: number
  created_at: number
  creator_name: string
  assigned_to: number | null
  assignee_name: string | null
  begin_at: number | null
  end_at: number | null
  final_over_at: number | null
  execute_context: string
  execute_path: string
  excut_result: string
  point_count: number
}

const TASK_SELECT = `SELECT t.id, t.kind, t.task_type, t.ctask_type, t.name, t.description, t.org_id, o.name AS org_name,
    t.node_status, t.created_at, t.creator_name, t.assigned_to, a.real_name AS assignee_name, t.begin_at, t.end_at,
    t.final_over_at, t.execute_context, t.execute_path, t.excut_result,
    (SELECT COUNT(*) FROM task_points p WHERE p.task_id = t.id) AS point_count
  FROM tasks t JOIN scope s ON s.id = t.org_id JOIN orgs o ON o.id = t.org_id LEFT JOIN users a ON a.id = t.assigned_to`

const kindList = (kinds: readonly TaskKind[]) => JSON.stringify(kinds)

/** Ids of the tasks of these kinds in the user's scope, newest first. */
export function taskIds(db: Database, user: SessionUser, kinds: readonly TaskKind[]): number[] {
  return db
    .prepare(
      `${SCOPE_CTE} SELECT t.id FROM tasks t JOIN scope s ON s.id = t.org_id
       WHERE t.kind IN (SELECT value FROM json_each(?)) ORDER BY t.created_at DESC, t.id DESC`,
    )
    .pluck()
    .all(user.OrgId, kindList(kinds)) as number[]
}

/** The tasks of these ids (and kinds) that the user may see, in no particular order. */
export function tasksById(db: Database, user: SessionUser, ids: number[], kinds: readonly TaskKind[]): TaskRow[] {
  return db
    .prepare(
      `${SCOPE_CTE} ${TASK_SELECT}
       WHERE t.id IN (SELECT value FROM json_each(?)) AND t.kind IN (SELECT value FROM json_each(?))`,
    )
    .all(user.OrgId, JSON.stringify(ids), kindList(kinds)) as TaskRow[]
}

/** One task of these kinds in the user's scope. */
export function findTask(db: Database, user: SessionUser, id: number, kinds: readonly TaskKind[]): TaskRow | undefined {
  return tasksById(db, user, [id], kinds)[0]
}
