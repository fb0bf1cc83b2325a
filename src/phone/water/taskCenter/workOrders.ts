// The dispatch sheet: its work order, the staff picker, the check, the body, and the dispatch
// itself (work order first, then the order's status), without any DOM.
import type { Envelope, Failure } from '@/app/services/envelope'
import { accepted, errorMessage } from '@/app/services/envelope'
import { ORDER_STATUS, WORK_NAMES, WORK_ORDER_FORM, type WorkNames, type WorkOrderForm } from '@/app/services/orderRecords'
import type { UserRecord, UserRecordShape } from '@/app/services/userRecords'
import { atMidnight, blank, text, today } from '@/phone/water/components/formDates'

export const DISPATCH_REQUIRED = '请检查必填项是否填写完毕！'
export const DISPATCHED = '派发成功成功'
export const DISPATCH_FAILED = '派发失败'
export const ACCEPTED = '接单成功，请刷新状态'
export const DISPATCHED_STATUS = ORDER_STATUS.dispatched

/** 0 "派工", 1 "再派工". */
export type DispatchKind = 0 | 1

/** The dispatch form's work order; the detail shows one read from a list item. */
export type WorkOrder = WorkOrderForm

/** The names shown for the ids of a work order. */
export type { WorkNames }

/** An item of the work-order list (and of the follow list, which adds its own `Id`). */
export interface WorkOrderItem extends Partial<WorkNames> {
  main: Partial<WorkOrder> & { Id?: number | string; [field: string]: unknown }
  WorkStatusName?: string
  Id?: number | string
  [field: string]: unknown
}

export interface StaffEntry {
  value: number | string
  text: string
  Tel: string
}

interface StaffGroup {
  OrgName?: string
  UserList?: { Id: number | string; RealName?: string; Tel?: string }[]
}

/** The stored user as the dispatch reads it: any field may be missing or null. */
export type CurrentUser = { [N in keyof typeof UserRecordShape.fields]?: UserRecord[N] | null }

export const DATE_FIELDS = ['ResponseTime', 'DispatchTime', 'NetWorkTime'] as const

export function newWorkOrder(serviceNum: string, now: Date = new Date()): WorkOrder {
  const day = today(now)
  return WORK_ORDER_FORM.start({ WorkNum: `PG${serviceNum}`, ServiceNum: serviceNum, ResponseTime: day, DispatchTime: day, NetWorkTime: day })
}

export const emptyNames = (): WorkNames => WORK_NAMES.start()

export function resetDates(order: WorkOrder, now: Date = new Date()): void {
  for (const f of DATE_FIELDS) order[f] = today(now)
}

/** "RealName(OrgName)" for every user of every group, in the server's order. */
export function staffEntries(answer: Envelope<unknown> | undefined): StaffEntry[] {
  if (!answer || answer.Success !== true || !Array.isArray(answer.Result)) return []
  const out: StaffEntry[] = []
  for (const g of answer.Result as StaffGroup[]) {
    if (!g || !Array.isArray(g.UserList)) continue
    for (const u of g.UserList) {
      if (!u) continue
      out.push({ value: u.Id, text: `${u.RealName ?? ''}(${g.OrgName ?? ''})`, Tel: u.Tel ?? '' })
    }
  }
  return out
}

/**
 * The dispatching user is responder and responsible person, the user's organisation outlet and
 * branch. Missing ids and phone stay null (a null phone passes the check); names are only shown.
 */
export function applyUser(order: WorkOrder, names: WorkNames, user: CurrentUser | undefined): void {
  if (!user) return
  const name = user.RealName ?? user.UserName ?? ''
  names.ResponsePersonName = name
  names.SiteLeaderName = name
  names.ServiceNetWorkName = user.OrgName ?? ''
  names.CompanyName = user.OrgName ?? ''
  order.PointTelephone = user.Tel ?? null
  order.ResponsePerson = user.UserId ?? null
  order.SiteLeader = user.UserId ?? null
  order.ServiceNetWork = user.OrgId ?? null
  order.company = user.OrgId ?? null
}

export function chooseMainPerson(order: WorkOrder, names: WorkNames, entry: StaffEntry): void {
  order.MainSPerson = entry.value
  names.MainSPersonName = entry.text
  order.MainSPPhone = entry.Tel
}

export function dispatchCheck(order: WorkOrder): boolean {
  return !(['SiteLeader', 'PointTelephone', 'MainSPerson', 'MainSPPhone', 'SiteLeaderDetail'] as const).some((f) => blank(order[f]))
}

/** The body of the new work order: the form's fields in order, dates at midnight, the dispatch kind. */
export function dispatchBody(order: WorkOrder, kind: DispatchKind): WorkOrder {
  return {
    ...order,
    ResponseTime: atMidnight(order.ResponseTime),
    DispatchTime: atMidnight(order.DispatchTime),
    NetWorkTime: atMidnight(order.NetWorkTime),
    WorkStatus: kind,
  }
}

type Done = (answer?: Envelope<unknown>, failure?: Failure) => void

export interface DispatchOps {
  addMianWorkInfo(order: WorkOrder, done: Done): void
  UpdateServiceStatus(status: number, serviceNum: string, done: Done): void
}

/** What became of a dispatch: done, or the text to show (the form stays). */
export type DispatchOutcome = { ok: true } | { ok: false; message: string }

/**
 * Adds the work order, then sets the order (by the number it was opened with, not the possibly
 * edited field) to dispatched. A refused work order stops here: no order is dispatched without one.
 */
export function dispatch(ops: DispatchOps, order: WorkOrder, kind: DispatchKind, serviceNum: string, done: (o: DispatchOutcome) => void): void {
  ops.addMianWorkInfo(dispatchBody(order, kind), (answer, failure) => {
    if (!answer) return done({ ok: false, message: failure?.message ?? DISPATCH_FAILED })
    if (!accepted(answer)) return done({ ok: false, message: errorMessage(answer, DISPATCH_FAILED) })
    ops.UpdateServiceStatus(DISPATCHED_STATUS, serviceNum, (status) => {
      if (!status) return done({ ok: false, message: DISPATCH_FAILED })
      if (!accepted(status)) return done({ ok: false, message: errorMessage(status, DISPATCH_FAILED) })
      done({ ok: true })
    })
  })
}

/** A false, 0 or empty `WorkStatus` has not been accepted yet. */
export function isAccepted(status: unknown): boolean {
  return !(status === false || status === 0 || status === '0' || status === '' || status === null || status === undefined || status === 'false')
}

/** What the detail shows: every work-order field from `main`, the names from the item. */
export function detailOf(item: WorkOrderItem | undefined): { order: WorkOrder; names: WorkNames } {
  const main = (item?.main ?? {}) as Record<string, unknown>
  const order = WORK_ORDER_FORM.start() as Record<string, unknown>
  for (const k of WORK_ORDER_FORM.names) if (main[k] !== undefined) order[k] = main[k]
  const names = emptyNames()
  for (const k of WORK_NAMES.names) names[k] = text(item?.[k])
  return { order: order as WorkOrder, names }
}
