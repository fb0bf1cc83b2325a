/*
 * Drives the remote door route through the test app and checks each call in three places: the
 * answer, the newest row of `door_audit`, and the door tag or the number of openings. `envEntry`
 * picks a room of an organisation and brings its data link up, `open` sends the request as a
 * logged-in user, and the small readers look at the database afterwards. All tests share one app
 * and database, so each sets the state it depends on, and those that remove a grant or add a
 * trigger undo that in a `finally` block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { tick } from '../sim/stations.ts'
import { createRandom } from '../lib/random.ts'

let t: TestApp
const cookies: Record<string, string> = {}
beforeAll(async () => {
  t = await makeTestApp()
  for (const u of ['admin', 'zhangwei', 'lina']) cookies[u] = await login(t.app, u)
})
afterAll(() => t.close())

/**
 * The type is only asserted: a query that finds nothing returns undefined, and reading a field of
 * it throws.
 */
const one = <T>(sql: string, ...p: unknown[]) => t.db.prepare(sql).get(...p) as T
const open = (user: string, query: string) => api(t.app, cookies[user], 'GET', `/DoorOperation/open?${query}`)
/**
 * The highest id is the latest row, so this must be read straight after the call under test,
 * before another request adds its own.
 */
const lastAudit = () => one<Record<string, unknown>>('SELECT user_name, action, project_id, room_id, outcome FROM door_audit ORDER BY id DESC LIMIT 1')
const changes = () => one<{ n: number }>('SELECT total_changes() AS n').n

/**
 * Takes the lowest project id that fits, so repeated calls for one organisation return the same
 * room. If none fits, the UPDATE line throws on the undefined row.
 */
function envEntry(org: string): { projectId: number; roomId: number } {
  const row = one<{ projectId: number; roomId: number }>(
    `SELECT p.id AS projectId, r.id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
     WHERE p.proj_status = 0 AND r.product_line = 1 AND o.name = ? ORDER BY p.id LIMIT 1`,
    org,
  )
  // The route refuses any room whose `connectState` is not 1. Setting it here also undoes what the
  // offline test leaves behind.
  t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(row.projectId)
  return row
}
const doorValue = (projectId: number) => one<{ value: number }>("SELECT value FROM tags WHERE project_id = ? AND role = 'door'", projectId).value

describe('remote door', () => {
  it('opens for 60 seconds, answers Msg "ok", audits; the simulator shuts the door afterwards', async () => {
    const { projectId, roomId } = envEntry('南京运营中心')
    // Shut beforehand, so that the 1 read after the call must come from this opening.
    t.db.prepare("UPDATE tags SET value = 0 WHERE project_id = ? AND role = 'door'").run(projectId)
    const { status, body } = await open('lina', `projectId=${projectId}&time=60`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ Success: true, Msg: 'ok' })
    expect(lastAudit()).toEqual({ user_name: 'lina', action: 'open', project_id: projectId, room_id: roomId, outcome: 'ok' })
    expect(doorValue(projectId)).toBe(1)
    const rnd = createRandom(1)
    // The simulator is handed its time, so nothing has to wait. At 59 seconds the door is still
    // open; at exactly 60 it is shut, so the end of the period already counts as over.
    tick(t.db, new Date(t.clock.now().getTime() + 59_000), rnd)
    expect(doorValue(projectId)).toBe(1)
    tick(t.db, new Date(t.clock.now().getTime() + 60_000), rnd)
    expect(doorValue(projectId)).toBe(0)
  })

  // The queries are functions because `envEntry` needs the database, which does not exist yet when
  // this table is built. A foreign room and an unknown project share one message, so the answer
  // does not reveal which ids exist.
  it.each([
    ['a room of another organisation', () => `projectId=${envEntry('深圳运营中心').projectId}&time=60`, '泵房不存在或无权操作', 'denied'],
    ['a project that does not exist', () => 'projectId=999999&time=60', '泵房不存在或无权操作', 'denied'],
    ['an opening time out of range', () => `projectId=${envEntry('南京运营中心').projectId}&time=0`, '参数开门时长不能小于1', 'bad_input'],
    ['no project id', () => 'time=60', '参数项目编号不能为空', 'bad_input'],
  ])('refuses %s with its message as Msg, and audits it', async (_n, query, message, outcome) => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM door_openings').n
    const { status, body } = await open('lina', query())
    // These refusals keep status 200 and are told apart by `Success` and `Msg`; only the missing
    // right is answered 403.
    expect(status).toBe(200)
    expect(body).toMatchObject({ Success: false, Msg: message, Error: { Message: message } })
    // 'denied' is written by the handler when `doorRoom` finds no room, 'bad_input' by the route's
    // error handler before the handler runs.
    expect(lastAudit()).toMatchObject({ user_name: 'lina', outcome })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM door_openings').n).toBe(before)
  })

  it('a room whose data link is down cannot be opened', async () => {
    const { projectId } = envEntry('南京运营中心')
    // Has to follow `envEntry`, which sets the link to 1.
    t.db.prepare('UPDATE projects SET connect_state = 0 WHERE id = ?').run(projectId)
    expect((await open('admin', `projectId=${projectId}&time=60`)).body).toMatchObject({ Success: false, Msg: '泵房门禁离线，无法远程开门' })
    expect(lastAudit()).toMatchObject({ user_name: 'admin', outcome: 'offline' })
  })

  it('an opening whose audit row cannot be written is not made', async () => {
    const { projectId } = envEntry('南京运营中心')
    t.db.prepare("UPDATE tags SET value = 0 WHERE project_id = ? AND role = 'door'").run(projectId)
    const openings = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM door_openings').n
    const before = openings()
    // The trigger fails only the 'ok' row, the one that belongs to a successful opening. Being
    // temporary, it exists on this connection alone, so it takes effect because the app writes
    // through `t.db`.
    t.db.exec("CREATE TEMP TRIGGER no_ok_audit BEFORE INSERT ON door_audit WHEN NEW.outcome = 'ok' BEGIN SELECT RAISE(ABORT, 'audit full'); END")
    try {
      const { status, body } = await open('lina', `projectId=${projectId}&time=60`)
      // The error handler rethrows whatever is neither a right nor an input error, so the failed
      // insert surfaces as a 500.
      expect(status).toBe(500)
      expect(body.Success).toBe(false)
    } finally {
      // Left in place, the trigger would make every later successful opening fail.
      t.db.exec('DROP TRIGGER no_ok_audit')
    }
    // Neither a new opening nor a changed door tag may remain, which shows that both are undone
    // with the audit row.
    expect([openings(), doorValue(projectId)]).toEqual([before, 0])
  })

  it('needs a session', async () => {
    expect((await api(t.app, undefined, 'GET', '/DoorOperation/open?projectId=2001&time=60')).status).toBe(401)
  })

  describe('by role', () => {
    it.each(['admin', 'zhangwei', 'lina'])('%s may open a door', async (who) => {
      const { projectId } = envEntry('南京运营中心')
      expect((await open(who, `projectId=${projectId}&time=60`)).body).toMatchObject({ Success: true, Msg: 'ok' })
    })

    it('without the door right: 403 with the refusal as Msg, audited as denied naming the right, nothing opened; a grant holds from the next request', async () => {
      const { projectId, roomId } = envEntry('南京运营中心')
      t.db.prepare("UPDATE tags SET value = 0 WHERE project_id = ? AND role = 'door'").run(projectId)
      t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'door'").run()
      try {
        // Read after the setup statements, so the single change counted below is the audit row of
        // the refusal.
        const written = changes()
        const { status, body } = await open('lina', `projectId=${projectId}&time=60`)
        const message = '无权限：门禁操作需要调度员权限'
        expect([status, body]).toEqual([403, { Success: false, Result: null, Error: { Message: message }, Msg: message }])
        expect(changes() - written).toBe(1)
        // The project and room are recorded although the handler never ran: the error handler
        // passes on the raw query and the name of its project field.
        expect(one('SELECT user_name, action, project_id, room_id, outcome, detail FROM door_audit ORDER BY id DESC LIMIT 1')).toEqual({
          user_name: 'lina', action: 'open', project_id: projectId, room_id: roomId, outcome: 'denied', detail: 'missing right: door',
        })
        expect(doorValue(projectId)).toBe(0)
      } finally {
        t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'door')").run()
      }
      // The same session cookie is used again, so the restored grant works without a new login.
      expect((await open('lina', `projectId=${projectId}&time=60`)).body).toMatchObject({ Success: true, Msg: 'ok' })
      expect(doorValue(projectId)).toBe(1)
    })
  })
})
