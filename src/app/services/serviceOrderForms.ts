// What the two service-order screens (the detail and the creation tab) share: their messages, the
// device card, the pickers' effects and what the user record fills in.
import { formatDatetime } from '@/platform/datetime'
import { errorMessage, isEnvelope, type Failure } from './envelope'
import { DEVICE_CARD, REPAIR_TYPE_CUSTOMER, type Choice, type DeviceRecord, type ProductLine, type ServiceOrder } from './orderRecords'
import type { FormOf } from './recordShape'
import type { UserRecord } from './userRecords'

export const NO_DEVICE = '当前项目未获取到设备信息..'
export const CHECK_FAILED = '请检查必填项是否填写完毕！'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败,请检查必填项是否填写完毕！'

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The device card: the record's fields as shown texts. */
export type DeviceCard = { [N in keyof FormOf<typeof DEVICE_CARD>]: string }

/** The warranty dates show today until the record arrives. */
export function emptyDevice(now: Date = new Date()): DeviceCard {
  const d = formatDatetime(now, 'YYYY-MM-DD')
  return DEVICE_CARD.start({ StartTime: d, EndTime: d }) as DeviceCard
}

/**
 * The device record of an answer, with its product lines; undefined when the answer lacks
 * `Success` or `Result` (the screen then tells the user no device information came).
 */
export function takeDevice(answer: unknown): { card: DeviceCard; lines: ProductLine[] } | undefined {
  if (!isEnvelope(answer) || answer.Success !== true || !answer.Result || typeof answer.Result !== 'object') return undefined
  const r = answer.Result as DeviceRecord
  const card = DEVICE_CARD.start() as DeviceCard
  for (const n of DEVICE_CARD.names) card[n] = str(r[n])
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

/**
 * What a write's answer tells the user: undefined when the server accepted it (`Success` true),
 * else the server's message, or `fallback` (a refusal without message, or no answer at all).
 */
export function writeRefusal(answer: unknown, failure: Failure | undefined, fallback: string, useFailureText = false): string | undefined {
  if (isEnvelope(answer) && answer.Success === true) return undefined
  if (answer !== undefined && answer !== null) return errorMessage(answer, fallback)
  return useFailureText && failure?.message ? failure.message : fallback
}
