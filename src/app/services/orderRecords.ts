// Records of the repair-service side: service orders, their history and completion, work orders,
// feedback sheets, device records and device debug (maintenance) records, with their codes.

/** A text that stands for a number in the forms: the status "-1" before a first save. */
export type Code = number | string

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
export interface ServiceOrder {
  Id?: number
  ServiceNum: string
  ServiceType: Code
  ServiceTypeName?: string
  RepairType: Code
  RepairTypeName?: string
  HandlePerson: string | null
  Country: string | null
  Province: string | null
  City: string | null
  Address: string | null
  Time: string
  RepairPerson: string | null
  RepairPhone: string | null
  Customer: string | null
  CustomerPhone: string | null
  ServiceDetail: string | null
  Status: Code
  ProId: number | string
  SerialNum?: string
  Remark?: string | null
  Environment?: string | null
  ActualFailure?: string | null
  MaintainContent?: string | null
  OrgId?: number | string
  /** Only on a new order: the generated number travels here while `ServiceNum` is empty. */
  serviceNum?: string
  [field: string]: unknown
}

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
export interface ServiceListItem {
  serviceList: { Id: number; ServiceNum: string; ServiceDetail: string | null; Time: string; ProId: number | string; [field: string]: unknown }
  type: string
  statusname: string
  [field: string]: unknown
}

/** One step of an order's history, in the server's order (newest first). */
export interface HistoryEntry {
  Status: number
  StatusName: string
  OperatorName: string
  TransactorName?: string | null
  Detail: string | null
  Time: string
  [field: string]: unknown
}

export interface ProductLine {
  CodeNum: string
  Name: string
  Num: number | string
  ModelNum: string
  Brand: string
  Remark: string | null
  [field: string]: unknown
}

/** The device record of a unit with its warranty. */
export interface DeviceRecord {
  SerialNum: string | null
  ModelNum: string | null
  ProductNam: string | null
  BuyName: string | null
  UseName: string | null
  StartTime: string | null
  EndTime: string | null
  Content: string | null
  POrderDetsList?: ProductLine[] | null
  [field: string]: unknown
}

/** The region of a unit's pump room: read at the answer's top level, no envelope. */
export interface RegionAnswer {
  Country?: string | null
  Province?: string | null
  City?: string | null
  [field: string]: unknown
}

/** Completion of an order; the service number's key begins with a small letter. */
export interface Completion {
  serviceNum: string
  Environment: string
  ActualFailure: string
  MaintainContent: string
  Remark: string
}

/** A main work order ("派工单"). */
export interface MainWorkOrder {
  Id?: number
  WorkNum: string
  ServiceNum: string
  ResponseTime: string
  ResponsePerson: number | string
  ServiceNetWork: number | string
  company: number | string
  DispatchTime: string
  SiteLeader: number | string
  PointTelephone: string | null
  NetWorkTime: string
  MainSPerson: number | string
  MainSPPhone: string | null
  WorkCount: string
  /** Sent as the dispatch kind (0 first, 1 again); read back, falsy means not accepted yet. */
  WorkStatus: number | boolean | string | null
  SiteLeaderDetail: string | null
  [field: string]: unknown
}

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

export interface MainWorkListItem {
  main: MainWorkOrder & { Id: number }
  WorkStatusName: string
  ResponsePersonName: string
  ServiceNetWorkName: string
  CompanyName: string
  SiteLeaderName: string
  MainSPersonName: string
  [field: string]: unknown
}

/** The work order's acceptance; `Status` is always sent as true. */
export interface Acceptance {
  WorkNum: string
  ServiceNum: string
}

export interface StaffMember {
  Id: number
  RealName: string
  Tel: string | null
  [field: string]: unknown
}

export interface StaffGroup {
  OrgName: string
  UserList: StaffMember[]
  [field: string]: unknown
}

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
  'Time',
  'HandlePerson',
  'Leader',
  'FeedbackContent',
  'ProcessContext',
  'ResTime',
  'UploadFile',
  'Lng',
  'Lat',
] as const

export interface FeedbackListItem {
  Id: number
  FeedbackNum: string
  FeedbackContent: string
  TypeName: string
  StatusName: string
  Time: string
  ServiceNum: string
  WorkNum: string
  HandleTime: string
  RejectionTime: string
  ResTime: string
  ProcessContext: string
  /** Spelled with a small s, unlike the work-order list item's `MainSPersonName`. */
  MainsPersonName: string
  [field: string]: unknown
}

export interface FeedbackChoice {
  value: number | string
  text: string
}

export interface FeedbackChoices {
  feedlist: FeedbackChoice[]
  orderlist: FeedbackChoice[]
}

/** A device debug record, shown as a maintenance record. */
export interface DeviceDebugRecord {
  Id: number
  DeviceId: number | string
  /** Compared loosely: "2" and 2 are alike. */
  MaintenanceType: number | string
  MainTainPerson: string
  PhoneNumber: string
  Date: string
  Content: string
  FileUrl: string | null
  Status: Code
  [field: string]: unknown
}

export const DEVICE_DEBUG_FIELDS = ['Id', 'DeviceId', 'MaintenanceType', 'MainTainPerson', 'PhoneNumber', 'Date', 'Content', 'FileUrl', 'Status'] as const

/** A unit's device data for the maintenance screens: read from the answer itself. */
export interface MaintenanceDevice {
  DeviceName?: string | null
  DeviceType?: string | null
  Serialnumber?: string | null
  Exfactorydate?: string | null
  /** Shown as the device location. */
  MainTainPerson?: string | null
  [field: string]: unknown
}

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
