// For tests: the routine-task actions of the task-center controller, in memory, answering the
// fake HTTP client (follow lists included).
import type { SentRequest } from '@/platform/doubles.testing'
import type { PagingRecord } from '@/app/services/noticeSvc'
import type { TaskDetail, TaskEntry, TaskListItem, TaskPoint } from '@/app/services/taskSvc'
import { ok, refused } from '@/test/harness'

/**
 * `EntryId` and `EntryInfo.Id` differ on purpose of the numbers, 101 against 1 for the first
 * entry, so a request that mixes them up shows. A null `ResultStatus` means not yet judged.
 */
export function entryOf(id: number, TypeNumber: number, over: Partial<TaskEntry> = {}): TaskEntry {
  return {
    EntryId: 100 + id,
    ProjectId: 11,
    ResultStatus: null,
    ResultStatusName: '未检查',
    ResultValue: null,
    EntryInfo: { Id: id, Name: `条目${id}`, TypeNumber, TypeNumbers: `类型${TypeNumber}`, Tag: `T${id}`, Unit: 'MPa' },
    ...over,
  }
}

export function pointOf(ProjectId: number, entries: TaskEntry[], over: Partial<TaskPoint> = {}): TaskPoint {
  return {
    TaskId: 7,
    ProjectId,
    ProjectName: `泵房${ProjectId}`,
    Address: `南京市玄武区${ProjectId}号`,
    NodeStatus: 1,
    NodeStatusName: '未解锁',
    AuditOpinion: '',
    TaskEntryList: entries,
    ...over,
  }
}

export function detailOf(over: Partial<TaskDetail> = {}): TaskDetail {
  return {
    Id: 7,
    Name: '二季度巡检',
    NodeStatus: 3,
    NodeStatusName: '执行中',
    CreateTime: '2024-06-01 08:30:00',
    CreatePersonName: '张伟',
    StartTime: '2024-06-02 00:00:00',
    EndTime: '2024-06-30 00:00:00',
    FinalOverTime: null,
    UserAttr: true,
    TaskPointList: [],
    ...over,
  }
}

/**
 * `from` sets the first id, so a later page can be built without repeats: `listItems(2, 5)` gives
 * ids 5 and 6.
 */
export function listItems(n: number, from = 1): TaskListItem[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Name: `任务${from + i}`,
    Descript: `描述${from + i}`,
    NodeStatusName: '已发布',
    Time: '2024-06-01 08:30:00',
  }))
}

const LISTS: Record<string, string> = { MaintainList: 'MainTain', ServiceTaskList: 'Service', InspectionTaskList: 'Inspection' }

export function fakeRoutineServer(opts: { lists?: Record<string, TaskListItem[]>; detail?: TaskDetail; point?: TaskPoint } = {}) {
  const state = {
    lists: opts.lists ?? {},
    detail: opts.detail ?? detailOf(),
    point: opts.point,
    follows: [] as { Id: number; AttentionId: number; Identify: string; OptUser: number }[],
    /** Actions answered with a refusal (message "拒绝：<action>"). */
    refuse: new Set<string>(),
    /** Actions that get no answer at all. */
    fail: new Set<string>(),
    /** Actions answered only once this settles. */
    held: new Set<string>(),
    gate: Promise.resolve(),
  }
  const route = async (req: SentRequest) => {
    const notice = /api_v1\/Notice\/AttentionList/.test(req.url)
    // Follow requests are answered before the checks on `held`, `fail` and `refuse`, so those sets
    // have no effect on them. Only follows of the asked `identify` are returned.
    if (notice) return ok(state.follows.filter((f) => f.Identify === req.query?.identify))
    if (req.url.endsWith('/Notice/AddAttention')) return ok(null)
    const m = /api_v1\/TaskCenter\/([^?]+)/.exec(req.url)
    if (!m) return refused('unknown')
    const action = m[1]
    // The wait comes first, so a refusal or failure added while the request is held still decides
    // its answer.
    if (state.held.has(action)) await state.gate
    if (state.fail.has(action)) return { ok: false, kind: 'network', message: '网络异常' }
    if (state.refuse.has(action)) return refused(`拒绝：${action}`)
    // A known list action with no rows set answers with an empty page and a total of 0, not a
    // refusal.
    if (action in LISTS) {
      const rows = state.lists[action] ?? []
      const p = req.json as PagingRecord
      // Pages count from 1, so page 3 of size 10 starts at row 20.
      const start = (p.PageIndex - 1) * p.PageSize
      return ok(rows.slice(start, start + p.PageSize), { TotalCount: rows.length, TotalPageCount: Math.ceil(rows.length / p.PageSize) })
    }
    // The point actions also end in "Info", so the method tells them apart: a GET gets the task
    // detail, and other methods fall through to the point below.
    if (/info$/i.test(action) && req.method === 'GET') return ok(state.detail)
    if (/PointInfo$/i.test(action)) return state.point ? ok(state.point) : refused('无此任务点')
    // Unlocks, entry saves and closes end here: accepted, but `state.point` stays as it was until
    // a test replaces it.
    return ok(null)
  }
  return { state, route }
}

/** What the fake server was sent for one action: the JSON body or the form fields. */
export function sentTo(sent: SentRequest[], action: string) {
  // Matches the end of the address, so an action whose name merely begins with `action` is not
  // counted. The first body present wins: JSON, then form, then query.
  return sent.filter((r) => r.url.endsWith(`/${action}`)).map((r) => r.json ?? r.form ?? r.query)
}
