/*
 * Opens the routine task detail against a fake server and checks what it draws and sends for
 * different task kinds and statuses. Most tests go through openDetail, which opens the task list
 * first, so that a finished status change can be seen to reload it, and then the detail. The fake
 * server's state is changed during a test to refuse, fail or hold a request, or to answer with a
 * different task. Requests, toasts and windows are read back from the harness in the shared
 * variable t, which openDetail replaces on each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { TaskDetail } from '@/app/services/taskSvc'
import { detailOf, entryOf, fakeRoutineServer, pointOf, sentTo } from './fakeRoutineServer.testing'

let t: Harness
afterEach(() => t?.destroy())

/**
 * Point 11 has one passed and one failed entry, so both result names can be checked. Point 12
 * carries its own status 4, which can differ from the status of the task.
 */
const points = [
  pointOf(11, [entryOf(1, 1, { ResultStatus: 0, ResultStatusName: '合格' }), entryOf(2, 3, { ResultStatus: 1, ResultStatusName: '不合格' })]),
  pointOf(12, [entryOf(3, 4)], { NodeStatus: 4, NodeStatusName: '已完成' }),
]

async function openDetail(menuId: string, detail: Partial<TaskDetail>) {
  // The overrides are spread after the points, so a case can replace the points as well as the
  // status or user attribute.
  const server = fakeRoutineServer({ detail: detailOf({ TaskPointList: points, ...detail }) })
  t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/' } })
  const list = t.windows.open('taskCenter/normal.task', 'taskCenter/normal.task')
  await list.loaded()
  // The window id ends in the task id, as it does when the list opens a task. The description
  // travels in the extras and is drawn in the last row of the detail.
  const w = t.windows.open('taskCenter/normal.overview', 'normal.task.menuid7', { extras: { taskId: 7, menuId, descript: '列表里的描述' } })
  await w.loaded()
  await t.settle()
  return { w, server, el: w.element() }
}

/**
 * Compares the whole trimmed text, so "接受" does not find a button reading "接受待发送". The result is
 * undefined when no button matches.
 */
const button = (el: HTMLElement, text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLButtonElement | undefined

describe('routine task detail', () => {
  // The menu id, the status and UserAttr decide the form together. Both servicing cases have
  // status 3, yet the one without UserAttr shows no points.
  it.each([
    ['a repair task', 'no points', 'maintainTaskList', { NodeStatus: 3 }, 'none', ''],
    ['a servicing task without UserAttr', 'no points', 'serviceTaskList', { NodeStatus: 3, UserAttr: undefined }, 'none', ''],
    ['a servicing task in status 3', 'executable rows', 'serviceTaskList', { NodeStatus: 3 }, 'rows', '保养点列表'],
    ['an inspection task in status 4', 'read-only blocks', 'inspectionTaskList', { NodeStatus: 4 }, 'blocks', '巡检点列表'],
  ])('%s shows %s', async (_n, _what, menuId, detail, form, heading) => {
    const { el } = await openDetail(menuId, detail)
    expect(el.querySelectorAll('[data-point]').length).toBe(form === 'rows' ? 2 : 0)
    expect(el.querySelectorAll('[data-block]').length).toBe(form === 'blocks' ? 2 : 0)
    expect(el.querySelector('.normal-overview__heading')?.textContent ?? '').toBe(heading)
    if (form === 'rows') expect(el.querySelector('[data-point]')!.textContent).toContain('地址:南京市玄武区11号')
    if (form === 'blocks') {
      const block = el.querySelector('[data-block]')!.textContent!
      expect(block).toContain('条目1合格')
      expect(block).toContain('条目2不合格')
    }
    // Rows as the detail has them, the two open ones filled from the points and the list item.
    const cells = [...el.querySelectorAll('.normal-overview__rows .van-cell')].map((c) => c.textContent!.trim())
    // The status text stays "执行中" for status 3 and 4 alike, because the cases override NodeStatus
    // and leave NodeStatusName alone. The address row joins the addresses of both points with "；".
    expect(cells).toEqual([
      '名称：二季度巡检',
      `当前状态：执行中`,
      '创建时间：2024/06/01 08:30',
      '创建人：张伟',
      '计划开始时间：2024/06/02',
      '计划结束时间：2024/06/30',
      '实际完成时间：',
      '地址：南京市玄武区11号；南京市玄武区12号',
      '描述：列表里的描述',
    ])
  })

  it('"执行" needs an opinion; a refusal shows the kind\'s toast, an acceptance "执行成功" and leaves', async () => {
    const { el, server } = await openDetail('inspectionTaskList', { NodeStatus: 3 })
    button(el, '执行')!.click()
    await t.settle()
    expect(t.dialogs.toasts()).toEqual(['执行意见不能为空'])
    expect(sentTo(t.http.sent, 'UpdateInspectionTask')).toEqual([])
    const field = el.querySelector('textarea[placeholder="请输入详情..."]') as HTMLTextAreaElement
    // A single space is enough to pass the check for an empty opinion, and it is sent untrimmed,
    // as the bodies below show.
    field.value = ' '
    field.dispatchEvent(new Event('input'))
    // A refusal and a network failure are tried in turn. The refusal gives the text for inspection
    // tasks, the failure gives its own message, and the window must survive both for the next
    // press to work.
    server.state.refuse.add('UpdateInspectionTask')
    button(el, '执行')!.click()
    await t.settle()
    expect(t.dialogs.toasts().at(-1)).toBe('巡检条目未完成,不能执行该操作')
    server.state.refuse.clear()
    server.state.fail.add('UpdateInspectionTask')
    button(el, '执行')!.click()
    await t.settle()
    expect(t.dialogs.toasts().at(-1)).toBe('网络异常')
    server.state.fail.clear()
    const listAsked = () => sentTo(t.http.sent, 'MaintainList').length
    // Counted just before the accepted press, so the request from opening the list stays out of
    // the difference.
    const before = listAsked()
    button(el, '执行')!.click()
    await t.settle()
    const reloads = listAsked() - before
    // One body each for the refused, the failed and the accepted press. They are equal because the
    // typed opinion is still in the field after an unsuccessful attempt.
    expect(sentTo(t.http.sent, 'UpdateInspectionTask')).toEqual([
      { Taskid: 7, Status: 4, ExcutResult: ' ' },
      { Taskid: 7, Status: 4, ExcutResult: ' ' },
      { Taskid: 7, Status: 4, ExcutResult: ' ' },
    ])
    expect(t.dialogs.toasts().at(-1)).toBe('执行成功')
    expect(t.windows.getById('normal.task.menuid7')).toBeUndefined()
    // The list heard "normaltask" and went back to page 1.
    expect(reloads).toBe(1)
  })

  it('"关闭" on a new task sends -1; a point row opens its execution with the parameters in order', async () => {
    const { el } = await openDetail('serviceTaskList', { NodeStatus: 1 })
    expect([...el.querySelectorAll('.normal-overview__actions button')].map((b) => b.textContent!.trim())).toEqual(['发布', '关闭'])
    button(el, '关闭')!.click()
    await t.settle()
    // Closing goes out with an empty opinion, unlike "执行", which is stopped before anything is
    // sent.
    expect(sentTo(t.http.sent, 'UpdateServiceTask')).toEqual([{ Taskid: 7, Status: -1, ExcutResult: '' }])
    expect(t.dialogs.toasts()).toEqual(['执行成功'])

    // This call puts a new harness into t, so everything about the first one has to be checked
    // above this line.
    const { el: el3 } = await openDetail('serviceTaskList', { NodeStatus: 3 })
    ;(el3.querySelectorAll('[data-point]')[1] as HTMLElement).click()
    await t.settle()
    // The second point gives ProjectId=12 and its own status 4, although the task is in status 3.
    // The URL is compared as one string, so the order of the parameters counts.
    expect(t.windows.getById('executive.task')!.url).toBe('taskCenter/executive.task?ProjectId=12&TaskId=7&menuId=serviceTaskList&status=4')
  })

  it('a second tap while a status change is on its way sends nothing', async () => {
    const { el, server } = await openDetail('serviceTaskList', { NodeStatus: 2 })
    // The promise runs its callback at once, so release is already set when the next line
    // executes.
    let release!: () => void
    server.state.gate = new Promise<void>((r) => (release = r))
    server.state.held.add('UpdateServiceTask')
    button(el, '接受')!.click()
    await t.settle()
    ;(el.querySelector('.normal-overview__actions .van-button--loading') as HTMLElement).click()
    button(el, '拒绝')!.click()
    await t.settle()
    release()
    await t.settle()
    // Neither the repeated tap nor "拒绝" got through: the one request is the first "接受", moving the
    // task from status 2 to 3.
    expect(sentTo(t.http.sent, 'UpdateServiceTask')).toEqual([{ Taskid: 7, Status: 3, ExcutResult: '' }])
  })

  it('reloads its task on "taskInfo"; the help icon shows the entry\'s definition', async () => {
    const { el, server } = await openDetail('inspectionTaskList', { NodeStatus: 4 })
    // Replaced after the detail was drawn, so "已完成" can appear only if the event makes the window
    // ask again.
    server.state.detail = detailOf({ NodeStatus: 6, NodeStatusName: '已完成', TaskPointList: points })
    t.windows.fire('normal.task.menuid7', 'taskInfo')
    await t.settle()
    expect(sentTo(t.http.sent, 'Inspectiontaskinfo')).toEqual([{ taskId: 7 }, { taskId: 7 }])
    expect(el.textContent).toContain('当前状态：已完成')
    const icon = el.querySelector('.entry-help__icon') as HTMLElement
    icon.click()
    await t.settle()
    const pop = t.dialogs.last('popover')!
    expect(pop.items).toEqual(['条目名称：条目1', '条目类型：类型1', 'Tag：T1', '单位：MPa'])
    // Open once at a time; once it closed, the icon opens it again.
    icon.click()
    expect(t.dialogs.calls.filter((c) => c.kind === 'popover')).toHaveLength(1)
    // Ends the open popover. Until then a further tap on the icon adds no second one.
    pop.done(-1)
    await t.settle()
    expect(icon.getAttribute('aria-expanded')).toBe('false')
    icon.click()
    expect(t.dialogs.calls.filter((c) => c.kind === 'popover')).toHaveLength(2)
  })

  it('a failed detail shows the failure with retry and no buttons', async () => {
    const server = fakeRoutineServer()
    // Set before the window opens, since the detail is requested while it loads.
    server.state.fail.add('MaintainInfo')
    t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/' } })
    const w = t.windows.open('taskCenter/normal.overview', 'normal.task.menuid7', { extras: { taskId: 7, menuId: 'maintainTaskList' } })
    await w.loaded()
    await t.settle()
    expect(w.element().textContent).toContain('网络异常')
    expect(w.element().querySelector('.normal-overview__actions')).toBeNull()
  })

  it('opened again while its "接受" waits on the phone, the button stays disabled and marked', async () => {
    const server = fakeRoutineServer({ detail: detailOf({ TaskPointList: points, NodeStatus: 2 }) })
    t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/', 'user@currentUser': { UserId: 7 } } })
    // Queued before the window opens, for the stored user 7 and under the record of task 7. No
    // outbox is started in this test, so the entry is still waiting when the buttons are drawn.
    await t.fieldStore.forUser('7').add({ kind: 'status', record: 'task:7', request: { op: 'UpdateInspectionTask', body: { Taskid: 7, Status: 3 }, idempotencyKey: 'k1' } })
    const w = t.windows.open('taskCenter/normal.overview', 'normal.task.menuid7', { extras: { taskId: 7, menuId: 'inspectionTaskList' } })
    await w.loaded()
    await t.settle()
    const el = w.element()
    // The queued Status 3 belongs to "接受", so that button alone is blocked. A missing button would
    // give undefined and fail the comparison.
    expect([button(el, '接受待发送')?.disabled, button(el, '拒绝')?.disabled]).toEqual([true, false])
  })
})
