import type { ServiceContext } from '@/platform/window/serviceContext'
import {
  asEnvelope,
  asResult,
  errorMessage,
  isEnvelope,
  type Envelope,
  type EnvelopeCallback,
  type Failure,
  type ResultCallback,
} from './envelope'
import { send, type RequestForm } from './request'
import type { PagingRecord } from './noticeSvc'
import type { OrgNode, TaskDetail, TaskListItem, TaskPoint, TaskUser, TypeMap } from './taskRecords'

export type { PagingRecord }
export type { EntryInfo, OrgNode, TaskDetail, TaskEntry, TaskListItem, TaskPoint, TaskUser, TypeMap } from './taskRecords'

/** Keys of the routine and construction task kinds; they pick the list and detail operations. */
export type TaskKind = 'maintainTaskList' | 'serviceTaskList' | 'inspectionTaskList' | 'installTaskList' | 'debugTaskList'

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

export interface PointRef {
  TaskId: number | string
  ProjectId: number | string
}

export interface PointStatusChange {
  ProjectId: number | string
  TaskId: number | string
  NodeStatus: number | string
}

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
  EntryId: number | string
}

// Bodies are built field by field so the wire order never depends on how a caller built its object.
const pageBody = (p: PagingRecord) => ({ PageIndex: p.PageIndex, PageSize: p.PageSize, totalCount: p.totalCount, totalPage: p.totalPage })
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
const emergencyStatusBody = (c: EmergencyStatusChange) => ({
  Taskid: c.Taskid,
  Status: c.Status,
  ExcutResult: c.ExcutResult,
  ExecuteContext: c.ExecuteContext,
  Path: c.Path,
  Identity: c.Identity,
})
const statusBody = (c: TaskStatusChange) => ({ Taskid: c.Taskid, Status: c.Status, ExcutResult: c.ExcutResult })
const pointRefBody = (p: PointRef) => ({ TaskId: p.TaskId, ProjectId: p.ProjectId })
const pointStatusBody = (p: PointStatusChange) => ({ ProjectId: p.ProjectId, TaskId: p.TaskId, NodeStatus: p.NodeStatus })
const pointResultBody = (p: PointResult) => ({ AuditOpinion: p.AuditOpinion, ProjectId: p.ProjectId, NodeStatus: p.NodeStatus, TaskId: p.TaskId })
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
  const at = address.indexOf('?')
  if (at < 0 || !name) return undefined
  const query = address.slice(at + 1)
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq) !== name) continue
    const raw = part.slice(eq + 1)
    try {
      return decodeURIComponent(raw)
    } catch {
      return raw
    }
  }
  return undefined
}

const base = 'api_v1/TaskCenter/'

export function createTaskSvc(ctx: ServiceContext) {
  const call = (method: 'GET' | 'POST', path: string, form: RequestForm, data: unknown, done: (answer: unknown, failure?: Failure) => void) =>
    send(ctx, { method, path, form, data }, done)
  const post = <T>(action: string, form: RequestForm, data: unknown, done: EnvelopeCallback<T>) => call('POST', base + action, form, data, asEnvelope(done))
  const detail = <T>(action: string, taskId: number | string, done: ResultCallback<T>) =>
    call('GET', base + action, 'query', { taskId }, asResult(done))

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
    getEmergencyList(paging: Pick<PagingRecord, 'PageIndex' | 'PageSize'>, done: EnvelopeCallback<TaskListItem[]>): void {
      call('POST', `${base}EmergencyList`, 'json', { PageIndex: paging.PageIndex, PageSize: paging.PageSize }, (answer, failure) => {
        if (isEnvelope(answer) && answer.Success === true) done(answer as Envelope<TaskListItem[]>)
        else done(undefined, failure ?? { kind: 'refused', message: errorMessage(answer, '服务器错误') })
      })
    },

    getInstallTaskList(paging: PagingRecord, done: EnvelopeCallback<TaskListItem[]>): void {
      post('InstallTaskList', 'json', pageBody(paging), done)
    },

    getDebugTaskList(paging: PagingRecord, done: EnvelopeCallback<TaskListItem[]>): void {
      post('DebugTaskList', 'json', pageBody(paging), done)
    },

    getTaskInfo(taskId: number | string, done: ResultCallback<TaskDetail>): void {
      detail('TaskInfo', taskId, done)
    },

    updateEmergencyStatus(change: EmergencyStatusChange, done: EnvelopeCallback<unknown>): void {
      post('UpdateEmergencyStatus', 'json', emergencyStatusBody(change), done)
    },

    getMaintainList(paging: PagingRecord, done: EnvelopeCallback<TaskListItem[]>): void {
      post('MaintainList', 'json', pageBody(paging), done)
    },

    getServiceTaskList(paging: PagingRecord, done: EnvelopeCallback<TaskListItem[]>): void {
      post('ServiceTaskList', 'json', pageBody(paging), done)
    },

    getInspectionTaskList(paging: PagingRecord, done: EnvelopeCallback<TaskListItem[]>): void {
      post('InspectionTaskList', 'json', pageBody(paging), done)
    },

    getMaintainInfo(taskId: number | string, done: ResultCallback<TaskDetail>): void {
      detail('MaintainInfo', taskId, done)
    },

    getServicetaskinfo(taskId: number | string, done: ResultCallback<TaskDetail>): void {
      detail('Servicetaskinfo', taskId, done)
    },

    getInspectiontaskinfo(taskId: number | string, done: ResultCallback<TaskDetail>): void {
      detail('Inspectiontaskinfo', taskId, done)
    },

    UpdateMaintainbyTaskid(change: TaskStatusChange, done: EnvelopeCallback<unknown>): void {
      post('UpdateMaintainbyTaskid', 'json', statusBody(change), done)
    },

    updateServiceTask(change: TaskStatusChange, done: EnvelopeCallback<unknown>): void {
      post('UpdateServiceTask', 'json', statusBody(change), done)
    },

    updateInspectionTask(change: TaskStatusChange, done: EnvelopeCallback<unknown>): void {
      post('UpdateInspectionTask', 'json', statusBody(change), done)
    },

    getServiceTaskPointInfo(point: PointRef, done: EnvelopeCallback<TaskPoint>): void {
      post('ServiceTaskPointInfo', 'json', pointRefBody(point), done)
    },

    getInspectionTaskPointinfo(point: PointRef, done: EnvelopeCallback<TaskPoint>): void {
      post('InspectionTaskPointInfo', 'json', pointRefBody(point), done)
    },

    UpdateserverTaskPointStatus(change: PointStatusChange, done: EnvelopeCallback<unknown>): void {
      post('UpdateServerTaskPointStatus', 'json', pointStatusBody(change), done)
    },

    /** Form fields, unlike its servicing twin. */
    UpdateInspectionTaskPointStatus(change: PointStatusChange, done: EnvelopeCallback<unknown>): void {
      post('UpdateInspectionTaskPointStatus', 'form', pointStatusBody(change), done)
    },

    updateServiceTaskPoint(result: PointResult, done: EnvelopeCallback<unknown>): void {
      post('UpdateServiceTaskPoint', 'json', pointResultBody(result), done)
    },

    /** Form fields, unlike its servicing twin. */
    UpdateInspectionPoint(result: PointResult, done: EnvelopeCallback<unknown>): void {
      post('UpdateInspectionPoint', 'form', pointResultBody(result), done)
    },

    updateServiceTaskEntry(entry: EntryResult, done: EnvelopeCallback<unknown>): void {
      post('UpdateServiceTaskEntry', 'json', entryBody(entry), done)
    },

    updateInspectionTaskEntry(entry: EntryResult, done: EnvelopeCallback<unknown>): void {
      post('UpdateInspectionTaskEntry', 'json', entryBody(entry), done)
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

export type TaskSvc = ReturnType<typeof createTaskSvc>
