// The three kinds of routine task, their list and detail rules, and the address of a point's
// execution. normal.task.vue and normal.overview.vue are wiring around this.
import type { Identify } from '@/app/services/noticeSvc'
import { ROUTINE_BUTTONS, TASK_STATUS } from './taskStatuses'

export type RoutineKey = 'maintainTaskList' | 'serviceTaskList' | 'inspectionTaskList'

export interface RoutineKind {
  key: RoutineKey
  name: string
  identify: Identify
  list: 'getMaintainList' | 'getServiceTaskList' | 'getInspectionTaskList'
  detail: 'getMaintainInfo' | 'getServicetaskinfo' | 'getInspectiontaskinfo'
  status: 'UpdateMaintainbyTaskid' | 'updateServiceTask' | 'updateInspectionTask'
  refusal: string
  /** Heading of the point list; repair tasks have no points. */
  pointHeading: string
}

export const ROUTINE_KINDS: readonly RoutineKind[] = [
  {
    key: 'maintainTaskList',
    name: '维修',
    identify: 'MainTain',
    list: 'getMaintainList',
    detail: 'getMaintainInfo',
    status: 'UpdateMaintainbyTaskid',
    refusal: '维修条目未完成,不能执行该操作',
    pointHeading: '',
  },
  {
    key: 'serviceTaskList',
    name: '保养',
    identify: 'Service',
    list: 'getServiceTaskList',
    detail: 'getServicetaskinfo',
    status: 'updateServiceTask',
    refusal: '保养条目未完成,不能执行该操作',
    pointHeading: '保养点列表',
  },
  {
    key: 'inspectionTaskList',
    name: '巡检',
    identify: 'Inspection',
    list: 'getInspectionTaskList',
    detail: 'getInspectiontaskinfo',
    status: 'updateInspectionTask',
    refusal: '巡检条目未完成,不能执行该操作',
    pointHeading: '巡检点列表',
  },
]

/** The kind of a key; an unknown key is no kind. */
export function routineKind(key: unknown): RoutineKind | undefined {
  return ROUTINE_KINDS.find((k) => k.key === key)
}

/** Window id of the routine list (the id its menu item gives it). */
export const NORMAL_TASK_WINDOW = 'taskCenter/normal.task'
export const DETAIL_SCREEN = 'taskCenter/normal.overview'
export const EXECUTION_SCREEN = 'taskCenter/executive.task'
/** One execution window at a time. */
export const EXECUTION_WINDOW = 'executive.task'
export const LIST_TIME = 'MM-DD HH:mm'

/** The detail window of a task: the execution screen finds it by this id. */
export function detailWindowId(taskId: number | string): string {
  return `normal.task.menuid${taskId}`
}

interface PointLike {
  TaskId?: unknown
  ProjectId?: unknown
  NodeStatus?: unknown
  Address?: unknown
}

interface DetailLike {
  NodeStatus?: unknown
  UserAttr?: unknown
  TaskPointList?: unknown
}

/** The points of a task, as far as the detail carries an array of them. */
export function pointsOf(detail: DetailLike | undefined): PointLike[] {
  const list = detail?.TaskPointList
  return Array.isArray(list) ? list.filter((p): p is PointLike => !!p && typeof p === 'object') : []
}

/** Points are listed only for servicing and inspection tasks whose detail has UserAttr set. */
export function showsPoints(kind: RoutineKind | undefined, detail: DetailLike | undefined): boolean {
  return !!kind && kind.key !== 'maintainTaskList' && !!detail && !!detail.UserAttr
}

/** Points can be opened for execution only while the task is being executed. */
export const isExecuting = (detail: DetailLike | undefined) => Number(detail?.NodeStatus) === TASK_STATUS.executing

export interface StatusAction {
  text: string
  code: number
}

/** The buttons of a task status; none before the detail has arrived. */
export function actionsFor(detail: DetailLike | undefined): StatusAction[] {
  if (!detail || detail.NodeStatus === undefined || detail.NodeStatus === null || detail.NodeStatus === '') return []
  const status = Number(detail.NodeStatus)
  return ROUTINE_BUTTONS.filter((a) => a.shownFor.includes(status)).map(({ text, code }) => ({ text, code }))
}

export const EMPTY_OPINION = '执行意见不能为空'
export const ACTION_DONE = '执行成功'

/** Why an action may not be sent; undefined when it may. Only "执行" needs an opinion. */
export function actionBlocked(code: number, opinion: string): string | undefined {
  return code === TASK_STATUS.awaitingReview && opinion === '' ? EMPTY_OPINION : undefined
}

export function statusBody(taskId: number | string, code: number, opinion: string) {
  return { Taskid: taskId, Status: code, ExcutResult: opinion }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The execution screen of a point, its parameters in this order in the query. */
export function executionUrl(point: PointLike, menuId: string): string {
  const q = [
    ['ProjectId', point.ProjectId],
    ['TaskId', point.TaskId],
    ['menuId', menuId],
    ['status', point.NodeStatus],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`)
    .join('&')
  return `${EXECUTION_SCREEN}?${q}`
}

/** The "地址：" row: the distinct addresses of the task's points, in their order. */
export function pointAddresses(detail: DetailLike | undefined): string {
  const seen: string[] = []
  for (const p of pointsOf(detail)) {
    const a = text(p.Address).trim()
    if (a && !seen.includes(a)) seen.push(a)
  }
  return seen.join('；')
}

/** The "描述：" row: the detail's own description where it carries one, else the list item's. */
export function taskDescription(detail: object | undefined, fromList: unknown): string {
  const own = text((detail as { Descript?: unknown } | undefined)?.Descript)
  return own || text(fromList)
}
