/*
 * Drives the login, logout, password change and user list routes over HTTP, against one app and
 * one database shared by all the tests here. Time comes from the app's test clock, which stays
 * where a test has moved it, so cookies do not carry over from one test to the next and a test
 * that needs a session logs in itself. Failure counts and changed passwords stay in the database
 * too, which is why the tests that lock a name or change a password pick users the others can
 * spare.
 */
import { SCOPE_CTE } from '../lib/auth.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, makeTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * The arguments are unknown so that a test can send a name of the wrong type. Unlike login(), this
 * gives back the whole response, refusals included. Culture is not a field of the route's input,
 * so every successful login here also shows that an extra field is accepted.
 */
const loginAs = (UserName: unknown, Password: unknown) =>
  api(t.app, undefined, 'POST', '/api_v1/UserApi/Login', { UserName, Password, Culture: 'zh-CN' })

describe('Login', () => {
  it('answers the user record without the hash and sets an httpOnly session cookie', async () => {
    const res = await loginAs('lina', 'vantor123')
    expect(res.body).toMatchObject({ Success: true, Error: null })
    expect(res.body.Result).toMatchObject({
      UserName: 'lina', RealName: '李娜', Tel: '18951607238', OrgName: '南京运营中心',
    })
    expect(typeof res.body.Result.UserId).toBe('number')
    // The whole body is searched as text, so a hash nested at any depth or under another key would
    // be found too.
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password_hash|passwordHash/i)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^vsid=[\w-]{43};/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\//)
  })

  it('stores only the hash of the session token', async () => {
    const cookie = await login(t.app, 'chenjing')
    const token = cookie.split('=')[1]
    const rows = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  // Two of these rows count as failures of lina: the wrong password and the one with a leading
  // space. That stays below the five that lock a name, so lina can still log in later. Rows with
  // an empty field are answered before anything is counted.
  it.each([
    ['wrong password', 'lina', 'nope-nope', '用户名或密码错误'],
    ['unknown user', 'nobody', 'vantor123', '用户名或密码错误'],
    ['empty name', '', 'vantor123', '请输入用户名'],
    ['empty password', 'lina', '', '请输入密码'],
    ['name of the wrong type', { a: 1 }, 'vantor123', '参数UserName必须是文本'],
    ['name too long', 'x'.repeat(65), 'vantor123', '参数UserName不能超过64个字符'],
    // A password is taken as typed: spaces around it are part of it.
    ['password with a space before it', 'lina', ' vantor123', '用户名或密码错误'],
  ])('%s is refused with a message and no cookie', async (_case, name, password, message) => {
    const res = await loginAs(name, password)
    // Refusals travel in the envelope with status 200; 401 is for requests without a valid
    // session.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ Success: false, Result: null, Error: { Message: message } })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('locks a name after the configured failures, even for the right password, until the lock passes', async () => {
    const lock = '登录失败次数过多，请15分钟后再试'
    // The failures are made as ZhaoMin and the lock is met as zhaomin, so the count must ignore
    // case.
    for (let i = 0; i < 5; i++) expect((await loginAs('ZhaoMin', 'bad')).body.Error.Message).toBe('用户名或密码错误')
    expect((await loginAs('zhaomin', 'vantor123')).body.Error.Message).toBe(lock)
    // other names are not affected
    expect((await loginAs('wangqiang', 'vantor123')).body.Success).toBe(true)
    // The clock stands at 14 of the 15 minutes here and at 16 after the next step. The refused try
    // in between must not extend the lock, or the login at 16 minutes would fail.
    t.clock.advance(14 * 60_000)
    expect((await loginAs('zhaomin', 'vantor123')).body.Error.Message).toBe(lock)
    t.clock.advance(2 * 60_000)
    expect((await loginAs('zhaomin', 'vantor123')).body.Success).toBe(true)
    // a success clears the count
    expect((await loginAs('zhaomin', 'bad')).body.Error.Message).toBe('用户名或密码错误')
    // One failure since the success leaves the count at one. Had the earlier five been kept, this
    // login would meet the lock again.
    expect((await loginAs('zhaomin', 'vantor123')).body.Success).toBe(true)
  })
  it('counts parallel guesses: no more than the configured failures get a password check', async () => {
    // The name belongs to no user, so the test also shows that unknown names are counted, and it
    // leaves no real user locked. Of the eight tries five reach the password check and three meet
    // the lock.
    const answers = await Promise.all(Array.from({ length: 8 }, () => loginAs('parallel-guess', 'bad')))
    const messages = answers.map((a) => a.body.Error.Message)
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(3)
  })
})

describe('session', () => {
  // Unknown routes and other spellings of the prefix (%61 is an encoded "a") must get 401 as well,
  // not 404: the session is asked for before the route's existence shows.
  it.each([
    ['GET', '/api_v1/UserApi/UserList'],
    ['POST', '/api_v1/AppView/ProjList'],
    ['POST', '/api_v1/UserApi/UpdateUserPassword'],
    ['GET', '/api_v1/Unknown/Thing'],
    ['GET', '/%61pi_v1/UserApi/UserList'],
    ['GET', '/API_V1/UserApi/UserList'],
    ['GET', '/DoorOperation/open?projectId=1&time=60'],
    ['GET', '/hikVideo/LiveVideos?projectId=1'],
    ['POST', '/UploadFileApi/UploadFile'],
  ] as const)('%s %s without a session gets 401 with the envelope', async (method, url) => {
    const res = await api(t.app, undefined, method, url)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ Success: false, Result: null, Error: { Message: '登录已失效，请重新登录' } })
  })

  it('refuses a made-up cookie and an expired session', async () => {
    expect((await api(t.app, 'vsid=forged', 'GET', '/api_v1/UserApi/UserList')).status).toBe(401)
    const cookie = await login(t.app, 'lina')
    expect((await api(t.app, cookie, 'GET', '/api_v1/UserApi/UserList')).status).toBe(200)
    // One second past twelve hours. The 200 just before proves that the cookie was good and that
    // time alone ended it.
    t.clock.advance(12 * 3_600_000 + 1000)
    expect((await api(t.app, cookie, 'GET', '/api_v1/UserApi/UserList')).status).toBe(401)
  })

  it('logout ends the session and clears the cookie; without a session it still answers', async () => {
    const cookie = await login(t.app, 'lina')
    const out = await api(t.app, cookie, 'GET', '/api_v1/UserApi/Logout')
    expect(out.body).toMatchObject({ Success: true, Result: true })
    expect(String(out.headers['set-cookie'])).toMatch(/vsid=;/)
    // The old cookie is sent again on purpose: the session must be gone on the server, not just in
    // the browser.
    expect((await api(t.app, cookie, 'GET', '/api_v1/UserApi/UserList')).status).toBe(401)
    expect((await api(t.app, undefined, 'GET', '/api_v1/UserApi/Logout')).body.Success).toBe(true)
  })
})

describe('UpdateUserPassword', () => {
  // Takes the old password first, then the new one and its repetition, whatever the order of the
  // fields in the body.
  const change = (cookie: string, oldPassWord: string, PassWord: string, PassWord2: string) =>
    api(t.app, cookie, 'POST', '/api_v1/UserApi/UpdateUserPassword', { PassWord, oldPassWord, PassWord2 })

  // The first row leaves one counted failure for the old password; the second clears it, because
  // its old password is right and is checked before the repetition.
  it.each([
    ['wrong old password', 'nope', 'newpass1', 'newpass1', '原密码错误'],
    ['repetition differs', 'vantor123', 'newpass1', 'newpass2', '两次输入的新密码不一致'],
    ['too short', 'vantor123', 'abc12', 'abc12', '新密码长度不能少于6位'],
    ['a field empty', 'vantor123', '', '', '输入框内容为必填不能为空'],
  ])('%s is refused and the old password still works', async (_case, oldPw, pw, pw2, message) => {
    const cookie = await login(t.app, 'wangqiang')
    expect((await change(cookie, oldPw, pw, pw2)).body.Error.Message).toBe(message)
    await login(t.app, 'wangqiang', 'vantor123')
  })

  it('stores the new password and ends every session of the user', async () => {
    const phone = await login(t.app, 'liuyang')
    const tablet = await login(t.app, 'liuyang')
    const other = await login(t.app, 'admin')
    expect((await change(phone, 'vantor123', 'Fresh-pass9', 'Fresh-pass9')).body).toMatchObject({ Success: true })
    // The session that made the change ends as well, not just the user's other one.
    for (const c of [phone, tablet]) expect((await api(t.app, c, 'GET', '/api_v1/UserApi/UserList')).status).toBe(401)
    expect((await api(t.app, other, 'GET', '/api_v1/UserApi/UserList')).status).toBe(200)
    expect((await loginAs('liuyang', 'vantor123')).body.Success).toBe(false)
    // From here on liuyang has the new password; a later test using the seeded one would fail.
    await login(t.app, 'liuyang', 'Fresh-pass9')
  })
})

describe('UserList', () => {
  it('lists the users of the caller’s organisation and below, paged when asked', async () => {
    const names = async (user: string) =>
      ((await api(t.app, await login(t.app, user), 'POST', '/api_v1/UserApi/UserList', undefined, {})).body.Result as {
        UserName: string
      }[]).map((u) => u.UserName)
    // The expected names come from the same scope query the server uses, so the fixed names
    // checked below are what tie the result to real organisations.
    const inScope = (user: string) =>
      (t.db
        .prepare(
          `${SCOPE_CTE} SELECT u.user_name FROM users u JOIN scope s ON s.id = u.org_id WHERE u.enabled = 1 ORDER BY u.id`,
        )
        .pluck()
        .all(t.db.prepare('SELECT org_id FROM users WHERE user_name = ?').pluck().get(user)) as string[])
    const jiangsu = await names('zhangwei')
    expect(jiangsu).toEqual(inScope('zhangwei'))
    expect(jiangsu).toEqual(expect.arrayContaining(['zhangwei', 'lina']))
    expect(jiangsu).not.toContain('wangqiang')
    expect(await names('lina')).toEqual(inScope('lina'))
    const all = (t.db.prepare('SELECT COUNT(*) FROM users WHERE enabled = 1').pluck().get() as number)
    expect((await names('admin')).length).toBe(all)

    const admin = await login(t.app, 'admin')
    // Asks for the last page, which may be short: with 10 users there are 4 pages and the last
    // holds 10 - 9 = 1 row; with 9 there are 3 and it holds 3.
    const pages = Math.ceil(all / 3)
    const page = await api(t.app, admin, 'GET', '/api_v1/UserApi/UserList', { PageIndex: pages, PageSize: 3 })
    expect(page.body).toMatchObject({ Success: true, TotalCount: all, TotalPageCount: pages })
    expect(page.body.Result).toHaveLength(all - 3 * (pages - 1))
    // An exact list of keys, so a column added to the query by accident fails here.
    expect(Object.keys(page.body.Result[0]).sort()).toEqual(['OrgId', 'OrgName', 'RealName', 'Tel', 'UserId', 'UserName'])
    const bad = await api(t.app, admin, 'GET', '/api_v1/UserApi/UserList', { PageIndex: 'x' })
    expect(bad.body).toMatchObject({ Success: false, Error: { Message: '参数页码必须是数字' } })
  })
})
