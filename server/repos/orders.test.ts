// An order moves only through a transition its route declares and its status allows.
import { describe, expect, it } from 'vitest'
import { transition } from '../lib/lifecycle.ts'
import { ORDERS, WORKS } from '../lib/orderLifecycles.ts'
import type { WorkRow } from '../lib/ordersWork.ts'
import { orderMove, workMove } from './orders.ts'

/**
 * The moves read only an order's id and status, so two fields are enough; the fixed id 7 must come
 * back as `orderId`.
 */
const order = (status: number) => ({ id: 7, status })

describe('order moves', () => {
  it.each([
    ['the declared transition that leads to the status asked', transition(ORDERS, 'return', 'close'), 5, 8, 'close'],
    ['the one of several that leads there', transition(ORDERS, 'saveDraft', 'submit'), 2, 1, 'submit'],
  ])('take %s', (_name, ref, from, asked, action) => {
    expect(orderMove(ref, order(from), asked)).toEqual({ orderId: 7, action, to: asked })
  })

  // An undeclared step and a status that forbids it end in the same error, so the text names the
  // current status and the step asked, not which check failed.
  it.each([
    ['a transition the table allows but the route does not declare', transition(ORDERS, 'return'), 5, 8, '服务单当前状态为【已接单】，不能关闭'],
    ['a declared transition from a status it does not leave', transition(ORDERS, 'close'), 1, 8, '服务单当前状态为【已提交】，不能关闭'],
    ['a route that declares nothing', undefined, 5, 8, '服务单当前状态为【已接单】，不能关闭'],
    ['a declaration of another kind', transition(WORKS, 'accept'), 4, 5, '服务单当前状态为【已派工】，不能接单'],
    ['a status no transition leads to', transition(ORDERS, 'return', 'close'), 1, 3, '服务单当前状态为【已提交】，不能变更状态'],
  ])('refuse %s in the words of the app', (_name, ref, from, asked, message) => {
    expect(() => orderMove(ref, order(from), asked)).toThrow(message)
  })

  it('take a work order only through a declared transition', () => {
    // The cast covers a partial row: `main_person` is absent, so the move's `mainPerson` is
    // undefined, which `toMatchObject` below leaves unchecked.
    const open = { id: 3, accepted_at: null, dispatch_kind: 0, has_feedback: 0 } as WorkRow
    // The declaration is checked before the work orders are searched, so this throws although the
    // same row is accepted next, moving the order from 4 to 5.
    expect(() => workMove(transition(WORKS, 'feedback'), 'accept', order(4), [open])).toThrow(/does not declare/)
    expect(workMove(transition(WORKS, 'accept'), 'accept', order(4), [open])).toMatchObject({ workId: 3, orderFrom: 4, orderTo: 5 })
  })
})
