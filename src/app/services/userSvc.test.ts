import { describe, expect, it } from 'vitest'
import { createUserSvc } from './userSvc'
import { completion, fakeServiceContext } from '@/test/serviceContext'
import { ok, refused } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'

/**
 * `Extra` is no named field of `UserRecord`, so comparing the stored user with this object also
 * shows that further fields are kept.
 */
const zhang = { UserId: 7, UserName: 'zhang', RealName: '张伟', Tel: '13800000001', OrgId: 2, OrgName: '北京分公司', Extra: 'kept' }
const li = { ...zhang, UserId: 8, UserName: 'li', RealName: '李娜' }

/**
 * Routes by the end of the URL, so the handler works with or without a server address in the
 * store. A path it does not know gets a refusal.
 */
function server() {
  const users: Record<string, typeof zhang> = { zhang, li }
  return (req: SentRequest) => {
    if (req.url.endsWith('api_v1/UserApi/Login')) {
      const body = req.json as { UserName: string; Password: string }
      // An unknown name and a wrong password end in the same refusal.
      return body.Password === 'pw' && users[body.UserName] ? ok(users[body.UserName]) : refused('用户名或密码错误')
    }
    if (req.url.endsWith('api_v1/UserApi/Logout')) return ok(true)
    // Type 4 has an empty list on purpose of the key check below: it must still be stored, as
    // `app_menu_4`.
    if (req.url.endsWith('api_v1/AppView/ProjList'))
      return ok([
        { Type: 3, ParaValueList: [{ Tagid: 'Alarm', Name: '报警', url: 'messageCenter/alarm.message' }] },
        { Type: 4, ParaValueList: [] },
      ])
    return refused('unknown')
  }
}

describe('login and logout', () => {
  it('stores the user and the name; a second login replaces both; logout keeps address, name and menus', async () => {
    // `pump@1` is present beforehand and absent from the keys expected after logout, so logout has
    // to remove more than the user record while leaving the server address.
    const { ctx, store, http } = fakeServiceContext(server(), { store: { 'Vantor@ServerUrl': 'http://s/', 'pump@1': 1 } })
    const svc = createUserSvc(ctx)
    expect(await completion<boolean>((d) => svc.login({ UserName: 'zhang', Password: 'pw' }, d))).toBe(true)
    // `Culture` is not passed in by the test; the service adds it to the body.
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: 'http://s/api_v1/UserApi/Login', json: { UserName: 'zhang', Password: 'pw', Culture: 'zh-CN' } })
    expect(store.get('user@currentUser')).toEqual(zhang)
    expect(await completion<boolean>((d) => svc.GetMenuList(d))).toBe(true)
    // The JSON content type with an empty body.
    expect(http.sent[1]).toMatchObject({ method: 'POST', url: 'http://s/api_v1/AppView/ProjList', json: undefined, form: undefined, jsonNoBody: true })
    expect(store.get('app_menu_3')).toEqual([{ Tagid: 'Alarm', Name: '报警', url: 'messageCenter/alarm.message' }])
    // No logout comes in between: login simply overwrites the user and the name, and leaves the
    // stored menus alone.
    expect(await completion<boolean>((d) => svc.login({ UserName: 'li', Password: 'pw' }, d))).toBe(true)
    expect([store.get('user@currentUser'), store.get('login_name')]).toEqual([li, 'li'])
    expect(svc.userState()).toEqual(li)
    expect(await completion<boolean>((d) => svc.logout(d))).toBe(true)
    expect(store.keys().sort()).toEqual(['Vantor@ServerUrl', 'app_menu_3', 'app_menu_4', 'login_name'])
    expect(svc.userState()).toBeUndefined()
  })

  it.each([
    ['refused', { UserName: 'zhang', Password: 'bad' }, '用户名或密码错误'],
  ])('a %s login shows the server message and stores nothing', async (_n, rec, toast) => {
    // The refusal carries its own message, which takes precedence over the service's general login
    // text.
    const { ctx, store, dialogs } = fakeServiceContext(server())
    expect(await completion<boolean>((d) => createUserSvc(ctx).login(rec, d))).toBe(false)
    expect(dialogs.toasts()).toEqual([toast])
    expect(store.keys()).toEqual([])
  })

  it('shows the failure kind when the server cannot be reached', async () => {
    // The route returns a transport failure, which reaches the login callback as `failure`.
    // Treated as an answer, it would have produced the general login text instead of this message.
    const { ctx, store, dialogs } = fakeServiceContext(() => ({ ok: false, kind: 'timeout', message: '请求超时' }))
    expect(await completion<boolean>((d) => createUserSvc(ctx).login({ UserName: 'a', Password: 'b' }, d))).toBe(false)
    expect([dialogs.toasts(), store.keys()]).toEqual([['请求超时'], []])
  })

  it.each([
    [{ UserName: '', Password: 'pw' }, '请输入用户名'],
    [{ UserName: 'zhang', Password: '' }, '请输入密码'],
  ])('empty field %j: toast, nothing sent, no completion', async (rec, toast) => {
    const { ctx, http, dialogs } = fakeServiceContext(server())
    // An empty field never calls `done`, so awaiting `completion` here would hang; a flag records
    // whether the callback ran.
    let completed = false
    createUserSvc(ctx).login(rec, () => (completed = true))
    await Promise.resolve()
    expect([dialogs.toasts(), http.sent.length, completed]).toEqual([[toast], 0, false])
  })

  it('without a record completes with false at once', () => {
    const { ctx } = fakeServiceContext(server())
    // `done` runs before `login` returns, so the result can be read without awaiting anything.
    let result: boolean | undefined
    createUserSvc(ctx).login(undefined, (v) => (result = v))
    expect(result).toBe(false)
  })

  it('logout without a stored user sends nothing; a failed logout keeps the user', async () => {
    const none = fakeServiceContext(server())
    // False without a request: with no user stored there is nothing to log out.
    expect(await completion<boolean>((d) => createUserSvc(none.ctx).logout(d))).toBe(false)
    expect(none.http.sent).toEqual([])
    // Here a user is stored, so the request goes out and fails. The record may go only once the
    // server has answered.
    const down = fakeServiceContext(() => ({ ok: false, kind: 'network', message: '网络异常' }), { store: { 'user@currentUser': zhang } })
    expect(await completion<boolean>((d) => createUserSvc(down.ctx).logout(d))).toBe(false)
    expect(down.store.get('user@currentUser')).toEqual(zhang)
    expect(down.dialogs.toasts()).toEqual(['网络异常'])
  })

  it('exitSystem closes the named window and says so', async () => {
    let closed = 0
    // Only `water` resolves to a window; the cast lets an object with just `close` pass as one.
    const windows = { getById: (id: string) => (id === 'water' ? ({ close: () => closed++ } as never) : undefined) }
    const { ctx, dialogs } = fakeServiceContext(server(), { store: { 'user@currentUser': zhang }, windows })
    createUserSvc(ctx).exitSystem('water')
    // `exitSystem` gets no callback here, so a timer turn gives the pending logout time to finish.
    await new Promise((r) => setTimeout(r, 0))
    expect([closed, dialogs.toasts()]).toEqual([1, ['退出成功']])
  })
})

describe('password change', () => {
  // An acceptance, a refusal and a transport failure: only the first may complete with true.
  it.each([
    [ok(true), true],
    [refused('原密码错误'), false],
    [{ ok: false, kind: 'network', message: '网络异常' }, false],
  ])('answer %j → %s', async (answer, expected) => {
    const { ctx, http } = fakeServiceContext(() => answer)
    const change = { PassWord: 'n', oldPassWord: 'o', PassWord2: 'n' }
    expect(await completion<boolean>((d) => createUserSvc(ctx).UpdatePassword(change, d))).toBe(expected)
    expect(http.sent[0].json).toEqual(change)
  })
})

describe('update check', () => {
  // None of these has the number 1 as `status`: it is missing, 0, or the string '1', which fails
  // the strict comparison.
  it.each([{}, { status: 0, title: 't' }, { status: '1' }])('answer %j shows nothing', async (answer) => {
    const { ctx, dialogs, http } = fakeServiceContext(() => answer)
    createUserSvc(ctx).checkUpdate()
    await new Promise((r) => setTimeout(r, 0))
    expect(dialogs.calls).toEqual([])
    expect(http.sent[0].fullUrl).toBe('http://app.test/mobileapp/updatecheck?appid=com.vantor.water&version=1.0.0&imei=device-1&osname=Android')
  })

  it('status 1: Yes downloads, verifies and installs, then restarts after the alert', async () => {
    const downloads: string[] = []
    const { ctx, dialogs, runtime } = fakeServiceContext(() => ({ status: 1, title: '发现新版本', note: '修复若干问题', url: 'mobileapp/package/app-1.1.0.vpkg' }), {
      runtime: {
        // Both runtime doubles call back synchronously, so everything from the Yes answer to the
        // alert has happened by the time `confirm.done(0)` returns.
        download: (url, folder, done) => {
          downloads.push(`${folder}|${url}`)
          done({ status: 200, file: new Blob(['x']) })
        },
        install: (_f, done) => done({ ok: true }),
      },
    })
    createUserSvc(ctx).checkUpdate()
    await new Promise((r) => setTimeout(r, 0))
    const confirm = dialogs.last('confirm')!
    expect([confirm.title, confirm.message, confirm.buttons]).toEqual(['发现新版本', '修复若干问题', ['Yes', 'No']])
    // The index counts the buttons from 0, so this is Yes.
    confirm.done(0)
    expect(downloads).toEqual(['_doc/update/|http://app.test/mobileapp/package/app-1.1.0.vpkg'])
    const alert = dialogs.last('alert')!
    // The waiting indicator must already be closed when the alert shows.
    expect([alert.message, alert.button, dialogs.waitingOpen()]).toEqual(['更新成功 ！', 'Ok', false])
    // The restart hangs on the alert's callback, so it happens only after the user dismisses the
    // message.
    alert.done?.()
    expect(runtime.restarts).toBe(1)
  })

  // Each row gives the pressed button, the download result, the install result and the expected
  // toasts. Pressing No ends without any toast.
  it.each([
    ['No', 1, { status: 200 }, { ok: true } as const, []],
    ['a failed download', 0, { status: 404 }, { ok: true } as const, ['更新失败 ！']],
    ['a refused package', 0, { status: 200 }, { ok: false, code: 3, message: '签名校验失败' } as const, ['Error [3]：签名校验失败']],
  ])('%s', async (_n, button, dl, inst, toasts) => {
    const { ctx, dialogs, runtime } = fakeServiceContext(() => ({ status: 1, title: 't', note: 'n', url: 'u' }), {
      runtime: {
        // A file is handed over even with status 404, so the status alone has to stop the
        // installation.
        download: (_u, _f, done) => done({ status: dl.status, file: new Blob(['x']) }),
        install: (_f, done) => done(inst),
      },
    })
    createUserSvc(ctx).checkUpdate()
    await new Promise((r) => setTimeout(r, 0))
    dialogs.last('confirm')!.done(button)
    expect(dialogs.toasts()).toEqual(toasts)
    expect([dialogs.waitingOpen(), runtime.restarts]).toEqual([false, 0])
  })
})
