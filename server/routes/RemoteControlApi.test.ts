import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { tick } from '../sim/remote.ts'
import { createRandom } from '../lib/random.ts'

let t: TestApp
let cookie: string
let unit: { id: number; roomId: number }
let foreign: { id: number; roomId: number }
beforeAll(async () => {
  t = await makeTestApp()
  cookie = await login(t.app, 'zhangwei')
  const pick = (province: string) =>
    t.db
      .prepare(
        `SELECT p.id, p.room_id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id
         WHERE r.province = ? AND r.product_line = 1 AND p.proj_status <> 0 ORDER BY p.id LIMIT 1`,
      )
      .get(province) as { id: number; roomId: number }
  unit = pick('江苏省')
  foreign = pick('广东省')
})
afterAll(() => t.close())
beforeEach(() => {
  t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(unit.id)
})

const post = (path: string, body: unknown, who = cookie) => api(t.app, who, 'POST', `/api_v1/RemoteControlApi/${path}`, body).then((r) => r.body)
const tag = (name: string) =>
  t.db.prepare('SELECT value, alarm_lower AS lo, alarm_high AS hi FROM tags WHERE project_id = ? AND tag = ?').get(unit.id, name) as {
    value: number; lo: number; hi: number
  }
const lastAudit = () => t.db.prepare('SELECT * FROM remote_commands ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

describe('RemoteControlApi', () => {
  it('lists the switch and value points of a unit with their ranges, and their live values with switches as On/Off', async () => {
    const points = (await post('RemoteControl', { ProjId: unit.id, OrgId: String(unit.roomId) })).Result
    expect(points.SwitchingParas[0]).toEqual({ Name: '1#泵启停', Tag: 'J1_Pump1_Run' })
    const set = tag('J1_P_set')
    expect(points.ValueParas[0]).toEqual({ Name: '设定压力', Tag: 'J1_P_set', AlarmLower: set.lo, AlarmHigh: set.hi, Unit: 'MPa' })
    const live = (await post('RealData', { ProjId: unit.id, OrgId: unit.roomId })).Result as { Tag: string; Value: unknown }[]
    const run = live.find((i) => i.Tag === 'J1_Pump1_Run')!
    expect(run.Value).toBe(tag('J1_Pump1_Run').value === 1 ? 'On' : 'Off')
    expect(live.find((i) => i.Tag === 'J1_P_set')!.Value).toBe(set.value)
    expect(live).toHaveLength(points.SwitchingParas.length + points.ValueParas.length)
  })

  it('refuses live values while the link is down, and an entry that is not a unit or not of the named room', async () => {
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(unit.id)
    expect(await post('RealData', { ProjId: unit.id, OrgId: unit.roomId })).toMatchObject({ Success: false, Error: { Message: '设备通讯中断，暂无实时数据' } })
    const env = t.db.prepare('SELECT id FROM projects WHERE room_id = ? AND proj_status = 0').get(unit.roomId) as { id: number } | undefined
    if (env) expect((await post('RemoteControl', { ProjId: env.id, OrgId: unit.roomId })).Success).toBe(false)
    expect((await post('RemoteControl', { ProjId: unit.id, OrgId: unit.roomId + 1 })).Success).toBe(false)
  })

  it.each([
    ['a set-point in range', 'J1_P_set', '0.45', true, '', 0.45],
    ['a set-point at its upper limit', 'J1_P_set', 0.8, true, '', 0.8],
    ['a set-point above the range', 'J1_P_set', '0.95', false, '设定值超出范围(0.1~0.8)', null],
    ['an empty set-point', 'J1_P_set', '', false, '请输入有效的数值', null],
    ['text for a set-point', 'J1_P_set', '1e2x', false, '请输入有效的数值', null],
    ['a switch on', 'J1_Pump1_Run', 1, true, '', 1],
    ['a switch off as text', 'J1_Pump1_Run', '0', true, '', 0],
    ['a switch value 2', 'J1_Pump1_Run', 2, false, '开关量只能下发0或1', null],
    ['a measured point', 'J1_P_out', '0.3', false, '该点位不支持远程控制', null],
  ])('%s: accepted %s', async (_n, name, value, accepted, message, stored) => {
    const before = tag(name)?.value ?? null
    const body = await post('SetRemoteValue', { ProjId: unit.id, Tag: name, Value: value })
    expect([body.Success, body.Error?.Message ?? '']).toEqual([accepted, message])
    expect(tag(name).value).toBe(accepted ? stored : before)
    expect(lastAudit()).toMatchObject({
      at: TEST_NOW.getTime(), user_name: 'zhangwei', project_id: unit.id, tag: name,
      old_value: before === null ? null : String(before), new_value: String(value), accepted: accepted ? 1 : 0, message,
    })
  })

  it('refuses a command while the link is down, and one for another organisation; both are audited', async () => {
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(unit.id)
    expect((await post('SetRemoteValue', { ProjId: unit.id, Tag: 'J1_P_set', Value: '0.4' })).Error.Message).toBe('设备通讯中断，无法下发')
    const value = (t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_set'").get(foreign.id) as { value: number }).value
    expect((await post('SetRemoteValue', { ProjId: foreign.id, Tag: 'J1_P_set', Value: '0.4' })).Error.Message).toBe('项目不存在或无权操作')
    expect((t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_set'").get(foreign.id) as { value: number }).value).toBe(value)
    expect(lastAudit()).toMatchObject({ project_id: null, project_ref: String(foreign.id), accepted: 0 })
  })

  it.each<[string, () => Record<string, unknown>, boolean, string]>([
    ['names in another case, the id as text', () => ({ projid: ` ${unit.id} `, tag: 'J1_P_set', VALUE: '0.5' }), true, ''],
    ['an id that is no number', () => ({ ProjId: 'abc', Tag: 'J1_P_set', Value: '0.5' }), false, '项目不存在或无权操作'],
    ['no id at all', () => ({ Tag: 'J1_P_set', Value: '0.5' }), false, '项目不存在或无权操作'],
    ['a value that is a record', () => ({ ProjId: unit.id, Tag: 'J1_P_set', Value: { v: 1 } }), false, '请输入有效的数值'],
  ])('takes the command fields as sent (%s): the command answers, never a field error, and is audited', async (_n, fields, accepted, message) => {
    const sent = fields()
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM remote_commands').get() as { n: number }).n
    const before = count()
    const body = await post('SetRemoteValue', sent)
    expect([body.Success, body.Error?.Message ?? '']).toEqual([accepted, message])
    expect(count()).toBe(before + 1)
    const ref = sent.ProjId ?? sent.projid
    expect(lastAudit()).toMatchObject({ project_ref: ref === undefined ? '' : String(ref), accepted: accepted ? 1 : 0, message })
  })

  it.each(['RemoteControl', 'RealData'])('%s answers an id it cannot use as no such unit', async (path) => {
    for (const fields of [{}, { ProjId: 'abc' }, { ProjId: [unit.id, unit.id] }, { ProjId: unit.id, OrgId: 'x' }]) {
      expect(await post(path, fields)).toEqual({ Success: false, Result: null, Error: { Message: '项目不存在或无权操作' } })
    }
  })

  it.each(['RemoteControl', 'RealData'])('%s refuses a unit of another organisation', async (path) => {
    expect(await post(path, { ProjId: foreign.id, OrgId: foreign.roomId })).toEqual({ Success: false, Result: null, Error: { Message: '项目不存在或无权操作' } })
  })
})

describe('remote control by role', () => {
  const cookies: Record<string, string> = {}
  // A unit inside every role's scope: the field worker's own operations centre.
  let own: { id: number; roomId: number }
  beforeAll(async () => {
    for (const u of ['admin', 'zhangwei', 'lina']) cookies[u] = await login(t.app, u)
    own = t.db
      .prepare(
        `SELECT p.id, p.room_id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
         WHERE o.name = '南京运营中心' AND r.product_line = 1 AND p.proj_status <> 0 ORDER BY p.id LIMIT 1`,
      )
      .get() as { id: number; roomId: number }
  })
  beforeEach(() => {
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(own.id)
  })

  const REFUSAL = '无权限：远程控制需要调度员权限'
  const setPoint = () => (t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_set'").get(own.id) as { value: number }).value
  const nominal = () => (t.db.prepare("SELECT nominal FROM tags WHERE project_id = ? AND role = 'press_out'").get(own.id) as { nominal: number }).nominal
  const send = (who: string, value: string) => api(t.app, cookies[who], 'POST', '/api_v1/RemoteControlApi/SetRemoteValue', { ProjId: own.id, Tag: 'J1_P_set', Value: value })
  const changes = () => t.db.prepare('SELECT total_changes()').pluck().get() as number
  const target = () => (setPoint() === 0.45 ? '0.55' : '0.45')

  it.each(['admin', 'zhangwei'])('%s sends a set-point', async (who) => {
    const value = target()
    const { status, body } = await send(who, value)
    expect([status, body.Success]).toEqual([200, true])
    expect(setPoint()).toBe(Number(value))
  })

  it('a field worker sees the points and live values, but a command is refused with 403, only audited, and never applied', async () => {
    const list = await api(t.app, cookies.lina, 'POST', '/api_v1/RemoteControlApi/RemoteControl', { ProjId: own.id, OrgId: own.roomId })
    expect(list.body.Result.ValueParas.map((p: { Tag: string }) => p.Tag)).toContain('J1_P_set')
    expect((await api(t.app, cookies.lina, 'POST', '/api_v1/RemoteControlApi/RealData', { ProjId: own.id, OrgId: own.roomId })).body.Success).toBe(true)

    tick(t.db, t.clock.now(), createRandom(1))
    const [before, pressure, written] = [setPoint(), nominal(), changes()]
    const asked = target()
    const { status, body } = await send('lina', asked)
    expect([status, body]).toEqual([403, { Success: false, Result: null, Error: { Message: REFUSAL } }])
    expect(changes() - written).toBe(1)
    // The refusal names what was asked: unit, point and value.
    expect(lastAudit()).toMatchObject({ user_name: 'lina', project_id: own.id, tag: 'J1_P_set', new_value: asked, accepted: 0, message: REFUSAL })
    // The simulator acts on accepted commands only.
    tick(t.db, t.clock.now(), createRandom(1))
    expect([setPoint(), nominal()]).toEqual([before, pressure])
  })

  it('follows a grant changed in the database from the next request on', async () => {
    t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'remoteControl')").run()
    try {
      const value = target()
      expect((await send('lina', value)).body.Success).toBe(true)
      expect(setPoint()).toBe(Number(value))
      tick(t.db, t.clock.now(), createRandom(1))
      expect(nominal()).toBe(Number(value))
    } finally {
      t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'remoteControl'").run()
    }
    expect((await send('lina', target())).status).toBe(403)
  })
})
