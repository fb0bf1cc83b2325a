// Every route says what it reads and, for a status change, which transition of its kind it performs;
// every transition of every lifecycle has its route; and the routes hold no SQL of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { RouteOptions } from 'fastify'
import { makeTestApp, type TestApp } from './test/helpers.ts'
import { declaredRoutes } from './lib/routeDecl.ts'
import { lifecycleOf, lifecycles } from './lib/lifecycle.ts'
import { listRouteModules } from './app.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const name = (r: RouteOptions) => `${String(r.method)} ${r.url}`
const inputOf = (r: RouteOptions) => r.schema?.body ?? r.schema?.querystring

describe('route declarations', () => {
  it('give every route that reads a request its input schema', () => {
    const routes = declaredRoutes(t.app).filter((r) => !r.config?.files && !r.config?.multipart)
    const without = routes.filter((r) => !inputOf(r)).map(name)
    expect(without).toEqual([])
    // GET reads its query, the rest a body (or the query when none came).
    for (const r of routes) {
      const methods = Array.isArray(r.method) ? r.method : [r.method]
      if (methods.every((m) => m === 'GET' || m === 'HEAD')) expect(r.schema?.querystring, name(r)).toBeDefined()
    }
  })

  it('name only transitions their lifecycles hold, and every transition has a route', () => {
    const declared = new Set<string>()
    for (const r of declaredRoutes(t.app)) {
      const tr = r.config?.transition
      if (!tr) continue
      const lc = lifecycleOf(tr.kind)
      expect(lc, `${name(r)}: kind ${tr.kind}`).toBeDefined()
      for (const action of tr.actions) {
        expect(Object.keys(lc!.transitions), name(r)).toContain(action)
        declared.add(`${tr.kind}.${action}`)
      }
    }
    const all = lifecycles().flatMap((lc) => Object.keys(lc.transitions).map((a) => `${lc.kind}.${a}`))
    expect(all.length).toBeGreaterThan(0)
    expect(all.filter((a) => !declared.has(a))).toEqual([])
  })

  it('let exactly the writes the phone may send again take an Idempotency-Key', () => {
    const idempotent = declaredRoutes(t.app).filter((r) => r.config?.idempotent).map(name).sort()
    const tc = (p: string) => `POST /api_v1/TaskCenter/${p}`
    const sa = (p: string) => `POST /api_v1/ServiceApi/${p}`
    expect(idempotent).toEqual(
      [
        // status changes of the overview and the details (the phone queues only 接收, 接受 and 执行)
        tc('UpdateEmergencyStatus'), tc('UpdateMaintainbyTaskid'), tc('UpdateServiceTask'), tc('UpdateInspectionTask'),
        // a point's unlock, its entries and its close
        tc('UpdateServerTaskPointStatus'), tc('UpdateServiceTaskEntry'), tc('UpdateServiceTaskPoint'),
        tc('UpdateInspectionTaskPointStatus'), tc('UpdateInspectionTaskEntry'), tc('UpdateInspectionPoint'),
        // 接单, a feedback sheet, a maintenance-log entry
        sa('UpdateMainWorkStatus'), sa('AddFeedBackInfo'), sa('AddDeviceDebugInfo'),
      ].sort(),
    )
  })

  it('keep SQL out of the route files', () => {
    const sql = /\b(SELECT\s+[\w*]|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|\.prepare\(|\.exec\()/i
    const offenders = listRouteModules().flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => [`${path.basename(file)}:${i + 1}`, line] as const)
        .filter(([, line]) => sql.test(line) && !/^\s*(\/\/|\*)/.test(line))
        .map(([at]) => at),
    )
    expect(offenders).toEqual([])
  })
})
