// The writes that may wait on the phone: where each goes, what the "待发送" screen calls it, and how
// the record's current values are read when the server reports a conflict.
import type { RequestForm } from './request'

export interface FieldOp {
  path: string
  form: RequestForm
  /** The order rules' kind: an unlock goes before the work on its point. */
  kind: 'unlock' | 'entry' | 'close' | 'status' | 'accept' | 'feedback' | 'maintenance'
  /** What the item is, for the "待发送" screen. */
  title(body: Record<string, unknown>): string
  /** The detail read beside a conflicting change. */
  current?(body: Record<string, unknown>): { path: string; form: RequestForm; data: Record<string, unknown> }
}

const TASK = 'api_v1/TaskCenter/'

const STATUS_TEXT: Record<string, string> = { '3': '接收', '4': '执行' }
const pointInfo = (path: string) => (b: Record<string, unknown>) => ({ path: TASK + path, form: 'json' as const, data: { TaskId: b.TaskId, ProjectId: b.ProjectId } })
const taskInfo = (path: string) => (b: Record<string, unknown>) => ({ path: TASK + path, form: 'query' as const, data: { taskId: b.Taskid } })
const statusTitle = (accept: string) => (b: Record<string, unknown>) => `任务${String(b.Status) === '3' ? accept : (STATUS_TEXT[String(b.Status)] ?? '状态变更')}`
const closeTitle = (b: Record<string, unknown>) => (String(b.NodeStatus) === '4' ? '任务点完成' : '任务点未完成')

export const FIELD_OPS = {
  UpdateServerTaskPointStatus: { path: TASK + 'UpdateServerTaskPointStatus', form: 'json', kind: 'unlock', title: () => '任务点解锁', current: pointInfo('ServiceTaskPointInfo') },
  UpdateInspectionTaskPointStatus: { path: TASK + 'UpdateInspectionTaskPointStatus', form: 'form', kind: 'unlock', title: () => '任务点解锁', current: pointInfo('InspectionTaskPointInfo') },
  UpdateServiceTaskEntry: { path: TASK + 'UpdateServiceTaskEntry', form: 'json', kind: 'entry', title: () => '保存条目', current: pointInfo('ServiceTaskPointInfo') },
  UpdateInspectionTaskEntry: { path: TASK + 'UpdateInspectionTaskEntry', form: 'json', kind: 'entry', title: () => '保存条目', current: pointInfo('InspectionTaskPointInfo') },
  UpdateServiceTaskPoint: { path: TASK + 'UpdateServiceTaskPoint', form: 'json', kind: 'close', title: closeTitle, current: pointInfo('ServiceTaskPointInfo') },
  UpdateInspectionPoint: { path: TASK + 'UpdateInspectionPoint', form: 'form', kind: 'close', title: closeTitle, current: pointInfo('InspectionTaskPointInfo') },
  UpdateMaintainbyTaskid: { path: TASK + 'UpdateMaintainbyTaskid', form: 'json', kind: 'status', title: statusTitle('接受'), current: taskInfo('MaintainInfo') },
  UpdateServiceTask: { path: TASK + 'UpdateServiceTask', form: 'json', kind: 'status', title: statusTitle('接受'), current: taskInfo('Servicetaskinfo') },
  UpdateInspectionTask: { path: TASK + 'UpdateInspectionTask', form: 'json', kind: 'status', title: statusTitle('接受'), current: taskInfo('Inspectiontaskinfo') },
  UpdateEmergencyStatus: { path: TASK + 'UpdateEmergencyStatus', form: 'json', kind: 'status', title: statusTitle('接收'), current: taskInfo('TaskInfo') },
  UpdateMainWorkStatus: { path: 'api_v1/ServiceApi/UpdateMainWorkStatus', form: 'json', kind: 'accept', title: () => '接单' },
  AddFeedBackInfo: { path: 'api_v1/ServiceApi/AddFeedBackInfo', form: 'json', kind: 'feedback', title: () => '反馈信息单' },
  AddDeviceDebugInfo: { path: 'api_v1/ServiceApi/AddDeviceDebugInfo', form: 'json', kind: 'maintenance', title: () => '维保记录' },
} satisfies Record<string, FieldOp>

export type FieldOpName = keyof typeof FIELD_OPS

export function fieldOp(name: string): FieldOp | undefined {
  return Object.hasOwn(FIELD_OPS, name) ? (FIELD_OPS as Record<string, FieldOp>)[name] : undefined
}

/** The record a queued write is made on, as the "待发送" screen names it. */
export function recordTitle(record: string): string {
  const names: Record<string, string> = { task: '任务', point: '点位', entry: '条目', work: '工单', feedback: '反馈单', device: '设备', record: '记录' }
  return record
    .split('/')
    .map((part) => {
      const [k, v] = part.split(':')
      return `${names[k] ?? k} ${v ?? ''}`.trim()
    })
    .join(' · ')
}

/** A short human name of a queued write's record from what the screen showed: the parts that are there, joined. */
export function labelFrom(...parts: unknown[]): string | undefined {
  const shown = parts.map((p) => (p === undefined || p === null ? '' : String(p).trim())).filter(Boolean)
  return shown.length ? shown.join(' · ') : undefined
}
