/*
 * Checks the construction and emergency task lists: paging, switching kinds, follow marks, opening
 * an overview and reloading on its event. `open()` starts a fake server with the given tasks and
 * follows, opens the list under its own window id and returns helpers that read rows or act and
 * settle. What a list asked for is judged by the request bodies in sending order, what it shows by
 * its rows. The two screens differ on purpose: construction lists page and keep a state per kind,
 * the emergency list loads a single page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import { registerScreen } from '@/platform/window/registry'
import { dragDown, scrollToEnd } from '@/phone/water/components/pagedFollow.testing'
import { fakeTaskServer, taskItems, type FakeTaskOptions } from './fakeTaskServer.testing'

// The overview is opened, not tested, here.
registerScreen('taskCenter/overview', async () => ({ default: { render: () => '总览' } }))

let t: Harness
afterEach(() => t?.destroy())

/**
 * The window id equals the screen name, which is the id LIST_WINDOW gives, so events fired at that
 * id arrive here. The first page has loaded by the time this returns; anything that should affect
 * it has to come in through `opts`.
 */
async function open(screen: 'work' | 'emergency', opts: FakeTaskOptions = {}) {
  const server = fakeTaskServer(opts)
  t = createHarness({ route: server.route, launch: false })
  const w = t.windows.open(`taskCenter/${screen}.task`, `taskCenter/${screen}.task`)
  await w.loaded()
  await t.settle()
  const el = w.element()
  const rows = () => [...el.querySelectorAll('[data-row]')] as HTMLElement[]
  const names = () => rows().map((r) => r.querySelector('.task-row__name')!.textContent)
  // Parsed bodies of one action in the order they were sent, so a comparison also proves that no
  // extra request went out.
  const bodies = (action: string) => t.http.sent.filter((r) => r.url.endsWith(action)).map((r) => r.json)
  const kind = async (name: string) => {
    ;[...el.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) => b.textContent!.trim() === name)!.click()
    await t.settle()
  }
  // Stands for reaching the end of the list, which asks for the next page; `pullDown` starts over
  // from page 1.
  const pullUp = async () => {
    scrollToEnd(el)
    await t.settle()
  }
  const pullDown = async () => {
    dragDown(el)
    await t.settle()
  }
  return { server, w, el, rows, names, bodies, kind, pullUp, pullDown }
}

describe('construction lists', () => {
  it('a page after an answer of 25 tasks in 3 pages sends that page state', async () => {
    const s = await open('work', { install: taskItems(25) })
    await s.pullUp()
    // The first request knows no totals and sends 0 and 0; the next one echoes the answer: 25
    // tasks at 10 a page make 3 pages. The rows are appended, 10 and 10.
    expect(s.bodies('InstallTaskList')).toEqual([
      { PageIndex: 1, PageSize: 10, totalCount: 0, totalPage: 0 },
      { PageIndex: 2, PageSize: 10, totalCount: 25, totalPage: 3 },
    ])
    expect(s.rows()).toHaveLength(20)
  })

  it('each kind keeps its page: install at page 3, debug and back shows page 3 only; a pull-down brings page 1', async () => {
    // The third argument is the first id, so the debug tasks are 100 to 102 and cannot be mistaken
    // for install tasks.
    const s = await open('work', { install: taskItems(25, '安装'), debug: taskItems(3, '调试', 100) })
    await s.pullUp()
    await s.pullUp()
    expect(s.rows()).toHaveLength(25)
    await s.kind('调试')
    expect(s.names()).toEqual(['调试100', '调试101', '调试102'])
    await s.kind('安装')
    // Coming back asks for page 3 again and drops the earlier pages: 25 tasks less the 20 of pages
    // 1 and 2 leave 21 to 25. That is the second 3 in the page list below.
    expect(s.names()).toEqual(['安装21', '安装22', '安装23', '安装24', '安装25'])
    expect(s.bodies('InstallTaskList').map((b) => (b as { PageIndex: number }).PageIndex)).toEqual([1, 2, 3, 3])
    await s.pullDown()
    expect(s.names()).toHaveLength(10)
    expect(s.names()[0]).toBe('安装1')
  })

  it('after a page count of 0 the first pull-up switches pull-up off for good', async () => {
    const s = await open('work', { install: [], pageCount: 0 })
    await s.pullUp()
    // The server now has more to give, so a pull-up that still sends nothing shows that the
    // switch-off outlives a reload.
    s.server.state.lists.InstallTaskList = taskItems(25)
    s.server.state.pageCount = undefined
    await s.pullDown()
    expect(s.rows()).toHaveLength(10)
    await s.pullUp()
    // The two requests are the first load and the pull-down; neither pull-up sent one.
    expect(s.bodies('InstallTaskList')).toHaveLength(2)
  })

  it('marks tasks followed as "Inspection" in both kinds, follows as "Inspection", and a refused follow stays "+关注"', async () => {
    // Install holds tasks 1 to 3, debug 2 and 3. Task 2 is followed as "Inspection", task 3 as
    // "Task", so task 3 must stay unmarked in both kinds.
    const s = await open('work', {
      install: taskItems(3),
      debug: taskItems(2, '调试', 2),
      follows: [{ Id: 1, AttentionId: 2, Identify: 'Inspection', OptUser: 1 }, { Id: 2, AttentionId: 3, Identify: 'Task', OptUser: 1 }],
    })
    const marks = () => s.rows().map((r) => r.querySelector('.pfl-row__mark')!.textContent!.trim())
    expect(marks()).toEqual(['+关注', '已关注', '+关注'])
    await s.kind('调试')
    expect(marks()).toEqual(['已关注', '+关注'])
    // A refusal is an answer and gives "操作失败"; the mark must not change before the server has
    // accepted.
    s.server.state.notice.refuse.add('AddAttention')
    s.rows()[1].querySelector<HTMLElement>('.pfl-row__follow')!.click()
    await t.settle()
    expect(marks()).toEqual(['已关注', '+关注'])
    expect(t.dialogs.toasts()).toEqual(['操作失败'])
    s.server.state.notice.refuse.clear()
    s.rows()[1].querySelector<HTMLElement>('.pfl-row__follow')!.click()
    await t.settle()
    expect(marks()).toEqual(['已关注', '已关注'])
    expect(s.server.state.notice.follows.at(-1)).toMatchObject({ AttentionId: 3, Identify: 'Inspection' })
    // A tap on the follow mark must not count as a tap on the row, which would have opened an
    // overview.
    expect(t.windows.all().map((w) => w.id)).toEqual(['taskCenter/work.task'])
  })

  it('a tap opens the overview; the event "work" reloads the current kind from page 1', async () => {
    const s = await open('work', { install: taskItems(25) })
    await s.pullUp()
    // Index 12 is task 13, a row from the second page, so appended rows must open their own task.
    s.rows()[12].click()
    await t.settle()
    const o = t.windows.getById('work.overview.13')!
    expect([o.screen, o.extras]).toEqual(['taskCenter/overview', { taskId: 13, viewtype: 'work' }])
    // Fired by hand in place of the overview, which is a stub here. The list falls from 20 rows
    // back to 10.
    t.windows.fire('taskCenter/work.task', 'work')
    await t.settle()
    expect(s.rows()).toHaveLength(10)
    expect((s.bodies('InstallTaskList').at(-1) as { PageIndex: number }).PageIndex).toBe(1)
  })

  it('a failed list says so with a retry', async () => {
    // Built without `open()`, because the failure has to be set before the first load.
    const server = fakeTaskServer({ install: taskItems(2) })
    server.state.fail.add('InstallTaskList')
    t = createHarness({ route: server.route, launch: false })
    const w = t.windows.open('taskCenter/work.task', 'taskCenter/work.task')
    await w.loaded()
    await t.settle()
    expect(w.element().textContent).toContain('网络异常')
    server.state.fail.clear()
    ;[...w.element().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.includes('重新加载'))!.click()
    await t.settle()
    expect(w.element().querySelectorAll('[data-row]')).toHaveLength(2)
  })
})

describe('emergency list', () => {
  it('loads one page with PageIndex and PageSize only, marks "Task" follows, never pages', async () => {
    const s = await open('emergency', {
      emergency: taskItems(25, '应急'),
      follows: [{ Id: 1, AttentionId: 2, Identify: 'Task', OptUser: 1 }],
    })
    expect(s.rows()).toHaveLength(10)
    expect(s.rows()[1].textContent).toContain('已关注')
    await s.pullUp()
    await s.pullDown()
    // One request despite both pulls, and its body has no totalCount or totalPage, unlike the
    // construction lists.
    expect(s.bodies('EmergencyList')).toEqual([{ PageIndex: 1, PageSize: 10 }])
    expect(t.http.sent.filter((r) => r.url.includes('AttentionList')).map((r) => r.query)).toEqual([{ identify: 'Task' }])
    // A follow that gets no answer says so and leaves the row unmarked.
    s.server.state.notice.fail.add('AddAttention')
    s.rows()[0].querySelector<HTMLElement>('.pfl-row__follow')!.click()
    await t.settle()
    // No answer gives "网络异常", where a refusal gives "操作失败"; in both cases the row stays unmarked.
    expect([t.dialogs.toasts(), s.rows()[0].querySelector('.pfl-row__mark')!.textContent!.trim()]).toEqual([['网络异常'], '+关注'])
    s.rows()[0].click()
    await t.settle()
    expect(t.windows.getById('emergency.overview.1')!.extras).toEqual({ taskId: 1, viewtype: 'emergency' })
  })
})
