// Service orders on screen: the form shared by the detail and the creation tab, the pickers'
// effects, the device card, the history lines, the buttons by status and the required checks.
import { errorMessage, isEnvelope, type Failure } from '@/app/services/envelope'
import {
  ORDER_STATUS,
  REPAIR_TYPE_CUSTOMER,
  type Choice,
  type Code,
  type DeviceRecord,
  type HistoryEntry,
  type ProductLine,
  type ServiceOrder,
} from '@/app/services/orderRecords'
import type { UserRecord } from '@/app/services/userSvc'
import { MIDNIGHT, today } from './formDates'

export const DETAIL_TITLE = '任务总览'
export const FINISH_TITLE = '服务反馈信息'
export const NO_DEVICE = '当前项目未获取到设备信息..'
export const CHECK_FAILED = '请检查必填项是否填写完毕！'
export const FINISH_CHECK_FAILED = '请检查必填项是否填写完整！'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败,请检查必填项是否填写完毕！'
export const STATUS_DONE = '服务单操作成功，请刷新列表'
export const FINISHED = '服务单完成，请刷新状态'

/** The fallback of a status change or completion that was refused without a message. */
export const OPERATION_FAILED = '操作失败'

// Dates are picked as "YYYY-MM-DD" and sent with midnight after them, as on the other forms.
export { MIDNIGHT, today }

/** The picked date of a `Time` that may already carry the midnight suffix. */
export const pickedDate = (time: string) => (time.endsWith(MIDNIGHT) ? time.slice(0, -MIDNIGHT.length) : time)

/** The device card's fields; the warranty dates show today until the record arrives. */
export interface DeviceCard {
  SerialNum: string
  ModelNum: string
  ProductNam: string
  BuyName: string
  UseName: string
  StartTime: string
  EndTime: string
  Content: string
}

export function emptyDevice(now: Date = new Date()): DeviceCard {
  const d = today(now)
  return { SerialNum: '', ModelNum: '', ProductNam: '', BuyName: '', UseName: '', StartTime: d, EndTime: d, Content: '' }
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The device record of an answer, with its product lines; undefined when the answer lacks
 * `Success` or `Result` (the screen then tells the user no device information came).
 */
export function takeDevice(answer: unknown): { card: DeviceCard; lines: ProductLine[] } | undefined {
  if (!isEnvelope(answer) || answer.Success !== true || !answer.Result || typeof answer.Result !== 'object') return undefined
  const r = answer.Result as DeviceRecord
  const card: DeviceCard = {
    SerialNum: str(r.SerialNum),
    ModelNum: str(r.ModelNum),
    ProductNam: str(r.ProductNam),
    BuyName: str(r.BuyName),
    UseName: str(r.UseName),
    StartTime: str(r.StartTime),
    EndTime: str(r.EndTime),
    Content: str(r.Content),
  }
  const lines = Array.isArray(r.POrderDetsList) ? r.POrderDetsList.filter((l) => l && typeof l === 'object') : []
  return { card, lines }
}

/** The three lines of a product under warranty. */
export function productLineText(l: ProductLine): [string, string, string] {
  return [`(${str(l.CodeNum)})${str(l.Name)}*${str(l.Num)}`, `型号:${str(l.ModelNum)} 产地/品牌:${str(l.Brand)}`, `备注:${str(l.Remark)}`]
}

/** The fields the user record fills in: agent and reporter. */
export function userFill(user: UserRecord | undefined): Pick<ServiceOrder, 'HandlePerson' | 'RepairPerson' | 'RepairPhone'> | undefined {
  if (!user) return undefined
  const name = user.RealName ?? user.UserName ?? null
  return { HandlePerson: name, RepairPerson: name, RepairPhone: user.Tel ?? null }
}

/** The shown names of the two pickers. */
export interface ShownNames {
  type: string
  repair: string
}

/** A reporter category picked: "客户" also makes the current user the customer. */
export function pickRepairType(form: ServiceOrder, names: ShownNames, choice: Choice, user: UserRecord | undefined): void {
  form.RepairType = choice.value
  names.repair = choice.text
  if (choice.value === REPAIR_TYPE_CUSTOMER) {
    form.Customer = user?.RealName ?? null
    form.CustomerPhone = user?.Tel ?? null
  }
}

export function pickServiceType(form: ServiceOrder, names: ShownNames, choice: Choice): void {
  form.ServiceType = choice.value
  names.type = choice.text
}

/** The region shown joined without separator. */
export const regionText = (f: Pick<ServiceOrder, 'Country' | 'Province' | 'City'>) => `${str(f.Country)}${str(f.Province)}${str(f.City)}`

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
export function newDetailForm(projectId: number | string): ServiceOrder {
  return {
    ServiceNum: '',
    ServiceType: 0,
    RepairType: 0,
    HandlePerson: '',
    Country: '',
    Province: '',
    City: '',
    Address: '',
    Time: '',
    RepairPerson: '',
    RepairPhone: '',
    Customer: '',
    CustomerPhone: '',
    ServiceDetail: '',
    Status: ORDER_STATUS.unsaved,
    ProId: projectId,
    Remark: '',
    Environment: '',
    ActualFailure: '',
    MaintainContent: '',
    OrgId: '',
  }
}

const TAKEN = [
  'ServiceNum',
  'ServiceType',
  'RepairType',
  'Country',
  'Province',
  'City',
  'Address',
  'Time',
  'RepairPerson',
  'RepairPhone',
  'Customer',
  'CustomerPhone',
  'ServiceDetail',
  'Status',
  'Remark',
  'Environment',
  'ActualFailure',
  'MaintainContent',
  'OrgId',
] as const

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
export interface FinishForm {
  serviceNum: string
  Environment: string
  ActualFailure: string
  MaintainContent: string
  Remark: string
}

export function newFinishForm(serviceNum: unknown): FinishForm {
  return { serviceNum: str(serviceNum), Environment: '', ActualFailure: '', MaintainContent: '', Remark: '' }
}

/** `Remark` is optional; the other four must be filled. */
export const finishCheckPasses = (f: FinishForm) => [f.serviceNum, f.Environment, f.ActualFailure, f.MaintainContent].every((v) => str(v) !== '')

/**
 * What a write's answer tells the user: undefined when the server accepted it (`Success` true),
 * else the server's message, or `fallback` (a refusal without message, or no answer at all).
 */
export function writeRefusal(answer: unknown, failure: Failure | undefined, fallback: string, useFailureText = false): string | undefined {
  if (isEnvelope(answer) && answer.Success === true) return undefined
  if (answer !== undefined && answer !== null) return errorMessage(answer, fallback)
  return useFailureText && failure?.message ? failure.message : fallback
}

/** Window id of an order's detail: one window per order, as the follow list opens it too. */
export const detailWindowId = (orderId: number | string) => `service.overview.${orderId}`
export const finishWindowId = (serviceNum: string) => `Finish.overview.${serviceNum}`
export const dispatchWindowId = (serviceNum: string) => `MainWorkOrder.${serviceNum}`
