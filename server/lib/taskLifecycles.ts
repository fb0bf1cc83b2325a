// The lifecycles of the task center: tasks (emergency and construction tasks, and routine ones, which
// may also be closed), the points of servicing and inspection tasks, and their entries. The status
// routes name the status they ask for; the transition they take is the declared one that leads there.
import { defineLifecycle, statusName, type Lifecycle } from './lifecycle.ts'

const TASK_STATUSES = {
  closed: -1,
  new: 0,
  draft: 1,
  published: 2,
  executing: 3,
  awaitingReview: 4,
  rejected: 5,
  completed: 6,
  // Never set through the app; shown as it comes.
  completedAfterRejection: 7,
} as const
export type TaskStatus = keyof typeof TASK_STATUSES

// "execute" of a servicing or inspection task also waits until every point is finished and every
// entry judged (repos/tasks.ts). Who reviews is not who executed: "approve", and "reject" of a task
// awaiting review, are refused to the task's executor whatever the role; "reject" of a published
// task (declining it) is also open to its assignee.
const TASK_STEPS = {
  publish: { from: ['new', 'draft'], to: 'published', right: 'createTask' },
  receive: { from: ['published'], to: 'executing', right: 'executeTask' },
  execute: { from: ['executing'], to: 'awaitingReview', right: 'executeTask' },
  approve: { from: ['awaitingReview'], to: 'completed', right: 'approveTask' },
  reject: { from: ['published', 'awaitingReview'], to: 'rejected', right: 'approveTask' },
} as const

/** Emergency and construction tasks: the overview only leaves on "关闭", so they are never closed here. */
export const TASKS = defineLifecycle<TaskStatus, keyof typeof TASK_STEPS>({ kind: 'task', statuses: TASK_STATUSES, transitions: TASK_STEPS })

/** Repair, servicing and inspection tasks: their detail closes a new task. */
export const ROUTINE_TASKS = defineLifecycle<TaskStatus, keyof typeof TASK_STEPS | 'close'>({
  kind: 'routineTask',
  statuses: TASK_STATUSES,
  transitions: { ...TASK_STEPS, close: { from: ['new', 'draft'], to: 'closed', right: 'createTask' } },
})
export type TaskAction = keyof typeof ROUTINE_TASKS.transitions

/** What a created task may start as: "保存草稿" or "发布". */
export const NEW_TASK_STATUSES: readonly TaskStatus[] = ['draft', 'published']

const TASK_ACTION_WORDS: Record<TaskAction, string> = {
  publish: '发布',
  close: '关闭',
  receive: '接收',
  execute: '执行',
  approve: '审核',
  reject: '拒绝',
}

const TASK_STATUS_TEXT: Record<TaskStatus, string> = {
  closed: '已关闭',
  new: '新建',
  draft: '草稿',
  published: '已发布',
  executing: '执行中',
  awaitingReview: '待审核',
  rejected: '已拒绝',
  completed: '已完成',
  completedAfterRejection: '驳回后完成',
}

const POINT_ANY = ['locked', 'unlocked', 'unfinished', 'finished'] as const

/** A point is unlocked when its execution is first opened, then closed as "未完成" or "完成", as often as tapped. */
const POINT_STATUSES = { locked: 1, unlocked: 2, unfinished: 3, finished: 4 } as const
export type PointStatus = keyof typeof POINT_STATUSES

export const TASK_POINTS = defineLifecycle<PointStatus, 'unlock' | 'leaveUnfinished' | 'finish'>({
  kind: 'taskPoint',
  statuses: POINT_STATUSES,
  transitions: {
    unlock: { from: ['locked'], to: 'unlocked', right: 'executeTask' },
    leaveUnfinished: { from: POINT_ANY, to: 'unfinished', right: 'executeTask' },
    finish: { from: POINT_ANY, to: 'finished', right: 'executeTask' },
  },
})

const POINT_STATUS_TEXT: Record<PointStatus, string> = { locked: '未解锁', unlocked: '已解锁', unfinished: '未完成', finished: '已完成' }

// An unjudged entry is NULL in the database and on the wire; -1 is its code in this table only.
const ENTRY_STATUSES = { unjudged: -1, qualified: 0, unqualified: 1 } as const
type EntryStatus = keyof typeof ENTRY_STATUSES
const ENTRY_ANY = ['unjudged', 'qualified', 'unqualified'] as const

/** An entry is saved judged "合格" or "不合格", with its answer, again as often as saved. */
export const TASK_ENTRIES = defineLifecycle<EntryStatus, 'judgeQualified' | 'judgeUnqualified'>({
  kind: 'taskEntry',
  statuses: ENTRY_STATUSES,
  transitions: {
    judgeQualified: { from: ENTRY_ANY, to: 'qualified', right: 'executeTask' },
    judgeUnqualified: { from: ENTRY_ANY, to: 'unqualified', right: 'executeTask' },
  },
})

/** An entry's stored result as a code of its table. */
export const entryCode = (result: number | null) => result ?? TASK_ENTRIES.statuses.unjudged

const ENTRY_STATUS_TEXT: Record<EntryStatus, string> = { unjudged: '未检查', qualified: '合格', unqualified: '不合格' }

function textOf<S extends string>(lc: Lifecycle<S>, texts: Record<S, string>, code: number): string {
  const s = statusName(lc, code)
  return s === undefined ? '' : texts[s]
}

/** The status texts the app shows (`NodeStatusName`, `ResultStatusName`); an unknown code has none. */
export const taskStatusText = (code: number) => textOf(TASKS, TASK_STATUS_TEXT, code)
export const pointStatusText = (code: number) => textOf(TASK_POINTS, POINT_STATUS_TEXT, code)
export const entryStatusText = (result: number | null) => textOf(TASK_ENTRIES, ENTRY_STATUS_TEXT, entryCode(result))


export const UNSUPPORTED_TASK_STATUS = '不支持的任务状态'

/** The refusal of a task transition from a status it does not start from. */
export const taskRefusal = (from: number, action: TaskAction) => `任务当前状态为“${taskStatusText(from)}”，不能${TASK_ACTION_WORDS[action]}`

/** The refusal of "审核", or "拒绝" at review, by the one who executed the task. */
export const ownWorkRefusal = (action: 'approve' | 'reject') => `无权限：不能${TASK_ACTION_WORDS[action]}自己执行的任务`

/** The refusal of a point transition from a status it does not start from (only unlock has one). */
export const POINT_REFUSAL = '任务点已解锁'
