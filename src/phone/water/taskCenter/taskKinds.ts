// Emergency and construction tasks: their lists, follow kinds, overview windows, status buttons
// and the body of a status change. work.task, emergency.task and overview are wiring around this.
import type { Identify } from '@/app/services/noticeSvc'
import type { EmergencyStatusChange } from '@/app/services/taskSvc'
import { OVERVIEW_BUTTONS, TASK_STATUS, type StatusButton } from './taskStatuses'

export type ViewType = 'work' | 'emergency'

export interface ConstructionKind {
  key: 'installTaskList' | 'debugTaskList'
  name: string
  list: 'getInstallTaskList' | 'getDebugTaskList'
}

export const CONSTRUCTION_KINDS: readonly ConstructionKind[] = [
  { key: 'installTaskList', name: '安装', list: 'getInstallTaskList' },
  { key: 'debugTaskList', name: '调试', list: 'getDebugTaskList' },
]

/** Follow kind of each list: both construction lists share one. */
export const IDENTITY: Record<ViewType, Identify> = { work: 'Inspection', emergency: 'Task' }

/** Window ids of the two lists (the ids their menu items give them): the overview's events go there. */
export const LIST_WINDOW: Record<ViewType, string> = {
  work: 'taskCenter/work.task',
  emergency: 'taskCenter/emergency.task',
}

export const OVERVIEW_SCREEN = 'taskCenter/overview'
export const LIST_TIME = 'MM-DD HH:mm'

/** One overview window per task, named by the list it was opened from. */
export function overviewWindowId(view: ViewType, taskId: number | string): string {
  return `${view}.overview.${taskId}`
}

export function isViewType(v: unknown): v is ViewType {
  return v === 'work' || v === 'emergency'
}

export type { StatusButton }
export const STATUS_BUTTONS: readonly StatusButton[] = OVERVIEW_BUTTONS

/** The buttons of a task in this status; none before the detail has come. */
export function buttonsFor(nodeStatus: unknown): StatusButton[] {
  const s = typeof nodeStatus === 'string' && nodeStatus.trim() !== '' ? Number(nodeStatus) : nodeStatus
  if (typeof s !== 'number' || !Number.isFinite(s)) return []
  return STATUS_BUTTONS.filter((b) => b.shownFor.includes(s))
}

/** A construction task being executed takes a description and a photo. */
export function takesExecution(view: ViewType, nodeStatus: unknown): boolean {
  return view === 'work' && Number(nodeStatus) === TASK_STATUS.executing
}

export const NEED_PHOTO_AND_TEXT = '请上传图片和任务详情'

export interface Execution {
  description: string
  /** Server path of the kept photo. */
  photo: string
}

/**
 * The status change to send, or the text to show instead: "执行" of a construction task needs a
 * photo and a description; everything else sends them empty.
 */
export function statusChange(
  taskId: number | string,
  view: ViewType,
  status: number,
  execution: Execution,
): { change: EmergencyStatusChange } | { refusal: string } {
  const executes = view === 'work' && status === TASK_STATUS.awaitingReview
  if (executes && (!execution.photo || !execution.description)) return { refusal: NEED_PHOTO_AND_TEXT }
  return {
    change: {
      Taskid: taskId,
      Status: status,
      ExcutResult: '',
      ExecuteContext: executes ? execution.description : '',
      Path: executes ? execution.photo : '',
      Identity: view,
    },
  }
}

