/*
 * Plays a session that the server has ended against a harness with real window handling, a store
 * and dialogs. A helper builds the logged-in state with a login, two top windows and a child
 * window. Requests sent from chosen windows are then answered with 401. The tests check which
 * windows survive, what stays in the store, how many toasts appear and which callers still hear of
 * the failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness, ok, type Harness } from '@/test/harness'
import { registerScreen } from '@/platform/window/registry'
import { setSessionHooks } from '@/platform/window/session'
import { createServiceContext } from '@/platform/window/serviceContext'
import type { AppWindow } from '@/platform/window/types'
import { send } from './request'
import { createSessionEnd } from './sessionEnd'
import type { Failure } from './envelope'

const Stub = defineComponent({ render: () => h('div', 'stub') })
// Registered once at module level, before a test opens windows on these paths.
for (const path of ['ProOverview', 'barItem/mine', 'messageCenter/overview']) registerScreen(path, async () => ({ default: Stub }))

const user = { UserId: 1, UserName: 'zhang', RealName: '张伟', Tel: '', OrgId: 1, OrgName: 'x' }
/**
 * `send` recognises the ended session by kind 'http' together with status 401; the message plays
 * no part in that.
 */
const GONE = { ok: false, kind: 'http', status: 401, message: '登录已失效，请重新登录' }

let t: Harness
// The optional call covers a test that fails before its harness exists.
afterEach(() => t?.destroy())

async function loggedIn() {
  // Notice requests get the 401 while other calls succeed, so the session stays intact until a
  // test asks for a notice. The store holds keys that must go and keys that must stay.
  t = createHarness({
    route: (r) => (r.url.includes('updatecheck') ? { status: 0 } : r.url.includes('Notice/') ? GONE : ok([])),
    store: { 'Vantor@ServerUrl': 'http://s/', login_name: 'zhang', 'user@currentUser': user, 'pump@1': 1, app_menu_3: [] },
  })
  // Ties the handler to this harness's windows. Without it `send` would skip the call to `ended`,
  // and no window would close.
  setSessionHooks(t.windows, createSessionEnd(t.platform))
  await t.settle()
  const login = t.windows.getById('login')!
  await login.loaded()
  const input = (n: string) => login.element().querySelector(`input[name="${n}"]`) as HTMLInputElement
  input('Password').value = 'typed'
  // Setting `value` from script fires no event, so the input event is sent by hand to let the
  // screen take over the typed text.
  input('Password').dispatchEvent(new Event('input'))
  const dash = t.windows.open('ProOverview', 'Vantorwater')
  const message = t.windows.open('messageCenter/overview', 'message')
  // The handler closes top windows alone, so this child has to go down with its parent.
  const child = t.windows.create('barItem/mine', 'alarm.message', { parent: message })
  await t.settle()
  return { login, dash, message, child, input }
}

/**
 * Returns the list at once and fills it later; read it after `settle`. Successful answers leave no
 * entry.
 */
function ask(w: AppWindow, path: string): Failure[] {
  const heard: Failure[] = []
  const ctx = createServiceContext(t.platform, t.windows.scopeOf(w))
  send(ctx, { method: 'POST', path, form: 'json', data: {} }, (_a, f) => f && heard.push(f))
  return heard
}

describe('an ended session', () => {
  it('leads once to the login, however many requests of however many windows find out at once', async () => {
    const { login, dash, message, child, input } = await loggedIn()
    // The three requests go out before anything settles, so their 401 answers arrive for one and
    // the same session.
    const heard = [ask(child, 'api_v1/Notice/AlarmNotEndT'), ask(dash, 'api_v1/Notice/NoticeList'), ask(message, 'api_v1/Notice/AttentionList')]
    await t.settle()
    // The first 401 removes the user record and closes the other windows. The next ones find
    // neither and return early, which leaves one toast.
    expect(t.dialogs.toasts()).toEqual(['登录已失效，请重新登录'])
    expect([dash.closed, message.closed, child.closed, login.closed, login.visible]).toEqual([true, true, true, false, true])
    expect(t.windows.current()).toBe(login)
    // The record goes as at logout; address, last name and menus stay.
    expect(t.store.keys().sort()).toEqual(['Vantor@ServerUrl', 'app_menu_3', 'login_name'])
    // The last name is filled in again, and the text typed into the password field is gone.
    expect([input('UserName').value, input('Password').value]).toEqual(['zhang', ''])
    // The closed windows hear nothing more.
    expect(heard).toEqual([[], [], []])
  })

  it('gives the caller that is still there a failure of kind session, and nothing further happens', async () => {
    const { login } = await loggedIn()
    // The login window stays open, so its context is still alive and its callback runs.
    const first = ask(login, 'api_v1/Notice/AlarmNotEndT')
    await t.settle()
    // By now the record and the other windows are gone: the caller still gets its failure, but no
    // second toast follows.
    const later = ask(login, 'api_v1/Notice/AlarmNotEndT')
    await t.settle()
    expect(first).toEqual([{ kind: 'session', message: '登录已失效，请重新登录', status: 401 }])
    expect(later.map((f) => f.kind)).toEqual(['session'])
    expect(t.dialogs.toasts()).toEqual(['登录已失效，请重新登录'])
  })

  it('opens a login window when none is left', async () => {
    const { login, dash } = await loggedIn()
    // With no login window to return to, the handler must take its other branch and open one.
    login.close()
    ask(dash, 'api_v1/Notice/AlarmNotEndT')
    await t.settle()
    // One entry in the list also proves that the message window and its child were closed.
    expect(t.windows.all().map((w) => [w.id, w.screen, w.visible])).toEqual([['login', 'login', true]])
  })
})
