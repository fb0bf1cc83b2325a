// Task, task-point and entry statuses by name (the codes are the server's), and the status buttons
// the overview and the routine detail show. Imports nothing but the codes (by a relative path), so
// that the server's tests can check its lifecycle tables against these buttons.
import { POINT_STATUS, TASK_STATUS } from '../../../app/services/taskStatusCodes'

export { TASK_STATUS, POINT_STATUS, RESULT_STATUS } from '../../../app/services/taskStatusCodes'
export type { ResultStatus } from '../../../app/services/taskStatusCodes'

const S = TASK_STATUS

export interface StatusButton {
  text: string
  /** Status asked for; none for "关闭", which only leaves. */
  status?: number
  shownFor: readonly number[]
  done?: string
}

/** The overview of an emergency or construction task. */
export const OVERVIEW_BUTTONS: readonly StatusButton[] = [
  { text: '发布', status: S.published, shownFor: [S.new, S.draft], done: '发布成功' },
  { text: '接收', status: S.executing, shownFor: [S.published], done: '接收成功' },
  { text: '执行', status: S.awaitingReview, shownFor: [S.executing], done: '执行成功' },
  { text: '审核', status: S.completed, shownFor: [S.awaitingReview], done: '审核成功' },
  { text: '拒绝', status: S.rejected, shownFor: [S.published, S.awaitingReview], done: '拒绝成功' },
  { text: '关闭', shownFor: [S.new, S.draft] },
]

export interface RoutineButton {
  text: string
  /** Status asked for. */
  code: number
  shownFor: readonly number[]
}

/** The detail of a routine task: "关闭" is sent like every other action. */
export const ROUTINE_BUTTONS: readonly RoutineButton[] = [
  { text: '发布', code: S.published, shownFor: [S.new, S.draft] },
  { text: '接受', code: S.executing, shownFor: [S.published] },
  { text: '执行', code: S.awaitingReview, shownFor: [S.executing] },
  { text: '审核', code: S.completed, shownFor: [S.awaitingReview] },
  { text: '拒绝', code: S.rejected, shownFor: [S.published, S.awaitingReview] },
  { text: '关闭', code: S.closed, shownFor: [S.new, S.draft] },
]

/** The execution screen unlocks a point it opens while the point is locked. */
export const POINT_UNLOCK = { from: POINT_STATUS.locked, to: POINT_STATUS.unlocked } as const

/** "未完成" and "完成" of the execution screen close a point from any status. */
export const POINT_CLOSE = [POINT_STATUS.unfinished, POINT_STATUS.finished] as const
export type PointClose = (typeof POINT_CLOSE)[number]
