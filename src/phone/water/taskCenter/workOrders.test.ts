/*
 * Runs the functions behind the dispatch sheet and the work-order detail directly, without a
 * window, DOM or server. A filled order goes through `dispatch` with fake operations that record
 * each request and answer at once, so what was sent and the outcome can be read straight after the
 * call. The remaining cases feed plain records to the check, the user and staff mapping, and the
 * reading of a list item.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/app/services/envelope'
import {
  applyUser,
  detailOf,
  dispatch,
  dispatchCheck,
  emptyNames,
  isAccepted,
  newWorkOrder,
  resetDates,
  staffEntries,
  type DispatchOps,
  type WorkOrder,
} from './workOrders'

// Restoring the clock here rather than at the end of a test keeps a frozen date from leaking when
// an expectation throws first.
afterEach(() => vi.useRealTimers())

const user = { UserId: 7, UserName: 'zhangwei', RealName: '张伟', OrgId: 3, OrgName: '江苏分公司', Tel: '13800000001' }

/**
 * Passes `dispatchCheck` as it stands. Month index 11 is December, so the three dates read
 * 2026-12-23. `over` is merged last and can therefore blank or replace what `applyUser` filled in.
 */
function filledOrder(over: Partial<WorkOrder> = {}) {
  const order = newWorkOrder('VT20261223100000', new Date(2026, 11, 23, 9, 30))
  const names = emptyNames()
  applyUser(order, names, user)
  Object.assign(order, { MainSPerson: 11, MainSPPhone: '13900000002', SiteLeaderDetail: '尽快处理' }, over)
  return order
}

/** Records the bodies; answers with the given answers in turn. */
function fakeOps(add: Envelope<unknown> | undefined, status: Envelope<unknown> | undefined) {
  const sent: { op: string; body: unknown }[] = []
  // Both fakes call `done` before returning. A missing work-order answer comes with a network
  // failure, whose message `dispatch` prefers; a missing status answer comes with nothing, which
  // leads to the fixed text 派发失败.
  const ops: DispatchOps = {
    addMianWorkInfo: (o, done) => (sent.push({ op: 'add', body: o }), done(add, add ? undefined : { kind: 'network', message: '网络异常' })),
    UpdateServiceStatus: (s, n, done) => (sent.push({ op: 'status', body: { Status: s, ServiceNum: n } }), done(status)),
  }
  return { ops, sent }
}

const ok = { Success: true, Result: null }
const no = (Message: string) => ({ Success: false, Result: null, Error: { Message } })

describe('dispatch sheet', () => {
  it('sends a first dispatch as "PG"+number, kind 0, three dates at midnight and an empty count', () => {
    const { ops, sent } = fakeOps(ok, ok)
    const outcome = vi.fn()
    dispatch(ops, filledOrder(), 0, 'VT20261223100000', outcome)
    expect(sent[0].body).toEqual({
      WorkNum: 'PGVT20261223100000',
      ServiceNum: 'VT20261223100000',
      ResponseTime: '2026-12-23 00:00:00',
      ResponsePerson: 7,
      ServiceNetWork: 3,
      company: 3,
      DispatchTime: '2026-12-23 00:00:00',
      SiteLeader: 7,
      PointTelephone: '13800000001',
      NetWorkTime: '2026-12-23 00:00:00',
      MainSPerson: 11,
      MainSPPhone: '13900000002',
      WorkCount: '',
      WorkStatus: 0,
      SiteLeaderDetail: '尽快处理',
    })
    // `toEqual` ignores the order of keys, so the leading `WorkNum` needs its own check. It holds
    // because the body is spread from an order that `newWorkOrder` builds with that field first.
    expect(Object.keys(sent[0].body as object)[0]).toBe('WorkNum')
    expect(sent[1]).toEqual({ op: 'status', body: { Status: 4, ServiceNum: 'VT20261223100000' } })
    expect(outcome).toHaveBeenCalledWith({ ok: true })
  })

  it('"再派工" sends kind 1; an edited "服务单号" changes neither WorkNum nor the order set to 4', () => {
    const { ops, sent } = fakeOps(ok, ok)
    // `WorkNum` was built when the order was created, so overriding `ServiceNum` later does not
    // touch it. The status change uses the fourth argument and never reads the form's field.
    dispatch(ops, filledOrder({ ServiceNum: 'VT-EDITED' }), 1, 'VT20261223100000', () => {})
    expect(sent[0].body).toMatchObject({ WorkNum: 'PGVT20261223100000', ServiceNum: 'VT-EDITED', WorkStatus: 1 })
    expect(sent[1].body).toEqual({ Status: 4, ServiceNum: 'VT20261223100000' })
  })

  // The fourth column lists the requests that went out. A failed work order stops before the
  // status change; in the last two rows the work order has already been accepted when the status
  // step fails, and the outcome is still a failure.
  it.each([
    ['a refused work order', no('该服务单已派工'), ok, ['add'], '该服务单已派工'],
    ['no answer to the work order', undefined, ok, ['add'], '网络异常'],
    ['a refused status change', ok, no('服务单状态不允许派工'), ['add', 'status'], '服务单状态不允许派工'],
    ['no answer to the status change', ok, undefined, ['add', 'status'], '派发失败'],
  ])('%s stops the dispatch with a message', (_what, add, status, ops_, message) => {
    const { ops, sent } = fakeOps(add, status)
    const outcome = vi.fn()
    dispatch(ops, filledOrder(), 0, 'VT1', outcome)
    expect(sent.map((s) => s.op)).toEqual(ops_)
    expect(outcome).toHaveBeenCalledWith({ ok: false, message })
  })

  it('a form whose dates were sent once holds plain days again, so a retry never doubles the time', () => {
    vi.useFakeTimers()
    // `resetDates` takes the current day by default, so the clock must stand on the same day as
    // the order's dates.
    vi.setSystemTime(new Date(2026, 11, 23, 12))
    const order = filledOrder()
    const { ops, sent } = fakeOps(no('x'), ok)
    // `dispatchBody` adds the time to a copy, so the order keeps plain days. After the first
    // refusal `NetWorkTime` is still 2026-12-23 and the second body again gets a single 00:00:00.
    dispatch(ops, order, 0, 'VT1', () => resetDates(order))
    dispatch(ops, order, 0, 'VT1', () => resetDates(order))
    expect(sent.map((s) => (s.body as WorkOrder).NetWorkTime)).toEqual(['2026-12-23 00:00:00', '2026-12-23 00:00:00'])
    expect(order.ResponseTime).toBe('2026-12-23')
  })

  // Null and empty text differ for the phone: null means the user record has none and passes,
  // while an emptied field fails.
  it.each([
    ['everything filled', {}, true],
    ['a responsible person without phone (null)', { PointTelephone: null }, true],
    ['empty instructions', { SiteLeaderDetail: '' }, false],
    ['no main service person', { MainSPerson: '', MainSPPhone: '' }, false],
    ['an emptied phone', { PointTelephone: '' }, false],
  ])('check: %s', (_what, over, passes) => {
    expect(dispatchCheck(filledOrder(over as Partial<WorkOrder>))).toBe(passes)
  })

  it('takes the user record: RealName or else UserName, ids and phone null when missing', () => {
    const order = newWorkOrder('VT1')
    const names = emptyNames()
    // Only null or undefined `RealName` falls back to `UserName`, because the fallback uses `??`.
    applyUser(order, names, { UserId: 9, UserName: 'liuyang', RealName: null, OrgId: 5, OrgName: '海淀运营中心', Tel: null })
    expect([names.ResponsePersonName, names.SiteLeaderName, names.CompanyName]).toEqual(['liuyang', 'liuyang', '海淀运营中心'])
    expect([order.SiteLeader, order.ResponsePerson, order.company, order.PointTelephone]).toEqual([9, 9, 5, null])
  })

  it('lists the staff as "RealName(OrgName)" group by group; a refused answer gives none', () => {
    const answer = {
      Success: true,
      Result: [
        { OrgName: '南京运营中心', UserList: [{ Id: 3, RealName: '李娜', Tel: '139' }, { Id: 4, RealName: '周杰', Tel: null }] },
        { OrgName: '江苏分公司', UserList: [{ Id: 2, RealName: '张伟', Tel: '138' }] },
      ],
    }
    expect(staffEntries(answer)).toEqual([
      { value: 3, text: '李娜(南京运营中心)', Tel: '139' },
      { value: 4, text: '周杰(南京运营中心)', Tel: '' },
      { value: 2, text: '张伟(江苏分公司)', Tel: '138' },
    ])
    // The refused answer still carries the full list, which shows that `Success` decides and not
    // the presence of a `Result`.
    expect(staffEntries({ Success: false, Result: answer.Result })).toEqual([])
  })
})

describe('work-order detail', () => {
  // The status may arrive as number, boolean, text or nothing. `isAccepted` lists the values that
  // mean not accepted, so whatever is outside that list, such as '1', counts as accepted.
  it.each([
    [0, false], [false, false], ['', false], [null, false], [undefined, false], ['0', false],
    [1, true], [true, true], ['1', true],
  ])('WorkStatus %j reads as accepted: %s', (status, acc) => {
    expect(isAccepted(status)).toBe(acc)
  })

  it('takes the work-order fields from main and the names from the item', () => {
    const { order, names } = detailOf({
      main: { Id: 5, WorkNum: 'PGVT1', ServiceNum: 'VT1', NetWorkTime: '2026-12-23 00:00:00', WorkStatus: 1, MainSPPhone: '139' },
      MainSPersonName: '李娜',
      SiteLeaderName: '张伟',
      Id: 5,
    })
    expect([order.WorkNum, order.ServiceNum, order.NetWorkTime, order.WorkStatus, order.MainSPPhone]).toEqual(['PGVT1', 'VT1', '2026-12-23 00:00:00', 1, '139'])
    // The item has no `CompanyName`; it must come out as empty text, not undefined.
    expect([names.MainSPersonName, names.SiteLeaderName, names.CompanyName]).toEqual(['李娜', '张伟', ''])
  })
})
