/*
 * Drives the task-centre routes end to end through one app instance with a seeded database, signed
 * in as users of different roles and organisations. Requests go through small senders for JSON and
 * form bodies, and results are checked both in the answer and directly in the database, including
 * the audit rows. That database is shared by all groups and is not reset between them, so the
 * order of groups matters: the seeded ids and statuses are checked before later cases move those
 * tasks on. Cases that need a certain start status write it straight into the table first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { recordUpload } from '../lib/uploads.ts'

let t: TestApp
let admin: string
let lina: string
let zhangwei: string
let chenjing: string
let uploadDir: string
// The upload directory has to exist before the app is made, since its path goes into the app's
// configuration, and the logins need the running app. Each login gives a cookie, and that cookie
// alone decides who a request comes from.
beforeAll(async () => {
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-tasks-'))
  t = await makeTestApp({ config: { uploadDir } })
  admin = await login(t.app, 'admin')
  lina = await login(t.app, 'lina')
  zhangwei = await login(t.app, 'zhangwei')
  chenjing = await login(t.app, 'chenjing')
})
// The app is closed before its upload directory is deleted, so nothing it still holds open points
// into a removed directory.
afterAll(async () => {
  await t.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

const TC = '/api_v1/TaskCenter'
/**
 * An omitted body is sent as an empty object, so routes called without parameters still receive a
 * JSON body.
 */
const post = (cookie: string, action: string, body?: unknown) => api(t.app, cookie, 'POST', `${TC}/${action}`, body ?? {})
/**
 * The JSON body is left undefined and the fields go in the last argument, for the routes whose
 * parameters are sent as form fields.
 */
const form = (cookie: string, action: string, fields: Record<string, string | number>) =>
  api(t.app, cookie, 'POST', `${TC}/${action}`, undefined, fields)
/**
 * The totals are sent as zeros and carry no information: the list cases expect the real counts in
 * the answer. PageIndex counts from 1, and 0 is refused in the bad-input cases.
 */
const page = (cookie: string, action: string, PageIndex = 1, PageSize = 10) =>
  post(cookie, action, { PageIndex, PageSize, totalCount: 0, totalPage: 0 })
/**
 * pluck makes get answer the bare column value instead of a row object. A name that is not seeded
 * gives undefined in spite of the cast, so a mistyped name shows up later as a refused or empty
 * request rather than here.
 */
const taskId = (name: string) => t.db.prepare('SELECT id FROM tasks WHERE name = ?').pluck().get(name) as number
const roomId = (name: string) => t.db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck().get(name) as number
const statusOf = (id: number) => t.db.prepare('SELECT node_status FROM tasks WHERE id = ?').pluck().get(id) as number
/**
 * Writes past the routes: no transition rule is checked and no audit row is added. A case can
 * therefore start from any status, even one the routes would not lead to, and still count audit
 * rows exactly.
 */
const setStatus = (id: number, s: number) => t.db.prepare('UPDATE tasks SET node_status = ? WHERE id = ?').run(s, id)
/**
 * The lowest id makes the choice repeatable, but it also means that cases asking for the same kind
 * and organisation share one task. Whatever status an earlier case left behind is still there, so
 * callers that depend on it call setStatus first.
 */
const firstOfKind = (kind: string, org = '南京运营中心') =>
  t.db
    .prepare('SELECT t.id FROM tasks t JOIN orgs o ON o.id = t.org_id WHERE t.kind = ? AND o.name = ? ORDER BY t.id LIMIT 1')
    .pluck()
    .get(kind, org) as number
/**
 * Records an upload without writing any file, for cases where only the path and its MIME type
 * matter. The owner is user 1, the administrator, yet the field worker later hands in such a path
 * successfully, so the uploader and the executor may differ.
 */
const issue = (path: string, mime: string) => recordUpload(t.db, { path, user_id: 1, mime, size: 10, created_at: TEST_NOW.getTime() })
/** Uploads a seeded sample file through the upload route; answers the path it gave out. */
async function upload(cookie: string, name: string, type: string): Promise<string> {
  // The header names the boundary as it is, while in the body each use has two more dashes in
  // front and the closing one has two behind as well. The parts are joined as buffers because
  // turning the photo or video into a string would damage its bytes.
  const boundary = '----vantortask'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    fs.readFileSync(path.join(import.meta.dirname, '..', 'media', 'tasks', name)),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/UploadFileApi/UploadFile', payload, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  // This route answers the bare path as text, not the usual Success envelope. Checking it here
  // makes a failed upload stop at its cause instead of at a later entry that refuses the path.
  expect([res.statusCode, res.body.startsWith('/')]).toEqual([200, true])
  return res.body
}
/**
 * Id and OptUser are sent as -1, so neither names a user. The follow still turns up in the list
 * read with the same cookie, which ties it to the session.
 */
const follow = (cookie: string, Identify: string, AttentionId: number) =>
  api(t.app, cookie, 'POST', '/api_v1/Notice/AddAttention', { Id: -1, AttentionId, Identify, OptUser: -1 })

/**
 * Each row holds the route, the kind stored in the tasks table and the field that carries the
 * description. That field is Description for the first three lists and Descript for the other
 * three, and clients depend on the difference.
 */
const LISTS = [
  ['EmergencyList', 'emergency', 'Description'],
  ['InstallTaskList', 'install', 'Description'],
  ['DebugTaskList', 'debug', 'Description'],
  ['MaintainList', 'maintain', 'Descript'],
  ['ServiceTaskList', 'service', 'Descript'],
  ['InspectionTaskList', 'inspection', 'Descript'],
] as const

describe('seeded fixtures of the browser tests', () => {
  // Browser tests rely on these exact ids and statuses, so inserting a task earlier in the seed
  // shifts the ids and fails here. This table has to run before the groups below, which move
  // several of these tasks to other statuses.
  it.each([
    ['南京泵房月度巡检（一）', 77, 2],
    ['南京泵房月度巡检（三）', 75, 2],
    ['南京泵房季度巡检（未完成）', 74, 3],
    ['南京泵房季度保养（可执行）', 67, 3],
    ['苏州泵房半年保养（未完成）', 66, 3],
    ['泵房备品备件盘点', 60, 2],
    ['御景园变频机组联调', 27, 3],
    ['绿洲家园在线余氯仪安装', 14, 3],
    ['绿洲家园出水压力骤降抢修', 2, 3],
  ])('%s has id %i and status %i', (name, id, status) => {
    expect([taskId(name), statusOf(id)]).toEqual([id, status])
  })

  // Left joins keep a task whose executor lacks the right or whose move to 4 was never recorded.
  // Its columns are then null, which differs from 1 and from 'executeTask', so the filter reports
  // it; inner joins would silently drop it. The lower bound on the row count keeps the case from
  // passing on an empty result.
  it('tasks awaiting review were moved there by their assignee, who may execute', () => {
    const rows = t.db
      .prepare(
        `SELECT t.id, a.user_id = t.assigned_to AS byAssignee, r.right_name AS right FROM tasks t
         JOIN users u ON u.id = t.assigned_to LEFT JOIN role_rights r ON r.role = u.role AND r.right_name = 'executeTask'
         LEFT JOIN task_audit a ON a.task_id = t.id AND a.action = 'status' AND a.to_status = 4
         WHERE t.node_status = 4`,
      )
      .all() as { id: number; byAssignee: number; right: string }[]
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.filter((r) => r.byAssignee !== 1 || r.right !== 'executeTask')).toEqual([])
  })
})

describe('lists', () => {
  it.each(LISTS)('%s answers the kind in pages with totals and its description field', async (action, kind, descField) => {
    // The count covers all organisations, which equals the listed total only because the
    // administrator sees every one of them. With 25 debug tasks the answer has to give 25 in
    // total, ceil(25 / 10) = 3 pages and min(25, 10) = 10 items on the first.
    const total = t.db.prepare('SELECT COUNT(*) FROM tasks WHERE kind = ?').pluck().get(kind) as number
    const body = (await page(admin, action)).body
    expect([body.Success, body.TotalCount, body.TotalPageCount, body.Result.length]).toEqual([true, total, Math.ceil(total / 10), Math.min(total, 10)])
    const item = body.Result[0]
    expect(item).toMatchObject({ Id: expect.any(Number), Name: expect.any(String), NodeStatusName: expect.any(String), [descField]: expect.any(String) })
    expect(item.Time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The number 25 is the seeded count, so this has to run before the creation cases add debug
  // tasks. A task is created between reading page 1 and page 2, yet pages 2 and 3 still continue
  // the old listing: 10 + 10 + 5 = 25 distinct ids, without the new one. Were the pages cut from
  // the live table with the newest first, the last item of page 1 would appear again on page 2.
  // Asking for page 1 again starts a fresh listing with the new task on top.
  it('pages the debug list to its end without repeats, stable while tasks are added', async () => {
    const first = (await page(admin, 'DebugTaskList')).body
    expect([first.TotalCount, first.TotalPageCount]).toEqual([25, 3])
    const added = await post(admin, 'AddTaskInfo', newTask({ TaskType: '2', CTaskType: '2', Name: '分页期间新建的调试任务' }))
    expect(added.body.Success).toBe(true)
    const later = [(await page(admin, 'DebugTaskList', 2)).body, (await page(admin, 'DebugTaskList', 3)).body]
    const ids = [first, ...later].flatMap((b) => b.Result.map((r: { Id: number }) => r.Id))
    expect([later[1].TotalCount, ids.length, new Set(ids).size, ids.includes(added.body.Result.Id)]).toEqual([25, 25, 25, false])
    expect((await page(admin, 'DebugTaskList')).body.Result[0].Id).toBe(added.body.Result.Id)
  })
})

describe('organisation scope', () => {
  const nanjing = () => taskId('南京泵房月度巡检（二）')

  // The same task is tried through the list, the detail, a status change, a point and a follow.
  // The positive check with the field worker of its own organisation shows that the task fits on
  // the one page of 100, so its absence for the outsider comes from the scope and not from paging.
  it('a task of another organisation is neither listed, read, changed nor followable', async () => {
    const id = nanjing()
    const listed = (await page(chenjing, 'InspectionTaskList', 1, 100)).body.Result.map((r: { Id: number }) => r.Id)
    expect(listed).not.toContain(id)
    expect((await page(lina, 'InspectionTaskList', 1, 100)).body.Result.map((r: { Id: number }) => r.Id)).toContain(id)
    const read = await api(t.app, chenjing, 'GET', `${TC}/Inspectiontaskinfo`, { taskId: id })
    const change = await post(chenjing, 'UpdateInspectionTask', { Taskid: id, Status: 3, ExcutResult: '' })
    const point = await post(chenjing, 'InspectionTaskPointInfo', { TaskId: id, ProjectId: roomId('九龙花园二次供水泵房') })
    expect([read.body.Success, change.body.Success, point.body.Success, statusOf(id)]).toEqual([false, false, false, 2])
    expect((await follow(chenjing, 'Inspection', id)).body.Success).toBe(false)
  })

  // The follow kinds are coarser than the task kinds: installation, debugging and inspection tasks
  // all go under Inspection. The list answers them under array names that differ again, such as
  // MaintainTaskList for MainTain.
  it.each([
    ['Task', 'emergency'],
    ['Inspection', 'install'],
    ['Inspection', 'debug'],
    ['Inspection', 'inspection'],
    ['MainTain', 'maintain'],
    ['Service', 'service'],
  ])('a follow of kind %s takes a %s task, fills its follow array and refuses unknown ids', async (identify, kind) => {
    const id = firstOfKind(kind)
    expect((await follow(zhangwei, identify, id)).body.Success).toBe(true)
    expect((await follow(zhangwei, identify, 999_999)).body.Success).toBe(false)
    const array = { Task: 'TaskList', Inspection: 'InspectionTaskList', MainTain: 'MaintainTaskList', Service: 'ServiceTaskList' }[identify]!
    const list = (await api(t.app, zhangwei, 'POST', '/api_v1/Notice/AttentionList', undefined, {})).body.Result
    expect(list[array].find((r: { Id: number }) => r.Id === id)).toMatchObject({ Name: expect.any(String), NodeStatusName: expect.any(String), AttentionId: expect.any(Number) })
  })

  // All kinds share one tasks table, so the id alone would find a row. The kind has to agree with
  // it, otherwise the follow would land in an array meant for other tasks.
  it('a follow of a task under the wrong kind is refused', async () => {
    expect((await follow(admin, 'Task', firstOfKind('debug'))).body.Success).toBe(false)
    expect((await follow(admin, 'Service', firstOfKind('inspection'))).body.Success).toBe(false)
  })

  // The root carries an empty parent name and parent id 0, also where the tree starts for this
  // user. The field worker's scope is a single organisation, so the same route gives just one
  // node.
  it('the organisation tree holds the scope, each node with its parent id', async () => {
    const nodes = (await post(zhangwei, 'OrganizeList')).body.Result
    expect(nodes.map((n: { Layer: number; Info: { Name: string } }) => `${n.Layer} ${n.Info.Name}`)).toEqual([
      '0 江苏分公司',
      '1 南京运营中心',
      '1 苏州运营中心',
      '1 无锡运营中心',
    ])
    expect(nodes[0]).toMatchObject({ HasChildren: true, Info: { FatherName: '', FatherId: 0 } })
    expect(nodes[1]).toMatchObject({ HasChildren: false, Info: { FatherName: '江苏分公司', FatherId: nodes[0].Info.Id } })
    expect((await post(lina, 'OrganizeList')).body.Result).toHaveLength(1)
  })
})

/**
 * A body that is accepted as it stands, so a case that overrides one field is refused for that
 * field alone. User 3 is the field worker to whom the task is given. NodeStatus and Pub belong
 * together: 2 goes with true, 1 with false. As a function declaration it is hoisted, which lets
 * the groups above and the tables built while the file loads use it.
 */
function newTask(over: Record<string, unknown>) {
  return {
    CTaskType: 0,
    TaskType: '1',
    AssignedPerson: 3,
    BeginTime: '2024-06-12 00:00:00',
    ContentValue: '现场描述',
    EndTime: '2024-06-20 00:00:00',
    FinalOverTime: '',
    Name: '新建任务',
    NodeStatus: 2,
    OrganizeId: 9,
    AuditPerson: 0,
    Pub: true,
    ...over,
  }
}

describe('task creation', () => {
  // Type 2 is split by its construction type: 1 and 3 become installation tasks, 2 and 4 debugging
  // tasks. The other types map to one kind each, whether the construction type is 0 or, as for
  // type 3, '1'.
  it.each([
    ['1', 0, 'EmergencyList', 'Task'],
    ['2', '1', 'InstallTaskList', 'Inspection'],
    ['2', '3', 'InstallTaskList', 'Inspection'],
    ['2', '2', 'DebugTaskList', 'Inspection'],
    ['2', '4', 'DebugTaskList', 'Inspection'],
    ['3', '1', 'MaintainList', 'MainTain'],
    ['4', 0, 'ServiceTaskList', 'Service'],
    ['5', 0, 'InspectionTaskList', 'Inspection'],
  ])('type %s / construction type %s lands in %s only', async (TaskType, CTaskType, action, identify) => {
    const res = await post(zhangwei, 'AddTaskInfo', newTask({ TaskType, CTaskType, Name: `类型${TaskType}-${CTaskType}` }))
    expect([res.status, res.body.Success]).toEqual([200, true])
    const id = res.body.Result.Id
    // Every list is read, not just the expected one, which proves that the task appears in exactly
    // one. The list's name stands on both sides of the comparison so that a failure tells which
    // list was wrong.
    for (const [other] of LISTS) {
      const ids = (await page(lina, other, 1, 100)).body.Result.map((r: { Id: number }) => r.Id)
      expect([other, ids.includes(id)]).toEqual([other, other === action])
    }
    expect(t.db.prepare('SELECT node_status, created_by FROM tasks WHERE id = ?').get(id)).toEqual({ node_status: 2, created_by: 2 })
    expect((await follow(lina, identify, id)).body.Success).toBe(true)
  })

  it('a draft is stored with status 1', async () => {
    const res = await post(zhangwei, 'AddTaskInfo', newTask({ NodeStatus: 1, Pub: false, Name: '草稿任务' }))
    expect([res.body.Success, statusOf(res.body.Result.Id)]).toEqual([true, 1])
  })

  // Refusals of a value come with HTTP 200 and Success false; only the message tells them apart.
  // Some rows also fix the order of checks: 30 February has the right shape but does not exist,
  // and it lies before the start as well, yet the format message wins over the one about start and
  // end.
  it.each([
    [{ TaskType: 0 }, '请选择任务类型'],
    [{ TaskType: '9' }, '任务类型不存在'],
    [{ TaskType: '2', CTaskType: 0 }, '请选择施工任务类型'],
    [{ Name: '' }, '参数任务名称不能为空'],
    [{ OrganizeId: 0 }, '请选择组织'],
    [{ OrganizeId: 17 }, '所选组织不存在或无权限'],
    [{ AssignedPerson: 5 }, '指派人不存在或无权限'],
    [{ BeginTime: '2024-06-21 00:00:00' }, '开始时间不应大于结束时间！'],
    [{ EndTime: '2024-02-30 00:00:00' }, '计划结束时间格式不正确'],
    [{ NodeStatus: 4 }, '新任务只能保存为草稿或发布'],
    [{ NodeStatus: 1, Pub: true }, '发布标记与任务状态不一致'],
    [{ OrganizeId: 'x' }, '参数组织必须是数字'],
  ])('refuses %o: %s', async (over, message) => {
    const before = t.db.prepare('SELECT COUNT(*) FROM tasks').pluck().get()
    const res = await post(zhangwei, 'AddTaskInfo', newTask(over))
    expect([res.status, res.body.Success, res.body.Error?.Message]).toEqual([200, false, message])
    // An unchanged row count shows that the refusal came before anything was stored.
    expect(t.db.prepare('SELECT COUNT(*) FROM tasks').pluck().get()).toBe(before)
  })

  it('answers the type lists as maps from code to name', async () => {
    expect((await post(lina, 'TaskType')).body.Result).toMatchObject({ 1: '应急任务', 2: '施工任务', 5: '巡检任务' })
    expect((await post(lina, 'CtaskType')).body.Result).toMatchObject({ 1: '设备安装', 2: '设备调试' })
  })
})

describe('task status lifecycle', () => {
  const ROUTES: Record<string, string> = {
    emergency: 'UpdateEmergencyStatus',
    debug: 'UpdateEmergencyStatus',
    maintain: 'UpdateMaintainbyTaskid',
    service: 'UpdateServiceTask',
  }
  // The accepted road is 0 or 1 to 2, then 3, 4 and 6, with 5 reachable from 2 and from 4. No step
  // can be skipped (2 to 4) and 5 and 6 cannot be left. Moving to -1 depends on the kind: a
  // maintenance task allows it from 0 or 1, an emergency task does not. The row stays in the table
  // with -1 as its status.
  it.each([
    ['emergency', 0, 2, true],
    ['emergency', 1, 2, true],
    ['emergency', 2, 3, true],
    ['emergency', 3, 4, true],
    ['emergency', 4, 6, true],
    ['emergency', 2, 5, true],
    ['emergency', 4, 5, true],
    ['emergency', 3, 5, false],
    ['emergency', 1, -1, false],
    ['emergency', 2, 4, false],
    ['emergency', 6, 3, false],
    ['emergency', 5, 2, false],
    ['emergency', 4, 7, false],
    ['maintain', 1, -1, true],
    ['maintain', 0, -1, true],
    ['maintain', 2, -1, false],
    ['maintain', 3, 4, true],
    ['maintain', 3, 5, false],
    ['service', 0, 2, true],
    ['service', 6, 5, false],
  ] as const)('%s task from %i to %i: accepted %s', async (kind, from, to, accepted) => {
    // A 南京 task: its field worker (李娜) accepts and executes it, the dispatcher (张伟) does the rest.
    const id = firstOfKind(kind)
    const [cookie, userId] = to === 3 || to === 4 ? [lina, 3] : [zhangwei, 2]
    // The direct write leaves no audit row, so the one row expected after an accepted change can
    // only come from the route.
    setStatus(id, from)
    const auditBefore = t.db.prepare('SELECT COUNT(*) FROM task_audit WHERE task_id = ?').pluck().get(id) as number
    const res = await post(cookie, ROUTES[kind], { Taskid: id, Status: to, ExcutResult: '意见', ExecuteContext: '', Path: '', Identity: kind === 'emergency' ? 'emergency' : undefined })
    expect([res.status, res.body.Success, statusOf(id)]).toEqual([200, accepted, accepted ? to : from])
    const audit = t.db.prepare('SELECT from_status, to_status, user_id, at FROM task_audit WHERE task_id = ? ORDER BY id DESC LIMIT 1').get(id)
    const count = t.db.prepare('SELECT COUNT(*) FROM task_audit WHERE task_id = ?').pluck().get(id)
    if (accepted) {
      // The test app's clock stands at TEST_NOW, which lets the audit time be compared exactly, in
      // milliseconds.
      expect([count, audit]).toEqual([auditBefore + 1, { from_status: from, to_status: to, user_id: userId, at: TEST_NOW.getTime() }])
    } else {
      // A move the current status does not allow leaves no audit row at all. A refusal for want of
      // a right behaves differently and is recorded; the cases on rights rely on that.
      expect(count).toBe(auditBefore)
      expect(res.body.Error.Message).toMatch(/不能|不支持/)
    }
  })

  it('names the current status and the action in a refusal', async () => {
    const id = firstOfKind('emergency', '苏州运营中心')
    setStatus(id, 3)
    expect((await post(zhangwei, 'UpdateEmergencyStatus', { Taskid: id, Status: 5, Identity: 'emergency' })).body.Error.Message).toBe(
      '任务当前状态为“执行中”，不能拒绝',
    )
  })

  // The refused attempts have to leave the task at 3, otherwise the final valid one would fail for
  // its status. They cover no photo, no text and a path that was never given out by the upload
  // route.
  it('executes a construction task only with an issued photo and a description', async () => {
    const id = firstOfKind('debug')
    const send = (Path: string, ExecuteContext: string) =>
      post(lina, 'UpdateEmergencyStatus', { Taskid: id, Status: 4, ExcutResult: '', ExecuteContext, Path, Identity: 'work' })
    setStatus(id, 3)
    issue('/uploads/2024/06/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', 'image/jpeg')
    for (const [path, text, message] of [
      ['', '已完成调试', '请上传图片和任务详情'],
      ['/uploads/2024/06/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', '', '请上传图片和任务详情'],
      ['/uploads/2024/06/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg', '已完成调试', '图片不是本系统上传的文件'],
    ]) {
      expect((await send(path, text)).body.Error?.Message).toBe(message)
    }
    // Construction and emergency tasks share this route, and Identity says which one is meant. It
    // has to agree with the stored kind, so a debugging task sent as an emergency does not get
    // past the demand for a photo and a text.
    expect((await post(lina, 'UpdateEmergencyStatus', { Taskid: id, Status: 4, Identity: 'emergency' })).body.Success).toBe(false)
    expect((await send('/uploads/2024/06/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', '已完成调试')).body.Success).toBe(true)
    const info = (await api(t.app, lina, 'GET', `${TC}/TaskInfo`, { taskId: id })).body.Result
    expect(info).toMatchObject({ NodeStatus: 4, NodeStatusName: '待审核', ExecuteContext: '已完成调试', BeginTime: expect.any(String) })
    expect(info.FinalOverTime).toMatch(/^\d{4}-/)
  })

  // 苏州 has no field worker: its tasks are given to the administrator.
  it.each([
    ['UpdateInspectionTask', '南京泵房季度巡检（未完成）', 'lina', false, '巡检条目未完成,不能执行该操作'],
    ['UpdateServiceTask', '苏州泵房半年保养（未完成）', 'admin', false, '保养条目未完成,不能执行该操作'],
    ['UpdateServiceTask', '南京泵房季度保养（可执行）', 'lina', true, undefined],
  ])('%s of "%s" by %s: accepted %s', async (action, name, who, accepted, message) => {
    const res = await post(who === 'lina' ? lina : admin, action, { Taskid: taskId(name), Status: 4, ExcutResult: '执行完毕' })
    expect([res.body.Success, res.body.Error?.Message, statusOf(taskId(name))]).toEqual([accepted, message, accepted ? 4 : 3])
  })
})

describe('points and entries', () => {
  it('the road: accept, unlock by form fields, answer every entry, finish the point, execute', async () => {
    const id = taskId('南京泵房月度巡检（三）')
    const ProjectId = roomId('九龙花园二次供水泵房')
    const detail = async () => (await api(t.app, lina, 'GET', `${TC}/Inspectiontaskinfo`, { taskId: id })).body.Result
    const before = await detail()
    expect(before).toMatchObject({ NodeStatus: 2, UserAttr: true, StartTime: expect.any(String) })
    // Two points are finished (4) and the third is still locked (1). The room chosen above is that
    // third one, so it alone stands between this task and its execution.
    expect(before.TaskPointList.map((p: { NodeStatus: number }) => p.NodeStatus)).toEqual([4, 4, 1])

    // Nothing moves on a point before the task is accepted.
    expect((await form(lina, 'UpdateInspectionTaskPointStatus', { ProjectId, TaskId: id, NodeStatus: '2' })).body.Error.Message).toBe(
      '任务不在执行中，不能修改任务点',
    )
    expect((await post(lina, 'UpdateInspectionTask', { Taskid: id, Status: 3, ExcutResult: '' })).body.Success).toBe(true)
    expect((await form(lina, 'UpdateInspectionTaskPointStatus', { ProjectId, TaskId: id, NodeStatus: '2' })).body.Success).toBe(true)
    // Unlocking starts only from a locked point, so the same request is refused the second time
    // and adds no audit row.
    expect((await form(lina, 'UpdateInspectionTaskPointStatus', { ProjectId, TaskId: id, NodeStatus: '2' })).body.Success).toBe(false)

    const point = (await post(lina, 'InspectionTaskPointInfo', { TaskId: id, ProjectId })).body.Result
    expect(point).toMatchObject({ TaskId: id, ProjectId, ProjectName: '九龙花园二次供水泵房', NodeStatus: 2, NodeStatusName: '已解锁', Address: expect.any(String) })
    // Taking the entries apart by position relies on their order, which the next check pins down:
    // type 1 is text, 3 a photo and 4 a video.
    const [text, photo, video] = point.TaskEntryList
    expect(point.TaskEntryList.map((e: { EntryInfo: { TypeNumber: number } }) => e.EntryInfo.TypeNumber)).toEqual([1, 3, 4])
    expect(text).toMatchObject({ ResultStatus: null, ResultStatusName: '未检查', ResultValue: '', EntryInfo: { Id: expect.any(Number), Name: '泵房卫生情况', TypeNumbers: '文本', Tag: '', Unit: '' } })

    const entry = (e: { EntryId: number }, ResultStatus: unknown, ResultValue: string) =>
      post(lina, 'UpdateInspectionTaskEntry', { ProjectId, ResultStatus, ResultValue, TaskId: id, EntryId: e.EntryId })
    expect((await post(lina, 'UpdateInspectionTask', { Taskid: id, Status: 4, ExcutResult: '完成' })).body.Success).toBe(false)
    // Status '1' means the check failed and '0' that it passed. A failed check counts as answered,
    // so it blocks neither finishing the point nor executing the task.
    expect((await entry(text, '1', '地面有积水')).body.Success).toBe(true)
    // Photo and video go through the upload route, as on the phone.
    const photoPath = await upload(lina, 'check1.jpg', 'image/jpeg')
    const videoPath = await upload(lina, 'check1.mp4', 'video/mp4')
    expect((await entry(photo, '0', photoPath)).body.Success).toBe(true)
    expect((await entry(video, '0', videoPath)).body.Success).toBe(true)
    // The point is still open (2): execution waits for it.
    expect((await post(lina, 'UpdateInspectionTask', { Taskid: id, Status: 4, ExcutResult: '完成' })).body.Error.Message).toBe('巡检条目未完成,不能执行该操作')
    expect((await form(lina, 'UpdateInspectionPoint', { AuditOpinion: '卫生待整改', ProjectId, NodeStatus: 4, TaskId: id })).body.Success).toBe(true)

    const after = (await post(lina, 'InspectionTaskPointInfo', { TaskId: id, ProjectId })).body.Result
    expect([after.NodeStatus, after.AuditOpinion, after.TaskEntryList.map((e: { ResultStatus: number; ResultValue: string }) => [e.ResultStatus, e.ResultValue])]).toEqual([
      4,
      '卫生待整改',
      [
        [1, '地面有积水'],
        [0, photoPath],
        [0, videoPath],
      ],
    ])
    expect(after.TaskEntryList[0].ResultStatusName).toBe('不合格')
    expect((await post(lina, 'UpdateInspectionTask', { Taskid: id, Status: 4, ExcutResult: '完成' })).body.Success).toBe(true)
    // The counts follow from the steps above: three entries answered, two point changes (unlock
    // and finish) and two status changes (2 to 3, 3 to 4). Since every action but 'create' is
    // grouped, this also shows that the early unlock, the repeated unlock and the early executions
    // left nothing behind.
    expect(t.db.prepare("SELECT action, COUNT(*) AS n FROM task_audit WHERE task_id = ? AND action <> 'create' GROUP BY action ORDER BY action").all(id)).toEqual([
      { action: 'entry', n: 3 },
      { action: 'point', n: 2 },
      { action: 'status', n: 2 },
    ])
  })

  describe('answers of an entry', () => {
    // A function rather than a value, because the body of a describe runs while tests are
    // collected, before beforeAll has made the database.
    const id = () => taskId('苏州泵房半年保养（未完成）')
    // Reads the open point anew for each case, so the entry's ResultValue is what is stored right
    // before the request. The refused cases compare against it afterwards.
    const target = async () => {
      const ProjectId = t.db.prepare('SELECT room_id FROM task_points WHERE task_id = ? AND node_status <> 4').pluck().get(id()) as number
      const point = (await post(zhangwei, 'ServiceTaskPointInfo', { TaskId: id(), ProjectId })).body.Result
      const byType = (n: number) => point.TaskEntryList.find((e: { EntryInfo: { TypeNumber: number } }) => e.EntryInfo.TypeNumber === n)
      return { ProjectId, photo: byType(3), video: byType(4), text: byType(1) }
    }
    beforeAll(() => {
      issue('/uploads/2024/06/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png', 'image/png')
      issue('/uploads/2024/06/ffffffffffffffffffffffffffffffff.mp4', 'video/mp4')
    })

    // The status has to be 0 or 1, as a number or as text; empty, null and 2 are refused. An
    // answer to a photo or video entry may be left empty, but a given path has to be a recorded
    // upload whose MIME type suits the entry: the mp4 fails as a photo and the png as a video. A
    // picture served from /media is no upload and fails too.
    it.each([
      ['photo', '0', '/uploads/2024/06/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png', true],
      ['photo', '1', '', true],
      ['photo', '0', '/uploads/2024/06/notissued.png', false],
      ['photo', '0', '/media/units/pump1.png', false],
      ['photo', '0', '/uploads/2024/06/ffffffffffffffffffffffffffffffff.mp4', false],
      ['video', 1, '/uploads/2024/06/ffffffffffffffffffffffffffffffff.mp4', true],
      ['video', '0', '/uploads/2024/06/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png', false],
      ['text', '0', '', true],
      ['text', '', '无渗漏', false],
      ['text', null, '无渗漏', false],
      ['text', '2', '无渗漏', false],
    ] as const)('%s entry with status %s and answer "%s": accepted %s', async (which, ResultStatus, ResultValue, accepted) => {
      const { ProjectId, ...entries } = await target()
      const e = entries[which]
      const res = await post(admin, 'UpdateServiceTaskEntry', { ProjectId, ResultStatus, ResultValue, TaskId: id(), EntryId: e.EntryId })
      expect([res.status, res.body.Success]).toEqual([200, accepted])
      const stored = t.db.prepare('SELECT result_value FROM task_entries WHERE id = ?').pluck().get(e.EntryId)
      expect(stored).toBe(accepted ? ResultValue : e.ResultValue)
    })

    // The stored path lies under /media and was never recorded as an upload, so the same kind of
    // path would be refused as a new answer. Sending back what the entry already holds has to
    // work, or a seeded answer could not be saved again. The point is finished (4) and still takes
    // the entry while its task is being executed.
    it('a seeded photo may be sent back unchanged', async () => {
      const ProjectId = t.db.prepare('SELECT room_id FROM task_points WHERE task_id = ? AND node_status = 4').pluck().get(id()) as number
      const point = (await post(zhangwei, 'ServiceTaskPointInfo', { TaskId: id(), ProjectId })).body.Result
      const photo = point.TaskEntryList.find((e: { EntryInfo: { TypeNumber: number } }) => e.EntryInfo.TypeNumber === 3)
      expect(photo.ResultValue).toMatch(/^\/media\/tasks\//)
      const res = await post(admin, 'UpdateServiceTaskEntry', { ProjectId, ResultStatus: photo.ResultStatus, ResultValue: photo.ResultValue, TaskId: id(), EntryId: photo.EntryId })
      expect(res.body.Success).toBe(true)
    })

    // Task and point are both valid here and only the entry belongs elsewhere, so the refusal
    // shows that the entry is looked up together with its task and point and not by its id alone.
    it('an entry of another point or task is refused', async () => {
      const { ProjectId } = await target()
      const foreign = t.db.prepare('SELECT id FROM task_entries WHERE task_id <> ? LIMIT 1').pluck().get(id())
      const res = await post(admin, 'UpdateServiceTaskEntry', { ProjectId, ResultStatus: '0', ResultValue: '', TaskId: id(), EntryId: foreign })
      expect(res.body.Error.Message).toBe('任务条目不存在')
    })
  })

  // These routes close a point and take only 3 or 4. Going to 2 is the job of the separate
  // unlocking route, and 1 would lock the point again. The inspection route gets its fields as a
  // form and the servicing route as JSON.
  it.each([
    ['UpdateServiceTaskPoint', 'json', 3, true],
    ['UpdateServiceTaskPoint', 'json', 4, true],
    ['UpdateInspectionPoint', 'form', 3, true],
    ['UpdateServiceTaskPoint', 'json', 2, false],
    ['UpdateInspectionPoint', 'form', 1, false],
  ] as const)('%s as %s with NodeStatus %i: accepted %s', async (action, how, NodeStatus, accepted) => {
    const name = action === 'UpdateServiceTaskPoint' ? '苏州泵房半年保养（未完成）' : '南京泵房季度巡检（未完成）'
    const TaskId = taskId(name)
    const ProjectId = t.db.prepare('SELECT room_id FROM task_points WHERE task_id = ? ORDER BY sort_order LIMIT 1').pluck().get(TaskId) as number
    const fields = { AuditOpinion: '意见', ProjectId, NodeStatus, TaskId }
    // 苏州's task by the administrator, 南京's by its field worker.
    const cookie = action === 'UpdateServiceTaskPoint' ? admin : lina
    const res = how === 'form' ? await form(cookie, action, fields) : await post(cookie, action, fields)
    expect([res.status, res.body.Success]).toEqual([200, accepted])
    if (accepted) expect(t.db.prepare('SELECT node_status FROM task_points WHERE task_id = ? AND room_id = ?').pluck().get(TaskId, ProjectId)).toBe(NodeStatus)
  })

  // The two kinds differ in shape: a repair task leaves both fields out, while a servicing task
  // without points answers false and an empty array. The count at the end makes sure the seed also
  // has plenty of tasks with points.
  it('a repair task has no points and a servicing task without points no UserAttr', async () => {
    const repair = (await api(t.app, admin, 'GET', `${TC}/MaintainInfo`, { taskId: firstOfKind('maintain') })).body.Result
    expect([repair.UserAttr, repair.TaskPointList]).toEqual([undefined, undefined])
    const bare = (await api(t.app, admin, 'GET', `${TC}/Servicetaskinfo`, { taskId: taskId('泵房备品备件盘点') })).body.Result
    expect([bare.UserAttr, bare.TaskPointList]).toEqual([false, []])
    const withPoints = t.db.prepare("SELECT COUNT(*) FROM tasks t WHERE t.kind IN ('service', 'inspection') AND EXISTS (SELECT 1 FROM task_points p WHERE p.task_id = t.id)").pluck().get()
    expect(withPoints).toBeGreaterThan(10)
  })

  // The first request gives an existing point but asks through the route for the other kind. The
  // second uses the right route with a room that is not on the task.
  it('a point of the wrong kind or room is refused', async () => {
    const inspection = taskId('南京泵房季度巡检（未完成）')
    const room = t.db.prepare('SELECT room_id FROM task_points WHERE task_id = ? LIMIT 1').pluck().get(inspection)
    expect((await post(zhangwei, 'ServiceTaskPointInfo', { TaskId: inspection, ProjectId: room })).body.Success).toBe(false)
    expect((await post(zhangwei, 'InspectionTaskPointInfo', { TaskId: inspection, ProjectId: 1001 })).body.Error.Message).toBe('任务点不存在')
  })
})

interface OpenEntry {
  TaskId: number
  ProjectId: number
  EntryId: number
}
/** An entry of an open point of a servicing task being executed. */
function openEntry(): OpenEntry {
  const TaskId = taskId('苏州泵房半年保养（未完成）')
  const ProjectId = t.db.prepare('SELECT room_id FROM task_points WHERE task_id = ? AND node_status <> 4').pluck().get(TaskId) as number
  const EntryId = t.db.prepare('SELECT id FROM task_entries WHERE task_id = ? AND room_id = ? LIMIT 1').pluck().get(TaskId, ProjectId) as number
  return { TaskId, ProjectId, EntryId }
}

describe('bad input', () => {
  // These are values of the wrong shape: arrays, objects, absent fields, and a page number below
  // 1. Each has to end in the normal envelope with a text message, because an array or object
  // passed on to the database layer would otherwise surface as a server error.
  it.each([
    ['GET', 'TaskInfo', { taskId: 'abc' }],
    ['GET', 'Inspectiontaskinfo', {}],
    ['POST', 'UpdateEmergencyStatus', { Taskid: 1, Status: 'x' }],
    ['POST', 'UpdateEmergencyStatus', { Taskid: 1, Status: 3, Identity: 'other' }],
    ['POST', 'UpdateServiceTask', { Taskid: [1, 2], Status: 3 }],
    ['POST', 'DebugTaskList', { PageIndex: 0, PageSize: 10 }],
    ['POST', 'InspectionTaskPointInfo', { TaskId: {}, ProjectId: 1 }],
    ['POST', 'UpdateInspectionTaskEntry', { TaskId: 1, ProjectId: 1, EntryId: 'x', ResultStatus: 0 }],
    ['POST', 'AddTaskInfo', { Name: { a: 1 } }],
  ] as const)('%s %s %o is answered with a message, never a 5xx', async (method, action, payload) => {
    const res = await api(t.app, admin, method, `${TC}/${action}`, payload)
    expect([res.status, res.body.Success, typeof res.body.Error?.Message]).toEqual([200, false, 'string'])
  })

  // The length cases go one past the limit, such as 17 characters against 16 or 101 against 100.
  // 'constructor' has 11 characters and so passes the length check, but it is a name every plain
  // object inherits, and a careless table lookup would find it. Where both the entry number and
  // the result are wrong, the entry number is reported first.
  it.each([
    ['POST', 'UpdateEmergencyStatus', { Status: 3 }, '参数任务编号不能为空'],
    ['POST', 'UpdateEmergencyStatus', { Taskid: 0, Status: 3 }, '参数任务编号不能小于1'],
    ['POST', 'UpdateEmergencyStatus', { Taskid: 2, Status: 3, Identity: 'x'.repeat(17) }, '参数任务类别不能超过16个字符'],
    ['POST', 'UpdateEmergencyStatus', { Taskid: 2, Status: 3, Identity: 'constructor' }, '任务类别不正确'],
    ['POST', 'UpdateEmergencyStatus', { Taskid: 2, Status: 4, Path: 'p'.repeat(301) }, '参数图片不能超过300个字符'],
    ['POST', 'UpdateMaintainbyTaskid', { Taskid: 52, Status: 3.5 }, '参数任务状态必须是整数'],
    ['POST', 'UpdateServiceTask', { Taskid: 66, Status: 4, ExcutResult: 'x'.repeat(2001) }, '参数执行意见不能超过2000个字符'],
    ['POST', 'MaintainList', { PageIndex: 1, PageSize: 101 }, '参数每页条数不能大于100'],
    ['POST', 'ServiceTaskPointInfo', { TaskId: 66 }, '参数泵房编号不能为空'],
    ['POST', 'UpdateServerTaskPointStatus', (p: OpenEntry) => ({ TaskId: p.TaskId, ProjectId: p.ProjectId }), '参数任务点状态不能为空'],
    ['POST', 'UpdateServiceTaskEntry', (p: OpenEntry) => ({ TaskId: p.TaskId, ProjectId: p.ProjectId, ResultStatus: 'x' }), '参数条目编号不能为空'],
    ['POST', 'UpdateServiceTaskEntry', (p: OpenEntry) => ({ ...p, ResultStatus: 'x' }), '参数检查结果必须是数字'],
    ['POST', 'AddTaskInfo', newTask({ Name: '名'.repeat(101) }), '参数任务名称不能超过100个字符'],
    ['POST', 'AddTaskInfo', newTask({ BeginTime: '' }), '参数计划开始时间不能为空'],
    ['POST', 'AddTaskInfo', newTask({ NodeStatus: '' }), '参数任务状态不能为空'],
    ['POST', 'AddTaskInfo', newTask({ Pub: 'yes' }), '参数发布必须是true或false'],
    ['POST', 'AddTaskInfo', newTask({ AssignedPerson: -1 }), '参数指派人不能小于0'],
  ] as const)('%s %s %o names the field: %s', async (method, action, payload, message) => {
    // The administrator may make every change, so only the fields decide.
    const res = await api(t.app, admin, method, `${TC}/${action}`, typeof payload === 'function' ? payload(openEntry()) : payload)
    expect([res.status, res.body.Success, res.body.Error?.Message]).toEqual([200, false, message])
  })

  it('needs a session', async () => {
    expect((await api(t.app, undefined, 'POST', `${TC}/DebugTaskList`, { PageIndex: 1, PageSize: 10 })).status).toBe(401)
  })
})

describe('rights by role', () => {
  // 南京's tasks are given to 李娜 (field); 张伟 (dispatcher), the administrator and 南京's other
  // field workers see them too.
  const who: Record<string, string> = {}
  const ids: Record<string, number> = { admin: 1, zhangwei: 2, lina: 3 }
  beforeAll(async () => {
    Object.assign(who, { admin, zhangwei, lina, fw092: await login(t.app, 'fw092') })
    ids.fw092 = t.db.prepare("SELECT id FROM users WHERE user_name = 'fw092'").pluck().get() as number
  })
  const DENIED = {
    create: '无权限：新建和发布任务需要调度员权限',
    execute: '无权限：执行任务需要运维人员权限',
    review: '无权限：审核任务需要调度员权限',
  }
  // SQLite counts every row inserted, updated or deleted over this connection. An unchanged number
  // therefore shows that a request wrote nothing in any table, which comparing single rows could
  // not.
  const changes = () => t.db.prepare('SELECT total_changes()').pluck().get() as number
  const taskRow = (id: number) => t.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id)
  const lastAudit = (id: number) =>
    t.db.prepare('SELECT action, from_status, to_status, note, user_id, room_id, entry_id FROM task_audit WHERE task_id = ? ORDER BY id DESC LIMIT 1').get(id)
  const ROUTE: Record<string, string> = { emergency: 'UpdateEmergencyStatus', maintain: 'UpdateMaintainbyTaskid', service: 'UpdateServiceTask' }
  const move = (user: string, id: number, kind: string, Status: number) =>
    post(who[user], ROUTE[kind], { Taskid: id, Status, ExcutResult: '意见', Identity: kind === 'emergency' ? 'emergency' : undefined })
  /** A refusal: 403 with the envelope, and nothing written but its own audit row (where it has one). */
  async function expectRefused(send: () => Promise<{ status: number; body: unknown }>, id: number, message: string, row: Record<string, unknown> | null) {
    const before = { task: taskRow(id), changes: changes(), audit: lastAudit(id) }
    const res = await send()
    expect([res.status, res.body]).toEqual([403, { Success: false, Result: null, Error: { Message: message } }])
    expect([taskRow(id), changes() - before.changes]).toEqual([before.task, row ? 1 : 0])
    expect(lastAudit(id)).toEqual(row ? { action: 'refused', note: message, room_id: null, entry_id: null, ...row } : before.audit)
  }

  // A null in the last column means the move is accepted. The same move is mostly tried by a user
  // with the right and by one without it, from the same status, so only the user makes the
  // difference.
  it.each([
    ['lina', 'emergency', 1, 2, DENIED.create],
    ['admin', 'emergency', 1, 2, null],
    ['zhangwei', 'emergency', 2, 3, DENIED.execute],
    ['lina', 'emergency', 2, 3, null],
    ['zhangwei', 'maintain', 3, 4, DENIED.execute],
    ['lina', 'maintain', 3, 4, null],
    ['lina', 'emergency', 4, 6, DENIED.review],
    ['lina', 'maintain', 4, 5, DENIED.review],
    ['zhangwei', 'maintain', 4, 5, null],
    ['lina', 'maintain', 1, -1, DENIED.create],
    ['zhangwei', 'maintain', 1, -1, null],
    // Declining a published task: its assignee or a dispatcher, nobody else.
    ['lina', 'emergency', 2, 5, null],
    ['zhangwei', 'emergency', 2, 5, null],
    ['fw092', 'emergency', 2, 5, DENIED.review],
  ] as const)('%s moving a %s task from %i to %i: refused with %s', async (user, kind, from, to, refusal) => {
    const id = firstOfKind(kind)
    setStatus(id, from)
    // The refused row records the status that was asked for as to_status, although the task never
    // reached it.
    if (refusal) return expectRefused(() => move(user, id, kind, to), id, refusal, { from_status: from, to_status: to, user_id: ids[user] })
    const res = await move(user, id, kind, to)
    expect([res.status, res.body.Success, statusOf(id), lastAudit(id)]).toEqual([200, true, to, expect.objectContaining({ action: 'status', user_id: ids[user] })])
  })

  it.each([
    ['lina', 403],
    ['zhangwei', 200],
    ['admin', 200],
  ] as const)('a new task by %s: HTTP %i', async (user, status) => {
    const before = { tasks: t.db.prepare('SELECT COUNT(*) FROM tasks').pluck().get(), changes: changes() }
    const res = await post(who[user], 'AddTaskInfo', newTask({ Name: `${user}新建的任务` }))
    expect([res.status, res.body.Success, res.body.Error?.Message]).toEqual([status, status === 200, status === 200 ? undefined : DENIED.create])
    // A refused creation has no task to attach an audit row to, so here nothing at all may be
    // written.
    if (status === 403) expect([t.db.prepare('SELECT COUNT(*) FROM tasks').pluck().get(), changes()]).toEqual([before.tasks, before.changes])
  })

  describe('points and entries', () => {
    // A published copy of the road task, being executed: its point at 九龙花园 is locked, its entries open.
    const id = () => taskId('南京泵房月度巡检（二）')
    const room = () => roomId('九龙花园二次供水泵房')
    const pointOf = () => t.db.prepare('SELECT node_status FROM task_points WHERE task_id = ? AND room_id = ?').pluck().get(id(), room()) as number
    const textEntry = () =>
      t.db
        .prepare('SELECT e.id FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id WHERE e.task_id = ? AND e.room_id = ? AND d.type_number = 1')
        .pluck()
        .get(id(), room()) as number
    // Setting the status directly puts the task into execution without touching its points, which
    // keeps the point in its seeded, locked state for the first case.
    beforeAll(() => setStatus(id(), 3))

    const judged = () => t.db.prepare('SELECT result_status FROM task_entries WHERE id = ?').pluck().get(textEntry())
    // The three rows build on each other: unlock the point, judge its text entry, finish the
    // point. Running one alone or in another order changes what it starts from. The third column
    // reads back the stored value that the request should have changed.
    it.each([
      ['UpdateInspectionTaskPointStatus', () => ({ NodeStatus: 2 }), pointOf, 2],
      ['UpdateInspectionTaskEntry', () => ({ EntryId: textEntry(), ResultStatus: 1, ResultValue: '地面有积水' }), judged, 1],
      ['UpdateInspectionPoint', () => ({ NodeStatus: 4, AuditOpinion: '巡检完毕' }), pointOf, 4],
    ])('%s is refused to the dispatcher and taken from the field worker', async (path, fields, stored, value) => {
      const body = { TaskId: id(), ProjectId: room(), ...fields() }
      // The dispatcher sends first and the field worker then sends the identical body. Its success
      // proves that the first refusal was about the user and not about the fields or the state of
      // the point.
      await expectRefused(() => post(zhangwei, path, body), id(), DENIED.execute, null)
      expect([(await post(lina, path, body)).body.Success, stored()]).toEqual([true, value])
    })
  })

  describe('who executed a task does not review it', () => {
    const OWN = { approve: '无权限：不能审核自己执行的任务', reject: '无权限：不能拒绝自己执行的任务' }
    // Saves the entry with the values it already has. The content does not change, but the
    // administrator now counts as someone who worked on the task.
    const judgeAsAdmin = async (id: number) => {
      const e = t.db
        .prepare('SELECT e.id, e.room_id, e.result_status, e.result_value FROM task_entries e JOIN entry_defs d ON d.id = e.entry_def_id WHERE e.task_id = ? AND d.type_number = 1')
        .get(id) as { id: number; room_id: number; result_status: number; result_value: string }
      const saved = await post(admin, 'UpdateServiceTaskEntry', { TaskId: id, ProjectId: e.room_id, EntryId: e.id, ResultStatus: e.result_status, ResultValue: e.result_value })
      expect(saved.body.Success).toBe(true)
    }

    it.each([
      ['having moved it to "待审核"', '绿洲家园出水压力骤降抢修', 'emergency', 'admin'],
      ['having judged an entry of it', '南京泵房季度保养（可执行）', 'service', 'lina'],
    ] as const)('the administrator, %s, may neither approve nor reject it; the dispatcher approves', async (how, name, kind, executor) => {
      const id = taskId(name)
      setStatus(id, 3)
      // The word 'entry' in the case title selects this step, so rewording the title would skip
      // it. In that case the field worker executes the task, and judging one entry is all that
      // ties the administrator to it.
      if (how.includes('entry')) await judgeAsAdmin(id)
      expect((await move(executor, id, kind, 4)).body.Success).toBe(true)
      // Both refusals leave the task at 4, so the second one and the dispatcher's approval start
      // from the same status.
      await expectRefused(() => move('admin', id, kind, 6), id, OWN.approve, { from_status: 4, to_status: 6, user_id: 1 })
      await expectRefused(() => move('admin', id, kind, 5), id, OWN.reject, { from_status: 4, to_status: 5, user_id: 1 })
      expect([(await move('zhangwei', id, kind, 6)).body.Success, statusOf(id)]).toEqual([true, 6])
    })

    it('follows the grants in the database from the next request on', async () => {
      // Seeded awaiting review, executed by 李娜.
      const id = taskId('九龙花园停电应急供水')
      const approve = (user: string) => move(user, id, 'emergency', 6)
      const row = (user: string, to = 6) => ({ from_status: 4, to_status: to, user_id: ids[user] })
      await expectRefused(() => approve('fw092'), id, DENIED.review, row('fw092'))
      // Gives the whole role the right to approve while the app is running. The following requests
      // use the existing cookies, which shows that rights are read from the table and not fixed at
      // login.
      t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'approveTask')").run()
      try {
        // Her own work stays refused to her, now for her duties, whatever her role may do.
        await expectRefused(() => approve('lina'), id, OWN.approve, row('lina'))
        await expectRefused(() => move('lina', id, 'emergency', 5), id, OWN.reject, row('lina', 5))
        // A task given to her is hers, also where no status change says she executed it.
        const given = (await post(zhangwei, 'AddTaskInfo', newTask({ Name: '指派给李娜的任务' }))).body.Result.Id as number
        // The direct write leaves no audit row of an execution, so being the assignee is the only
        // tie between the field worker and this task. That alone is enough to refuse her.
        setStatus(given, 4)
        await expectRefused(() => move('lina', given, 'emergency', 6), given, OWN.approve, row('lina'))
        expect([(await approve('fw092')).body.Success, statusOf(id)]).toEqual([true, 6])
      } finally {
        // Other cases share this database, so the grant is withdrawn even when a check above
        // fails.
        t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'approveTask'").run()
      }
      // The approval has just moved the task to 6. Back at 4, the same user's same request is
      // refused again, now for the withdrawn right and not for the status.
      setStatus(id, 4)
      await expectRefused(() => approve('fw092'), id, DENIED.review, row('fw092'))

      // A right taken away holds as soon: only the administrator is left to publish.
      const draft = firstOfKind('emergency')
      setStatus(draft, 1)
      t.db.prepare("DELETE FROM role_rights WHERE role = 'dispatcher' AND right_name = 'createTask'").run()
      try {
        // The message names the administrator where it named the dispatcher before, so its role
        // name follows the current grants and is not a fixed text.
        await expectRefused(() => move('zhangwei', draft, 'emergency', 2), draft, '无权限：新建和发布任务需要系统管理员权限', { from_status: 1, to_status: 2, user_id: 2 })
      } finally {
        t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('dispatcher', 'createTask')").run()
      }
      // The refusal left the draft at 1, so once the right is restored the same move goes through.
      expect([(await move('zhangwei', draft, 'emergency', 2)).body.Success, statusOf(draft)]).toEqual([true, 2])
    })
  })
})
