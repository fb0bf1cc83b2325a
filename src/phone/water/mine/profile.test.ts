import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/testing/doubles'
import { checkPasswordForm } from './password'

const user = { UserId: 3, UserName: 'zhangwei', RealName: '张伟', Tel: '', OrgId: 2, OrgName: '北京分公司' }

let t: Harness
afterEach(() => t?.destroy())

async function openProfile(route: (r: SentRequest) => unknown) {
  t = createHarness({ launch: false, route, store: { 'user@currentUser': user } })
  const w = t.windows.open('mine/profile', 'user.changePwd')
  await w.loaded()
  await t.settle()
  const fill = async (old: string, pw: string, pw2: string) => {
    for (const [name, v] of [['oldPassWord', old], ['PassWord', pw], ['PassWord2', pw2]]) {
      const input = w.element().querySelector(`input[name="${name}"]`) as HTMLInputElement
      input.value = v
      input.dispatchEvent(new Event('input'))
    }
    ;(w.element().querySelector('.profile__submit') as HTMLElement).click()
    await t.settle()
  }
  return { w, fill }
}

const server = (accept: boolean) => (r: SentRequest) => {
  if (r.url.endsWith('UpdateUserPassword')) return accept ? ok(true) : refused('原密码错误')
  if (r.url.endsWith('Logout')) return ok(true)
  return refused('?')
}

describe('password change', () => {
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
    expect(t.dialogs.toasts()).toEqual(['输入框内容为必填不能为空'])
    expect(t.http.sent).toEqual([])
  })

  it('a refused change says so and stays logged in', async () => {
    const { w, fill } = await openProfile(server(false))
    await fill('bad', 'new', 'new')
    expect(t.dialogs.toasts()).toEqual(['修改失败,请稍后重试'])
    expect([w.visible, t.store.has('user@currentUser')]).toEqual([true, true])
  })

  it('an accepted change sends the three fields, hides the window and logs out', async () => {
    const { w, fill } = await openProfile(server(true))
    await fill('old', 'new', 'new')
    expect(t.http.sent[0].json).toEqual({ PassWord: 'new', oldPassWord: 'old', PassWord2: 'new' })
    expect(t.dialogs.toasts()).toEqual(['修改成功', '退出成功'])
    expect([w.visible, t.store.has('user@currentUser')]).toEqual([false, false])
    expect(t.windows.all().map((x) => x.id)).toEqual(['user.changePwd'])
  })
})
