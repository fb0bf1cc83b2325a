// Service orders, work orders, feedback sheets and each unit's maintenance log. The server keeps
// the order's lifecycle: it refuses a change the current status does not allow, and writes every
// step to the order's history itself.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app.ts'
import type { Database } from '../db/index.ts'
import { currentUser, orgInScope, type SessionUser } from '../lib/auth.ts'
import { registerFollowProvider } from '../lib/attention.ts'
import {
  fail,
  field,
  input,
  InputError,
  ok,
  paged,
  readBoolean,
  readNumber,
  readPaging,
  readText,
  type Fields,
} from '../lib/envelope.ts'
import { inOrder, snapshotPage } from '../lib/pageSnapshot.ts'
import { areIssuedUploads, isIssuedUpload } from '../lib/uploads.ts'
import {
  addStep,
  ACTION_NAMES,
  deviceRecord,
  deviceSerial,
  DISPATCH_FROM,
  findOrder,
  findOrderById,
  finishOrder,
  followedOrder,
  historyOf,
  insertOrder,
  NO_ORDER,
  NUMBER_TEXT,
  operatorName,
  orderListItem,
  orderRecord,
  ordersByIds,
  readDateText,
  readFilled,
  refusedChange,
  SAVE_CHANGES,
  serviceNumTaken,
  setOrderStatus,
  statusName,
  STATUS_CHANGES,
  unitInScope,
  unitRegion,
  updateOrder,
  visibleOrderIds,
  type OrderRow,
} from '../lib/orders.ts'
import {
  acceptWork,
  FEEDBACK_TYPES,
  feedbackNumTaken,
  insertSheet,
  insertWork,
  orgExists,
  readsAccepted,
  SHEET_STATUSES,
  sheetListItem,
  sheetsByIds,
  staffGroups,
  staffOf,
  userExists,
  userName,
  visibleSheetIds,
  visibleWorkIds,
  workListItem,
  worksByIds,
  worksByNumber,
} from '../lib/ordersWork.ts'
import { debugRecord, debugRecordsOf, findDebug, insertDebug, maintenanceDevice, updateDebug, type DebugValues } from '../lib/ordersDebug.ts'

const BASE = '/api_v1/ServiceApi'
const NO_PROJECT = '项目不存在或无权查看'
const NO_WORK = '派工单不存在或无权查看'
const TAKEN = '服务单号已存在，请稍后重新保存'

const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

function readNum(f: Fields, name: string, label: string): string {
  const n = readText(f, name, { required: true, max: 40, label })
  if (!NUMBER_TEXT.test(n)) throw new InputError(`${label}格式不正确`)
  return n
}

const readId = (f: Fields, name: string, label: string) => readNumber(f, name, { required: true, integer: true, min: 1, label })
const optionalId = (f: Fields, name: string, label: string) => readNumber(f, name, { integer: true, min: 1, label }) ?? null

/** The dispatch kind: 0 first dispatch, 1 re-dispatch (a flag may come as a boolean). */
function readDispatchKind(f: Fields): number {
  const raw = field(f, 'WorkStatus')
  if (raw === true || raw === false) return raw ? 1 : 0
  return readNumber(f, 'WorkStatus', { integer: true, min: 0, max: 1, label: '派工类型' }) ?? 0
}

function readPage(req: FastifyRequest) {
  return readPaging(input(req)) ?? { pageIndex: 1, pageSize: 10, offset: 0 }
}

/** The fields of an order that a save writes, checked as the forms check them. */
function readOrderFields(f: Fields, user: SessionUser, detailRequired: boolean) {
  return {
    service_type: readNumber(f, 'ServiceType', { required: true, integer: true, min: 0, max: 3, label: '服务类型' }),
    repair_type: readNumber(f, 'RepairType', { integer: true, min: 0, max: 6, label: '报修人类别' }) ?? null,
    handle_person: readText(f, 'HandlePerson', { max: 50, label: '受理坐席' }) || operatorName(user),
    address: readText(f, 'Address', { max: 200, label: '详细地址' }) ?? '',
    repair_person: readFilled(f, 'RepairPerson', '报修人', 50),
    repair_phone: readFilled(f, 'RepairPhone', '报修人电话', 32),
    customer: readFilled(f, 'Customer', '客户联系人', 50),
    customer_phone: readFilled(f, 'CustomerPhone', '客户联系电话', 32),
    service_detail: readText(f, 'ServiceDetail', { required: detailRequired, max: 2000, label: '报修详细内容' }) ?? '',
  }
}

function readDebugValues(db: Database, f: Fields, projectId: number, storedFile?: string): DebugValues {
  const values: DebugValues = {
    project_id: projectId,
    maintenance_type: readNumber(f, 'MaintenanceType', { integer: true, min: 0, max: 3, label: '维保类型' }) ?? null,
    main_tain_person: readText(f, 'MainTainPerson', { max: 50, label: '服务人员' }) ?? '',
    phone_number: readText(f, 'PhoneNumber', { max: 32, label: '联系电话' }) ?? '',
    service_date: readDateText(f, 'Date', '服务时间'),
    content: readText(f, 'Content', { max: 2000, label: '维保内容' }) ?? '',
    file_url: readText(f, 'FileUrl', { max: 300, label: '照片' }) ?? '',
  }
  const filled =
    values.maintenance_type !== null || values.main_tain_person || values.phone_number || values.service_date || values.content
  if (!filled) throw new InputError('请至少填写一项维保信息')
  // A record may keep the photo it has; a new one must be a file the upload route gave out.
  if (values.file_url && values.file_url !== storedFile && !isIssuedUpload(db, values.file_url)) {
    throw new InputError('照片无效，请重新上传')
  }
  return values
}

export default async function serviceApi(app: FastifyInstance, { db, now }: RouteContext) {
  const stamp = () => now().getTime()

  registerFollowProvider('NewTask', {
    visible: (d, user, id) => findOrderById(d, user, id) !== null,
    records: (d, user, ids) => new Map(ordersByIds(d, user, ids).map((o) => [o.id, followedOrder(o)])),
  })
  registerFollowProvider('MainWork', {
    visible: (d, user, id) => worksByIds(d, user, [id]).length > 0,
    // A follow entry carries the work order's own Id beside the list item.
    records: (d, user, ids) => new Map(worksByIds(d, user, ids).map((w) => [w.id, { Id: w.id, ...workListItem(w) }])),
  })
  registerFollowProvider('FeedBack', {
    visible: (d, user, id) => sheetsByIds(d, user, [id]).length > 0,
    records: (d, user, ids) => new Map(sheetsByIds(d, user, ids).map((s) => [s.id, sheetListItem(s)])),
  })

  const orderOf = (req: FastifyRequest, f: Fields, name = 'ServiceNum'): OrderRow => {
    const order = findOrder(db, currentUser(req), readNum(f, name, '服务单号'))
    if (!order) throw new InputError(NO_ORDER)
    return order
  }

  // ------------------------------------------------------------ service orders

  app.post(`${BASE}/ServiceList`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = readPage(req)
    const page = snapshotPage({ req, list: 'service-orders', pageIndex, pageSize, ids: () => visibleOrderIds(db, user), now: stamp() })
    const rows = inOrder(page.ids, ordersByIds(db, user, page.ids), (o) => o.id)
    return paged(rows.map(orderListItem), page.total, pageIndex, pageSize)
  })

  app.post(`${BASE}/ServiceInfoByServiceNum`, { config: { guard: 'session' } }, async (req) => ok(orderRecord(orderOf(req, input(req)))))

  app.get(`${BASE}/GetHislistByServiceNum`, { config: { guard: 'session' } }, async (req) => ok(historyOf(db, orderOf(req, input(req), 'serviceNum').id)))

  app.get(`${BASE}/GetDeviceInfoBySerialNum`, { config: { guard: 'session' } }, async (req) => {
    const place = unitInScope(db, currentUser(req), readId(input(req), 'projId', '项目编号'))
    if (!place) return fail(NO_PROJECT)
    const device = deviceRecord(db, place.projectId)
    return device ? ok(device) : fail('当前项目未获取到设备信息')
  })

  // The form reads the region at the top level of the answer.
  app.get(`${BASE}/GetServiceInfoByProjId`, { config: { guard: 'session' } }, async (req) => {
    const place = unitInScope(db, currentUser(req), readId(input(req), 'projId', '项目编号'))
    return place ? unitRegion(place) : fail(NO_PROJECT)
  })

  app.post(`${BASE}/AddServiceInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    // The new number travels in serviceNum (small s); ServiceNum is empty.
    const serviceNum = readNum(f, 'serviceNum', '服务单号')
    const status = readNumber(f, 'Status', { required: true, integer: true, label: '服务单状态' })
    if (status !== 0 && status !== 1) return fail('新建服务单只能保存草稿或提交')
    const place = unitInScope(db, user, readId(f, 'ProId', '项目编号'))
    if (!place) return fail(NO_PROJECT)
    const serial = deviceSerial(db, place.projectId)
    if (!serial) return fail('当前项目未录入出厂编号不能进行服务单创建！')
    const values = readOrderFields(f, user, false)
    const repairTime = readDateText(f, 'Time', '报修时间', true)
    if (serviceNumTaken(db, serviceNum)) return fail(TAKEN)
    const at = stamp()
    try {
      const id = db.transaction(() => {
        const orderId = insertOrder(db, {
          ...values,
          service_num: serviceNum,
          country: unitRegion(place).Country,
          province: place.province,
          city: place.city,
          repair_time: repairTime,
          status,
          project_id: place.projectId,
          serial_num: serial,
          org_id: place.orgId,
          created_by: user.UserId,
          created_at: at,
        })
        addStep(db, { orderId, status, operator: operatorName(user), detail: ACTION_NAMES[status], at })
        return orderId
      })()
      return ok({ Id: id, ServiceNum: serviceNum })
    } catch (e) {
      if (isUniqueViolation(e)) return fail(TAKEN)
      throw e
    }
  })

  app.post(`${BASE}/UpdateServiceInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const order = orderOf(req, f)
    const status = readNumber(f, 'Status', { required: true, integer: true, label: '服务单状态' })
    if (!SAVE_CHANGES[order.status]?.includes(status)) return fail(refusedChange(order.status, status))
    const values = readOrderFields(f, user, true)
    const at = stamp()
    db.transaction(() => {
      updateOrder(db, order.id, { ...values, status }, at)
      addStep(db, { orderId: order.id, status, operator: operatorName(user), detail: ACTION_NAMES[status], at })
    })()
    return ok(true)
  })

  app.post(`${BASE}/UpdateServiceInfoStatus`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const order = orderOf(req, f)
    const status = readNumber(f, 'Status', { required: true, integer: true, label: '服务单状态' })
    if (status === 4) {
      // The dispatch form sends this after its work order; the work order already moved the order.
      if (order.status === 4) return ok(true)
      return fail(DISPATCH_FROM.includes(order.status) ? '该服务单尚未派工，请先填写派工信息单' : refusedChange(order.status, 4))
    }
    if (!STATUS_CHANGES[order.status]?.includes(status)) return fail(refusedChange(order.status, status))
    const at = stamp()
    db.transaction(() => {
      setOrderStatus(db, order.id, status, at)
      addStep(db, { orderId: order.id, status, operator: operatorName(user), detail: ACTION_NAMES[status], at })
    })()
    return ok(true)
  })

  app.post(`${BASE}/UpdateFinishInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const order = orderOf(req, f, 'serviceNum')
    const completion = {
      environment: readText(f, 'Environment', { required: true, max: 2000, label: '现场环境' }),
      actual_failure: readText(f, 'ActualFailure', { required: true, max: 2000, label: '实际故障' }),
      maintain_content: readText(f, 'MaintainContent', { required: true, max: 2000, label: '维修措施' }),
      remark: readText(f, 'Remark', { max: 2000, label: '注释' }) ?? '',
    }
    if (order.status !== 5) return fail(refusedChange(order.status, 9))
    const at = stamp()
    db.transaction(() => {
      finishOrder(db, order.id, completion, at)
      addStep(db, { orderId: order.id, status: 9, operator: operatorName(user), detail: ACTION_NAMES[9], at })
    })()
    return ok(true)
  })

  // ------------------------------------------------------------ work orders

  app.get(`${BASE}/GetUserList`, { config: { guard: 'session' } }, async (req) => {
    const orgId = readId(input(req), 'orgId', '组织编号')
    if (!orgInScope(db, currentUser(req), orgId)) return fail('组织不存在或无权查看')
    return ok(staffGroups(db, orgId))
  })

  app.post(`${BASE}/AddMainWorkInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const order = orderOf(req, f)
    const workNum = readNum(f, 'WorkNum', '派工单号')
    if (workNum !== `PG${order.service_num}`) return fail('派工单号与服务单号不一致')
    if (order.status === 4) return fail('该服务单已派工')
    if (!DISPATCH_FROM.includes(order.status)) return fail(refusedChange(order.status, 4))

    const siteLeader = readId(f, 'SiteLeader', '负责人')
    if (!userExists(db, siteLeader)) return fail('负责人不存在')
    const mainPerson = readId(f, 'MainSPerson', '主服务人')
    if (!staffOf(db, order.org_id, mainPerson)) return fail('主服务人不是该服务单所属组织的人员')
    const responsePerson = optionalId(f, 'ResponsePerson', '响应人员')
    if (responsePerson !== null && !userExists(db, responsePerson)) return fail('响应人员不存在')
    const network = optionalId(f, 'ServiceNetWork', '服务网点')
    const company = optionalId(f, 'company', '分公司')
    if ((network !== null && !orgExists(db, network)) || (company !== null && !orgExists(db, company))) {
      return fail('服务网点或分公司不存在')
    }
    const kind = readDispatchKind(f)
    const work = {
      work_num: workNum,
      order_id: order.id,
      response_time: readDateText(f, 'ResponseTime', '响应时间'),
      response_person: responsePerson,
      service_network: network,
      company,
      dispatch_time: readDateText(f, 'DispatchTime', '总部派工时间'),
      site_leader: siteLeader,
      point_telephone: readFilled(f, 'PointTelephone', '负责人电话', 32),
      network_time: readDateText(f, 'NetWorkTime', '派工时间'),
      main_person: mainPerson,
      main_phone: readFilled(f, 'MainSPPhone', '主服务人电话', 32),
      work_count: readText(f, 'WorkCount', { max: 50, label: '工作量' }) ?? '',
      dispatch_kind: kind,
      site_leader_detail: readText(f, 'SiteLeaderDetail', { required: true, max: 2000, label: '负责人说明' }),
      accepted_at: null,
      created_by: user.UserId,
      created_at: stamp(),
    }
    // The work order and the order's move to 4 stand or fall together.
    const id = db.transaction(() => {
      const workId = insertWork(db, work)
      setOrderStatus(db, order.id, 4, work.created_at)
      addStep(db, {
        orderId: order.id,
        status: 4,
        operator: operatorName(user),
        transactor: userName(db, mainPerson),
        detail: kind === 1 ? '再派工' : '派工',
        at: work.created_at,
      })
      return workId
    })()
    return ok({ Id: id, WorkNum: workNum })
  })

  app.post(`${BASE}/Mainworklist`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = readPage(req)
    const page = snapshotPage({ req, list: 'work-orders', pageIndex, pageSize, ids: () => visibleWorkIds(db, user), now: stamp() })
    const rows = inOrder(page.ids, worksByIds(db, user, page.ids), (w) => w.id)
    return paged(rows.map(workListItem), page.total, pageIndex, pageSize)
  })

  app.post(`${BASE}/UpdateMainWorkStatus`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    if (readBoolean(f, 'Status', { required: true, label: '接单状态' }) !== true) return fail('接单状态不正确')
    const workNum = readNum(f, 'WorkNum', '派工单号')
    const order = orderOf(req, f)
    const works = worksByNumber(db, user, workNum, order.service_num)
    if (!works.length) return fail(NO_WORK)
    const work = works.find((w) => !readsAccepted(w))
    if (!work) return fail('该派工单已接单')
    if (order.status !== 4) return fail(refusedChange(order.status, 5))
    const at = stamp()
    db.transaction(() => {
      acceptWork(db, work.id, at)
      setOrderStatus(db, order.id, 5, at)
      addStep(db, { orderId: order.id, status: 5, operator: operatorName(user), detail: ACTION_NAMES[5], at })
    })()
    return ok(true)
  })

  // ------------------------------------------------------------ feedback

  app.post(`${BASE}/GetFeedBackstatusList`, { config: { guard: 'session' } }, async () => ok({ feedlist: FEEDBACK_TYPES, orderlist: SHEET_STATUSES }))

  app.post(`${BASE}/AddFeedBackInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const feedbackNum = readNum(f, 'FeedbackNum', '反馈单号')
    const workNum = readNum(f, 'WorkNum', '派工单号')
    const order = orderOf(req, f)
    const works = worksByNumber(db, user, workNum, order.service_num)
    if (!works.length) return fail(NO_WORK)
    const work = works.find(readsAccepted)
    if (!work) return fail('该派工单尚未接单，不能反馈')
    if (order.status !== 4 && order.status !== 5) return fail(`服务单当前状态为【${statusName(order.status)}】，不能反馈`)

    const type = readNumber(f, 'Type', { required: true, integer: true, label: '反馈类型' })
    if (!FEEDBACK_TYPES.some((t) => t.value === type)) return fail('反馈类型不正确')
    const status = readNumber(f, 'Status', { required: true, integer: true, label: '单据状态' })
    if (!SHEET_STATUSES.some((s) => s.value === status)) return fail('单据状态不正确')
    const people = ['ServicePerson', 'HandlePerson', 'Leader'].map((n) => optionalId(f, n, n === 'Leader' ? '负责人' : '服务人员'))
    if (people.some((p) => p !== null && !userExists(db, p))) return fail('服务人员不存在')
    const uploads = readText(f, 'UploadFile', { max: 4000, label: '照片' }) ?? ''
    if (!areIssuedUploads(db, uploads)) return fail('照片无效，请重新上传')
    const sheet = {
      feedback_num: feedbackNum,
      work_order_id: work.id,
      service_person: people[0],
      status,
      type,
      handle_time: readDateText(f, 'HandleTime', '处理时间'),
      rejection_time: readDateText(f, 'RejectionTime', '驳回时间'),
      sheet_time: readDateText(f, 'Time', '日期'),
      handle_person: people[1],
      leader: people[2],
      feedback_content: readText(f, 'FeedbackContent', { required: true, max: 2000, label: '反馈内容' }),
      process_context: readText(f, 'ProcessContext', { required: true, max: 2000, label: '处理内容' }),
      res_time: readText(f, 'ResTime', { required: true, max: 20, label: '工时' }),
      upload_file: uploads,
      lng: readNumber(f, 'Lng', { min: -180, max: 180, label: '经度' }) ?? null,
      lat: readNumber(f, 'Lat', { min: -90, max: 90, label: '纬度' }) ?? null,
      created_by: user.UserId,
      created_at: stamp(),
    }
    if (feedbackNumTaken(db, feedbackNum)) return fail('反馈单号已存在，请重新打开反馈单')
    try {
      const id = db.transaction(() => {
        const sheetId = insertSheet(db, sheet)
        // A re-dispatch never passes through acceptance: its feedback hands the order back to 5.
        if (order.status === 4) setOrderStatus(db, order.id, 5, sheet.created_at)
        addStep(db, { orderId: order.id, status: 5, operator: operatorName(user), detail: `反馈(${feedbackNum})`, at: sheet.created_at })
        return sheetId
      })()
      return ok({ Id: id, FeedbackNum: feedbackNum })
    } catch (e) {
      if (isUniqueViolation(e)) return fail('反馈单号已存在，请重新打开反馈单')
      throw e
    }
  })

  app.post(`${BASE}/FeedBacklist`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const { pageIndex, pageSize } = readPage(req)
    const page = snapshotPage({ req, list: 'feedback-sheets', pageIndex, pageSize, ids: () => visibleSheetIds(db, user), now: stamp() })
    const rows = inOrder(page.ids, sheetsByIds(db, user, page.ids), (s) => s.id)
    return paged(rows.map(sheetListItem), page.total, pageIndex, pageSize)
  })

  // ------------------------------------------------------------ maintenance log

  /** The unit of a maintenance request; a pump-room id sent with it must be the unit's room. */
  const maintenanceUnit = (req: FastifyRequest, f: Fields) => {
    const place = unitInScope(db, currentUser(req), readId(f, 'deviceId', '设备编号'))
    if (!place) throw new InputError(NO_PROJECT)
    // The unit names its room already; a room id that names another room is a mix-up.
    const roomId = Number(field(f, 'organizeId'))
    if (Number.isInteger(roomId) && roomId > 0 && roomId !== place.roomId) throw new InputError('泵房与设备不符')
    return place
  }

  app.get(`${BASE}/GetDeviceDebugInfo`, { config: { guard: 'session' } }, async (req) => ok(debugRecordsOf(db, maintenanceUnit(req, input(req)).projectId)))

  // These two answer the record itself: the screens read it without an envelope.
  app.get(`${BASE}/JumpAddDeviceDebug`, { config: { guard: 'session' } }, async (req) => maintenanceDevice(db, maintenanceUnit(req, input(req)).projectId))

  app.get(`${BASE}/ViewAddDeviceDebug`, { config: { guard: 'session' } }, async (req) => {
    const f = input(req)
    const place = maintenanceUnit(req, f)
    const record = findDebug(db, place.projectId, readId(f, 'id', '维保记录编号'))
    return record ? debugRecord(record) : fail('维保记录不存在')
  })

  app.post(`${BASE}/AddDeviceDebugInfo`, { config: { guard: 'session' } }, async (req) => {
    const user = currentUser(req)
    const f = input(req)
    const place = unitInScope(db, user, readId(f, 'DeviceId', '设备编号'))
    if (!place) return fail(NO_PROJECT)
    const values = readDebugValues(db, f, place.projectId)
    return ok({ Id: insertDebug(db, values, user.UserId, stamp()) })
  })

  app.post(`${BASE}/EditDeviceDebugInfo`, { config: { guard: 'session' } }, async (req) => {
    const f = input(req)
    const place = unitInScope(db, currentUser(req), readId(f, 'DeviceId', '设备编号'))
    if (!place) return fail(NO_PROJECT)
    const record = findDebug(db, place.projectId, readId(f, 'Id', '维保记录编号'))
    if (!record) return fail('维保记录不存在')
    updateDebug(db, record.id, readDebugValues(db, f, place.projectId, record.file_url), stamp())
    return ok(true)
  })
}
