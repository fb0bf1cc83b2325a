/*
 * Runs the remote control routes against a test app with its own database and clock, with the
 * simulator standing in for the unit at the pump. A command travels in two steps: the request only
 * writes an audit row, and a later simulator tick changes the point and settles the outcome. Tests
 * therefore send, look at the audit row, tick, then look again. The groups share one app and
 * database, and the last one moves the shared clock forward, so the order of the groups matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, TEST_NOW, type TestApp } from '../test/helpers.ts'
import { tick } from '../sim/remote.ts'
import { createRandom } from '../lib/random.ts'

/**
 * Filled once before the tests and then shared; code that runs while the tests are being collected
 * must not read them.
 */
let t: TestApp
let cookie: string
let unit: { id: number; roomId: number }
let foreign: { id: number; roomId: number }
// Picks the lowest-numbered matching unit in each of two provinces. The tests rely on the first
// lying inside zhangwei's scope and the second outside it.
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
// Some tests cut the link of this unit, and a refusal for a broken link would hide the result the
// next test looks for.
beforeEach(() => {
  t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(unit.id)
})

/**
 * Resolves to the response body only. Tests that need the HTTP status call api directly. The
 * cookie default is evaluated at call time, after the login has filled it.
 */
const post = (path: string, body: unknown, who = cookie) => api(t.app, who, 'POST', `/api_v1/RemoteControlApi/${path}`, body).then((r) => r.body)
/**
 * Reads the point straight from the database, so a check does not depend on the route under test.
 */
const tag = (name: string) =>
  t.db.prepare('SELECT value, alarm_lower AS lo, alarm_high AS hi FROM tags WHERE project_id = ? AND tag = ?').get(unit.id, name) as {
    value: number; lo: number; hi: number
  }
/**
 * The highest id is the latest row, so this must be called before another command is sent.
 */
const lastAudit = () => t.db.prepare('SELECT * FROM remote_commands ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>
/** A simulated unit that applies every command 5 s after it was accepted. */
const UNIT = { simApplyDelayMs: 5000, simMissPercent: 0, confirmLimitMs: 60_000 }
/**
 * Ticks the simulator 5 s ahead of the app's clock without moving that clock, so a command just
 * sent becomes due while the app's time stays put.
 */
const applied = () => tick(t.db, new Date(t.clock.now().getTime() + UNIT.simApplyDelayMs), createRandom(1), UNIT)

describe('RemoteControlApi', () => {
  // OrgId carries the room's id here, once as text and once as a number, and both forms are
  // accepted.
  it('lists the switch and value points of a unit with their ranges, and their live values with switches as On/Off', async () => {
    const points = (await post('RemoteControl', { ProjId: unit.id, OrgId: String(unit.roomId) })).Result
    expect(points.SwitchingParas[0]).toEqual({ Name: '1#泵启停', Tag: 'J1_Pump1_Run' })
    const set = tag('J1_P_set')
    expect(points.ValueParas[0]).toEqual({ Name: '设定压力', Tag: 'J1_P_set', AlarmLower: set.lo, AlarmHigh: set.hi, Unit: 'MPa' })
    const live = (await post('RealData', { ProjId: unit.id, OrgId: unit.roomId })).Result as { Tag: string; Value: unknown }[]
    const run = live.find((i) => i.Tag === 'J1_Pump1_Run')!
    expect(run.Value).toBe(tag('J1_Pump1_Run').value === 1 ? 'On' : 'Off')
    expect(live.find((i) => i.Tag === 'J1_P_set')!.Value).toBe(set.value)
    // Equal lengths show that the live answer holds no points beyond the listed switches and
    // values.
    expect(live).toHaveLength(points.SwitchingParas.length + points.ValueParas.length)
  })

  // The link is down for the whole test, yet the later checks concern only the choice of unit,
  // which is refused whatever the link's state.
  it('refuses live values while the link is down, and an entry that is not a unit or not of the named room', async () => {
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(unit.id)
    expect(await post('RealData', { ProjId: unit.id, OrgId: unit.roomId })).toMatchObject({ Success: false, Error: { Message: '设备通讯中断，暂无实时数据' } })
    const env = t.db.prepare('SELECT id FROM projects WHERE room_id = ? AND proj_status = 0').get(unit.roomId) as { id: number } | undefined
    // The room may have no entry with status 0; the check is then skipped and does not fail.
    if (env) expect((await post('RemoteControl', { ProjId: env.id, OrgId: unit.roomId })).Success).toBe(false)
    expect((await post('RemoteControl', { ProjId: unit.id, OrgId: unit.roomId + 1 })).Success).toBe(false)
  })

  // Each row gives a label, the point, the value sent, whether it is accepted, the message and the
  // value stored after the tick. The upper limit belongs to the range: 0.8 passes and 0.95 does
  // not. Text must be a number as a whole, so 1e2x is refused although it starts like one.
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
    // A pump that can follow its switch.
    t.db.prepare("UPDATE tags SET value = 1 WHERE project_id = ? AND tag = 'J1_Pump1_State'").run(unit.id)
    // Lets the simulator bring the switch in line with the pump state just written. Without this
    // step the later tick could move the switch by itself and spoil the comparison with the old
    // value.
    tick(t.db, t.clock.now(), createRandom(1), UNIT)
    const before = tag(name)?.value ?? null
    const body = await post('SetRemoteValue', { ProjId: unit.id, Tag: name, Value: value })
    // Compares success and message together; an accepted command carries no error, which reads as
    // an empty message.
    expect([body.Success, body.Error?.Message ?? '']).toEqual([accepted, message])
    // The server only records the command: the point changes when the unit applies it.
    expect(tag(name).value).toBe(before)
    // The expected time is the start time of the test clock, so this holds only while no earlier
    // test has moved the clock. Values are kept as text: 0.8 is stored as '0.8'. A refused command
    // has no outcome, since it never waits for the unit.
    expect(lastAudit()).toMatchObject({
      at: TEST_NOW.getTime(), user_name: 'zhangwei', project_id: unit.id, tag: name,
      old_value: before === null ? null : String(before), new_value: String(value), accepted: accepted ? 1 : 0, message,
      outcome: accepted ? 'pending' : null,
    })
    // The id is taken before the tick so that the same row is read again afterwards.
    const id = lastAudit().id
    tick(t.db, new Date(t.clock.now().getTime() + UNIT.simApplyDelayMs), createRandom(1), UNIT)
    // For '0.45' the point reads 0.45 after the tick, and the row is confirmed at the start time
    // plus 5000 ms. For '0.95' the point keeps its old value and the row stays without an outcome.
    expect(tag(name).value).toBe(accepted ? stored : before)
    const row = t.db.prepare('SELECT outcome, confirmed_at FROM remote_commands WHERE id = ?').get(id)
    expect(row).toEqual(accepted ? { outcome: 'confirmed', confirmed_at: t.clock.now().getTime() + UNIT.simApplyDelayMs } : { outcome: null, confirmed_at: null })
  })

  // The broken link belongs to the caller's own unit only; the foreign unit is refused for its
  // scope, and its set-point is compared before and after.
  it('refuses a command while the link is down, and one for another organisation; both are audited', async () => {
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(unit.id)
    expect((await post('SetRemoteValue', { ProjId: unit.id, Tag: 'J1_P_set', Value: '0.4' })).Error.Message).toBe('设备通讯中断，无法下发')
    const value = (t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_set'").get(foreign.id) as { value: number }).value
    expect((await post('SetRemoteValue', { ProjId: foreign.id, Tag: 'J1_P_set', Value: '0.4' })).Error.Message).toBe('项目不存在或无权操作')
    expect((t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_set'").get(foreign.id) as { value: number }).value).toBe(value)
    // The row does not link to the foreign unit: project_id is null, while the id that was asked
    // for survives as text in project_ref.
    expect(lastAudit()).toMatchObject({ project_id: null, project_ref: String(foreign.id), accepted: 0 })
  })

  // The fields are functions because this table is built before beforeAll has run, when unit has
  // no value yet.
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
    // Exactly one row is added for each request, even when the id is missing or the value is an
    // object.
    expect(count()).toBe(before + 1)
    // The reference is stored as it was sent, so an id padded with spaces keeps them. A missing id
    // becomes an empty text.
    const ref = sent.ProjId ?? sent.projid
    expect(lastAudit()).toMatchObject({ project_ref: ref === undefined ? '' : String(ref), accepted: accepted ? 1 : 0, message })
  })

  it.each(['RemoteControl', 'RealData'])('%s answers an id it cannot use as no such unit', async (path) => {
    // Covers no id, text, a list holding a valid id twice, and a valid unit whose room is not a
    // number. The full comparison shows that none of them gets an answer of its own.
    for (const fields of [{}, { ProjId: 'abc' }, { ProjId: [unit.id, unit.id] }, { ProjId: unit.id, OrgId: 'x' }]) {
      expect(await post(path, fields)).toEqual({ Success: false, Result: null, Error: { Message: '项目不存在或无权操作' } })
    }
  })

  // Unit and room belong together here, so the refusal comes from the organisation and not from a
  // mismatched pair.
  it.each(['RemoteControl', 'RealData'])('%s refuses a unit of another organisation', async (path) => {
    expect(await post(path, { ProjId: foreign.id, OrgId: foreign.roomId })).toEqual({ Success: false, Result: null, Error: { Message: '项目不存在或无权操作' } })
  })
})

// Sends the same command under three logins to show that the right to control is checked apart
// from the right to view.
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
  // Needed besides the outer reset, which covers the first unit and not necessarily this one.
  beforeEach(() => {
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(own.id)
  })

  const REFUSAL = '无权限：远程控制需要调度员权限'
  const setPoint = () => (t.db.prepare("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_set'").get(own.id) as { value: number }).value
  // The nominal value of the outlet pressure point follows an applied set-point, so it shows
  // whether a command reached the simulated process.
  const nominal = () => (t.db.prepare("SELECT nominal FROM tags WHERE project_id = ? AND role = 'press_out'").get(own.id) as { nominal: number }).nominal
  const send = (who: string, value: string) => api(t.app, cookies[who], 'POST', '/api_v1/RemoteControlApi/SetRemoteValue', { ProjId: own.id, Tag: 'J1_P_set', Value: value })
  // SQLite counts every row written on this connection since it was opened; the difference between
  // two readings gives the writes made in between.
  const changes = () => t.db.prepare('SELECT total_changes()').pluck().get() as number
  // Picks whichever of two in-range values the point does not hold now, so that an applied command
  // is visible. At 0.45 it gives '0.55', otherwise '0.45'.
  const target = () => (setPoint() === 0.45 ? '0.55' : '0.45')

  it.each(['admin', 'zhangwei'])('%s sends a set-point', async (who) => {
    const value = target()
    const { status, body } = await send(who, value)
    expect([status, body.Success]).toEqual([200, true])
    applied()
    expect(setPoint()).toBe(Number(value))
  })

  it('a field worker sees the points and live values, but a command is refused with 403, only audited, and never applied', async () => {
    const list = await api(t.app, cookies.lina, 'POST', '/api_v1/RemoteControlApi/RemoteControl', { ProjId: own.id, OrgId: own.roomId })
    expect(list.body.Result.ValueParas.map((p: { Tag: string }) => p.Tag)).toContain('J1_P_set')
    expect((await api(t.app, cookies.lina, 'POST', '/api_v1/RemoteControlApi/RealData', { ProjId: own.id, OrgId: own.roomId })).body.Success).toBe(true)

    // Ticks first so that earlier commands and simulated drift have settled before the values are
    // noted.
    tick(t.db, t.clock.now(), createRandom(1))
    // The write count is read last, after the tick has done its own writes, so the difference
    // below belongs to the request alone.
    const [before, pressure, written] = [setPoint(), nominal(), changes()]
    const asked = target()
    const { status, body } = await send('lina', asked)
    expect([status, body]).toEqual([403, { Success: false, Result: null, Error: { Message: REFUSAL } }])
    // The single write is the audit row. A second one would mean that the refused command had
    // touched something else.
    expect(changes() - written).toBe(1)
    // The refusal names what was asked: unit, point and value.
    expect(lastAudit()).toMatchObject({ user_name: 'lina', project_id: own.id, tag: 'J1_P_set', new_value: asked, accepted: 0, message: REFUSAL })
    // The simulator acts on accepted commands only.
    tick(t.db, t.clock.now(), createRandom(1))
    expect([setPoint(), nominal()]).toEqual([before, pressure])
  })

  // The same cookie is used throughout, so the right must be looked up on each request and not
  // fixed at login.
  it('follows a grant changed in the database from the next request on', async () => {
    t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'remoteControl')").run()
    try {
      const value = target()
      expect((await send('lina', value)).body.Success).toBe(true)
      applied()
      expect([setPoint(), nominal()]).toEqual([Number(value), Number(value)])
    } finally {
      // Runs even when a check above fails. A grant left behind would break the later tests that
      // expect this user to be refused.
      t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'remoteControl'").run()
    }
    expect((await send('lina', target())).status).toBe(403)
  })
})

describe('read-back of a command, and the unit’s command history', () => {
  // A unit of its own, so that the commands above stay out of its history; in the field worker's centre.
  let mine: { id: number; roomId: number }
  // Leaves out the first unit and searches from the highest id. Both points must exist, as the
  // tests below command the set-point and the pump's switch.
  beforeAll(() => {
    mine = t.db
      .prepare(
        `SELECT p.id, p.room_id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
         WHERE o.name = '南京运营中心' AND r.product_line = 1 AND p.proj_status <> 0 AND p.id <> ?
           AND EXISTS (SELECT 1 FROM tags WHERE project_id = p.id AND tag = 'J1_P_set')
           AND EXISTS (SELECT 1 FROM tags WHERE project_id = p.id AND tag = 'J1_Pump1_State')
         ORDER BY p.id DESC LIMIT 1`,
      )
      .get(unit.id) as { id: number; roomId: number }
  })
  // Puts the pump and its switch back to running, since the fault test leaves the pump in state 2.
  // The set-point is not reset, so tests read its old value first.
  beforeEach(() => {
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(mine.id)
    t.db.prepare("UPDATE tags SET value = 1 WHERE project_id = ? AND tag IN ('J1_Pump1_State', 'J1_Pump1_Run')").run(mine.id)
  })

  const unitBody = () => ({ ProjId: mine.id, OrgId: mine.roomId })
  const value = (name: string) => t.db.prepare('SELECT value FROM tags WHERE project_id = ? AND tag = ?').pluck().get(mine.id, name) as number
  const command = (id: number) =>
    t.db.prepare('SELECT outcome, confirmed_at, read_value FROM remote_commands WHERE id = ?').get(id) as { outcome: string | null; confirmed_at: number | null; read_value: string | null }
  /** Sends a command as the dispatcher; its audit row's id. */
  async function sendCmd(Tag: string, Value: unknown) {
    // Checking success here guarantees that the returned id belongs to an accepted command and not
    // to a refused one.
    expect((await post('SetRemoteValue', { ProjId: mine.id, Tag, Value })).Success).toBe(true)
    return lastAudit().id as number
  }
  /** Moves the clock on and lets the simulated unit take a step there. */
  const stepTo = (ms: number, missPercent = 0) => {
    // The clock moves before the tick, so the simulator and the app agree on the time. The step
    // length also seeds the random source, which makes a repeated run behave the same.
    t.clock.advance(ms)
    tick(t.db, t.clock.now(), createRandom(ms), { ...UNIT, simMissPercent: missPercent })
  }
  // Gives undefined when the answer has no entry for the point.
  const stateOf = async (tag: string) => ((await post('CommandStates', unitBody())).Result as Record<string, unknown>[]).find((s) => s.Tag === tag)

  // The last column is the percentage of commands the unit misses: 0 applies the command, 100
  // never does.
  it.each([
    ['applied by the unit', 'confirmed', 0],
    ['never applied', 'unconfirmed', 100],
  ])('a set-point %s: pending, then %s, written into the command’s row and answered for its point', async (_n, outcome, miss) => {
    const old = value('J1_P_set')
    const asked = old === 0.45 ? '0.55' : '0.45'
    const id = await sendCmd('J1_P_set', asked)
    expect(command(id)).toEqual({ outcome: 'pending', confirmed_at: null, read_value: null })
    expect(await stateOf('J1_P_set')).toMatchObject({ CommandId: id, Value: asked, Outcome: 'pending', ConfirmTime: null, Matches: false })

    stepTo(UNIT.simApplyDelayMs, miss)
    const seen = t.clock.now().getTime()
    if (outcome === 'confirmed') {
      // The row takes the time of the tick as its confirmation time and the new value as the one
      // read back.
      expect([value('J1_P_set'), command(id)]).toEqual([Number(asked), { outcome: 'confirmed', confirmed_at: seen, read_value: asked }])
      expect(await stateOf('J1_P_set')).toMatchObject({ Outcome: 'confirmed', ConfirmTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), Matches: true })
      return
    }
    // Waiting up to the limit, then decided when asked: the point's value as read then.
    t.clock.set(seen - UNIT.simApplyDelayMs + UNIT.confirmLimitMs)
    // The clock now stands exactly 60 000 ms after sending and the command is still pending, so
    // the limit itself counts as waiting. One millisecond more decides it.
    expect((await stateOf('J1_P_set'))!.Outcome).toBe('pending')
    t.clock.advance(1)
    expect(await stateOf('J1_P_set')).toMatchObject({ Outcome: 'unconfirmed', ReadValue: String(old), Matches: false })
    // Asking for the states has written the verdict into the row; no tick ran in between.
    expect(command(id)).toEqual({ outcome: 'unconfirmed', confirmed_at: null, read_value: String(old) })
    // A value that reads back late ends the warning, but not the verdict.
    t.db.prepare("UPDATE tags SET value = ?, updated_at = ? WHERE project_id = ? AND tag = 'J1_P_set'").run(Number(asked), t.clock.now().getTime(), mine.id)
    // Matches compares with the point as it is now, while the outcome stays as it was decided.
    expect(await stateOf('J1_P_set')).toMatchObject({ Outcome: 'unconfirmed', Matches: true })
  })

  it('a command whose unit’s link drops after acceptance is never applied nor confirmed, even once the link is back', async () => {
    const old = value('J1_P_set')
    const id = await sendCmd('J1_P_set', old === 0.45 ? '0.55' : '0.45')
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(mine.id)
    // The command falls due while the link is down, and this tick passes it by. The tick one
    // second after the link returns does not catch up on it.
    stepTo(UNIT.simApplyDelayMs)
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(mine.id)
    stepTo(1000)
    expect([value('J1_P_set'), command(id).outcome]).toEqual([old, 'pending'])
    // The clock is now 66 s past sending, beyond the 60 s limit, so the tick itself gives the
    // verdict without a request.
    stepTo(UNIT.confirmLimitMs)
    expect([value('J1_P_set'), command(id)]).toEqual([old, { outcome: 'unconfirmed', confirmed_at: null, read_value: String(old) }])
  })

  it.each([
    ['start', 1],
    ['stop', 0],
  ])('a pump in fault never confirms a %s command: its switch reports the pump', async (_n, asked) => {
    t.db.prepare("UPDATE tags SET value = 2 WHERE project_id = ? AND tag = 'J1_Pump1_State'").run(mine.id)
    // Lets the switch follow the faulty pump, so it reads 0 before the command is sent.
    stepTo(1000)
    const id = await sendCmd('J1_Pump1_Run', asked)
    stepTo(UNIT.simApplyDelayMs)
    expect([value('J1_Pump1_State'), value('J1_Pump1_Run'), command(id).outcome]).toEqual([2, 0, 'pending'])
    stepTo(UNIT.confirmLimitMs)
    expect(command(id)).toEqual({ outcome: 'unconfirmed', confirmed_at: null, read_value: '0' })
    // For the stop command the switch already reads the 0 that was asked, yet it neither confirms
    // nor matches. Comparing the switch value alone would wrongly report success.
    expect(await stateOf('J1_Pump1_Run')).toMatchObject({ Outcome: 'unconfirmed', Matches: false })
  })

  it('a switch is confirmed by its pump’s state; a later command on the point decides the one before it', async () => {
    const first = await sendCmd('J1_Pump1_Run', 0)
    const second = await sendCmd('J1_Pump1_Run', 1)
    // Accepting the second command closes the first at once. No tick has run since the reset, so
    // the switch still reads 1 against the 0 asked for.
    expect(command(first)).toMatchObject({ outcome: 'unconfirmed', read_value: '1' })
    stepTo(UNIT.simApplyDelayMs)
    // The unit applied both in turn: stopped, then started again on the converter.
    expect([value('J1_Pump1_State'), command(second).outcome]).toEqual([1, 'confirmed'])
    expect(await stateOf('J1_Pump1_Run')).toMatchObject({ CommandId: second, Outcome: 'confirmed' })
  })

  // Needs the tests above to have run, because their switch commands on this unit must appear in
  // the history.
  it('lists the unit’s commands newest first: who, point, old → new, refused ones with why, and outcomes; paged', async () => {
    const old = value('J1_P_set')
    await post('SetRemoteValue', { ProjId: mine.id, Tag: 'J1_P_set', Value: '0.95' })
    const sent = await sendCmd('J1_P_set', old === 0.45 ? '0.55' : '0.45')
    await post('SetRemoteValue', { ProjId: mine.id, Tag: 'J1_P_set', Value: '0.5' }, await login(t.app, 'lina'))
    stepTo(UNIT.simApplyDelayMs)

    const page1 = await post('CommandHistory', { ...unitBody(), PageIndex: 1, PageSize: 2 })
    const all = (await post('CommandHistory', unitBody())).Result as Record<string, unknown>[]
    // Without paging fields the full list comes back, so its length serves as the expected total.
    // Seven commands at two to a page would make four pages.
    expect(page1).toMatchObject({ Success: true, TotalCount: all.length, TotalPageCount: Math.ceil(all.length / 2) })
    expect(page1.Result).toEqual(all.slice(0, 2))
    const ids = all.map((r) => r.Id as number)
    // Ids grow with each command, so descending ids mean newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const accepted = all.find((r) => r.Id === sent)!
    expect(accepted).toMatchObject({
      UserName: 'zhangwei', RealName: '张伟', Tag: 'J1_P_set', Name: '设定压力', Unit: 'MPa', Kind: 'value',
      OldValue: String(old), Accepted: true, Message: '', Outcome: 'confirmed', ConfirmTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Sent, then seen read back after the unit's delay.
    expect(accepted.Time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The times are shown to the second, and the 5 s delay is long enough to make them differ.
    expect(accepted.Time).not.toBe(accepted.ConfirmTime)
    expect(all.find((r) => r.NewValue === '0.95')).toMatchObject({ Accepted: false, Message: '设定值超出范围(0.1~0.8)', Outcome: '' })
    // The field worker's command was sent last, so it heads the list. Refused commands show an
    // empty outcome here, where the table holds null.
    expect(all[0]).toMatchObject({ UserName: 'lina', RealName: '李娜', Accepted: false, Message: '无权限：远程控制需要调度员权限', Outcome: '' })
    // The switch commands before are there too, each decided.
    expect(all.filter((r) => r.Kind === 'switch').map((r) => r.Outcome)).toEqual(expect.arrayContaining(['confirmed', 'unconfirmed']))
    // None may be left pending: each was confirmed, ran past its limit or was closed by a later
    // command on the point.
    expect(all.filter((r) => r.Kind === 'switch' && r.Outcome === 'pending')).toEqual([])
  })

  // The three cases share one message, so the answer does not tell a foreign unit from one that
  // does not exist.
  it.each(['CommandStates', 'CommandHistory'])('%s refuses a unit of another organisation, and one that is not of the named room', async (path) => {
    const refused = { Success: false, Result: null, Error: { Message: '项目不存在或无权操作' } }
    expect(await post(path, { ProjId: foreign.id, OrgId: foreign.roomId })).toEqual(refused)
    expect(await post(path, { ProjId: mine.id, OrgId: mine.roomId + 1 })).toEqual(refused)
    expect(await post(path, { ProjId: 'abc' })).toEqual(refused)
  })
})
