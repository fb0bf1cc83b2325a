/*
 * Sends requests to the service-order, dispatch, feedback, follow and maintenance routes of one
 * test application, then checks both the replies and the rows left in its database. The
 * application and five session cookies are set up once before the tests and shared, so what a test
 * writes stays visible to the tests after it, and some expectations depend on that order. Body
 * builders supply valid forms that a test spoils in one place, and orderAt takes a fresh order
 * through the real routes to the status a test starts from. Service and feedback numbers come from
 * counters, so checks on one order do not meet rows of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { recordUpload } from '../lib/uploads.ts'
import { refusalText, type Right } from '../lib/rights.ts'

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and it.each tables are
 * being built. Anything in a table that needs the database must be wrapped in a function and
 * called inside the test.
 */
let t: TestApp
let admin: string
let lina: string
let chenjing: string
// A dispatcher of 江苏分公司, and the main service person the test dispatches name (南京运营中心).
let zhangwei: string
/**
 * The default main service person in dispatchBody, which is why acceptances of a default dispatch
 * are sent with this cookie.
 */
let fw091: string
beforeAll(async () => {
  t = await makeTestApp()
  admin = await login(t.app, 'admin')
  lina = await login(t.app, 'lina')
  chenjing = await login(t.app, 'chenjing')
  zhangwei = await login(t.app, 'zhangwei')
  fw091 = await login(t.app, 'fw091')
})
afterAll(() => t.close())

const S = '/api_v1/ServiceApi/'
const post = (cookie: string, action: string, payload?: unknown) => api(t.app, cookie, 'POST', S + action, payload)
const get = (cookie: string, action: string, query: Record<string, string | number>) => api(t.app, cookie, 'GET', S + action, query)

/**
 * pluck makes get return the first column instead of a row object. With no matching row the result
 * is undefined whatever T says, so a misspelt name surfaces later as a wrong id or a failed
 * comparison, not here.
 */
const one = <T>(sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as T
const userId = (name: string) => one<number>('SELECT id FROM users WHERE user_name = ?', name)
/**
 * Seeded orders are found by their detail text, which keeps the tests free of seeded numbers. The
 * text has to belong to a single order, since the first match is taken.
 */
const seededNum = (detail: string) => one<string>('SELECT service_num FROM service_orders WHERE service_detail = ?', detail)
const statusOf = (num: string) => one<number>('SELECT status FROM service_orders WHERE service_num = ?', num)
/**
 * The argument is everything that follows FROM, so it may carry an alias, joins and a WHERE clause
 * with placeholders.
 */
const count = (sql: string, ...params: unknown[]) => one<number>(`SELECT COUNT(*) FROM ${sql}`, ...params)

const orgId = (name: string) => one<number>('SELECT id FROM orgs WHERE name = ?', name)
const topOrg = () => one<number>('SELECT id FROM orgs WHERE parent_id IS NULL')
const roomId = (name: string) => one<number>('SELECT id FROM pump_rooms WHERE name = ?', name)
/**
 * The room is part of the lookup because unit names repeat: several rooms have a 1#机组.
 */
const unitId = (room: string, unit: string) =>
  one<number>('SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE r.name = ? AND p.name = ?', room, unit)
/** A body whose values may be read from the estate only once it is seeded. */
const seeded = (body: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))

// 御景园二次供水泵房 1#机组 of 南京运营中心, and its room.
let UNIT: number
let ROOM: number
// Both lookups query t.db, so this hook needs the one that creates the application to have
// finished first.
beforeAll(() => {
  UNIT = unitId('御景园二次供水泵房', '1#机组')
  ROOM = roomId('御景园二次供水泵房')
})
/** 紫荆花园's 1#机组, outside 南京's scope, and 绿洲家园's 2#机组, which has no serial number. */
const foreignUnit = () => unitId('紫荆花园二次供水泵房', '1#机组')
/**
 * Like foreignUnit, this is a function so that a table can name it before the database exists;
 * seeded calls it once the test runs.
 */
const unitWithoutSerial = () => unitId('绿洲家园二次供水泵房', '2#机组')

let serial = 0
/**
 * The first call gives VT20240612120000 and the next VT20240612120001. The tail is a plain counter
 * padded to six digits, not a time, so numbers differ even when orders are raised at the same
 * moment of the test clock.
 */
const nextNum = () => `VT20240612${String(120000 + serial++).padStart(6, '0')}`

/** A new order as the creation form sends it. */
function newOrder(overrides: Record<string, unknown> = {}) {
  // The number travels in serviceNum while ServiceNum stays empty, so tests read body.serviceNum
  // to find the order again. Overrides are spread last and win over the defaults. UNIT is read at
  // call time, so this must be called inside a test, not in a table.
  return {
    ServiceNum: '', ServiceType: 3, RepairType: 1, HandlePerson: '李娜', Country: '中国', Province: '江苏省', City: '南京市',
    Address: '鼓楼区北京西路1号', Time: '2024-06-12 00:00:00', RepairPerson: '李娜', RepairPhone: '18951607238',
    Customer: '王经理', CustomerPhone: '13912345678', ServiceDetail: '出水压力偏低', Status: 1, ProId: UNIT,
    SerialNum: 'VT202000028', serviceNum: nextNum(), ...overrides,
  }
}

/** The whole order form as the detail sends it. */
async function detailForm(cookie: string, num: string, Status: number) {
  // Reads the stored order back and replaces only its Status, so a save sends the current values
  // of the other fields. The cookie's user must have the order in scope, or there is no Result to
  // copy.
  const o = (await post(cookie, 'ServiceInfoByServiceNum', { ServiceNum: num })).body.Result
  return { ...o, Status }
}

function dispatchBody(num: string, overrides: Record<string, unknown> = {}) {
  // The work number is PG plus the service number, and the counting queries below rely on that
  // form. The default people and branch suit a sender such as admin who has them in scope; a
  // sender lower down has to override them, as the tests with zhangwei and lina do. WorkStatus 0
  // is a first dispatch, and the re-dispatch tests pass 1.
  return {
    WorkNum: `PG${num}`, ServiceNum: num, ResponseTime: '2024-06-12 00:00:00', ResponsePerson: userId('zhangwei'),
    ServiceNetWork: orgId('江苏分公司'), company: orgId('江苏分公司'), DispatchTime: '2024-06-12 00:00:00', SiteLeader: userId('zhangwei'),
    PointTelephone: '15851826734', NetWorkTime: '2024-06-12 00:00:00', MainSPerson: userId('fw091'), MainSPPhone: '13800000001',
    WorkCount: '', WorkStatus: 0, SiteLeaderDetail: '请尽快到场', ...overrides,
  }
}

/**
 * Derives the work number the same way as dispatchBody, so it fits orders dispatched with the
 * default number.
 */
const accept = (cookie: string, num: string) => post(cookie, 'UpdateMainWorkStatus', { Status: true, WorkNum: `PG${num}`, ServiceNum: num })

let sheetSeq = 0
function sheetBody(num: string, overrides: Record<string, unknown> = {}) {
  // Each call takes a new feedback number, starting at FK20240612130000. To test a repeated
  // number, keep the returned body and send it twice instead of calling this again.
  return {
    FeedbackNum: `FK20240612${String(130000 + sheetSeq++).padStart(6, '0')}`, ServicePerson: userId('fw091'), ServiceNum: num,
    WorkNum: `PG${num}`, Status: 2, Type: 1, HandleTime: '2024-06-12 00:00:00', RejectionTime: '2024-06-12 00:00:00',
    HandlePerson: userId('fw091'), Leader: userId('fw091'), FeedbackContent: '已处理', ProcessContext: '更换密封', ResTime: '2',
    Time: '2024-06-12 00:00:00', Lng: 118.79, Lat: 32.06, ...overrides,
  }
}

/** A new order of 南京运营中心 driven to the given status through the routes. */
async function orderAt(status: 0 | 1 | 2 | 4 | 5 | 8 | 9): Promise<string> {
  // The steps add up: status 9 means raised (1), dispatched (4), accepted (5), then finished (9).
  // Statuses 8 and 9 both branch off from 5, while 2 goes straight from 1. lina raises, admin
  // dispatches and fw091 accepts, so the helper needs those rights to be in place when it runs.
  const body = newOrder({ Status: status === 0 ? 0 : 1 })
  expect((await post(lina, 'AddServiceInfo', body)).body.Success).toBe(true)
  const num = body.serviceNum
  if (status === 2) await post(admin, 'UpdateServiceInfoStatus', { Status: 2, ServiceNum: num })
  if (status >= 4) expect((await post(admin, 'AddMainWorkInfo', dispatchBody(num))).body.Success).toBe(true)
  if (status >= 5) expect((await accept(fw091, num)).body.Success).toBe(true)
  if (status === 8) await post(admin, 'UpdateServiceInfoStatus', { Status: 8, ServiceNum: num })
  if (status === 9) {
    await post(admin, 'UpdateFinishInfo', { serviceNum: num, Environment: '整洁', ActualFailure: '密封老化', MaintainContent: '更换', Remark: '' })
  }
  // The posts that lead to 2, 8 and 9 are not checked where they are sent, so this is where a
  // failure of one of them shows, before the test builds on a wrong starting status.
  expect(statusOf(num)).toBe(status)
  return num
}

/**
 * Steps come newest first, so index 0 is the step just written.
 */
const history = async (cookie: string, num: string) => (await get(cookie, 'GetHislistByServiceNum', { serviceNum: num })).body.Result

describe('seeded fixtures the browser tests rely on', () => {
  it('holds units without a serial, the 南京 orders newest first, and staff in every organisation', () => {
    // A record with a blank serial yields '' and a unit without any record yields undefined, so
    // the expectation below also proves that the two blank units do have a record.
    const serialOf = (room: string, unit: string) =>
      one<string | undefined>(
        'SELECT d.serial_num FROM device_records d JOIN projects p ON p.id = d.project_id JOIN pump_rooms r ON r.id = p.room_id WHERE r.name = ? AND p.name = ?',
        room, unit,
      )
    expect([serialOf('紫荆花园二次供水泵房', '2#机组'), serialOf('绿洲家园二次供水泵房', '2#机组'), serialOf('御景园二次供水泵房', '1#机组')]).toEqual(['', '', 'VT202000028'])
    // This unit has no device_records row at all, which is a different case from the blank serials
    // above.
    expect(count("projects p JOIN pump_rooms r ON r.id = p.room_id WHERE r.org_id = ? AND p.name = '2#机组' AND p.id NOT IN (SELECT project_id FROM device_records)", orgId('深圳运营中心'))).toBe(1)
    // This looks at the seed alone, so the test has to stay ahead of the ones that raise orders,
    // which would take over the top of the list.
    const newest = t.db.prepare('SELECT service_num, org_id FROM service_orders ORDER BY created_at DESC LIMIT 13').all() as { service_num: string; org_id: number }[]
    expect(newest.every((o) => o.org_id === orgId('南京运营中心'))).toBe(true)
    expect(newest[0].service_num).toBe('VT20240501080100')
    // A double negative: it counts organisations above level 0 that have no user whose name starts
    // with fw, so zero means each of them has at least one.
    expect(count("orgs o WHERE o.level > 0 AND NOT EXISTS (SELECT 1 FROM users u WHERE u.org_id = o.id AND u.user_name LIKE 'fw%')")).toBe(0)
    expect(count("work_orders w WHERE w.dispatch_kind = 1")).toBeGreaterThan(1)
  })
})

describe('order list and detail', () => {
  it('pages the orders of the scope newest first, each once, with the item shape the list reads', async () => {
    const first = (await post(admin, 'ServiceList', { PageIndex: 1, PageSize: 10 })).body
    expect(first.TotalCount).toBeGreaterThan(20)
    const all = [...first.Result]
    // Page 1 sets the number of pages to fetch, and the loop starts at 2 because page 1 is already
    // in the list.
    for (let p = 2; p <= first.TotalPageCount; p++) all.push(...(await post(admin, 'ServiceList', { PageIndex: p, PageSize: 10 })).body.Result)
    const ids = all.map((r) => r.serviceList.Id)
    // Distinct ids are compared with the total because plain length would hide a shifted page.
    // With 25 orders on pages of 10, 10 and 5, an order repeated across a boundary in place of
    // another still gives 25 items but only 24 ids.
    expect(new Set(ids).size).toBe(first.TotalCount)
    expect(all[0]).toMatchObject({ type: '报修', statusname: '已提交', serviceList: { ServiceDetail: '御景园1#机组出水压力波动，请派人检查', ProId: UNIT } })
    expect(Object.keys(all[0].serviceList)).toEqual(expect.arrayContaining(['Id', 'ServiceNum', 'ServiceDetail', 'Time', 'ProId', 'Status', 'OrgId']))
    const statuses = new Set(all.map((r) => r.serviceList.Status))
    // sort without a comparator compares as text, which gives numeric order here because the
    // statuses are single digits. The seed has to hold orders at all seven statuses.
    expect([...statuses].sort()).toEqual([0, 1, 2, 4, 5, 8, 9])

    const own = (await post(lina, 'ServiceList', { PageIndex: 1, PageSize: 50 })).body
    expect(own.Result.every((r: { serviceList: { OrgId: number } }) => r.serviceList.OrgId === orgId('南京运营中心'))).toBe(true)
    // A smaller total than the administrator's shows that the count is limited to the scope too,
    // not just the items on the page.
    expect(own.TotalCount).toBeLessThan(first.TotalCount)
  })

  it('keeps the detail, history and device of an order inside the scope', async () => {
    const num = seededNum('变频器过热报警')
    // Reading the order as chenjing first proves it exists, so the refusals to lina below are not
    // simply about an unknown number.
    expect((await post(chenjing, 'ServiceInfoByServiceNum', { ServiceNum: num })).body.Result).toMatchObject({ ServiceNum: num, Status: 4 })
    // zhangwei holds the dispatcher's right that closing needs, so his request gets as far as a
    // 200 refusal, where lina would be stopped with 403.
    for (const res of [
      await post(lina, 'ServiceInfoByServiceNum', { ServiceNum: num }),
      await get(lina, 'GetHislistByServiceNum', { serviceNum: num }),
      await post(zhangwei, 'UpdateServiceInfoStatus', { Status: 8, ServiceNum: num }),
      await get(lina, 'GetDeviceInfoBySerialNum', { projId: foreignUnit() }),
      await get(lina, 'GetUserList', { orgId: orgId('深圳运营中心') }),
    ]) {
      // A record outside the scope is an ordinary refusal in the envelope with HTTP 200; the 403
      // answers belong to absent rights and are tested under "rights by role".
      expect([res.status, res.body.Success]).toEqual([200, false])
    }
  })

  it('answers the device record, the unit without a serial, the unit without any record, and the region at the top level', async () => {
    const device = (await get(lina, 'GetDeviceInfoBySerialNum', { projId: UNIT })).body
    expect(device.Result).toMatchObject({ SerialNum: 'VT202000028', StartTime: expect.any(String), EndTime: expect.any(String) })
    expect(device.Result.POrderDetsList[0]).toEqual({ CodeNum: 'BP-01', Name: '立式多级离心泵', Num: expect.any(Number), ModelNum: expect.any(String), Brand: expect.any(String), Remark: expect.any(String) })
    // A blank serial still counts as a device record, so this succeeds with an empty string,
    // whereas the unit below without a record is refused.
    expect((await get(lina, 'GetDeviceInfoBySerialNum', { projId: unitWithoutSerial() })).body.Result.SerialNum).toBe('')
    const bare = one<number>("SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.proj_status <> 0 AND p.id NOT IN (SELECT project_id FROM device_records)")
    expect((await get(admin, 'GetDeviceInfoBySerialNum', { projId: bare })).body).toMatchObject({ Success: false, Error: { Message: '当前项目未获取到设备信息' } })
    // This route answers the region fields directly, without the Success and Result envelope, and
    // the form reads them from the top level of the body.
    expect((await get(lina, 'GetServiceInfoByProjId', { projId: UNIT })).body).toEqual({ Country: '中国', Province: '江苏省', City: '南京市' })
  })
})

describe('raising an order', () => {
  it('stores the number sent in serviceNum, with its first step; a second save in the same second is refused and not stored', async () => {
    const body = newOrder()
    expect((await post(lina, 'AddServiceInfo', body)).body).toMatchObject({ Success: true })
    // Spreading the first body repeats its serviceNum while the detail changes, so the refusal can
    // only come from the number and not from identical content.
    const again = await post(lina, 'AddServiceInfo', { ...body, ServiceDetail: '第二次' })
    expect(again.body).toMatchObject({ Success: false, Error: { Message: '服务单号已存在，请稍后重新保存' } })
    expect(count('service_orders WHERE service_num = ?', body.serviceNum)).toBe(1)
    const o = (await post(lina, 'ServiceInfoByServiceNum', { ServiceNum: body.serviceNum })).body.Result
    expect(o).toMatchObject({ Status: 1, ServiceDetail: '出水压力偏低', OrgId: orgId('南京运营中心'), SerialNum: 'VT202000028', ServiceTypeName: '报修', RepairTypeName: '客户' })
    // The exact time holds because nothing has advanced the test clock yet; the tests that call
    // t.clock.advance come further down.
    expect(await history(lina, body.serviceNum)).toEqual([
      { Status: 1, StatusName: '已提交', OperatorName: '李娜', TransactorName: '', Detail: '提交', Time: '2024-06-12 12:00:00' },
    ])
  })

  // Each row lays its overrides on a form that is otherwise accepted. The first and fourth rows
  // belong together: service type 0 is a real value and is taken, while an empty one is refused,
  // so a plain truthiness check on the field would break the first.
  it.each([
    ['service type 0 and a null reporter phone', { ServiceType: 0, RepairPhone: null }, true],
    ['a draft without a reporter category', { Status: 0, RepairType: '' }, true],
    ['an empty customer phone', { CustomerPhone: '' }, false],
    ['no service type', { ServiceType: '' }, false],
    ['a status other than 0 or 1', { Status: 5 }, false],
    ['a unit without a serial number', { ProId: unitWithoutSerial }, false],
    ['a unit outside the scope', { ProId: foreignUnit }, false],
    ['a room environment', { ProId: () => unitId('御景园二次供水泵房', '泵房环境') }, false],
    ['a repair date that is no date', { Time: '2024-13-40 00:00:00' }, false],
    ['no number at all', { serviceNum: '' }, false],
  ])('%s', async (_name, overrides, accepted) => {
    const body = newOrder(seeded(overrides))
    const res = await post(lina, 'AddServiceInfo', body)
    expect([res.status, res.body.Success]).toEqual([200, accepted])
    if (!accepted) expect(res.body.Error.Message).toEqual(expect.any(String))
    // The reply alone is not enough: a refused form must also leave no order under its number.
    expect(count('service_orders WHERE service_num = ?', body.serviceNum)).toBe(accepted ? 1 : 0)
  })
})

describe('order lifecycle', () => {
  // A row reads: an order at the first status, the action, the status asked for, and whether it is
  // taken. Saving the form works from 0 to 0 or 1 and from 2 to 1; the status route takes 1 to 2
  // and 5 to 8; finishing is taken from 5 but not from 1 or 4. The const assertion keeps the
  // numbers as literals, which orderAt's parameter type requires.
  it.each([
    [0, 'UpdateServiceInfo', 0, true],
    [0, 'UpdateServiceInfo', 1, true],
    [2, 'UpdateServiceInfo', 1, true],
    [2, 'UpdateServiceInfo', 0, false],
    [1, 'UpdateServiceInfo', 1, false],
    [5, 'UpdateServiceInfo', 1, false],
    [1, 'UpdateServiceInfoStatus', 2, true],
    [1, 'UpdateServiceInfoStatus', 8, false],
    [5, 'UpdateServiceInfoStatus', 8, true],
    [5, 'UpdateServiceInfoStatus', 2, false],
    [4, 'UpdateServiceInfoStatus', 8, false],
    [8, 'UpdateServiceInfoStatus', 2, false],
    [9, 'UpdateServiceInfoStatus', 8, false],
    [1, 'UpdateServiceInfoStatus', 4, false],
    [0, 'UpdateServiceInfoStatus', 1, false],
    [5, 'UpdateFinishInfo', 9, true],
    [1, 'UpdateFinishInfo', 9, false],
    [4, 'UpdateFinishInfo', 9, false],
  ] as const)('from %i, %s to %i: accepted %s', async (from, action, to, accepted) => {
    const num = await orderAt(from)
    // Counted after orderAt because reaching the status has already written steps: an order at 5
    // has three of them, for raising, dispatch and acceptance.
    const before = (await history(admin, num)).length
    // The finish form carries no target status, since the route itself implies 9; the other two
    // actions send the wanted status in the body.
    const body =
      action === 'UpdateServiceInfo'
        ? await detailForm(admin, num, to)
        : action === 'UpdateFinishInfo'
          ? { serviceNum: num, Environment: '整洁', ActualFailure: '密封老化', MaintainContent: '更换', Remark: '' }
          : { Status: to, ServiceNum: num }
    const res = await post(admin, action, body)
    expect(res.body.Success).toBe(accepted)
    expect(statusOf(num)).toBe(accepted ? to : from)
    const steps = await history(admin, num)
    // One accepted change writes exactly one step, and that includes saving a draft as a draft,
    // where the status stays 0. A refused change writes none.
    expect(steps).toHaveLength(before + (accepted ? 1 : 0))
    if (accepted) expect(steps[0]).toMatchObject({ Status: to, OperatorName: '系统管理员' })
    else expect(res.body.Error.Message).toMatch(/服务单/)
  })

  it('names the refused change', async () => {
    const num = await orderAt(1)
    // The message gives the name of the current status and the action refused, so the user can
    // tell why without knowing the numbers.
    expect((await post(admin, 'UpdateServiceInfoStatus', { Status: 8, ServiceNum: num })).body.Error.Message).toBe('服务单当前状态为【已提交】，不能关闭')
  })

  it('lists the history newest first with the steps the server wrote', async () => {
    const num = await orderAt(1)
    // Times are shown to the second, so a minute between steps gives each its own time. Without
    // the gaps equal times would make the order check at the end prove nothing.
    t.clock.advance(60_000)
    await post(admin, 'AddMainWorkInfo', dispatchBody(num))
    t.clock.advance(60_000)
    await accept(fw091, num)
    t.clock.advance(60_000)
    await post(admin, 'UpdateServiceInfoStatus', { Status: 8, ServiceNum: num })
    const steps = await history(lina, num)
    expect(steps.map((s: { Status: number; Detail: string }) => [s.Status, s.Detail])).toEqual([[8, '关闭'], [5, '接单'], [4, '派工'], [1, '提交']])
    expect(steps[2]).toMatchObject({ OperatorName: '系统管理员', StatusName: '已派工' })
    // The dispatch step records two people: the dispatcher as operator and the main service person
    // of the work order, fw091 by default, as transactor.
    expect(steps[2].TransactorName).toBe(one('SELECT real_name FROM users WHERE user_name = ?', 'fw091'))
    const times = steps.map((s: { Time: string }) => s.Time)
    // The times are text with year first and fixed width, so sorting them as text is sorting by
    // time.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // Each change writes to more than one table, and the history step is the write made to fail. The
  // tests check that the other writes do not survive on their own.
  it.each([
    ['a close', 5, (num: string) => post(admin, 'UpdateServiceInfoStatus', { Status: 8, ServiceNum: num })],
    ['an acceptance', 4, (num: string) => accept(fw091, num)],
    ['a feedback', 5, (num: string) => post(lina, 'AddFeedBackInfo', sheetBody(num))],
  ] as const)('writes nothing of %s whose history step fails', async (_name, from, change) => {
    const num = await orderAt(from)
    const sheets = () => count('feedback_sheets f JOIN work_orders w ON w.id = f.work_order_id WHERE w.work_num = ?', `PG${num}`)
    const before = { steps: (await history(admin, num)).length, accepted: count('work_orders WHERE work_num = ? AND accepted_at IS NOT NULL', `PG${num}`), sheets: sheets() }
    // ABORT undoes just the failing INSERT; writes made by earlier statements would stay unless
    // the route rolls back a transaction around them. A TEMP trigger belongs to the connection
    // that created it, so this also depends on the routes writing through t.db.
    t.db.exec("CREATE TEMP TRIGGER no_step BEFORE INSERT ON service_history BEGIN SELECT RAISE(ABORT, 'no'); END")
    try {
      expect((await change(num)).body.Success).toBe(false)
    } finally {
      // Dropped in finally so that a failed expectation does not leave the trigger behind, which
      // would break later tests that write a history step.
      t.db.exec('DROP TRIGGER no_step')
    }
    expect(statusOf(num)).toBe(from)
    // Status alone would miss a half-done change: an acceptance also sets accepted_at and a
    // feedback also adds a sheet, so both are compared with the earlier counts.
    expect({ steps: (await history(admin, num)).length, accepted: count('work_orders WHERE work_num = ? AND accepted_at IS NOT NULL', `PG${num}`), sheets: sheets() }).toEqual(before)
  })

  it('saves the edited fields of the detail form', async () => {
    const num = await orderAt(0)
    // Changes the fields and submits the draft (0 to 1) in one save, so the edits must be stored
    // together with the move of status.
    const form = { ...(await detailForm(lina, num, 1)), ServiceDetail: '补充：夜间压力低', Customer: '赵主任', RepairType: 6 }
    expect((await post(lina, 'UpdateServiceInfo', form)).body.Success).toBe(true)
    expect((await post(lina, 'ServiceInfoByServiceNum', { ServiceNum: num })).body.Result).toMatchObject({
      Status: 1, ServiceDetail: '补充：夜间压力低', Customer: '赵主任', RepairTypeName: '其他',
    })
  })
})

describe('dispatch and acceptance', () => {
  it('adds the work order and moves the order to 4 at once; the following 4 is a no-op and a retry is refused', async () => {
    const num = await orderAt(1)
    const res = await post(admin, 'AddMainWorkInfo', dispatchBody(num))
    expect(res.body.Success).toBe(true)
    expect(statusOf(num)).toBe(4)
    const steps = (await history(admin, num)).length
    // The dispatch has already moved the order to 4, so this request for 4 finds nothing to
    // change. It must still answer success, and the next line checks that it adds no second step.
    expect((await post(admin, 'UpdateServiceInfoStatus', { Status: 4, ServiceNum: num })).body.Success).toBe(true)
    expect(await history(admin, num)).toHaveLength(steps)
    expect((await post(admin, 'AddMainWorkInfo', dispatchBody(num))).body).toMatchObject({ Success: false, Error: { Message: '该服务单已派工' } })
    expect(count('work_orders WHERE work_num = ?', `PG${num}`)).toBe(1)
    const item = (await post(lina, 'Mainworklist', { PageIndex: 1, PageSize: 10 })).body.Result[0]
    expect(item).toMatchObject({ main: { Id: res.body.Result.Id, WorkNum: `PG${num}`, ServiceNum: num, WorkStatus: 0 }, WorkStatusName: '待接单', MainSPersonName: expect.any(String), CompanyName: '江苏分公司' })
  })

  it('leaves no work order when the move of the order fails', async () => {
    const num = await orderAt(1)
    // The trigger fires when the status becomes 4 and leaves the insert of the work order alone. A
    // work order found afterwards would therefore mean the two writes were not undone together.
    t.db.exec("CREATE TEMP TRIGGER no_dispatch BEFORE UPDATE OF status ON service_orders WHEN NEW.status = 4 BEGIN SELECT RAISE(ABORT, 'no'); END")
    try {
      expect((await post(admin, 'AddMainWorkInfo', dispatchBody(num))).body.Success).toBe(false)
    } finally {
      t.db.exec('DROP TRIGGER no_dispatch')
    }
    expect([statusOf(num), count('work_orders WHERE work_num = ?', `PG${num}`)]).toEqual([1, 0])
  })

  // In the first three rows the form is good and the order's status is the reason for refusal; in
  // the others the order could be dispatched and one field is wrong.
  it.each([
    ['an order in draft', 0, {}],
    ['a returned order', 2, {}],
    ['a closed order', 8, {}],
    ['a main service person of another organisation', 1, { MainSPerson: 'chenjing' }],
    ['empty instructions', 1, { SiteLeaderDetail: '' }],
    ['an empty phone of the responsible person', 1, { PointTelephone: '' }],
    ['a work number of another order', 1, { WorkNum: 'PGVT20000101000000' }],
    ['a date that is no date', 1, { NetWorkTime: 'tomorrow' }],
  ] as const)('a refused work order (%s) leaves the order alone', async (_name, from, overrides) => {
    const num = await orderAt(from)
    // The table names the person because ids are not known when it is built; here the name becomes
    // the id the form sends.
    const extra = 'MainSPerson' in overrides ? { MainSPerson: userId(overrides.MainSPerson) } : overrides
    // Compared with the earlier count and not with zero, because an order closed at 8 was
    // dispatched on the way and already has one work order.
    const works = count('work_orders WHERE work_num = ?', `PG${num}`)
    const res = await post(admin, 'AddMainWorkInfo', dispatchBody(num, extra))
    expect([res.status, res.body.Success]).toEqual([200, false])
    expect([statusOf(num), count('work_orders WHERE work_num = ?', `PG${num}`)]).toEqual([from, works])
  })

  it('accepts the latest open work order once and moves the order to 5', async () => {
    const num = await orderAt(4)
    expect((await accept(fw091, num)).body.Success).toBe(true)
    expect(statusOf(num)).toBe(5)
    expect((await accept(fw091, num)).body).toMatchObject({ Success: false, Error: { Message: '该派工单已接单' } })
    // Status false is refused and does not take an acceptance back, so the list below still shows
    // the work order as accepted.
    expect((await post(fw091, 'UpdateMainWorkStatus', { Status: false, WorkNum: `PG${num}`, ServiceNum: num })).body.Success).toBe(false)
    const item = (await post(lina, 'Mainworklist', { PageIndex: 1, PageSize: 50 })).body.Result.find(
      (w: { main: { ServiceNum: string } }) => w.main.ServiceNum === num,
    )
    // WorkStatus changes type on acceptance: the list gives 0 for a waiting work order and true
    // once it has been accepted.
    expect(item).toMatchObject({ main: { WorkStatus: true }, WorkStatusName: '已接单' })
  })

  it('a re-dispatch repeats the work number, reads as accepted, and its feedback hands the order back to 5', async () => {
    // Starts from an order whose first work order is already accepted; the second one carries the
    // same work number, so two rows answer to it afterwards.
    const num = await orderAt(5)
    const again = await post(admin, 'AddMainWorkInfo', dispatchBody(num, { WorkStatus: 1 }))
    expect(again.body.Success).toBe(true)
    expect([statusOf(num), count('work_orders WHERE work_num = ?', `PG${num}`)]).toEqual([4, 2])
    const works = (await post(lina, 'Mainworklist', { PageIndex: 1, PageSize: 50 })).body.Result.filter(
      (w: { main: { WorkNum: string } }) => w.main.WorkNum === `PG${num}`,
    )
    // Newest first: 1 is the value sent with the re-dispatch, true is the earlier work order
    // accepted through the route. Code reading this field has to cope with both forms.
    expect(works.map((w: { main: { WorkStatus: unknown } }) => w.main.WorkStatus)).toEqual([1, true])
    // A re-dispatch sent with WorkStatus 1 counts as accepted already, so there is no acceptance
    // left to move the order from 4 to 5. The feedback sheet below does it instead.
    expect((await accept(fw091, num)).body).toMatchObject({ Success: false, Error: { Message: '该派工单已接单' } })
    expect((await post(lina, 'AddFeedBackInfo', sheetBody(num))).body.Success).toBe(true)
    expect(statusOf(num)).toBe(5)
    expect((await history(lina, num))[0]).toMatchObject({ Status: 5, OperatorName: '李娜' })
  })
})

describe('people and organisations named by a dispatch or a sheet', () => {
  // 南京运营中心 is under 江苏分公司 (张伟, a dispatcher) under the group (admin); 深圳运营中心 (陈静)
  // is under 广东分公司.
  const works = (num: string) => count('work_orders WHERE work_num = ?', `PG${num}`)
  const sheets = (num: string) => count('feedback_sheets f JOIN work_orders w ON w.id = f.work_order_id WHERE w.work_num = ?', `PG${num}`)
  // In the helper below, a string in one of these fields is looked up as an organisation and a
  // string in any other field as a user name. Numbers pass through, and functions are called
  // first, so topOrg ends up as an id.
  const ORG_FIELDS = ['ServiceNetWork', 'company']
  /** Names as ids: organisations in the organisation fields, users elsewhere. */
  const ids = (overrides: Record<string, string | number | (() => number)>) =>
    Object.fromEntries(
      Object.entries(seeded(overrides)).map(([k, v]) => [k, typeof v !== 'string' ? v : ORG_FIELDS.includes(k) ? orgId(v) : userId(v)]),
    )

  // An id that does not exist and one outside the user's scope get the same message, so the reply
  // does not tell the two apart.
  it.each([
    ['a responsible person of another province', { SiteLeader: 'chenjing' }, '负责人不存在或无权限'],
    ['a responsible person above the user', { SiteLeader: 'admin' }, '负责人不存在或无权限'],
    ['a responsible person that does not exist', { SiteLeader: 99999 }, '负责人不存在或无权限'],
    ['a responder of another province', { ResponsePerson: 'chenjing' }, '响应人员不存在或无权限'],
    ['a service outlet of another province', { ServiceNetWork: '深圳运营中心' }, '所选组织不存在或无权限'],
    ['a branch of another province', { company: '广东分公司' }, '所选组织不存在或无权限'],
    ['the organisation above the user', { company: topOrg }, '所选组织不存在或无权限'],
    ['an organisation that does not exist', { ServiceNetWork: 999 }, '所选组织不存在或无权限'],
  ])('refuse a dispatch naming %s, and store nothing', async (_name, overrides, message) => {
    const num = await orderAt(1)
    // Spelled out so that all four fields are zhangwei's own, then the row's override is spread
    // over them; the one foreign name is the only possible reason for the refusal.
    const own = { ResponsePerson: userId('zhangwei'), SiteLeader: userId('zhangwei'), ServiceNetWork: orgId('江苏分公司'), company: orgId('江苏分公司') }
    const res = await post(zhangwei, 'AddMainWorkInfo', dispatchBody(num, { ...own, ...ids(overrides) }))
    expect(res.body).toEqual({ Success: false, Result: null, Error: { Message: message } })
    expect([statusOf(num), works(num)]).toEqual([1, 0])
  })

  // The counterpart of the refusals above: a user and the user's own organisation are accepted,
  // also for admin at the top of the tree.
  it.each(['zhangwei', 'admin'])('take the dispatch form of %s: the user and the user’s organisation', async (name) => {
    const num = await orderAt(1)
    const cookie = await login(t.app, name)
    const me = t.db.prepare('SELECT id, real_name, org_id FROM users WHERE user_name = ?').get(name) as { id: number; real_name: string; org_id: number }
    const form = { ResponsePerson: me.id, SiteLeader: me.id, ServiceNetWork: me.org_id, company: me.org_id }
    expect((await post(cookie, 'AddMainWorkInfo', dispatchBody(num, form))).body.Success).toBe(true)
    const item = (await post(cookie, 'Mainworklist', { PageIndex: 1, PageSize: 10 })).body.Result[0]
    const org = one<string>('SELECT name FROM orgs WHERE id = ?', me.org_id)
    expect(item).toMatchObject({ main: { ServiceNum: num }, ResponsePersonName: me.real_name, SiteLeaderName: me.real_name, ServiceNetWorkName: org, CompanyName: org })
  })

  // The sheet names three people, and each is checked against the scope of lina, who sends it. A
  // person above her is refused just as one from another province is.
  it.each([
    ['a service person of another province', { ServicePerson: 'chenjing' }],
    ['a handler above the user', { HandlePerson: 'zhangwei' }],
    ['a responsible person that does not exist', { Leader: 99999 }],
  ])('refuse a sheet naming %s, and store nothing', async (_name, overrides) => {
    const num = await orderAt(5)
    const res = await post(lina, 'AddFeedBackInfo', sheetBody(num, ids(overrides)))
    expect(res.body).toEqual({ Success: false, Result: null, Error: { Message: '服务人员不存在或无权限' } })
    expect([statusOf(num), sheets(num)]).toEqual([5, 0])
  })

  it('takes the feedback form of a seeded work order: its main service person in all three', async () => {
    const num = seededNum('九龙花园1#机组出水管阀门检修')
    const list = (await post(lina, 'Mainworklist', { PageIndex: 1, PageSize: 50 })).body.Result
    const { main } = list.find((w: { main: { ServiceNum: string } }) => w.main.ServiceNum === num)
    // Reuses the id that the list itself returned, so this also shows that the work order list
    // gives the form what it needs.
    const person = { ServicePerson: main.MainSPerson, HandlePerson: main.MainSPerson, Leader: main.MainSPerson }
    const res = await post(lina, 'AddFeedBackInfo', sheetBody(num, { ...person, WorkNum: main.WorkNum }))
    expect(res.body.Success).toBe(true)
    // Exactly one, so the seed must not hold a sheet for this order already.
    expect(sheets(num)).toBe(1)
  })
})

describe('feedback sheets', () => {
  // Registers a path as uploaded without sending a picture. The sheet route accepts paths known
  // this way and refuses others, such as never.jpg below.
  const issue = (path: string) => recordUpload(t.db, { path, user_id: userId('lina'), mime: 'image/jpeg', size: 10, created_at: 0 })

  it('takes a sheet for an accepted work order, with issued pictures, and lists it with them', async () => {
    const num = await orderAt(5)
    issue('/upload/a.jpg')
    issue('/upload/b.jpg')
    // Paths are joined with a semicolon in front of each, and the list must return the same
    // string. Empty coordinates are accepted, while the refusals below cover values out of range
    // or not numeric.
    const body = sheetBody(num, { UploadFile: ';/upload/a.jpg;/upload/b.jpg', Lng: '', Lat: '' })
    const res = await post(lina, 'AddFeedBackInfo', body)
    expect(res.body.Success).toBe(true)
    const item = (await post(lina, 'FeedBacklist', { PageIndex: 1, PageSize: 10 })).body.Result[0]
    expect(item).toMatchObject({
      Id: res.body.Result.Id, FeedbackNum: body.FeedbackNum, TypeName: '维修反馈', StatusName: '已处理', ServiceNum: num, WorkNum: `PG${num}`,
      MainsPersonName: one('SELECT real_name FROM users WHERE user_name = ?', 'fw091'), UploadFile: ';/upload/a.jpg;/upload/b.jpg',
    })
    expect(statusOf(num)).toBe(5)
    // Sends the same body, and so the same FeedbackNum, once more; the number has to be new for
    // each sheet.
    expect((await post(lina, 'AddFeedBackInfo', body)).body.Error.Message).toBe('反馈单号已存在，请重新打开反馈单')
  })

  it.each([
    ['a work order not accepted yet', 4, {}],
    ['a finished order', 9, {}],
    ['a picture the upload route never gave out', 5, { UploadFile: ';/upload/never.jpg' }],
    ['a longitude out of range', 5, { Lng: 200 }],
    ['a latitude that is no number', 5, { Lat: 'north' }],
    ['a feedback type not in the list', 5, { Type: 9 }],
    ['no working hours', 5, { ResTime: '' }],
  ] as const)('refuses a sheet for %s', async (_name, from, overrides) => {
    const num = await orderAt(from)
    const res = await post(lina, 'AddFeedBackInfo', sheetBody(num, overrides))
    expect([res.status, res.body.Success]).toEqual([200, false])
    // Zero is right for the finished order too, because orderAt reaches 9 without writing a sheet.
    expect([statusOf(num), count('feedback_sheets f JOIN work_orders w ON w.id = f.work_order_id WHERE w.work_num = ?', `PG${num}`)]).toEqual([from, 0])
  })

  it('answers the choice lists to a POST with the JSON header and no body', async () => {
    // Sent through inject so that the JSON content type goes out with no body. Fastify's default
    // JSON parser rejects that combination, so the application has to allow it for these lists to
    // load.
    const res = await t.app.inject({ method: 'POST', url: `${S}GetFeedBackstatusList`, headers: { cookie: lina, 'content-type': 'application/json' } })
    const body = res.json()
    expect(body.Success).toBe(true)
    expect(body.Result.feedlist[0]).toEqual({ value: 1, text: '维修反馈' })
    expect(body.Result.orderlist.length).toBeGreaterThan(1)
  })
})

describe('follows', () => {
  // Id and OptUser are sent as -1, yet the follow turns up in the list of the user whose cookie
  // was sent: ownership follows the session and not the body.
  const follow = (cookie: string, Identify: string, AttentionId: number) =>
    api(t.app, cookie, 'POST', '/api_v1/Notice/AddAttention', { Id: -1, AttentionId, Identify, OptUser: -1 })
  const followList = async (cookie: string) => (await api(t.app, cookie, 'POST', '/api_v1/Notice/AttentionList', undefined, {})).body.Result

  it('fills the three arrays in the shapes of my follows', async () => {
    const orderId = one<number>('SELECT id FROM service_orders WHERE service_detail = ?', '御景园1#机组水泵轴承异响')
    const workId = one<number>('SELECT w.id FROM work_orders w JOIN service_orders o ON o.id = w.order_id WHERE o.id = ?', orderId)
    // The last expectation names the seeded picture, so this has to find the seeded sheet and not
    // the one an earlier test stored with /upload/a.jpg.
    const sheetId = one<number>("SELECT id FROM feedback_sheets WHERE upload_file <> ''")
    // Each kind fills its own array of the reply: NewTask goes to ServiceInfoList, MainWork to
    // MainWorkOrderInfoList and FeedBack to ServiceFeedbackInfoList.
    for (const [kind, id] of [['NewTask', orderId], ['MainWork', workId], ['FeedBack', sheetId]] as const) {
      expect((await follow(lina, kind, id)).body.Success).toBe(true)
    }
    const list = await followList(lina)
    expect(list.ServiceInfoList[0]).toEqual({
      AttentionId: expect.any(Number), Id: orderId, ServiceNum: seededNum('御景园1#机组水泵轴承异响'), ServiceDetail: '御景园1#机组水泵轴承异响',
      Type: '报修', Statusname: '已接单', Time: expect.any(String), ProId: UNIT,
    })
    expect(list.MainWorkOrderInfoList[0]).toMatchObject({ Id: workId, main: { Id: workId, WorkNum: expect.stringMatching(/^PGVT/) }, WorkStatusName: '已接单', MainSPersonName: expect.any(String) })
    expect(list.ServiceFeedbackInfoList[0]).toMatchObject({ Id: sheetId, FeedbackNum: expect.stringMatching(/^FK/), TypeName: expect.any(String), UploadFile: ';/media/units/pump1.png' })
  })

  // The ids are given as SQL because they can be read only once the test runs. MAX(id) + 1 is one
  // past the last record; the other queries find real records of 深圳运营中心, outside lina's scope.
  it.each([
    ['NewTask', 'SELECT MAX(id) + 1 FROM service_orders'],
    ['NewTask', "SELECT o.id FROM service_orders o JOIN orgs g ON g.id = o.org_id WHERE g.name = '深圳运营中心' LIMIT 1"],
    ['MainWork', 'SELECT MAX(id) + 1 FROM work_orders'],
    ['MainWork', "SELECT w.id FROM work_orders w JOIN service_orders o ON o.id = w.order_id JOIN orgs g ON g.id = o.org_id WHERE g.name = '深圳运营中心' LIMIT 1"],
    ['FeedBack', "SELECT f.id FROM feedback_sheets f JOIN work_orders w ON w.id = f.work_order_id JOIN service_orders o ON o.id = w.order_id JOIN orgs g ON g.id = o.org_id WHERE g.name = '深圳运营中心' LIMIT 1"],
  ])('refuses a %s follow of a record missing or outside the scope', async (kind, sql) => {
    const id = one<number>(sql)
    // Guards the test itself: if a query found no record the id would be undefined, and the follow
    // would be refused for the wrong reason.
    expect(id).toBeGreaterThan(0)
    expect((await follow(lina, kind, id)).body.Success).toBe(false)
  })
})

describe('staff and maintenance log', () => {
  it('groups the staff of an organisation and below it', async () => {
    const groups = (await get(admin, 'GetUserList', { orgId: orgId('江苏分公司') })).body.Result
    // The organisation asked for comes first, then those below it; the next line relies on this
    // order to find 南京运营中心 at index 1.
    expect(groups.map((g: { OrgName: string }) => g.OrgName)).toEqual(['江苏分公司', '南京运营中心', '苏州运营中心', '无锡运营中心'])
    expect(groups[1].UserList[0]).toEqual({ Id: userId('lina'), RealName: '李娜', Tel: '18951607238' })
  })

  it('adds, edits and shows records of a unit; the list holds the newest entry first', async () => {
    // Everything but the maintenance type is blank, and that type is 0. It must count as filled,
    // in contrast to the "nothing filled" row below, where the type is an empty string.
    const added = await post(lina, 'AddDeviceDebugInfo', { MainTainPerson: '', MaintenanceType: 0, Content: '', FileUrl: '', Date: '', PhoneNumber: '', DeviceId: UNIT, Status: 1 })
    expect(added.body.Success).toBe(true)
    const list = (await get(lina, 'GetDeviceDebugInfo', { deviceId: UNIT })).body.Result
    expect(list[0]).toMatchObject({ Id: added.body.Result.Id, MaintenanceType: 0, DeviceId: UNIT, Status: 1 })
    expect(list.length).toBeGreaterThan(1)

    const photo = list.find((r: { FileUrl: string }) => r.FileUrl)
    const record = (await get(lina, 'ViewAddDeviceDebug', { deviceId: UNIT, id: photo.Id, organizeId: ROOM })).body
    // The view answers the bare record, with no envelope, in the same shape as a list item. That
    // lets the edit below send it back with a few fields changed.
    expect(record).toEqual(photo)
    // UploadFile is empty while the copied record still carries its FileUrl, and the picture must
    // survive the edit. The date is sent without a time and reads back as midnight.
    expect((await post(lina, 'EditDeviceDebugInfo', { ...record, Content: '复查正常', Date: '2024-06-01', UploadFile: '' })).body.Success).toBe(true)
    expect((await get(lina, 'ViewAddDeviceDebug', { deviceId: UNIT, id: photo.Id })).body).toMatchObject({ Content: '复查正常', Date: '2024-06-01 00:00:00', FileUrl: photo.FileUrl })
    expect((await get(lina, 'JumpAddDeviceDebug', { deviceId: UNIT, organizeId: ROOM })).body).toMatchObject({ Serialnumber: 'VT202000028', DeviceType: expect.any(String), MainTainPerson: expect.stringContaining('御景园') })
  })

  // The last row pairs a real record id with a unit in scope that the record does not belong to,
  // so checking the unit alone would let the edit through.
  it.each([
    ['nothing filled', 'AddDeviceDebugInfo', { MainTainPerson: '', MaintenanceType: '', Content: '', Date: '', PhoneNumber: '', DeviceId: () => UNIT }],
    ['a photo never uploaded', 'AddDeviceDebugInfo', { Content: '巡检', FileUrl: '/upload/never.jpg', DeviceId: () => UNIT }],
    ['a kind out of the table', 'AddDeviceDebugInfo', { MaintenanceType: 7, DeviceId: () => UNIT }],
    ['a unit outside the scope', 'AddDeviceDebugInfo', { Content: '巡检', DeviceId: foreignUnit }],
    ['a record of another unit', 'EditDeviceDebugInfo', { Id: () => one<number>('SELECT id FROM device_debug_records WHERE project_id <> ? LIMIT 1', UNIT), Content: '巡检', DeviceId: () => UNIT }],
  ])('refuses %s', async (_name, action, body) => {
    const res = await post(lina, action, seeded(body))
    expect([res.status, res.body.Success]).toEqual([200, false])
  })

  it('refuses a room that is not the unit’s', async () => {
    expect((await get(lina, 'JumpAddDeviceDebug', { deviceId: UNIT, organizeId: roomId('绿洲家园二次供水泵房') })).body.Success).toBe(false)
  })
})

describe('rights by role', () => {
  // SQLite's count of rows inserted, updated or deleted on this connection since it was opened. If
  // two readings are equal, nothing was written to any table in between, which is stronger than
  // comparing chosen tables.
  const changes = () => one<number>('SELECT total_changes()')
  const works = (num: string) => count('work_orders WHERE work_num = ?', `PG${num}`)
  const accepted = (num: string) => count('work_orders WHERE work_num = ? AND accepted_at IS NOT NULL', `PG${num}`)
  const steps = (num: string) => count('service_history h JOIN service_orders o ON o.id = h.order_id WHERE o.service_num = ?', num)
  // Builds the object on each call so that it reads the cookies after beforeAll has set them.
  // fw092 is not in it, and its test logs in for itself.
  const cookieOf = (name: string) => ({ lina, zhangwei, admin, fw091 })[name]!
  const finishBody = (num: string) => ({ serviceNum: num, Environment: '整洁', ActualFailure: '密封老化', MaintainContent: '更换', Remark: '' })
  // The dispatcher's own form: he, his branch.
  const hisDispatch = (num: string, overrides: Record<string, unknown> = {}) =>
    dispatchBody(num, { ResponsePerson: userId('zhangwei'), SiteLeader: userId('zhangwei'), ServiceNetWork: orgId('江苏分公司'), company: orgId('江苏分公司'), ...overrides })

  // The last row asks for the status the order already has. It changes nothing, but it still needs
  // the dispatcher's right, so the right is judged before the no-op.
  it.each([
    ['回退', 1, (c: string, num: string) => post(c, 'UpdateServiceInfoStatus', { Status: 2, ServiceNum: num }), 2],
    ['关闭', 5, (c: string, num: string) => post(c, 'UpdateServiceInfoStatus', { Status: 8, ServiceNum: num }), 8],
    ['完工', 5, (c: string, num: string) => post(c, 'UpdateFinishInfo', finishBody(num)), 9],
    ['派工', 1, (c: string, num: string) => post(c, 'AddMainWorkInfo', hisDispatch(num)), 4],
    ['再派工', 5, (c: string, num: string) => post(c, 'AddMainWorkInfo', hisDispatch(num, { WorkStatus: 1 })), 4],
    ['the dispatch form’s closing 4', 4, (c: string, num: string) => post(c, 'UpdateServiceInfoStatus', { Status: 4, ServiceNum: num }), 4],
  ] as const)('%s is the dispatcher’s: a field worker is refused with 403 and nothing written', async (_name, from, change, to) => {
    const num = await orderAt(from)
    // Taken after orderAt, whose own writes would otherwise count as changes.
    const before = { changes: changes(), steps: steps(num), works: works(num) }
    const res = await change(lina, num)
    expect([res.status, res.body]).toEqual([403, { Success: false, Result: null, Error: { Message: '无权限：派工和办结服务单需要调度员权限' } }])
    expect({ changes: changes(), steps: steps(num), works: works(num) }).toEqual(before)
    expect(statusOf(num)).toBe(from)

    // The same request from the dispatcher succeeds, which shows that the body and the status were
    // good and that only the right stood in lina's way. It can be repeated because the refused
    // attempt stored nothing.
    expect((await change(zhangwei, num)).body.Success).toBe(true)
    expect(statusOf(num)).toBe(to)
  })

  // Holding acceptWork is not enough: lina has it as a field worker but is not the person named on
  // the work order. A dispatcher may accept on that person's behalf.
  it.each([
    ['the main service person', 'fw091', true],
    ['a dispatcher', 'zhangwei', true],
    ['the administrator', 'admin', true],
    ['another field worker of the organisation', 'lina', false],
    ['the other service person of the organisation', 'fw092', false],
  ])('接单 by %s (%s): accepted %s', async (_name, user, allowed) => {
    const num = await orderAt(4)
    // The login comes before the snapshot below, so rows it may write do not count as changes made
    // by the refused request.
    const cookie = user === 'fw092' ? await login(t.app, user) : cookieOf(user)
    const before = { changes: changes(), steps: steps(num) }
    const res = await accept(cookie, num)
    if (allowed) {
      expect(res.body.Success).toBe(true)
      expect([statusOf(num), accepted(num), steps(num)]).toEqual([5, 1, before.steps + 1])
      return
    }
    expect([res.status, res.body]).toEqual([403, { Success: false, Result: null, Error: { Message: '无权限：只有主服务人员或调度员可以接单' } }])
    expect({ changes: changes(), steps: steps(num) }).toEqual(before)
    expect([statusOf(num), accepted(num)]).toEqual([4, 0])
  })

  it('lets a seeded main service person log in, find the work order and take it, which a colleague may not', async () => {
    const num = seededNum('御景园1#机组控制柜显示屏黑屏')
    const mine = (await post(fw091, 'Mainworklist', { PageIndex: 1, PageSize: 50 })).body.Result.find(
      (w: { main: { ServiceNum: string } }) => w.main.ServiceNum === num,
    )
    expect(mine).toMatchObject({ main: { MainSPerson: userId('fw091'), WorkStatus: 0 }, WorkStatusName: '待接单' })
    // The refusal must not use up the work order, since the main service person accepts it on the
    // next line.
    expect((await accept(lina, num)).status).toBe(403)
    expect((await accept(fw091, num)).body.Success).toBe(true)
    expect((await history(fw091, num))[0]).toMatchObject({ Status: 5, Detail: '接单', OperatorName: one('SELECT real_name FROM users WHERE user_name = ?', 'fw091') })
  })

  // Every role holds these: taken from the field role, they refuse its next request.
  const debugId = () => one<number>('SELECT id FROM device_debug_records WHERE project_id = ? ORDER BY id LIMIT 1', UNIT)
  // Each row prepares its own order or form and returns two functions: call sends the request and
  // written reads what it would change. written is usually a count; for an edit it is the content,
  // because no row is added.
  it.each([
    ['raiseOrder', '新建服务单', async () => {
      const body = newOrder()
      return { call: () => post(lina, 'AddServiceInfo', body), written: () => count('service_orders WHERE service_num = ?', body.serviceNum) }
    }],
    ['raiseOrder', '保存草稿', async () => {
      const num = await orderAt(0)
      const form = await detailForm(lina, num, 0)
      // The draft is saved as a draft, so its status says nothing; the extra history step is the
      // trace of the save.
      return { call: () => post(lina, 'UpdateServiceInfo', form), written: () => steps(num) }
    }],
    ['acceptWork', '接单', async () => {
      const num = await orderAt(4)
      return { call: () => accept(fw091, num), written: () => accepted(num) }
    }],
    ['writeFeedback', '反馈', async () => {
      const num = await orderAt(5)
      const body = sheetBody(num)
      return { call: () => post(lina, 'AddFeedBackInfo', body), written: () => count('feedback_sheets WHERE feedback_num = ?', body.FeedbackNum) }
    }],
    ['writeMaintenance', '新增维保', async () => ({
      call: () => post(lina, 'AddDeviceDebugInfo', { MaintenanceType: 1, Content: '巡检', DeviceId: UNIT }),
      written: () => count('device_debug_records WHERE project_id = ?', UNIT),
    })],
    ['writeMaintenance', '编辑维保', async () => ({
      // sheetSeq is borrowed here just to make the text differ on every call, so that written sees
      // a change after the accepted edit.
      call: () => post(lina, 'EditDeviceDebugInfo', { Id: debugId(), Content: `复查${sheetSeq++}`, DeviceId: UNIT }),
      written: () => one<string>('SELECT content FROM device_debug_records WHERE id = ?', debugId()),
    })],
  ] as [Right, string, () => Promise<{ call: () => ReturnType<typeof post>; written: () => unknown }>][])(
    '%s (%s): a grant taken in the database refuses the next request, given back it is accepted',
    async (right, _name, make) => {
      // Preparation runs while the right is still granted. The draft row, for example, raises its
      // order as lina, which needs the very right removed two lines below.
      const { call, written } = await make()
      const before = written()
      // No new login follows, so the refusal shows that rights are read from the table for each
      // request and not kept with the session.
      t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = ?").run(right)
      try {
        const res = await call()
        expect([res.status, res.body]).toEqual([403, { Success: false, Result: null, Error: { Message: refusalText(t.db, right) } }])
        expect(res.body.Error.Message).toMatch(/^无权限：.+需要调度员权限$/)
        expect(written()).toEqual(before)
      } finally {
        // Restored even if an expectation fails, because the tests after this one raise and accept
        // orders through the field role.
        t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', ?)").run(right)
      }
      // Repeats the request with the same numbers. If the refused attempt had stored its order or
      // sheet, this would fail as a duplicate.
      expect((await call()).body.Success).toBe(true)
      expect(written()).not.toEqual(before)
    },
  )

  it('lets a field worker given the dispatch right dispatch and take another’s work, until it is taken back', async () => {
    const num = await orderAt(1)
    t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'dispatchOrder')").run()
    try {
      // The default people and branch are above lina and would be refused as out of scope, so she
      // names herself and her own organisation. The main service person stays fw091.
      const own = { ResponsePerson: userId('lina'), SiteLeader: userId('lina'), ServiceNetWork: orgId('南京运营中心'), company: orgId('南京运营中心') }
      expect((await post(lina, 'AddMainWorkInfo', dispatchBody(num, own))).body.Success).toBe(true)
    } finally {
      t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'dispatchOrder'").run()
    }
    // Without the right she is once more a colleague who is not named on the work order, although
    // she dispatched it herself.
    expect((await accept(lina, num)).status).toBe(403)
    t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'dispatchOrder')").run()
    try {
      // The dispatch right, not her part in the dispatch, is what lets her accept the work order
      // of fw091.
      expect((await accept(lina, num)).body.Success).toBe(true)
    } finally {
      t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'dispatchOrder'").run()
    }
    expect(statusOf(num)).toBe(5)
  })
})

describe('bad input', () => {
  // Sent as admin so that no right stands in the way and the refusal is about the input. Wrong
  // types, objects, arrays and absent fields all have to end as an ordinary 200 refusal with a
  // message.
  it.each([
    ['ServiceList', { PageIndex: 'x' }],
    ['ServiceInfoByServiceNum', { ServiceNum: { a: 1 } }],
    ['ServiceInfoByServiceNum', {}],
    ['AddServiceInfo', { serviceNum: "VT1'; DROP TABLE service_orders; --" }],
    ['UpdateServiceInfoStatus', { Status: 'x', ServiceNum: 'VT20240501080100' }],
    ['AddMainWorkInfo', { ServiceNum: 'VT20240501080100', WorkNum: 'PGVT20240501080100', SiteLeader: [1, 2] }],
    ['UpdateMainWorkStatus', { Status: 'maybe' }],
    ['AddFeedBackInfo', { FeedbackNum: '' }],
    ['EditDeviceDebugInfo', { Id: -1 }],
  ])('%s with %j is refused with a message, never a 5xx', async (action, body) => {
    const res = await post(admin, action, body)
    expect([res.status, res.body.Success, typeof res.body.Error.Message]).toEqual([200, false, 'string'])
  })

  it('needs a session', async () => {
    // Without a cookie the request stops at the session check with 401, unlike the 403 for an
    // absent right and the 200 for a refused form.
    expect((await api(t.app, undefined, 'POST', `${S}ServiceList`, {})).status).toBe(401)
  })
})
