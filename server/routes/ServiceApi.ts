// Service orders, work orders, feedback sheets and each unit's maintenance log. The server keeps
// the order's lifecycle: it refuses a change the current status does not allow, and writes every
// step to the order's history itself. Reads are open to every role in scope; a change needs the
// right of its transition (lib/orderLifecycles.ts) or of its route.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, orgInScope, type SessionUser } from '../lib/auth.ts'
import { registerFollowProvider } from '../lib/attention.ts'
import { fail, InputError, ok, paged } from '../lib/envelope.ts'
import { F, pagingFields, pagingOf } from '../lib/fields.ts'
import { declaredActionTo, transition, type Lifecycle } from '../lib/lifecycle.ts'
import { ORDERS, WORKS } from '../lib/orderLifecycles.ts'
import { inOrder, snapshotPage } from '../lib/pageSnapshot.ts'
import { requireRight } from '../lib/rights.ts'
import { areIssuedUploads, isIssuedUpload } from '../lib/uploads.ts'
import { tagReply } from '../lib/versions.ts'
import {
  deviceRecord,
  deviceSerial,
  findOrder,
  findOrderById,
  followedOrder,
  historyOf,
  NO_ORDER,
  numberText,
  operatorName,
  orderListItem,
  orderRecord,
  ordersByIds,
  readDateText,
  readFilled,
  serviceNumTaken,
  unitInScope,
  unitRegion,
  visibleOrderIds,
  type OrderRow,
} from '../lib/orders.ts'
import {
  FEEDBACK_TYPES,
  feedbackNumTaken,
  SHEET_STATUSES,
  sheetListItem,
  sheetsByIds,
  staffGroups,
  staffOf,
  userInScope,
  userName,
  visibleSheetIds,
  visibleWorkIds,
  workListItem,
  worksByIds,
  worksByNumber,
} from '../lib/ordersWork.ts'
import { debugRecord, debugRecordsOf, findDebug, insertDebug, maintenanceDevice, updateDebug, type DebugValues } from '../lib/ordersDebug.ts'
import {
  acceptWork,
  addSheet,
  changeOrderStatus,
  checkDispatched,
  checkNewOrderStatus,
  createOrder,
  dispatchOrder,
  finishOrder,
  orderMove,
  saveOrder,
  workMove,
} from '../repos/orders.ts'

const BASE = '/api_v1/ServiceApi'
/**
 * One text covers both an unknown project and one outside the user's scope, so the answer does not
 * tell the two apart.
 */
const NO_PROJECT = '项目不存在或无权查看'
const NO_WORK = '派工单不存在或无权查看'
/**
 * Used twice in AddServiceInfo: when the early lookup finds the number, and when createOrder
 * itself returns null. SHEET_TAKEN plays the same part for feedback sheets.
 */
const TAKEN = '服务单号已存在，请稍后重新保存'
const SHEET_TAKEN = '反馈单号已存在，请重新打开反馈单'
const NO_ORG = '所选组织不存在或无权限'

// ---------------------------------------------------------------- declared fields
// Dates are read by readDateText with their own messages, so they are declared as sent. The fields
// read by readFilled (a phone, a contact) are not declared: there null is a value, not "missing".

/** A service, work or sheet number: a text here, its letters checked by `numberText`. */
const num = (label: string) => F.text({ max: 40, label })
const id = (label: string) => F.int({ min: 1, label })
/**
 * Accepts anything or nothing at the schema stage, so a badly written date reaches readDateText
 * and gets the message with that field's own label.
 */
const date = () => Type.Optional(F.any())

const PageInput = F.fields(pagingFields())
const NoInput = F.fields({})
const OrderKey = F.fields({ ServiceNum: num('服务单号') })
const HistoryInput = F.fields({ serviceNum: num('服务单号') })
const ProjectInput = F.fields({ projId: id('项目编号') })
const OrgInput = F.fields({ orgId: id('组织编号') })

/**
 * Shared by the create and the edit form. ServiceType is the one field here that must be sent;
 * orderValues supplies a fallback for the other three.
 */
const orderFields = {
  ServiceType: F.int({ min: 0, max: 3, label: '服务类型' }),
  RepairType: Type.Optional(F.int({ min: 0, max: 6, label: '报修人类别' })),
  HandlePerson: Type.Optional(F.text({ max: 50, label: '受理坐席' })),
  Address: Type.Optional(F.text({ max: 200, label: '详细地址' })),
}
/**
 * Held apart from orderFields because the two forms differ: a new order may omit it, an edit must
 * send it.
 */
const serviceDetail = F.text({ max: 2000, label: '报修详细内容' })

// The new number travels in serviceNum (small s); ServiceNum is empty.
const NewOrderInput = F.fields({
  serviceNum: num('服务单号'),
  Status: F.int({ label: '服务单状态' }),
  ProId: id('项目编号'),
  ...orderFields,
  ServiceDetail: Type.Optional(serviceDetail),
  Time: date(),
})
// The detail sends the whole record it received back: the fields not named pass untouched.
const OrderEditInput = F.fields({ ServiceNum: num('服务单号'), Status: F.int({ label: '服务单状态' }), ...orderFields, ServiceDetail: serviceDetail })
/**
 * Status has no range here. A number that fits no transition gets past the schema and is refused
 * later, when orderMove is asked for the change.
 */
const StatusInput = F.fields({ ServiceNum: num('服务单号'), Status: F.int({ label: '服务单状态' }) })
/**
 * There is no status field: the finish route passes ORDERS.statuses.final itself, so a client
 * cannot finish an order into some other state.
 */
const FinishInput = F.fields({
  serviceNum: num('服务单号'),
  Environment: F.text({ max: 2000, label: '现场环境' }),
  ActualFailure: F.text({ max: 2000, label: '实际故障' }),
  MaintainContent: F.text({ max: 2000, label: '维修措施' }),
  Remark: Type.Optional(F.text({ max: 2000, label: '注释' })),
})

/**
 * PointTelephone and MainSPPhone also belong to this form, but they are missing here because the
 * handler takes them from the body with readFilled.
 */
const DispatchInput = F.fields({
  ServiceNum: num('服务单号'),
  WorkNum: num('派工单号'),
  SiteLeader: id('负责人'),
  MainSPerson: id('主服务人'),
  ResponsePerson: Type.Optional(id('响应人员')),
  ServiceNetWork: Type.Optional(id('服务网点')),
  company: Type.Optional(id('分公司')),
  // The dispatch kind, a number or a flag: read by dispatchKindOf.
  WorkStatus: Type.Optional(F.any()),
  ResponseTime: date(),
  DispatchTime: date(),
  NetWorkTime: date(),
  WorkCount: Type.Optional(F.text({ max: 50, label: '工作量' })),
  SiteLeaderDetail: F.text({ max: 2000, label: '负责人说明' }),
})
const AcceptInput = F.fields({ Status: F.bool({ label: '接单状态' }), WorkNum: num('派工单号'), ServiceNum: num('服务单号') })
const FeedbackInput = F.fields({
  FeedbackNum: num('反馈单号'),
  WorkNum: num('派工单号'),
  ServiceNum: num('服务单号'),
  Type: F.int({ label: '反馈类型' }),
  Status: F.int({ label: '单据状态' }),
  ServicePerson: Type.Optional(id('服务人员')),
  HandlePerson: Type.Optional(id('服务人员')),
  Leader: Type.Optional(id('负责人')),
  UploadFile: Type.Optional(F.text({ max: 4000, label: '照片' })),
  HandleTime: date(),
  RejectionTime: date(),
  Time: date(),
  FeedbackContent: F.text({ max: 2000, label: '反馈内容' }),
  ProcessContext: F.text({ max: 2000, label: '处理内容' }),
  ResTime: F.text({ max: 20, label: '工时' }),
  Lng: Type.Optional(F.num({ min: -180, max: 180, label: '经度' })),
  Lat: Type.Optional(F.num({ min: -90, max: 90, label: '纬度' })),
})

// A pump-room id sent beside a unit is only compared with the unit's room: any other value is ignored.
const DebugUnitInput = F.fields({ deviceId: id('设备编号'), organizeId: Type.Optional(F.any()) })
const DebugViewInput = F.fields({ deviceId: id('设备编号'), organizeId: Type.Optional(F.any()), id: id('维保记录编号') })
const debugFields = {
  MaintenanceType: Type.Optional(F.int({ min: 0, max: 3, label: '维保类型' })),
  MainTainPerson: Type.Optional(F.text({ max: 50, label: '服务人员' })),
  PhoneNumber: Type.Optional(F.text({ max: 32, label: '联系电话' })),
  Date: date(),
  Content: Type.Optional(F.text({ max: 2000, label: '维保内容' })),
  FileUrl: Type.Optional(F.text({ max: 300, label: '照片' })),
}
const DebugAddInput = F.fields({ DeviceId: id('设备编号'), ...debugFields })
/**
 * The add form plus the record's Id, so debugValues, typed for the add form, can read both.
 */
const DebugEditInput = F.fields({ DeviceId: id('设备编号'), Id: id('维保记录编号'), ...debugFields })

// ---------------------------------------------------------------- readers of the declared fields

const KIND_LABEL = '参数派工类型'

/** The dispatch kind: 0 first dispatch, 1 re-dispatch; a flag may come as a boolean, a number as its text. */
function dispatchKindOf(raw: unknown): 0 | 1 {
  // Flags are settled before the array is unwrapped, so a bare true gives 1, while [true] goes on
  // to the number test and is refused there.
  if (raw === true || raw === false) return raw ? 1 : 0
  // A list of one is unwrapped on the next line, so ['1'] counts as '1'. An empty list or a list
  // of two is refused instead of guessing which value was meant.
  if (Array.isArray(raw) && raw.length !== 1) throw new InputError(`${KIND_LABEL}只能有一个值`)
  const v = Array.isArray(raw) ? raw[0] : raw
  // Absent, null and blank text mean a first dispatch. This has to come before the number test,
  // whose pattern needs at least one digit and would refuse blank text.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0
  // The pattern admits plain decimal notation only: ' 1 ', '1.0' and '1e0' all give 1. Without it
  // Number would also accept forms such as '0x1'. Whatever is neither a number nor matching text
  // becomes NaN and fails on the next line.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v) ? Number(v) : NaN
  // Besides NaN this catches text that fits the pattern but overflows, such as '1e999', which
  // Number turns into Infinity.
  if (!Number.isFinite(n)) throw new InputError(`${KIND_LABEL}必须是数字`)
  // Tested before the range so that each mistake gets its own message: 0.5 is refused as not
  // whole, -1 as below 0 and 2 as above 1.
  if (!Number.isInteger(n)) throw new InputError(`${KIND_LABEL}必须是整数`)
  if (n < 0) throw new InputError(`${KIND_LABEL}不能小于0`)
  if (n > 1) throw new InputError(`${KIND_LABEL}不能大于1`)
  // Only 0 and 1 are left by now. The comparison narrows the type to 0 | 1 and also turns -0,
  // which the text '-0' produces, into 0.
  return n === 1 ? 1 : 0
}

/** The fields of an order that a save writes, checked as the forms check them. */
function orderValues(f: Static<typeof OrderEditInput> | Static<typeof NewOrderInput>, user: SessionUser) {
  // Create spreads these values into the new row and edit hands them to saveOrder, so both follow
  // one set of rules. HandlePerson uses || where the others use ??: an empty name falls back to
  // the signed-in operator, while an empty address stays empty. The readFilled calls take fields
  // the schema does not declare and throw their own messages.
  return {
    service_type: f.ServiceType,
    repair_type: f.RepairType ?? null,
    handle_person: f.HandlePerson || operatorName(user),
    address: f.Address ?? '',
    repair_person: readFilled(f, 'RepairPerson', '报修人', 50),
    repair_phone: readFilled(f, 'RepairPhone', '报修人电话', 32),
    customer: readFilled(f, 'Customer', '客户联系人', 50),
    customer_phone: readFilled(f, 'CustomerPhone', '客户联系电话', 32),
    service_detail: f.ServiceDetail ?? '',
  }
}

/**
 * Builds the complete set of values for both adding and editing a maintenance record. projectId
 * must come from a unit the caller has already checked against the user's scope. Only an edit
 * passes storedFile; on an add it is undefined, so a non-empty photo path must pass
 * isIssuedUpload. Problems are thrown as InputError, so nothing is written when a value is
 * refused.
 */
function debugValues(db: Database, f: Static<typeof DebugAddInput>, projectId: number, storedFile?: string): DebugValues {
  const values: DebugValues = {
    project_id: projectId,
    maintenance_type: f.MaintenanceType ?? null,
    main_tain_person: f.MainTainPerson ?? '',
    phone_number: f.PhoneNumber ?? '',
    service_date: readDateText(f.Date, '服务时间'),
    content: f.Content ?? '',
    file_url: f.FileUrl ?? '',
  }
  // The type is compared with null because 0 is a valid type and would count as empty in a truth
  // test. The photo is left out of the condition, so a record with a photo and nothing else is
  // refused.
  const filled =
    values.maintenance_type !== null || values.main_tain_person || values.phone_number || values.service_date || values.content
  if (!filled) throw new InputError('请至少填写一项维保信息')
  // A record may keep the photo it has; a new one must be a file the upload route gave out.
  if (values.file_url && values.file_url !== storedFile && !isIssuedUpload(db, values.file_url)) {
    throw new InputError('照片无效，请重新上传')
  }
  return values
}

/**
 * Registers the three follow providers and then the routes, which share db, the clock and the
 * small helpers below through this closure. The usual path of a change is: check the right, load
 * the order in the user's scope, obtain a move from the lifecycle, read the remaining fields, then
 * pass the move to the repository function that writes.
 */
export default async function serviceApi(base: FastifyInstance, { db, now }: RouteContext) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // Milliseconds from the injected clock, read afresh on each call. A handler that needs one
  // moment in two places must keep the value, as Mainworklist does with `at`.
  const stamp = () => now().getTime()

  // Each provider answers two questions about followed records: may this user see one id, and what
  // do these ids look like in a list. Both lookups receive the user, and the map is keyed by
  // record id so the caller can match entries to ids.
  registerFollowProvider('NewTask', {
    visible: (d, user, id) => findOrderById(d, user, id) !== null,
    records: (d, user, ids) => new Map(ordersByIds(d, user, ids).map((o) => [o.id, followedOrder(o)])),
  })
  // Visibility is decided by the same worksByIds call that supplies the records, here with a
  // single id, so the two answers rest on one scope rule.
  registerFollowProvider('MainWork', {
    visible: (d, user, id) => worksByIds(d, user, [id]).length > 0,
    // A follow entry carries the work order's own Id beside the list item.
    records: (d, user, ids) => new Map(worksByIds(d, user, ids).map((w) => [w.id, { Id: w.id, ...workListItem(w) }])),
  })
  registerFollowProvider('FeedBack', {
    visible: (d, user, id) => sheetsByIds(d, user, [id]).length > 0,
    records: (d, user, ids) => new Map(sheetsByIds(d, user, ids).map((s) => [s.id, sheetListItem(s)])),
  })

  // Turns a number sent by a client into an order the user may see. It throws instead of returning
  // null, so callers use the result at once and must not expect a missing order to come back. An
  // unknown order and one out of scope give the same message.
  const orderOf = (user: SessionUser, serviceNum: string): OrderRow => {
    const order = findOrder(db, user, numberText(serviceNum, '服务单号'))
    if (!order) throw new InputError(NO_ORDER)
    return order
  }
  // With no usable paging in the request, the lists answer page 1 with 10 rows.
  const pageOf = (f: { PageIndex?: number; PageSize?: number }) => pagingOf(f) ?? { pageIndex: 1, pageSize: 10, offset: 0 }
  /**
   * The right of the transition a request asks for, checked as soon as the request names it and
   * before the record is looked up: a refused role learns nothing of the order. A status no
   * declared transition leads to is left to the move's own refusal.
   */
  const mayTake = <S extends string, A extends string>(user: SessionUser, lc: Lifecycle<S, A>, action: A | undefined) => {
    // An undefined action, or a transition that declares no right, passes without a check here.
    // The caller must therefore still go through orderMove or workMove, or a check such as
    // checkDispatched, before it writes.
    const right = action === undefined ? undefined : lc.transitions[action].right
    if (right) requireRight(db, user, right)
  }

  // ------------------------------------------------------------ service orders

  app.post(`${BASE}/ServiceList`, { config: { guard: 'session', right: 'view' }, schema: { body: PageInput } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = pageOf(req.body)
    // The query for visible ids is passed as a function, so snapshotPage decides when to run it.
    // The result holds just the ids of the requested page plus the total over the whole list.
    const page = snapshotPage({ req, list: 'service-orders', pageIndex, pageSize, ids: () => visibleOrderIds(db, user), now: stamp() })
    // Rows are loaded by id for this page only, again with the user, and then matched to page.ids
    // by their id, so the page keeps the order of the snapshot and not that of the query.
    const rows = inOrder(page.ids, ordersByIds(db, user, page.ids), (o) => o.id)
    return paged(rows.map(orderListItem), page.total, pageIndex, pageSize)
  })

  app.post(`${BASE}/ServiceInfoByServiceNum`, { config: { guard: 'session', right: 'view' }, schema: { body: OrderKey } }, async (req, reply) => {
    // The time is taken before the record is read. Taken afterwards, the tag could claim a moment
    // later than the data, and a change made in between would look as if the reader had seen it.
    const at = stamp()
    const order = orderOf(currentUser(req), req.body.ServiceNum)
    tagReply(reply, at)
    return ok(orderRecord(order))
  })

  app.get(`${BASE}/GetHislistByServiceNum`, { config: { guard: 'session', right: 'view' }, schema: { querystring: HistoryInput } }, async (req) =>
    ok(historyOf(db, orderOf(currentUser(req), req.query.serviceNum).id)),
  )

  app.get(`${BASE}/GetDeviceInfoBySerialNum`, { config: { guard: 'session', right: 'view' }, schema: { querystring: ProjectInput } }, async (req) => {
    // The scope check comes first; the device is then looked up by the projectId of the unit
    // found, not by the number the client sent.
    const place = unitInScope(db, currentUser(req), req.query.projId)
    if (!place) return fail(NO_PROJECT)
    const device = deviceRecord(db, place.projectId)
    return device ? ok(device) : fail('当前项目未获取到设备信息')
  })

  // The form reads the region at the top level of the answer.
  app.get(`${BASE}/GetServiceInfoByProjId`, { config: { guard: 'session', right: 'view' }, schema: { querystring: ProjectInput } }, async (req) => {
    const place = unitInScope(db, currentUser(req), req.query.projId)
    // Only success is answered without the envelope; a refused project still gets the usual fail
    // reply.
    return place ? unitRegion(place) : fail(NO_PROJECT)
  })

  // Raises a new order. Everything is checked before createOrder, and the unit, not the request,
  // supplies the region, the serial number and the owning organisation.
  app.post(`${BASE}/AddServiceInfo`, { config: { guard: 'session', right: 'raiseOrder' }, schema: { body: NewOrderInput } }, async (req) => {
    const user = currentUser(req)
    const f = req.body
    const serviceNum = numberText(f.serviceNum, '服务单号')
    // The result is not used: a status a new order may not start in has to be refused by a throw.
    checkNewOrderStatus(f.Status)
    const place = unitInScope(db, user, f.ProId)
    if (!place) return fail(NO_PROJECT)
    // The serial number is copied into the order row, so a unit that has none recorded cannot get
    // an order.
    const serial = deviceSerial(db, place.projectId)
    if (!serial) return fail('当前项目未录入出厂编号不能进行服务单创建！')
    const values = orderValues(f, user)
    const repairTime = readDateText(f.Time, '报修时间', true)
    // Answers a duplicate before a write is tried. createOrder can still return null for a taken
    // number, and that gives the same message below.
    if (serviceNumTaken(db, serviceNum)) return fail(TAKEN)
    const id = createOrder(
      db,
      {
        ...values,
        service_num: serviceNum,
        country: unitRegion(place).Country,
        province: place.province,
        city: place.city,
        repair_time: repairTime,
        status: f.Status,
        project_id: place.projectId,
        serial_num: serial,
        org_id: place.orgId,
        created_by: user.UserId,
        created_at: stamp(),
      },
      operatorName(user),
    )
    return id === null ? fail(TAKEN) : ok({ Id: id, ServiceNum: serviceNum })
  })

  app.post(
    `${BASE}/UpdateServiceInfo`,
    { config: { guard: 'session', transition: transition(ORDERS, 'saveDraft', 'submit') }, schema: { body: OrderEditInput } },
    async (req) => {
      const user = currentUser(req)
      // The transitions this route was registered with are read back from its config, so the right
      // check and the move both work from the one declaration above.
      const ref = req.routeOptions.config.transition
      // The requested Status picks the action, saveDraft or submit, and with it the right that is
      // needed. Keep this ahead of orderOf, or a role without the right could learn from the reply
      // whether the order exists.
      mayTake(user, ORDERS, declaredActionTo(ref, ORDERS, req.body.Status))
      const order = orderOf(user, req.body.ServiceNum)
      // The loaded order and the requested status are judged together here. saveOrder takes the
      // resulting move, so a save cannot be called without this step.
      const move = orderMove(ref, order, req.body.Status)
      saveOrder(db, move, orderValues(req.body, user), operatorName(user), stamp())
      return ok(true)
    },
  )

  app.post(
    `${BASE}/UpdateServiceInfoStatus`,
    { config: { guard: 'session', transition: transition(ORDERS, 'return', 'close') }, schema: { body: StatusInput } },
    async (req) => {
      const user = currentUser(req)
      const ref = req.routeOptions.config.transition
      // The dispatch form sends 4 after its work order, as the dispatch's last step: the dispatch's right.
      const dispatched = req.body.Status === ORDERS.statuses.dispatched
      // The route declares only return and close, so a dispatch status has to name its action
      // directly; looked up among the declared ones it would find no action and no right would be
      // checked.
      mayTake(user, ORDERS, dispatched ? 'dispatch' : declaredActionTo(ref, ORDERS, req.body.Status))
      const order = orderOf(user, req.body.ServiceNum)
      // This branch writes nothing: it only confirms the state AddMainWorkInfo left behind.
      // Sending it through orderMove would ask for a second move to the same status.
      if (dispatched) {
        // The work order already moved the order.
        checkDispatched(order)
        return ok(true)
      }
      changeOrderStatus(db, orderMove(ref, order, req.body.Status), operatorName(user), stamp())
      return ok(true)
    },
  )

  app.post(
    `${BASE}/UpdateFinishInfo`,
    { config: { guard: 'session', transition: transition(ORDERS, 'finish') }, schema: { body: FinishInput } },
    async (req) => {
      const user = currentUser(req)
      mayTake(user, ORDERS, 'finish')
      const f = req.body
      const order = orderOf(user, f.serviceNum)
      // The target status is fixed by the route. The order's present status must still allow the
      // finish, otherwise no completion text is written.
      const move = orderMove(req.routeOptions.config.transition, order, ORDERS.statuses.final)
      const completion = { environment: f.Environment, actual_failure: f.ActualFailure, maintain_content: f.MaintainContent, remark: f.Remark ?? '' }
      finishOrder(db, move, completion, operatorName(user), stamp())
      return ok(true)
    },
  )

  // ------------------------------------------------------------ work orders

  app.get(`${BASE}/GetUserList`, { config: { guard: 'session', right: 'view' }, schema: { querystring: OrgInput } }, async (req) => {
    const orgId = req.query.orgId
    // The organisation must lie in the user's scope before its staff are listed, since staffGroups
    // receives no user to check against.
    if (!orgInScope(db, currentUser(req), orgId)) return fail('组织不存在或无权查看')
    return ok(staffGroups(db, orgId))
  })

  app.post(
    `${BASE}/AddMainWorkInfo`,
    { config: { guard: 'session', transition: transition(ORDERS, 'dispatch') }, schema: { body: DispatchInput } },
    async (req) => {
      const user = currentUser(req)
      mayTake(user, ORDERS, 'dispatch')
      const f = req.body
      const order = orderOf(user, f.ServiceNum)
      const workNum = numberText(f.WorkNum, '派工单号')
      // The work number is not free: order 123 must be sent with PG123. The comparison uses the
      // stored service number of the order found, not the text in the request.
      if (workNum !== `PG${order.service_num}`) return fail('派工单号与服务单号不一致')
      // Comes before orderMove so that a repeated dispatch gets its own message. A dispatch kind
      // of 1 does not get round it: the order must have left the dispatched status before it can
      // be dispatched again.
      if (order.status === ORDERS.statuses.dispatched) return fail('该服务单已派工')
      const move = orderMove(req.routeOptions.config.transition, order, ORDERS.statuses.dispatched)

      // The form names the dispatching user and its organisation: people and organisations are the
      // user's own scope's, and the main service person one of the order's organisation.
      if (!userInScope(db, user, f.SiteLeader)) return fail('负责人不存在或无权限')
      // Checked against the order's organisation, not the user's scope: someone the user can see
      // but who belongs to another organisation is refused.
      if (!staffOf(db, order.org_id, f.MainSPerson)) return fail('主服务人不是该服务单所属组织的人员')
      const responsePerson = f.ResponsePerson ?? null
      if (responsePerson !== null && !userInScope(db, user, responsePerson)) return fail('响应人员不存在或无权限')
      const network = f.ServiceNetWork ?? null
      const company = f.company ?? null
      // Network and company are both optional, and a null skips its check. Each one that is sent
      // must be in the user's scope, and either failure gives the same message.
      if ((network !== null && !orgInScope(db, user, network)) || (company !== null && !orgInScope(db, user, company))) return fail(NO_ORG)
      const kind = dispatchKindOf(f.WorkStatus)
      const work = {
        work_num: workNum,
        response_time: readDateText(f.ResponseTime, '响应时间'),
        response_person: responsePerson,
        service_network: network,
        company,
        dispatch_time: readDateText(f.DispatchTime, '总部派工时间'),
        site_leader: f.SiteLeader,
        point_telephone: readFilled(f, 'PointTelephone', '负责人电话', 32),
        network_time: readDateText(f.NetWorkTime, '派工时间'),
        main_person: f.MainSPerson,
        main_phone: readFilled(f, 'MainSPPhone', '主服务人电话', 32),
        work_count: f.WorkCount ?? '',
        dispatch_kind: kind,
        site_leader_detail: f.SiteLeaderDetail,
        created_by: user.UserId,
        created_at: stamp(),
      }
      // One call takes both the order's move and the new work order, which is why the status
      // request the form sends afterwards has nothing left to change. The main person's name goes
      // along beside the id stored in the row.
      const id = dispatchOrder(db, move, work, operatorName(user), userName(db, f.MainSPerson))
      return ok({ Id: id, WorkNum: workNum })
    },
  )

  app.post(`${BASE}/Mainworklist`, { config: { guard: 'session', right: 'view' }, schema: { body: PageInput } }, async (req, reply) => {
    // One moment serves both as the snapshot's time and as the reply's tag, and it is taken before
    // the ids and rows are read.
    const at = stamp()
    const user = currentUser(req)
    const { pageIndex, pageSize } = pageOf(req.body)
    const page = snapshotPage({ req, list: 'work-orders', pageIndex, pageSize, ids: () => visibleWorkIds(db, user), now: at })
    const rows = inOrder(page.ids, worksByIds(db, user, page.ids), (w) => w.id)
    tagReply(reply, at)
    return paged(rows.map(workListItem), page.total, pageIndex, pageSize)
  })

  app.post(
    `${BASE}/UpdateMainWorkStatus`,
    { config: { guard: 'session', transition: transition(WORKS, 'accept'), idempotent: true, versioned: { record: 'workOrder' } }, schema: { body: AcceptInput } },
    async (req) => {
      const user = currentUser(req)
      mayTake(user, WORKS, 'accept')
      const f = req.body
      // The schema lets false through, but this route only accepts work: anything except true is
      // refused before a lookup is made.
      if (f.Status !== true) return fail('接单状态不正确')
      const workNum = numberText(f.WorkNum, '派工单号')
      const order = orderOf(user, f.ServiceNum)
      // The order's own service number is part of the lookup, so a work number paired with the
      // wrong order finds nothing. The result is a list, and workMove receives all of it along
      // with the order.
      const works = worksByNumber(db, user, workNum, order.service_num)
      if (!works.length) return fail(NO_WORK)
      // The repository also checks that the user is the main service person or a dispatcher.
      acceptWork(db, workMove(req.routeOptions.config.transition, 'accept', order, works), user, stamp())
      return ok(true)
    },
  )

  // ------------------------------------------------------------ feedback

  app.post(`${BASE}/GetFeedBackstatusList`, { config: { guard: 'session', right: 'view' }, schema: { body: NoInput } }, async () =>
    ok({ feedlist: FEEDBACK_TYPES, orderlist: SHEET_STATUSES }),
  )

  app.post(
    `${BASE}/AddFeedBackInfo`,
    { config: { guard: 'session', transition: transition(WORKS, 'feedback'), idempotent: true }, schema: { body: FeedbackInput } },
    async (req) => {
      const user = currentUser(req)
      mayTake(user, WORKS, 'feedback')
      const f = req.body
      const feedbackNum = numberText(f.FeedbackNum, '反馈单号')
      const workNum = numberText(f.WorkNum, '派工单号')
      const order = orderOf(user, f.ServiceNum)
      const works = worksByNumber(db, user, workNum, order.service_num)
      if (!works.length) return fail(NO_WORK)
      // The move is obtained before the sheet's own fields are examined, so work that cannot take
      // feedback is refused first, whatever else is wrong with the form. Nothing is written until
      // addSheet receives the move.
      const move = workMove(req.routeOptions.config.transition, 'feedback', order, works)

      // The type and the status on the next line are tested against the same lists that
      // GetFeedBackstatusList gives the form, so a value added there is offered and accepted
      // together.
      if (!FEEDBACK_TYPES.some((t) => t.value === f.Type)) return fail('反馈类型不正确')
      if (!SHEET_STATUSES.some((s) => s.value === f.Status)) return fail('单据状态不正确')
      // The form sends the work order's main service person in all three.
      const people = [f.ServicePerson ?? null, f.HandlePerson ?? null, f.Leader ?? null]
      if (people.some((p) => p !== null && !userInScope(db, user, p))) return fail('服务人员不存在或无权限')
      const uploads = f.UploadFile ?? ''
      if (!areIssuedUploads(db, uploads)) return fail('照片无效，请重新上传')
      const sheet = {
        feedback_num: feedbackNum,
        service_person: people[0],
        status: f.Status,
        type: f.Type,
        handle_time: readDateText(f.HandleTime, '处理时间'),
        rejection_time: readDateText(f.RejectionTime, '驳回时间'),
        sheet_time: readDateText(f.Time, '日期'),
        handle_person: people[1],
        leader: people[2],
        feedback_content: f.FeedbackContent,
        process_context: f.ProcessContext,
        res_time: f.ResTime,
        upload_file: uploads,
        lng: f.Lng ?? null,
        lat: f.Lat ?? null,
        created_by: user.UserId,
        created_at: stamp(),
      }
      // As with service orders, this early lookup spares a needless write, while a null from
      // addSheet covers a number found taken during the write itself.
      if (feedbackNumTaken(db, feedbackNum)) return fail(SHEET_TAKEN)
      const id = addSheet(db, move, sheet, operatorName(user))
      return id === null ? fail(SHEET_TAKEN) : ok({ Id: id, FeedbackNum: feedbackNum })
    },
  )

  app.post(`${BASE}/FeedBacklist`, { config: { guard: 'session', right: 'view' }, schema: { body: PageInput } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = pageOf(req.body)
    const page = snapshotPage({ req, list: 'feedback-sheets', pageIndex, pageSize, ids: () => visibleSheetIds(db, user), now: stamp() })
    const rows = inOrder(page.ids, sheetsByIds(db, user, page.ids), (s) => s.id)
    return paged(rows.map(sheetListItem), page.total, pageIndex, pageSize)
  })

  // ------------------------------------------------------------ maintenance log

  /** The unit of a maintenance request; a pump-room id sent with it must be the unit's room. */
  const maintenanceUnit = (user: SessionUser, f: { deviceId: number; organizeId?: unknown }) => {
    const place = unitInScope(db, user, f.deviceId)
    if (!place) throw new InputError(NO_PROJECT)
    // The unit names its room already; a room id that names another room is a mix-up.
    const roomId = Number(f.organizeId)
    // The value may be of any kind, so only a positive whole number is compared. For a unit in
    // room 7, '7' passes and '8' is refused, while a missing value or 'abc' becomes NaN and is
    // ignored.
    if (Number.isInteger(roomId) && roomId > 0 && roomId !== place.roomId) throw new InputError('泵房与设备不符')
    return place
  }

  app.get(`${BASE}/GetDeviceDebugInfo`, { config: { guard: 'session', right: 'view' }, schema: { querystring: DebugUnitInput } }, async (req) =>
    ok(debugRecordsOf(db, maintenanceUnit(currentUser(req), req.query).projectId)),
  )

  // These two answer the record itself: the screens read it without an envelope.
  app.get(`${BASE}/JumpAddDeviceDebug`, { config: { guard: 'session', right: 'view' }, schema: { querystring: DebugUnitInput } }, async (req) =>
    maintenanceDevice(db, maintenanceUnit(currentUser(req), req.query).projectId),
  )

  app.get(`${BASE}/ViewAddDeviceDebug`, { config: { guard: 'session', right: 'view' }, schema: { querystring: DebugViewInput } }, async (req) => {
    const place = maintenanceUnit(currentUser(req), req.query)
    // The record is looked up with the unit's projectId as well as its own id, because the scope
    // check covered the unit and not the record.
    const record = findDebug(db, place.projectId, req.query.id)
    return record ? debugRecord(record) : fail('维保记录不存在')
  })

  app.post(`${BASE}/AddDeviceDebugInfo`, { config: { guard: 'session', right: 'writeMaintenance', idempotent: true }, schema: { body: DebugAddInput } }, async (req) => {
    const user = currentUser(req)
    // Both maintenance writes call unitInScope directly: their forms declare no pump-room id, so
    // there is no room to compare.
    const place = unitInScope(db, user, req.body.DeviceId)
    if (!place) return fail(NO_PROJECT)
    // Runs before the insert and throws on an empty form, a bad date or a photo that was not
    // issued, so a refused request leaves no record.
    const values = debugValues(db, req.body, place.projectId)
    return ok({ Id: insertDebug(db, values, user.UserId, stamp()) })
  })

  app.post(`${BASE}/EditDeviceDebugInfo`, { config: { guard: 'session', right: 'writeMaintenance' }, schema: { body: DebugEditInput } }, async (req) => {
    const place = unitInScope(db, currentUser(req), req.body.DeviceId)
    if (!place) return fail(NO_PROJECT)
    // The stored record is needed before the new values are built, because its file_url tells
    // debugValues which photo may stay without a fresh upload check.
    const record = findDebug(db, place.projectId, req.body.Id)
    if (!record) return fail('维保记录不存在')
    // debugValues turns omitted fields into '' or null, so what is passed on is a full set of
    // values, not a patch; the form has to send back whatever it wants kept, the photo included.
    updateDebug(db, record.id, debugValues(db, req.body, place.projectId, record.file_url), stamp())
    return ok(true)
  })
}
