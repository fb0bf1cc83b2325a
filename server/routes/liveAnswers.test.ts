// The live values and the open alarm and fault lists are written by compiled serializers: their
// answers must stay byte for byte what JSON.stringify makes of the handler's result, for every user
// of the estate, on every page, whatever state the links, pumps and alarms are in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../config.ts'
import { migrate, openDb, type Database } from '../db/index.ts'
import { seedIfEmpty } from '../seed/index.ts'
import { buildApp } from '../app.ts'
import { runSimulatorOnce } from '../sim/index.ts'
import { login, makeClock, TEST_NOW } from '../test/helpers.ts'

let app: FastifyInstance
let db: Database
const clock = makeClock(TEST_NOW)
// What the handler answered, as JSON.stringify writes it, per request.
const written = new Map<string, string>()
const cookies = new Map<string, string>()
let users: string[] = []

beforeAll(async () => {
  const config = loadConfig({ DATA_DIR: '/nonexistent/vantor-test', STATIC_DIR: '/nonexistent/vantor-test/dist', LOGIN_RATE_PER_MINUTE: '100000' })
  db = openDb(':memory:')
  migrate(db)
  await seedIfEmpty(db, config, { now: clock.now() })
  app = buildApp({ db, config, now: clock.now })
  app.addHook('preSerialization', async (req, _reply, payload) => {
    written.set(req.id, JSON.stringify(payload))
    return payload
  })
  await app.ready()
  users = db.prepare('SELECT user_name FROM users WHERE enabled = 1 ORDER BY id').pluck().all() as string[]
  for (const name of users) cookies.set(name, await login(app, name))
  written.clear()
}, 60_000)
afterAll(async () => {
  await app.close()
  db.close()
})

/** Sends the request and checks the answer against the handler's own result; returns the answer. */
async function same(user: string, url: string, payload: unknown) {
  const res = await app.inject({ method: 'POST', url, headers: { cookie: cookies.get(user)!, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  // One request at a time: the one result written is this request's.
  const [expected, ...more] = written.values()
  written.clear()
  expect([typeof expected, more.length], `${user} ${url} ${JSON.stringify(payload)}`).toEqual(['string', 0])
  expect(res.body, `${user} ${url} ${JSON.stringify(payload)}`).toBe(expected)
  return JSON.parse(res.body) as { Success: boolean; Result: unknown; TotalPageCount?: number }
}

const projects = () => db.prepare('SELECT id, room_id FROM projects ORDER BY id').all() as { id: number; room_id: number }[]
const tagsOf = (id: number) => db.prepare('SELECT tag FROM tags WHERE project_id = ? ORDER BY id').pluck().all(id) as string[]
const roomTags = (roomId: number) =>
  db.prepare('SELECT t.tag FROM tags t JOIN projects p ON p.id = t.project_id WHERE p.room_id = ? ORDER BY t.id').pluck().all(roomId) as string[]

/** Every user asks a spread of entries: the unit's own tags, a room's, unknown and repeated ones, bad input. */
async function realDataRound() {
  const all = projects()
  const counts = { ok: 0, refused: 0, down: 0 }
  for (const [i, user] of users.entries()) {
    // The administrator asks every entry; the others a spread that differs by user.
    const asked = user === 'admin' ? all : all.filter((_, k) => (k + i) % 9 === 0)
    for (const p of asked) {
      const own = tagsOf(p.id)
      const body = await same(user, '/api_v1/PumpCenter/RealData', { ProjectId: p.id, TagArray: [...own.slice(0, 9), own[0] ?? 'X', 'NO_SUCH_TAG'] })
      const result = body.Result as { ConnectState: number } | null
      if (!body.Success) counts.refused++
      else if (result?.ConnectState !== 1) counts.down++
      else counts.ok++
      if (p.id % 7 === 0) await same(user, '/api_v1/PumpCenter/RealData', { projectid: String(p.id), TagArray: roomTags(p.room_id).slice(0, 30) })
    }
    for (const payload of [{}, { ProjectId: 'x' }, { ProjectId: 999_999, TagArray: ['a'] }, { ProjectId: all[0].id }, { ProjectId: all[1].id, TagArray: 'J1_Press_Out' }]) {
      await same(user, '/api_v1/PumpCenter/RealData', payload)
    }
  }
  return counts
}

/** Every user pages through both open lists, in two page sizes, with a few bad pagings. */
async function listRound() {
  let rows = 0
  for (const user of users) {
    for (const action of ['AlarmNotEndT', 'FaultNotEndT']) {
      const url = `/api_v1/Notice/${action}`
      for (const size of [10, 3]) {
        const first = await same(user, url, { PageIndex: 1, PageSize: size, totalCount: 0, totalPage: 0 })
        const pages = first.TotalPageCount ?? 0
        rows += (first.Result as unknown[]).length
        for (let p = 2; p <= pages + 1; p++) await same(user, url, { PageIndex: p, PageSize: size })
      }
      for (const payload of [{}, { PageIndex: 0 }, { PageSize: 'many' }]) await same(user, url, payload)
    }
  }
  return rows
}

describe('live values and open lists as written by the serializers', () => {
  it('match the handlers over the seeded estate', async () => {
    const counts = await realDataRound()
    expect(counts.ok).toBeGreaterThan(0)
    expect(counts.refused).toBeGreaterThan(0)
    expect(await listRound()).toBeGreaterThan(0)
  }, 120_000)

  it('match the handlers with links down, pumps switched, values missing and alarms read, ended and raised', async () => {
    // Links of every third entry down, pumps switched, some values never reported.
    db.prepare('UPDATE projects SET connect_state = 0 WHERE id % 3 = 0').run()
    db.prepare("UPDATE tags SET value = 1 - value WHERE role IN ('pump_state', 'pump_run')").run()
    db.prepare('UPDATE tags SET value = NULL WHERE id % 11 = 0').run()
    db.prepare('UPDATE tags SET value = value + 0.1 WHERE id % 5 = 0').run()
    // Alarms read by some, one ended, and the simulator's next steps raising and ending others.
    const open = db.prepare('SELECT id FROM alarm_events WHERE ended_at IS NULL ORDER BY id').pluck().all() as number[]
    const ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
    for (const [k, e] of open.entries()) if (k % 3 === 0) db.prepare('INSERT OR IGNORE INTO message_reads (user_id, event_id, read_at) VALUES (?, ?, ?)').run(ids[k % ids.length], e, clock.now().getTime())
    db.prepare('UPDATE alarm_events SET ended_at = ? WHERE id = ?').run(clock.now().getTime(), open[1])
    db.prepare('UPDATE alarm_events SET project_id = NULL WHERE id = ?').run(open[2])
    db.prepare('UPDATE alarm_events SET value = NULL, limit_value = NULL WHERE id = ?').run(open[3])
    db.prepare("UPDATE alarm_events SET name = name || ' \"引号\" \\ 行' WHERE id = ?").run(open[4])
    for (let step = 0; step < 3; step++) {
      clock.advance(10 * 60_000)
      expect(await runSimulatorOnce(db, clock.now())).toEqual([])
    }
    const counts = await realDataRound()
    expect(counts.down).toBeGreaterThan(0)
    expect(await listRound()).toBeGreaterThan(0)
  }, 120_000)
})
