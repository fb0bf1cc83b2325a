// The phone and the server agree on the task center's lifecycles: every status button the overview
// and the routine detail show is a transition the server allows from that status, through the
// route the screen calls, and the server allows nothing those screens do not offer. The execution
// screen's point and entry changes likewise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from './test/helpers.ts'
import { declaredRoutes } from './lib/routeDecl.ts'
import { declaredActionTo, nextStatus, statusName, type Lifecycle } from './lib/lifecycle.ts'
import { ROUTINE_TASKS, TASK_ENTRIES, TASK_POINTS, TASKS } from './lib/taskLifecycles.ts'
import {
  OVERVIEW_BUTTONS,
  POINT_CLOSE,
  POINT_STATUS,
  POINT_UNLOCK,
  RESULT_STATUS,
  ROUTINE_BUTTONS,
  TASK_STATUS,
} from '../src/phone/water/taskCenter/taskStatuses.ts'

let t: TestApp
let dispatcher: string
let field: string
beforeAll(async () => {
  t = await makeTestApp()
  dispatcher = await login(t.app, 'zhangwei')
  field = await login(t.app, 'lina')
})
afterAll(() => t.close())

const TC = '/api_v1/TaskCenter'
const refOf = (path: string) => declaredRoutes(t.app).find((r) => r.url === `${TC}/${path}` && r.method === 'POST')?.config?.transition

/** Whether the route lets a record go from one status to another. */
function allows(lc: Lifecycle, path: string, from: number, to: number) {
  const action = declaredActionTo(refOf(path), lc, to)
  return action !== undefined && nextStatus(lc, action, from) === to
}

const codes = (lc: Lifecycle) => Object.values(lc.statuses)
const named = (lc: Lifecycle, list: number[]) => list.map((c) => statusName(lc, c) ?? String(c)).sort()

/** Per status: the statuses the screen's buttons ask for, and those the route allows. */
function tables(lc: Lifecycle, path: string, buttons: readonly { to?: number; shownFor: readonly number[] }[]) {
  const app: Record<string, string[]> = {}
  const server: Record<string, string[]> = {}
  for (const from of codes(lc)) {
    const name = statusName(lc, from)!
    const asked = buttons.filter((b) => b.to !== undefined && b.shownFor.includes(from)).map((b) => b.to!)
    app[name] = named(lc, asked)
    server[name] = named(lc, codes(lc).filter((to) => allows(lc, path, from, to)))
  }
  return { app, server }
}

// "关闭" on the overview of an emergency or construction task only leaves the screen: it asks the
// server for nothing, and those tasks have no close in the server's table.
const OVERVIEW = OVERVIEW_BUTTONS.map((b) => ({ text: b.text, to: b.status, shownFor: b.shownFor }))
const ROUTINE = ROUTINE_BUTTONS.map((b) => ({ text: b.text, to: b.code, shownFor: b.shownFor }))

const SCREENS = [
  ['the overview', 'UpdateEmergencyStatus', TASKS, OVERVIEW, 'emergency'],
  ['the repair detail', 'UpdateMaintainbyTaskid', ROUTINE_TASKS, ROUTINE, 'maintain'],
  ['the servicing detail', 'UpdateServiceTask', ROUTINE_TASKS, ROUTINE, 'service'],
  ['the inspection detail', 'UpdateInspectionTask', ROUTINE_TASKS, ROUTINE, 'inspection'],
] as const

describe('task statuses', () => {
  it('have the same names and codes on the phone and on the server', () => {
    expect(TASKS.statuses).toEqual(TASK_STATUS)
    expect(ROUTINE_TASKS.statuses).toEqual(TASK_STATUS)
    expect(TASK_POINTS.statuses).toEqual(POINT_STATUS)
    // The server's table also names the entry nobody judged yet, which the wire sends as null.
    expect(TASK_ENTRIES.statuses).toEqual({ ...RESULT_STATUS, unjudged: TASK_ENTRIES.statuses.unjudged })
  })

  it.each(SCREENS)('%s offers exactly what %s allows from each status', (_screen, path, lc, buttons) => {
    const { app, server } = tables(lc, path, buttons)
    expect(server).toEqual(app)
  })

  // Servicing and inspection tasks take the same table through their own routes (above); their
  // "执行" also waits for the points, which the route tests cover. A 南京 task: its field worker
  // accepts and executes it, the dispatcher publishes, reviews and closes it.
  it.each([SCREENS[0], SCREENS[1]])('every button of %s is taken by %s on a real task', async (_screen, path, lc, buttons, kind) => {
    const id = t.db
      .prepare("SELECT t.id FROM tasks t JOIN orgs o ON o.id = t.org_id WHERE t.kind = ? AND o.name = '南京运营中心' ORDER BY t.id LIMIT 1")
      .pluck()
      .get(kind) as number
    const taken: [string, string, boolean][] = []
    for (const from of codes(lc)) {
      for (const b of buttons.filter((b) => b.to !== undefined && b.shownFor.includes(from))) {
        t.db.prepare('UPDATE tasks SET node_status = ? WHERE id = ?').run(from, id)
        const body = { Taskid: id, Status: b.to, ExcutResult: '意见', ExecuteContext: '', Path: '', Identity: kind === 'emergency' ? 'emergency' : undefined }
        const works = b.to === lc.statuses.executing || b.to === lc.statuses.awaitingReview
        const res = await api(t.app, works ? field : dispatcher, 'POST', `${TC}/${path}`, body)
        const now = t.db.prepare('SELECT node_status FROM tasks WHERE id = ?').pluck().get(id)
        taken.push([b.text, statusName(lc, from)!, res.body.Success && now === b.to])
      }
    }
    expect(taken.filter(([, , done]) => !done)).toEqual([])
    expect(taken.length).toBeGreaterThanOrEqual(7)
  })
})

describe('the execution screen', () => {
  it.each(['UpdateServerTaskPointStatus', 'UpdateInspectionTaskPointStatus'])('unlocks through %s a point it opens while locked, and only then', (path) => {
    for (const from of codes(TASK_POINTS)) expect([from, allows(TASK_POINTS, path, from, POINT_UNLOCK.to)]).toEqual([from, from === POINT_UNLOCK.from])
  })

  it.each(['UpdateServiceTaskPoint', 'UpdateInspectionPoint'])('closes a point through %s as "未完成" or "完成" from any status, and as nothing else', (path) => {
    const { app, server } = tables(TASK_POINTS, path, POINT_CLOSE.map((to) => ({ to, shownFor: codes(TASK_POINTS) })))
    expect(server).toEqual(app)
  })

  it.each(['UpdateServiceTaskEntry', 'UpdateInspectionTaskEntry'])('judges an entry through %s "合格" or "不合格", judged or not', (path) => {
    const judged = Object.values(RESULT_STATUS).map((to) => ({ to, shownFor: codes(TASK_ENTRIES) }))
    const { app, server } = tables(TASK_ENTRIES, path, judged)
    expect(server).toEqual(app)
  })
})
