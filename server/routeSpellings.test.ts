// Every registered route, in every spelling a client can give its path, is judged as that route:
// a call from a page of another site never reaches a session route's handler, and writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { RouteOptions } from 'fastify'
import { login, makeTestApp, type TestApp } from './test/helpers.ts'
import { declaredRoutes } from './lib/routeDecl.ts'

let t: TestApp
let admin: string
let base: string
/**
 * The spellings test sends its requests one after another by the thousand; keeping connections
 * open spares a new socket for each.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })

beforeAll(async () => {
  t = await makeTestApp()
  admin = await login(t.app, 'admin')
  // A real socket is needed because `send` puts its paths on the wire. Port 0 lets the system pick
  // a free port, which can be read only once listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Goes first, so that closing the server does not have to wait for idle kept-alive sockets.
  agent.destroy()
  await t.close()
})

/**
 * The body stays plain text, because the answer to a HEAD request is empty and could not be parsed
 * as JSON.
 */
interface Answer {
  status: number
  body: string
}

/** A raw request: the path goes on the request line exactly as given. */
function send(method: string, target: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  // Splitting at the colon works for an IPv4 host; an IPv6 address has colons of its own.
  const [host, port] = base.split(':')
  return new Promise((resolve, reject) => {
    // `path` is passed as a bare string because a URL object would resolve `..` segments before
    // sending, and those spellings would never reach the server.
    const req = http.request({ host, port: Number(port), method, path: target, agent, headers: { host: base, ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      // A missing status becomes 0, which fails every status check made on an answer.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * `api_v1` becomes `%61pi_v1`, since `a` is character 0x61. An empty segment is returned as it is,
 * having no letter to escape.
 */
const encodeFirst = (seg: string) => (seg ? `%${seg.charCodeAt(0).toString(16).toUpperCase()}${seg.slice(1)}` : seg)

/** The spellings of one path a client can send; the first is the plain one. */
function spellings(path: string): [string, string][] {
  // The slice drops the empty string before the leading slash: `/api_v1/TaskCenter/TaskInfo` gives
  // three segments, and `last` is 2.
  const segs = path.split('/').slice(1)
  const last = segs.length - 1
  // For `/api_v1/TaskCenter/TaskInfo` the escaped slash gives `/api_v1/TaskCenter%2FTaskInfo`. The
  // `..` spelling cuts the path after its first 7 characters and gives
  // `/api_v1/x/../TaskCenter/TaskInfo`, which resolves to the plain path. A path without an
  // underscore yields the plain spelling again for the `"_"` entry.
  return [
    ['plain', path],
    ['first letter escaped', '/' + [encodeFirst(segs[0]), ...segs.slice(1)].join('/')],
    ['every segment escaped', '/' + segs.map(encodeFirst).join('/')],
    ['lower-case escapes', '/' + segs.map((s) => encodeFirst(s).toLowerCase().replace(/^%([0-9a-f]{2})/, '%$1')).join('/')],
    ['"_" escaped', path.replace(/_/g, '%5F')],
    ['"/" escaped', '/' + segs.slice(0, last).join('/') + '%2F' + segs[last]],
    ['doubled slashes', '/' + segs.join('//')],
    ['leading double slash', '/' + path],
    ['trailing slash', path + '/'],
    ['upper case', path.toUpperCase()],
    ['lower case', path.toLowerCase()],
    ['absolute-form target', `http://${base}${path}`],
    ['".." segment', `/${segs[0]}/x/..${path.slice(segs[0].length + 1)}`],
    ['escaped ".." segment', `/${segs[0]}/x/%2E%2E${path.slice(segs[0].length + 1)}`],
  ]
}

/**
 * An origin is scheme, host and port together, so another port on the same host is already
 * foreign. The last two cases carry no Origin, which leaves `Sec-Fetch-Site` as the only sign of
 * where the call comes from.
 */
const FOREIGN: [string, Record<string, string>][] = [
  ['a foreign Origin', { origin: 'https://evil.example' }],
  ['a same-host Origin on another port', { origin: 'http://127.0.0.1:1' }],
  ['no Origin and Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
  ['no Origin and Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
]

const changes = () => t.db.prepare('SELECT total_changes()').pluck().get() as number
const pathOf = (r: RouteOptions) => r.url.replace(/:[A-Za-z]+/g, '1')
const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method])

describe('every route declared', () => {
  it('has a guard class, and the API routes need the app’s own origin', () => {
    const routes = declaredRoutes(t.app)
    expect(routes.length).toBeGreaterThan(90)
    for (const r of routes) expect(r.config?.guard, `${String(r.method)} ${r.url}`).toMatch(/^(public|sameOrigin|session)$/)
    // File routes aside, the public routes must be exactly the two listed, so a new one fails here
    // until it is added on purpose.
    const open = routes.filter((r) => r.config?.guard === 'public' && !r.config.files).map((r) => r.url)
    // The set removes repeats, as one URL may be registered under several methods.
    expect([...new Set(open)].sort()).toEqual(['/mobileapp/package', '/mobileapp/updatecheck'])
  })

  it('refuses, in every spelling and with nothing written, a call of a page of another site', async () => {
    const routes = declaredRoutes(t.app).filter((r) => r.config?.guard !== 'public')
    const reached: string[] = []
    for (const route of routes) {
      for (const method of methodsOf(route)) {
        // 14 spellings times 4 header sets make 56 requests for each method of each route, and the
        // plain check after them is the 57th.
        for (const [spelling, target] of spellings(pathOf(route))) {
          for (const [who, headers] of FOREIGN) {
            const before = changes()
            const post = method !== 'GET' && method !== 'HEAD'
            const q = post ? '' : '?projectId=1&taskId=1&id=1'
            // The admin's cookie goes along, so a refusal cannot be put down to a missing session
            // or right. The form type is one that a page may post to another site without a
            // preflight request.
            const res = await send(method, target + q, { cookie: admin, ...headers, ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) }, post ? 'taskId=8&status=2&projectId=1' : undefined)
            const row = `${method} ${target} (${spelling}) with ${who}`
            // Any error status will do here, since some spellings match no route and end as a 404.
            expect(res.status, row).toBeGreaterThanOrEqual(400)
            expect(changes(), row).toBe(before)
            if (method !== 'HEAD') expect(JSON.parse(res.body).Success, row).toBe(false)
            // Only a 403 counts as judged by the guard; the list is compared after the loops with
            // the spellings that must get that far.
            if (res.status === 403) reached.push(spelling)
          }
        }
        // The plain spelling is always judged by the guard itself.
        const plain = await send(method, pathOf(route), { cookie: admin, origin: 'https://evil.example' })
        // This request has no body or query, so the origin has to be refused ahead of any
        // complaint about the input.
        expect(plain.status, `${method} ${route.url}`).toBe(403)
      }
    }
    // The router takes these spellings to a handler, so the guard (not a 404) refused them.
    for (const s of ['first letter escaped', '"_" escaped', 'absolute-form target']) expect(reached).toContain(s)
  })

  // The bypasses once found: each spelling reaches its handler from the app's own page, and is refused from another.
  it.each([
    ['GET', '/D%6ForOperation/open?projectId=2002', undefined],
    ['GET', '/%61pi_v1/TaskCenter/TaskInfo?taskId=1', undefined],
    ['GET', '/api%5Fv1/TaskCenter/TaskInfo?taskId=1', undefined],
    ['POST', '/%61pi_v1/TaskCenter/UpdateEmergencyStatus', 'taskId=8&status=2'],
    ['GET', 'http://HOST/api_v1/TaskCenter/TaskInfo?taskId=1', undefined],
  ])('%s %s reaches its route and is refused from another site', async (method, rawTarget, body) => {
    // The table of cases is built before `beforeAll` has run, when the port is still unknown;
    // hence the placeholder.
    const target = rawTarget.replace('HOST', base)
    const form: Record<string, string> = body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}
    const before = changes()
    const foreign: Record<string, string>[] = [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'same-site' }]
    for (const headers of foreign) {
      const refused = await send(method, target, { cookie: admin, ...form, ...headers }, body)
      expect(refused.status).toBe(403)
      expect(JSON.parse(refused.body)).toEqual({ Success: false, Result: null, Error: { Message: '请求来源不被允许' } })
    }
    // Compared before the app's own call below, which is allowed to write.
    expect(changes()).toBe(before)
    const own = await send(method, target, { cookie: admin, ...form, origin: `http://${base}`, 'sec-fetch-site': 'same-origin' }, body)
    expect(own.status).toBe(200)
    // A 200 alone does not show that the route was found, so the message for an unknown interface
    // is ruled out as well.
    expect(JSON.parse(own.body).Error?.Message).not.toBe('请求的接口不存在')
  })
})
