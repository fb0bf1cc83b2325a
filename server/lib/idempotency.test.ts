/*
 * Sends keyed writes through injected requests and counts database rows to see how many really
 * happened. The test app and the two sign-ins are made once and shared by the tests against real
 * routes, so those compare counts before and after instead of expecting fixed totals. The overlap
 * test builds a bare app, because it must hold a handler open, and the expiry test has an app with
 * its own clock and kept days. The last cases check the canonical text that the body hash is made
 * from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { login, makeClock, makeTestApp, type TestApp } from '../test/helpers.ts'
import { migrate, openDb } from '../db/index.ts'
import { KEY_MALFORMED, KEY_REUSED, canonicalJson, registerIdempotency } from './idempotency.ts'

let t: TestApp
let lina: string
let admin: string
beforeAll(async () => {
  t = await makeTestApp()
  lina = await login(t.app, 'lina')
  admin = await login(t.app, 'admin')
})
afterAll(() => t.close())

const TC = '/api_v1/TaskCenter/'
const S = '/api_v1/ServiceApi/'
// 御景园二次供水泵房 1#机组, in lina's scope.
const UNIT = 2045
/**
 * The shared app keeps answers between tests, so a key used twice would replay an earlier test's
 * answer. The first key is `k-1_` and twenty x, 24 characters, within the 1 to 100 allowed.
 */
let serial = 0
const nextKey = () => `k-${++serial}_${'x'.repeat(20)}`

/**
 * An undefined key leaves the header out; an empty string is still sent, which the malformed-key
 * cases need.
 */
function send(cookie: string, url: string, payload: unknown, key?: string) {
  const headers: Record<string, string> = { cookie, 'content-type': 'application/json' }
  if (key !== undefined) headers['idempotency-key'] = key
  return t.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) })
}
const one = (sql: string, ...params: unknown[]) => t.db.prepare(sql).pluck().get(...params) as number
const debugRows = () => one('SELECT COUNT(*) FROM device_debug_records')
/**
 * The parameter is capitalised because the shorthand makes its name the JSON field.
 */
const debugLine = (Content: string) => ({ MainTainPerson: '', MaintenanceType: 0, Content, FileUrl: '', Date: '', PhoneNumber: '', DeviceId: UNIT, Status: 1 })
const addDebug = (cookie: string, Content: string, key?: string) => send(cookie, `${S}AddDeviceDebugInfo`, debugLine(Content), key)

describe('a point of an inspection task in execution', () => {
  // These are functions because the describe body runs while tests are collected, before
  // `beforeAll` has set `t`.
  const task = () => one("SELECT id FROM tasks WHERE name = '南京泵房月度巡检（三）'")
  const room = () => one("SELECT id FROM pump_rooms WHERE name = '九龙花园二次供水泵房'")
  const audit = () => one('SELECT COUNT(*) FROM task_audit WHERE task_id = ?', task())

  // Runs after the file's own `beforeAll`, so the cookie exists. Both tests below use the task
  // this leaves in execution, and the second writes to the room that the first unlocked.
  beforeAll(async () => {
    const accepted = await send(lina, `${TC}UpdateInspectionTask`, { Taskid: task(), Status: 3, ExcutResult: '' })
    expect(accepted.json().Success).toBe(true)
  })

  it('answers a repeated unlock with the first answer, byte for byte, and unlocks once', async () => {
    const key = nextKey()
    const body = { ProjectId: room(), TaskId: task(), NodeStatus: 2 }
    const before = audit()
    const first = await send(lina, `${TC}UpdateInspectionTaskPointStatus`, body, key)
    // The answer is lost on the way back; the phone sends the same write again.
    const again = await send(lina, `${TC}UpdateInspectionTaskPointStatus`, body, key)
    expect(first.json().Success).toBe(true)
    // The raw body is compared, not the parsed JSON: a replay must send the stored text with its
    // status and content type.
    expect([again.statusCode, again.headers['content-type'], again.body]).toEqual([first.statusCode, first.headers['content-type'], first.body])
    expect(audit()).toBe(before + 1)
    // Without the key the same write is judged afresh (the point is unlocked already).
    expect((await send(lina, `${TC}UpdateInspectionTaskPointStatus`, body)).json().Success).toBe(false)
  })

  it('saves an entry once however often it is sent; another body under the key is refused and writes nothing', async () => {
    const entry = one('SELECT id FROM task_entries WHERE task_id = ? AND room_id = ? ORDER BY sort_order LIMIT 1', task(), room())
    const body = { ProjectId: room(), ResultStatus: 1, ResultValue: '地面有积水', TaskId: task(), EntryId: entry }
    const key = nextKey()
    const before = audit()
    // The awaits inside the array run one after the other, so the second send finds the kept row
    // and never has to wait on a pending write.
    const answers = [await send(lina, `${TC}UpdateInspectionTaskEntry`, body, key), await send(lina, `${TC}UpdateInspectionTaskEntry`, body, key)]
    expect(answers.map((a) => a.json().Success)).toEqual([true, true])
    expect(audit()).toBe(before + 1)

    // User, route and key match the kept row but the body hash differs, so the hook answers 409
    // before the handler runs. That refusal is not stored, and the first answer stays under the
    // key.
    const changed = await send(lina, `${TC}UpdateInspectionTaskEntry`, { ...body, ResultStatus: 0, ResultValue: '正常' }, key)
    expect([changed.statusCode, changed.json()]).toEqual([409, { Success: false, Result: null, Error: { Message: KEY_REUSED } }])
    expect(audit()).toBe(before + 1)
    expect(t.db.prepare('SELECT result_status, result_value FROM task_entries WHERE id = ?').get(entry)).toEqual({ result_status: 1, result_value: '地面有积水' })
  })
})

describe('a maintenance-log entry', () => {
  it('is added once for a repeated key, also when both copies arrive at once', async () => {
    const before = debugRows()
    const key = nextKey()
    // Whichever copy comes later may find the first still pending or already kept; both paths must
    // give the same body. The third send starts after both and reads the kept row.
    const [a, b] = await Promise.all([addDebug(lina, '同时到达', key), addDebug(lina, '同时到达', key)])
    const c = await addDebug(lina, '同时到达', key)
    expect(debugRows()).toBe(before + 1)
    expect(a.json().Success).toBe(true)
    expect([b.body, c.body]).toEqual([a.body, a.body])
  })

  it("keeps one user's keys apart from another's", async () => {
    const before = debugRows()
    const key = nextKey()
    // The user id is part of the lookup, so the same key from two users gives two rows with
    // different ids.
    const answers = [await addDebug(lina, '各自的', key), await addDebug(admin, '各自的', key)]
    expect(debugRows()).toBe(before + 2)
    expect(answers[0].json().Result.Id).not.toBe(answers[1].json().Result.Id)
  })

  it('keeps no answer the route did not give: a repeat after the session ended writes once', async () => {
    const before = debugRows()
    const key = nextKey()
    // A 401 leaves nothing under the key, so the signed-in repeat reaches the handler. Were it
    // kept, the phone would get the refusal back after signing in again.
    expect((await addDebug('', '会话已过期', key)).statusCode).toBe(401)
    expect((await addDebug(lina, '会话已过期', key)).json().Success).toBe(true)
    expect(debugRows()).toBe(before + 1)
  })

  // 101 characters is one over the limit, and a space is outside the allowed set. The empty key is
  // refused too, because only a missing header skips the check.
  it.each([
    ['a key too long', 'k'.repeat(101)],
    ['a key with other characters', 'key with spaces'],
    ['an empty key', ''],
  ])('refuses %s and writes nothing', async (_n, key) => {
    const before = debugRows()
    const res = await addDebug(lina, '标识不正确', key)
    expect([res.statusCode, res.json()]).toEqual([400, { Success: false, Result: null, Error: { Message: KEY_MALFORMED } }])
    expect(debugRows()).toBe(before)
  })
})

it('lets a copy that arrives while the first is still being written wait for its answer', async () => {
  const db = openDb(':memory:')
  migrate(db)
  const app = Fastify()
  app.decorateRequest('user', null)
  // The hook passes over requests without a user, so one is set here before it runs.
  app.addHook('onRequest', async (req) => {
    ;(req as unknown as { user: { UserId: number } }).user = { UserId: 1 }
  })
  // Must come after `migrate`, whose table the statements need once the app is ready, and before
  // `app.post`, because an `onRoute` hook sees only routes added later.
  registerIdempotency(app, { db, days: 7, now: makeClock().now })
  let writes = 0
  let finish!: () => void
  // The promise's executor runs at once, so `finish` is assigned before anything can call it.
  const gate = new Promise<void>((resolve) => (finish = resolve))
  app.post('/write', { config: { idempotent: true } }, async () => {
    writes++
    await gate
    // A second run of the handler would answer 2, so a repeated write would show in the body as
    // well as in the counter.
    return { Success: true, Result: writes, Error: null }
  })
  const call = () => app.inject({ method: 'POST', url: '/write', headers: { 'idempotency-key': 'same' }, payload: { a: 1 } })
  const first = call()
  const second = call()
  // Both are under way before the first write ends.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
  // Opening the gate lets the first answer be stored and its pending entry released. The waiting
  // copy then looks again, finds the row and replies without entering the handler.
  finish()
  const answers = await Promise.all([first, second])
  expect([writes, answers[1].body]).toEqual([1, answers[0].body])
  await app.close()
  db.close()
})

describe('keys that have expired', () => {
  let own: TestApp
  afterAll(() => own.close())

  it('answer a repeat within the kept days and write again after them; old keys are removed', async () => {
    own = await makeTestApp({ config: { idempotencyDays: 2 } })
    const rows = () => own.db.prepare('SELECT COUNT(*) FROM device_debug_records').pluck().get() as number
    const keys = () => own.db.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck().get() as number
    const add = async (key: string) => {
      // Signs in for each send, so no request depends on a session from before the clock was
      // moved.
      const cookie = await login(own.app, 'lina')
      return own.app.inject({ method: 'POST', url: `${S}AddDeviceDebugInfo`, headers: { cookie, 'content-type': 'application/json', 'idempotency-key': key }, payload: JSON.stringify(debugLine('过期')) })
    }
    const before = rows()
    await add('old-key')
    await add('other-key')
    // For a key stored at T the clock now reads T + 172,799,999 ms, so the cutoff is T - 1 and the
    // row still counts. The replay does not renew its time.
    own.clock.advance(2 * 24 * 3600_000 - 1)
    await add('old-key')
    expect(rows()).toBe(before + 2)
    // One millisecond past the two days: the cutoff is T + 1, the row is no longer found and the
    // handler writes again.
    own.clock.advance(2)
    await add('old-key')
    // Storing this answer also starts a purge, since more than an hour has passed since the one at
    // start. The new row replaces the expired one first, so it survives.
    expect(rows()).toBe(before + 3)
    // The purge took the other key, which nobody sent again.
    expect(keys()).toBe(1)
  })
})

describe('routes not declared for it', () => {
  it('ignore the header: every send is judged and written, a malformed key included', async () => {
    const added = (await addDebug(lina, '原样')).json().Result.Id
    const key = nextKey()
    const edit = (Content: string, k: string) => send(lina, `${S}EditDeviceDebugInfo`, { ...debugLine(Content), Id: added, UploadFile: '' }, k)
    expect((await edit('第一次', key)).json().Success).toBe(true)
    // On an idempotent route the same key with another body would get 409; success here shows that
    // the header was not read.
    expect((await edit('第二次', key)).json().Success).toBe(true)
    expect((await edit('第三次', 'not a key!')).json().Success).toBe(true)
    expect(t.db.prepare('SELECT content FROM device_debug_records WHERE id = ?').pluck().get(added)).toBe('第三次')
  })
})

// Fields are sorted at every depth while arrays keep their order. A null stays, but an undefined
// field is dropped, as it would be in sent JSON.
it.each([
  [{ b: 1, a: [{ d: 2, c: null }] }, '{"a":[{"c":null,"d":2}],"b":1}'],
  [{ a: undefined, b: '文本' }, '{"b":"文本"}'],
])('hashes the fields in a fixed order: %j', (value, text) => {
  expect(canonicalJson(value)).toBe(text)
})
