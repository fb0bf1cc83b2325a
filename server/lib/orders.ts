// Service orders: codes and words, the order record of the wire, its history as the detail reads it,
// and the device record of a unit (the changes are repos/orders.ts). Every read takes the user: an
// order belongs to the organisation of its unit's room, and only users whose scope holds it see it.
import type { Database } from '../db/index.ts'
import { SCOPE_CTE, type SessionUser } from './auth.ts'
import { field, InputError, type Fields } from './envelope.ts'
import { formatDateTime } from './time.ts'
import { dateTimeText, readWireDate } from './dates.ts'
import { statusName as lifecycleStatus } from './lifecycle.ts'
import { ORDERS, type OrderStatus } from './orderLifecycles.ts'

export const SERVICE_TYPES = ['指导安装', '调试', '巡检', '报修'] as const
export const REPAIR_TYPES = ['合伙人', '客户', '业务员', '售后人员', '售前人员', 'APP业务人员', '其他'] as const
const STATUS_WORDS: Readonly<Record<OrderStatus, string>> = {
  draft: '草稿',
  submitted: '已提交',
  returned: '已回退',
  dispatched: '已派工',
  taken: '已接单',
  closed: '已关闭',
  final: '已完工',
}

/** The word of a status code; the empty text for a code the lifecycle does not know. */
export function statusName(code: number): string {
  const name = lifecycleStatus(ORDERS, code)
  return name === undefined ? '' : STATUS_WORDS[name]
}

/** What a step to a status did, as the history and the refusals word it. */
const STEP_WORDS: Readonly<Record<OrderStatus, string>> = {
  draft: '保存草稿',
  submitted: '提交',
  returned: '回退',
  dispatched: '派工',
  taken: '接单',
  closed: '关闭',
  final: '完工',
}

export function stepWord(code: number): string | undefined {
  const name = lifecycleStatus(ORDERS, code)
  return name === undefined ? undefined : STEP_WORDS[name]
}

export const NO_ORDER = '服务单不存在或无权查看'

/** The refusal of a change the order's status does not allow, named by the status asked for. */
export function refusedChange(from: number, to: number): string {
  return `服务单当前状态为【${statusName(from)}】，不能${stepWord(to) ?? '变更状态'}`
}

export const operatorName = (user: SessionUser) => user.RealName || user.UserName

// ---------------------------------------------------------------- input helpers

/**
 * A picked date as the forms send it ("YYYY-MM-DD" followed by " 00:00:00", or the date alone),
 * kept as "YYYY-MM-DD HH:mm:ss"; the empty text when absent.
 */
export function readDateText(raw: unknown, label: string, required = false): string {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    if (required) throw new InputError(`请填写${label}`)
    return ''
  }
  const at = typeof raw === 'string' ? readWireDate(raw) : 'format'
  if (at === 'format') throw new InputError(`${label}格式不正确`)
  if (at === 'invalid') throw new InputError(`${label}不是有效的日期`)
  return dateTimeText(at)
}

/**
 * A field the forms must fill but may send as null when the user record has none (a phone, the
 * customer picked from the user): null passes, a missing field or the empty text does not, as
 * the app's own check reads it. These fields are left out of the declarations, which read null
 * as missing: they come as sent, found in any case.
 */
export function readFilled(fields: Fields, name: string, label: string, max = 100): string {
  const raw = field(fields, name)
  if (raw === null) return ''
  if (raw === undefined) throw new InputError(`请填写${label}`)
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new InputError(`${label}必须是文本`)
  const text = String(raw).trim()
  if (text === '') throw new InputError(`请填写${label}`)
  if (text.length > max) throw new InputError(`${label}不能超过${max}个字符`)
  return text
}

/** A service or work number: letters, digits and "-" only. */
export const NUMBER_TEXT = /^[A-Za-z0-9-]{1,40}$/

/** A service, work or sheet number as declared text, checked for its letters. */
export function numberText(text: string, label: string): string {
  if (!NUMBER_TEXT.test(text)) throw new InputError(`${label}格式不正确`)
  return text
}

// ---------------------------------------------------------------- units

export interface UnitPlace {
  projectId: number
  roomId: number
  orgId: number
  projectName: string
  roomName: string
  province: string
  city: string
  district: string
  address: string
}

/** A pump unit (not a room environment) in the user's scope. */
export function unitInScope(db: Database, user: Pick<SessionUser, 'OrgId'>, projectId: number): UnitPlace | null {
  return (
    (db
      .prepare(
        `${SCOPE_CTE} SELECT p.id AS projectId, r.id AS roomId, r.org_id AS orgId, p.name AS projectName, r.name AS roomName,
           r.province, r.city, r.district, r.address
         FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN scope s ON s.id = r.org_id
         WHERE p.id = ? AND p.proj_status <> 0`,
      )
      .get(user.OrgId, projectId) as UnitPlace | undefined) ?? null
  )
}

/** The region of a unit's room as the order form shows it. */
export function unitRegion(place: UnitPlace) {
  // Municipalities carry their district as the city already.
  return { Country: '中国', Province: place.province, City: place.city }
}

interface DeviceRow {
  serial_num: string
  model_num: string
  product_name: string
  buy_name: string
  use_name: string
  warranty_start: string
  warranty_end: string
  warranty_terms: string
}

export function deviceRecord(db: Database, projectId: number) {
  const d = db.prepare('SELECT * FROM device_records WHERE project_id = ?').get(projectId) as DeviceRow | undefined
  if (!d) return null
  const lines = db
    .prepare(
      `SELECT code_num AS CodeNum, name AS Name, num AS Num, model_num AS ModelNum, brand AS Brand, remark AS Remark
       FROM device_warranty_lines WHERE project_id = ? ORDER BY sort_order, id`,
    )
    .all(projectId)
  return {
    SerialNum: d.serial_num,
    ModelNum: d.model_num,
    ProductNam: d.product_name,
    BuyName: d.buy_name,
    UseName: d.use_name,
    StartTime: d.warranty_start,
    EndTime: d.warranty_end,
    Content: d.warranty_terms,
    POrderDetsList: lines,
  }
}

export function deviceSerial(db: Database, projectId: number): string {
  return (db.prepare('SELECT serial_num FROM device_records WHERE project_id = ?').pluck().get(projectId) as string | undefined) ?? ''
}

// ---------------------------------------------------------------- orders

export interface OrderRow {
  id: number
  service_num: string
  service_type: number
  repair_type: number | null
  handle_person: string
  country: string
  province: string
  city: string
  address: string
  repair_time: string
  repair_person: string
  repair_phone: string
  customer: string
  customer_phone: string
  service_detail: string
  status: number
  project_id: number
  serial_num: string
  remark: string
  environment: string
  actual_failure: string
  maintain_content: string
  org_id: number
  created_at: number
}

const IN_SCOPE = `${SCOPE_CTE} SELECT o.* FROM service_orders o JOIN scope s ON s.id = o.org_id`

export function findOrder(db: Database, user: Pick<SessionUser, 'OrgId'>, serviceNum: string): OrderRow | null {
  return (db.prepare(`${IN_SCOPE} WHERE o.service_num = ?`).get(user.OrgId, serviceNum) as OrderRow | undefined) ?? null
}

export function findOrderById(db: Database, user: Pick<SessionUser, 'OrgId'>, id: number): OrderRow | null {
  return (db.prepare(`${IN_SCOPE} WHERE o.id = ?`).get(user.OrgId, id) as OrderRow | undefined) ?? null
}

export const serviceNumTaken = (db: Database, serviceNum: string) =>
  db.prepare('SELECT 1 FROM service_orders WHERE service_num = ?').get(serviceNum) !== undefined

/** The order as the detail receives it. */
export function orderRecord(o: OrderRow) {
  return {
    Id: o.id,
    ServiceNum: o.service_num,
    ServiceType: o.service_type,
    ServiceTypeName: SERVICE_TYPES[o.service_type] ?? '',
    RepairType: o.repair_type,
    RepairTypeName: o.repair_type === null ? '' : (REPAIR_TYPES[o.repair_type] ?? ''),
    HandlePerson: o.handle_person,
    Country: o.country,
    Province: o.province,
    City: o.city,
    Address: o.address,
    Time: o.repair_time,
    RepairPerson: o.repair_person,
    RepairPhone: o.repair_phone,
    Customer: o.customer,
    CustomerPhone: o.customer_phone,
    ServiceDetail: o.service_detail,
    Status: o.status,
    StatusName: statusName(o.status),
    ProId: o.project_id,
    SerialNum: o.serial_num,
    Remark: o.remark,
    Environment: o.environment,
    ActualFailure: o.actual_failure,
    MaintainContent: o.maintain_content,
    OrgId: o.org_id,
  }
}

/** An item of the order list: the order, its type's word and its status word. */
export function orderListItem(o: OrderRow) {
  return { serviceList: orderRecord(o), type: SERVICE_TYPES[o.service_type] ?? '', statusname: statusName(o.status) }
}

/** An order as "my follows" shows it. */
export function followedOrder(o: OrderRow) {
  return {
    Id: o.id,
    ServiceNum: o.service_num,
    ServiceDetail: o.service_detail,
    Type: SERVICE_TYPES[o.service_type] ?? '',
    Statusname: statusName(o.status),
    Time: o.repair_time,
    ProId: o.project_id,
  }
}

/** Ids of the orders the user sees, newest first. */
export function visibleOrderIds(db: Database, user: Pick<SessionUser, 'OrgId'>): number[] {
  return db
    .prepare(`${SCOPE_CTE} SELECT o.id FROM service_orders o JOIN scope s ON s.id = o.org_id ORDER BY o.created_at DESC, o.id DESC`)
    .pluck()
    .all(user.OrgId) as number[]
}

export function ordersByIds(db: Database, user: Pick<SessionUser, 'OrgId'>, ids: number[]): OrderRow[] {
  if (!ids.length) return []
  return db.prepare(`${IN_SCOPE} WHERE o.id IN (SELECT value FROM json_each(?))`).all(user.OrgId, JSON.stringify(ids)) as OrderRow[]
}

// ---------------------------------------------------------------- history

/** The order's steps, newest first. */
export function historyOf(db: Database, orderId: number) {
  const rows = db
    .prepare('SELECT status, operator_name, transactor_name, detail, at FROM service_history WHERE order_id = ? ORDER BY at DESC, id DESC')
    .all(orderId) as { status: number; operator_name: string; transactor_name: string; detail: string | null; at: number }[]
  return rows.map((r) => ({
    Status: r.status,
    StatusName: statusName(r.status),
    OperatorName: r.operator_name,
    TransactorName: r.transactor_name,
    Detail: r.detail,
    Time: formatDateTime(r.at),
  }))
}
