// Work orders (dispatches of a service order), feedback sheets and the staff a dispatch may go
// to. Both live inside the scope of their service order's organisation.
import type { Database } from '../db/index.ts'
import { orgInScope, SCOPE_CTE, type SessionUser } from './auth.ts'
import type { WorkStatus } from './orderLifecycles.ts'

// ---------------------------------------------------------------- staff

/** Enabled users of an organisation and of every organisation below it, one group per organisation. */
export function staffGroups(db: Database, orgId: number) {
  // `SCOPE_CTE` stands first in the statement and takes the first placeholder, so the organisation
  // id is bound before anything else. This holds for every scoped query below.
  const rows = db
    .prepare(
      `${SCOPE_CTE} SELECT o.id AS org_id, o.name AS org_name, u.id, u.real_name, u.tel
       FROM users u JOIN orgs o ON o.id = u.org_id JOIN scope s ON s.id = o.id
       WHERE u.enabled = 1 ORDER BY o.level, o.sort_order, o.id, u.id`,
    )
    .all(orgId) as { org_id: number; org_name: string; id: number; real_name: string; tel: string }[]
  // A Map keeps insertion order, so the groups come out in the order of the SQL: level, sort
  // order, id. An organisation without enabled users yields no rows and therefore no group.
  const groups = new Map<number, { OrgName: string; UserList: { Id: number; RealName: string; Tel: string }[] }>()
  for (const r of rows) {
    let g = groups.get(r.org_id)
    if (!g) groups.set(r.org_id, (g = { OrgName: r.org_name, UserList: [] }))
    g.UserList.push({ Id: r.id, RealName: r.real_name, Tel: r.tel })
  }
  return [...groups.values()]
}

/** Whether an enabled user belongs to the organisation or one below it. */
export function staffOf(db: Database, orgId: number, userId: number): boolean {
  // A disabled user, a user outside the scope and an unknown id all give false.
  return !!db.prepare(`${SCOPE_CTE} SELECT 1 FROM users u JOIN scope s ON s.id = u.org_id WHERE u.id = ? AND u.enabled = 1`).get(orgId, userId)
}

/** Whether an enabled user belongs to an organisation of the user's scope. */
export function userInScope(db: Database, user: Pick<SessionUser, 'OrgId'>, id: number): boolean {
  const org = db.prepare('SELECT org_id FROM users WHERE id = ? AND enabled = 1').pluck().get(id) as number | undefined
  return org !== undefined && orgInScope(db, user, org)
}

export const userName = (db: Database, id: number) =>
  (db.prepare('SELECT real_name FROM users WHERE id = ?').pluck().get(id) as string | undefined) ?? ''

// ---------------------------------------------------------------- work orders

/** The stored columns of a work order, as written and as read back. */
export interface WorkColumns {
  work_num: string
  order_id: number
  response_time: string
  response_person: number | null
  service_network: number | null
  company: number | null
  dispatch_time: string
  site_leader: number | null
  point_telephone: string
  network_time: string
  main_person: number | null
  main_phone: string
  work_count: string
  dispatch_kind: number
  site_leader_detail: string
  accepted_at: number | null
  created_at: number
}

/**
 * A work order as the scoped queries return it, with values joined in from other tables. A name is
 * null when its id is null or matches no row; `has_feedback` is SQLite's 0 or 1, not a boolean.
 */
export interface WorkRow extends WorkColumns {
  id: number
  service_num: string
  order_status: number
  response_name: string | null
  network_name: string | null
  company_name: string | null
  leader_name: string | null
  main_name: string | null
  has_feedback: number
}

/**
 * The inner join on `scope` is what limits work orders to the user's organisations, by way of the
 * service order, so this text only works after `SCOPE_CTE`. People and organisations are left
 * joined because those columns may be null; an inner join would drop such work orders from the
 * list.
 */
const WORK_FROM = `FROM work_orders w
  JOIN service_orders o ON o.id = w.order_id
  JOIN scope s ON s.id = o.org_id
  LEFT JOIN users rp ON rp.id = w.response_person
  LEFT JOIN orgs sn ON sn.id = w.service_network
  LEFT JOIN orgs co ON co.id = w.company
  LEFT JOIN users sl ON sl.id = w.site_leader
  LEFT JOIN users mp ON mp.id = w.main_person`

/**
 * The order's status gets the alias `order_status`, so it cannot be taken for a column of the work
 * order itself.
 */
const WORK_SELECT = `${SCOPE_CTE} SELECT w.*, o.service_num, o.status AS order_status,
  rp.real_name AS response_name, sn.name AS network_name, co.name AS company_name, sl.real_name AS leader_name,
  mp.real_name AS main_name,
  EXISTS (SELECT 1 FROM feedback_sheets f WHERE f.work_order_id = w.id) AS has_feedback
  ${WORK_FROM}`

/** The work order's status, read from its row: a sheet answers it, acceptance marks it, else its dispatch kind. */
export function workStatusOf(w: Pick<WorkRow, 'accepted_at' | 'dispatch_kind' | 'has_feedback'>): WorkStatus {
  if (w.has_feedback) return 'answered'
  if (w.accepted_at !== null) return 'accepted'
  return w.dispatch_kind === 1 ? 'redispatched' : 'open'
}

const WORK_WORDS: Readonly<Record<WorkStatus, string>> = { open: '待接单', redispatched: '再派工', accepted: '已接单', answered: '已反馈' }

/** An item of the work-order list: the work order and the names behind its ids. */
export function workListItem(w: WorkRow) {
  return {
    main: {
      Id: w.id,
      WorkNum: w.work_num,
      ServiceNum: w.service_num,
      ResponseTime: w.response_time,
      ResponsePerson: w.response_person,
      ServiceNetWork: w.service_network,
      company: w.company,
      DispatchTime: w.dispatch_time,
      SiteLeader: w.site_leader,
      PointTelephone: w.point_telephone,
      NetWorkTime: w.network_time,
      MainSPerson: w.main_person,
      MainSPPhone: w.main_phone,
      WorkCount: w.work_count,
      // Accepted reads true; until then the dispatch kind as it was sent.
      WorkStatus: w.accepted_at !== null ? true : w.dispatch_kind,
      SiteLeaderDetail: w.site_leader_detail,
    },
    WorkStatusName: WORK_WORDS[workStatusOf(w)],
    ResponsePersonName: w.response_name ?? '',
    ServiceNetWorkName: w.network_name ?? '',
    CompanyName: w.company_name ?? '',
    SiteLeaderName: w.leader_name ?? '',
    MainSPersonName: w.main_name ?? '',
  }
}

/**
 * Returns ids only, so the whole visible list can be ordered without loading rows; `worksByIds`
 * reads the rows for a chosen part. The id breaks ties between equal creation times and keeps the
 * order stable.
 */
export function visibleWorkIds(db: Database, user: Pick<SessionUser, 'OrgId'>): number[] {
  return db.prepare(`${SCOPE_CTE} SELECT w.id ${WORK_FROM} ORDER BY w.created_at DESC, w.id DESC`).pluck().all(user.OrgId) as number[]
}

/**
 * The result has no defined order: for ids [9, 4, 7] the rows may come back as 4, 7, 9, so a
 * caller that needs the order of `visibleWorkIds` must restore it. Ids outside the user's scope
 * are left out without an error, and a repeated id gives one row.
 */
export function worksByIds(db: Database, user: Pick<SessionUser, 'OrgId'>, ids: number[]): WorkRow[] {
  if (!ids.length) return []
  // The ids travel as one JSON parameter, so the statement text stays the same for any number of
  // them.
  return db.prepare(`${WORK_SELECT} WHERE w.id IN (SELECT value FROM json_each(?))`).all(user.OrgId, JSON.stringify(ids)) as WorkRow[]
}

/** The dispatches under one work number of one order, newest first. */
export function worksByNumber(db: Database, user: Pick<SessionUser, 'OrgId'>, workNum: string, serviceNum: string): WorkRow[] {
  // Several dispatches can share a work number, hence a list. Both numbers must match, and an
  // order outside the scope gives an empty list.
  return db
    .prepare(`${WORK_SELECT} WHERE w.work_num = ? AND o.service_num = ? ORDER BY w.created_at DESC, w.id DESC`)
    .all(user.OrgId, workNum, serviceNum) as WorkRow[]
}

// ---------------------------------------------------------------- feedback

export const FEEDBACK_TYPES = [
  { value: 1, text: '维修反馈' },
  { value: 2, text: '安装调试反馈' },
  { value: 3, text: '巡检保养反馈' },
  { value: 4, text: '咨询反馈' },
] as const

/**
 * The same pairing for a sheet's `status`.
 */
export const SHEET_STATUSES = [
  { value: 1, text: '处理中' },
  { value: 2, text: '已处理' },
  { value: 3, text: '已驳回' },
] as const

/**
 * A value not in the list gives an empty string instead of failing: with `SHEET_STATUSES`, 2 gives
 * 已处理 and 9 gives ''.
 */
const wordOf = (list: readonly { value: number; text: string }[], v: number) => list.find((e) => e.value === v)?.text ?? ''

/** The stored columns of a feedback sheet that are both written and read back. */
export interface SheetColumns {
  feedback_num: string
  work_order_id: number
  service_person: number | null
  status: number
  type: number
  handle_time: string
  rejection_time: string
  sheet_time: string
  feedback_content: string
  process_context: string
  res_time: string
  upload_file: string
}

/**
 * `service_num` and `work_num` come from the joined order and work order; `person_name` is null
 * when `service_person` is null or matches no user.
 */
export interface SheetRow extends SheetColumns {
  id: number
  service_num: string
  work_num: string
  person_name: string | null
}

/**
 * Scope reaches a sheet through its work order and that one's service order, so a sheet is visible
 * exactly where its order is.
 */
const SHEET_FROM = `FROM feedback_sheets f
  JOIN work_orders w ON w.id = f.work_order_id
  JOIN service_orders o ON o.id = w.order_id
  JOIN scope s ON s.id = o.org_id
  LEFT JOIN users u ON u.id = f.service_person`

/** An item of the feedback list; it carries the sheet's own pictures. */
export function sheetListItem(f: SheetRow) {
  return {
    Id: f.id,
    FeedbackNum: f.feedback_num,
    FeedbackContent: f.feedback_content,
    Type: f.type,
    TypeName: wordOf(FEEDBACK_TYPES, f.type),
    Status: f.status,
    StatusName: wordOf(SHEET_STATUSES, f.status),
    Time: f.sheet_time,
    ServiceNum: f.service_num,
    WorkNum: f.work_num,
    HandleTime: f.handle_time,
    RejectionTime: f.rejection_time,
    ResTime: f.res_time,
    ProcessContext: f.process_context,
    MainsPersonName: f.person_name ?? '',
    UploadFile: f.upload_file,
  }
}

export function visibleSheetIds(db: Database, user: Pick<SessionUser, 'OrgId'>): number[] {
  return db.prepare(`${SCOPE_CTE} SELECT f.id ${SHEET_FROM} ORDER BY f.created_at DESC, f.id DESC`).pluck().all(user.OrgId) as number[]
}

/**
 * Works like `worksByIds`: scope is applied again, and the rows come back in no defined order.
 */
export function sheetsByIds(db: Database, user: Pick<SessionUser, 'OrgId'>, ids: number[]): SheetRow[] {
  if (!ids.length) return []
  return db
    .prepare(
      `${SCOPE_CTE} SELECT f.*, o.service_num, w.work_num, u.real_name AS person_name ${SHEET_FROM}
       WHERE f.id IN (SELECT value FROM json_each(?))`,
    )
    .all(user.OrgId, JSON.stringify(ids)) as SheetRow[]
}

/**
 * Searches all sheets regardless of scope, so a number used by another organisation also counts as
 * taken.
 */
export const feedbackNumTaken = (db: Database, num: string) =>
  db.prepare('SELECT 1 FROM feedback_sheets WHERE feedback_num = ?').get(num) !== undefined
