/*
 * Drives the routine task list through its three tabs and checks which pages and follow marks each
 * kind requests, what its rows show and which window a tap opens. openList starts every test on
 * the repair tab with a fake server holding a separate set of tasks per kind. The helpers then
 * read either the visible rows or the requests recorded by the harness, in the order they were
 * sent, so earlier steps of a test stay in the later expectations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { AppWindow } from '@/platform/window/types'
import { scrollToEnd } from '@/phone/water/components/pagedFollow.testing'
import { fakeRoutineServer, listItems } from './fakeRoutineServer.testing'

let t: Harness
afterEach(() => t?.destroy())

async function openList() {
  // The id ranges do not overlap, so an id tells its kind. With ten rows to a page, 25 repair
  // tasks leave a further page to scroll to.
  const server = fakeRoutineServer({
    lists: { MaintainList: listItems(25), ServiceTaskList: listItems(3, 101), InspectionTaskList: listItems(12, 201) },
  })
  // Task 202 is the second inspection row, so the mark must appear there and not on its
  // neighbours.
  server.state.follows.push({ Id: 1, AttentionId: 202, Identify: 'Inspection', OptUser: 1 })
  t = createHarness({ route: server.route, launch: false, store: { 'Vantor@ServerUrl': 'http://s/' } })
  const w = t.windows.open('taskCenter/normal.task', 'taskCenter/normal.task')
  await w.loaded()
  await t.settle()
  return { w, server }
}

/**
 * The lists of other kinds may stay in the page with display none, so rows are taken from the
 * displayed list alone.
 */
const shownRows = (w: AppWindow) =>
  [...w.element().querySelectorAll('.normal-task__list')].filter((l) => (l as HTMLElement).style.display !== 'none').flatMap((l) => [...l.querySelectorAll('[data-row]')]) as HTMLElement[]
const kindTab = (w: AppWindow, name: string) => [...w.element().querySelectorAll('[role="tab"]')].find((b) => b.textContent!.trim() === name) as HTMLElement
const asked = (action: string) => t.http.sent.filter((r) => r.url.endsWith(`/${action}`)).map((r) => (r.json as { PageIndex: number }).PageIndex)
const follows = () => t.http.sent.filter((r) => r.url.includes('AttentionList')).map((r) => r.query?.identify)

describe('routine task list', () => {
  it('keeps a page state per kind, asks each kind with its own follow identity, and reloads page 1 on "normaltask"', async () => {
    const { w } = await openList()
    expect([...w.element().querySelectorAll('[role="tab"]')].map((b) => b.textContent!.trim())).toEqual(['维修', '保养', '巡检'])
    expect(shownRows(w)[0].textContent).toContain('描述1')
    scrollToEnd(shownRows(w)[0].closest('.normal-task__list') as HTMLElement)
    await t.settle()
    expect(shownRows(w)).toHaveLength(20)

    kindTab(w, '巡检').click()
    await t.settle()
    expect(shownRows(w).map((r) => r.querySelector('.pfl-row__mark')!.textContent!.trim()).slice(0, 3)).toEqual(['+关注', '已关注', '+关注'])
    kindTab(w, '维修').click()
    await t.settle()
    // Back at the page the kind had reached, drawn afresh.
    expect(asked('MaintainList')).toEqual([1, 2, 2])
    expect(shownRows(w).map((r) => r.textContent!.match(/任务(\d+)/)![1])).toEqual(['11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    // One follow request goes with each page request: two for repair, one for inspection, one more
    // on the return.
    expect(follows()).toEqual(['MainTain', 'MainTain', 'Inspection', 'MainTain'])

    t.windows.fire('taskCenter/normal.task', 'normaltask')
    await t.settle()
    expect(asked('MaintainList')).toEqual([1, 2, 2, 1])
    // The event reloads the kind on display; inspection keeps its single request.
    expect(asked('InspectionTaskList')).toEqual([1])
  })

  it('opens the detail of a task in its own window with the kind, and follows with the kind\'s identity', async () => {
    const { w } = await openList()
    kindTab(w, '保养').click()
    await t.settle()
    ;(shownRows(w)[1].querySelector('.pfl-row__follow') as HTMLElement).click()
    await t.settle()
    expect(t.http.sent.filter((r) => r.url.endsWith('AddAttention')).map((r) => r.json)).toEqual([{ Id: -1, AttentionId: 102, Identify: 'Service', OptUser: -1 }])
    expect(shownRows(w)[1].textContent).toContain('已关注')
    // Tapping the follow mark must not count as a tap on the row, which would have opened task
    // 102.
    expect(t.windows.getById('normal.task.menuid102')).toBeUndefined()
    shownRows(w)[2].click()
    const d = t.windows.getById('normal.task.menuid103')!
    expect(d.extras).toEqual({ taskId: 103, menuId: 'serviceTaskList', descript: '描述103' })
  })
})
