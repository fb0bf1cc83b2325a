/*
 * Sends requests to the Notice routes of one test app and compares the answers with the database
 * behind it. App and database are shared by the whole file, and what a test reads, ends, raises or
 * follows stays for the tests after it, so most expected values are queried at the moment of the
 * check. Three users are logged in up front; tests that depend on what an earlier page 1 left
 * behind log in again. The later groups write to the tables directly between two page requests to
 * see what the paged lists make of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { scopeOrgIds } from '../lib/auth.ts'
import { forgetOpenLists } from '../lib/messages.ts'

let t: TestApp
let admin: string
let lina: string
let zhangwei: string
beforeAll(async () => {
  t = await makeTestApp()
  admin = await login(t.app, 'admin')
  lina = await login(t.app, 'lina')
  zhangwei = await login(t.app, 'zhangwei')
})
afterAll(() => t.close())

const page = (cookie: string, action: string, PageIndex = 1, PageSize = 10) =>
  api(t.app, cookie, 'POST', `/api_v1/Notice/${action}`, { PageIndex, PageSize, totalCount: 0, totalPage: 0 })

/**
 * Counts open events regardless of scope and of who has read them, so it equals a list's
 * TotalCount only for a user who sees every room and has read none.
 */
const openCount = (kind: string) =>
  t.db.prepare('SELECT COUNT(*) FROM alarm_events WHERE kind = ? AND ended_at IS NULL').pluck().get(kind) as number

/**
 * GET on AttentionList answers the records of one kind; followList below sends a POST to the same
 * path and gets the whole list, split into arrays.
 */
const follows = async (cookie: string, identify: string) => (await api(t.app, cookie, 'GET', '/api_v1/Notice/AttentionList', { identify })).body
/**
 * extra is spread last, so a test can replace the -1 of Id or OptUser with a value of its own.
 */
const follow = (cookie: string, identify: string, id: number, extra: Record<string, unknown> = {}) =>
  api(t.app, cookie, 'POST', '/api_v1/Notice/AddAttention', { Id: -1, AttentionId: id, Identify: identify, OptUser: -1, ...extra })
const followList = async (cookie: string) => (await api(t.app, cookie, 'POST', '/api_v1/Notice/AttentionList', undefined, {})).body

describe('open alarms and faults', () => {
  it.each(['alarm', 'fault'])('%s pages: newest first, ten a page, with the totals', async (kind) => {
    const action = kind === 'alarm' ? 'AlarmNotEndT' : 'FaultNotEndT'
    const total = openCount(kind)
    // The data must be large enough for paging to mean something: a first page of 10 and a page
    // count above 1 together need at least 11 open rows of the kind.
    expect(total).toBeGreaterThan(kind === 'alarm' ? 20 : 5)
    const first = (await page(admin, action)).body
    expect([first.Success, first.TotalCount, first.TotalPageCount, first.Result.length]).toEqual([true, total, Math.ceil(total / 10), 10])
    expect(first.TotalPageCount).toBeGreaterThan(1)
    const all = []
    for (let i = 1; i <= first.TotalPageCount; i++) all.push(...(await page(admin, action, i)).body.Result)
    expect(all).toHaveLength(total)
    const times = all.map((r: { BegTime: string }) => r.BegTime)
    // BegTime is fixed-width with the year first, so sorting the strings sorts by time. Rows of
    // the same second are equal strings here, so their order among themselves is not checked.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all[0]).toMatchObject({ Id: expect.any(Number), OrganizeName: expect.any(String), PumpRoomName: expect.any(String), Name: expect.any(String) })
    expect(all[0].BegTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Field names are accepted in lower case and numeric strings become numbers: pageindex '2'
  // answers PageIndex 2. The refusals cover a page below 1, a size above 100, a fraction and a
  // repeated value.
  it.each([
    [{ pageindex: '2', pagesize: '3' }, { Success: true, PageIndex: 2, PageSize: 3 }],
    [{ PageIndex: 0 }, { Success: false, Error: { Message: '参数页码不能小于1' } }],
    [{ PageSize: 101 }, { Success: false, Error: { Message: '参数每页条数不能大于100' } }],
    [{ PageSize: '2.5' }, { Success: false, Error: { Message: '参数每页条数必须是整数' } }],
    [{ PageIndex: [1, 2] }, { Success: false, Error: { Message: '参数页码只能有一个值' } }],
  ])('reads the paging fields %j as the app sends them', async (paging, answer) => {
    const { status, body } = await api(t.app, admin, 'POST', '/api_v1/Notice/AlarmNotEndT', paging)
    // A refused field still answers with HTTP 200; the failure shows only in the body's Success
    // and Error.
    expect(status).toBe(200)
    expect(body).toMatchObject(answer)
    if (body.Success) expect(body.Result).toHaveLength(3)
  })

  it('answers only the rooms of the user organisation', async () => {
    // The expected scope comes from the server's own scopeOrgIds, so this checks that the route
    // applies the scope, not how the scope is worked out.
    const scope = scopeOrgIds(t.db, { OrgId: t.db.prepare("SELECT org_id FROM users WHERE user_name = 'lina'").pluck().get() as number })
    const rooms = new Set(t.db.prepare(`SELECT name FROM pump_rooms WHERE org_id IN (${scope.join(',')})`).pluck().all())
    const body = (await page(lina, 'AlarmNotEndT', 1, 100)).body
    for (const r of body.Result) expect(rooms.has(r.PumpRoomName)).toBe(true)
    // The loop above would also pass on an empty or unfiltered small list; a total below the
    // overall count shows that rows were left out.
    expect(body.TotalCount).toBeLessThan(openCount('alarm'))
  })

  it('a read message leaves the list of that user only; unknown and out-of-scope messages are refused', async () => {
    const target = (await page(zhangwei, 'AlarmNotEndT')).body.Result[0]
    const before = (await page(zhangwei, 'AlarmNotEndT')).body.TotalCount
    const read = await api(t.app, zhangwei, 'GET', '/api_v1/Notice/getHaveReadmes', { mesId: target.Id })
    expect([read.status, read.body.Success]).toEqual([200, true])
    // Size 100 is the largest allowed, so the search for the read message covers as much of the
    // list as one page can hold.
    const after = (await page(zhangwei, 'AlarmNotEndT', 1, 100)).body
    expect([after.TotalCount, after.Result.some((r: { Id: number }) => r.Id === target.Id)]).toEqual([before - 1, false])
    expect((await page(admin, 'AlarmNotEndT', 1, 100)).body.Result.some((r: { Id: number }) => r.Id === target.Id)).toBe(true)

    const outside = t.db
      .prepare(`SELECT e.id FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id JOIN orgs o ON o.id = r.org_id
                WHERE o.province <> '江苏省' LIMIT 1`)
      .pluck()
      .get() as number
    // In order: an event that exists but lies outside zhangwei's scope, an id without an event,
    // text, and an empty value.
    for (const mesId of [outside, 999_999, 'x', '']) {
      const r = await api(t.app, zhangwei, 'GET', '/api_v1/Notice/getHaveReadmes', { mesId })
      expect([r.status, r.body.Success, typeof r.body.Error.Message]).toEqual([200, false, 'string'])
    }
  })

  // Both changes go straight to the table, past the routes, so the server gets no call that tells
  // it of them. The second one renames all alarms of the room, ended ones included.
  it.each([
    ['a room renamed', (room: number) => t.db.prepare("UPDATE pump_rooms SET name = name || '（改）' WHERE id = ?").run(room), 'PumpRoomName', /（改）$/],
    ['an alarm changed', (room: number) => t.db.prepare("UPDATE alarm_events SET name = name || '（改）' WHERE room_id = ?").run(room), 'Name', /（改）$/],
  ])('a page shows the rows as they are now after %s, though earlier pages were kept', async (_case, change, field, shown) => {
    // This request comes before the change so that there is an earlier page to be outdated.
    // Neither change touches the start time, so the row keeps its place and can be found again on
    // page 1 by its Id.
    const first = (await page(admin, 'AlarmNotEndT')).body.Result[0]
    change(first.PumpRoomId)
    const again = (await page(admin, 'AlarmNotEndT')).body.Result.find((r: { Id: number }) => r.Id === first.Id)
    expect(again[field]).toMatch(shown)
  })

  it('needs a session', async () => {
    for (const [m, url] of [
      ['POST', '/api_v1/Notice/AlarmNotEndT'],
      ['GET', '/api_v1/Notice/getHaveReadmes?mesId=1'],
      ['POST', '/api_v1/Notice/AttentionList'],
      ['DELETE', '/api_v1/Notice/Delete/1'],
    ] as const) {
      // A missing session is refused with a real HTTP 401, unlike refusals of input, which answer
      // 200 with Success false.
      expect((await api(t.app, undefined, m, url)).status).toBe(401)
    }
  })
})

describe('notices', () => {
  it('pages the notices the user may see: the company and own branch, not other branches', async () => {
    const all = (await page(admin, 'NoticeList', 1, 100)).body
    expect(all.TotalCount).toBe(t.db.prepare('SELECT COUNT(*) FROM notices').pluck().get())
    expect(all.Result[0]).toMatchObject({ Id: expect.any(Number), Name: expect.any(String), CreatPerson: expect.any(String), ContentValue: expect.any(String) })
    // The creator's name tells who issued a notice: 调度中心 for the company, 江苏分公司调度室 for lina's
    // branch, 广东分公司调度室 for another branch.
    const own = (await page(lina, 'NoticeList', 1, 100)).body.Result.map((n: { CreatPerson: string }) => n.CreatPerson)
    expect(own).toContain('江苏分公司调度室')
    expect(own).not.toContain('广东分公司调度室')
    expect(own).toContain('调度中心')
  })
})

describe('follows', () => {
  it('follows once per user, kind and item; the server takes the user from the session', async () => {
    const fault = (await page(zhangwei, 'FaultNotEndT')).body.Result[0]
    const userId = t.db.prepare("SELECT id FROM users WHERE user_name = 'zhangwei'").pluck().get()
    // The forged OptUser 1 and Id 77 must leave no trace: the answer carries zhangwei's own user
    // id and an Id given by the server.
    const a = (await follow(zhangwei, 'Fault', fault.Id, { OptUser: 1, Id: 77 })).body
    const b = (await follow(zhangwei, 'Fault', fault.Id)).body
    expect(a).toEqual({ Success: true, Result: { Id: expect.any(Number), AttentionId: fault.Id, Identify: 'Fault', OptUser: userId }, Error: null })
    // Following the same item again gives back the existing follow, so a repeated request leaves
    // one record, as the next check confirms.
    expect(b.Result.Id).toBe(a.Result.Id)
    expect((await follows(zhangwei, 'Fault')).Result).toEqual([a.Result])
    // Holds as long as no earlier test has admin follow a fault.
    expect((await follows(admin, 'Fault')).Result).toEqual([])
  })

  // The first two rows pass the input schema and are refused by the handler with its own text. The
  // last two break the rule that AttentionId is an integer of at least 1, and for them only the
  // refusal itself is checked.
  it.each([
    [{ Identify: 'Alarm', AttentionId: 999_999 }, '关注的记录不存在'],
    [{ Identify: 'Nonsense', AttentionId: 1 }, '关注类型不正确'],
    [{ Identify: 'Alarm', AttentionId: 'x' }, undefined],
    [{ Identify: 'Fault', AttentionId: -1 }, undefined],
  ])('refuses %j', async (body, message) => {
    const r = await api(t.app, lina, 'POST', '/api_v1/Notice/AddAttention', { Id: -1, OptUser: -1, ...body })
    expect([r.status, r.body.Success]).toEqual([200, false])
    if (message) expect(r.body.Error.Message).toBe(message)
  })

  it('refuses a follow of a message outside the scope, and of an alarm as a fault', async () => {
    const outside = t.db
      .prepare(`SELECT e.id FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id JOIN orgs o ON o.id = r.org_id
                WHERE e.kind = 'alarm' AND o.province <> '江苏省' LIMIT 1`)
      .pluck()
      .get() as number
    const own = (await page(zhangwei, 'AlarmNotEndT')).body.Result[0].Id
    expect((await follow(zhangwei, 'Alarm', outside)).body.Success).toBe(false)
    // This alarm is in zhangwei's scope, so its kind is the only reason left to refuse it: the
    // Fault provider asks for a fault with that id.
    expect((await follow(zhangwei, 'Fault', own)).body.Success).toBe(false)
  })

  it('answers all eleven arrays; a followed order shows in its own array, in the flat shape', async () => {
    const body = await followList(admin)
    expect(body.Success).toBe(true)
    // Both sides are sorted, so the order of the arrays does not matter, but a missing or an
    // additional name fails.
    expect(Object.keys(body.Result).sort()).toEqual(
      [
        'PumpCenterList', 'NoticeList', 'InspectionTaskList', 'ServiceTaskList', 'MaintainTaskList', 'TaskList',
        'AlarmRecordList', 'FaultRecordList', 'ServiceInfoList', 'MainWorkOrderInfoList', 'ServiceFeedbackInfoList',
      ].sort(),
    )
    expect((await follow(admin, 'NewTask', 5)).body.Success).toBe(true)
    expect((await follow(admin, 'NewTask', 999_999)).body.Success).toBe(false)
    const after = (await followList(admin)).Result
    for (const arr of Object.values(after)) expect(Array.isArray(arr)).toBe(true)
    // Order 5 was followed as NewTask and has to turn up in ServiceInfoList, with no other order
    // beside it.
    expect(after.ServiceInfoList.map((o: { Id: number }) => o.Id)).toEqual([5])
    expect(Object.keys(after.ServiceInfoList[0])).toEqual(expect.arrayContaining(['Id', 'ServiceNum', 'ServiceDetail', 'Type', 'Statusname', 'Time', 'ProId', 'AttentionId']))
  })

  it('AttentionId removes exactly that follow, never one of another kind that shares the item id', async () => {
    const cookie = await login(t.app, 'admin')
    // An alarm (ended or not) whose id is also a notice's.
    const shared = t.db
      .prepare(`SELECT e.id AS Id, r.name AS PumpRoomName, e.name AS Name, e.ended_at FROM alarm_events e JOIN pump_rooms r ON r.id = e.room_id
                WHERE e.kind = 'alarm' AND e.id IN (SELECT id FROM notices) LIMIT 1`)
      .get() as { Id: number; PumpRoomName: string; Name: string; ended_at: number | null } | undefined
    // Without an id that occurs in both tables the rest of the test would prove nothing.
    expect(shared).toBeDefined()
    const fa = (await follow(cookie, 'Alarm', shared!.Id)).body.Result
    const fn = (await follow(cookie, 'Notice', shared!.Id)).body.Result
    const list = (await followList(cookie)).Result
    // AttentionId changes meaning between request and list. In AddAttention it is the id of the
    // item to follow; in a list row it is the id of the follow, and Id is the item's.
    expect(list.AlarmRecordList).toEqual([
      expect.objectContaining({ AttentionId: fa.Id, Id: shared!.Id, DeviceName: shared!.PumpRoomName, ReasonName: shared!.Name, BeginTime: expect.any(String) }),
    ])
    expect(list.NoticeList).toEqual([expect.objectContaining({ AttentionId: fn.Id, Id: shared!.Id, Title: expect.any(String), CreatePersonName: expect.any(String) })])
    expect(list.AlarmRecordList[0].AttentionId).not.toBe(list.NoticeList[0].AttentionId)

    // Delete takes the id of the follow. Given the item's id, it could not tell the alarm from the
    // notice that shares it.
    const del = await api(t.app, cookie, 'DELETE', `/api_v1/Notice/Delete/${list.AlarmRecordList[0].AttentionId}`)
    expect(del.body.Success).toBe(true)
    const rest = (await followList(cookie)).Result
    expect([rest.AlarmRecordList, rest.NoticeList.map((n: { AttentionId: number }) => n.AttentionId)]).toEqual([[], [fn.Id]])
    // A second removal of the same follow is refused, since its record is gone.
    expect((await api(t.app, cookie, 'DELETE', `/api_v1/Notice/Delete/${fa.Id}`)).body.Error.Message).toBe('关注记录不存在')
  })

  it('an unfollow sent again after a newer follow does not remove that one (ids are never reused)', async () => {
    const cookie = await login(t.app, 'lina')
    const [n1, n2] = (await page(cookie, 'NoticeList')).body.Result
    const gone = (await follow(cookie, 'Notice', n1.Id)).body.Result
    expect((await api(t.app, cookie, 'DELETE', `/api_v1/Notice/Delete/${gone.Id}`)).body.Success).toBe(true)
    const newer = (await follow(cookie, 'Notice', n2.Id)).body.Result
    // A plain SQLite rowid is the largest one in use plus one, so removing the latest follow and
    // adding another could hand out the same id again. The repeated DELETE below would then remove
    // the newer follow.
    expect(newer.Id).not.toBe(gone.Id)
    expect((await api(t.app, cookie, 'DELETE', `/api_v1/Notice/Delete/${gone.Id}`)).body.Success).toBe(false)
    expect((await follows(cookie, 'Notice')).Result.map((f: { Id: number }) => f.Id)).toContain(newer.Id)
  })

  it("a user can neither read nor remove another user's follows", async () => {
    const notice = (await page(lina, 'NoticeList')).body.Result[0].Id
    const mine = (await follow(lina, 'Notice', notice)).body.Result
    const other = await login(t.app, 'chenjing')
    expect((await followList(other)).Result.NoticeList).toEqual([])
    expect((await follows(other, 'Notice')).Result).toEqual([])
    // The id is a real one, but it belongs to lina. The refusal alone is not enough, so her list
    // is read again afterwards to see that the follow is still there.
    const r = await api(t.app, other, 'DELETE', `/api_v1/Notice/Delete/${mine.Id}`)
    expect([r.status, r.body.Success]).toEqual([200, false])
    expect((await follows(lina, 'Notice')).Result.map((f: { Id: number }) => f.Id)).toContain(mine.Id)
  })

  // 'abc', '1.5' and '-3' are not plain digits, '0' is below 1, and the last one has 20 digits
  // where the handler takes at most 15.
  it.each(['abc', '0', '1.5', '-3', '99999999999999999999'])('Delete/%s is refused', async (id) => {
    const r = await api(t.app, lina, 'DELETE', `/api_v1/Notice/Delete/${id}`)
    expect([r.status, r.body.Success]).toEqual([200, false])
  })

  it('a malformed follow id of any length gets the one message', async () => {
    // The id of 2040 digits has to reach the handler at all: by default Fastify's router does not
    // match a parameter longer than 100 characters and would answer not found.
    for (const id of ['x', '1'.repeat(2040)]) {
      const r = await api(t.app, lina, 'DELETE', `/api_v1/Notice/Delete/${id}`)
      expect([r.status, r.body]).toEqual([200, { Success: false, Result: null, Error: { Message: '参数Id必须是正整数' } }])
    }
  })

  // undefined sends no identify at all, while 'Nonsense' is well-formed text that names no kind.
  it.each([undefined, 'Nonsense'])('the follows of one kind need a known kind (%s)', async (identify) => {
    const r = await api(t.app, lina, 'GET', '/api_v1/Notice/AttentionList', identify ? { identify } : undefined)
    expect([r.status, r.body.Success]).toEqual([200, false])
  })
})

describe('stable paging', () => {
  const ACTION = { alarm: 'AlarmNotEndT', fault: 'FaultNotEndT' } as const
  const ids = (body: { Result: { Id: number }[] }) => body.Result.map((r) => r.Id)
  // The list as the user sees it now: open, unread by admin, newest first (admin sees every room).
  const listNow = (kind: string, userId: number) =>
    t.db
      .prepare(
        `SELECT id FROM alarm_events e WHERE kind = ? AND ended_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM message_reads m WHERE m.event_id = e.id AND m.user_id = ?)
         ORDER BY began_at DESC, id DESC`,
      )
      .pluck()
      .all(kind, userId) as number[]
  // Gives each raised event a source_id of its own; the next group counts from 950,000, so the two
  // ranges stay apart.
  let source = 900_000
  // The start lies 60 seconds ahead, so the new event sorts before those that have already begun.
  const raise = (kind: string) =>
    t.db
      .prepare(
        `INSERT INTO alarm_events (kind, room_id, source_kind, source_id, name, began_at)
         VALUES (?, (SELECT MIN(id) FROM pump_rooms), 'pump', ?, '新报警', ?)`,
      )
      .run(kind, source++, Date.now() + 60_000).lastInsertRowid as number

  it.each(['alarm', 'fault'] as const)('%s: page 2 is the next ten of the list as page 1 saw it, whatever was read, ended or raised meanwhile', async (kind) => {
    const me = await login(t.app, 'admin')
    const adminId = t.db.prepare("SELECT id FROM users WHERE user_name = 'admin'").pluck().get() as number
    // The test needs more than two full pages, so the shorter fault list is read in threes.
    const size = kind === 'alarm' ? 10 : 3
    const asStood = listNow(kind, adminId)
    expect(asStood.length).toBeGreaterThan(size * 2)

    const first = (await page(me, ACTION[kind], 1, size)).body
    expect(ids(first)).toEqual(asStood.slice(0, size))
    // Every row of page 1 read (each read removes it from the live list), two later ones ended, two raised.
    for (const id of ids(first)) await api(t.app, me, 'GET', '/api_v1/Notice/getHaveReadmes', { mesId: id })
    // These rows fall on page 2, where their absence would show: with size 10 they are at indexes
    // 11 and 12 of the old list, with size 3 at 4 and 5.
    const ended = asStood.slice(size + 1, size + 3)
    t.db.prepare(`UPDATE alarm_events SET ended_at = ? WHERE id IN (${ended.join(',')})`).run(Date.now())
    const raised = [raise(kind), raise(kind)]

    // An offset into the live list would go wrong here. With size 10, twelve old rows have left it
    // and two new ones stand on top, so its index 10 holds what was at index 20, and the rows
    // still open before that would be skipped.
    const second = (await page(me, ACTION[kind], 2, size)).body
    expect(ids(second)).toEqual(asStood.slice(size, size * 2))
    // The totals stay those of page 1 too, so the number of pages does not shift while the user
    // scrolls.
    expect([second.TotalCount, second.TotalPageCount]).toEqual([asStood.length, Math.ceil(asStood.length / size)])
    const third = (await page(me, ACTION[kind], 3, size)).body
    const seen = [...ids(first), ...ids(second), ...ids(third)]
    expect(new Set(seen).size).toBe(seen.length)

    // A pull-down asks page 1 again: now the list as it is.
    const fresh = (await page(me, ACTION[kind], 1, size)).body
    expect(ids(fresh)).toEqual(listNow(kind, adminId).slice(0, size))
    // Only the set of ids is compared; both sides go through the same default sort, so its
    // comparing numbers as text does no harm.
    expect(ids(fresh).slice(0, 2).sort()).toEqual(raised.sort())
    expect(ids(fresh).some((id) => ids(first).includes(id) || ended.includes(id))).toBe(false)
  })

  it('notices issued between two page loads appear only with the next page 1', async () => {
    const me = await login(t.app, 'admin')
    const first = (await page(me, 'NoticeList', 1, 2)).body
    // Two pages of two need four notices; the fifth makes sure page 2 is not the end of the list.
    expect(first.TotalCount).toBeGreaterThan(4)
    const org = t.db.prepare('SELECT id FROM orgs WHERE parent_id IS NULL').pluck().get() as number
    // Issued by the organisation without a parent and dated 60 seconds ahead, so admin sees it and
    // it belongs at the very top.
    const issued = t.db
      .prepare("INSERT INTO notices (org_id, title, content, creator_name, created_at) VALUES (?, '新通知', '内容', '调度中心', ?)")
      .run(org, Date.now() + 60_000).lastInsertRowid as number
    const second = (await page(me, 'NoticeList', 2, 2)).body
    const all = [...ids(first), ...ids(second)]
    expect([all.includes(issued), new Set(all).size, second.TotalCount]).toEqual([false, 4, first.TotalCount])
    expect(ids((await page(me, 'NoticeList', 1, 2)).body)[0]).toBe(issued)
  })
})

describe('kept open lists', () => {
  const ACTION = { alarm: 'AlarmNotEndT', fault: 'FaultNotEndT' } as const
  const SIZE = 4
  // Every page of the list, from page 1 on.
  const pages = async (cookie: string, kind: 'alarm' | 'fault') => {
    // Page 1 has to be requested first: it renews the list that the later pages are cut from, and
    // its TotalPageCount says how many follow.
    const first = (await page(cookie, ACTION[kind], 1, SIZE)).body
    const rest = []
    for (let i = 2; i <= first.TotalPageCount; i++) rest.push((await page(cookie, ACTION[kind], i, SIZE)).body)
    return [first, ...rest]
  }
  // Ignores scope and read marks, so a row picked from it need not be on lina's list; her pages
  // must come out right in that case too.
  const listed = (kind: string) =>
    t.db
      .prepare('SELECT id, room_id, began_at FROM alarm_events WHERE kind = ? AND ended_at IS NULL ORDER BY began_at DESC, id DESC')
      .all(kind) as { id: number; room_id: number; began_at: number }[]
  let source = 950_000
  const raiseAt = (kind: string, roomId: number, at: number) =>
    t.db
      .prepare("INSERT INTO alarm_events (kind, room_id, source_kind, source_id, name, began_at) VALUES (?, ?, 'pump', ?, '新报警', ?)")
      .run(kind, roomId, source++, at)

  const CHANGES: Record<string, (kind: string, cookie: string) => Promise<unknown> | unknown> = {
    'raised on top': (kind) => raiseAt(kind, listed(kind)[0].room_id, Date.now() + 120_000),
    // Same start as a listed one: it goes right before it (the larger id first).
    'raised mid-list': (kind) => {
      // With four rows a page, index 3 is the last row of page 1 on a list that holds them all, so
      // an event put before it pushes it over to page 2.
      const mid = listed(kind)[3]
      return raiseAt(kind, mid.room_id, mid.began_at)
    },
    // Enough at once for the list to be walked rather than edited in place.
    'forty raised across the list': (kind) => {
      const now = listed(kind)
      // The rows were read once before the loop, so the new events do not shift the picks. i % 3
      // makes the start 0, 1 or 2 ms earlier, which mixes exact ties with near ones: i = 4 begins
      // 1 ms before the fifth row.
      for (let i = 0; i < 40; i++) raiseAt(kind, now[i % now.length].room_id, now[i % now.length].began_at - (i % 3))
    },
    ended: (kind) => t.db.prepare('UPDATE alarm_events SET ended_at = ? WHERE id = ?').run(Date.now(), listed(kind)[1].id),
    read: (kind, cookie) => api(t.app, cookie, 'GET', '/api_v1/Notice/getHaveReadmes', { mesId: listed(kind)[2].id }),
    'room renamed': (kind) => t.db.prepare("UPDATE pump_rooms SET name = name || '（改）' WHERE id = ?").run(listed(kind)[0].room_id),
  }
  // Two kinds times six changes give twelve cases.
  const cases = (['alarm', 'fault'] as const).flatMap((kind) => Object.keys(CHANGES).map((change) => [kind, change] as const))

  it.each(cases)('%s list, %s: every page answers as from a list read whole', async (kind, change) => {
    for (const user of ['admin', 'lina']) {
      const me = await login(t.app, user)
      await page(me, ACTION[kind], 1, SIZE) // the list is kept from here
      // The change made for admin is still there in lina's turn, so she starts from a list that
      // has already moved once.
      await CHANGES[change](kind, me)
      const moved = await pages(me, kind)
      // Drops the kept lists, so the pages fetched next are built from the tables. They are the
      // yardstick: whatever was carried over the change must equal them in rows, order and totals.
      forgetOpenLists(t.db)
      // The new login starts without pages from before. Read marks belong to the user and not to
      // the session, so the message read above stays hidden here as well.
      expect(moved).toEqual(await pages(await login(t.app, user), kind))
    }
  })

  it('page 1 after a move: the raised alarm on top, the ended one gone, the total of now', async () => {
    const me = await login(t.app, 'admin')
    const adminId = t.db.prepare("SELECT id FROM users WHERE user_name = 'admin'").pluck().get() as number
    await page(me, ACTION.alarm, 1, SIZE)
    // 180 seconds ahead puts it above the events that earlier tests raised 60 and 120 seconds
    // ahead.
    const raised = Number(raiseAt('alarm', listed('alarm')[0].room_id, Date.now() + 180_000).lastInsertRowid)
    const ended = listed('alarm')[2].id
    t.db.prepare('UPDATE alarm_events SET ended_at = ? WHERE id = ?').run(Date.now(), ended)
    const first = (await page(me, ACTION.alarm, 1, SIZE)).body
    expect(first.Result[0].Id).toBe(raised)
    expect(first.Result.map((r: { Id: number }) => r.Id)).not.toContain(ended)
    // openCount would be too high here, because earlier tests marked alarms as read by admin.
    const unread = t.db
      .prepare('SELECT COUNT(*) FROM alarm_events e WHERE kind = ? AND ended_at IS NULL AND NOT EXISTS (SELECT 1 FROM message_reads m WHERE m.event_id = e.id AND m.user_id = ?)')
      .pluck()
      .get('alarm', adminId)
    expect(first.TotalCount).toBe(unread)
  })
})
