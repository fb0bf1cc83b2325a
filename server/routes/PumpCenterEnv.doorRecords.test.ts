// A room's door history: the codes asked for and the openings, as the door screen lists them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { requestDoorCode } from '../lib/doorAccess.ts'
import { findUserByName } from '../lib/auth.ts'

let t: TestApp
/**
 * Session cookies by user name, filled once before the tests.
 */
const cookies: Record<string, string> = {}
beforeAll(async () => {
  t = await makeTestApp()
  for (const u of ['admin', 'lina']) cookies[u] = await login(t.app, u)
})
afterAll(() => t.close())

const one = <T>(sql: string, ...p: unknown[]) => t.db.prepare(sql).get(...p) as T
const records = (user: string, body: Record<string, unknown>) => api(t.app, cookies[user], 'POST', '/api_v1/PumpCenter/DoorRecords', body)

function envEntry(org: string, inside: boolean): { projectId: number; roomId: number } {
  // The SQL comparison (o.name = ?) gives 1 or 0, so binding 1 picks a room of that organisation
  // and binding 0 one of any other.
  const row = one<{ projectId: number; roomId: number }>(
    `SELECT p.id AS projectId, r.id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
     WHERE p.proj_status = 0 AND r.product_line = 1 AND (o.name = ?) = ? ORDER BY p.id LIMIT 1`,
    org,
    inside ? 1 : 0,
  )
  // Codes are handed out just for rooms with this flag, so it is set here whatever the seed data
  // says.
  t.db.prepare('UPDATE pump_rooms SET has_door_password = 1 WHERE id = ?').run(row.roomId)
  t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(row.projectId)
  return row
}

describe('door records', () => {
  it('list the room’s openings and codes asked for, newest first: who, when and how it ended, the number masked, never a code', async () => {
    const { projectId } = envEntry('南京运营中心', true)
    expect((await api(t.app, cookies.lina, 'GET', `/DoorOperation/open?projectId=${projectId}&time=60`)).body.Msg).toBe('ok')
    // Moving the clock one second between the steps gives the records different times, which the
    // newest-first order can show.
    t.clock.advance(1000)
    const texts: string[] = []
    const user = findUserByName(t.db, 'lina')!
    // Called directly, not through the route, so that the sender can keep the message text. That
    // text is where the test gets the code from, to prove later that the list does not show it.
    const ask = () => requestDoorCode(t.db, { user, projectId, tel: user.Tel, now: t.clock.now(), ttlMinutes: 5, sender: { send: async (m) => void texts.push(m.text) } })
    expect((await ask()).ok).toBe(true)
    t.clock.advance(1000)
    // One second after the last code is inside the one-minute wait. The refused attempt still
    // leaves a record, which makes the total three.
    expect(await ask()).toMatchObject({ ok: false, outcome: 'throttled' })
    // Takes the first run of six digits in the message as the code.
    const code = /\d{6}/.exec(texts[0])![0]

    for (const who of ['lina', 'admin']) {
      const { status, body } = await records(who, { pumpId: projectId, PageIndex: 1, PageSize: 10 })
      expect(status).toBe(200)
      expect(body).toMatchObject({ Success: true, TotalCount: 3, TotalPageCount: 1 })
      const rows = body.Result as Record<string, unknown>[]
      expect(rows.map((r) => [r.Action, r.Outcome])).toEqual([['password', 'throttled'], ['password', 'ok'], ['open', 'ok']])
      expect(rows[0]).toMatchObject({ UserName: 'lina', RealName: '李娜', Tel: '189****7238', Time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
      // Searching the whole answer as text catches the code or the full number in any field, not
      // just in the ones named above.
      const text = JSON.stringify(body)
      expect([text.includes(code), text.includes(user.Tel)]).toEqual([false, false])
    }
    // Later pages come from the list as page 1 saw it.
    const page2 = (await records('lina', { pumpId: projectId, PageIndex: 2, PageSize: 2 })).body
    // Three records at two a page give two pages, and the second holds the oldest record, the
    // opening.
    expect(page2).toMatchObject({ TotalCount: 3, TotalPageCount: 2 })
    expect(page2.Result.map((r: { Action: string }) => r.Action)).toEqual(['open'])
  })

  // The bodies are functions because `envEntry` needs the database, which does not exist yet when
  // this table is built.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a room of another organisation', () => ({ pumpId: envEntry('南京运营中心', false).projectId }), '泵房不存在或无权操作'],
    ['no room at all', () => ({}), '参数项目编号不能为空'],
  ])('refuse %s', async (_n, body, message) => {
    const { status, body: answer } = await records('lina', body())
    expect([status, answer]).toEqual([200, { Success: false, Result: null, Error: { Message: message } }])
  })
})
