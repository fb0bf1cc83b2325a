// What a page of another site, a stranger guessing passwords and odd input can and cannot do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { cookieFrom, login, makeTestApp, type TestApp } from '../test/helpers.ts'
import { DataDirInUse, lockDataDir } from '../lib/dataLock.ts'
import { maskUrl } from '../lib/logMask.ts'

let t: TestApp
let lina: string
let projectId: number
const HOST = 'localhost:80'

beforeAll(async () => {
  t = await makeTestApp()
  lina = await login(t.app, 'lina')
  projectId = (
    t.db
      .prepare(
        `SELECT p.id FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id
         WHERE p.proj_status = 0 AND r.product_line = 1 AND o.name = '南京运营中心' ORDER BY p.id LIMIT 1`,
      )
      .get() as { id: number }
  ).id
  // The seed leaves the entries of an offline room disconnected. Setting the state here keeps that
  // from being the reason a door request fails.
  t.db.prepare('UPDATE projects SET connect_state = 1 WHERE id = ?').run(projectId)
})
afterAll(() => t.close())

const count = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('requests from pages of other sites', () => {
  // The 0 is a placeholder. Vitest evaluates the table below while collecting tests, before
  // beforeAll has set projectId, so the rows hold functions that build the url when the test runs.
  const door = `/DoorOperation/open?projectId=${0}&time=300`
  it.each([
    ['a top-level GET opening a door', 'GET', () => door.replace('=0', `=${projectId}`), { 'sec-fetch-site': 'cross-site' }, undefined],
    ['a GET asking for a door code', 'GET', () => `/api_v1/PumpCenter/GetRandomPass?pumpId=${projectId}&tel=18900001111`, { 'sec-fetch-site': 'cross-site' }, undefined],
    ['a form POST from a foreign origin', 'POST', () => '/api_v1/RemoteControlApi/SetRemoteValue', { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, 'projectId=1&value=0'],
    ['a POST from the same host on another port', 'POST', () => '/api_v1/RemoteControlApi/SetRemoteValue', { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site', 'content-type': 'application/x-www-form-urlencoded' }, 'x=1'],
    ['a no-cors POST without a body', 'POST', () => `/api_v1/UserApi/Logout`, { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, undefined],
    ['a same-site GET navigation', 'GET', () => door.replace('=0', `=${projectId}`), { 'sec-fetch-site': 'same-site' }, undefined],
  ])('refuses %s with 403 and writes nothing', async (_n, method, url, headers, payload) => {
    // The session count covers the logout row: a logout that went through would remove a session,
    // while an opened door or a remote command would add a row to its own table.
    const before = [count('door_audit'), count('remote_commands'), count('sessions')]
    const res = await t.app.inject({ method: method as 'GET', url: url(), headers: { host: HOST, cookie: lina, ...headers }, payload })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ Success: false, Result: null, Error: { Message: '请求来源不被允许' } })
    expect([count('door_audit'), count('remote_commands'), count('sessions')]).toEqual(before)
  })

  it('takes the app’s own calls, and calls from an origin the settings list', async () => {
    // The empty payload under a JSON content type is part of the case: such a call must get 200
    // and not a parse error.
    const own = await t.app.inject({ method: 'POST', url: '/api_v1/AppView/ProjList', headers: { host: HOST, cookie: lina, origin: 'http://localhost', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' }, payload: '' })
    expect(own.statusCode).toBe(200)
    // The setting is passed when an app is made, so this case needs an app of its own. The request
    // is marked cross-site, which shows that a listed origin is enough to be let in.
    const listed = await makeTestApp({ config: { allowedOrigins: ['capacitor://localhost'] } })
    try {
      const res = await listed.app.inject({ method: 'POST', url: '/api_v1/UserApi/Login', headers: { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, payload: { UserName: 'lina', Password: 'vantor123' } })
      expect(res.json().Success).toBe(true)
    } finally {
      await listed.close()
    }
  })

  it.each([
    ['text/plain', 'text/plain', 'a=1', 415],
    ['a body without a type', undefined, 'a=1', 415],
    ['JSON', 'application/json', '{}', 200],
    ['form fields', 'application/x-www-form-urlencoded', 'a=1', 200],
    ['no body at all', undefined, undefined, 200],
  ])('a POST as %s gets %i', async (_n, type, payload, status) => {
    const headers: Record<string, string> = { host: HOST, cookie: lina }
    // The header is left out, not set to undefined. Inject adds a JSON type by itself only for
    // object payloads, so the string a=1 really goes out without a type.
    if (type) headers['content-type'] = type
    const res = await t.app.inject({ method: 'POST', url: '/api_v1/AppView/ProjList', headers, payload })
    expect(res.statusCode).toBe(status)
  })

  it('sets a strict session cookie and the security headers', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api_v1/UserApi/Login', payload: { UserName: 'lina', Password: 'vantor123' } })
    expect(String(res.headers['set-cookie'])).toMatch(/SameSite=Strict/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })
})

describe('password guessing', () => {
  // The default for app is evaluated at each call, when t is already set. The tests use different
  // addresses because failures are remembered in the shared app and would otherwise count towards
  // the next test's lock.
  const loginFrom = (ip: string, name: string, password: string, app = t.app) =>
    app.inject({ method: 'POST', url: '/api_v1/UserApi/Login', remoteAddress: ip, payload: { UserName: name, Password: password } })

  it('locks a name only for the address that failed on it', async () => {
    // The five failures still get the ordinary message. The sixth attempt is refused although its
    // password is right, and the same password works from a second address.
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', 'chenjing', 'bad')).json().Error.Message).toBe('用户名或密码错误')
    expect((await loginFrom('10.0.0.1', 'chenjing', 'vantor123')).json().Error.Message).toBe('登录失败次数过多，请15分钟后再试')
    expect((await loginFrom('10.0.0.2', 'chenjing', 'vantor123')).json().Success).toBe(true)
  })

  it('makes each next lock of the same address last longer', async () => {
    for (let i = 0; i < 5; i++) await loginFrom('10.0.1.1', 'liuyang', 'bad')
    // Sixteen minutes outlast the first lock of 15, so the next five failures are counted afresh
    // and bring the lock of 30. The clock belongs to the shared app, so the tests after this one
    // run at the later time too.
    t.clock.advance(16 * 60_000)
    for (let i = 0; i < 5; i++) await loginFrom('10.0.1.1', 'liuyang', 'bad')
    expect((await loginFrom('10.0.1.1', 'liuyang', 'vantor123')).json().Error.Message).toBe('登录失败次数过多，请30分钟后再试')
  })

  it('refuses an address that fails on many names, and only slows a name failing from everywhere', async () => {
    const g = await makeTestApp({ config: { loginAddressMaxFailures: 4, loginAccountCeiling: 3 } })
    try {
      // One failure on each of four names reaches the address limit of 4 without locking a single
      // name. The right password for a name not tried before is then refused from this address.
      for (const name of ['n1', 'n2', 'n3', 'n4']) await loginFrom('10.0.2.1', name, 'bad', g.app)
      expect((await loginFrom('10.0.2.1', 'lina', 'vantor123', g.app)).json().Error.Message).toMatch(/^登录失败次数过多/)
      // Three addresses failing once each reach the account ceiling of 3. A fourth address with
      // the right password must still get in, or anyone could shut the owner out.
      for (const ip of ['10.0.3.1', '10.0.3.2', '10.0.3.3']) await loginFrom(ip, 'lina', 'bad', g.app)
      expect((await loginFrom('10.0.3.9', 'lina', 'vantor123', g.app)).json().Success).toBe(true)
    } finally {
      await g.close()
    }
  })

  it('limits login requests per address with the app’s envelope', async () => {
    const g = await makeTestApp({ config: { loginRatePerMinute: 3 } })
    try {
      const answers = []
      // With a limit of 3 the fourth request, at index 3, is the one refused. It gets status 429,
      // and another address can still log in.
      for (let i = 0; i < 4; i++) answers.push(await loginFrom('10.0.4.1', 'nobody', 'bad', g.app))
      expect(answers[3].statusCode).toBe(429)
      expect(answers[3].json()).toEqual({ Success: false, Result: null, Error: { Message: '登录过于频繁，请稍后再试' } })
      expect((await loginFrom('10.0.4.2', 'lina', 'vantor123', g.app)).json().Success).toBe(true)
    } finally {
      await g.close()
    }
  })

  it('throttles wrong old passwords of a password change', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api_v1/UserApi/Login', payload: { UserName: 'wangqiang', Password: 'vantor123' } })
    const cookie = cookieFrom(res)
    const change = (old: string) =>
      t.app.inject({ method: 'POST', url: '/api_v1/UserApi/UpdateUserPassword', headers: { cookie }, payload: { oldPassWord: old, PassWord: 'newpass1', PassWord2: 'newpass1' } })
    // The password change has its own count and its own message. After five wrong old passwords
    // even the right one is refused.
    for (let i = 0; i < 5; i++) expect((await change('wrong')).json().Error.Message).toBe('原密码错误')
    expect((await change('vantor123')).json().Error.Message).toBe('原密码验证失败次数过多，请15分钟后再试')
  })
})

describe('bounds and framing', () => {
  // The second row sends its number as a string, so the range check has to cover numeric strings
  // too; the value is far beyond the integers a double holds exactly. At the two limits the offset
  // stays near 1000000 × 100, which is exact.
  it.each([
    ['PageIndex 1e300', { PageIndex: 1e300, PageSize: 10 }, '参数页码不能大于1000000'],
    ['PageIndex beyond a safe offset', { PageIndex: '922337203685477580', PageSize: 10 }, '参数页码不能大于1000000'],
    ['PageSize 101', { PageIndex: 1, PageSize: 101 }, '参数每页条数不能大于100'],
    ['PageIndex 1.5', { PageIndex: 1.5, PageSize: 10 }, '参数页码必须是整数'],
  ])('%s answers the envelope, never a 5xx', async (_n, payload, message) => {
    // The three lists must give the same answer, so a list that skipped the shared bounds would
    // show up here.
    for (const route of ['AlarmNotEndT', 'FaultNotEndT', 'NoticeList']) {
      const res = await t.app.inject({ method: 'POST', url: `/api_v1/Notice/${route}`, headers: { cookie: lina }, payload })
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toMatchObject({ Success: false, Error: { Message: message } })
    }
  })

  it('answers an over-long path and an oversized query with the envelope, echoing nothing', async () => {
    const long = 'x'.repeat(300)
    const del = await t.app.inject({ method: 'DELETE', url: `/api_v1/Notice/Delete/${long}`, headers: { cookie: lina } })
    expect(del.statusCode).toBeLessThan(500)
    expect(del.json().Success).toBe(false)
    expect(del.body).not.toContain(long)

    // A real socket is needed here. Node's HTTP parser enforces the limit on the request line and
    // headers, and inject does not go through that parser. Port 0 lets the system choose a free
    // port, and t.close() in afterAll ends the listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 20,000 characters exceed Node's default limit of 16 KB for the request head, so the
      // request is refused with 431 before it reaches a route.
      const req = http.get({ host: '127.0.0.1', port, path: `/api_v1/Notice/NoticeList?q=${'y'.repeat(20_000)}` }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
    })
    expect(answer.status).toBe(431)
    expect(JSON.parse(answer.body)).toEqual({ Success: false, Result: null, Error: { Message: '请求地址过长' } })
  })

  it('reads a POST body alone: query fields are not merged into it', async () => {
    // A PageIndex of 1e300 is refused when it comes in the body, as tested above. Success here
    // therefore means that the 1 from the body was used.
    const res = await t.app.inject({ method: 'POST', url: '/api_v1/Notice/AlarmNotEndT?PageIndex=1e300', headers: { cookie: lina }, payload: { PageIndex: 1, PageSize: 10 } })
    expect(res.json().Success).toBe(true)
  })
})

describe('one server per data folder', () => {
  it('refuses a second lock while the first holds, and takes over a lock whose process is gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-lock-'))
    try {
      // The call returns the function that releases the lock. The second attempt comes from this
      // same process and must fail as well, so holding the lock oneself is no exception.
      const release = lockDataDir(dir)
      expect(() => lockDataDir(dir)).toThrow(DataDirInUse)
      expect(() => lockDataDir(dir)).toThrow(/another server is using DATA_DIR/)
      release()
      // The lock file holds a process id. This number is far above the ids that systems hand out,
      // so it plays the part of a server that ended without releasing its lock.
      fs.writeFileSync(path.join(dir, 'server.lock'), '999999999')
      // The second pair of brackets releases the lock at once, before the folder is removed.
      lockDataDir(dir)()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('request logs', () => {
  // A phone number keeps its first three and last four digits, and a password becomes three stars
  // whatever its length. In the third row the digits of the escape %20 stand right before the
  // number: the mask must start after them, at 189, and leave the escape whole.
  it.each([
    ['/api_v1/PumpCenter/GetRandomPass?pumpId=3&tel=18912347238', '/api_v1/PumpCenter/GetRandomPass?pumpId=3&tel=189****7238'],
    ['/x?PassWord=secret1&oldPassWord=old&name=a', '/x?PassWord=***&oldPassWord=***&name=a'],
    ['/x?note=call%2018912347238', '/x?note=call%20189****7238'],
    ['/x/18912347238', '/x/189****7238'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskUrl(url)).toBe(logged)
  })
})
