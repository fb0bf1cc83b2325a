/*
 * Checks the service order screens against a fake order server: the detail with its buttons per
 * status, its history and its returns, the finish form it opens, and the order list that leads to
 * it. `start()` creates the server and the harness and must run before a window is opened;
 * `openWindow()` then waits until the screen has loaded and settled. Cases switch failures and
 * refusals on in `server.state` and read the requests back from `t.http.sent`. The detail and the
 * finish form work as a pair: the form gets the detail's window id and closes both.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'
import type { HistoryEntry, ServiceOrder } from '@/app/services/orderRecords'
import { fakeOrderServer, order, orderUser } from './fakeOrderServer.testing'

// Loads the three screens once under a 60 second limit, so the first import does not eat into the
// timeout of whichever case comes first.
beforeAll(() => Promise.all([import('./service.overview.vue'), import('./Finish.overview.vue'), import('./service.task.vue')]), 60_000)

let t: Harness
let server: ReturnType<typeof fakeOrderServer>
afterEach(() => t?.destroy())

/**
 * One order with the given fields laid over the defaults. It assigns both `server` and `t`, so
 * changes to `server.state` belong after this call and before the window or tap they should
 * affect.
 */
function start(o: Partial<ServiceOrder> = {}, history: HistoryEntry[] = []) {
  server = fakeOrderServer({ orders: [order(o)], history })
  t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/', 'user@currentUser': orderUser } })
}

async function openWindow(url: string, id: string, extras: Record<string, unknown>): Promise<AppWindow> {
  const w = t.windows.open(url, id, { extras })
  await w.loaded()
  await t.settle()
  return w
}
/**
 * The window is named by the order's Id (7), while the extras carry the order number the screen
 * loads by.
 */
const openDetail = () => openWindow('taskCenter/service.overview', 'service.overview.7', { taskId: 'VT20260301080000', proid: 2001 })

const buttons = (w: AppWindow) => [...w.element().querySelectorAll('.order-detail__actions button')].map((b) => b.textContent!.trim())
/**
 * Searches the whole window, not just the action bar, because "重新加载" and "确定" are tapped through
 * it too.
 */
const button = (w: AppWindow, text: string) => [...w.element().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Finds a field by its exact label, whether it holds an input or a textarea; an unknown label
 * throws.
 */
const input = (w: AppWindow, label: string) =>
  [...w.element().querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!.querySelector('input, textarea') as HTMLInputElement
async function tap(w: AppWindow, text: string) {
  button(w, text).click()
  await t.settle()
}
/**
 * The status name is derived (9 gives "S9"), so an expected text shows which step it came from.
 */
const step = (Status: number, Detail: string | null): HistoryEntry => ({ Status, StatusName: `S${Status}`, OperatorName: '王', TransactorName: '李', Detail, Time: '2026-03-02 10:00:00' })

describe('service order detail', () => {
  // Statuses 0 and 2 are the editable ones. 4 and 9 show that a status without buttons is still
  // read-only.
  it.each([
    [0, ['保存草稿', '提交'], false],
    [2, ['提交'], false],
    [1, ['派工', '回退'], true],
    [5, ['再派工', '完工', '关闭'], true],
    [4, [], true],
    [9, [], true],
  ])('status %i: buttons %j, read-only %s', async (Status, expected, readOnly) => {
    start({ Status })
    const w = await openDetail()
    expect(buttons(w)).toEqual(expected)
    expect(input(w, '报修人').readOnly).toBe(readOnly)
    // The agent is the user who has the detail open, the reporter is the order's.
    expect([input(w, '受理坐席').value, input(w, '报修人').value]).toEqual(['张工', '王五'])
  })

  it('an order that did not come says why, offers no button and loads again on retry', async () => {
    start({ Status: 1 })
    server.state.fail.add('ServiceInfoByServiceNum')
    const w = await openDetail()
    expect([w.element().textContent!.includes('网络异常'), buttons(w)]).toEqual([true, []])
    // The same window recovers: once the failure is lifted, the retry brings the buttons of status
    // 1 without reopening.
    server.state.fail.clear()
    await tap(w, '重新加载')
    expect(buttons(w)).toEqual(['派工', '回退'])
  })

  // "派工" and "再派工" share one window id and differ in the `status` extra, 0 for a first dispatch
  // and 1 for a repeated one. "完工" passes `detailId` instead, so that the form can close the
  // detail later.
  it.each([
    [1, '派工', 'MainWorkOrder.VT20260301080000', { taskId: 'VT20260301080000', proid: 2001, orgid: 3, status: 0 }],
    [5, '再派工', 'MainWorkOrder.VT20260301080000', { taskId: 'VT20260301080000', proid: 2001, orgid: 3, status: 1 }],
    [5, '完工', 'Finish.overview.VT20260301080000', { taskNum: 'VT20260301080000', detailId: 'service.overview.7' }],
  ])('status %i: "%s" opens %s with the order', async (Status, text, id, extras) => {
    start({ Status })
    const w = await openDetail()
    await tap(w, text)
    expect(t.windows.getById(id)?.extras).toEqual(extras)
    expect(w.closed).toBe(false)
  })

  it('draws the latest step highlighted and a dispatch with a null detail as an operation', async () => {
    // Two steps share status 9, so the highlight must follow the position and not the status. The
    // null detail must come out as empty text, not as "null".
    start({ Status: 9 }, [step(9, '完工'), step(4, null), step(9, '旧')])
    const w = await openDetail()
    const steps = [...w.element().querySelectorAll('[data-step]')]
    // Compared to the character: the first step has a space after its comma, the others have none.
    expect(steps.map((s) => s.querySelector('.order-step__text')!.textContent)).toEqual([
      '【王】操作：完工, 状态：【S9】',
      '【王】操作：,状态：【S4】',
      '【王】操作：旧,状态：【S9】',
    ])
    expect(steps.map((s) => s.classList.contains('order-step--first'))).toEqual([true, false, false])
  })

  it('a refused return shows the server message and stays; an accepted one closes', async () => {
    start({ Status: 1 })
    const w = await openDetail()
    // `refuse` maps an action to the message the server answers with, and that message is what the
    // toast must show.
    server.state.refuse.set('UpdateServiceInfoStatus', '当前状态不能回退')
    await tap(w, '回退')
    expect([t.dialogs.toasts(), w.closed]).toEqual([['当前状态不能回退'], false])
    server.state.refuse.clear()
    await tap(w, '回退')
    expect([t.dialogs.toasts().at(-1), w.closed]).toEqual(['服务单操作成功，请刷新列表', true])
    // Both taps sent the same body, so a refusal neither blocks nor alters the next try.
    expect(server.sent(t.http.sent, 'UpdateServiceInfoStatus').map((r) => r.json)).toEqual([
      { Status: 2, ServiceNum: 'VT20260301080000' },
      { Status: 2, ServiceNum: 'VT20260301080000' },
    ])
  })

  it('a submitted draft with a null reporter phone is saved and closes', async () => {
    start({ Status: 0, RepairPhone: null })
    const w = await openDetail()
    await tap(w, '提交')
    const body = server.sent(t.http.sent, 'UpdateServiceInfo')[0].json as Record<string, unknown>
    // The null phone goes back as null, not as an empty string. HandlePerson is the signed-in
    // user, and Status 1 replaces the draft's 0.
    expect(body).toMatchObject({ Status: 1, RepairPhone: null, HandlePerson: '张工', SerialNum: 'SN-2001', OrgId: 3 })
    // The order of the keys matters here: SerialNum has to be the last one in the body.
    expect(Object.keys(body).at(-1)).toBe('SerialNum')
    expect([t.dialogs.toasts(), w.closed]).toEqual([['保存成功'], true])
  })

  it('finishing closes the form and the detail, with only the remark left empty', async () => {
    start({ Status: 5 })
    const detail = await openDetail()
    await tap(detail, '完工')
    await t.settle()
    const finish = t.windows.getById('Finish.overview.VT20260301080000')!
    // `tap()` settles the app but does not promise that the newly opened form has loaded, so that
    // is awaited separately.
    await finish.loaded()
    await t.settle()
    expect(input(finish, '服务单号').value).toBe('VT20260301080000')
    await tap(finish, '确定')
    expect(t.dialogs.toasts()).toEqual(['请检查必填项是否填写完整！'])
    // Fills the three required fields and leaves the remark alone. The input event is needed
    // because setting `value` by itself fires none.
    for (const [label, v] of [['现场环境', '地下室'], ['实际故障', '轴承磨损'], ['维修措施', '更换轴承']]) {
      input(finish, label).value = v
      input(finish, label).dispatchEvent(new Event('input'))
    }
    await t.settle()
    await tap(finish, '确定')
    // One request in total: the first "确定" was stopped by the empty fields before anything was
    // sent. The untouched remark goes out as an empty string.
    expect(server.sent(t.http.sent, 'UpdateFinishInfo').map((r) => r.json)).toEqual([
      { serviceNum: 'VT20260301080000', Environment: '地下室', ActualFailure: '轴承磨损', MaintainContent: '更换轴承', Remark: '' },
    ])
    expect([finish.closed, detail.closed, t.dialogs.toasts().at(-1)]).toEqual([true, true, '服务单完成，请刷新状态'])
  })
})

describe('service order list', () => {
  it('marks rows by the Id of their order and opens one detail window per order', async () => {
    start()
    // AttentionId 7 is the order's Id, not its order number, so the mark appears only if the list
    // compares by Id.
    server.state.follows.push({ Id: 1, AttentionId: 7, Identify: 'NewTask', OptUser: 1 })
    const w = await openWindow('taskCenter/service.task', 'taskCenter/service.task', {})
    expect(w.element().textContent).toContain('VT20260301080000')
    expect(w.element().textContent).toContain('已关注')
    ;(w.element().querySelector('[data-row]') as HTMLElement).click()
    await t.settle()
    const detail = t.windows.getById('service.overview.7')!
    // The row opens the same window id and extras that `openDetail` uses, which ties the detail
    // cases to the real way in.
    expect(detail.extras).toEqual({ taskId: 'VT20260301080000', proid: 2001 })
  })

  it('asks for no page when the follow list did not come', async () => {
    start()
    server.state.fail.add('AttentionList')
    await openWindow('taskCenter/service.task', 'taskCenter/service.task', {})
    // The follow list comes first and the order page depends on it, so a failure there leaves
    // ServiceList unasked.
    expect(server.sent(t.http.sent, 'ServiceList')).toHaveLength(0)
  })
})
