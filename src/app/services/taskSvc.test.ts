/*
 * Drives the task service against a fake context whose HTTP side gives back a chosen answer and
 * records what was sent. One table of calls feeds the coverage check, the wire checks and the
 * completion checks, so a new request operation needs a row there before these tests pass. `run`
 * carries a row through a newly made service and returns both the completed value and the recorded
 * requests. The query reader is checked apart from the table, because it sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTaskSvc, queryValue, type TaskSvc } from './taskSvc'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'

/**
 * 25 records at 10 a page make 3 pages. The four values differ, so a swapped field shows up in the
 * body comparison.
 */
const paging = { PageIndex: 2, PageSize: 10, totalCount: 25, totalPage: 3 }
const failure = { ok: false, kind: 'timeout', message: '请求超时' }
/**
 * The stored server address with `api_v1/TaskCenter/` joined on, with a single slash between them.
 */
const T = 'http://s/api_v1/TaskCenter/'

type Call = (svc: TaskSvc, done: (v: unknown) => void) => void

/**
 * The keys stand in the order `taskBody` writes them. The wire test compares key order against
 * this object, so reordering it here fails that test.
 */
const task = {
  CTaskType: '1',
  TaskType: '2',
  AssignedPerson: 7,
  BeginTime: '2024-05-01 00:00:00',
  ContentValue: 'd',
  EndTime: '2024-05-02 00:00:00',
  FinalOverTime: '',
  Name: 'n',
  NodeStatus: 2,
  OrganizeId: 9,
  AuditPerson: 0,
  Pub: true,
}
/**
 * Status 4 passes `mayWait`, so this change goes through `fieldWrite` and not the direct post. `as
 * const` keeps `Identity` the literal 'work', which a plain string type would not satisfy.
 */
const emergency = { Taskid: 5, Status: 4, ExcutResult: '', ExecuteContext: 'x', Path: '/u/a.jpg', Identity: 'work' as const }
/**
 * Status 3 may wait too, so the three routine status changes also take the `fieldWrite` route; a 2
 * would be posted directly.
 */
const status = { Taskid: 5, Status: 3, ExcutResult: '' }
const point = { TaskId: 5, ProjectId: 8 }
/**
 * `NodeStatus` is a text on purpose of the comparison: '2' must reach the body unconverted, since
 * `toEqual` tells it from the number 2.
 */
const pointStatus = { ProjectId: 8, TaskId: 5, NodeStatus: '2' }
const pointResult = { AuditOpinion: 'ok', ProjectId: 8, NodeStatus: 4, TaskId: 5 }
/**
 * `ResultStatus` 0 means qualified, so a falsy value has to survive into the body. Without a
 * `ResultFile` the entry carries no media.
 */
const entry = { ProjectId: 8, ResultStatus: 0, ResultValue: '12', TaskId: 5, EntryId: 3 }

// [name, call, method, url, form, body, completion form]
const calls: [string, Call, string, string, 'json' | 'form' | 'query', unknown, 'envelope' | 'result' | 'success'][] = [
  ['getTaskType', (s, d) => s.getTaskType(d), 'POST', `${T}TaskType`, 'form', {}, 'envelope'],
  ['getCtaskType', (s, d) => s.getCtaskType(d), 'POST', `${T}CtaskType`, 'form', {}, 'envelope'],
  ['OrganizeList', (s, d) => s.OrganizeList(d), 'POST', `${T}OrganizeList`, 'form', {}, 'envelope'],
  ['UserList', (s, d) => s.UserList(d), 'POST', 'http://s/api_v1/UserApi/UserList', 'form', {}, 'envelope'],
  ['addTaskInfo', (s, d) => s.addTaskInfo(task, d), 'POST', `${T}AddTaskInfo`, 'json', task, 'envelope'],
  ['getEmergencyList', (s, d) => s.getEmergencyList(paging, d), 'POST', `${T}EmergencyList`, 'json', { PageIndex: 2, PageSize: 10 }, 'success'],
  ['getInstallTaskList', (s, d) => s.getInstallTaskList(paging, d), 'POST', `${T}InstallTaskList`, 'json', paging, 'envelope'],
  ['getDebugTaskList', (s, d) => s.getDebugTaskList(paging, d), 'POST', `${T}DebugTaskList`, 'json', paging, 'envelope'],
  ['getTaskInfo', (s, d) => s.getTaskInfo(5, d), 'GET', `${T}TaskInfo?taskId=5`, 'query', { taskId: 5 }, 'result'],
  ['updateEmergencyStatus', (s, d) => s.updateEmergencyStatus(emergency, d), 'POST', `${T}UpdateEmergencyStatus`, 'json', emergency, 'envelope'],
  ['getMaintainList', (s, d) => s.getMaintainList(paging, d), 'POST', `${T}MaintainList`, 'json', paging, 'envelope'],
  ['getServiceTaskList', (s, d) => s.getServiceTaskList(paging, d), 'POST', `${T}ServiceTaskList`, 'json', paging, 'envelope'],
  ['getInspectionTaskList', (s, d) => s.getInspectionTaskList(paging, d), 'POST', `${T}InspectionTaskList`, 'json', paging, 'envelope'],
  ['getMaintainInfo', (s, d) => s.getMaintainInfo(5, d), 'GET', `${T}MaintainInfo?taskId=5`, 'query', { taskId: 5 }, 'result'],
  ['getServicetaskinfo', (s, d) => s.getServicetaskinfo(5, d), 'GET', `${T}Servicetaskinfo?taskId=5`, 'query', { taskId: 5 }, 'result'],
  ['getInspectiontaskinfo', (s, d) => s.getInspectiontaskinfo(5, d), 'GET', `${T}Inspectiontaskinfo?taskId=5`, 'query', { taskId: 5 }, 'result'],
  ['UpdateMaintainbyTaskid', (s, d) => s.UpdateMaintainbyTaskid(status, d), 'POST', `${T}UpdateMaintainbyTaskid`, 'json', status, 'envelope'],
  ['updateServiceTask', (s, d) => s.updateServiceTask(status, d), 'POST', `${T}UpdateServiceTask`, 'json', status, 'envelope'],
  ['updateInspectionTask', (s, d) => s.updateInspectionTask(status, d), 'POST', `${T}UpdateInspectionTask`, 'json', status, 'envelope'],
  ['getServiceTaskPointInfo', (s, d) => s.getServiceTaskPointInfo(point, d), 'POST', `${T}ServiceTaskPointInfo`, 'json', point, 'envelope'],
  ['getInspectionTaskPointinfo', (s, d) => s.getInspectionTaskPointinfo(point, d), 'POST', `${T}InspectionTaskPointInfo`, 'json', point, 'envelope'],
  ['UpdateserverTaskPointStatus', (s, d) => s.UpdateserverTaskPointStatus(pointStatus, d), 'POST', `${T}UpdateServerTaskPointStatus`, 'json', pointStatus, 'envelope'],
  ['UpdateInspectionTaskPointStatus', (s, d) => s.UpdateInspectionTaskPointStatus(pointStatus, d), 'POST', `${T}UpdateInspectionTaskPointStatus`, 'form', pointStatus, 'envelope'],
  ['updateServiceTaskPoint', (s, d) => s.updateServiceTaskPoint(pointResult, d), 'POST', `${T}UpdateServiceTaskPoint`, 'json', pointResult, 'envelope'],
  ['UpdateInspectionPoint', (s, d) => s.UpdateInspectionPoint(pointResult, d), 'POST', `${T}UpdateInspectionPoint`, 'form', pointResult, 'envelope'],
  ['updateServiceTaskEntry', (s, d) => s.updateServiceTaskEntry(entry, d), 'POST', `${T}UpdateServiceTaskEntry`, 'json', entry, 'envelope'],
  ['updateInspectionTaskEntry', (s, d) => s.updateInspectionTaskEntry(entry, d), 'POST', `${T}UpdateInspectionTaskEntry`, 'json', entry, 'envelope'],
]

/**
 * Every request of the run gets the same `answer`. The sent list is handed back only after the
 * operation has completed.
 */
async function run(call: Call, answer: unknown) {
  const { ctx, http } = fakeServiceContext(() => answer, { store: { 'Vantor@ServerUrl': 'http://s/' } })
  const value = await completion<unknown>((d) => call(createTaskSvc(ctx), d))
  return { value, sent: http.sent }
}

describe('task service', () => {
  it('covers every request operation', () => {
    const { ctx } = fakeServiceContext(() => ok(null))
    // These two are local reads that send no request, so they have no row in the table.
    const ops = Object.keys(createTaskSvc(ctx)).filter((k) => k !== 'GetQueryString' && k !== 'getKeptPhoto')
    expect(ops.sort()).toEqual(calls.map((c) => c[0]).sort())
    // The comparison above would still pass if an operation vanished from the service and the
    // table together; the fixed count would not.
    expect(ops).toHaveLength(27)
  })

  it.each(calls)('%s sends one request of its form, fields in order', async (_name, call, method, fullUrl, form, body) => {
    // The empty `Result` holds no task in execution, so no prefetch follows a list or detail read
    // and exactly one request is expected.
    const { sent } = await run(call, ok([]))
    expect(sent).toHaveLength(1)
    const req = sent[0]
    expect(req).toMatchObject({ method, fullUrl })
    const carried = form === 'json' ? req.json : form === 'form' ? req.form : req.query
    // `toEqual` ignores key order and keys whose value is undefined; the comparison of key lists
    // after it catches both.
    expect(carried).toEqual(body)
    // Order of the fields on the wire.
    expect(Object.keys(carried as object)).toEqual(Object.keys(body as object))
    for (const other of (['json', 'form', 'query'] as const).filter((f) => f !== form)) expect(req[other]).toBeUndefined()
  })

  it('builds the body in its own order whatever order the caller used', async () => {
    const shuffled = { totalPage: 3, totalCount: 25, PageSize: 10, PageIndex: 1 }
    const { sent } = await run((s, d) => s.getInstallTaskList(shuffled, d), ok([]))
    expect(JSON.stringify(sent[0].json)).toBe('{"PageIndex":1,"PageSize":10,"totalCount":25,"totalPage":3}')
  })

  it.each(calls.map((c) => [c[0], c[1], c[6]] as const))('%s completes in the %s form', async (_name, call, form) => {
    const answer = ok([{ Id: 1 }], { TotalCount: 1, TotalPageCount: 1 })
    const no = refused('不行')
    expect((await run(call, answer)).value).toEqual(form === 'result' ? answer.Result : answer)
    // A refusal reaches the caller whole only in the envelope form; the other two complete with no
    // value.
    expect((await run(call, no)).value).toEqual(form === 'envelope' ? no : undefined)
    expect((await run(call, failure)).value).toBeUndefined()
  })

  // Names are compared whole: 'Id' finds nothing here, although `ProjectId=12` and `TaskId=5` both
  // end in it.
  const address = 'taskCenter/executive.task?ProjectId=12&TaskId=5&menuId=serviceTaskList&status=1'
  it.each([
    [address, 'status', '1'],
    [address, 'Status', undefined],
    [address, 'TaskId', '5'],
    [address, 'taskId', undefined],
    [address, 'Id', undefined],
    ['x?name=%E6%B3%B5%E6%88%BF%201&b=2', 'name', '泵房 1'],
    ['x?a=1&a=2', 'a', '1'],
    ['x?a', 'a', undefined],
    ['x?a=', 'a', ''],
    ['x', 'a', undefined],
    ['x?xa=1&a=2', 'a', '2'],
  ])('GetQueryString on %s of %s gives %j', (addr, name, value) => {
    const { ctx, http } = fakeServiceContext(() => ok(null))
    expect(createTaskSvc(ctx).GetQueryString(name, addr)).toBe(value)
    // The exported function takes the address first, the service method the name first.
    expect(queryValue(addr, name)).toBe(value)
    expect(http.sent).toHaveLength(0)
  })
})
