/*
 * Runs the login screen from start to dashboard against a harness that supplies the requests, the
 * store, the dialogs and the windows. Tests call start, which builds the harness into the shared
 * variable and waits for the login window; the field helpers then read that harness, so they work
 * only after start. The route function plays the server, and tests that need an answer held back
 * wrap it with a promise they resolve themselves. Results are read from what the screen leaves
 * behind: requests sent, toasts, stored values and open windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import { registerScreen } from '@/platform/window/registry'
import { defineComponent, h } from 'vue'

// The screens a login leads to stand in as plain pages: this file tests the login alone.
const Stub = defineComponent({ render: () => h('div', 'stub') })
// Both paths need a loader: a successful login opens the first, and the second window test opens
// the other by hand.
for (const path of ['ProOverview', 'barItem/mine']) registerScreen(path, async () => ({ default: Stub }))

const user = { UserId: 1, UserName: 'admin', RealName: '管理员', Tel: '13800000000', OrgId: 1, OrgName: 'Vantor水务集团' }

/**
 * Addresses are matched by their ending or a part, so the same answers serve whatever server
 * address a test stores. Only the password decides a login, and menuOk false lets the login pass
 * but refuses the menu after it.
 */
function route(menuOk = true) {
  return (req: SentRequest) => {
    if (req.url.endsWith('UserApi/Login')) return (req.json as { Password: string }).Password === 'pw' ? ok(user) : refused('用户名或密码错误')
    if (req.url.endsWith('AppView/ProjList')) return menuOk ? ok([{ Type: 4, ParaValueList: [] }]) : refused('x')
    if (req.url.includes('mobileapp/updatecheck')) return { status: 0 }
    return refused('unknown')
  }
}

let t: Harness
// None of these calls undoes a spy on a getter, so a test that makes one has to restore it itself.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The options are spread last, so a route passed by a test replaces the default one whole. Without
 * a store there is no server address, and the screen starts with its prompt.
 */
async function start(opts: Parameters<typeof createHarness>[0] = {}) {
  t = createHarness({ route: route(), ...opts })
  await t.settle()
  await t.windows.getById('login')!.loaded()
  await t.settle()
}

/**
 * Finds the first match under the root, so with two login windows open a test must search inside
 * the window it means.
 */
function field(name: string): HTMLInputElement {
  return t.root.querySelector(`input[name="${name}"]`) as HTMLInputElement
}

const submit = () => t.root.querySelector('.login__submit') as HTMLButtonElement

/**
 * Setting a value from script fires no event, so each input event is sent by hand for the form to
 * notice the text.
 */
async function typeAndLogin(name: string, pw: string) {
  field('UserName').value = name
  field('UserName').dispatchEvent(new Event('input'))
  field('Password').value = pw
  field('Password').dispatchEvent(new Event('input'))
  // Submitting the form directly goes past the button, so even a disabled button does not stop a
  // second attempt from reaching the screen's handler.
  t.root.querySelector('form')!.dispatchEvent(new Event('submit'))
  await t.settle()
}

describe('login screen', () => {
  it('first start asks for the server address; a wrong one keeps the prompt open, a good one is saved', async () => {
    await start()
    const prompt = t.dialogs.last('prompt')!.opts
    expect([prompt.title, prompt.value, prompt.buttons]).toEqual(['请填写服务器地址', 'http://app.test/', ['保存', '关闭']])
    // Button 0 saves and button 1 closes; the returned boolean says whether the prompt may close.
    // This address lacks the final slash, so it is turned down and nothing is stored.
    expect(prompt.onButton(0, 'http://host:8080')).toBe(false)
    expect(t.store.has('Vantor@ServerUrl')).toBe(false)
    // The update check waits for the prompt, then asks the server just entered.
    expect(t.http.sent).toEqual([])
    expect(prompt.onButton(0, 'http://host:8080/')).toBe(true)
    expect(t.store.get('Vantor@ServerUrl')).toBe('http://host:8080/')
    expect(t.dialogs.toasts().at(-1)).toBe('服务器地址设置成功！')
    expect(t.http.sent.map((r) => r.url)).toEqual(['http://host:8080/mobileapp/updatecheck'])
  })

  it('with a stored address: no prompt, last name filled in, password empty, update check sent, portrait locked', async () => {
    await start({ store: { 'Vantor@ServerUrl': 'http://s/', login_name: 'zhang', 'user@currentUser': user } })
    expect(t.dialogs.last('prompt')).toBeUndefined()
    expect([field('UserName').value, field('Password').value]).toEqual(['zhang', ''])
    // A stored user does not log in by itself: the update check is the only request.
    expect(t.http.sent.map((r) => r.url)).toEqual(['http://s/mobileapp/updatecheck'])
    expect(t.runtime.portrait).toBe(1)
    expect(t.root.textContent).toContain('Vantor智慧云远程监控运维平台')
  })

  it('says the phone is offline before any tap, and no more once it is back online', async () => {
    // Has to be in place before start, because the first notice is expected without any offline
    // event.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await start({ store: { 'Vantor@ServerUrl': 'http://s/' } })
      const notice = () => t.root.querySelector('.login__network')!
      expect(notice().getAttribute('role')).toBe('status')
      expect(notice().textContent).toContain('网络未连接')
      onLine.mockReturnValue(true)
      // Changing the getter tells nobody; the screen learns of the change through the event.
      window.dispatchEvent(new Event('online'))
      await t.settle()
      expect(notice().textContent).toBe('')
      window.dispatchEvent(new Event('offline'))
      await t.settle()
      expect(notice().textContent).toContain('网络未连接')
    } finally {
      onLine.mockRestore()
    }
  })

  it('the settings icon opens the address prompt, which saves and closes', async () => {
    await start({ store: { 'Vantor@ServerUrl': 'http://s/' } })
    ;(t.root.querySelector('.login__settings') as HTMLButtonElement).click()
    const prompt = t.dialogs.last('prompt')!.opts
    expect(prompt.value).toBe('http://s/')
    expect(prompt.onButton(0, 'https://pump.example.cn/')).toBe(true)
    expect(t.store.get('Vantor@ServerUrl')).toBe('https://pump.example.cn/')
    // Closing works with an empty text, which saving is not asked to accept here.
    expect(prompt.onButton(1, '')).toBe(true)
  })

  it('logs in, loads the menu, then opens the dashboard window', async () => {
    await start({ store: { 'Vantor@ServerUrl': 'http://s/' } })
    await typeAndLogin('admin', 'pw')
    expect(t.dialogs.toasts()).toEqual(['正在登录,请稍等...', '登录成功,正在加载...'])
    const dash = t.windows.getById('Vantorwater')
    expect(dash?.url).toBe('ProOverview')
    expect(t.windows.current()).toBe(dash)
  })

  it('asks for lasting storage and drops what the user kept more than a week ago', async () => {
    await start({ store: { 'Vantor@ServerUrl': 'http://s/' } })
    const persist = vi.spyOn(t.fieldStore, 'persist')
    // The store is kept per user, so this must be the UserId of the login answer as a string.
    const mine = t.fieldStore.forUser('1')
    // Eight days back is past the week and must go; the next record gets no time of its own and
    // must stay.
    await mine.putKept('task:1', { Id: 1 }, Date.now() - 8 * 24 * 3600_000)
    await mine.putKept('task:2', { Id: 2 })
    await typeAndLogin('admin', 'pw')
    // Polled, because the clearing may still be running when the login has settled.
    await vi.waitFor(async () => expect(await mine.getKept('task:1')).toEqual({ ok: true, value: undefined }))
    expect(await mine.getKept('task:2')).toMatchObject({ ok: true, value: { answer: { Id: 2 } } })
    expect(persist).toHaveBeenCalledTimes(1)
  })

  it('a login from a second login window starts a fresh dashboard and closes what the last session left', async () => {
    await start({ store: { 'Vantor@ServerUrl': 'http://s/' } })
    await typeAndLogin('admin', 'pw')
    const stale = t.windows.getById('Vantorwater')!
    const mine = t.windows.open('barItem/mine', 'mine')
    // Hidden on purpose: windows that are not on show must be closed as well.
    mine.hide()
    const again = t.windows.open('login', 'waterlogin')
    await t.settle()
    await again.loaded()
    const form = again.element()
    const input = (n: string) => form.querySelector(`input[name="${n}"]`) as HTMLInputElement
    input('Password').value = 'pw'
    input('Password').dispatchEvent(new Event('input'))
    form.querySelector('form')!.dispatchEvent(new Event('submit'))
    await t.settle()
    const fresh = t.windows.getById('Vantorwater')
    // The first login window goes too, while the one that logged in stays open.
    expect([stale.closed, mine.closed, t.windows.getById('login')]).toEqual([true, true, undefined])
    // The new dashboard has the same id as the old one, so only comparing the objects tells them
    // apart.
    expect(fresh && fresh !== stale && !fresh.closed).toBe(true)
    expect(again.closed).toBe(false)
  })

  it.each([
    ['a refused login', 'bad', true, ['正在登录,请稍等...', '用户名或密码错误']],
    ['a menu that does not load', 'pw', false, ['正在登录,请稍等...', '菜单加载失败，请重试']],
  ])('stays on the screen after %s, ready for another tap', async (_n, pw, menuOk, toasts) => {
    await start({ store: { 'Vantor@ServerUrl': 'http://s/' }, route: route(menuOk) })
    await typeAndLogin('admin', pw)
    expect(t.dialogs.toasts()).toEqual(toasts)
    expect(t.windows.getById('Vantorwater')).toBeUndefined()
    // Unlike after a successful login, the password stays in the field.
    expect([field('Password').value, submit().disabled]).toEqual([pw, false])
    t.root.querySelector('form')!.dispatchEvent(new Event('submit'))
    await t.settle()
    // Two requests show that the failed attempt left no lock behind.
    expect(t.http.sent.filter((r) => r.url.endsWith('UserApi/Login'))).toHaveLength(2)
  })

  it('the button reads with its two blanks; a double tap sends one login; the password is emptied once in', async () => {
    let answer: (v: unknown) => void = () => undefined
    const base = route()
    await start({
      store: { 'Vantor@ServerUrl': 'http://s/' },
      // Only the login answer is held back, so the second submit arrives while the first is still
      // under way.
      route: (r) => (r.url.endsWith('UserApi/Login') ? new Promise((res) => (answer = res)) : base(r)),
    })
    expect(submit().textContent).toBe('登  录')
    await typeAndLogin('admin', 'pw')
    t.root.querySelector('form')!.dispatchEvent(new Event('submit'))
    await t.settle()
    expect(t.http.sent.filter((r) => r.url.endsWith('UserApi/Login'))).toHaveLength(1)
    answer(ok(user))
    await t.settle()
    expect(t.windows.getById('Vantorwater')).toBeDefined()
    expect(field('Password').value).toBe('')
  })

  it('fetches nothing of the dashboard before a login has succeeded, then its code while the menu is asked for', async () => {
    const dashboard = vi.fn(async () => ({ default: Stub }))
    registerScreen('ProOverview', dashboard)
    let menu: (v: unknown) => void = () => undefined
    const base = route()
    await start({
      store: { 'Vantor@ServerUrl': 'http://s/' },
      route: (r) => (r.url.endsWith('AppView/ProjList') ? new Promise((res) => (menu = res)) : base(r)),
    })
    // Focusing a field must not be enough to start loading the dashboard's code.
    field('UserName').dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await typeAndLogin('admin', 'wrong')
    expect(dashboard).not.toHaveBeenCalled()
    await typeAndLogin('admin', 'pw')
    // With the menu still unanswered, the code has been asked for once but no window is open yet.
    expect([dashboard.mock.calls.length, t.windows.getById('Vantorwater')]).toEqual([1, undefined])
    menu(ok([{ Type: 4, ParaValueList: [] }]))
    await t.settle()
    expect(t.windows.getById('Vantorwater')).toBeDefined()
  })

  // The limit lies between the two gaps. After 1100 ms the second press counts as a first one
  // again, so the hint is repeated and nothing quits.
  it.each([
    [900, 1, ['再按一次退出应用']],
    [1100, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('two back presses %d ms apart quit %d times', async (gap, quits, toasts) => {
    // Faked before start, so the screen's clock and timers are under the test's control from the
    // beginning.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await start({ store: { 'Vantor@ServerUrl': 'http://s/' } })
    t.windows.back()
    vi.advanceTimersByTime(gap)
    t.windows.back()
    expect(t.runtime.quits).toBe(quits)
    expect(t.dialogs.toasts()).toEqual(toasts)
    expect(t.windows.getById('login')?.closed).toBe(false)
  })
})
