// Who may do what, over every registered route: each change names its right, every role without
// it is refused with 403 and nothing written (a refused command or door action only audited), and
// a grant or a role changed in the database holds from the very next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { login, makeTestApp, type TestApp } from './test/helpers.ts'
import { declaredRoutes } from './lib/routeDecl.ts'
import { lifecycleOf } from './lib/lifecycle.ts'
import { isRight, refusalText, rightsOf, type Right } from './lib/rights.ts'

let t: TestApp
/**
 * Keyed by role rather than user name, and filled once before the tests. The sessions stay in use
 * while later tests change grants and roles underneath them.
 */
const cookies: Record<string, string> = {}
// One account per role; each sees its own part of the estate.
const ROLES = { admin: 'admin', dispatcher: 'zhangwei', field: 'lina' } as const
type Role = keyof typeof ROLES

beforeAll(async () => {
  t = await makeTestApp()
  for (const [role, user] of Object.entries(ROLES)) cookies[role] = await login(t.app, user)
})
afterAll(() => t.close())

const name = (r: RouteOptions) => `${String(r.method)} ${r.url}`
/**
 * HEAD is left out because its answer has no body, and the `res.json()` in `call` would throw on
 * it.
 */
const sessionRoutes = () => declaredRoutes(t.app).filter((r) => r.config?.guard === 'session' && r.method !== 'HEAD')
/**
 * SQLite counts the rows inserted, updated and deleted on this connection since it was opened. Two
 * equal readings mean no row was written between them, provided the app writes through the same
 * `t.db`.
 */
const changes = () => t.db.prepare('SELECT total_changes()').pluck().get() as number
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass only the
 * names held in `AUDITED`.
 */
const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
/**
 * Read from the table at the moment of asking, so the expectation follows the rights stored now
 * and not a list kept in the test.
 */
const granted = (role: Role, right: Right) => t.db.prepare('SELECT 1 FROM role_rights WHERE role = ? AND right_name = ?').get(role, right) !== undefined

/** A call of a route by a role, with a body the route cannot act on: only its right decides the status. */
async function call(route: RouteOptions, role: Role) {
  const method = (Array.isArray(route.method) ? route.method[0] : route.method) as 'GET' | 'POST' | 'DELETE'
  // Each path parameter becomes 0: a route `/x/:id` is called as `/x/0`.
  const url = route.url.replace(/:[A-Za-z]+/g, '0')
  const res = await t.app.inject({ method, url, headers: { cookie: cookies[role], 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{}' })
  // `res.json()` throws on anything but JSON, so a route called here must answer in JSON even when
  // it refuses.
  return { status: res.statusCode, body: res.json() }
}

// Refusals of these are kept in their audit tables; every other refusal writes nothing.
const AUDITED: Partial<Record<Right, string>> = { remoteControl: 'remote_commands', door: 'door_audit' }

describe('rights by role', () => {
  it('are named by every session route, directly or by each transition it may perform', () => {
    for (const r of sessionRoutes()) {
      const right = r.config?.right
      const tr = r.config?.transition
      expect(right !== undefined || tr !== undefined, `${name(r)} names no right`).toBe(true)
      if (right !== undefined) expect(right === 'view' || isRight(right), name(r)).toBe(true)
      for (const action of tr?.actions ?? []) {
        // An unknown kind or action makes this line throw, which fails the test as well.
        const needs = lifecycleOf(tr!.kind)!.transitions[action].right
        // The transition's own right comes first; where it has none, the route's right must be a
        // real one. A route that names only 'view' does not cover such a transition.
        expect(isRight(needs) || isRight(right), `${name(r)}: ${tr!.kind}.${action} names no right`).toBe(true)
      }
    }
  })

  it('refuse every role without a route’s right, with nothing written, and let the others through', async () => {
    const checked: string[] = []
    for (const route of sessionRoutes()) {
      const right = route.config?.right
      // Routes that name only a transition are passed over here; the test with the stripped role
      // covers them.
      if (!isRight(right)) continue
      for (const role of Object.keys(ROLES) as Role[]) {
        const row = `${name(route)} as ${role}`
        const audit = AUDITED[right]
        // Both baselines are taken for each call, so a stray write is pinned to one route and
        // role. The 0 only fills the place where the right has no audit table.
        const before = [changes(), audit ? count(audit) : 0]
        const res = await call(route, role)
        // With the right granted, nothing but a 403 is ruled out: the dummy input may well be
        // turned down for another reason.
        if (granted(role, right)) {
          expect(res.status, row).not.toBe(403)
          continue
        }
        expect(res, row).toEqual({ status: 403, body: expect.objectContaining({ Success: false, Error: { Message: refusalText(t.db, right) } }) })
        // Exactly one row per refusal: 4 rows before must be 5 after. The audit row itself moves
        // `total_changes()`, so that comparison is left to the rights without an audit table.
        if (audit) expect(count(audit), `${row}: audited`).toBe(before[1] + 1)
        else expect(changes(), `${row}: nothing written`).toBe(before[0])
        // Counted only after the checks have passed, so the minimum below shows that refusals were
        // really exercised.
        checked.push(row)
      }
    }
    // The field worker's at least: task creation and remote commands.
    expect(checked.length).toBeGreaterThanOrEqual(2)
  })

  it('refuse a role stripped of every grant on every route that changes something', async () => {
    // Kept so that the `finally` block can put the same grants back; the tests of this file share
    // one database.
    const grants = t.db.prepare("SELECT right_name FROM role_rights WHERE role = 'field'").pluck().all() as Right[]
    t.db.prepare("DELETE FROM role_rights WHERE role = 'field'").run()
    try {
      const changing = sessionRoutes().filter((r) => isRight(r.config?.right) || r.config?.transition)
      // Keeps the loop from passing on an empty or nearly empty list.
      expect(changing.length).toBeGreaterThan(20)
      for (const route of changing) {
        // A route's own right is taken first; otherwise the rights come from the transitions it
        // may perform. The first of them with an audit table decides which check applies.
        const rights = isRight(route.config?.right) ? [route.config.right as Right] : rightsOf(route.config!.transition!)
        const audit = rights.map((r) => AUDITED[r]).find(Boolean)
        // Read after the DELETE above, so removing the grants does not count as a write of the
        // call.
        const before = [changes(), audit ? count(audit) : 0]
        const res = await call(route, 'field')
        expect([res.status, res.body.Success], name(route)).toEqual([403, false])
        if (audit) expect(count(audit), `${name(route)}: audited`).toBe(before[1] + 1)
        else expect(changes(), `${name(route)}: nothing written`).toBe(before[0])
      }
    } finally {
      const grant = t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', ?)")
      for (const g of grants) grant.run(g)
    }
  })

  it('follow a grant or a role changed in the database from the next request on', async () => {
    // The first route naming this right stands for all of them. The test needs 'field' to start
    // without the right and 'dispatcher' to hold it.
    const setPoint = sessionRoutes().find((r) => r.config?.right === 'remoteControl')!
    expect((await call(setPoint, 'field')).status).toBe(403)
    t.db.prepare("INSERT INTO role_rights (role, right_name) VALUES ('field', 'remoteControl')").run()
    expect((await call(setPoint, 'field')).status).not.toBe(403)
    t.db.prepare("DELETE FROM role_rights WHERE role = 'field' AND right_name = 'remoteControl'").run()
    expect((await call(setPoint, 'field')).status).toBe(403)

    // The user keeps the cookie of the earlier login, so a 403 below can only come from the role
    // being looked up again for the request.
    t.db.prepare("UPDATE users SET role = 'field' WHERE user_name = 'zhangwei'").run()
    try {
      expect((await call(setPoint, 'dispatcher')).status).toBe(403)
      // The session lives on: a read still answers.
      const read = await t.app.inject({ method: 'POST', url: '/api_v1/AppView/ProjList', headers: { cookie: cookies.dispatcher }, payload: {} })
      expect(read.json().Success).toBe(true)
    } finally {
      t.db.prepare("UPDATE users SET role = 'dispatcher' WHERE user_name = 'zhangwei'").run()
    }
    // The role is back and the old cookie works again without a new login.
    expect((await call(setPoint, 'dispatcher')).status).not.toBe(403)
  })
})
