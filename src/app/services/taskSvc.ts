import type { ServiceContext } from '@/platform/window/serviceContext'
import {
  asEnvelope,
  errorMessage,
  isEnvelope,
  type Envelope,
  type EnvelopeCallback,
  type Failure,
} from './envelope'
import { send, type RequestForm } from './request'
import { POINT_STATUS, TASK_STATUS } from './taskStatusCodes'
import type { PagingRecord } from './noticeSvc'
import { fieldWrite, type FieldWrite } from './outbox'
import { entryRecord, pointRecord, taskRecord } from './versions'
import type { OrgNode, TaskDetail, TaskListItem, TaskPoint, TaskUser, TypeMap } from './taskRecords'
import { keptAnswer, keptEnvelope, keptFresh, keptRead, keptResult, readKeptMedia, type KeptEnvelopeCallback, type KeptResultCallback } from './kept'

export type { PagingRecord }
export type { EntryInfo, OrgNode, TaskDetail, TaskEntry, TaskListItem, TaskPoint, TaskUser, TypeMap } from './taskRecords'

/** Keys of the routine and construction task kinds; they pick the list and detail operations. */
export type TaskKind = 'maintainTaskList' | 'serviceTaskList' | 'inspectionTaskList' | 'installTaskList' | 'debugTaskList'

/**
 * Typed by `TaskKind`, so a kind added to the union without a name here fails to compile.
 */
export const TASK_KIND_NAME: Record<TaskKind, string> = {
  maintainTaskList: '维修',
  serviceTaskList: '保养',
  inspectionTaskList: '巡检',
  installTaskList: '安装',
  debugTaskList: '调试',
}

/** Task type code of a construction task, which needs a construction type too. */
export const CONSTRUCTION_TASK_TYPE = '2'

/** A new task, as the creation form sends it. */
export interface NewTask {
  /**
   * Codes may be strings or numbers and are sent as given: '2' is not turned into 2.
   */
  CTaskType: string | number
  TaskType: string | number
  AssignedPerson: number
  BeginTime: string
  ContentValue: string
  EndTime: string
  FinalOverTime: string
  Name: string
  NodeStatus: number
  OrganizeId: number
  AuditPerson: number
  Pub: boolean
}

/** A status change of an emergency or construction task. */
export interface EmergencyStatusChange {
  /**
   * Spelled `Taskid` here and in the routine status change, but `TaskId` in the point and entry
   * types. These names go out unchanged, so don't unify them.
   */
  Taskid: number | string
  Status: number
  ExcutResult: string
  ExecuteContext: string
  Path: string
  Identity: 'work' | 'emergency'
}

/** A status change of a routine task. */
export interface TaskStatusChange {
  Taskid: number | string
  Status: number
  ExcutResult: string
}

/**
 * Identifies a point by task and project together; neither id is enough for the point operations.
 */
export interface PointRef {
  TaskId: number | string
  ProjectId: number | string
}

export interface PointStatusChange {
  ProjectId: number | string
  TaskId: number | string
  NodeStatus: number | string
}

/**
 * The audit result of a point: its new status and the opinion travel in one request.
 */
export interface PointResult {
  AuditOpinion: string
  ProjectId: number | string
  NodeStatus: number | string
  TaskId: number | string
}

export interface EntryResult {
  ProjectId: number | string
  ResultStatus: number | string
  ResultValue: string
  TaskId: number | string
  /**
   * With `TaskId` and `ProjectId` this makes up the key of the entry; the two result fields are
   * what changes.
   */
  EntryId: number | string
}

// Bodies are built field by field so the wire order never depends on how a caller built its object.
const pageBody = (p: PagingRecord) => ({ PageIndex: p.PageIndex, PageSize: p.PageSize, totalCount: p.totalCount, totalPage: p.totalPage })
/**
 * Copies named fields, so extra properties on the caller's object are not sent. A field added to
 * `NewTask` goes out only once it is listed here as well.
 */
const taskBody = (t: NewTask) => ({
  CTaskType: t.CTaskType,
  TaskType: t.TaskType,
  AssignedPerson: t.AssignedPerson,
  BeginTime: t.BeginTime,
  ContentValue: t.ContentValue,
  EndTime: t.EndTime,
  FinalOverTime: t.FinalOverTime,
  Name: t.Name,
  NodeStatus: t.NodeStatus,
  OrganizeId: t.OrganizeId,
  AuditPerson: t.AuditPerson,
  Pub: t.Pub,
})
/**
 * Carries three fields more than the routine `statusBody`, so the two cannot stand in for each
 * other.
 */
const emergencyStatusBody = (c: EmergencyStatusChange) => ({
  Taskid: c.Taskid,
  Status: c.Status,
  ExcutResult: c.ExcutResult,
  ExecuteContext: c.ExecuteContext,
  Path: c.Path,
  Identity: c.Identity,
})
const statusBody = (c: TaskStatusChange) => ({ Taskid: c.Taskid, Status: c.Status, ExcutResult: c.ExcutResult })
/**
 * Task first, then project; the builder below starts with the project. Each order is its own, so
 * don't merge the two by spreading one into the other.
 */
const pointRefBody = (p: PointRef) => ({ TaskId: p.TaskId, ProjectId: p.ProjectId })
const pointStatusBody = (p: PointStatusChange) => ({ ProjectId: p.ProjectId, TaskId: p.TaskId, NodeStatus: p.NodeStatus })
/**
 * Serves both the JSON and the form-field variant of the point result, so a change here reaches
 * both requests.
 */
const pointResultBody = (p: PointResult) => ({ AuditOpinion: p.AuditOpinion, ProjectId: p.ProjectId, NodeStatus: p.NodeStatus, TaskId: p.TaskId })
/**
 * Shared by the servicing and inspection entry updates.
 */
const entryBody = (e: EntryResult) => ({
  ProjectId: e.ProjectId,
  ResultStatus: e.ResultStatus,
  ResultValue: e.ResultValue,
  TaskId: e.TaskId,
  EntryId: e.EntryId,
})

/**
 * The value of `name` in the query part of `address` (what follows "?"), percent-escapes undone;
 * undefined when the name does not stand there. The name is matched exactly, case included.
 */
export function queryValue(address: string, name: string): string | undefined {
  // Splits at the first "?"; a later one counts as part of the query.
  const at = address.indexOf('?')
  // An empty name is turned away here; otherwise it would match a part such as "=1".
  if (at < 0 || !name) return undefined
  const query = address.slice(at + 1)
  for (const part of query.split('&')) {
    // The first "=" divides name and value, so "a=b=c" gives "b=c" for "a".
    const eq = part.indexOf('=')
    // A part without "=" is skipped: "x?a" gives undefined, while "x?a=" gives an empty string.
    // The whole name must be equal, so "xa=1" does not answer for "a". The first match returns, so
    // "a=1&a=2" gives "1".
    if (eq < 0 || part.slice(0, eq) !== name) continue
    const raw = part.slice(eq + 1)
    try {
      // Undoes percent-escapes alone: "%20" becomes a blank, but "+" stays a plus sign.
      return decodeURIComponent(raw)
    } catch {
      // `decodeURIComponent` throws on a malformed escape such as a lone "%". The text is then
      // returned undecoded, so the caller gets a value instead of an exception.
      return raw
    }
  }
  return undefined
}

/**
 * Starts without a slash and ends with one, because the server address goes directly before it and
 * the action name directly after it.
 */
const base = 'api_v1/TaskCenter/'

/** The detail and point reads behind each routine list, for what is kept ahead. */
const ROUTINE_READS: Record<string, { detail: string; point?: string }> = {
  MaintainList: { detail: 'MaintainInfo' },
  ServiceTaskList: { detail: 'Servicetaskinfo', point: 'ServiceTaskPointInfo' },
  InspectionTaskList: { detail: 'Inspectiontaskinfo', point: 'InspectionTaskPointInfo' },
}
const PREFETCH_TASKS = 10
const PREFETCH_POINTS = 20
const PREFETCH_FRESH_MS = 10 * 60_000

/** The photo entries' pictures of a point answer: kept with the point so it reads offline. */
const PHOTO_ENTRY = 3
function pointPhotos(answer: Envelope): string[] {
  const list = (answer.Result as Partial<TaskPoint> | null)?.TaskEntryList
  if (!Array.isArray(list)) return []
  return list.flatMap((e) => (e && Number(e.EntryInfo?.TypeNumber) === PHOTO_ENTRY && typeof e.ResultValue === 'string' && e.ResultValue ? [e.ResultValue] : []))
}

const fileName = (b: Blob, fallback: string) => (b instanceof File && b.name ? b.name : fallback)

export function createTaskSvc(ctx: ServiceContext) {
  // `version`: the record whose answer's version a queued write made on it names again.
  const call = (method: 'GET' | 'POST', path: string, form: RequestForm, data: unknown, done: (answer: unknown, failure?: Failure) => void, version?: string) =>
    send(ctx, { method, path, form, data, ...(version ? { version } : {}) }, done)
  const post = <T>(action: string, form: RequestForm, data: unknown, done: EnvelopeCallback<T>, version?: string) =>
    call('POST', base + action, form, data, asEnvelope(done), version)
  // Reads of the day's work: the last accepted answer stays on the phone for when none comes.
  // Ids come as numbers from a list and as texts from a screen's address: one key for both.
  // The counts a list sends back are no part of which page it is: page 1 is kept under one key.
  const keyOf = (action: string, data: object) =>
    `${base}${action}:${JSON.stringify(Object.entries(data).filter(([k]) => k !== 'totalCount' && k !== 'totalPage').map(([k, v]) => [k, String(v)]))}`
  const detail = <T>(action: string, taskId: number | string, done: KeptResultCallback<T>) =>
    call('GET', base + action, 'query', { taskId }, keptRead(ctx, keyOf(action, { taskId }), keptResult(done), { kept: (a) => prefetchPoints(action, a) }), taskRecord(taskId))
  const read = <T>(action: string, data: object, done: KeptEnvelopeCallback<T>, media?: (answer: Envelope) => string[], version?: string) =>
    call('POST', base + action, 'json', data, keptRead(ctx, keyOf(action, data), keptEnvelope(done), { media, kept: (a) => prefetchTasks(action, a) }), version)

  // The tasks in execution in a routine list, and their points, are fetched once in a while and
  // kept, so the day's work opens in a basement too. Bounded, and never twice within a while.
  function prefetch(key: string, run: () => void) {
    void keptFresh(ctx, key, PREFETCH_FRESH_MS).then((fresh) => !fresh && ctx.alive() && run())
  }
  function prefetchTasks(listAction: string, answer: Envelope) {
    const kind = ROUTINE_READS[listAction]
    if (!kind || !Array.isArray(answer.Result)) return
    const executing = (answer.Result as { Id?: unknown; NodeStatus?: unknown }[]).filter((t) => t && Number(t.NodeStatus) === TASK_STATUS.executing && t.Id !== undefined)
    for (const t of executing.slice(0, PREFETCH_TASKS)) {
      const taskId = t.Id as number
      prefetch(keyOf(kind.detail, { taskId }), () => detail(kind.detail, taskId, () => undefined))
    }
  }
  function prefetchPoints(detailAction: string, answer: Envelope) {
    const point = Object.values(ROUTINE_READS).find((k) => k.detail === detailAction)?.point
    const d = answer.Result as { NodeStatus?: unknown; TaskPointList?: unknown } | null
    if (!point || !d || Number(d.NodeStatus) !== TASK_STATUS.executing || !Array.isArray(d.TaskPointList)) return
    for (const p of (d.TaskPointList as PointRef[]).filter((p) => p && p.TaskId !== undefined && p.ProjectId !== undefined).slice(0, PREFETCH_POINTS)) {
      const body = pointRefBody(p)
      prefetch(keyOf(point, body), () => read(point, body, () => undefined, pointPhotos))
    }
  }

  // Writes that may wait on the phone: the same body, kept under the record it changes.
  // `label`: what the screen calls the record, shown on the "待发送" screen only.
  const field = <T>(w: FieldWrite, done: EnvelopeCallback<T>, label?: string) => fieldWrite(ctx, label ? { ...w, label } : w, asEnvelope(done))
  const pointWrite = (op: FieldWrite['op'], body: Record<string, unknown> & { TaskId: unknown; ProjectId: unknown }, record?: string, media?: FieldWrite['media']) => ({
    op,
    record: record ?? pointRecord(body.TaskId, body.ProjectId),
    body,
    versionOf: pointRecord(body.TaskId, body.ProjectId),
    ...(media?.length ? { media } : {}),
  })
  const statusWrite = (op: FieldWrite['op'], body: { Taskid: unknown; Status: unknown } & Record<string, unknown>, media?: FieldWrite['media']) => ({
    op,
    record: taskRecord(body.Taskid),
    body,
    versionOf: taskRecord(body.Taskid),
    ...(media?.length ? { media } : {}),
  })
  const entryWrite = (op: FieldWrite['op'], e: EntryResult & { ResultFile?: Blob }) => {
    const media = e.ResultFile ? [{ field: 'ResultValue', name: fileName(e.ResultFile, 'entry'), blob: e.ResultFile }] : undefined
    return pointWrite(op, entryBody(e), entryRecord(e.TaskId, e.ProjectId, e.EntryId), media)
  }
  // A point whose kept detail shows it unlocked (read online after its unlock) needs no unlock kept.
  const keptUnlocked = (pointAction: string, p: PointRef) => async () => {
    const kept = (await keptAnswer(ctx, keyOf(pointAction, pointRefBody(p)))) as Envelope<{ NodeStatus?: unknown } | null> | undefined
    const status = kept?.Result?.NodeStatus
    return status !== undefined && status !== null && status !== '' && Number(status) !== POINT_STATUS.locked
  }
  // Only taking and executing a task may wait; publishing, review, refusal and closing are live or nothing.
  const mayWait = (status: unknown) => String(status) === '3' || String(status) === '4'

  return {
    getTaskType(done: EnvelopeCallback<TypeMap>): void {
      post('TaskType', 'form', {}, done)
    },

    getCtaskType(done: EnvelopeCallback<TypeMap>): void {
      post('CtaskType', 'form', {}, done)
    },

    OrganizeList(done: EnvelopeCallback<OrgNode[]>): void {
      post('OrganizeList', 'form', {}, done)
    },

    UserList(done: EnvelopeCallback<TaskUser[]>): void {
      call('POST', 'api_v1/UserApi/UserList', 'form', {}, asEnvelope(done))
    },

    addTaskInfo(task: NewTask, done: EnvelopeCallback<unknown>): void {
      post('AddTaskInfo', 'json', taskBody(task), done)
    },

    /** Completes with the whole answer only when `Success` is true. */
    getEmergencyList(paging: Pick<PagingRecord, 'PageIndex' | 'PageSize'>, done: KeptEnvelopeCallback<TaskListItem[]>): void {
      const data = { PageIndex: paging.PageIndex, PageSize: paging.PageSize }
      call('POST', `${base}EmergencyList`, 'json', data, keptRead(ctx, keyOf('EmergencyList', data), (answer, failure, kept) => {
        if (isEnvelope(answer) && answer.Success === true) done(answer as Envelope<TaskListItem[]>, undefined, kept)
        else done(undefined, failure ?? { kind: 'refused', message: errorMessage(answer, '服务器错误') })
      }))
    },

    getInstallTaskList(paging: PagingRecord, done: KeptEnvelopeCallback<TaskListItem[]>): void {
      read('InstallTaskList', pageBody(paging), done)
    },

    getDebugTaskList(paging: PagingRecord, done: KeptEnvelopeCallback<TaskListItem[]>): void {
      read('DebugTaskList', pageBody(paging), done)
    },

    getTaskInfo(taskId: number | string, done: KeptResultCallback<TaskDetail>): void {
      detail('TaskInfo', taskId, done)
    },

    /** A photo picked with no network goes as `PathFile`, uploaded before the change. */
    updateEmergencyStatus(change: EmergencyStatusChange & { PathFile?: Blob }, done: EnvelopeCallback<unknown>, label?: string): void {
      if (!mayWait(change.Status)) return post('UpdateEmergencyStatus', 'json', emergencyStatusBody(change), done)
      const media = change.PathFile ? [{ field: 'Path', name: fileName(change.PathFile, 'photo.jpg'), blob: change.PathFile }] : undefined
      field(statusWrite('UpdateEmergencyStatus', emergencyStatusBody(change), media), done, label)
    },

    getMaintainList(paging: PagingRecord, done: KeptEnvelopeCallback<TaskListItem[]>): void {
      read('MaintainList', pageBody(paging), done)
    },

    getServiceTaskList(paging: PagingRecord, done: KeptEnvelopeCallback<TaskListItem[]>): void {
      read('ServiceTaskList', pageBody(paging), done)
    },

    getInspectionTaskList(paging: PagingRecord, done: KeptEnvelopeCallback<TaskListItem[]>): void {
      read('InspectionTaskList', pageBody(paging), done)
    },

    getMaintainInfo(taskId: number | string, done: KeptResultCallback<TaskDetail>): void {
      detail('MaintainInfo', taskId, done)
    },

    getServicetaskinfo(taskId: number | string, done: KeptResultCallback<TaskDetail>): void {
      detail('Servicetaskinfo', taskId, done)
    },

    getInspectiontaskinfo(taskId: number | string, done: KeptResultCallback<TaskDetail>): void {
      detail('Inspectiontaskinfo', taskId, done)
    },

    UpdateMaintainbyTaskid(change: TaskStatusChange, done: EnvelopeCallback<unknown>, label?: string): void {
      if (mayWait(change.Status)) field(statusWrite('UpdateMaintainbyTaskid', statusBody(change)), done, label)
      else post('UpdateMaintainbyTaskid', 'json', statusBody(change), done)
    },

    updateServiceTask(change: TaskStatusChange, done: EnvelopeCallback<unknown>, label?: string): void {
      if (mayWait(change.Status)) field(statusWrite('UpdateServiceTask', statusBody(change)), done, label)
      else post('UpdateServiceTask', 'json', statusBody(change), done)
    },

    updateInspectionTask(change: TaskStatusChange, done: EnvelopeCallback<unknown>, label?: string): void {
      if (mayWait(change.Status)) field(statusWrite('UpdateInspectionTask', statusBody(change)), done, label)
      else post('UpdateInspectionTask', 'json', statusBody(change), done)
    },

    getServiceTaskPointInfo(point: PointRef, done: KeptEnvelopeCallback<TaskPoint>): void {
      read('ServiceTaskPointInfo', pointRefBody(point), done, pointPhotos, pointRecord(point.TaskId, point.ProjectId))
    },

    getInspectionTaskPointinfo(point: PointRef, done: KeptEnvelopeCallback<TaskPoint>): void {
      read('InspectionTaskPointInfo', pointRefBody(point), done, pointPhotos, pointRecord(point.TaskId, point.ProjectId))
    },

    UpdateserverTaskPointStatus(change: PointStatusChange, done: EnvelopeCallback<unknown>, label?: string): void {
      field({ ...pointWrite('UpdateServerTaskPointStatus', pointStatusBody(change)), needless: keptUnlocked('ServiceTaskPointInfo', change) }, done, label)
    },

    /** Form fields, unlike its servicing twin. */
    UpdateInspectionTaskPointStatus(change: PointStatusChange, done: EnvelopeCallback<unknown>, label?: string): void {
      field({ ...pointWrite('UpdateInspectionTaskPointStatus', pointStatusBody(change)), needless: keptUnlocked('InspectionTaskPointInfo', change) }, done, label)
    },

    updateServiceTaskPoint(result: PointResult, done: EnvelopeCallback<unknown>, label?: string): void {
      field(pointWrite('UpdateServiceTaskPoint', pointResultBody(result)), done, label)
    },

    /** Form fields, unlike its servicing twin. */
    UpdateInspectionPoint(result: PointResult, done: EnvelopeCallback<unknown>, label?: string): void {
      field(pointWrite('UpdateInspectionPoint', pointResultBody(result)), done, label)
    },

    /** A photo or video picked with no network goes as `ResultFile`, uploaded before the entry. */
    updateServiceTaskEntry(entry: EntryResult & { ResultFile?: Blob }, done: EnvelopeCallback<unknown>, label?: string): void {
      field(entryWrite('UpdateServiceTaskEntry', entry), done, label)
    },

    updateInspectionTaskEntry(entry: EntryResult & { ResultFile?: Blob }, done: EnvelopeCallback<unknown>, label?: string): void {
      field(entryWrite('UpdateInspectionTaskEntry', entry), done, label)
    },

    /** An entry's picture as kept on the phone with its point, for a point opened with no answer. */
    getKeptPhoto(path: string, done: (file?: Blob) => void): void {
      readKeptMedia(ctx, path, done)
    },

    /**
     * The value of a parameter in the query of the calling screen's own address (pass
     * `useWindow().win.url`); undefined when absent. Local: sends nothing.
     */
    GetQueryString(name: string, ownAddress: string): string | undefined {
      return queryValue(ownAddress, name)
    },
  }
}

/**
 * Derived from the factory, so a new operation becomes part of the type without a second
 * declaration.
 */
export type TaskSvc = ReturnType<typeof createTaskSvc>
