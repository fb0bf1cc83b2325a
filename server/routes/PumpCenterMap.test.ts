/*
 * Checks the map list answer against rows read straight from the test database. Each call logs in
 * and posts to the route, and the expected rooms, units and pressures come from separate SQL, so
 * an error in the route's own query shows up as a difference. One app instance serves all tests,
 * which only read from it. Covered are the coordinate shift, the choice of the first unit, the
 * limit to the user's organisation and the refusal without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

interface MapItem {
  Id: number
  Lnd: number
  Lat: number
  Status: number
  type: number
  PumpRoom: string
  ProjectName: string
  PressIn: number | null
  PressOut: number | null
}

const mapList = async (user: string) =>
  (await api(t.app, await login(t.app, user), 'POST', '/api_v1/PumpCenter/MapList', {})).body

describe('PumpCenter/MapList', () => {
  it('answers every room in scope once, in GCJ-02, with its first unit and its pressures', async () => {
    const body = await mapList('admin')
    expect(body.Success).toBe(true)
    const items = body.Result as MapItem[]
    const rooms = t.db.prepare('SELECT id, name, product_line, status, lng, lat FROM pump_rooms').all() as {
      id: number; name: string; product_line: number; status: number; lng: number; lat: number
    }[]
    // Sorting without a comparator orders the ids as text, which is fine because both sides are
    // sorted alike. A room listed twice would make the lengths differ.
    expect(items.map((i) => i.Id).sort()).toEqual(rooms.map((r) => r.id).sort())
    expect(new Set(items.map((i) => i.type))).toEqual(new Set([1, 2, 3]))
    for (const item of items) {
      const room = rooms.find((r) => r.id === item.Id)!
      expect([item.PumpRoom, item.type, item.Status]).toEqual([room.name, room.product_line, room.status])
      // Shifted from the stored WGS-84 position by the GCJ-02 offset (a few hundred metres), and back again.
      const shift = Math.hypot(item.Lnd - room.lng, item.Lat - room.lat)
      // The bounds are in degrees: 0.001 of latitude is about 110 m and 0.02 about 2.2 km. The
      // lower bound catches positions sent out unshifted.
      expect(shift).toBeGreaterThan(0.001)
      expect(shift).toBeLessThan(0.02)
      const [lng, lat] = gcoord.transform<[number, number]>([item.Lnd, item.Lat], gcoord.GCJ02, gcoord.WGS84)
      // The slack covers the rounding to six decimals in the answer and the inexact way back.
      expect(Math.abs(lng - room.lng) + Math.abs(lat - room.lat)).toBeLessThan(1e-5)
    }

    const booster = items.find((i) => i.type === 1)!
    // The order must match the ranking in the route's SQL, sort_order and then id, with entries of
    // proj_status 0 left out.
    const unit = t.db
      .prepare('SELECT id, name FROM projects WHERE room_id = ? AND proj_status <> 0 ORDER BY sort_order, id LIMIT 1')
      .get(booster.Id) as { id: number; name: string }
    const value = (role: string) =>
      (t.db.prepare('SELECT value FROM tags WHERE project_id = ? AND role = ?').get(unit.id, role) as { value: number }).value
    expect([booster.ProjectName, booster.PressIn, booster.PressOut]).toEqual([unit.name, value('press_in'), value('press_out')])
    // Prefabricated stations measure no inlet pressure.
    expect(items.find((i) => i.type === 2)!.PressIn).toBeNull()
  })

  it('answers only the rooms of the user organisation', async () => {
    const items = (await mapList('lina')).Result as MapItem[]
    const own = t.db
      .prepare(`SELECT r.id FROM pump_rooms r JOIN orgs o ON o.id = r.org_id WHERE o.name = '南京运营中心'`)
      .all() as { id: number }[]
    // Only rooms attached directly to this organisation are expected here; organisations below it
    // are not followed.
    expect(items.map((i) => i.Id).sort()).toEqual(own.map((r) => r.id).sort())
  })

  it('needs a session', async () => {
    const res = await api(t.app, undefined, 'POST', '/api_v1/PumpCenter/MapList', {})
    expect([res.status, res.body.Success]).toEqual([401, false])
  })
})
