/*
 * Sends HTTP requests to an in-process app and checks how a write that names the version it was
 * based on (If-Match) is treated once the record has moved on. A version is the ETag of an earlier
 * read, and the test clock is advanced by hand between read, change and write so that their times
 * differ. For each kind of write the table supplies a record, the write queued on the phone and
 * another user's change, and one shared test plays them in that order. App, database and clock are
 * shared by all tests here, so later tests meet records as earlier ones left them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { declaredRoutes } from './routeDecl.ts'
import { login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { CONFLICT_MESSAGES, readIfMatch, versionTag } from './versions.ts'

/**
 * Set in beforeAll, so the helpers below work only inside hooks and tests. Tables built while the
 * file loads must therefore hold functions, not values read from the app.
 */
let t: TestApp
// lina and fw092 work in the same organisation; fw091 is the main person of the seeded work orders.
let lina: string
let fw092: string
let fw091: string
let admin: string
// The logins need the app, so they start after it is made. Promise.all keeps the order of its
// input whichever login finishes first, which is what pairs each cookie with its variable.
beforeAll(async () => {
  t = await makeTestApp()
  ;[lina, fw092, fw091, admin] = await Promise.all(['lina', 'fw092', 'fw091', 'admin'].map((u) => login(t.app, u)))
})
afterAll(() => t.close())

const TC = '/api_v1/TaskCenter/'
const S = '/api_v1/ServiceApi/'
let serial = 0
/**
 * Gives "v-1", "v-2" and so on. An answer is kept under its key, so a key used by two cases would
 * replay the first case's answer in the second.
 */
const nextKey = () => `v-${++serial}`

/**
 * A field left out means the header is not sent at all, which is how the tests express a write
 * without a version or without a key.
 */
interface Send {
  ifMatch?: string
  key?: string
}
function post(cookie: string, url: string, payload: unknown, { ifMatch, key }: Send = {}) {
  const headers: Record<string, string> = { cookie, 'content-type': 'application/json' }
  if (ifMatch !== undefined) headers['if-match'] = ifMatch
  if (key !== undefined) headers['idempotency-key'] = key
  return t.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) })
}
const get = (cookie: string, url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } })
const all = (sql: string, ...params: unknown[]) => t.db.prepare(sql).all(...params)
/**
 * Gives the first column of the first row. Without a row the result is undefined despite the cast,
 * and JSON.stringify then drops it from a request body, so a mistyped task name shows up only
 * later, as an unexpected answer.
 */
const one = (sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as number
/** Every row a task's writes may touch, to see that a refused write changed nothing. */
const taskState = (task: number) => [
  all('SELECT * FROM tasks WHERE id = ?', task),
  all('SELECT * FROM task_points WHERE task_id = ? ORDER BY room_id', task),
  all('SELECT * FROM task_entries WHERE task_id = ? ORDER BY id', task),
  all('SELECT * FROM task_audit WHERE task_id = ? ORDER BY id', task),
]
const taskId = (name: string) => one('SELECT id FROM tasks WHERE name = ?', name)
/**
 * The lowest room id among the task's points in that status, e.g. 1 for a locked point; the fixed
 * order makes every run pick the same room.
 */
const roomOf = (task: number, status: number) => one('SELECT room_id FROM task_points WHERE task_id = ? AND node_status = ? ORDER BY room_id', task, status)
const entryOf = (task: number, room: number) => one('SELECT id FROM task_entries WHERE task_id = ? AND room_id = ? ORDER BY id', task, room)

/** Reads a detail as the phone does and answers its version; the clock then moves on. */
async function versionOf(read: () => Promise<{ headers: Record<string, unknown> }>): Promise<string> {
  const tag = (await read()).headers.etag as string
  // The version is the time of reading, so a change made at the same clock time could not be told
  // from one already seen. The second that passes puts whatever follows clearly after the read.
  t.clock.advance(1000)
  return tag
}
/**
 * Also serves for entries: a point's answer contains its entries, so reading the point is how the
 * phone comes to know an entry's version. The route is the one for inspection tasks.
 */
const pointTag = (cookie: string, task: number, room: number) =>
  versionOf(() => post(cookie, `${TC}InspectionTaskPointInfo`, { TaskId: task, ProjectId: room }))
const taskTag = (cookie: string, task: number, path = 'Inspectiontaskinfo') => versionOf(() => get(cookie, `${TC}${path}?taskId=${task}`))
// The task in execution with two points: [finished, unfinished] as seeded.
const QUARTERLY = '南京泵房季度巡检（未完成）'
/**
 * Rooms are in id order, so the tests take the finished point with [room] and the unfinished one
 * with [, room]. Several tests write to this task, and each reads a fresh tag first.
 */
let quarterly: { task: number; rooms: number[] }
beforeAll(() => {
  const task = taskId(QUARTERLY)
  quarterly = { task, rooms: (all('SELECT room_id FROM task_points WHERE task_id = ? ORDER BY room_id', task) as { room_id: number }[]).map((r) => r.room_id) }
})

/**
 * setUp has already read the tag when it returns, but has not yet made the other change. That
 * change and the snapshot are handed over as functions because the test decides when each runs.
 */
interface WriteCase {
  name: string
  /**
   * Selects the conflict message expected, and through phoneOf also the user who sends the queued
   * write.
   */
  record: keyof typeof CONFLICT_MESSAGES
  /** Sets the record up and answers the write the phone queued, the other user's change and the rows to watch. */
  setUp(): Promise<{ tag: string; url: string; body: unknown; other: () => Promise<unknown>; state: () => unknown }>
}

const WRITES: WriteCase[] = [
  {
    name: '"接收" of an inspection task (routine status)',
    record: 'task',
    // Status 3 is "executing", reached by "receive" from published (2). The other user sends the
    // same body first, so the queued write meets a task already at 3, where "receive" does not
    // start.
    async setUp() {
      const task = taskId('南京泵房月度巡检（二）')
      const url = `${TC}UpdateInspectionTask`
      const body = { Taskid: task, Status: 3, ExcutResult: '' }
      return { tag: await taskTag(lina, task), url, body, other: () => post(fw092, url, body), state: () => taskState(task) }
    },
  },
  {
    name: '"接收" of an emergency task (overview status)',
    record: 'task',
    async setUp() {
      const task = taskId('御景园泵房水浸报警处置')
      const url = `${TC}UpdateEmergencyStatus`
      const body = { Taskid: task, Status: 3, ExcutResult: '', Identity: 'emergency' }
      // The version comes from TaskInfo, the detail route for this kind, instead of the inspection
      // route that taskTag uses by default.
      return { tag: await taskTag(lina, task, 'TaskInfo'), url, body, other: () => post(fw092, url, body), state: () => taskState(task) }
    },
  },
  {
    name: 'the unlock of a point',
    record: 'point',
    async setUp() {
      const task = taskId('南京泵房月度巡检（一）')
      // Points can be changed only while their task is in execution, so the task is received
      // first. This comes before the tag is read and so lies within the version.
      expect((await post(lina, `${TC}UpdateInspectionTask`, { Taskid: task, Status: 3, ExcutResult: '' })).json().Success).toBe(true)
      // Picks a point at 1 (locked) and asks for 2 (unlocked), a step that starts from locked
      // alone. After the other user's unlock it cannot be taken a second time.
      const room = roomOf(task, 1)
      const url = `${TC}UpdateInspectionTaskPointStatus`
      const body = { TaskId: task, ProjectId: room, NodeStatus: 2 }
      return { tag: await pointTag(lina, task, room), url, body, other: () => post(fw092, url, body), state: () => taskState(task) }
    },
  },
  {
    name: '"完成" of a point',
    record: 'point',
    async setUp() {
      const { task, rooms: [, room] } = quarterly
      const url = `${TC}UpdateInspectionPoint`
      const body = { TaskId: task, ProjectId: room, NodeStatus: 4, AuditOpinion: '已巡检' }
      // The other user closes the point as 3 (unfinished) while the phone asks for 4 (finished).
      // Both are allowed from any point status, so only the version can cause the refusal.
      const other = () => post(fw092, url, { ...body, NodeStatus: 3, AuditOpinion: '水泵异响' })
      return { tag: await pointTag(lina, task, room), url, body, other, state: () => taskState(task) }
    },
  },
  {
    name: 'the save of an entry',
    record: 'entry',
    async setUp() {
      const { task, rooms: [room] } = quarterly
      const entry = entryOf(task, room)
      const url = `${TC}UpdateInspectionTaskEntry`
      const body = { TaskId: task, ProjectId: room, EntryId: entry, ResultStatus: 0, ResultValue: '正常' }
      // The judgements differ, 1 (unqualified) against the phone's 0 (qualified), so an overwrite
      // by the refused write would show in the rows.
      const other = () => post(fw092, url, { ...body, ResultStatus: 1, ResultValue: '压力偏低' })
      return { tag: await pointTag(lina, task, room), url, body, other, state: () => taskState(task) }
    },
  },
  {
    name: '"接单" of a work order',
    record: 'workOrder',
    async setUp() {
      const num = 'VT20240501080500'
      const url = `${S}UpdateMainWorkStatus`
      const body = { Status: true, WorkNum: `PG${num}`, ServiceNum: num }
      // The version of a work order is taken from the list answer, as read by its main person.
      const tag = await versionOf(() => post(fw091, `${S}Mainworklist`, { PageIndex: 1, PageSize: 10 }))
      // The left join keeps the service order's row even when it has no history yet, so both a
      // changed status and an added history line would show.
      const state = () => [
        all('SELECT * FROM work_orders WHERE work_num = ?', `PG${num}`),
        all('SELECT s.status, h.* FROM service_orders s LEFT JOIN service_history h ON h.order_id = s.id WHERE s.service_num = ? ORDER BY h.id', num),
      ]
      // A dispatcher takes it on the main person's behalf while the phone is offline.
      return { tag, url, body, other: () => post(admin, url, body), state }
    },
  },
]

// The accepting user of each case: the main person for the work order, lina for the tasks.
const phoneOf = (c: WriteCase) => (c.record === 'workOrder' ? fw091 : lina)

describe.each(WRITES)('$name', (c) => {
  it('on a version someone else changed since is refused with 409 and writes nothing; the same key without If-Match then writes once', async () => {
    const { tag, url, body, other, state } = await c.setUp()
    await other()
    t.clock.advance(1000)
    // Taken after the other user's change, so the comparison below isolates what the refused write
    // did.
    const before = state()
    // One key serves the refused write and the resend. That works only if the 409 is not kept
    // under the key, since the resend would otherwise get the refusal back.
    const key = nextKey()
    const refused = await post(phoneOf(c), url, body, { ifMatch: tag, key })
    expect([refused.statusCode, refused.json()]).toEqual([409, { Success: false, Result: null, Error: { Message: CONFLICT_MESSAGES[c.record] } }])
    expect(state()).toEqual(before)

    // "Send anyway": today's answer, kept under the key from then on.
    const anyway = await post(phoneOf(c), url, body, { key })
    const today = await post(phoneOf(c), url, body, { key })
    expect(anyway.statusCode).toBe(200)
    expect(today.body).toBe(anyway.body)
    const written = state()
    // The outdated tag would be a conflict by itself, but the key already has an answer. Getting
    // that answer back shows that the key is looked up before the version is checked.
    expect((await post(phoneOf(c), url, body, { key, ifMatch: tag })).body).toBe(anyway.body)
    expect(state()).toEqual(written)
  })
})

describe('the user\u2019s own earlier changes', () => {
  it('never conflict, also several writes on one version', async () => {
    const { task, rooms: [room] } = quarterly
    // Read after any change the other user made to this room in earlier tests, so those count as
    // seen. All four writes below then name this one tag, although each of them moves the record
    // further.
    const tag = await pointTag(lina, task, room)
    const entry = (ResultStatus: number) => post(lina, `${TC}UpdateInspectionTaskEntry`, { TaskId: task, ProjectId: room, EntryId: entryOf(task, room), ResultStatus, ResultValue: '' }, { ifMatch: tag })
    const close = (NodeStatus: number) => post(lina, `${TC}UpdateInspectionPoint`, { TaskId: task, ProjectId: room, NodeStatus, AuditOpinion: '' }, { ifMatch: tag })
    // The awaits run one after another inside the array, so each write meets the result of the one
    // before: the entry goes to 1 and then 0, the point to 3 and then 4.
    const answers = [await entry(1), await entry(0), await close(3), await close(4)]
    expect(answers.map((a) => [a.statusCode, a.json().Success])).toEqual(Array(4).fill([200, true]))
  })

  it('do not hide another user\u2019s change made before them', async () => {
    const { task, rooms: [, room] } = quarterly
    const tag = await pointTag(lina, task, room)
    const url = `${TC}UpdateInspectionPoint`
    await post(fw092, url, { TaskId: task, ProjectId: room, NodeStatus: 3, AuditOpinion: '他人' })
    t.clock.advance(1000)
    // The phone's own online write puts lina last on the row; the queued one still names the old version.
    expect((await post(lina, url, { TaskId: task, ProjectId: room, NodeStatus: 3, AuditOpinion: '在线' })).json().Success).toBe(true)
    // The last writer of the row is now the sender, so looking only at who wrote last would let
    // this through. The other user's change after the tag still has to count.
    const queued = await post(lina, url, { TaskId: task, ProjectId: room, NodeStatus: 4, AuditOpinion: '离线' }, { ifMatch: tag })
    expect([queued.statusCode, queued.json().Error?.Message]).toEqual([409, CONFLICT_MESSAGES.point])
  })
})

describe('a point or entry write on a task no longer in execution', () => {
  it('is the task\u2019s conflict when someone else moved the task since, else today\u2019s refusal', async () => {
    // A servicing task in execution with its points done, ready to be sent to review.
    const task = taskId('南京泵房季度保养（可执行）')
    const room = one('SELECT room_id FROM task_points WHERE task_id = ? ORDER BY room_id', task)
    const tag = await versionOf(() => post(lina, `${TC}ServiceTaskPointInfo`, { TaskId: task, ProjectId: room }))
    // Someone else sends the task to review while the phone is offline.
    expect((await post(fw092, `${TC}UpdateServiceTask`, { Taskid: task, Status: 4, ExcutResult: '已完成' })).json().Success).toBe(true)
    t.clock.advance(1000)
    // Taken once the task is in review (4), so it covers both the conflict and the plain refusal
    // that follow.
    const before = taskState(task)
    const body = { TaskId: task, ProjectId: room, NodeStatus: 2 }
    const queued = await post(lina, `${TC}UpdateServerTaskPointStatus`, body, { ifMatch: tag })
    // The tag came from a point and the write is to a point, yet the message is the task's,
    // because the task is what the other user moved.
    expect([queued.statusCode, queued.json().Error?.Message]).toEqual([409, CONFLICT_MESSAGES.task])
    const anyway = await post(lina, `${TC}UpdateServerTaskPointStatus`, body)
    expect([anyway.statusCode, anyway.json().Error?.Message]).toEqual([200, '任务不在执行中，不能修改任务点'])
    expect(taskState(task)).toEqual(before)
  })
})

describe('If-Match forms', () => {
  it.each([
    ['"*" names any version of a task', '*', 200],
    ['a tag this server never gave is no proof of a version', 'garbage', 409],
  ])('%s', async (_n, ifMatch, status) => {
    const task = taskId('南京泵房月度巡检（三）')
    // Both rows of the table use the same task, the second as the first left it, so the state is
    // taken anew in each run.
    const state = taskState(task)
    const res = await post(lina, `${TC}UpdateInspectionTask`, { Taskid: task, Status: 3, ExcutResult: '' }, { ifMatch })
    expect(res.statusCode).toBe(status)
    if (status === 409) expect(taskState(task)).toEqual(state)
  })

  it('"接单" with "*" is a conflict once the work order is taken, and takes it while it is not', async () => {
    const num = 'VT20240501080600'
    const body = { Status: true, WorkNum: `PG${num}`, ServiceNum: num }
    const first = await post(admin, `${S}UpdateMainWorkStatus`, body, { ifMatch: '*' })
    // Sender and body are the same as in the first request, and it still conflicts: with "*" on a
    // work order the user's own earlier acceptance counts too, unlike with a tag.
    const again = await post(admin, `${S}UpdateMainWorkStatus`, body, { ifMatch: '*' })
    expect([first.statusCode, first.json().Success]).toEqual([200, true])
    expect([again.statusCode, again.json().Error.Message]).toEqual([409, CONFLICT_MESSAGES.workOrder])
    // Without If-Match it stays today's refusal.
    expect((await post(admin, `${S}UpdateMainWorkStatus`, body)).json()).toMatchObject({ Success: false, Error: { Message: '该派工单已接单' } })
  })

  // Weak (W/) and strong tags both give the number between the quotes, so "42" reads as 42. A list
  // is not taken apart, even where each tag in it could be read alone.
  it.each([
    ['W/"1718164800000"', 1718164800000],
    ['"42"', 42],
    ['*', 'any'],
    ['W/"12x"', 'unreadable'],
    ['W/"1", W/"2"', 'unreadable'],
  ])('reads %s', (raw, since) => {
    expect(readIfMatch(raw)).toBe(since)
  })
})

describe('detail answers', () => {
  const num = 'VT20240501080500'
  // Each entry is a function because the table is built before beforeAll has set the app and the
  // quarterly task; the ids are looked up when the test runs.
  const DETAILS: [string, (cookie: string) => Promise<{ headers: Record<string, unknown>; statusCode: number }>][] = [
    ['TaskInfo', (c) => get(c, `${TC}TaskInfo?taskId=${taskId('绿洲家园出水压力骤降抢修')}`)],
    ['MaintainInfo', (c) => get(c, `${TC}MaintainInfo?taskId=53`)],
    ['Servicetaskinfo', (c) => get(c, `${TC}Servicetaskinfo?taskId=67`)],
    ['Inspectiontaskinfo', (c) => get(c, `${TC}Inspectiontaskinfo?taskId=${quarterly.task}`)],
    ['ServiceTaskPointInfo', (c) => post(c, `${TC}ServiceTaskPointInfo`, { TaskId: 67, ProjectId: one('SELECT room_id FROM task_points WHERE task_id = 67') })],
    ['InspectionTaskPointInfo', (c) => post(c, `${TC}InspectionTaskPointInfo`, { TaskId: quarterly.task, ProjectId: quarterly.rooms[0] })],
    ['Mainworklist', (c) => post(c, `${S}Mainworklist`, { PageIndex: 1, PageSize: 10 })],
    ['ServiceInfoByServiceNum', (c) => post(c, `${S}ServiceInfoByServiceNum`, { ServiceNum: num })],
  ]

  it.each(DETAILS)('%s carries the time it was read as its version', async (_n, read) => {
    const first = await read(lina)
    // The expected tag is computed after the answer has arrived, which works because the clock
    // stands still until it is advanced. Five seconds later the unchanged record gets a new tag,
    // so the version tells when it was read, not what it contains.
    expect([first.statusCode, first.headers.etag]).toEqual([200, versionTag(t.clock.now())])
    t.clock.advance(5000)
    expect((await read(lina)).headers.etag).toBe(versionTag(t.clock.now()))
  })

  it('a refusal carries none', async () => {
    // Nothing was read for an id without a task, so there is no version a later write could name.
    expect((await get(lina, `${TC}TaskInfo?taskId=999999`)).headers.etag).toBeUndefined()
  })
})

it('every route checking a version is one the phone may send again, and every such route that changes a record checks one', async () => {
  const routes = declaredRoutes(t.app)
  // Fastify allows a route's method to be an array, so String makes one text of either form.
  // Comparing names instead of counts lets a failure show which route is at odds.
  const name = (r: (typeof routes)[number]) => `${String(r.method)} ${r.url}`
  // A new route that may be sent again has to check a version too, or be added to the list below
  // as one that creates records.
  expect(routes.filter((r) => r.config?.versioned && !r.config.idempotent).map(name)).toEqual([])
  // A feedback sheet and a maintenance-log line are new records: there is no version to be behind.
  expect(routes.filter((r) => r.config?.idempotent && !r.config.versioned).map(name).sort()).toEqual([
    'POST /api_v1/ServiceApi/AddDeviceDebugInfo',
    'POST /api_v1/ServiceApi/AddFeedBackInfo',
  ])
})
