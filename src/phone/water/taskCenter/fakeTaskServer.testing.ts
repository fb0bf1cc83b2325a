// For tests: the task-center and follow routes of the server, in memory, answering the fake HTTP client.
import type { SentRequest } from '@/platform/doubles.testing'
import type { AttentionRecord, PagingRecord } from '@/app/services/noticeSvc'
import type { OrgNode, TaskDetail, TaskListItem, TaskUser, TypeMap } from '@/app/services/taskSvc'
import { fakeNoticeServer } from '@/phone/water/messageCenter/fakeNoticeServer.testing'
import { ok, refused } from '@/test/harness'

/**
 * Name and id share a number: `taskItems(2, '调试', 5)` gives '调试5' and '调试6'.
 */
export function taskItems(n: number, name = '任务', from = 1): TaskListItem[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Name: `${name}${from + i}`,
    Description: `描述${from + i}`,
    NodeStatusName: '已发布',
    Time: '2024-06-03 08:30:00',
  }))
}

export interface FakeTaskOptions {
  install?: TaskListItem[]
  debug?: TaskListItem[]
  emergency?: TaskListItem[]
  details?: Record<number, Partial<TaskDetail>>
  taskTypes?: TypeMap
  cTaskTypes?: TypeMap
  users?: TaskUser[]
  orgs?: OrgNode[]
  follows?: AttentionRecord[]
  /** Answers with this page count whatever the list holds. */
  pageCount?: number
  /** Actions that get no answer from the start. */
  fail?: string[]
}

export function fakeTaskServer(opts: FakeTaskOptions = {}) {
  // Follows live in the notice server; its state is exposed as `state.notice` so tests can reach
  // it from here.
  const notice = fakeNoticeServer({ follows: opts.follows ?? [] })
  const state = {
    lists: { InstallTaskList: opts.install ?? [], DebugTaskList: opts.debug ?? [], EmergencyList: opts.emergency ?? [] } as Record<string, TaskListItem[]>,
    details: opts.details ?? {},
    added: [] as unknown[],
    updates: [] as unknown[],
    /** Actions answered with a refusal. */
    refuse: new Set<string>(),
    /** Actions that get no answer at all (a failed request). */
    fail: new Set<string>(opts.fail ?? []),
    notice: notice.state,
    /** Answers with this page count whatever the list holds. */
    pageCount: opts.pageCount,
    /** Actions whose answer waits for `release()`. */
    hold: new Set<string>(),
    held: [] as (() => void)[],
    release() {
      // `splice(0)` empties the queue before the answers run, so each request is answered once and
      // in order of arrival. `hold` keeps its names, so later requests for them wait again.
      state.held.splice(0).forEach((go) => go())
    },
  }
  const pageOf = (rows: TaskListItem[], p: PagingRecord) => {
    const start = (p.PageIndex - 1) * p.PageSize
    // The page count can be forced through `state.pageCount`, even to 0, since `??` gives way only
    // to a missing value. Without it, 21 rows at size 10 make 3 pages.
    return ok(rows.slice(start, start + p.PageSize), {
      TotalCount: rows.length,
      TotalPageCount: state.pageCount ?? Math.ceil(rows.length / p.PageSize),
    })
  }
  const route = (req: SentRequest): unknown => {
    const held = /api_v1\/\w+\/(\w+)/.exec(req.url)?.[1]
    // `answer` runs at release, not on arrival, so changes to the lists, `refuse` or `fail` made
    // in between show in the held answer.
    if (held && state.hold.has(held)) return new Promise((resolve) => state.held.push(() => resolve(answer(req))))
    return answer(req)
  }
  const answer = (req: SentRequest) => {
    // Passed on before the `fail` and `refuse` checks, which therefore don't touch follow
    // requests; `hold` does, as it is checked earlier in `route`.
    if (req.url.includes('api_v1/Notice/')) return notice.route(req)
    const m = /api_v1\/(?:TaskCenter|UserApi)\/([^?]+)/.exec(req.url)
    if (!m) return refused('unknown')
    const action = m[1]
    if (state.fail.has(action)) return { ok: false, kind: 'network', message: '网络异常' }
    if (state.refuse.has(action)) return refused('不允许的操作')
    if (action in state.lists) return pageOf(state.lists[action], req.json as PagingRecord)
    switch (action) {
      case 'TaskInfo': {
        const id = Number(req.query?.taskId)
        const d = state.details[id]
        // The stored part is spread over a minimal task, so a test gives only the fields it cares
        // about. An id without an entry in `details` is refused.
        return d ? ok({ Id: id, Name: `任务${id}`, ...d }) : refused('任务不存在')
      }
      case 'UpdateEmergencyStatus':
        // Only recorded for the test to inspect; the lists and details keep their old status.
        state.updates.push(req.json)
        return ok(true)
      case 'AddTaskInfo':
        state.added.push(req.json)
        return ok(true)
      case 'TaskType':
        return ok(opts.taskTypes ?? {})
      case 'CtaskType':
        return ok(opts.cTaskTypes ?? {})
      case 'UserList':
        return ok(opts.users ?? [])
      case 'OrganizeList':
        return ok(opts.orgs ?? [])
    }
    // An action with no case is refused, so a call the fake doesn't know shows up as an error and
    // not as an empty success.
    return refused('unknown')
  }
  return { state, route }
}
