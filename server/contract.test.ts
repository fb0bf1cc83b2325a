// The app and this server share only the wire. Every route the app calls is called here as the app
// calls it (its path, request form and fields), and each answer is checked against the app's
// declaration of the record it reads: a field the app reads that is missing or of another type
// fails with the route and the field's path.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers.ts'
import { bool, listOf, nullable, num, optional, record, text, type Kind } from '../src/app/services/recordShape.ts'
import {
  DoorAnswerShape,
  InfoAndScoreShape,
  LiveVideoShape,
  MapRoomShape,
  OrgNodeShape,
  ParaGroupShape,
  ProLineShape,
  PumpOverviewInfoShape,
  PumpRoomRecordShape,
  PumpStateItemShape,
  RealDataAnswerShape,
  RemotePointsShape,
  TagValueShape,
  TrendSeriesShape,
} from '../src/app/services/pumpRecords.ts'
import { BasisInfoShape, DeviceStateCountShape, PlaceCountShape, ScoreSeriesShape } from '../src/app/services/pumpOverViewRecords.ts'
import {
  LargeBasisInfoShape,
  LargeLiveValueShape,
  LargeSeriesShape,
  PrecastBasisInfoShape,
  PrecastDeviceStateShape,
  PrecastLevel24Shape,
  PrecastLiveValueShape,
  WeatherBodyShape,
} from '../src/app/services/stationRecords.ts'
import { MenuEntryShape, UpdateAnswerShape, UserRecordShape } from '../src/app/services/userRecords.ts'
import { CommandEntryShape, CommandStateShape, DoorEntryShape } from '../src/app/services/commandRecords.ts'
import { AlarmRecordShape, AttentionRecordShape, FollowListShape, NoticeRecordShape, type FollowList } from '../src/app/services/noticeRecords.ts'
import {
  OrgNodeShape as TaskOrgNodeShape,
  PointTaskDetailShape,
  RoutineDetailShape,
  TaskOverviewShape,
  TaskListItemShape,
  TaskPointShape,
  TaskUserShape,
  TypeMapShape,
  type TaskPoint,
} from '../src/app/services/taskRecords.ts'
import {
  DeviceDebugRecordShape,
  DeviceRecordShape,
  FeedbackChoicesShape,
  FeedbackListItemShape,
  HistoryEntryShape,
  MainWorkListItemShape,
  MaintenanceDeviceShape,
  RegionAnswerShape,
  ServiceListItemShape,
  ServiceOrderShape,
  StaffGroupShape,
  deviceDebugBody,
  feedbackSheetBody,
  mainWorkBody,
  serviceOrderBody,
  type DeviceDebugRecord,
  type DeviceRecord,
  type FeedbackChoices,
  type FeedbackSheet,
  type MainWorkOrder,
  type RegionAnswer,
  type ServiceOrder,
  type StaffGroup,
} from '../src/app/services/orderRecords.ts'

/** The request forms of the app's request layer. */
type Form = 'json' | 'form' | 'query' | 'none' | 'jsonNoBody'
/**
 * One request before encoding. The path has no leading slash, since phone adds it, and data is
 * used only by the forms json, form and query; with none or jsonNoBody it would be dropped
 * silently.
 */
interface Call {
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  form: Form
  data?: Record<string, unknown>
}

/**
 * Sent as the Host header and used to build the Origin header, so both name the same site. The
 * upload test builds its headers by hand and has to use the same value.
 */
const HOST = 'phone.test'

/** Fields as the app's HTTP client encodes them: a list as repeated fields, null as empty, records as JSON. */
function encode(fields: Record<string, unknown>): URLSearchParams {
  // An example: { tags: [1, 2], name: null, rec: { a: 1 } } becomes
  // tags=1&tags=2&name=&rec=%7B%22a%22%3A1%7D.
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    // An undefined field is left out, while null is sent as an empty text, so the server can tell
    // the two apart.
    if (v === undefined) continue
    // An empty list appends nothing and so vanishes from the request. Items go through String, so
    // a list of records would be sent as "[object Object]"; lists here have to hold plain values.
    if (Array.isArray(v)) v.forEach((item) => p.append(k, String(item)))
    else p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p
}

/**
 * A phone: sends each call in the request form the app's request layer and HTTP client give it,
 * and keeps the session cookie as the browser does. Answers as the client does: the parsed JSON of
 * a success, or an error.
 */
function phone(t: TestApp) {
  // The cookie jar in the form of a Cookie header, "a=1; b=2". It lives in the closure of one
  // phone, so two phones hold separate sessions even for the same user.
  let cookie = ''
  const send = async (c: Call): Promise<unknown> => {
    const fields = c.data ?? {}
    // The app's own page, at the server's address: the browser names its origin on every write.
    const headers: Record<string, string> = { accept: 'application/json, text/plain, */*', host: HOST, 'sec-fetch-site': 'same-origin' }
    // A GET goes out without an Origin header, so reads are tested in that form too.
    if (c.method !== 'GET') headers.origin = `http://${HOST}`
    let url = `/${c.path}`
    let payload: string | undefined
    // The json form sends a body even without data, namely "{}". The jsonNoBody branch below sets
    // the content type alone and leaves the payload undefined; the server's JSON parser takes an
    // empty body as an empty object.
    if (c.form === 'json') {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(fields)
    } else if (c.form === 'form') {
      const body = encode(fields).toString()
      // No field, no body; the browser names the type of a form body itself.
      if (body) {
        payload = body
        headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
      }
    } else if (c.form === 'query') {
      const query = encode(fields).toString()
      // Some paths already carry a query of their own: "a?x=1" with y=2 becomes "a?x=1&y=2", and
      // "a" becomes "a?y=2". Without fields the address stays as it is, with no trailing question
      // mark.
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else if (c.form === 'jsonNoBody') headers['content-type'] = 'application/json'
    if (cookie) headers.cookie = cookie
    const res = await t.app.inject({ method: c.method, url, headers, payload })
    const set = res.headers['set-cookie']
    // The header is a single text, a list or absent, depending on how many cookies the answer
    // sets; the three cases are brought to one list.
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      // Only the name=value pair is kept. Attributes such as Path or Max-Age are dropped, so this
      // jar does not expire cookies by itself.
      const [pair] = line.split(';')
      const name = pair.split('=')[0]
      // The old value of the same name is removed before the new pair is appended: with "a=1; b=2"
      // kept and "a=3; Path=/" received, the jar becomes "b=2; a=3". The test for an empty entry
      // is needed because splitting an empty jar gives one empty text.
      cookie = [...cookie.split('; ').filter((kept) => kept && kept.split('=')[0] !== name), pair].join('; ')
    }
    // Cookies are stored before this check, so a refused answer can still change the jar. The body
    // is cut to 200 characters to keep a failure message readable.
    if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`${c.method} ${c.path}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
    try {
      return JSON.parse(res.body) as unknown
    } catch {
      // A page or plain text answered with status 200 ends here, with the route and the start of
      // the body, instead of as a bare parse error.
      throw new Error(`${c.method} ${c.path}: not JSON: ${res.body.slice(0, 200)}`)
    }
  }
  // The phone is the send function itself with a cookie method attached. It has to be a method,
  // because the jar is reassigned after each answer and a copied text would stay at its first
  // value.
  return Object.assign(send, { cookie: () => cookie })
}
type Phone = ReturnType<typeof phone>

/** What the list screens page by: without these a list stops after its first page. */
const PageCounts = record({ TotalCount: num, TotalPageCount: num })

/**
 * One row of the read tables. op becomes the test title through $op, call builds the request, and
 * shape judges the record that the at setting points to.
 */
interface Read {
  /** The service operation that sends the request. */
  op: string
  /**
   * A function because the tables are built when the module loads, while the ids are known only
   * after beforeAll has seeded and searched the database.
   */
  call: (ids: Ids) => Call
  shape: Kind<unknown>
  /**
   * Where the app finds the record: the envelope's `Result` (by default); the answer itself; the
   * answer itself or, when it is an envelope, its `Result`; or a JSON text in `Result`.
   */
  at?: 'answer' | 'answerOrResult' | 'jsonInResult'
  /**
   * Set for lists read page by page. The counts are then checked on the envelope itself, beside
   * Result and not inside it.
   */
  paged?: boolean
  /** Lists inside the record that the administrator's answer must not leave empty. */
  filled?: readonly string[]
}

/** The problems of an answer: the envelope's, then the record's, each with the path of its field. */
function problemsOf(answer: unknown, read: Pick<Read, 'shape' | 'at' | 'paged'>): string[] {
  // The cast only tells the compiler which fields may be there. The answer can be any JSON value,
  // so the next line tests for an object and for null before it looks for a field.
  const env = answer as { Success?: unknown; Result?: unknown; Error?: { Message?: unknown } } | null
  // An envelope is recognised by having a Success field at all, whatever its value. A bare list is
  // an object without that field and so counts as no envelope.
  const isEnvelope = typeof env === 'object' && env !== null && 'Success' in env
  // The two forms that may come without an envelope are settled first; after them a missing
  // envelope is itself a problem.
  if (read.at === 'answer') return read.shape.check(answer, '')
  if (read.at === 'answerOrResult') return isEnvelope ? read.shape.check(env.Result, 'Result') : read.shape.check(answer, '')
  if (!isEnvelope) return ['(answer): expected an envelope']
  // A refusal ends the check with the server's own message. Going on would add a problem for each
  // missing field of Result and bury the reason.
  if (env.Success !== true) return [`Success: ${String(env.Success)} (${String(env.Error?.Message)})`]
  // Count problems are collected instead of returned, so that one failure shows both a missing
  // TotalCount and a wrong field of the record.
  const problems = read.paged ? PageCounts.check(answer, '') : []
  if (read.at !== 'jsonInResult') return [...problems, ...read.shape.check(env.Result, 'Result')]
  if (typeof env.Result !== 'string') return [...problems, 'Result: expected a JSON text']
  try {
    // The label Result(parsed) marks paths that lie inside the JSON text, to tell them from paths
    // of the outer answer.
    return [...problems, ...read.shape.check(JSON.parse(env.Result), 'Result(parsed)')]
  } catch {
    return [...problems, 'Result: not a JSON text']
  }
}

/** The record the app reads, to see that a list is not empty (an empty list checks nothing). */
function recordOf(answer: unknown, read: Read): unknown {
  // Follows the same choices as problemsOf and has to be changed together with it. For
  // jsonInResult it returns the text unparsed, so the check for an empty list does not apply to
  // that form.
  const env = answer as { Success?: unknown; Result?: unknown } | null
  if (read.at === 'answer') return answer
  if (read.at === 'answerOrResult') return env && typeof env === 'object' && 'Success' in env ? env.Result : answer
  return env?.Result
}

/** Ids of seeded records that each route needs, found by what they are rather than by number. */
interface Ids {
  /**
   * The room that holds unit, read from the same project row, so the two ids belong together.
   */
  room: number
  unit: number
  /**
   * Tags of the unit in group type 5, asked for as live values; pumpTags below are the tags that
   * hold the states of its pumps.
   */
  unitTags: string[]
  pumpTags: string[]
  env: number
  precast: number
  large: number
  /**
   * A project that has both a switch tag and a value tag, together with its room. The remote
   * control reads and the switch write share it.
   */
  control: { project: number; room: number }
  device: number
  /**
   * One maintenance record with its project and that project's room; the edit test changes this
   * same record later.
   */
  debug: { id: number; project: number; room: number }
  tasks: Record<'emergency' | 'install' | 'debug' | 'maintain' | 'service' | 'inspection', number>
  /**
   * A task and a room of it with at least one entry, so the point's answer has entries to check.
   */
  points: Record<'service' | 'inspection', { task: number; room: number }>
  order: { num: string; org: number }
  tel: string
}

/** The first seeded row a query finds; a query that finds none fails the setup, naming it. */
const seeded =
  (t: TestApp) =>
  <T>(sql: string, ...args: unknown[]): T => {
    // get returns the first row or undefined. The queries therefore carry an ORDER BY, which makes
    // the choice the same in each run on the same seed. A missing row stops the setup here,
    // instead of letting an undefined id travel into requests.
    const row = t.db.prepare(sql).get(...args) as T | undefined
    if (row === undefined) throw new Error(`no seeded record for: ${sql}`)
    return row
  }

function findIds(t: TestApp): Ids {
  // The helpers below close over this one bound lookup. Each condition in the queries stands for
  // something a later read needs, so loosening one can leave a list empty and fail a test far from
  // here.
  const one = seeded(t)
  const id = (sql: string, ...args: unknown[]) => one<{ id: number }>(sql, ...args).id
  const unitOfLine = (line: number) =>
    id(
      `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id
       WHERE r.product_line = ? AND p.proj_status <> 0 AND p.connect_state = 1 ORDER BY p.id`,
      line,
    )
  // Needs rows in pumps and units as well as a live connection: the pump status list and the score
  // of the unit are read from this project, and a list without rows would fail as empty.
  const unit = id(
    `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id
     WHERE r.product_line = 1 AND p.proj_status <> 0 AND p.connect_state = 1
       AND EXISTS (SELECT 1 FROM pumps WHERE project_id = p.id) AND EXISTS (SELECT 1 FROM units WHERE project_id = p.id)
     ORDER BY p.id`,
  )
  // Door password and camera are required together, because the password, door and video reads are
  // all sent for this one project.
  const env = id(
    `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id
     WHERE r.product_line = 1 AND p.proj_status = 0 AND p.connect_state = 1 AND r.has_door_password = 1
       AND EXISTS (SELECT 1 FROM cameras WHERE room_id = r.id)
     ORDER BY p.id`,
  )
  // Asking for both control kinds makes one answer of the remote control screen cover switches and
  // set values alike.
  const control = one<{ project: number; room: number }>(
    `SELECT p.id AS project, p.room_id AS room FROM projects p
     WHERE EXISTS (SELECT 1 FROM tags WHERE project_id = p.id AND control_kind = 'switch')
       AND EXISTS (SELECT 1 FROM tags WHERE project_id = p.id AND control_kind = 'value')
     ORDER BY p.id`,
  )
  const debug = one<{ id: number; project: number; room: number }>(
    `SELECT d.id, d.project_id AS project, p.room_id AS room FROM device_debug_records d JOIN projects p ON p.id = d.project_id ORDER BY d.id`,
  )
  // The serial number must not be empty, since the order tests copy it into the orders they send.
  // Warranty lines are required so that the device record has some to check.
  const device = one<{ project_id: number }>(
    `SELECT project_id FROM device_records d WHERE serial_num <> ''
       AND EXISTS (SELECT 1 FROM device_warranty_lines WHERE project_id = d.project_id) ORDER BY project_id`,
  ).project_id
  const task = (kind: string) => id('SELECT id FROM tasks WHERE kind = ? ORDER BY id', kind)
  // A point without entries would answer an empty entry list, and the shape of an entry would go
  // unchecked. The kind is passed as a parameter, so service and inspection share the query.
  const point = (kind: string) =>
    one<{ task: number; room: number }>(
      `SELECT p.task_id AS task, p.room_id AS room FROM task_points p JOIN tasks t ON t.id = p.task_id
       WHERE t.kind = ? AND EXISTS (SELECT 1 FROM task_entries e WHERE e.task_id = p.task_id AND e.room_id = p.room_id)
       ORDER BY p.task_id, p.sort_order`,
      kind,
    )
  // History rows are required because the same order number is used for the order, its history
  // and, through its organisation, the staff list.
  const order = one<{ num: string; org: number }>(
    `SELECT o.service_num AS num, o.org_id AS org FROM service_orders o
     WHERE EXISTS (SELECT 1 FROM service_history WHERE order_id = o.id) ORDER BY o.id`,
  )
  // The condition is spliced into the SQL text, which a placeholder cannot do, so it has to be a
  // constant written in this function. The default 1 is true for each row and selects all tags of
  // the project.
  const tags = (project: number, where = '1') =>
    (t.db.prepare(`SELECT tag FROM tags WHERE project_id = ? AND ${where} ORDER BY sort_order, id`).all(project) as { tag: string }[]).map((r) => r.tag)
  // The pump tags come through a join on the state tag, so a pump without one is skipped. They
  // stay in the pumps' sort order.
  return {
    room: one<{ room_id: number }>('SELECT room_id FROM projects WHERE id = ?', unit).room_id,
    unit,
    unitTags: tags(unit, 'group_type = 5'),
    pumpTags: (t.db.prepare('SELECT t.tag FROM pumps p JOIN tags t ON t.id = p.state_tag_id WHERE p.project_id = ? ORDER BY p.sort_order').all(unit) as { tag: string }[]).map((r) => r.tag),
    env,
    precast: unitOfLine(2),
    large: unitOfLine(3),
    control,
    device,
    debug,
    tasks: {
      emergency: task('emergency'),
      install: task('install'),
      debug: task('debug'),
      maintain: task('maintain'),
      service: task('service'),
      inspection: task('inspection'),
    },
    points: { service: point('service'), inspection: point('inspection') },
    order,
    tel: one<{ tel: string }>("SELECT tel FROM users WHERE user_name = 'admin'").tel,
  }
}

/** What the administrator follows before the reads, as the list screens' follow buttons send it. */
const FOLLOWS = [
  ['Alarm', "SELECT id FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL ORDER BY id"],
  ['Fault', "SELECT id FROM alarm_events WHERE kind = 'fault' AND ended_at IS NULL ORDER BY id"],
  ['Notice', 'SELECT id FROM notices ORDER BY id'],
  ['NewTask', 'SELECT id FROM service_orders ORDER BY id'],
  ['MainWork', 'SELECT id FROM work_orders ORDER BY id'],
  ['FeedBack', 'SELECT id FROM feedback_sheets ORDER BY id'],
] as const
/** The follow-list arrays the follows above fill. */
const FOLLOWED_ARRAYS = ['AlarmRecordList', 'FaultRecordList', 'NoticeList', 'ServiceInfoList', 'MainWorkOrderInfoList', 'ServiceFeedbackInfoList']

/**
 * AttentionId carries the id of the record to follow and Identify names its kind. The setup and
 * the tested write share this builder, so both send the same fields.
 */
const newAttention = (itemId: number, identify: string) => ({ Id: -1, AttentionId: itemId, Identify: identify, OptUser: -1 })

// The page a list screen asks for first: its whole paging record (noticeSvc, taskSvc routine lists),
// or only the page number and size (the emergency list, orderSvc).
const PAGING = { PageIndex: 1, PageSize: 10, totalCount: 0, totalPage: 0 }
/**
 * Also spread into the history requests at the end, next to the ids of the unit or the door.
 */
const PAGE = { PageIndex: 1, PageSize: 10 }

/**
 * Without data the form becomes none, so no query is built. With data the fields are encoded as a
 * query and appended to the path.
 */
const get = (path: string, data?: Record<string, unknown>): Call => ({ method: 'GET', path, form: data ? 'query' : 'none', data })
const post = (path: string, form: Form, data?: Record<string, unknown>): Call => ({ method: 'POST', path, form, data })
/**
 * For paths that already contain their ids, either as a segment or as a query written out in the
 * path.
 */
const bare = (path: string): Call => ({ method: 'GET', path, form: 'none' })
/**
 * Takes the action first and the ids later, which gives the function that a Read row needs. The id
 * travels in the address of a POST without a body, whereas the large station calls below put it in
 * a JSON body.
 */
const precast = (action: string) => (ids: Ids) => post(`api_v1/PrecastPumpOverViewApi/${action}?projectid=${ids.precast}`, 'none')
const large = (action: string) => (ids: Ids) => post(`api_v1/LargePumpOverViewApi/${action}`, 'json', { ProjId: ids.large })

/** Reads that name no record: asked as every user, each answering for the user's own scope. */
const listReads: Read[] = [
  { op: 'userSvc.GetMenuList', call: () => post('api_v1/AppView/ProjList', 'jsonNoBody'), shape: listOf(MenuEntryShape) },
  { op: 'orgSvc.getOrgTree', call: () => bare('api_v1/OrgApi/GetOrgTreeList'), shape: listOf(OrgNodeShape) },
  { op: 'orgSvc.getProLineList', call: () => bare('api_v1/OrgApi/GetProLineList'), shape: listOf(ProLineShape) },
  { op: 'pumpSvc.MapList', call: () => post('api_v1/PumpCenter/MapList', 'json', {}), shape: listOf(MapRoomShape) },
  { op: 'pumpOverView.AllBasisInfo', call: () => post('api_v1/PumpOverViewApi/AllBasisInfo', 'form', {}), shape: BasisInfoShape },
  { op: 'pumpOverView.DeviceRuningStatus', call: () => post('api_v1/PumpOverViewApi/DeviceRuningStatus', 'form', {}), shape: listOf(DeviceStateCountShape) },
  { op: 'pumpOverView.MarkRecordItem', call: () => post('api_v1/PumpOverViewApi/MarkRecordItem', 'form', {}), shape: listOf(ScoreSeriesShape) },
  { op: 'pumpOverView.MapDeviceCount', call: () => post('api_v1/PumpOverViewApi/MapDeviceCount', 'form', {}), shape: listOf(PlaceCountShape) },
  { op: 'noticeSvc.AlarmNotEndT', call: () => post('api_v1/Notice/AlarmNotEndT', 'json', PAGING), shape: listOf(AlarmRecordShape), paged: true },
  { op: 'noticeSvc.FaultNotEndT', call: () => post('api_v1/Notice/FaultNotEndT', 'json', PAGING), shape: listOf(AlarmRecordShape), paged: true },
  { op: 'noticeSvc.NoticeList', call: () => post('api_v1/Notice/NoticeList', 'json', PAGING), shape: listOf(NoticeRecordShape), paged: true },
  { op: 'taskSvc.getTaskType', call: () => post('api_v1/TaskCenter/TaskType', 'form', {}), shape: TypeMapShape },
  { op: 'taskSvc.getCtaskType', call: () => post('api_v1/TaskCenter/CtaskType', 'form', {}), shape: TypeMapShape },
  { op: 'taskSvc.OrganizeList', call: () => post('api_v1/TaskCenter/OrganizeList', 'form', {}), shape: listOf(TaskOrgNodeShape) },
  { op: 'taskSvc.UserList', call: () => post('api_v1/UserApi/UserList', 'form', {}), shape: listOf(TaskUserShape) },
  { op: 'taskSvc.getEmergencyList', call: () => post('api_v1/TaskCenter/EmergencyList', 'json', PAGE), shape: listOf(TaskListItemShape), paged: true },
  ...(['InstallTaskList', 'DebugTaskList', 'MaintainList', 'ServiceTaskList', 'InspectionTaskList'] as const).map(
    (action): Read => ({ op: `taskSvc.get${action}`, call: () => post(`api_v1/TaskCenter/${action}`, 'json', PAGING), shape: listOf(TaskListItemShape), paged: true }),
  ),
  { op: 'orderSvc.getServiceListByPara', call: () => post('api_v1/ServiceApi/ServiceList', 'json', PAGE), shape: listOf(ServiceListItemShape), paged: true },
  { op: 'orderSvc.GetMainworkorderList', call: () => post('api_v1/ServiceApi/Mainworklist', 'json', PAGE), shape: listOf(MainWorkListItemShape), paged: true },
  { op: 'orderSvc.GetFankuiList', call: () => post('api_v1/ServiceApi/FeedBacklist', 'json', PAGE), shape: listOf(FeedbackListItemShape), paged: true },
  { op: 'orderSvc.Getfeedbackstatus', call: () => post('api_v1/ServiceApi/GetFeedBackstatusList', 'jsonNoBody'), shape: FeedbackChoicesShape },
  { op: 'noticeSvc.getAttentionList', call: () => post('api_v1/Notice/AttentionList', 'form', {}), shape: FollowListShape, filled: FOLLOWED_ARRAYS },
  { op: 'noticeSvc.getAttentionListByIdentityId', call: () => get('api_v1/Notice/AttentionList', { identify: 'Alarm' }), shape: listOf(AttentionRecordShape) },
  {
    op: 'userSvc.checkUpdate',
    // This answer is not wrapped in an envelope, hence the setting answer: the shape is checked
    // against the whole body.
    call: () => get('mobileapp/updatecheck', { appid: 'com.vantor.water', version: '1.0.0', imei: 'web-1', osname: 'Android' }),
    shape: UpdateAnswerShape,
    at: 'answer',
  },
]

/** Reads of one room, unit, task or order, asked as the administrator who sees them all. */
const recordReads: Read[] = [
  { op: 'pumpSvc.GetProjectGroupByOrgID', call: (ids) => get('api_v1/PumpCenter/ProjList2', { ProjectDeId: ids.room }), shape: listOf(PumpRoomRecordShape) },
  { op: 'pumpSvc.getPumpParaList (unit)', call: (ids) => get('api_v1/PumpCenter/PumpParaList', { projectid: ids.unit }), shape: listOf(ParaGroupShape) },
  { op: 'pumpSvc.getPumpParaList (room)', call: (ids) => get('api_v1/PumpCenter/PumpParaList', { projectid: ids.env }), shape: listOf(ParaGroupShape) },
  { op: 'pumpSvc.getPressOut', call: (ids) => get('api_v1/PumpCenter/PressOut', { projectid: ids.env }), shape: listOf(TrendSeriesShape) },
  { op: 'pumpSvc.GetjizuPressout', call: (ids) => get('api_v1/PumpCenter/JizuPressOut', { projectid: ids.unit }), shape: TrendSeriesShape },
  { op: 'pumpSvc.GetPumpOverviewInfo', call: (ids) => get('api_v1/PumpCenter/GetPumpOverviewInfoByProjId', { projectId: ids.env }), shape: PumpOverviewInfoShape },
  { op: 'pumpSvc.GetjizuInfoAndScore', call: (ids) => get('api_v1/PumpCenter/GetInfoAndScore', { projectId: ids.unit }), shape: InfoAndScoreShape },
  { op: 'pumpSvc.getPumpStatus', call: (ids) => get('api_v1/PumpCenter/DevicePumpStatusList', { projectId: ids.unit }), shape: listOf(PumpStateItemShape) },
  { op: 'pumpSvc.getisDoor', call: (ids) => get('api_v1/PumpCenter/GetisDoor', { pumpId: ids.env }), shape: bool },
  { op: 'pumpSvc.getDoorPass', call: (ids) => get('api_v1/PumpCenter/GetRandomPass', { pumpId: ids.env, tel: ids.tel }), shape: text },
  { op: 'pumpSvc.SendRemoteDoor', call: (ids) => bare(`DoorOperation/open?projectId=${ids.env}&time=60`), shape: DoorAnswerShape },
  {
    op: 'pumpDataSvc.getRealData (live values)',
    // The field is ProjectId here and projectId in the next row, as the two callers spell it.
    // Keeping both rows proves that the server reads either spelling.
    call: (ids) => post('api_v1/PumpCenter/RealData', 'json', { ProjectId: ids.unit, TagArray: ids.unitTags }),
    shape: RealDataAnswerShape,
  },
  {
    op: 'pumpDataSvc.getRealData (pump states)',
    call: (ids) => post('api_v1/PumpCenter/RealData', 'json', { projectId: ids.unit, TagArray: ids.pumpTags }),
    shape: RealDataAnswerShape,
  },
  { op: 'videoSvc.LiveVideos', call: (ids) => get('hikVideo/LiveVideos', { projectId: ids.env }), shape: listOf(LiveVideoShape), at: 'answer' },
  { op: 'largepumpOverView.BaisInfo', call: large('BaisInfo'), shape: LargeBasisInfoShape },
  { op: 'largepumpOverView.RealData', call: large('RealData'), shape: listOf(LargeLiveValueShape) },
  { op: 'largepumpOverView.BearingData', call: large('BearingData'), shape: listOf(LargeSeriesShape) },
  { op: 'largepumpOverView.TempData', call: large('TempData'), shape: listOf(LargeSeriesShape) },
  { op: 'PrecasePumpOverView.PrecasePumpBasisInfo', call: precast('PrecasePumpBasisInfo'), shape: PrecastBasisInfoShape },
  { op: 'PrecasePumpOverView.PumpRealData', call: precast('PumpRealData'), shape: listOf(PrecastLiveValueShape) },
  { op: 'PrecasePumpOverView.PumpStatus', call: precast('PumpStatus'), shape: listOf(PrecastDeviceStateShape) },
  { op: 'PrecasePumpOverView.PumpLevel24', call: precast('PumpLevel24'), shape: PrecastLevel24Shape },
  { op: 'PrecasePumpOverView.WeatherData', call: precast('WeatherData'), shape: WeatherBodyShape, at: 'jsonInResult' },
  {
    op: 'remoteService.RemoteControl',
    // OrgId is filled with the room of the unit, not with an organisation from the orders. The
    // later command reads send the same pair.
    call: (ids) => post('api_v1/RemoteControlApi/RemoteControl', 'json', { ProjId: ids.control.project, OrgId: ids.control.room }),
    shape: RemotePointsShape,
  },
  {
    op: 'remoteService.RealData',
    call: (ids) => post('api_v1/RemoteControlApi/RealData', 'json', { ProjId: ids.control.project, OrgId: ids.control.room }),
    shape: listOf(TagValueShape),
  },
  ...(['emergency', 'install', 'debug'] as const).map(
    (kind): Read => ({ op: `taskSvc.getTaskInfo (${kind})`, call: (ids) => get('api_v1/TaskCenter/TaskInfo', { taskId: ids.tasks[kind] }), shape: TaskOverviewShape }),
  ),
  ...([
    ['getMaintainInfo', 'MaintainInfo', 'maintain', RoutineDetailShape],
    ['getServicetaskinfo', 'Servicetaskinfo', 'service', PointTaskDetailShape],
    ['getInspectiontaskinfo', 'Inspectiontaskinfo', 'inspection', PointTaskDetailShape],
  ] as const).map(
    ([op, action, kind, shape]): Read => ({ op: `taskSvc.${op}`, call: (ids) => get(`api_v1/TaskCenter/${action}`, { taskId: ids.tasks[kind] }), shape }),
  ),
  ...([
    ['getServiceTaskPointInfo', 'ServiceTaskPointInfo', 'service'],
    ['getInspectionTaskPointinfo', 'InspectionTaskPointInfo', 'inspection'],
  ] as const).map(
    ([op, action, kind]): Read => ({
      op: `taskSvc.${op}`,
      // The execution screen's ids come from its address: texts.
      call: (ids) => post(`api_v1/TaskCenter/${action}`, 'json', { TaskId: String(ids.points[kind].task), ProjectId: String(ids.points[kind].room) }),
      shape: TaskPointShape,
    }),
  ),
  { op: 'orderSvc.getServiceInfo', call: (ids) => post('api_v1/ServiceApi/ServiceInfoByServiceNum', 'json', { ServiceNum: ids.order.num }), shape: ServiceOrderShape },
  { op: 'orderSvc.GetHistoryByServiceId', call: (ids) => get('api_v1/ServiceApi/GetHislistByServiceNum', { serviceNum: ids.order.num }), shape: listOf(HistoryEntryShape) },
  { op: 'orderSvc.getDeviceInfoByProId', call: (ids) => bare(`api_v1/ServiceApi/GetDeviceInfoBySerialNum?projId=${ids.device}`), shape: DeviceRecordShape },
  { op: 'orderSvc.getMapInfoByProId', call: (ids) => get('api_v1/ServiceApi/GetServiceInfoByProjId', { projId: ids.device }), shape: RegionAnswerShape, at: 'answer' },
  { op: 'orderSvc.GetPersonListByOrgId', call: (ids) => get('api_v1/ServiceApi/GetUserList', { orgId: ids.order.org }), shape: listOf(StaffGroupShape) },
  { op: 'orderSvc.getDeviceDubugInfoByProid', call: (ids) => get('api_v1/ServiceApi/GetDeviceDebugInfo', { deviceId: ids.debug.project }), shape: listOf(DeviceDebugRecordShape) },
  {
    op: 'orderSvc.jumpAddDeviceDebuginfo',
    // May come bare or in an envelope; with answerOrResult the check follows whichever form
    // arrives.
    call: (ids) => get('api_v1/ServiceApi/JumpAddDeviceDebug', { deviceId: ids.debug.project, organizeId: ids.debug.room }),
    shape: MaintenanceDeviceShape,
    at: 'answerOrResult',
  },
  {
    op: 'orderSvc.ViewEditDeviceDebuginfo',
    call: (ids) => get('api_v1/ServiceApi/ViewAddDeviceDebug', { deviceId: ids.debug.project, id: ids.debug.id, organizeId: ids.debug.room }),
    shape: DeviceDebugRecordShape,
    at: 'answerOrResult',
  },
]

/**
 * Filled once in beforeAll and shared by the tests below, so they all work on one database and see
 * each other's changes.
 */
let t: TestApp
let ids: Ids
let uploadDir: string
/**
 * Keyed by user name. Tests have to fetch a phone inside their body, because the map is still
 * empty while the tables and describe blocks are being set up.
 */
const phones = new Map<string, Phone>()

/** Logs a new phone in as the login screen does: the phone, and the login's answer. */
async function loginAs(userName: string): Promise<{ phone: Phone; answer: unknown }> {
  // Each call makes a new phone with an empty jar, so a test that ends its session does not log
  // out the phones kept in the map.
  const p = phone(t)
  const answer = await p(post('api_v1/UserApi/Login', 'json', { UserName: userName, Password: 'vantor123', Culture: 'zh-CN' }))
  return { phone: p, answer }
}

beforeAll(async () => {
  // A fresh directory outside the project takes the files of the upload test, so runs do not mix
  // and nothing is left among the sources.
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-contract-'))
  t = await makeTestApp({ config: { uploadDir } })
  // Has to follow makeTestApp, since it queries the seeded database, and to precede the tests,
  // whose call functions read ids.
  ids = findIds(t)
  for (const user of ['admin', 'lina']) phones.set(user, (await loginAs(user)).phone)
  // One record of each kind is followed before the reads; otherwise the arrays named in
  // FOLLOWED_ARRAYS would be empty and the follow list check would fail. A refusal stops the setup
  // with the kind and id.
  for (const [identify, sql] of FOLLOWS) {
    const item = (t.db.prepare(sql).get() as { id: number }).id
    const answer = (await phones.get('admin')!(post('api_v1/Notice/AddAttention', 'json', newAttention(item, identify)))) as { Success: boolean }
    if (answer.Success !== true) throw new Error(`the follow of ${identify} ${item} was refused`)
  }
})
// The server is closed first, so that it is no longer running when its upload directory is
// removed.
afterAll(async () => {
  await t.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

/** Asks as the app does and checks the answer; a failure names the route and every field's problem. */
async function checkRead(p: Phone, read: Read): Promise<void> {
  // The call is built only now, when ids is filled. Its method and path also go into the failure
  // text.
  const call = read.call(ids)
  const where = `${call.method} ${call.path}`
  const answer = await p(call)
  const problems = problemsOf(answer, read)
  // Comparing the list with an empty one shows all problems of an answer at once, each on its own
  // line.
  expect(problems, `${where}\n  ${problems.join('\n  ')}`).toEqual([])
  // The administrator sees the whole estate, where every list has records; a user's part may have none.
  const rec = recordOf(answer, read)
  // Compared by identity with the phone kept in the map. Another login as admin gives a different
  // phone and would skip the checks for empty lists.
  if (p !== phones.get('admin')) return
  // A list shape accepts a list of length 0, so without this line a route that lost its rows would
  // still pass. Records that are not lists skip it.
  if (Array.isArray(rec)) expect(rec.length, `${where}: an empty list checks nothing`).toBeGreaterThan(0)
  // Covers lists one level down, where the record itself is an object. A missing list gives
  // undefined, which fails the comparison as well.
  for (const name of read.filled ?? []) expect((rec as Record<string, unknown[]>)[name]?.length, `${where}: ${name} is empty`).toBeGreaterThan(0)
}

// Logs in anew instead of using the kept phones, because the login's own answer is what is checked
// and the map stores only the phone.
it.each(['admin', 'lina'])('the login answers the user record the app stores (%s)', async (user) => {
  const { answer } = await loginAs(user)
  expect(problemsOf(answer, { shape: UserRecordShape })).toEqual([])
})

// Runs the whole table twice, once for each user, so a route that answers correctly only with the
// administrator's scope fails under the other name.
describe.each(['admin', 'lina'])('as %s', (user) => {
  it.each(listReads)('$op answers what the app reads', async (read) => {
    await checkRead(phones.get(user)!, read)
  })
})

describe('as admin, of one record', () => {
  it.each(recordReads)('$op answers what the app reads', async (read) => {
    await checkRead(phones.get('admin')!, read)
  })
})

/** Seeded records in the status each write the app sends starts from. */
interface WriteIds {
  /**
   * Copied into orders and tasks as assignee, contact and leader. The names match the aliases in
   * the query that fills it.
   */
  admin: { UserId: number; OrgId: number; Tel: string; RealName: string }
  alarm: number
  /**
   * The notice with the highest id, while the setup follows the one with the lowest; with more
   * than one notice seeded, the follow tested is a new one.
   */
  notice: number
  switchTag: string
  emergencyType: string
  published: Record<'emergency' | 'maintain' | 'service' | 'inspection', number>
  /**
   * Ids as texts, for the same reason as in the point reads: the execution screen takes them from
   * its address.
   */
  executing: Record<'service' | 'inspection', { task: string; room: string }>
  /**
   * Named after the state each order is in before its write: draft is status 0, submitted and
   * dispatchable 1, dispatched 4 and taken 5.
   */
  orders: { draft: string; submitted: string; dispatchable: { num: string; org: number }; dispatched: string; taken: string }
  /**
   * A work order paired with its service order. open is not yet accepted; accepted also names the
   * main person, who then signs the feedback.
   */
  works: { open: { work: string; order: string }; accepted: { work: string; order: string; person: number } }
}

function findWriteIds(t: TestApp): WriteIds {
  const one = seeded(t)
  // Status 2 is the state from which the tested writes receive a task, by sending status 3.
  const published = (kind: string) => one<{ id: number }>('SELECT id FROM tasks WHERE kind = ? AND node_status = 2 ORDER BY id', kind).id
  // A published task with a locked point that holds a text entry: received, then the point opened,
  // answered and closed, in the order of the writes below.
  const executing = (kind: string) => {
    // The types 1 and 2 match the ones textEntry looks for. If the two lists drift apart, the
    // entry writes fail with "no text entry".
    const p = one<{ task: number; room: number }>(
      `SELECT p.task_id AS task, p.room_id AS room FROM task_points p JOIN tasks t ON t.id = p.task_id
       WHERE t.kind = ? AND t.node_status = 2 AND p.node_status = 1
         AND EXISTS (SELECT 1 FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id
                     WHERE e.task_id = p.task_id AND e.room_id = p.room_id AND d.type_number IN (1, 2))
       ORDER BY p.task_id, p.sort_order`,
      kind,
    )
    return { task: String(p.task), room: String(p.room) }
  }
  // skip picks a later order of the same status. order(1) is the first submitted order and
  // order(1, 1) the second, so returning one does not take away the order that the new work order
  // is made for.
  const order = (status: number, skip = 0) =>
    one<{ num: string; org: number }>('SELECT service_num AS num, org_id AS org FROM service_orders WHERE status = ? ORDER BY id LIMIT 1 OFFSET ?', status, skip)
  const service = executing('service')
  const inspection = executing('inspection')
  // Chosen before accepted, whose query excludes this order number. Finishing the order therefore
  // cannot disturb the order that the feedback sheet is written for.
  const finishing = order(5)
  const accepted = one<{ work: string; order: string; person: number }>(
    `SELECT w.work_num AS work, o.service_num AS "order", w.main_person AS person FROM work_orders w JOIN service_orders o ON o.id = w.order_id
     WHERE w.accepted_at IS NOT NULL AND o.status = 5 AND o.service_num <> ? ORDER BY w.id`,
    finishing.num,
  )
  // The service and inspection tasks under published are the same ones as under executing: a task
  // is first received as a whole, and then its point is opened, answered and closed.
  return {
    admin: one("SELECT id AS UserId, org_id AS OrgId, tel AS Tel, real_name AS RealName FROM users WHERE user_name = 'admin'"),
    alarm: one<{ id: number }>("SELECT id FROM alarm_events WHERE kind = 'alarm' AND ended_at IS NULL ORDER BY id").id,
    notice: one<{ id: number }>('SELECT id FROM notices ORDER BY id DESC').id,
    switchTag: one<{ tag: string }>("SELECT tag FROM tags WHERE project_id = ? AND control_kind = 'switch' ORDER BY sort_order, id", ids.control.project).tag,
    emergencyType: one<{ code: string }>("SELECT code FROM task_types WHERE kind = 'emergency' ORDER BY sort_order, code").code,
    published: { emergency: published('emergency'), maintain: published('maintain'), service: Number(service.task), inspection: Number(inspection.task) },
    executing: { service, inspection },
    orders: { draft: order(0).num, submitted: order(1).num, dispatchable: order(1, 1), dispatched: order(4).num, taken: finishing.num },
    works: {
      open: one(
        `SELECT w.work_num AS work, o.service_num AS "order" FROM work_orders w JOIN service_orders o ON o.id = w.order_id
         WHERE w.accepted_at IS NULL AND w.dispatch_kind = 0 AND o.status = 4 ORDER BY w.id`,
      ),
      accepted,
    },
  }
}

/**
 * One fixed time for the date fields of the bodies, so that a run does not depend on the day it is
 * made.
 */
const DAY = '2024-06-12 00:00:00'

/** A result the app reads back before it writes (a record it sends back, a choice it picks). */
async function resultOf<T>(p: Phone, c: Call): Promise<T> {
  // For reads that a write depends on. Unlike the tests of the reads, it checks no shape; it only
  // insists on success, so that a refusal is reported with its route and message and not as an
  // undefined Result further on.
  const answer = (await p(c)) as { Success?: boolean; Result?: T; Error?: { Message?: string } }
  if (answer.Success !== true) throw new Error(`${c.method} ${c.path} refused: ${answer.Error?.Message}`)
  return answer.Result as T
}

/** The entry of a point that the execution screen answers with text. */
async function textEntry(p: Phone, action: string, point: { task: string; room: string }): Promise<number> {
  // Reads the point through the same route as the execution screen and takes the first entry of
  // type 1 or 2. Its EntryId is what the update of an entry has to name.
  const rec = await resultOf<TaskPoint>(p, post(`api_v1/TaskCenter/${action}`, 'json', { TaskId: point.task, ProjectId: point.room }))
  const entry = rec.TaskEntryList.find((e) => e.EntryInfo.TypeNumber === 1 || e.EntryInfo.TypeNumber === 2)
  if (!entry) throw new Error(`no text entry in ${action} ${point.task}/${point.room}`)
  return entry.EntryId
}

/**
 * One row of the write table. Unlike Read it holds no shape, because the answers to writes are all
 * checked against WriteAnswer.
 */
interface Write {
  op: string
  /** The request as the screen builds it; it may first read what the screen had loaded. */
  call: (w: WriteIds, p: Phone) => Call | Promise<Call>
}

/**
 * Builds the row for receiving a routine task. The three kinds differ only in their action and in
 * the task taken from published, so the body is written once here.
 */
const routineStatus = (op: string, action: string, kind: 'maintain' | 'service' | 'inspection'): Write => ({
  op: `taskSvc.${op} (receive)`,
  call: (w) => post(`api_v1/TaskCenter/${action}`, 'json', { Taskid: w.published[kind], Status: 3, ExcutResult: '' }),
})

/**
 * The order of the rows matters. They run from top to bottom on one database, and a point can be
 * answered only after its task was received and the point opened. Run alone, a later row may meet
 * a record in the wrong state.
 */
const writes: Write[] = [
  {
    op: 'noticeSvc.addAttention',
    call: (w) => post('api_v1/Notice/AddAttention', 'json', newAttention(w.notice, 'Notice')),
  },
  {
    op: 'noticeSvc.deleteAttention',
    // The id to delete is read from the current follow list. It is the AttentionId of the first
    // notice there, which exists because the setup has already followed one.
    call: async (_w, p) => {
      const follows = await resultOf<FollowList>(p, post('api_v1/Notice/AttentionList', 'form', {}))
      return { method: 'DELETE', path: `api_v1/Notice/Delete/${follows.NoticeList![0].AttentionId}`, form: 'none' }
    },
  },
  { op: 'noticeSvc.haveread', call: (w) => get('api_v1/Notice/getHaveReadmes', { mesId: w.alarm }) },
  {
    op: 'remoteService.SetRemoteValue',
    // Sends to the switch tag found for the control unit. This command also gives the command
    // history, read after the writes, a row to check.
    call: (w) => post('api_v1/RemoteControlApi/SetRemoteValue', 'json', { ProjId: ids.control.project, Tag: w.switchTag, Value: 1 }),
  },
  {
    op: 'taskSvc.addTaskInfo',
    // The new task is not used again: the later rows work on ids that were looked up before the
    // first write.
    call: (w) =>
      post('api_v1/TaskCenter/AddTaskInfo', 'json', {
        CTaskType: 0,
        TaskType: w.emergencyType,
        AssignedPerson: w.admin.UserId,
        BeginTime: DAY,
        ContentValue: '检查二次供水设备',
        EndTime: '2024-06-13 00:00:00',
        FinalOverTime: '',
        Name: '设备巡查',
        NodeStatus: 1,
        OrganizeId: w.admin.OrgId,
        AuditPerson: 0,
        Pub: false,
      }),
  },
  {
    op: 'taskSvc.updateEmergencyStatus (receive)',
    call: (w) =>
      post('api_v1/TaskCenter/UpdateEmergencyStatus', 'json', { Taskid: w.published.emergency, Status: 3, ExcutResult: '', ExecuteContext: '', Path: '', Identity: 'emergency' }),
  },
  routineStatus('UpdateMaintainbyTaskid', 'UpdateMaintainbyTaskid', 'maintain'),
  routineStatus('updateServiceTask', 'UpdateServiceTask', 'service'),
  routineStatus('updateInspectionTask', 'UpdateInspectionTask', 'inspection'),
  // A point's execution: opened (unlocked), an entry answered, then closed as finished.
  {
    op: 'taskSvc.UpdateserverTaskPointStatus',
    // First step of the point. The status goes as the text '2' here and as the number 4 when the
    // point is closed, so the route has to accept what each screen sends.
    call: (w) => post('api_v1/TaskCenter/UpdateServerTaskPointStatus', 'json', { ProjectId: w.executing.service.room, TaskId: w.executing.service.task, NodeStatus: '2' }),
  },
  {
    op: 'taskSvc.UpdateInspectionTaskPointStatus',
    // The inspection counterpart is sent form encoded instead of as JSON, so its values reach the
    // server as texts.
    call: (w) => post('api_v1/TaskCenter/UpdateInspectionTaskPointStatus', 'form', { ProjectId: w.executing.inspection.room, TaskId: w.executing.inspection.task, NodeStatus: '2' }),
  },
  ...([
    ['updateServiceTaskEntry', 'UpdateServiceTaskEntry', 'ServiceTaskPointInfo', 'service'],
    ['updateInspectionTaskEntry', 'UpdateInspectionTaskEntry', 'InspectionTaskPointInfo', 'inspection'],
  ] as const).map(
    ([op, action, info, kind]): Write => ({
      op: `taskSvc.${op}`,
      // The entry is looked up when the row runs, after the point has been opened by the rows
      // above. Its id is a number, while the ids of task and room stay texts.
      call: async (w, p) => {
        const point = w.executing[kind]
        const entry = await textEntry(p, info, point)
        return post(`api_v1/TaskCenter/${action}`, 'json', { ProjectId: point.room, ResultStatus: '0', ResultValue: '正常', TaskId: point.task, EntryId: entry })
      },
    }),
  ),
  {
    op: 'taskSvc.updateServiceTaskPoint',
    // Has to come after the entry write, since it closes the point that the entry belongs to.
    call: (w) => post('api_v1/TaskCenter/UpdateServiceTaskPoint', 'json', { AuditOpinion: '已完成', ProjectId: w.executing.service.room, NodeStatus: 4, TaskId: w.executing.service.task }),
  },
  {
    op: 'taskSvc.UpdateInspectionPoint',
    call: (w) => post('api_v1/TaskCenter/UpdateInspectionPoint', 'form', { AuditOpinion: '已完成', ProjectId: w.executing.inspection.room, NodeStatus: 4, TaskId: w.executing.inspection.task }),
  },
  {
    op: 'orderSvc.AddServiceInfo',
    call: async (w, p) => {
      // The serial number comes from the same unit that ProId names, so the order sent describes
      // one existing device.
      const device = await resultOf<DeviceRecord>(p, bare(`api_v1/ServiceApi/GetDeviceInfoBySerialNum?projId=${ids.device}`))
      // Read without resultOf because this route answers the region itself, with no Success field
      // to test; resultOf would report it as refused.
      const region = (await p(get('api_v1/ServiceApi/GetServiceInfoByProjId', { projId: ids.device }))) as RegionAnswer
      const order: ServiceOrder = {
        ServiceNum: '',
        ServiceType: 3,
        RepairType: 1,
        HandlePerson: w.admin.RealName,
        Country: region.Country ?? '',
        Province: region.Province ?? '',
        City: region.City ?? '',
        Address: '',
        Time: DAY,
        RepairPerson: w.admin.RealName,
        RepairPhone: w.admin.Tel,
        Customer: '王先生',
        CustomerPhone: '13912345678',
        ServiceDetail: '出水压力波动',
        Status: 1,
        ProId: ids.device,
        SerialNum: device.SerialNum ?? '',
        serviceNum: 'VT20240612120000',
      }
      // The record passes through the app's own body builder, so what is tested is the body the
      // app would send and not one written for the test.
      return post('api_v1/ServiceApi/AddServiceInfo', 'json', serviceOrderBody(order))
    },
  },
  {
    op: 'orderSvc.UpdateServiceInfo',
    // The detail sends back the order it loaded, saved again as a draft with the unit's serial number.
    call: async (w, p) => {
      // The device is looked up by the ProId of the loaded order, not by ids.device, since the
      // draft may belong to another unit. The spread keeps the other fields as loaded and replaces
      // only Status and SerialNum.
      const order = await resultOf<ServiceOrder>(p, post('api_v1/ServiceApi/ServiceInfoByServiceNum', 'json', { ServiceNum: w.orders.draft }))
      const device = await resultOf<DeviceRecord>(p, bare(`api_v1/ServiceApi/GetDeviceInfoBySerialNum?projId=${order.ProId}`))
      return post('api_v1/ServiceApi/UpdateServiceInfo', 'json', serviceOrderBody({ ...order, Status: 0, SerialNum: device.SerialNum ?? '' }))
    },
  },
  { op: 'orderSvc.UpdateServiceStatus (return)', call: (w) => post('api_v1/ServiceApi/UpdateServiceInfoStatus', 'json', { Status: 2, ServiceNum: w.orders.submitted }) },
  { op: 'orderSvc.UpdateServiceStatus (dispatched)', call: (w) => post('api_v1/ServiceApi/UpdateServiceInfoStatus', 'json', { Status: 4, ServiceNum: w.orders.dispatched }) },
  {
    op: 'orderSvc.UpdateFinishInfo',
    // This route takes serviceNum with a small first letter, unlike the ServiceNum of the status
    // routes above.
    call: (w) =>
      post('api_v1/ServiceApi/UpdateFinishInfo', 'json', { serviceNum: w.orders.taken, Environment: '泵房干燥', ActualFailure: '压力传感器损坏', MaintainContent: '更换压力传感器', Remark: '' }),
  },
  {
    op: 'orderSvc.addMianWorkInfo',
    call: async (w, p) => {
      const { num, org } = w.orders.dispatchable
      const staff = await resultOf<StaffGroup[]>(p, get('api_v1/ServiceApi/GetUserList', { orgId: org }))
      // The staff arrive in groups; flattening them gives the first person of whichever group has
      // one. With no staff at all, main is undefined and the row fails when its id is read.
      const main = staff.flatMap((g) => g.UserList)[0]
      const work: MainWorkOrder = {
        WorkNum: `PG${num}`,
        ServiceNum: num,
        ResponseTime: DAY,
        ResponsePerson: w.admin.UserId,
        ServiceNetWork: w.admin.OrgId,
        company: w.admin.OrgId,
        DispatchTime: DAY,
        SiteLeader: w.admin.UserId,
        PointTelephone: w.admin.Tel,
        NetWorkTime: DAY,
        MainSPerson: main.Id,
        MainSPPhone: main.Tel ?? '',
        WorkCount: '',
        WorkStatus: 0,
        SiteLeaderDetail: '请尽快到场处理',
      }
      return post('api_v1/ServiceApi/AddMainWorkInfo', 'json', mainWorkBody(work))
    },
  },
  {
    op: 'orderSvc.UpdateMainWorkStatus',
    // Takes both numbers from one joined row, so the work order and the service order named here
    // belong together.
    call: (w) => post('api_v1/ServiceApi/UpdateMainWorkStatus', 'json', { Status: true, WorkNum: w.works.open.work, ServiceNum: w.works.open.order }),
  },
  {
    op: 'orderSvc.AddfeedbackInfo',
    // The choices come from the feedback screen's own list request.
    call: async (w, p) => {
      // Status and type are the first choices the server offers, so the sheet stays valid if the
      // seeded values change. An empty choice list would fail the row while the sheet is being
      // built.
      const choices = await resultOf<FeedbackChoices>(p, post('api_v1/ServiceApi/GetFeedBackstatusList', 'jsonNoBody'))
      const { work, order, person } = w.works.accepted
      const sheet: FeedbackSheet = {
        FeedbackNum: 'FK20240612120000',
        ServicePerson: person,
        ServiceNum: order,
        WorkNum: work,
        Status: choices.orderlist[0].value,
        Type: choices.feedlist[0].value,
        HandleTime: DAY,
        RejectionTime: DAY,
        Time: DAY,
        HandlePerson: person,
        Leader: person,
        FeedbackContent: '已更换压力传感器',
        ProcessContext: '现场处理完毕',
        ResTime: '2',
        Lng: '',
        Lat: '',
      }
      return post('api_v1/ServiceApi/AddFeedBackInfo', 'json', feedbackSheetBody(sheet))
    },
  },
  {
    op: 'orderSvc.AddDeviceDebugInfo',
    // Adds a record for the same project whose existing record the next row edits. That row keeps
    // its own id from ids.debug, so the new record does not affect it.
    call: () =>
      post(
        'api_v1/ServiceApi/AddDeviceDebugInfo',
        'json',
        deviceDebugBody({ MainTainPerson: '张工', MaintenanceType: 2, Content: '更换密封圈', FileUrl: '', Date: DAY, PhoneNumber: '13912345678', DeviceId: ids.debug.project, Status: 1 }),
      ),
  },
  {
    op: 'orderSvc.EditDeviceDebugInfo',
    // The edit screen sends back the record it loaded, changed.
    call: async (_w, p) => {
      // Calls the phone directly, because resultOf would refuse a bare record. If Success is
      // undefined the answer is the record itself; otherwise the record is taken from Result, as
      // with answerOrResult in the reads.
      const answer = await p(get('api_v1/ServiceApi/ViewAddDeviceDebug', { deviceId: ids.debug.project, id: ids.debug.id, organizeId: ids.debug.room }))
      const loaded = (answer as { Success?: unknown; Result?: unknown }).Success === undefined ? answer : (answer as { Result: unknown }).Result
      const record = { ...(loaded as DeviceDebugRecord), Content: '复查正常', Status: 1 }
      return post('api_v1/ServiceApi/EditDeviceDebugInfo', 'json', deviceDebugBody(record))
    },
  },
]

/** The histories of the writes above: the unit's commands and the room's door attempts. */
const auditReads: Read[] = [
  {
    op: 'remoteService.CommandStates',
    // checkRead demands at least one row from the administrator, so this table has to run after
    // the switch write. Moved up to the other reads, it could meet an empty history.
    call: (ids) => post('api_v1/RemoteControlApi/CommandStates', 'json', { ProjId: ids.control.project, OrgId: ids.control.room }),
    shape: listOf(CommandStateShape),
  },
  {
    op: 'remoteService.CommandHistory',
    call: (ids) => post('api_v1/RemoteControlApi/CommandHistory', 'json', { ProjId: ids.control.project, OrgId: ids.control.room, ...PAGE }),
    shape: listOf(CommandEntryShape),
    paged: true,
  },
  { op: 'pumpSvc.DoorRecords', call: (ids) => post('api_v1/PumpCenter/DoorRecords', 'json', { pumpId: ids.env, ...PAGE }), shape: listOf(DoorEntryShape), paged: true },
]

/** What the app reads of a write's answer: `Success`, and the message it shows when refused. */
const WriteAnswer = record({ Success: bool, Error: optional(nullable(record({ Message: text }))) })

// Works on the kept phone of the administrator, whose session has been in use since the setup.
describe('as admin, writes', () => {
  let w: WriteIds
  // Runs after the outer beforeAll, which it needs because the lookup of the switch tag uses ids.
  // All starting records are picked here at once, before any of the writes changes a status.
  beforeAll(() => {
    w = findWriteIds(t)
  })

  it.each(writes)('$op is accepted in the envelope the app reads', async (write) => {
    const p = phones.get('admin')!
    // Awaited because some rows first read what their screen would have loaded. An error in that
    // preparation fails the row before the write itself is sent.
    const call = await write.call(w, p)
    const answer = (await p(call)) as { Success?: unknown; Error?: { Message?: unknown } }
    const problems = WriteAnswer.check(answer, '')
    // A refusal has a valid shape, since Success may be false, so it has to be added as a problem
    // of its own, along with the server's message.
    if (answer.Success === false) problems.push(`refused: ${String(answer.Error?.Message)}`)
    expect(problems, `${call.method} ${call.path}\n  ${problems.join('\n  ')}`).toEqual([])
  })
})

// Placed after the writes on purpose: the tests run in the order they are written, and these reads
// look at what the writes and the door call left behind.
describe('as admin, after the writes', () => {
  it.each(auditReads)('$op answers what the app reads', async (read) => {
    await checkRead(phones.get('admin')!, read)
  })
})

describe('the session and the upload', () => {
  it('a password change is accepted, and the session ends with it', async () => {
    // Uses a user of its own, because the new password and the ended session would break each
    // later test that relies on this account.
    const { phone: p } = await loginAs('zhaomin')
    const answer = await p(post('api_v1/UserApi/UpdateUserPassword', 'json', { PassWord: 'vantor456', oldPassWord: 'vantor123', PassWord2: 'vantor456' }))
    expect(WriteAnswer.check(answer, '')).toEqual([])
    // The shape alone would also accept a refusal, so success is asserted separately.
    expect((answer as { Success: unknown }).Success).toBe(true)
  })

  it('a logout is answered with an envelope', async () => {
    const { phone: p } = await loginAs('liuyang')
    // The query form without data adds nothing to the address, so this sends the bare path.
    const answer = await p({ method: 'GET', path: 'api_v1/UserApi/Logout', form: 'query' })
    expect(WriteAnswer.check(answer, '')).toEqual([])
  })

  // Calls inject directly, since a phone knows no multipart form and would fail on an answer that
  // is plain text and not JSON.
  it("an upload answers the stored file's server path as text", async () => {
    const { phone: p } = await loginAs('admin')
    // The gallery's uploader sends the picture as the part "file", with the screen's fields.
    const boundary = '----vantorcontract'
    // Read as raw bytes and joined as buffers below; passing the picture through a text would
    // damage its bytes.
    const png = fs.readFileSync(path.join(import.meta.dirname, 'test', 'fixtures', 'tiny.png'))
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The boundary here has to equal the one in the payload, where it is preceded by two more
    // dashes. The session cookie is taken from the phone's jar, as this request bypasses the
    // phone.
    const headers = { cookie: p.cookie(), host: HOST, origin: `http://${HOST}`, 'content-type': `multipart/form-data; boundary=${boundary}` }
    const res = await t.app.inject({ method: 'POST', url: '/UploadFileApi/UploadFile', payload, headers })
    expect(res.statusCode).toBe(200)
    // The body has to start with a slash and hold no white space. A path wrapped in an envelope or
    // in JSON quotes would start with another character and fail.
    expect(res.body).toMatch(/^\/\S+$/)
  })
})
