// The task creation form: its state, pick lists, checks before saving, and what is sent.
import type { PickItem } from '@/platform/dialogs/types'
import { CONSTRUCTION_TASK_TYPE, type NewTask, type TaskUser, type TypeMap } from '@/app/services/taskSvc'
import { DATE_YEARS, MIDNIGHT, today } from '@/phone/water/components/formDates'
import { TASK_STATUS } from './taskStatuses'

export { DATE_YEARS, MIDNIGHT, today }
export const DATE_ORDER_TEXT = '开始时间不应大于结束时间！'
export const REQUIRED_TEXT = '请检查必填项是否填写完毕！'

/** The new task's fields, its dates picked without the time; a type not picked yet is 0. */
export interface TaskForm extends NewTask {
  CTaskType: string | 0
  TaskType: string | 0
}

/** Names shown beside the codes. */
export interface ShownNames {
  taskType: string
  cTaskType: string
  assignee: string
  organize: string
}

export function startForm(now: Date = new Date()): TaskForm {
  const d = today(now)
  return { ...clearedForm(), BeginTime: d, EndTime: d }
}

/** The form after a successful save: everything empty, dates too. */
export function clearedForm(): TaskForm {
  return {
    CTaskType: 0,
    TaskType: 0,
    AssignedPerson: 0,
    BeginTime: '',
    ContentValue: '',
    EndTime: '',
    FinalOverTime: '',
    Name: '',
    NodeStatus: TASK_STATUS.new,
    OrganizeId: 0,
    AuditPerson: 0,
    Pub: false,
  }
}

export const noNames = (): ShownNames => ({ taskType: '', cTaskType: '', assignee: '', organize: '' })

const wholeNumber = /^\d+$/

/**
 * A type list as picker items: codes that are whole numbers first, rising; the others after them
 * in the order of the answer. An array counts as a map from its index.
 */
export function typeItems(result: TypeMap | null | undefined): PickItem<string>[] {
  if (!result || typeof result !== 'object') return []
  const items = Object.entries(result)
    .filter(([, name]) => name !== undefined && name !== null)
    .map(([code, name]) => ({ value: String(code), text: String(name) }))
  const numeric = items.filter((i) => wholeNumber.test(i.value)).sort((a, b) => Number(a.value) - Number(b.value))
  return [...numeric, ...items.filter((i) => !wholeNumber.test(i.value))]
}

/** Users in the order received. */
export function userItems(result: TaskUser[] | null | undefined): PickItem<number>[] {
  if (!Array.isArray(result)) return []
  return result.filter((u) => u && typeof u === 'object').map((u) => ({ value: u.UserId, text: String(u.UserName ?? '') }))
}

export const isConstruction = (taskType: unknown): boolean => String(taskType) === CONSTRUCTION_TASK_TYPE

/**
 * Why the form cannot be saved yet, or undefined. The dates are compared as texts, before the
 * required check, so an emptied end date reads as a date order fault.
 */
export function checkForm(form: TaskForm, names: ShownNames): typeof DATE_ORDER_TEXT | typeof REQUIRED_TEXT | undefined {
  if (form.BeginTime > form.EndTime) return DATE_ORDER_TEXT
  const filled = [names.taskType, form.Name, names.assignee, form.BeginTime, form.EndTime].every((v) => typeof v === 'string' && v !== '')
  if (!filled || !form.OrganizeId || (isConstruction(form.TaskType) && !names.cTaskType)) return REQUIRED_TEXT
  return undefined
}

/** What is sent: a draft (1, not published) or a publish (2), with midnight after each date. */
export function taskBody(form: TaskForm, publish: boolean): NewTask {
  return {
    CTaskType: form.CTaskType,
    TaskType: form.TaskType,
    AssignedPerson: form.AssignedPerson,
    BeginTime: form.BeginTime + MIDNIGHT,
    ContentValue: form.ContentValue,
    EndTime: form.EndTime + MIDNIGHT,
    FinalOverTime: form.FinalOverTime,
    Name: form.Name,
    NodeStatus: publish ? TASK_STATUS.published : TASK_STATUS.draft,
    OrganizeId: form.OrganizeId,
    AuditPerson: form.AuditPerson,
    Pub: publish,
  }
}

export const savedText = (publish: boolean): string => (publish ? '发布成功' : '保存草稿成功')
