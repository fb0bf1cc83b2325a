// Records of the repair-service side: service orders, their history and completion, work orders,
// feedback sheets, device records and device debug (maintenance) records, with their codes.
import { bool, either, listOf, nullable, num, openRecord, optional, record, text, type RecordOf } from './recordShape'

/** A text that stands for a number in the forms: the status "-1" before a first save. */
export type Code = number | string
const code = either(num, text)
/** An id or a number, as a number or its text. */
const id = either(num, text)

/** One entry of a one-column list picker. */
export interface Choice {
  value: number
  text: string
}

export const SERVICE_TYPES: readonly Choice[] = [
  { value: 0, text: '指导安装' },
  { value: 1, text: '调试' },
  { value: 2, text: '巡检' },
  { value: 3, text: '报修' },
]

export const REPAIR_TYPES: readonly Choice[] = [
  { value: 0, text: '合伙人' },
  { value: 1, text: '客户' },
  { value: 2, text: '业务员' },
  { value: 3, text: '售后人员' },
  { value: 4, text: '售前人员' },
  { value: 5, text: 'APP业务人员' },
  { value: 6, text: '其他' },
]

/** The reporter category that fills the customer from the user record. */
export const REPAIR_TYPE_CUSTOMER = 1

export const MAINTENANCE_TYPES: readonly Choice[] = [
  { value: 0, text: '巡检' },
  { value: 1, text: '安装' },
  { value: 2, text: '维修' },
  { value: 3, text: '保养' },
]

/** Service-order status codes; the forms start with the text "-1" (not yet saved). */
export const ORDER_STATUS = {
  unsaved: '-1',
  draft: 0,
  submitted: 1,
  returned: 2,
  dispatched: 4,
  taken: 5,
  closed: 8,
  final: 9,
} as const

/** A service order as the server keeps it; forms send the fields they hold. */
export const ServiceOrderShape = openRecord({
  Id: optional(num),
  ServiceNum: text,
  ServiceType: code,
  ServiceTypeName: optional(text),
  RepairType: code,
  RepairTypeName: optional(text),
  HandlePerson: nullable(text),
  Country: nullable(text),
  Province: nullable(text),
  City: nullable(text),
  Address: nullable(text),
  Time: text,
  RepairPerson: nullable(text),
  RepairPhone: nullable(text),
  Customer: nullable(text),
  CustomerPhone: nullable(text),
  ServiceDetail: nullable(text),
  Status: code,
  ProId: id,
  SerialNum: optional(text),
  Remark: optional(nullable(text)),
  Environment: optional(nullable(text)),
  ActualFailure: optional(nullable(text)),
  MaintainContent: optional(nullable(text)),
  OrgId: optional(id),
  /** Only on a new order: the generated number travels here while `ServiceNum` is empty. */
  serviceNum: optional(text),
})
export type ServiceOrder = RecordOf<typeof ServiceOrderShape>

/** The fields of an order body, in the order they are sent. */
export const SERVICE_ORDER_FIELDS = [
  'ServiceNum',
  'ServiceType',
  'RepairType',
  'HandlePerson',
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
  'ProId',
  'Remark',
  'Environment',
  'ActualFailure',
  'MaintainContent',
  'OrgId',
  'SerialNum',
  'serviceNum',
] as const

/** An item of the service-order list; `serviceList.Id` is the follow key. */
export const ServiceListItemShape = openRecord({
  serviceList: openRecord({ Id: num, ServiceNum: text, ServiceDetail: nullable(text), Time: text, ProId: id }),
  type: text,
  statusname: text,
})
export type ServiceListItem = RecordOf<typeof ServiceListItemShape>

/** One step of an order's history, in the server's order (newest first). */
export const HistoryEntryShape = openRecord({
  Status: num,
  StatusName: text,
  OperatorName: text,
  TransactorName: optional(nullable(text)),
  Detail: nullable(text),
  Time: text,
})
export type HistoryEntry = RecordOf<typeof HistoryEntryShape>

export const ProductLineShape = openRecord({
  CodeNum: text,
  Name: text,
  Num: either(num, text),
  ModelNum: text,
  Brand: text,
  Remark: nullable(text),
})
export type ProductLine = RecordOf<typeof ProductLineShape>

/** The device record of a unit with its warranty. */
export const DeviceRecordShape = openRecord({
  SerialNum: nullable(text),
  ModelNum: nullable(text),
  ProductNam: nullable(text),
  BuyName: nullable(text),
  UseName: nullable(text),
  StartTime: nullable(text),
  EndTime: nullable(text),
  Content: nullable(text),
  POrderDetsList: optional(nullable(listOf(ProductLineShape))),
})
export type DeviceRecord = RecordOf<typeof DeviceRecordShape>

/** The region of a unit's pump room: read at the answer's top level, no envelope. */
export const RegionAnswerShape = openRecord({
  Country: optional(nullable(text)),
  Province: optional(nullable(text)),
  City: optional(nullable(text)),
})
export type RegionAnswer = RecordOf<typeof RegionAnswerShape>

/** Completion of an order; the service number's key begins with a small letter. */
export interface Completion {
  serviceNum: string
  Environment: string
  ActualFailure: string
  MaintainContent: string
  Remark: string
}

/** A main work order ("派工单"). */
export const MainWorkOrderShape = openRecord({
  Id: optional(num),
  WorkNum: text,
  ServiceNum: text,
  ResponseTime: text,
  ResponsePerson: id,
  ServiceNetWork: id,
  company: id,
  DispatchTime: text,
  SiteLeader: id,
  PointTelephone: nullable(text),
  NetWorkTime: text,
  MainSPerson: id,
  MainSPPhone: nullable(text),
  WorkCount: text,
  /** Sent as the dispatch kind (0 first, 1 again); read back, falsy means not accepted yet. */
  WorkStatus: nullable(either(num, bool, text)),
  SiteLeaderDetail: nullable(text),
})
export type MainWorkOrder = RecordOf<typeof MainWorkOrderShape>

export const MAIN_WORK_FIELDS = [
  'WorkNum',
  'ServiceNum',
  'ResponseTime',
  'ResponsePerson',
  'ServiceNetWork',
  'company',
  'DispatchTime',
  'SiteLeader',
  'PointTelephone',
  'NetWorkTime',
  'MainSPerson',
  'MainSPPhone',
  'WorkCount',
  'WorkStatus',
  'SiteLeaderDetail',
] as const

export const MainWorkListItemShape = openRecord({
  /** `UploadFile`: pictures of the work order, handed on to its feedback sheet. */
  main: openRecord({ ...MainWorkOrderShape.fields, Id: num, UploadFile: optional(text) }),
  WorkStatusName: text,
  ResponsePersonName: text,
  ServiceNetWorkName: text,
  CompanyName: text,
  SiteLeaderName: text,
  MainSPersonName: text,
})
export type MainWorkListItem = RecordOf<typeof MainWorkListItemShape>

/** The work order's acceptance; `Status` is always sent as true. */
export interface Acceptance {
  WorkNum: string
  ServiceNum: string
}

export const StaffMemberShape = openRecord({
  Id: num,
  RealName: text,
  Tel: nullable(text),
})
export type StaffMember = RecordOf<typeof StaffMemberShape>

export const StaffGroupShape = openRecord({
  OrgName: text,
  UserList: listOf(StaffMemberShape),
})
export type StaffGroup = RecordOf<typeof StaffGroupShape>

/** A feedback sheet ("反馈单"). */
export interface FeedbackSheet {
  FeedbackNum: string
  ServicePerson: number | string
  ServiceNum: string
  WorkNum: string
  Status: number | string
  Type: number | string
  HandleTime: string
  RejectionTime: string
  Time: string
  HandlePerson: number | string
  Leader: number | string
  FeedbackContent: string
  ProcessContext: string
  ResTime: string
  UploadFile: string
  Lng: number | ''
  Lat: number | ''
  [field: string]: unknown
}

export const FEEDBACK_FIELDS = [
  'FeedbackNum',
  'ServicePerson',
  'ServiceNum',
  'WorkNum',
  'Status',
  'Type',
  'HandleTime',
  'RejectionTime',
  'HandlePerson',
  'Leader',
  'FeedbackContent',
  'ProcessContext',
  'ResTime',
  'Time',
  'UploadFile',
  'Lng',
  'Lat',
] as const

export const FeedbackListItemShape = openRecord({
  Id: num,
  FeedbackNum: text,
  FeedbackContent: text,
  TypeName: text,
  StatusName: text,
  Time: text,
  ServiceNum: text,
  WorkNum: text,
  HandleTime: text,
  RejectionTime: text,
  ResTime: text,
  ProcessContext: text,
  /** Spelled with a small s, unlike the work-order list item's `MainSPersonName`. */
  MainsPersonName: text,
  /** The sheet's pictures: server paths, each after a ";". */
  UploadFile: optional(text),
})
export type FeedbackListItem = RecordOf<typeof FeedbackListItemShape>

export const FeedbackChoiceShape = record({
  value: either(num, text),
  text: text,
})
export type FeedbackChoice = RecordOf<typeof FeedbackChoiceShape>

export const FeedbackChoicesShape = record({
  feedlist: listOf(FeedbackChoiceShape),
  orderlist: listOf(FeedbackChoiceShape),
})
export type FeedbackChoices = RecordOf<typeof FeedbackChoicesShape>

/** A device debug record, shown as a maintenance record. */
export const DeviceDebugRecordShape = openRecord({
  Id: num,
  DeviceId: id,
  /** Compared loosely: "2" and 2 are alike. */
  MaintenanceType: either(num, text),
  MainTainPerson: text,
  PhoneNumber: text,
  Date: text,
  Content: text,
  FileUrl: nullable(text),
  Status: code,
})
export type DeviceDebugRecord = RecordOf<typeof DeviceDebugRecordShape>

/** The form's own fields, in the order they are sent; a loaded record's others (`Id`...) follow. */
export const DEVICE_DEBUG_FIELDS = ['MainTainPerson', 'MaintenanceType', 'Content', 'FileUrl', 'Date', 'PhoneNumber', 'DeviceId', 'Status'] as const

/** A unit's device data for the maintenance screens: read from the answer itself. */
export const MaintenanceDeviceShape = openRecord({
  DeviceName: optional(nullable(text)),
  DeviceType: optional(nullable(text)),
  Serialnumber: optional(nullable(text)),
  Exfactorydate: optional(nullable(text)),
  /** Shown as the device location. */
  MainTainPerson: optional(nullable(text)),
})
export type MaintenanceDevice = RecordOf<typeof MaintenanceDeviceShape>

/**
 * A copy of a record with the named fields first, in that order, then any others as they come:
 * the bodies go out in the documented field order whatever order a form built them in.
 */
export function ordered<T extends object>(record: T, order: readonly string[]): Record<string, unknown> {
  const src = record as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const k of order) if (k in src) out[k] = src[k]
  for (const k of Object.keys(src)) if (!(k in out)) out[k] = src[k]
  return out
}
