/*
 * Runs the personal center screen in a test harness and checks its list entries and both ways out:
 * quitting on Android, a new login window on iOS and Web. Each case opens the screen through one
 * helper, taps entries by their visible text and answers the confirm dialog by button index. It
 * then reads the outcome from the harness: windows, sent requests, the store and the quit counter.
 * The harness sits in a shared variable, so the hook after each case destroys it and restores real
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { Runtime } from '@/platform/runtime/runtime'

const user = { UserId: 3, UserName: 'zhangwei', RealName: '张伟', Tel: '13800000001', OrgId: 2, OrgName: '北京分公司' }

let t: Harness
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

async function openMine(
  os: ReturnType<Runtime['osName']> = 'Android',
  stored: Record<string, unknown> = { 'user@currentUser': user },
  route: NonNullable<Parameters<typeof createHarness>[0]>['route'] = () => ok(true),
) {
  t = createHarness({ launch: false, store: stored, runtime: { osName: () => os }, route })
  const w = t.windows.open('barItem/mine', 'mine')
  await w.loaded()
  await t.settle()
  return w
}

/**
 * The trimmed text must match exactly. A label that is not on screen makes the click throw, so a
 * missing entry fails the case.
 */
const tap = (w: { element(): HTMLElement }, text: string) =>
  ([...w.element().querySelectorAll('.van-cell, button')] as HTMLElement[]).find((e) => e.textContent!.trim() === text)!.click()

describe('personal center', () => {
  it('shows who is logged in and opens follows, help and settings', async () => {
    const w = await openMine()
    expect(w.element().querySelector('[data-user-name]')!.textContent).toBe('姓名：张伟')
    expect(w.element().querySelector('[data-user-login]')!.textContent).toBe('zhangwei')
    for (const label of ['我的关注', '帮助与反馈', '设置']) tap(w, label)
    await Promise.all(t.windows.all().map((x) => x.loaded()))
    expect(t.windows.all().map((x) => [x.id, x.url])).toEqual([
      ['mine', 'barItem/mine'],
      ['user.ownfollow', 'mine/ownfollow'],
      ['user.help', 'mine/help'],
      ['user.setting', 'mine/setting'],
    ])
  })

  it('without a stored user the block stays empty and the list still works', async () => {
    const w = await openMine('Android', {})
    expect(w.element().querySelector('[data-user-name]')!.textContent).toBe('姓名：')
    expect(w.element().querySelector('[data-user-login]')!.textContent).toBe('')
    tap(w, '设置')
    await t.windows.getById('user.setting')!.loaded()
  })

  it('Android: "取消" does nothing', async () => {
    const w = await openMine('Android')
    tap(w, '退出')
    const c = t.dialogs.last('confirm')!
    expect([c.message, c.buttons]).toEqual(['您确定要退出程序吗?', ['退出程序', '取消']])
    c.done(1)
    expect([t.http.sent.length, t.runtime.quits]).toEqual([0, 0])
  })

  it.each([
    ['completes', () => ok(true), 0, false],
    ['fails', () => ({ ok: false, kind: 'network', message: '网络异常' }), 0, true],
    ['does not answer', () => new Promise(() => undefined), 3000, true],
  ])('Android: "退出程序" logs out and quits once the logout %s', async (_n, route, waitMs, recordKept) => {
    // Faked before the screen opens, so that timeouts it sets run on the test's clock. Promises
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await openMine('Android', { 'user@currentUser': user }, route)
    tap(w, '退出')
    t.dialogs.last('confirm')!.done(0)
    await vi.advanceTimersByTimeAsync(0)
    if (waitMs) {
      // At 2999 ms the app must still be waiting; the next millisecond reaches 3000 and it quits
      // without an answer.
      await vi.advanceTimersByTimeAsync(waitMs - 1)
      expect(t.runtime.quits).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(t.runtime.quits).toBe(1)
    expect(t.http.sent.map((r) => r.url)).toEqual(['http://app.test/api_v1/UserApi/Logout'])
    expect(t.store.has('user@currentUser')).toBe(recordKept)
    // Runs well past the 3000 ms limit, so a timeout left over after an answered logout would show
    // up as a second quit.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.runtime.quits).toBe(1)
  })

  it.each(['iOS', 'Web'] as const)('%s: "退出登录" hides the center, logs out once and opens a new login window', async (os) => {
    const w = await openMine(os)
    tap(w, '退出')
    const c = t.dialogs.last('confirm')!
    expect([c.message, c.buttons]).toEqual(['您确定要退出登录吗?', ['退出登录', '取消']])
    // The dialog is answered twice on purpose: the second answer must not send another logout.
    c.done(0)
    c.done(0)
    // Looked up before anything is awaited, so the login window has to open without waiting for
    // the logout answer.
    const login = t.windows.getById('waterlogin')!
    expect([login.url, w.visible, t.runtime.quits]).toEqual(['login', false, 0])
    expect(t.windows.current()).toBe(login)
    await login.loaded()
    await t.settle()
    expect(t.http.sent.filter((r) => r.url.endsWith('Logout'))).toHaveLength(1)
    expect(t.store.has('user@currentUser')).toBe(false)
  })
})
