/*
 * Checks the PumpCenter routes against the rows they are built from: most expected values are read
 * from the test database at run time, so few seed numbers are written here. The first group covers
 * the shape and content of the answers, the second the organisation scope, the third the messages
 * for bad fields. The tests share one app and one database, and the link state decides whether
 * RealData answers values. A test that takes a link down therefore puts it back up before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await makeTestApp()
  admin = await login(t.app, 'admin')
})
afterAll(() => t.close())

/** A unit entry of a room of the given line in a province. */
function unitIn(province: string, line = 1) {
  // The condition proj_status <> 0 leaves out the room's environment entry, and ordering by id
  // makes repeated calls return the same unit. With no match the result is undefined despite the
  // cast, so the caller fails when it reads the id.
  return t.db
    .prepare(
      `SELECT p.id, p.room_id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id
       WHERE r.province = ? AND r.product_line = ? AND p.proj_status <> 0 ORDER BY p.id LIMIT 1`,
    )
    .get(province, line) as { id: number; roomId: number }
}
const tagValue = (projectId: number, tag: string) =>
  (t.db.prepare('SELECT value FROM tags WHERE project_id = ? AND tag = ?').get(projectId, tag) as { value: number }).value
/**
 * 1 means the link is up and 0 that it is down. The change outlives the test that makes it.
 */
const setLink = (projectId: number, state: number) => t.db.prepare('UPDATE projects SET connect_state = ? WHERE id = ?').run(state, projectId)
/**
 * Resolves to the parsed body alone, so a test that needs the HTTP status calls `api` directly.
 */
const get = (url: string, q: Record<string, string | number>, cookie = admin) => api(t.app, cookie, 'GET', url, q).then((r) => r.body)
const post = (url: string, body: unknown, cookie = admin) => api(t.app, cookie, 'POST', url, body).then((r) => r.body)

describe('PumpCenter room and unit queries', () => {
  it('ProjList2 answers the room with its entries, environment first', async () => {
    // The room must own an environment entry, or the first item of ProList could not have
    // ProjStatus 0.
    const room = t.db.prepare("SELECT id, name, status FROM pump_rooms WHERE product_line = 1 AND id IN (SELECT room_id FROM projects WHERE proj_status = 0) LIMIT 1").get() as { id: number; name: string; status: number }
    const body = await get('/api_v1/PumpCenter/ProjList2', { ProjectDeId: room.id })
    expect(body.Success).toBe(true)
    const [rec] = body.Result
    expect([rec.Id, rec.type, rec.PumpRoom, rec.Status]).toEqual([room.id, 1, room.name, room.status])
    expect(rec.ProList[0]).toMatchObject({ ProjStatus: 0 })
    // Comparing the sorted key names pins the exact field set: an extra field fails as surely as a
    // missing one.
    expect(Object.keys(rec.ProList[1]).sort()).toEqual(['ProName', 'ProjId', 'ProjStatus', 'PumpProType', 'Status'])
  })

  it('PumpParaList groups the unit points as Jizupara1..3 with their values', async () => {
    const u = unitIn('江苏省')
    const groups = (await get('/api_v1/PumpCenter/PumpParaList', { projectid: u.id })).Result
    expect(groups.map((g: { Grouptype: number; GroupName: string }) => `${g.Grouptype}:${g.GroupName}`)).toEqual(['5:Jizupara1', '5:Jizupara2', '5:Jizupara3'])
    const pOut = groups[0].ProjparaList.find((p: { Tag: string }) => p.Tag.endsWith('P_out'))
    // Tag is copied from the answer itself, so what this pins is the name, the unit, the data type
    // and the stored value of that very tag.
    expect(pOut).toEqual({ Tag: pOut.Tag, Name: '出水压力', Value: tagValue(u.id, pOut.Tag), UnitName: 'MPa', DataType: 0 })
  })

  it('RealData answers the asked tags it knows, under either spelling of the project key, and none while the link is down', async () => {
    const u = unitIn('江苏省')
    const url = '/api_v1/PumpCenter/RealData'
    // One unknown tag and one repeated tag are mixed in. The unknown one is left out, and J1_P_out
    // is answered once although it is asked for twice.
    const asked = ['J1_P_out', 'J1_Pump1_State', 'nope', 'J1_P_out']
    expect((await post(url, { ProjectId: u.id, TagArray: asked })).Result).toEqual({
      ConnectState: 1,
      RealData: [{ Tag: 'J1_P_out', Value: tagValue(u.id, 'J1_P_out') }, { Tag: 'J1_Pump1_State', Value: tagValue(u.id, 'J1_Pump1_State') }],
    })
    // An empty tag list is a valid request and still reports the link state.
    expect((await post(url, { projectId: u.id, TagArray: [] })).Result).toEqual({ ConnectState: 1, RealData: [] })
    setLink(u.id, 0)
    expect((await post(url, { ProjectId: u.id, TagArray: asked })).Result).toEqual({ ConnectState: 0, RealData: [] })
    setLink(u.id, 1)
    // A bare text in place of the array is read as a list of one tag.
    expect((await post(url, { ProjectId: u.id, TagArray: 'J1_P_out' })).Result.RealData).toHaveLength(1)
    expect(await post(url, { ProjectId: 'x', TagArray: [] })).toMatchObject({ Success: false, Error: { Message: '参数项目编号必须是数字' } })
  })

  it('RealData answers exactly the asked tags of the room, in the asked order, whatever else the room or others hold', async () => {
    const u = unitIn('江苏省')
    // Reading by descending id turns the table order around, so an answer that came back in
    // ascending id order instead of the asked order would fail.
    const own = t.db.prepare('SELECT tag, value FROM tags WHERE project_id = ? ORDER BY id DESC').all(u.id) as { tag: string; value: number | null }[]
    // A tag that exists in the table but on no entry of this room, to show that the lookup stays
    // inside the room.
    const elsewhere = t.db
      .prepare('SELECT tag FROM tags WHERE tag NOT IN (SELECT tag FROM tags WHERE project_id IN (SELECT id FROM projects WHERE room_id = ?)) LIMIT 1')
      .pluck()
      .get(u.roomId) as string
    // Keeps the tags at positions 0, 3, 6 and so on. The tags left out must not turn up in the
    // answer.
    const picked = own.filter((_, i) => i % 3 === 0)
    // The text with the quote must be treated as a plain tag name that matches nothing, and so
    // must the empty text.
    const asked = [...picked.map((x) => x.tag), elsewhere, "J1_P_out' OR 1=1 --", '']
    const body = await post('/api_v1/PumpCenter/RealData', { ProjectId: u.id, TagArray: asked })
    // A tag whose stored value is null is answered as -1, because the answer's Value is a number.
    expect(body.Result.RealData).toEqual(picked.map((x) => ({ Tag: x.tag, Value: x.value ?? -1 })))
    // Makes sure some tags really were left out. Otherwise the exact match above would say nothing
    // about unasked tags.
    expect(own.length).toBeGreaterThan(picked.length)
  })

  it("RealData of a room's environment entry also answers its units' tags, except a unit whose link is down", async () => {
    // Two units are needed, so that one link can go down while the other still answers.
    const env = t.db
      .prepare(
        `SELECT e.id, e.room_id AS roomId FROM projects e WHERE e.proj_status = 0
         AND (SELECT COUNT(*) FROM projects u WHERE u.room_id = e.room_id AND u.proj_status <> 0) >= 2 LIMIT 1`,
      )
      .get() as { id: number; roomId: number }
    const units = t.db.prepare('SELECT id FROM projects WHERE room_id = ? AND proj_status <> 0 ORDER BY sort_order, id').all(env.roomId) as { id: number }[]
    const tagOf = (projectId: number) =>
      (t.db.prepare("SELECT tag FROM tags WHERE project_id = ? AND tag LIKE '%P_out' LIMIT 1").get(projectId) as { tag: string }).tag
    const [a, b] = [tagOf(units[0].id), tagOf(units[1].id)]
    const ask = () => post('/api_v1/PumpCenter/RealData', { ProjectId: env.id, TagArray: [a, b] }).then((r) => r.Result.RealData.map((x: { Tag: string }) => x.Tag))
    expect(await ask()).toEqual([a, b])
    setLink(units[1].id, 0)
    // The request as a whole still succeeds: the unit that is down loses its tag, the other unit
    // keeps its own.
    expect(await ask()).toEqual([a])
    setLink(units[1].id, 1)
  })

  it('JizuPressOut gives 24 hours of outlet pressure; GetInfoAndScore the nameplate and scores; DevicePumpStatusList the pumps', async () => {
    const u = unitIn('江苏省')
    const series = (await get('/api_v1/PumpCenter/JizuPressOut', { projectid: u.id })).Result
    expect(series.Tims.length).toBeGreaterThan(100)
    expect(series.Tims.length).toBe(series.Values.length)
    // The times are bare hours and minutes without a date, in a list that runs parallel to Values.
    expect(series.Tims.every((x: string) => /^\d\d:\d\d$/.test(x))).toBe(true)

    const info = (await get('/api_v1/PumpCenter/GetInfoAndScore', { projectId: u.id })).Result
    const unit = t.db.prepare('SELECT model, power_kw, head_m FROM units WHERE project_id = ?').get(u.id) as { model: string; power_kw: number; head_m: number }
    expect(info.jizuInfoS).toEqual({ Imgsrc: '/media/units/pump1.png', GlData: unit.power_kw, YcData: unit.head_m, DecNum: unit.model })
    const s = info.DeviceScoreS
    // The total is the plain sum of the four part scores, with no weighting.
    expect(s.produceScore + s.envScore + s.waterScore + s.maintScore).toBe(s.totalScore)

    const pumps = (await get('/api_v1/PumpCenter/DevicePumpStatusList', { projectId: u.id })).Result
    expect(pumps[0]).toEqual({ Tag: 'J1_Pump1_State', Name: '1#泵', Status: tagValue(u.id, 'J1_Pump1_State') })

    // Not every room has an environment entry, hence the condition. Where there is one, the
    // request is refused because such an entry has no unit behind it, although admin may see the
    // project.
    const env = t.db.prepare('SELECT id FROM projects WHERE room_id = ? AND proj_status = 0').get(u.roomId) as { id: number } | undefined
    if (env) expect((await get('/api_v1/PumpCenter/GetInfoAndScore', { projectId: env.id })).Success).toBe(false)
  })

  it('the unit picture is served without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/units/pump1.png' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    // %2f decodes to a slash, so the path would climb two folders up to a source file. Either
    // refusal status will do, as long as the file is not served.
    expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url: '/media/..%2f..%2fconfig.ts' })).statusCode)
  })
})

describe('organisation scope', () => {
  // The fields are functions because the table is built before beforeAll has made the app, so ids
  // can be looked up only inside the test. They also give each route the key it expects: ProjList2
  // takes the room id, the others the project id.
  it.each([
    ['GET', '/api_v1/PumpCenter/ProjList2', (u: { roomId: number }) => ({ ProjectDeId: u.roomId }), '泵房不存在或无权查看'],
    ['GET', '/api_v1/PumpCenter/PumpParaList', (u: { id: number }) => ({ projectid: u.id }), '项目不存在或无权查看'],
    ['POST', '/api_v1/PumpCenter/RealData', (u: { id: number }) => ({ ProjectId: u.id, TagArray: ['J1_P_out'] }), '项目不存在或无权查看'],
    ['GET', '/api_v1/PumpCenter/JizuPressOut', (u: { id: number }) => ({ projectid: u.id }), '项目不存在或无权查看'],
    ['GET', '/api_v1/PumpCenter/GetInfoAndScore', (u: { id: number }) => ({ projectId: u.id }), '项目不存在或无权查看'],
    ['GET', '/api_v1/PumpCenter/DevicePumpStatusList', (u: { id: number }) => ({ projectId: u.id }), '项目不存在或无权查看'],
  ] as const)('%s %s refuses a room of another organisation, and answers one of the own', async (method, url, fields, message) => {
    const cookie = await login(t.app, 'zhangwei')
    // The same user sends the same request twice, with only the province changed. The second
    // answer shows that the refusal comes from the scope and not from the route or the login.
    const foreign = await api(t.app, cookie, method, url, fields(unitIn('广东省')))
    expect([foreign.status, foreign.body]).toEqual([200, { Success: false, Result: null, Error: { Message: message } }])
    expect((await api(t.app, cookie, method, url, fields(unitIn('江苏省')))).body.Success).toBe(true)
  })
})

describe('field errors', () => {
  // One item more than the 1000 the list may hold.
  const many = Array.from({ length: 1001 }, (_, i) => `T${i}`)
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would silently round
  // to a neighbouring id, so it is refused as out of range. The row with ProjectId reaches the
  // number check although the route declares projectId, because the case of the key is ignored.
  it.each([
    ['GET', '/api_v1/PumpCenter/ProjList2', {}, '参数泵房编号不能为空'],
    ['GET', '/api_v1/PumpCenter/PumpParaList', { projectid: '1.5' }, '参数项目编号必须是整数'],
    ['GET', '/api_v1/PumpCenter/GetInfoAndScore', { ProjectId: 'abc' }, '参数项目编号必须是数字'],
    ['GET', '/api_v1/PumpCenter/DevicePumpStatusList', { projectId: '9007199254740993' }, '参数项目编号超出范围'],
    ['POST', '/api_v1/PumpCenter/RealData', { TagArray: ['J1_P_out'] }, '参数项目编号不能为空'],
    ['POST', '/api_v1/PumpCenter/RealData', { ProjectId: 1, TagArray: { a: 1 } }, '参数点位列表必须是数组'],
    ['POST', '/api_v1/PumpCenter/RealData', { ProjectId: 1, TagArray: [{}] }, '参数点位列表的每一项必须是文本'],
    ['POST', '/api_v1/PumpCenter/RealData', { ProjectId: 1, TagArray: many }, '参数点位列表最多1000项'],
  ] as const)('%s %s %j: "%s"', async (method, url, fields, message) => {
    const res = await api(t.app, admin, method, url, fields)
    expect([res.status, res.body]).toEqual([200, { Success: false, Result: null, Error: { Message: message } }])
  })
})
