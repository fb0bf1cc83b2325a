// Service orders on screen: the form shared by the detail and the creation tab, the pickers'
// effects, the device card, the history lines, the buttons by status and the required checks.
import { isEnvelope } from '@/app/services/envelope'
import {
  COMPLETION_FORM,
  ORDER_STATUS,
  SERVICE_ORDER_FORMS,
  type Code,
  type Completion,
  type HistoryEntry,
  type ServiceDetailForm,
  type ServiceOrder,
} from '@/app/services/orderRecords'
import type { ShownNames } from '@/app/services/serviceOrderForms'

// Shared with the creation tab of a unit.
export {
  CHECK_FAILED,
  NO_DEVICE,
  SAVED,
  SAVE_FAILED,
  emptyDevice,
  pickRepairType,
  pickServiceType,
  productLineText,
  regionText,
  takeDevice,
  userFill,
  writeRefusal,
  type DeviceCard,
  type ShownNames,
} from '@/app/services/serviceOrderForms'

export const DETAIL_TITLE = '任务总览'
export const FINISH_TITLE = '服务反馈信息'
export const FINISH_CHECK_FAILED = '请检查必填项是否填写完整！'
export const STATUS_DONE = '服务单操作成功，请刷新列表'
export const FINISHED = '服务单完成，请刷新状态'

/** The fallback of a status change or completion that was refused without a message. */
export const OPERATION_FAILED = '操作失败'

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A history step as drawn: the first entry of a closed order is highlighted. */
export interface HistoryLine {
  text: string
  time: string
  highlighted: boolean
}

export function historyLine(e: HistoryEntry, index: number): HistoryLine {
  const status = Number(e.Status)
  const who = `【${str(e.OperatorName)}】`
  const word = `【${str(e.StatusName)}】`
  const time = str(e.Time)
  if (index === 0 && (status === ORDER_STATUS.closed || status === ORDER_STATUS.final))
    return { text: `${who}操作：${str(e.Detail)}, 状态：${word}`, time, highlighted: true }
  if (status === ORDER_STATUS.dispatched && e.Detail !== null && e.Detail !== undefined)
    return { text: `${who}派工给：【${str(e.TransactorName)}】,状态：${word}`, time, highlighted: false }
  return { text: `${who}操作：${str(e.Detail)},状态：${word}`, time, highlighted: false }
}

/** What a button of the detail does. */
export type DetailAction = 'draft' | 'submit' | 'dispatch' | 'return' | 'redispatch' | 'finish' | 'close'

export const ACTION_TEXT: Readonly<Record<DetailAction, string>> = {
  draft: '保存草稿',
  submit: '提交',
  dispatch: '派工',
  return: '回退',
  redispatch: '再派工',
  finish: '完工',
  close: '关闭',
}

/** The buttons of a status; no other status has any. */
export function detailActions(status: Code): DetailAction[] {
  switch (typeof status === 'number' ? status : NaN) {
    case ORDER_STATUS.draft:
      return ['draft', 'submit']
    case ORDER_STATUS.returned:
      return ['submit']
    case ORDER_STATUS.submitted:
      return ['dispatch', 'return']
    case ORDER_STATUS.taken:
      return ['redispatch', 'finish', 'close']
    default:
      return []
  }
}

/** Only a draft or a returned order is edited; "-1" (not arrived yet) is read-only. */
export const isEditable = (status: Code) => status === ORDER_STATUS.draft || status === ORDER_STATUS.returned

/** The history is shown once the order has been submitted at least once. */
export const showsHistory = (status: Code) => typeof status === 'number' && status >= ORDER_STATUS.submitted

/** The detail's form: the order's fields in the order they are sent. */
export const newDetailForm = (projectId: number | string): ServiceDetailForm => SERVICE_ORDER_FORMS.detail.start({ ProId: projectId })

// The agent is the user who has the detail open, and the project comes with the extras.
const TAKEN = SERVICE_ORDER_FORMS.detail.names.filter((n) => n !== 'HandlePerson' && n !== 'ProId')

/** Copies the order's answer into the form; the agent stays the user who has the detail open. */
export function takeOrder(form: ServiceOrder, names: ShownNames, answer: unknown): boolean {
  if (!isEnvelope(answer) || answer.Success !== true || !answer.Result || typeof answer.Result !== 'object') return false
  const r = answer.Result as ServiceOrder
  for (const k of TAKEN) if (k in r) (form as Record<string, unknown>)[k] = r[k]
  names.type = str(r.ServiceTypeName)
  names.repair = str(r.RepairTypeName)
  return true
}

/** The history entries of an answer, in the server's order; none when it brought none. */
export function takeHistory(answer: unknown): HistoryEntry[] {
  if (!isEnvelope(answer) || answer.Success !== true || !Array.isArray(answer.Result)) return []
  return (answer.Result as HistoryEntry[]).filter((e) => e && typeof e === 'object')
}

// Only the empty text fails: a null phone (the user record had none) passes, as the server allows.
const blank = (v: unknown) => v === ''

/** The detail's save check: the required texts and the device's serial number. */
export function detailCheckPasses(form: ServiceOrder, serialNum: string): boolean {
  const texts = [form.ServiceNum, form.RepairPerson, form.RepairPhone, form.Customer, form.CustomerPhone, form.ServiceDetail]
  return !texts.some(blank) && !!serialNum
}

/** The body of a detail save: the whole form with the new status, then the serial number. */
export function detailBody(form: ServiceOrder, status: 0 | 1, serialNum: string): ServiceOrder {
  return { ...form, Status: status, SerialNum: serialNum }
}

/** The completion form. */
export type FinishForm = Completion

export const newFinishForm = (serviceNum: unknown): FinishForm => COMPLETION_FORM.start({ serviceNum: str(serviceNum) })

/** `Remark` is optional; the other four must be filled. */
export const finishCheckPasses = (f: FinishForm) => [f.serviceNum, f.Environment, f.ActualFailure, f.MaintainContent].every((v) => str(v) !== '')

/** Window id of an order's detail: one window per order, as the follow list opens it too. */
export const detailWindowId = (orderId: number | string) => `service.overview.${orderId}`
export const finishWindowId = (serviceNum: string) => `Finish.overview.${serviceNum}`
export const dispatchWindowId = (serviceNum: string) => `MainWorkOrder.${serviceNum}`
