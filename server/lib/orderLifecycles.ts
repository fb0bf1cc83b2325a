// The lifecycles of service orders and of their work orders. A route declares the transitions it
// performs; the order repository (repos/orders.ts) moves a record only through a declared one.
// Each transition names the right it needs (lib/rights.ts): whoever raises an order edits and
// submits it, the dispatching side decides what becomes of it.
import { defineLifecycle, statusName, type Transition } from './lifecycle.ts'

/**
 * Service orders. Their moves that follow a work order's transition (taken on acceptance, taken
 * again on the feedback of a re-dispatch) are the repository's follow-ups: `ORDER_FOLLOWS`.
 */
export const ORDERS = defineLifecycle({
  kind: 'serviceOrder',
  statuses: { draft: 0, submitted: 1, returned: 2, dispatched: 4, taken: 5, closed: 8, final: 9 },
  transitions: {
    saveDraft: { from: ['draft'], to: 'draft', right: 'raiseOrder' },
    submit: { from: ['draft', 'returned'], to: 'submitted', right: 'raiseOrder' },
    return: { from: ['submitted'], to: 'returned', right: 'dispatchOrder' },
    // Either dispatch kind from either status: the form sends the kind, the order's status decides.
    dispatch: { from: ['submitted', 'taken'], to: 'dispatched', right: 'dispatchOrder' },
    close: { from: ['taken'], to: 'closed', right: 'dispatchOrder' },
    finish: { from: ['taken'], to: 'final', right: 'dispatchOrder' },
  },
})
export type OrderStatus = keyof typeof ORDERS.statuses
export type OrderAction = keyof typeof ORDERS.transitions

/** What a new order may start as: "保存草稿" or "提交". */
export const NEW_ORDER_STATUSES: readonly OrderStatus[] = ['draft', 'submitted']

/**
 * Work orders. No column holds their status: it is read from the row (`workStatusOf` of
 * lib/ordersWork.ts). A dispatch is born open, a re-dispatch redispatched (0 and 1 are the dispatch
 * kinds the wire carries until acceptance): it needs no acceptance. A sheet may follow another.
 * Acceptance is also bound to the person: the work order's main service person, or a dispatcher
 * (`mayAccept` of repos/orders.ts).
 */
export const WORKS = defineLifecycle({
  kind: 'workOrder',
  statuses: { open: 0, redispatched: 1, accepted: 2, answered: 3 },
  transitions: {
    accept: { from: ['open'], to: 'accepted', right: 'acceptWork' },
    feedback: { from: ['redispatched', 'accepted', 'answered'], to: 'answered', right: 'writeFeedback' },
  },
})
export type WorkStatus = keyof typeof WORKS.statuses
export type WorkAction = keyof typeof WORKS.transitions

/** The order's move that follows each work-order transition, never asked for by a route of its own. */
export const ORDER_FOLLOWS: Readonly<Record<WorkAction, Transition<OrderStatus>>> = {
  accept: { from: ['dispatched'], to: 'taken' },
  // A re-dispatch never passes through acceptance: its feedback hands the order back.
  feedback: { from: ['dispatched', 'taken'], to: 'taken' },
}

/** The order's status after a work order's transition, or undefined when the order's status forbids it. */
export function followStatus(action: WorkAction, code: number): number | undefined {
  const t = ORDER_FOLLOWS[action]
  const from = statusName(ORDERS, code)
  return from !== undefined && t.from.includes(from) ? ORDERS.statuses[t.to] : undefined
}
