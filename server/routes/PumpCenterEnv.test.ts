/*
 * Covers the room overview and the door password, both through the routes and, where the message
 * sender must fail or a code must be checked, by calling the door functions directly. Time comes
 * from the test clock, so waits and expiry are reached by advancing it. The database and the clock
 * are shared by all tests here: codes, messages and audit rows pile up, and a code sent in one
 * test can hold back a request in the next. Most checks therefore compare counts before and after,
 * or read just the newest audit row.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { requestDoorCode, verifyDoorCode } from '../lib/doorAccess.ts'
import { findUserByName } from '../lib/auth.ts'

let t: TestApp
const cookies: Record<string, string> = {}
beforeAll(async () => {
  t = await makeTestApp()
  for (const u of ['admin', 'lina', 'liuyang']) cookies[u] = await login(t.app, u)
})
afterAll(() => t.close())

const one = <T>(sql: string, ...p: unknown[]) => t.db.prepare(sql).get(...p) as T
const get = (user: string, path: string, query: Record<string, string | number>) => api(t.app, cookies[user], 'GET', `/api_v1/PumpCenter/${path}`, query)

/** An environment entry of a secondary-supply room in (or outside) Nanjing, with the door password switched on. */
function envEntry(inNanjing: boolean, skip = 0): { projectId: number; roomId: number } {
  // The OFFSET lets a test take further entries: skip 0, 1 and 2 give three different ones, in id
  // order.
  const row = one<{ projectId: number; roomId: number }>(
    `SELECT p.id AS projectId, r.id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
     WHERE p.proj_status = 0 AND r.product_line = 1 AND (o.name = '南京运营中心') = ? ORDER BY p.id LIMIT 1 OFFSET ?`,
    inNanjing ? 1 : 0,
    skip,
  )
  // Set again on each call, so a test that switches the flag off need not restore it for the next
  // one that comes through here.
  t.db.prepare('UPDATE pump_rooms SET has_door_password = 1 WHERE id = ?').run(row.roomId)
  t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(row.projectId)
  return row
}

describe('room overview', () => {
  it('PressOut: turbidity then residual chlorine over the last day', async () => {
    const { projectId } = envEntry(true)
    const { body } = await get('lina', 'PressOut', { projectid: projectId })
    expect(body.Success).toBe(true)
    expect(body.Result).toHaveLength(2)
    const [turbidity, chlorine] = body.Result
    expect(turbidity.Tims.length).toBeGreaterThan(100)
    // Both series share one time axis, so a chart can draw them over the same labels.
    expect(turbidity.Tims).toEqual(chlorine.Tims)
    expect(turbidity.Values.every((v: number) => v >= 0 && v <= 1)).toBe(true)
  })

  it("GetPumpOverviewInfoByProjId: unit rows with both units' tags, and the room's facts", async () => {
    const { projectId, roomId } = envEntry(true)
    const { body } = await get('lina', 'GetPumpOverviewInfoByProjId', { projectId })
    // This must be the order in which the overview numbers its units: the first fills the Crewone
    // columns, the second the Crewtwo columns.
    const units = t.db.prepare('SELECT id FROM projects WHERE room_id = ? AND proj_status <> 0 ORDER BY sort_order, id').all(roomId) as { id: number }[]
    const outlet = body.Result.pumppara.find((r: { ParaName: string }) => r.ParaName === '出水压力(MPa)')
    expect(outlet.CrewoneTag).toBe('J1_P_out')
    // A room with one unit keeps the second column, with an empty text as its tag.
    expect(outlet.CrewtwoTag).toBe(units.length > 1 ? 'J2_P_out' : '')
    const v = one<{ value: number }>("SELECT value FROM tags WHERE project_id = ? AND tag = 'J1_P_out'", units[0].id)
    // Values are rounded to three decimals and stay numbers, so 0.35 becomes the text 0.350 and
    // then 0.35 again.
    expect(outlet.CrewoneInfo).toBe(Number(v.value.toFixed(3)))
    const room = one<{ name: string; address: string }>('SELECT name, address FROM pump_rooms WHERE id = ?', roomId)
    // Other facts may stand in the list too. These two must be among them.
    expect(body.Result.pumpInfopara).toEqual(expect.arrayContaining([{ Name: '泵房名称', Info: room.name }, { Name: '泵房地址', Info: room.address }]))
  })

  it.each(['PressOut', 'GetPumpOverviewInfoByProjId', 'GetisDoor'])('%s refuses a room of another organisation', async (path) => {
    const { projectId } = envEntry(false)
    // The routes spell the key differently, so the same id goes out under each spelling and one
    // test body serves all three.
    const { status, body } = await get('lina', path, { projectid: projectId, projectId, pumpId: projectId })
    expect(status).toBe(200)
    expect(body.Success).toBe(false)
    // The routes word their refusals differently, so just the part that says the right is missing
    // is matched.
    expect(body.Error.Message).toMatch(/无权/)
  })

  it('GetisDoor answers the room flag', async () => {
    const { projectId, roomId } = envEntry(true)
    expect((await get('lina', 'GetisDoor', { pumpId: projectId })).body).toMatchObject({ Success: true, Result: true })
    // The flag changes between two requests of one session, so the second answer shows that it is
    // read afresh.
    t.db.prepare('UPDATE pump_rooms SET has_door_password = 0 WHERE id = ?').run(roomId)
    expect((await get('lina', 'GetisDoor', { pumpId: projectId })).body).toMatchObject({ Success: true, Result: false })
  })
})

describe('door password', () => {
  // Must equal the number registered for lina, since a code is refused for any other.
  const LINA_TEL = '18951607238'
  const audits = () => t.db.prepare('SELECT user_name, action, project_id, outcome FROM door_audit ORDER BY id').all()
  const pass = (user: string, projectId: number, tel: string) => get(user, 'GetRandomPass', { pumpId: projectId, tel })

  it('sends a code to the registered phone only; keeps only its hash; one request per user and room a minute', async () => {
    // Two different entries, because the wait between requests counts per user and room.
    const { projectId, roomId } = envEntry(true, 1)
    const other = envEntry(true, 2)
    // The audit list is compared as a whole below, so rows from before this test would break it.
    t.db.prepare('DELETE FROM door_audit').run()
    // Fixes the random number, so the test knows the code it must not find in storage. It is
    // restored right after the one request, and later codes are random again.
    const spy = vi.spyOn(crypto, 'randomInt').mockImplementation((() => 424242) as never)
    const first = await pass('lina', projectId, LINA_TEL)
    spy.mockRestore()
    expect(first.body).toMatchObject({ Success: true, Result: '动态密码已发送至189****7238，5分钟内有效，请注意查收' })

    // Nothing holds the code in the clear; the stored hash checks out until the code expires.
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM door_codes').all()) + JSON.stringify(t.db.prepare('SELECT * FROM sms_outbox').all()) + JSON.stringify(audits())
    expect(stored).not.toContain('424242')
    // Compares the whole outbox, so no earlier test in this file may have sent a message.
    expect(t.db.prepare('SELECT to_masked, purpose FROM sms_outbox').all()).toEqual([{ to_masked: '189****7238', purpose: 'door_code' }])
    expect(await verifyDoorCode(t.db, roomId, '424242', t.clock.now())).toBe(true)
    expect(await verifyDoorCode(t.db, roomId, '424243', t.clock.now())).toBe(false)
    // Five minutes are 300,000 ms. One millisecond more and the same code no longer checks out.
    expect(await verifyDoorCode(t.db, roomId, '424242', new Date(t.clock.now().getTime() + 5 * 60_000 + 1))).toBe(false)

    // Half of the one-minute wait has passed, which leaves the 30 seconds named in the message.
    t.clock.advance(30_000)
    const again = await pass('lina', projectId, LINA_TEL)
    expect(again.body).toMatchObject({ Success: false, Error: { Message: '请求过于频繁，请30秒后再试' } })
    // Another room is not held back.
    expect((await pass('lina', other.projectId, LINA_TEL)).body.Success).toBe(true)
    // Now 60 seconds after the first request but just 30 after the refused one. The code is
    // granted, so a refused attempt does not start the wait anew.
    t.clock.advance(30_000)
    expect((await pass('lina', projectId, LINA_TEL)).body.Success).toBe(true)
    // The refused request is audited as well, in the order in which the requests came.
    expect(audits()).toEqual([
      { user_name: 'lina', action: 'password', project_id: projectId, outcome: 'ok' },
      { user_name: 'lina', action: 'password', project_id: projectId, outcome: 'throttled' },
      { user_name: 'lina', action: 'password', project_id: other.projectId, outcome: 'ok' },
      { user_name: 'lina', action: 'password', project_id: projectId, outcome: 'ok' },
    ])
  })

  it.each([
    ['a number that is not the registered one', 'lina', '13800138000', true, '手机号与当前账户登记的手机号不一致，无法获取动态门禁码', 'bad_tel'],
    ['a user without a registered number', 'liuyang', '13800138000', true, '当前账户未登记有效的手机号，无法获取动态门禁码', 'bad_tel'],
    ['a room of another organisation', 'lina', LINA_TEL, false, '泵房不存在或无权操作', 'denied'],
  ])('refuses %s and sends nothing', async (_n, user, tel, inNanjing, message, outcome) => {
    // liuyang works in Haidian: give him a room of his own.
    const { projectId } =
      user === 'liuyang'
        ? (() => {
            // `envEntry` tells Nanjing rooms from all others, which is too coarse for this user.
            // The inNanjing value of his row is not used.
            const row = one<{ projectId: number; roomId: number }>(
              `SELECT p.id AS projectId, r.id AS roomId FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
               WHERE p.proj_status = 0 AND o.name = '海淀运营中心' LIMIT 1`,
            )
            t.db.prepare('UPDATE pump_rooms SET has_door_password = 1 WHERE id = ?').run(row.roomId)
            return row
          })()
        : envEntry(inNanjing)
    // Earlier tests have sent messages, so the check is that the count stays the same, not that it
    // is zero.
    const sent = one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox').n
    const { status, body } = await pass(user, projectId, tel)
    expect(status).toBe(200)
    expect(body).toMatchObject({ Success: false, Error: { Message: message } })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox').n).toBe(sent)
    // A refusal leaves an audit row too. The highest id is the row of the request just made.
    expect(one<{ outcome: string }>('SELECT outcome FROM door_audit ORDER BY id DESC LIMIT 1').outcome).toBe(outcome)
  })

  it('refuses a room without the door password', async () => {
    const { projectId, roomId } = envEntry(true)
    // Undoes the flag that `envEntry` has just switched on.
    t.db.prepare('UPDATE pump_rooms SET has_door_password = 0 WHERE id = ?').run(roomId)
    expect((await pass('lina', projectId, LINA_TEL)).body.Error.Message).toBe('该泵房未开通动态门禁密码')
  })

  // The last case is 33 characters long, one over the limit, and its room id is a valid number, so
  // the message can come just from the phone field.
  it.each([
    ['no room', { tel: LINA_TEL }, '参数项目编号不能为空'],
    ['a room id that is no number', { pumpId: 'abc', tel: LINA_TEL }, '参数项目编号必须是数字'],
    ['a number too long', { pumpId: 1, tel: '1'.repeat(33) }, '参数手机号不能超过32个字符'],
  ])('refuses a request with %s in the field\'s words, and audits it', async (_n, query, message) => {
    const { status, body } = await get('lina', 'GetRandomPass', query)
    expect([status, body]).toEqual([200, { Success: false, Result: null, Error: { Message: message } }])
    // When the fields fail their check, project_id stays null, even in the last case, where the id
    // itself could be read.
    expect(one('SELECT user_name, action, project_id, outcome FROM door_audit ORDER BY id DESC LIMIT 1')).toEqual({
      user_name: 'lina', action: 'password', project_id: null, outcome: 'bad_input',
    })
  })

  it('keeps no code when the message cannot be sent, and does not hold the next request back', async () => {
    const { projectId, roomId } = envEntry(true)
    const user = findUserByName(t.db, 'lina')!
    const codes = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM door_codes WHERE room_id = ?', roomId).n
    const before = codes()
    // Calls the door function directly, because the test has to decide whether the sending
    // succeeds.
    const ask = (send: () => Promise<void>) => requestDoorCode(t.db, { user, projectId, tel: LINA_TEL, now: t.clock.now(), ttlMinutes: 5, sender: { send } })
    expect(await ask(() => Promise.reject(new Error('gateway down')))).toEqual({ ok: false, outcome: 'send_failed', message: '短信发送失败，请稍后再试' })
    // A failed send leaves no row behind, so no code that nobody received can open the door.
    expect(codes()).toBe(before)
    expect(one('SELECT project_id, room_id, outcome FROM door_audit ORDER BY id DESC LIMIT 1')).toEqual({ project_id: projectId, room_id: roomId, outcome: 'send_failed' })
    // The clock has not moved since the failed attempt. If that attempt counted towards the
    // one-minute wait, this request would be refused.
    expect((await ask(() => Promise.resolve())).ok).toBe(true)
    expect(codes()).toBe(before + 1)
  })

  it('without the door right: 403 with the refusal, audited as denied naming the right, no code and no message; a grant holds from the next request', async () => {
    const { projectId, roomId } = envEntry(true)
    // The test before this one got a code for the same user and room. Without this minute the last
    // request here would be throttled.
    t.clock.advance(60_000)
    const counts = () => [one<{ n: number }>('SELECT COUNT(*) AS n FROM door_codes').n, one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox').n]
    const before = counts()
    // Takes the right away from the role while lina's session stays open.
    t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'door'").run()
    try {
      const { status, body } = await pass('lina', projectId, LINA_TEL)
      // A missing right answers with status 403, unlike the refusals above for a wrong number or a
      // foreign room, which come with 200.
      expect([status, body]).toEqual([403, { Success: false, Result: null, Error: { Message: '无权限：门禁操作需要调度员权限' } }])
      expect(one('SELECT user_name, action, project_id, room_id, outcome, detail FROM door_audit ORDER BY id DESC LIMIT 1')).toEqual({
        user_name: 'lina', action: 'password', project_id: projectId, room_id: roomId, outcome: 'denied', detail: 'missing right: door',
      })
      expect(counts()).toEqual(before)
    } finally {
      // In a finally block, so that a failed check cannot leave the role without its right for the
      // rest of the file.
      t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'door')").run()
    }
    // Sent with the same cookie and no new login, which shows that the rights are looked up for
    // each request and not fixed when the session starts.
    expect((await pass('lina', projectId, LINA_TEL)).body.Success).toBe(true)
    // Exactly one code and one message more than before: the refused request added neither.
    expect(counts()).toEqual([before[0] + 1, before[1] + 1])
  })

  it('needs a session', async () => {
    const { projectId } = envEntry(true)
    // The room and the number are valid, so the missing cookie alone causes the 401.
    expect((await api(t.app, undefined, 'GET', '/api_v1/PumpCenter/GetRandomPass', { pumpId: projectId, tel: LINA_TEL })).status).toBe(401)
  })
})
