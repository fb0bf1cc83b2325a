// Records of the repair-service side: service orders, their history and completion, work orders,
// feedback sheets, device records and device debug (maintenance) records, with their codes.
import { bool, either, fieldSet, listOf, nullable, num, oneOf, openRecord, optional, ordered, pick, record, text, type FormOf, type RecordOf } from './recordShape'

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

/**
 * A service order as the server keeps it. The fields stand in the order the bodies send them;
 * those only an answer carries come last.
 */
export const ServiceOrderShape = openRecord({
  ServiceNum: text,
  ServiceType: code,
  RepairType: code,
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
  Remark: optional(nullable(text)),
  Environment: optional(nullable(text)),
  ActualFailure: optional(nullable(text)),
  MaintainContent: optional(nullable(text)),
  OrgId: optional(id),
  SerialNum: optional(text),
  /** Only on a new order: the generated number travels here while `ServiceNum` is empty. */
  serviceNum: optional(text),
  Id: optional(num),
  ServiceTypeName: optional(text),
  RepairTypeName: optional(text),
})
export type ServiceOrder = RecordOf<typeof ServiceOrderShape>

/**
 * The two forms of an order. The detail holds every field an order is edited by, the type and
 * category at 0; a new order holds the sixteen a request is raised with, the type and category
 * not chosen yet (empty texts). Both are unsaved ("-1") until a save sets the status.
 */
export const SERVICE_ORDER_FORMS = {
  detail: fieldSet(ServiceOrderShape, {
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
    ProId: '',
    Remark: '',
    Environment: '',
    ActualFailure: '',
    MaintainContent: '',
    OrgId: '',
  }),
  creation: fieldSet(ServiceOrderShape, {
    ServiceNum: '',
    ServiceType: '',
    RepairType: '',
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
    ProId: '',
  }),
}
export type ServiceDetailForm = FormOf<typeof SERVICE_ORDER_FORMS.detail>
export type ServiceCreationForm = FormOf<typeof SERVICE_ORDER_FORMS.creation>

/** An order as sent: the form's fields in their order, then `SerialNum` and `serviceNum`. */
export const serviceOrderBody = (order: ServiceOrder): ServiceOrder => ordered(order, ServiceOrderShape)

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

/** The device card of the order screens: the record's texts, shown without its product lines. */
export const DEVICE_CARD = fieldSet(DeviceRecordShape, {
  SerialNum: '',
  ModelNum: '',
  ProductNam: '',
  BuyName: '',
  UseName: '',
  StartTime: '',
  EndTime: '',
  Content: '',
})

/** The region of a unit's pump room: read at the answer's top level, no envelope. */
export const RegionAnswerShape = openRecord({
  Country: optional(nullable(text)),
  Province: optional(nullable(text)),
  City: optional(nullable(text)),
})
export type RegionAnswer = RecordOf<typeof RegionAnswerShape>

/** Completion of an order; the service number's key begins with a small letter. */
export const CompletionShape = record({
  serviceNum: text,
  Environment: text,
  ActualFailure: text,
  MaintainContent: text,
  Remark: text,
})
export type Completion = RecordOf<typeof CompletionShape>

export const COMPLETION_FORM = fieldSet(CompletionShape, { serviceNum: '', Environment: '', ActualFailure: '', MaintainContent: '', Remark: '' })

/** A completion as sent: its five fields alone. */
export const completionBody = (c: Completion) => pick(c, CompletionShape)

/**
 * A main work order ("派工单"), its fields in the order sent. The people and organisations are
 * null where the dispatching user had none, and in an answer once the user is gone.
 */
export const MainWorkOrderShape = openRecord({
  WorkNum: text,
  ServiceNum: text,
  ResponseTime: text,
  ResponsePerson: nullable(id),
  ServiceNetWork: nullable(id),
  company: nullable(id),
  DispatchTime: text,
  SiteLeader: nullable(id),
  PointTelephone: nullable(text),
  NetWorkTime: text,
  MainSPerson: nullable(id),
  MainSPPhone: text,
  WorkCount: text,
  /** Sent as the dispatch kind (0 first, 1 again); read back, falsy means not accepted yet. */
  WorkStatus: nullable(either(num, bool, text)),
  SiteLeaderDetail: text,
  Id: optional(num),
})
export type MainWorkOrder = RecordOf<typeof MainWorkOrderShape>

/** The dispatch form: every field sent, nothing chosen yet; the kind is set when it is sent. */
export const WORK_ORDER_FORM = fieldSet(MainWorkOrderShape, {
  WorkNum: '',
  ServiceNum: '',
  ResponseTime: '',
  ResponsePerson: '',
  ServiceNetWork: '',
  company: '',
  DispatchTime: '',
  SiteLeader: '',
  PointTelephone: '',
  NetWorkTime: '',
  MainSPerson: '',
  MainSPPhone: '',
  WorkCount: '',
  WorkStatus: '',
  SiteLeaderDetail: '',
})
export type WorkOrderForm = FormOf<typeof WORK_ORDER_FORM>

export const mainWorkBody = (work: MainWorkOrder): MainWorkOrder => ordered(work, MainWorkOrderShape)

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

/** The names the dispatch and the work-order detail show for the work order's ids. */
export const WORK_NAMES = fieldSet(MainWorkListItemShape, {
  ResponsePersonName: '',
  ServiceNetWorkName: '',
  CompanyName: '',
  SiteLeaderName: '',
  MainSPersonName: '',
})
export type WorkNames = FormOf<typeof WORK_NAMES>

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

/** A feedback sheet ("反馈单"), its fields in the order sent. */
export const FeedbackSheetShape = openRecord({
  FeedbackNum: text,
  ServicePerson: id,
  ServiceNum: text,
  WorkNum: text,
  Status: code,
  Type: code,
  HandleTime: text,
  RejectionTime: text,
  HandlePerson: id,
  Leader: id,
  FeedbackContent: text,
  ProcessContext: text,
  ResTime: text,
  Time: text,
  /** Missing until an upload is started (or the work order carries pictures). */
  UploadFile: optional(text),
  Lng: either(num, oneOf('')),
  Lat: either(num, oneOf('')),
})
export type FeedbackSheet = RecordOf<typeof FeedbackSheetShape>

/**
 * The feedback form: nothing chosen, no position, no `UploadFile` until an upload is started (or
 * the work order hands on its pictures).
 */
export const FEEDBACK_FORM = fieldSet(FeedbackSheetShape, {
  FeedbackNum: '',
  ServicePerson: '',
  ServiceNum: '',
  WorkNum: '',
  Status: '',
  Type: '',
  HandleTime: '',
  RejectionTime: '',
  HandlePerson: '',
  Leader: '',
  FeedbackContent: '',
  ProcessContext: '',
  ResTime: '',
  Time: '',
  UploadFile: undefined,
  Lng: '',
  Lat: '',
})
export type FeedbackForm = FormOf<typeof FEEDBACK_FORM>

export const feedbackSheetBody = (sheet: FeedbackSheet): FeedbackSheet => ordered(sheet, FeedbackSheetShape)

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

/** A device debug record, shown as a maintenance record; the form's fields first, in the order sent. */
export const DeviceDebugRecordShape = openRecord({
  MainTainPerson: text,
  /** Compared loosely: "2" and 2 are alike. */
  MaintenanceType: either(num, text),
  Content: text,
  FileUrl: nullable(text),
  Date: text,
  PhoneNumber: text,
  DeviceId: id,
  Status: code,
  Id: num,
})
export type DeviceDebugRecord = RecordOf<typeof DeviceDebugRecordShape>

/** The add and edit forms: nothing filled, the unit's project id, not saved yet. */
export const DEVICE_DEBUG_FORM = fieldSet(DeviceDebugRecordShape, {
  MainTainPerson: '',
  MaintenanceType: '',
  Content: '',
  FileUrl: '',
  Date: '',
  PhoneNumber: '',
  DeviceId: '',
  Status: '-1',
})

/**
 * A maintenance record as sent: the form's fields in their order, the others a loaded record
 * carries after them as they came, and `UploadFile` (present once an upload was started) last.
 */
export function deviceDebugBody<T extends object>(record: T): T {
  const { UploadFile, ...rest } = record as T & { UploadFile?: unknown }
  const body = ordered(rest, DEVICE_DEBUG_FORM) as Record<string, unknown>
  if (UploadFile !== undefined) body.UploadFile = UploadFile
  return body as T
}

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
