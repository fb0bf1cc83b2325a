// Every change of a service order, of its work orders and of their feedback sheets. A record moves
// only through a transition its route declares (lib/orderLifecycles.ts), refused in the words the
// app shows otherwise, and the order's history step is written in the same transaction as the change.
import type { Database } from '../db/index.ts'
import type { SessionUser } from '../lib/auth.ts'
import { InputError } from '../lib/envelope.ts'
import { declaredActionTo, declares, nextStatus, statusName as lifecycleStatus, type TransitionRef } from '../lib/lifecycle.ts'
import {
  followStatus,
  NEW_ORDER_STATUSES,
  ORDERS,
  WORKS,
  type OrderAction,
  type WorkAction,
} from '../lib/orderLifecycles.ts'
import { operatorName, refusedChange, statusName, stepWord, type OrderRow } from '../lib/orders.ts'
import { dutyRefusal, hasRight } from '../lib/rights.ts'
import { workStatusOf, type SheetColumns, type WorkColumns, type WorkRow } from '../lib/ordersWork.ts'
import { precondition, VersionConflict } from '../lib/versions.ts'

const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

interface Step {
  orderId: number
  status: number
  operator: string
  transactor?: string
  detail: string | null
  at: number
}

function addStep(db: Database, s: Step): void {
  db.prepare(
    'INSERT INTO service_history (order_id, status, operator_name, transactor_name, detail, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(s.orderId, s.status, s.operator, s.transactor ?? '', s.detail, s.at)
}

function setOrderStatus(db: Database, id: number, status: number, at: number): void {
  db.prepare('UPDATE service_orders SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id)
}

// ---------------------------------------------------------------- service orders

export const NEW_ORDER_REFUSED = '新建服务单只能保存草稿或提交'

/** Refuses a new order asked for in another status than the ones an order starts in. */
export function checkNewOrderStatus(code: number): void {
  const name = lifecycleStatus(ORDERS, code)
  if (name === undefined || !NEW_ORDER_STATUSES.includes(name)) throw new InputError(NEW_ORDER_REFUSED)
}

export type NewOrder = Omit<OrderRow, 'id' | 'remark' | 'environment' | 'actual_failure' | 'maintain_content'> & {
  created_by: number | null
}

/** Adds an order with its first step; null when its number was taken meanwhile (nothing is stored). */
export function createOrder(db: Database, o: NewOrder, operator: string): number | null {
  checkNewOrderStatus(o.status)
  try {
    return db.transaction(() => {
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO service_orders (service_num, service_type, repair_type, handle_person, country, province, city, address,
               repair_time, repair_person, repair_phone, customer, customer_phone, service_detail, status, project_id, serial_num,
               org_id, created_by, created_at, updated_at)
             VALUES (@service_num, @service_type, @repair_type, @handle_person, @country, @province, @city, @address,
               @repair_time, @repair_person, @repair_phone, @customer, @customer_phone, @service_detail, @status, @project_id,
               @serial_num, @org_id, @created_by, @created_at, @created_at)`,
          )
          .run(o).lastInsertRowid,
      )
      addStep(db, { orderId, status: o.status, operator, detail: stepWord(o.status) ?? null, at: o.created_at })
      return orderId
    })()
  } catch (e) {
    if (isUniqueViolation(e)) return null
    throw e
  }
}

/** A change of an order that its status and its route's declaration allow; only `orderMove` gives one. */
export interface OrderMove {
  readonly orderId: number
  readonly action: OrderAction
  readonly to: number
}

/**
 * The move of an order to the status a request asks for, by the declared transition that leads
 * there; refused with the order's status and the step asked for when there is none from here.
 */
export function orderMove(ref: TransitionRef | undefined, order: Pick<OrderRow, 'id' | 'status'>, asked: number): OrderMove {
  const action = declaredActionTo(ref, ORDERS, asked)
  const to = action === undefined ? undefined : nextStatus(ORDERS, action, order.status)
  if (action === undefined || to === undefined) throw new InputError(refusedChange(order.status, asked))
  return { orderId: order.id, action, to }
}

function assertMove(move: OrderMove, ...actions: OrderAction[]): void {
  if (!actions.includes(move.action)) throw new Error(`${ORDERS.kind}.${move.action} is not a move of this change`)
}

export type OrderEdit = Pick<
  OrderRow,
  'service_type' | 'repair_type' | 'handle_person' | 'address' | 'repair_person' | 'repair_phone' | 'customer' | 'customer_phone' | 'service_detail'
>

/** "保存草稿" / "提交" of the detail: the edited fields and the new status, with its step. */
export function saveOrder(db: Database, move: OrderMove, edit: OrderEdit, operator: string, at: number): void {
  assertMove(move, 'saveDraft', 'submit')
  db.transaction(() => {
    db.prepare(
      `UPDATE service_orders SET service_type = @service_type, repair_type = @repair_type, handle_person = @handle_person,
         address = @address, repair_person = @repair_person, repair_phone = @repair_phone, customer = @customer,
         customer_phone = @customer_phone, service_detail = @service_detail, status = @status, updated_at = @at
       WHERE id = @id`,
    ).run({ ...edit, status: move.to, id: move.orderId, at })
    addStep(db, { orderId: move.orderId, status: move.to, operator, detail: stepWord(move.to) ?? null, at })
  })()
}

/** "回退" / "关闭": the status alone, with its step. */
export function changeOrderStatus(db: Database, move: OrderMove, operator: string, at: number): void {
  assertMove(move, 'return', 'close')
  db.transaction(() => {
    setOrderStatus(db, move.orderId, move.to, at)
    addStep(db, { orderId: move.orderId, status: move.to, operator, detail: stepWord(move.to) ?? null, at })
  })()
}

export interface Completion {
  environment: string
  actual_failure: string
  maintain_content: string
  remark: string
}

/** "完工": the completion feedback and the final status, with its step. */
export function finishOrder(db: Database, move: OrderMove, c: Completion, operator: string, at: number): void {
  assertMove(move, 'finish')
  db.transaction(() => {
    db.prepare(
      `UPDATE service_orders SET status = @status, environment = @environment, actual_failure = @actual_failure,
         maintain_content = @maintain_content, remark = @remark, updated_at = @at WHERE id = @id`,
    ).run({ ...c, status: move.to, id: move.orderId, at })
    addStep(db, { orderId: move.orderId, status: move.to, operator, detail: stepWord(move.to) ?? null, at })
  })()
}

/**
 * The confirmation the dispatch form sends after its work order: the order is dispatched already
 * (nothing to do), or it was not dispatched yet.
 */
export function checkDispatched(order: Pick<OrderRow, 'status'>): void {
  if (order.status === ORDERS.statuses.dispatched) return
  const dispatchable = nextStatus(ORDERS, 'dispatch', order.status) !== undefined
  throw new InputError(dispatchable ? '该服务单尚未派工，请先填写派工信息单' : refusedChange(order.status, ORDERS.statuses.dispatched))
}

// ---------------------------------------------------------------- work orders

/** A dispatch always names its main person; it is born unaccepted (a re-dispatch needs no acceptance). */
export type NewWork = Omit<WorkColumns, 'accepted_at' | 'order_id' | 'dispatch_kind'> & {
  main_person: number
  dispatch_kind: 0 | 1
  created_by: number | null
}

/** The work order and the order's move to dispatched stand or fall together, with the step naming the main person. */
export function dispatchOrder(db: Database, move: OrderMove, w: NewWork, operator: string, transactor: string): number {
  assertMove(move, 'dispatch')
  return db.transaction(() => {
    const workId = Number(
      db
        .prepare(
          `INSERT INTO work_orders (work_num, order_id, response_time, response_person, service_network, company, dispatch_time,
             site_leader, point_telephone, network_time, main_person, main_phone, work_count, dispatch_kind, site_leader_detail,
             accepted_at, created_by, created_at)
           VALUES (@work_num, @order_id, @response_time, @response_person, @service_network, @company, @dispatch_time,
             @site_leader, @point_telephone, @network_time, @main_person, @main_phone, @work_count, @dispatch_kind,
             @site_leader_detail, NULL, @created_by, @created_at)`,
        )
        .run({ ...w, order_id: move.orderId }).lastInsertRowid,
    )
    setOrderStatus(db, move.orderId, move.to, w.created_at)
    const detail = w.dispatch_kind === 1 ? '再派工' : '派工'
    addStep(db, { orderId: move.orderId, status: move.to, operator, transactor, detail, at: w.created_at })
    return workId
  })()
}

/** A work order's transition and the order's move that follows it; only `workMove` gives one. */
export interface WorkMove {
  readonly action: WorkAction
  readonly workId: number
  /** The work order's main service person. */
  readonly mainPerson: number | null
  readonly orderId: number
  readonly orderFrom: number
  readonly orderTo: number
}

const WORK_REFUSALS: Readonly<Record<WorkAction, { noWork: string; order: (status: number) => string }>> = {
  accept: { noWork: '该派工单已接单', order: (s) => refusedChange(s, ORDERS.statuses.taken) },
  feedback: { noWork: '该派工单尚未接单，不能反馈', order: (s) => `服务单当前状态为【${statusName(s)}】，不能反馈` },
}

/**
 * The newest of an order's dispatches under one work number that the transition may take, and the
 * order's follow-up; refused when no dispatch or the order's status allows it.
 */
export function workMove(ref: TransitionRef | undefined, action: WorkAction, order: Pick<OrderRow, 'id' | 'status'>, works: readonly WorkRow[]): WorkMove {
  if (!declares(ref, WORKS, action)) throw new Error(`the route does not declare ${WORKS.kind}.${action}`)
  const work = works.find((w) => nextStatus(WORKS, action, WORKS.statuses[workStatusOf(w)]) !== undefined)
  // "接单" sent from the outbox (with If-Match) on a work order taken meanwhile is a conflict.
  if (!work && action === 'accept' && precondition('workOrder')) throw new VersionConflict('workOrder')
  if (!work) throw new InputError(WORK_REFUSALS[action].noWork)
  const orderTo = followStatus(action, order.status)
  if (orderTo === undefined) throw new InputError(WORK_REFUSALS[action].order(order.status))
  return { action, workId: work.id, mainPerson: work.main_person, orderId: order.id, orderFrom: order.status, orderTo }
}

export const ACCEPT_REFUSED = '无权限：只有主服务人员或调度员可以接单'

/**
 * Who takes a work order: its main service person, or a dispatcher (who may take it on the
 * person's behalf); another field worker may not take someone else's work.
 */
export function mayAccept(db: Database, user: Pick<SessionUser, 'UserId' | 'Role'>, move: Pick<WorkMove, 'mainPerson'>): boolean {
  return (move.mainPerson !== null && move.mainPerson === user.UserId) || hasRight(db, user, 'dispatchOrder')
}

/** "接单" by the main service person or a dispatcher: the work order accepted, the order taken, with its step. */
export function acceptWork(db: Database, move: WorkMove, user: SessionUser, at: number): void {
  if (move.action !== 'accept') throw new Error(`${WORKS.kind}.${move.action} is not an acceptance`)
  if (!mayAccept(db, user, move)) throw dutyRefusal('acceptWork', ACCEPT_REFUSED)
  const operator = operatorName(user)
  db.transaction(() => {
    // Taken once: an acceptance that lost the race changes nothing.
    const taken = db.prepare('UPDATE work_orders SET accepted_at = ? WHERE id = ? AND accepted_at IS NULL').run(at, move.workId).changes
    if (!taken) throw precondition('workOrder') ? new VersionConflict('workOrder') : new InputError(WORK_REFUSALS.accept.noWork)
    setOrderStatus(db, move.orderId, move.orderTo, at)
    addStep(db, { orderId: move.orderId, status: move.orderTo, operator, detail: stepWord(move.orderTo) ?? null, at })
  })()
}

export type NewSheet = Omit<SheetColumns, 'work_order_id'> & {
  handle_person: number | null
  leader: number | null
  lng: number | null
  lat: number | null
  created_by: number | null
  created_at: number
}

/**
 * A feedback sheet of the work order, the order's follow-up and the step naming the sheet; null
 * when the sheet's number was taken meanwhile (nothing is stored).
 */
export function addSheet(db: Database, move: WorkMove, f: NewSheet, operator: string): number | null {
  if (move.action !== 'feedback') throw new Error(`${WORKS.kind}.${move.action} is not a feedback`)
  try {
    return db.transaction(() => {
      const sheetId = Number(
        db
          .prepare(
            `INSERT INTO feedback_sheets (feedback_num, work_order_id, service_person, status, type, handle_time, rejection_time,
               sheet_time, handle_person, leader, feedback_content, process_context, res_time, upload_file, lng, lat, created_by,
               created_at)
             VALUES (@feedback_num, @work_order_id, @service_person, @status, @type, @handle_time, @rejection_time, @sheet_time,
               @handle_person, @leader, @feedback_content, @process_context, @res_time, @upload_file, @lng, @lat, @created_by,
               @created_at)`,
          )
          .run({ ...f, work_order_id: move.workId }).lastInsertRowid,
      )
      if (move.orderTo !== move.orderFrom) setOrderStatus(db, move.orderId, move.orderTo, f.created_at)
      addStep(db, { orderId: move.orderId, status: move.orderTo, operator, detail: `反馈(${f.feedback_num})`, at: f.created_at })
      return sheetId
    })()
  } catch (e) {
    if (isUniqueViolation(e)) return null
    throw e
  }
}
