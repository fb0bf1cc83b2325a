/*
 * Checks the four dashboard figures against counts made here from the base tables. Three users at
 * different levels of the organisation tree are logged in once, and their cookies serve every
 * request. roomIdsOf works out in plain code which rooms a user may see, so the route's scope SQL
 * is tested against a separate calculation. Some tests write to the shared database to see whether
 * the answers follow, and they must put the rows back, because later tests count the same tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
/**
 * Session cookies by user name, filled before the first test so that post can look them up.
 */
const cookies: Record<string, string> = {}
beforeAll(async () => {
  t = await makeTestApp()
  for (const u of ['admin', 'lina', 'zhangwei']) cookies[u] = await login(t.app, u)
})
afterAll(() => t.close())

const post = (user: string, action: string) => api(t.app, cookies[user], 'POST', `/api_v1/PumpOverViewApi/${action}`, undefined, {})
/**
 * The row type is only asserted: a query that finds nothing gives undefined, and reading a column
 * of it throws.
 */
const one = <T>(sql: string, ...p: unknown[]) => t.db.prepare(sql).get(...p) as T

/** Room ids an organisation (by name) sees: its own and those of every organisation below it. */
function roomIdsOf(orgName: string): number[] {
  const orgs = t.db.prepare('SELECT id, parent_id, name FROM orgs').all() as { id: number; parent_id: number | null; name: string }[]
  const start = orgs.find((o) => o.name === orgName)!.id
  const inScope = new Set([start])
  let size = 0
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With start
  // 1 and the rows 3 (parent 2) and 2 (parent 1), the first pass adds 2, the second adds 3 and the
  // third ends the loop.
  while (size !== inScope.size) {
    size = inScope.size
    for (const o of orgs) if (o.parent_id !== null && inScope.has(o.parent_id)) inScope.add(o.id)
  }
  const rooms = t.db.prepare('SELECT id, org_id FROM pump_rooms').all() as { id: number; org_id: number }[]
  return rooms.filter((r) => inScope.has(r.org_id)).map((r) => r.id)
}

const USERS = [
  ['admin', 'Vantor水务集团'],
  ['zhangwei', '江苏分公司'],
  ['lina', '南京运营中心'],
] as const

describe('PumpOverViewApi', () => {
  it.each(USERS)('AllBasisInfo and DeviceRuningStatus count the estate %s may see', async (user, org) => {
    const ids = roomIdsOf(org)
    const list = ids.join(',')
    // The two link counts differ on purpose: a room counts as soon as one of its entries is
    // connected, even one with proj_status 0, while the device count leaves such entries out.
    const expected = one<{ rooms: number; devices: number; alarms: number }>(
      `SELECT (SELECT COUNT(*) FROM pump_rooms r WHERE r.id IN (${list})
                 AND EXISTS (SELECT 1 FROM projects p WHERE p.room_id = r.id AND p.connect_state = 1)) AS rooms,
              (SELECT COUNT(*) FROM projects WHERE room_id IN (${list}) AND proj_status <> 0 AND connect_state = 1) AS devices,
              (SELECT COUNT(*) FROM alarm_events WHERE room_id IN (${list}) AND kind = 'alarm' AND ended_at IS NULL) AS alarms`,
    )
    const basis = (await post(user, 'AllBasisInfo')).body
    expect(basis).toMatchObject({ Success: true, Result: { LinePump: expected.rooms, LineDevice: expected.devices, AlarmInfo: expected.alarms } })
    // Without this, a user whose scope came out empty would pass with zero on both sides.
    expect(expected.rooms).toBeGreaterThan(0)

    const units = t.db.prepare(`SELECT id, status, connect_state FROM projects WHERE room_id IN (${list}) AND proj_status <> 0`).all() as {
      id: number
      status: number
      connect_state: number
    }[]
    // Open faults are collected for all organisations; that does no harm, as the set is only asked
    // about units already in scope.
    const faults = new Set(
      (t.db.prepare(`SELECT project_id FROM alarm_events WHERE kind = 'fault' AND ended_at IS NULL`).all() as { project_id: number }[]).map(
        (e) => e.project_id,
      ),
    )
    // Being online takes both a live link and a status other than 0.
    const online = (u: (typeof units)[number]) => u.connect_state === 1 && u.status !== 0
    // Either source makes a unit faulty: its own status 2 or 3, or an open fault event while the
    // status still looks normal.
    const faulty = (u: (typeof units)[number]) => u.status === 2 || u.status === 3 || faults.has(u.id)
    const count = (f: (u: (typeof units)[number]) => boolean) => units.filter(f).length
    const states = (await post(user, 'DeviceRuningStatus')).body.Result
    // Offline wins over fault: a unit with connect_state 0 and status 2 is counted under 离线 only.
    // The first three groups therefore never overlap.
    expect(states).toEqual([
      { Name: '运行', PumpCount: count((u) => online(u) && !faulty(u)) },
      { Name: '故障', PumpCount: count((u) => online(u) && faulty(u)) },
      { Name: '离线', PumpCount: count((u) => !online(u)) },
      { Name: '全部设备', PumpCount: units.length },
    ])
    expect(states[0].PumpCount + states[1].PumpCount + states[2].PumpCount).toBe(states[3].PumpCount)
  })

  it('the seed gives open alarms and pump faults to count', async () => {
    const states = (await post('admin', 'DeviceRuningStatus')).body.Result
    expect((await post('admin', 'AllBasisInfo')).body.Result.AlarmInfo).toBeGreaterThan(0)
    // The comparisons above would also hold at zero, so the seed has to contain real cases.
    expect(states[1].PumpCount).toBeGreaterThan(0)
    const pumpFaultUnits = t.db
      .prepare(`SELECT COUNT(DISTINCT project_id) AS n FROM alarm_events WHERE source_kind = 'pump' AND ended_at IS NULL`)
      .get() as { n: number }
    expect(pumpFaultUnits.n).toBeGreaterThan(0)
  })

  it('follows the database: a dropped link and a new alarm show in the next answer', async () => {
    const [room] = roomIdsOf('南京运营中心')
    const before = (await post('lina', 'AllBasisInfo')).body.Result
    // The link states are kept per entry, because setting them all to 1 afterwards would connect
    // entries that were down before.
    const saved = t.db.prepare('SELECT id, proj_status, status, connect_state FROM projects WHERE room_id = ?').all(room) as {
      id: number
      proj_status: number
      status: number
      connect_state: number
    }[]
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE room_id = ?').run(room)
    const alarm = t.db
      .prepare(
        `INSERT INTO alarm_events (kind, room_id, project_id, source_kind, source_id, name, began_at)
         VALUES ('alarm', ?, ?, 'high', -1, '出水压力过高', 0)`,
      )
      .run(room, saved[0].id).lastInsertRowid
    const after = (await post('lina', 'AllBasisInfo')).body.Result
    // LinePump counts rooms, so it falls by one at most. A room with two connected units lowers
    // LinePump by 1 and LineDevice by 2.
    const wasUp = saved.some((p) => p.connect_state === 1)
    expect(after.LinePump).toBe(before.LinePump - (wasUp ? 1 : 0))
    expect(after.LineDevice).toBe(before.LineDevice - saved.filter((p) => p.proj_status !== 0 && p.connect_state === 1).length)
    expect(after.AlarmInfo).toBe(before.AlarmInfo + 1)
    // Ending the alarm, with its row still in place, shows that the count goes by ended_at and not
    // by the number of rows.
    t.db.prepare('UPDATE alarm_events SET ended_at = 1 WHERE id = ?').run(alarm)
    expect((await post('lina', 'AllBasisInfo')).body.Result.AlarmInfo).toBe(before.AlarmInfo)
    t.db.prepare('DELETE FROM alarm_events WHERE id = ?').run(alarm)
    const restore = t.db.prepare('UPDATE projects SET connect_state = ? WHERE id = ?')
    for (const p of saved) restore.run(p.connect_state, p.id)
  })

  it('MarkRecordItem gives three grade series over the latest eight weeks, counting every scored unit once a week', async () => {
    const series = (await post('admin', 'MarkRecordItem')).body.Result as { Name: string; DeviceData: number[]; WeekData: string[] }[]
    expect(series.map((s) => s.Name)).toEqual(['优秀', '良好', '较差'])
    // Newest week first, so that the limit keeps the latest eight; the chart runs oldest first,
    // hence the reverse in the comparison below.
    const weeks = t.db.prepare('SELECT DISTINCT week_start, week_label FROM unit_week_scores ORDER BY week_start DESC LIMIT 8').all() as {
      week_start: string
      week_label: string
    }[]
    expect(weeks).toHaveLength(8)
    for (const s of series) {
      expect(s.WeekData).toEqual(weeks.map((w) => w.week_label).reverse())
      expect(s.DeviceData).toHaveLength(8)
    }
    const units = one<{ n: number }>('SELECT COUNT(*) AS n FROM unit_scores').n
    // This holds only while every unit in unit_scores has a score row in each of the eight weeks,
    // which the seed must provide.
    for (let w = 0; w < 8; w++) expect(series.reduce((a, s) => a + s.DeviceData[w], 0)).toBe(units)
    const lastWeek = weeks[0].week_start
    const excellent = one<{ n: number }>('SELECT COUNT(*) AS n FROM unit_week_scores WHERE week_start = ? AND score >= 90', lastWeek).n
    // Series 0 is 优秀 and index 7 the newest week, as the data runs from oldest to newest.
    expect(series[0].DeviceData[7]).toBe(excellent)
  })

  it('MarkRecordItem of a city counts only its own units', async () => {
    const list = roomIdsOf('南京运营中心').join(',')
    const units = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM unit_scores s JOIN projects p ON p.id = s.project_id WHERE p.room_id IN (${list})`,
    ).n
    const series = (await post('lina', 'MarkRecordItem')).body.Result as { DeviceData: number[] }[]
    // Index 0 is the oldest week shown; adding the three grades gives each scored unit of the city
    // once.
    expect(series.reduce((a, s) => a + s.DeviceData[0], 0)).toBe(units)
  })

  it.each(USERS)('MapDeviceCount places the rooms %s may see at their cities', async (user, org) => {
    const places = (await post(user, 'MapDeviceCount')).body.Result as { Name: string; Value: number; Lng: number; Lat: number }[]
    // The route drops organisations without coordinates, so an equal sum also shows that every
    // visible room belongs to an organisation with a position.
    expect(places.reduce((a, p) => a + p.Value, 0)).toBe(roomIdsOf(org).length)
    for (const p of places) {
      expect(p.Value).toBeGreaterThan(0)
      // A rough box around China. It also catches swapped axes: a place at 118 east and 32 north
      // would give Lng 32 and fail.
      expect([p.Lng > 73 && p.Lng < 136, p.Lat > 17 && p.Lat < 54]).toEqual([true, true])
    }
    if (user === 'lina') expect(places.map((p) => p.Name)).toEqual(['南京市'])
    // The route groups by organisation and not by name, so two organisations in one city would
    // give the same name twice.
    if (user === 'admin') expect(new Set(places.map((p) => p.Name)).size).toBe(places.length)
  })

  it.each(['AllBasisInfo', 'DeviceRuningStatus', 'MarkRecordItem', 'MapDeviceCount'])('%s needs a session', async (action) => {
    const res = await api(t.app, undefined, 'POST', `/api_v1/PumpOverViewApi/${action}`, undefined, {})
    expect(res.status).toBe(401)
    expect(res.body.Success).toBe(false)
  })
})

describe('kept dashboard figures', () => {
  // Takes one reading of all four figures as the admin, so that two readings can be compared
  // whole. Only the newest week's excellent count is kept from the scores.
  const figures = async () => {
    const basis = (await post('admin', 'AllBasisInfo')).body.Result
    const states = (await post('admin', 'DeviceRuningStatus')).body.Result as { PumpCount: number }[]
    const scores = (await post('admin', 'MarkRecordItem')).body.Result as { DeviceData: number[] }[]
    const places = (await post('admin', 'MapDeviceCount')).body.Result as { Name: string; Value: number }[]
    return { basis, states: states.map((x) => x.PumpCount), excellent: scores[0].DeviceData.at(-1), places }
  }

  it('change with every write to what they count, and stand while nothing changes', async () => {
    const before = await figures()
    // Nothing is written between the two readings, so the second must equal the first, whether it
    // is kept or computed again.
    expect(await figures()).toEqual(before)
    // The unit is picked so that each change has one clear effect. It is running and has no open
    // event, so cutting its link moves it from running to offline; its room has another connected
    // entry, so the room count stays.
    const unit = one<{ id: number; room: number }>(
      `SELECT p.id, p.room_id AS room FROM projects p WHERE p.proj_status <> 0 AND p.connect_state = 1 AND p.status = 1
       AND NOT EXISTS (SELECT 1 FROM alarm_events e WHERE e.project_id = p.id AND e.ended_at IS NULL)
       AND (SELECT COUNT(*) FROM projects q WHERE q.room_id = p.room_id AND q.connect_state = 1) > 1 LIMIT 1`,
    )
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(unit.id)
    const alarm = t.db
      .prepare(`INSERT INTO alarm_events (kind, room_id, project_id, source_kind, source_id, name, began_at) VALUES ('alarm', ?, ?, 'high', -1, '测试', 0)`)
      .run(unit.room, unit.id).lastInsertRowid
    // Sorted newest first, so the row falls in the last chart week as long as that week has any
    // score of 90 or more. The expected drop of one in excellent depends on that.
    const week = one<{ project_id: number; week_start: string }>(
      'SELECT project_id, week_start FROM unit_week_scores WHERE score >= 90 ORDER BY week_start DESC, project_id LIMIT 1',
    )
    t.db.prepare('UPDATE unit_week_scores SET score = 60 WHERE project_id = ? AND week_start = ?').run(week.project_id, week.week_start)
    // The new home must be another organisation of the same tree level, so that the move shifts a
    // room between two places on the map.
    const other = one<{ id: number }>('SELECT id FROM orgs WHERE level = 2 AND id <> (SELECT org_id FROM pump_rooms WHERE id = ?) LIMIT 1', unit.room)
    const home = one<{ org_id: number }>('SELECT org_id FROM pump_rooms WHERE id = ?', unit.room).org_id
    t.db.prepare('UPDATE pump_rooms SET org_id = ? WHERE id = ?').run(other.id, unit.room)

    const after = await figures()
    // LinePump is expected unchanged, since the room keeps another connected entry.
    expect(after.basis).toEqual({ ...before.basis, LineDevice: before.basis.LineDevice - 1, AlarmInfo: before.basis.AlarmInfo + 1 })
    const [running, fault, offline, total] = before.states
    // The new event is of kind alarm and not fault, so the fault count stays and only the cut link
    // moves the unit.
    expect(after.states).toEqual([running - 1, fault, offline + 1, total])
    expect(after.excellent).toBe(before.excellent! - 1)
    expect(after.places).not.toEqual(before.places)
    // The room has moved but not vanished, so the places differ while their sum stays.
    expect(after.places.reduce((a, p) => a + p.Value, 0)).toBe(before.places.reduce((a, p) => a + p.Value, 0))

    // The room goes home first and the other changes are undone after it, in reverse order, so
    // that the figures can be compared with the first reading.
    t.db.prepare('UPDATE pump_rooms SET org_id = ? WHERE id = ?').run(home, unit.room)
    t.db.prepare('UPDATE unit_week_scores SET score = 95 WHERE project_id = ? AND week_start = ?').run(week.project_id, week.week_start)
    t.db.prepare('DELETE FROM alarm_events WHERE id = ?').run(alarm)
    t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(unit.id)
    expect({ ...(await figures()), excellent: before.excellent }).toEqual(before)
  })
})
