// The app's buttons by status agree with the server's lifecycle tables: every button the phone offers
// for a status is a transition the server allows from there, and every transition has its button.
//
// Where the two differ by design:
// - "派工" (from submitted) sends the first-dispatch kind and "再派工" (from taken) the re-dispatch
//   kind; the server takes either kind from either status, so both buttons are its one `dispatch`.
// - "完工" leaves the order in the status of the server's choice (`final`).
// - The order has no button while dispatched: it moves on through its work order ("接单", and the
//   feedback of a re-dispatch), the order repository's follow-ups of the work order's transitions.
// - A re-dispatched work order offers "反馈" without "接单": it reads as accepted from the start.
import { describe, expect, it } from 'vitest'
import { nextStatus } from './lib/lifecycle.ts'
import { followStatus, ORDERS, WORKS, type OrderAction, type WorkAction, type WorkStatus } from './lib/orderLifecycles.ts'
import { workListItem, workStatusOf, type WorkRow } from './lib/ordersWork.ts'

// The app's modules resolve their '@/' imports through the test runner, which the server's type
// check does not know: they are loaded by a path it does not follow, typed by what is read here.
const APP = '../src/'
const load = <T>(path: string) => import(/* @vite-ignore */ `${APP}${path}`) as Promise<T>
const orders = await load<{ detailActions(status: unknown): string[] }>('phone/water/taskCenter/orders.ts')
const works = await load<{ isAccepted(status: unknown): boolean }>('phone/water/taskCenter/workOrders.ts')
const records = await load<{ ORDER_STATUS: Record<string, number | string> }>('app/services/orderRecords.ts')

/** The server transition each button of the order detail asks for. */
const ORDER_BUTTONS: Record<string, OrderAction> = {
  draft: 'saveDraft',
  submit: 'submit',
  dispatch: 'dispatch',
  redispatch: 'dispatch',
  return: 'return',
  finish: 'finish',
  close: 'close',
}

const orderStatuses = Object.entries(ORDERS.statuses)

describe('service orders', () => {
  it('name the same codes in the app and on the server', () => {
    const { unsaved, ...named } = records.ORDER_STATUS
    expect(named).toEqual(ORDERS.statuses)
    // The forms' "not saved yet" is no status of the server's.
    expect(orders.detailActions(unsaved)).toEqual([])
  })

  it.each(orderStatuses)('offer, when %s, exactly the buttons of the transitions the server allows', (_name, code) => {
    const buttons = orders.detailActions(code)
    for (const b of buttons) expect(nextStatus(ORDERS, ORDER_BUTTONS[b], code), b).toBeDefined()
    const allowed = (Object.keys(ORDERS.transitions) as OrderAction[]).filter((a) => nextStatus(ORDERS, a, code) !== undefined)
    expect(new Set(buttons.map((b) => ORDER_BUTTONS[b]))).toEqual(new Set(allowed))
  })
})

/** A work-order row in each status the server reads from it. */
const WORK_ROWS: [WorkStatus, Pick<WorkRow, 'accepted_at' | 'dispatch_kind' | 'has_feedback'>][] = [
  ['open', { accepted_at: null, dispatch_kind: 0, has_feedback: 0 }],
  ['redispatched', { accepted_at: null, dispatch_kind: 1, has_feedback: 0 }],
  ['accepted', { accepted_at: 1, dispatch_kind: 0, has_feedback: 0 }],
  ['answered', { accepted_at: 1, dispatch_kind: 0, has_feedback: 1 }],
  ['answered', { accepted_at: null, dispatch_kind: 1, has_feedback: 1 }],
]

describe('work orders', () => {
  it.each(WORK_ROWS)('offer, when %s, the one button of the transition the server allows', (status, row) => {
    expect(workStatusOf(row)).toBe(status)
    // The detail decides by the WorkStatus of the list item the server sends.
    const sent = workListItem({ ...row } as WorkRow).main.WorkStatus
    const button: WorkAction = works.isAccepted(sent) ? 'feedback' : 'accept'
    const allowed = (Object.keys(WORKS.transitions) as WorkAction[]).filter((a) => nextStatus(WORKS, a, WORKS.statuses[status]) !== undefined)
    expect(allowed).toEqual([button])
  })

  it('leave a dispatched order, which has no button, to the transitions of its work order', () => {
    expect(orders.detailActions(ORDERS.statuses.dispatched)).toEqual([])
    for (const a of Object.keys(WORKS.transitions) as WorkAction[]) expect(followStatus(a, ORDERS.statuses.dispatched), a).toBe(ORDERS.statuses.taken)
  })
})
