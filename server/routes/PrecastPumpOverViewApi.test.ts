/*
 * Runs the prefabricated station routes end to end through a test app and its database, logged in
 * as admin unless a case needs someone else. Station ids are looked up by SQL instead of being
 * written down, and the answers are held against rows read from the same database. One app
 * instance serves the whole file, so a test that changes a station's link state also has to set it
 * back. Refusals are checked as ordinary answers with Success false and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let cookie: string
beforeAll(async () => {
  t = await makeTestApp()
  cookie = await login(t.app, 'admin')
})
afterAll(() => t.close())

const one = <T>(sql: string, ...p: unknown[]) => t.db.prepare(sql).get(...p) as T
const post = (action: string, id: unknown, c = cookie) => api(t.app, c, 'POST', `/api_v1/PrecastPumpOverViewApi/${action}?projectid=${id}`)
/**
 * Takes the lowest project id with a unit of that generation, so repeated calls give the same
 * station. A generation with no station makes the lookup return undefined, and reading its id then
 * throws.
 */
const station = (generation: number) =>
  one<{ id: number }>(
    `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN units u ON u.project_id = p.id
     WHERE r.product_line = 2 AND u.generation = ? ORDER BY p.id LIMIT 1`,
    generation,
  ).id

describe('prefabricated station', () => {
  it.each([
    [0, 'H2S气体浓度', 'PumpRun'],
    [1, '硫化氢浓度(PPM)', 'PumpState'],
  ])('generation %s: pumpMark, the gas point by its name, pumps as %s', async (generation, gasName, pumpKind) => {
    const id = station(generation)
    // PumpStatus hands connect_state === 1 on to the state query. With the link down the values
    // would be -1 and fail the 0 to 3 check below.
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(id)
    expect((await post('PrecasePumpBasisInfo', id)).body.Result).toMatchObject({ ImgUrl: '/media/units/precast1.png', pumpMark: generation })
    const live = (await post('PumpRealData', id)).body.Result as { Name: string; Val: number; Unit: string }[]
    expect(live.find((v) => v.Name === gasName)).toMatchObject({ Unit: 'ppm' })
    const states = (await post('PumpStatus', id)).body.Result as { Identification: string; Val: number; Name: string }[]
    // The order is part of the expectation, and FanState1 stands in it twice, so Identification is
    // no unique key for a device.
    expect(states.map((s) => s.Identification)).toEqual([pumpKind, pumpKind, 'FanState1', 'GridState1', 'FanState1'])
    expect(states.every((s) => [0, 1, 2, 3].includes(s.Val))).toBe(true)
  })

  it('every device reads -1 (offline) while the link is down', async () => {
    const id = station(1)
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(id)
    const states = (await post('PumpStatus', id)).body.Result as { Val: number }[]
    expect(states.map((s) => s.Val)).toEqual(states.map(() => -1))
    // Later tests share this database, so the link goes back up.
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(id)
  })

  it('PumpLevel24: a day of the wet well level', async () => {
    const { body } = await post('PumpLevel24', station(1))
    expect(body.Result.Name).toBe('液位(m)')
    expect(body.Result.Tims).toHaveLength(body.Result.Vals.length)
    expect(body.Result.Vals.length).toBeGreaterThan(100)
  })

  it('WeatherData: a JSON text of the weather service shape for the station place, the same for the same day', async () => {
    const id = station(1)
    const { body } = await post('WeatherData', id)
    expect(typeof body.Result).toBe('string')
    const w = JSON.parse(body.Result).showapi_res_body
    const room = one<{ district: string }>('SELECT r.district FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE p.id = ?', id)
    // The place name goes out without its administrative suffix. The leftmost match wins, so 浦东新区
    // would become 浦东, not 浦东新.
    expect(w.cityInfo.c3).toBe(room.district.replace(/(新区|区|县|市)$/, ''))
    expect(typeof w.now.temperature).toBe('number')
    expect(typeof w.f1.day_weather).toBe('string')
    expect((await post('WeatherData', id)).body.Result).toBe(body.Result)
  })

  it.each([
    ['PumpStatus', '', '参数项目编号不能为空'],
    ['WeatherData', '?projectid=x', '参数项目编号必须是数字'],
    ['PumpLevel24', '?projectid=1.5', '参数项目编号必须是整数'],
  ])('%s%s answers "%s"', async (action, query, message) => {
    // The address is built by hand because `post` puts a projectid into it, and the first case
    // needs a request that has none.
    const { status, body } = await api(t.app, cookie, 'POST', `/api_v1/PrecastPumpOverViewApi/${action}${query}`)
    expect([status, body]).toEqual([200, { Success: false, Result: null, Error: { Message: message } }])
  })

  it.each(['PrecasePumpBasisInfo', 'PumpRealData', 'PumpStatus', 'PumpLevel24', 'WeatherData'])('%s refuses a station of another organisation', async (action) => {
    // proj_status <> 0 picks a unit entry, so the refusal can come just from the organisation and
    // not from a project that is no unit.
    const foreign = one<{ id: number }>(
      `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
       WHERE r.product_line = 2 AND p.proj_status <> 0 AND o.province <> '江苏省' LIMIT 1`,
    ).id
    const lina = await login(t.app, 'lina')
    expect((await post(action, foreign, lina)).body).toMatchObject({ Success: false, Error: { Message: '项目不存在或无权查看' } })
  })
})
