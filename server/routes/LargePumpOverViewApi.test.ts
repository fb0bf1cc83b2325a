/*
 * Checks the four read actions for large pump units: nameplate, live values, bearing vibration and
 * temperatures. Expected values are read straight from the database and compared with the answers.
 * The later tests cover ids that must be refused, among them a unit of another organisation.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { RECENT_POINTS } from '../lib/stationQueries.ts'

let t: TestApp
let cookie: string
beforeAll(async () => {
  t = await makeTestApp()
  cookie = await login(t.app, 'admin')
})
afterAll(() => t.close())

const one = <T>(sql: string, ...p: unknown[]) => t.db.prepare(sql).get(...p) as T
/**
 * Takes any value as ProjId so that refusals can be tested; the administrator's cookie is used
 * unless another is given.
 */
const post = (action: string, ProjId: unknown, c = cookie) => api(t.app, c, 'POST', `/api_v1/LargePumpOverViewApi/${action}`, { ProjId })
const largeUnit = () =>
  one<{ id: number }>(`SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id WHERE r.product_line = 3 AND p.proj_status <> 0 ORDER BY p.id LIMIT 1`).id

it('BaisInfo: picture path and nameplate lines', async () => {
  const id = largeUnit()
  const u = one<{ model: string; picture: string }>('SELECT model, picture FROM units WHERE project_id = ?', id)
  const { body } = await post('BaisInfo', id)
  expect(body.Result.ImgUrl).toBe(u.picture)
  expect(body.Result.Baislist[0]).toEqual({ Name: '设备型号', Value: u.model })
  // A nameplate line with an empty name or value must not be sent.
  expect(body.Result.Baislist.every((l: { Name: string; Value: string }) => l.Name && l.Value)).toBe(true)
})

it('RealData: the unit values with their units, the vibrations among them', async () => {
  const { body } = await post('RealData', largeUnit())
  const names = body.Result.map((v: { Name: string }) => v.Name)
  // Other values may be present and the order is free, unlike the series below, whose names must
  // match exactly and in order.
  expect(names).toEqual(expect.arrayContaining(['出水压力', '电机电流', '前轴承振动', '水泵前轴承振动']))
  expect(body.Result.find((v: { Name: string }) => v.Name === '出水压力').Unit).toBe('MPa')
})

it.each([
  ['BearingData', ['前轴承振动', '后轴承振动', '水泵前轴承振动', '水泵后轴承振动']],
  ['TempData', ['前轴承温度', '后轴承温度', '定子温度', '水泵前轴承温度', '水泵后轴承温度']],
])('%s: one series per measuring point, recent samples ending with the value now', async (action, names) => {
  const id = largeUnit()
  const { body } = await post(action, id)
  expect(body.Result.map((s: { Name: string }) => s.Name)).toEqual(names)
  for (const s of body.Result as { Name: string; Times: string[]; Values: number[] }[]) {
    // Times and Values are paired by position, so both must have the full length.
    expect(s.Values).toHaveLength(RECENT_POINTS)
    expect(s.Times).toHaveLength(RECENT_POINTS)
    const now = one<{ value: number; decimals: number }>('SELECT value, decimals FROM tags WHERE project_id = ? AND name = ?', id, s.Name)
    // The tag holds the unrounded value while the series is rounded to the tag's decimals: 0.4567
    // with 2 decimals must end as 0.46. Number is needed because toFixed returns text.
    expect(s.Values.at(-1)).toBe(Number(now.value.toFixed(now.decimals)))
  }
})

// The ids are functions, called inside the test, because the database does not exist yet when this
// table is built.
it.each([
  ['an environment entry', () => one<{ id: number }>('SELECT id FROM projects WHERE proj_status = 0 LIMIT 1').id, '该项目不是泵站机组'],
  ['a project that does not exist', () => 999999, '项目不存在或无权查看'],
  ['no project id', () => undefined, '参数项目编号不能为空'],
])('refuses %s', async (_n, id, message) => {
  const { status, body } = await post('RealData', id())
  // Compared as one array, so a failure shows status, success flag and message together.
  expect([status, body.Success, body.Error.Message]).toEqual([200, false, message])
})

it("refuses a station of another organisation", async () => {
  // Takes a unit whose organisation lies outside 江苏省, so the test depends on lina having no rights
  // there. The expected message is the one for a project that does not exist.
  const foreign = one<{ id: number }>(
    `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
     WHERE r.product_line = 3 AND p.proj_status <> 0 AND o.province <> '江苏省' LIMIT 1`,
  ).id
  const lina = await login(t.app, 'lina')
  expect((await post('BearingData', foreign, lina)).body).toMatchObject({ Success: false, Error: { Message: '项目不存在或无权查看' } })
})
