/*
 * Checks the password change from the rule for its three fields to the login window that follows a
 * success. `openProfile` starts a logged-in session whose server answers come from the given
 * route, and returns `fill`, which types the fields and taps the button. The tests then compare
 * toasts, sent requests, stored keys and open windows. The session hooks tie the windows to the
 * real session end, so the logout and the clearing of the store run as part of the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import { registerScreen } from '@/platform/window/registry'
import { setSessionHooks } from '@/platform/window/session'
import { createSessionEnd } from '@/app/services/sessionEnd'
import { defineComponent, h } from 'vue'
import { checkPasswordForm } from './password'

registerScreen('login', async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }))

const user = { UserId: 3, UserName: 'zhangwei', RealName: '张伟', Tel: '', OrgId: 2, OrgName: '北京分公司' }

let t: Harness
afterEach(() => t?.destroy())

async function openProfile(route: (r: SentRequest) => unknown) {
  t = createHarness({ launch: false, route, store: { 'user@currentUser': user, login_name: 'zhangwei' } })
  // Must follow the harness, whose windows and platform it joins, and come before the submit that
  // ends the session.
  setSessionHooks(t.windows, createSessionEnd(t.platform))
  const w = t.windows.open('mine/profile', 'user.changePwd')
  await w.loaded()
  await t.settle()
  const fill = async (old: string, pw: string, pw2: string) => {
    for (const [name, v] of [['oldPassWord', old], ['PassWord', pw], ['PassWord2', pw2]]) {
      const input = w.element().querySelector(`input[name="${name}"]`) as HTMLInputElement
      input.value = v
      // Setting the value from code raises no event, so the input event is sent by hand; without
      // it the form would still hold the old text.
      input.dispatchEvent(new Event('input'))
    }
    ;(w.element().querySelector('.profile__submit') as HTMLElement).click()
    await t.settle()
  }
  return { w, fill }
}

/**
 * Builds a route that accepts or refuses the change with a given reason. Logout is always
 * answered, and unknown requests are refused.
 */
const server = (accept: boolean, refusal = '原密码错误') => (r: SentRequest) => {
  if (r.url.endsWith('UpdateUserPassword')) return accept ? ok(true) : refused(refusal)
  if (r.url.endsWith('Logout')) return ok(true)
  return refused('?')
}

describe('password change', () => {
  // An empty field wins over a mismatch: '' against 'a' in the second row is "empty", although the
  // two also differ.
  it.each([
    [{ oldPassWord: '', PassWord: 'a', PassWord2: 'a' }, 'empty'],
    [{ oldPassWord: 'o', PassWord: '', PassWord2: 'a' }, 'empty'],
    [{ oldPassWord: 'o', PassWord: 'a', PassWord2: '' }, 'empty'],
    [{ oldPassWord: 'o', PassWord: 'a', PassWord2: 'b' }, 'mismatch'],
    [{ oldPassWord: 'o', PassWord: 'a', PassWord2: 'a' }, 'send'],
  ])('%j → %s', (form, result) => {
    expect(checkPasswordForm(form)).toBe(result)
  })

  it('shows its three masked fields and the button', async () => {
    const { w } = await openProfile(server(true))
    const inputs = [...w.element().querySelectorAll('input')] as HTMLInputElement[]
    expect(inputs.map((i) => [i.type, i.placeholder])).toEqual([
      ['password', '原密码'],
      ['password', '请输入新密码'],
      ['password', '确认密码'],
    ])
    expect(w.element().textContent).toContain('确  认')
  })

  it('an empty field shows the toast and a mismatch shows nothing; neither sends', async () => {
    const { fill } = await openProfile(server(true))
    await fill('old', '', 'new')
    await fill('old', 'new1', 'new2')
    // Two submits but one toast: the first stops at the empty field, the second ends silently on
    // new1 against new2.
    expect(t.dialogs.toasts()).toEqual(['输入框内容为必填不能为空'])
    expect(t.http.sent).toEqual([])
  })

  it.each([
    ['the old password is wrong', server(false), '原密码错误'],
    ['the new one is too short', server(false, '新密码长度不能少于6位'), '新密码长度不能少于6位'],
    ['no answer comes', () => ({ ok: false, kind: 'timeout', message: '请求超时' }), '请求超时'],
  ])('a refused change says why (%s) and stays logged in', async (_n, route, toast) => {
    const { w, fill } = await openProfile(route)
    await fill('bad', 'new', 'new')
    expect(t.dialogs.toasts()).toEqual([toast])
    // The window is still shown and the user record still stored, so the user can correct the
    // input and try again.
    expect([w.visible, t.store.has('user@currentUser')]).toEqual([true, true])
  })

  it('an accepted change sends the three fields once, then leads to the login with the session cleared', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The change stays unanswered until the test calls `answer`, which leaves time for a second
    // tap while the first request is still out. Logout is refused here, and the login must appear
    // all the same.
    const { fill } = await openProfile((r) => (r.url.endsWith('UpdateUserPassword') ? new Promise((res) => (answer = res)) : refused('?')))
    // A hidden window in the background, there to show that the session end closes every window
    // and not just the visible one.
    t.windows.open('barItem/mine', 'mine').hide()
    await fill('old', 'new', 'new')
    // A second tap while the first is out sends nothing.
    ;(t.root.querySelector('.profile__submit') as HTMLElement).click()
    await t.settle()
    // Still one request after two taps, and no logout yet, since that waits for the change to be
    // accepted.
    expect(t.http.sent.map((r) => r.json)).toEqual([{ PassWord: 'new', oldPassWord: 'old', PassWord2: 'new' }])
    answer(ok(true))
    await t.settle()
    expect(t.dialogs.toasts()).toEqual(['修改成功'])
    // The user record is gone, while login_name outlives the session.
    expect(t.store.keys()).toEqual(['login_name'])
    expect(t.windows.all().map((x) => [x.id, x.visible])).toEqual([['login', true]])
  })

  // The logout goes out with the user record still stored; the login follows whatever it answers.
  it.each([
    ['answered', ok(true), ['修改成功']],
    ['refused', refused('会话不存在'), ['修改成功']],
    ['without an answer', { ok: false, kind: 'network', message: '网络异常' }, ['网络异常', '修改成功']],
  ])('after an accepted change the logout is sent, then the login shows (logout %s)', async (_n, logoutAnswer, toasts) => {
    const storedAtLogout: boolean[] = []
    const { fill } = await openProfile((r) => {
      if (r.url.endsWith('UpdateUserPassword')) return ok(true)
      if (r.url.endsWith('Logout')) {
        // Read inside the route, at the moment the logout arrives; after the test has run the
        // record is gone and could no longer show the order.
        storedAtLogout.push(t.store.has('user@currentUser'))
        return logoutAnswer
      }
      return refused('?')
    })
    await fill('old', 'new', 'new')
    expect(t.http.sent.map((r) => [r.method, r.url.split('/').pop()])).toEqual([
      ['POST', 'UpdateUserPassword'],
      ['GET', 'Logout'],
    ])
    expect(storedAtLogout).toEqual([true])
    // The session end shows a toast of its own when the logout gets no answer, and it comes before
    // 修改成功. A refused logout adds no toast.
    expect(t.dialogs.toasts()).toEqual(toasts)
    expect(t.store.keys()).toEqual(['login_name'])
    expect(t.windows.all().map((x) => [x.id, x.visible])).toEqual([['login', true]])
  })
})
