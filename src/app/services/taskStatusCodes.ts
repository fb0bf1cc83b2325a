// Task, task-point and entry statuses by name; the codes are the server's. Free of everything else,
// so that the server's tests can read them too.

export const TASK_STATUS = {
  closed: -1,
  new: 0,
  draft: 1,
  published: 2,
  executing: 3,
  awaitingReview: 4,
  rejected: 5,
  completed: 6,
  completedAfterRejection: 7,
} as const

export const POINT_STATUS = { locked: 1, unlocked: 2, unfinished: 3, finished: 4 } as const

/** An entry's result status; an entry nobody judged yet has none. */
export const RESULT_STATUS = { qualified: 0, unqualified: 1 } as const
export type ResultStatus = (typeof RESULT_STATUS)[keyof typeof RESULT_STATUS]
