/*
 * Checks the behaviour that the whole app shares, whatever the route: error envelopes, static
 * files with their headers, and the request log. Requests go through Fastify's `inject`, so no
 * port is opened. The first group and the API-only case share one app and an admin session made in
 * `beforeAll`; tests that need another route, folder or logger build their own app on an in-memory
 * database and close both at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { migrate, openDb } from './db/index.ts'
import { api, login, makeTestApp, type TestApp } from './test/helpers.ts'

let t: TestApp
let cookie: string
beforeAll(async () => {
  // The small limit lets a 5000-character user name count as oversized: its JSON is longer than
  // 4096 bytes, while the other bodies sent here stay well below.
  t = await makeTestApp({ config: { bodyLimitBytes: 4096 } })
  cookie = await login(t.app, 'admin')
})
afterAll(() => t.close())

/**
 * Matches a stack frame such as `at /srv/app.ts:12`, the text `Error:` or the word "stack" in any
 * letter case. The envelope's own `"Error":` key passes, because a quote stands between the word
 * and the colon.
 */
const noStack = (text: string) => expect(text).not.toMatch(/at .*\.(ts|js):\d+|Error:|stack/i)

describe('bad requests get a clean envelope', () => {
  // Each row gives the case name, payload, content type, expected status and expected message. All
  // three are refused while the body is being read, so the login route's own checks play no part.
  it.each([
    ['malformed JSON', '{"UserName": "admin", ', 'application/json', 400, '请求数据不是有效的JSON'],
    ['oversized body', JSON.stringify({ UserName: 'x'.repeat(5000) }), 'application/json', 413, '请求数据过大'],
    ['unknown content type', '<a/>', 'application/xml', 415, '不支持的请求数据格式'],
  ])('%s', async (_case, payload, type, status, message) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api_v1/UserApi/Login', payload, headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ Success: false, Result: null, Error: { Message: message } })
    noStack(res.body)
  })

  it('answers an unknown route with 404 and the envelope', async () => {
    const res = await api(t.app, cookie, 'GET', '/api_v1/Nothing/Here')
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ Success: false, Error: { Message: '请求的接口不存在' } })
  })

  it('accepts an empty JSON body and form fields', async () => {
    // Declares JSON but sends no payload; this must count as an empty request rather than as
    // malformed JSON.
    const empty = await t.app.inject({
      method: 'POST', url: '/api_v1/AppView/ProjList', headers: { cookie, 'content-type': 'application/json' },
    })
    expect(empty.json().Success).toBe(true)
    // The JSON argument is left undefined and the fields go in the last one, which sends them as a
    // form. No cookie is needed, since this is the login itself.
    const form = await api(t.app, undefined, 'POST', '/api_v1/UserApi/Login', undefined, {
      UserName: 'lina', Password: 'vantor123',
    })
    expect(form.body.Result.UserName).toBe('lina')
  })

  it('hides the details of a failure inside a route', async () => {
    const db = openDb(':memory:')
    migrate(db)
    // A separate app, so the failing route never reaches the shared one; `routesDir` names a
    // folder that should not exist.
    const app = buildApp({ db, config: t.config, routesDir: '/nonexistent' })
    // The `public` guard lets the request through without a session, so the answer comes from the
    // throw and not from a 401.
    app.get('/mobileapp/boom', { config: { guard: 'public' } }, async () => {
      throw new Error('secret detail at /srv/app.ts:12')
    })
    const res = await app.inject({ method: 'GET', url: '/mobileapp/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ Success: false, Result: null, Error: { Message: '服务器内部错误，请稍后再试' } })
    expect(res.body).not.toContain('secret')
    await app.close()
    db.close()
  })
})

describe('static app', () => {
  it('serves the built app at / when it exists and the API beside it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-dist-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vantor</title>')
    const db = openDb(':memory:')
    migrate(db)
    // Settings come from an empty environment, so variables on the developer's machine cannot
    // change the result; only `staticDir` is replaced.
    const app = buildApp({ db, config: { ...loadConfig({}), staticDir: dir } })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Vantor</title>')
    // A 401 shows that the API route is still reached and guarded; a static handler that took over
    // would give 404 or the page.
    expect((await app.inject({ method: 'GET', url: '/api_v1/UserApi/UserList' })).statusCode).toBe(401)
    // A path with no file behind it must get 404, not index.html as a fallback.
    expect((await app.inject({ method: 'GET', url: '/../etc/passwd' })).statusCode).toBe(404)
    await app.close()
    db.close()
    fs.rmSync(dir, { recursive: true })
  })

  it('sends the page-only security headers with pages, not with hashed build files', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-dist-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vantor</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    // The name follows the build's pattern of name, hash and extension, which marks a file whose
    // content never changes under that URL.
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), 'export {}')
    const db = openDb(':memory:')
    migrate(db)
    const app = buildApp({ db, config: { ...loadConfig({}), staticDir: dir } })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' })
    expect(asset.statusCode).toBe(200)
    // These two headers matter for a script as well, so they stay on assets; the policy and frame
    // headers only act on documents.
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-site')
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['x-frame-options']).toBeUndefined()
    // Immutable files carry no validators; the page, asked again, keeps them.
    expect([asset.headers.etag, asset.headers['last-modified']]).toEqual([undefined, undefined])
    expect(page.headers.etag).toBeDefined()
    await app.close()
    db.close()
    fs.rmSync(dir, { recursive: true })
  })

  it('serves only the API without a built app', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
  })
})

describe('request log', () => {
  it('writes one line per answered request, refused ones at info, answered ones at debug', async () => {
    const lines: { level: number; msg: string; req?: { url: string }; res?: { statusCode: number } }[] = []
    // The logger writes one JSON text per call, so each write parses into one entry.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) }
    const db = openDb(':memory:')
    migrate(db)
    const app = buildApp({ db, config: loadConfig({}), logger: { level: 'debug', stream } })
    await app.inject({ method: 'GET', url: '/mobileapp/updatecheck?appid=x&version=1.0.0' })
    await app.inject({ method: 'GET', url: '/api_v1/UserApi/UserList?tel=13812345678' })
    // Entries without `req`, such as start-up messages, are not request lines and would upset the
    // exact comparison below.
    const requests = lines.filter((l) => l.req)
    // Levels are pino's numbers: 20 is debug, 30 is info. The update check is answered with 200
    // and logged at debug; the user list without a cookie gets 401 and is logged at info.
    expect(requests.map((l) => [l.level, l.msg, l.res?.statusCode])).toEqual([
      [20, 'request completed', 200],
      [30, 'request refused', 401],
    ])
    // The phone number was sent in the query string, so the logged URL must not hold the query
    // value as it came.
    expect(requests[1].req!.url).not.toContain('13812345678')
    await app.close()
    db.close()
  })
})
