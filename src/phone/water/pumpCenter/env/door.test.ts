/*
 * Runs the door screen in a harness window with canned answers for its requests, covering the
 * password button, remote opening and the door history. start builds the harness from the answers
 * a case overrides, and openDoor then opens the window on it, so start has to come first. Both
 * share `t`, whose request log and dialog calls the assertions read. Cases about the countdown
 * fake the timers before start and move them by hand; one opens the window twice on the same
 * harness so that the stored countdown carries over.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'

// The first load compiles Vant and ECharts for the screen; give it room outside the tests' own time.
beforeAll(() => import('./door.vue'), 60_000)

let t: Harness
// Real timers come back after each test, so a case that faked them does not freeze the next one.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

const user = (Tel?: string) => ({ UserId: 1, UserName: 'admin', RealName: '管理员', Tel, OrgId: 1, OrgName: 'Vantor水务集团' })

interface Opts {
  isDoor?: unknown
  door?: unknown
  pass?: unknown
  tel?: string
  records?: unknown
}

/**
 * An override left undefined falls back to the default through `??`. The history has no default:
 * without `records` its request ends in the "no route" failure, so a case about the history must
 * pass some.
 */
function route(o: Opts) {
  return (req: SentRequest) => {
    if (req.url.endsWith('PumpCenter/GetisDoor')) return o.isDoor ?? ok(true)
    if (req.url.endsWith('PumpCenter/GetRandomPass')) return o.pass ?? ok('动态密码已发送至尾号0000的手机，请注意查收')
    if (req.url.includes('DoorOperation/open')) return o.door ?? { Msg: 'ok' }
    if (req.url.endsWith('PumpCenter/ProjList2')) return ok([{ Id: 1001, type: 1, PumpRoom: '一号泵房', Status: 1, ProList: [] }])
    if (req.url.endsWith('PumpCenter/DoorRecords') && o.records) return o.records
    return { ok: false, kind: 'http', message: 'no route' }
  }
}

function start(o: Opts = {}) {
  // `'tel' in o` tells a case that passes `tel: undefined` from one that does not mention it. With
  // `??` the account without a number would get the valid default.
  t = createHarness({ route: route(o), launch: false, store: { 'Vantor@ServerUrl': 'http://s/', 'user@currentUser': user('tel' in o ? o.tel : '13800000000') } })
}

async function openDoor(): Promise<AppWindow> {
  // The two ids differ on purpose of checking: the expected URLs below carry 2001, the project id,
  // under the name pumpId.
  const w = t.windows.open('pumpCenter/env/door', 'pumpCenter/env/door/2001', { extras: { projectId: 2001, pumpId: 1001 } })
  await w.loaded()
  await t.settle()
  return w
}

/**
 * Null while the password card is not shown, which the availability cases rely on.
 */
const passwordButton = (w: AppWindow) => w.element().querySelector('.env-door__password button') as HTMLButtonElement | null
const passRequests = () => t.http.sent.filter((r) => r.url.endsWith('GetRandomPass'))
async function tap(el: Element | null) {
  ;(el as HTMLElement).click()
  await t.settle()
}

describe('door password', () => {
  it.each([
    ['true', true, ok(true)],
    ['false', false, ok(false)],
    ['a failed request', false, { ok: false, kind: 'network', message: 'x' }],
  ])('availability %s: password card shown %s', async (_n, shown, isDoor) => {
    start({ isDoor })
    const w = await openDoor()
    expect(!!passwordButton(w)).toBe(shown)
    // Remote opening stays on the screen whatever the answer about the password is.
    expect(w.element().textContent).toContain('远程开门')
    expect(t.http.sent[0].fullUrl).toBe('http://s/api_v1/PumpCenter/GetisDoor?pumpId=2001')
  })

  it('two taps within 60 s send one request; the button counts down and comes back with 点击发送', async () => {
    // The listed timer functions are faked and Date is not; the countdown moves by interval ticks,
    // so advancing the timers is enough.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    start()
    const w = await openDoor()
    expect(passwordButton(w)!.textContent).toContain('获取门禁密码')
    await tap(passwordButton(w))
    await vi.advanceTimersByTimeAsync(5000)
    // The button is disabled by now, so this click does nothing and the request list below still
    // has one entry.
    await tap(passwordButton(w))
    expect(passRequests().map((r) => r.fullUrl)).toEqual(['http://s/api_v1/PumpCenter/GetRandomPass?pumpId=2001&tel=13800000000'])
    expect(t.dialogs.toasts()).toEqual(['动态密码已发送至尾号0000的手机，请注意查收'])
    // Five ticks have passed: 60 - 5 = 55.
    expect([passwordButton(w)!.disabled, passwordButton(w)!.textContent!.trim()]).toEqual([true, '55秒后重新发送'])
    await vi.advanceTimersByTimeAsync(55_000)
    await t.settle()
    // The label after a finished countdown differs from the first one, 获取门禁密码.
    expect([passwordButton(w)!.disabled, passwordButton(w)!.textContent!.trim()]).toEqual([false, '点击发送'])
    // A third tap, after the countdown, is let through and makes the second request.
    await tap(passwordButton(w))
    expect(passRequests()).toHaveLength(2)
  })

  it('closing 20 s into the countdown and opening again goes on from 40, without a request', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    start()
    const first = await openDoor()
    await tap(passwordButton(first))
    await vi.advanceTimersByTimeAsync(20_000)
    first.close()
    // Time with the window closed does not count. The store keeps the seconds left, not an end
    // time, so 60 - 20 = 40 still stands after these 90 seconds.
    await vi.advanceTimersByTimeAsync(90_000)
    // The same harness is used, and with it the same store; a new start() would lose the
    // countdown.
    const again = await openDoor()
    expect([passwordButton(again)!.disabled, passwordButton(again)!.textContent!.trim()]).toEqual([true, '40秒后重新发送'])
    await tap(passwordButton(again))
    expect(passRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(40_000)
    await t.settle()
    expect(passwordButton(again)!.textContent!.trim()).toBe('点击发送')
  })

  // A refusal is shown in the server's words, whether it comes as an envelope or as a 403. A
  // network failure has a message too, but the password button shows no toast for it.
  it.each([
    ['a refusal', refused('请求过于频繁，请30秒后再试'), ['请求过于频繁，请30秒后再试']],
    ['a refusal for want of the right', { ok: false, kind: 'http', status: 403, message: '无权限：门禁操作需要调度员权限' }, ['无权限：门禁操作需要调度员权限']],
    ['a request that got no answer', { ok: false, kind: 'network', message: '网络异常' }, []],
  ])('the password request with %s shows %j', async (_n, pass, toasts) => {
    start({ pass })
    await tap(passwordButton(await openDoor()))
    expect(t.dialogs.toasts()).toEqual(toasts)
  })

  // The number is checked on the phone before sending. 12 is not among the accepted prefixes 13,
  // 15, 17 and 18, and ten digits are one too few. The countdown starts all the same, so the
  // button is locked although nothing was sent.
  it.each([
    ['no number', undefined],
    ['a number beginning with 12', '12812345678'],
    ['a number of ten digits', '1381234567'],
  ])('%s: the wrong-number toast, no request, and the countdown runs', async (_n, tel) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    start({ tel })
    const w = await openDoor()
    await tap(passwordButton(w))
    expect(t.dialogs.toasts()).toEqual(['当前账户手机号信息错误，无法获取动态门禁码！'])
    expect(passRequests()).toEqual([])
    expect(passwordButton(w)!.disabled).toBe(true)
  })
})

describe('remote door', () => {
  // A request that failed on the way gets "，开门指令未下发" added to its message, so the user knows the
  // door was not told to open. A refusal from the server is shown as it is.
  it.each([
    ['Msg ok', { Msg: 'ok' }, ['远程开门,下发成功.']],
    ['another Msg', { Msg: '门禁控制器离线' }, ['门禁控制器离线']],
    ['a refusal', refused('您无权操作该泵房'), ['您无权操作该泵房']],
    ['a failed request', { ok: false, kind: 'network', message: '网络异常' }, ['网络异常，开门指令未下发']],
    ['a timed-out request', { ok: false, kind: 'timeout', message: '请求超时' }, ['请求超时，开门指令未下发']],
  ])('%s: waiting closed, then %j', async (_n, door, toasts) => {
    start({ door })
    const w = await openDoor()
    await tap(w.element().querySelector('.env-door__remote button'))
    // The dialog is answered by button index: 0 is 确定 and 1 is 取消.
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    expect(t.dialogs.waitingOpen()).toBe(false)
    // waitingOpen() being false would also hold if no waiting sign had ever come up, so the call
    // log is checked as well.
    expect(t.dialogs.calls.some((c) => c.kind === 'waiting')).toBe(true)
    expect(t.dialogs.toasts()).toEqual(toasts)
  })

  it('asks first naming the room (cancel sends nothing), sends once per confirmed tap, always for 60 seconds', async () => {
    start()
    const w = await openDoor()
    const button = w.element().querySelector('.env-door__remote button')
    await tap(button)
    const ask = t.dialogs.last('confirm')!
    expect([ask.title, ask.message, ask.buttons]).toEqual(['远程开门', '远程打开泵房门,请确认现场有人.\n泵房：一号泵房', ['确定', '取消']])
    // A second tap while asking asks nothing more.
    await tap(button)
    expect(t.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1)
    // Cancelling must also end the asking state, or the taps in the loop below would open no
    // dialog.
    ask.done(1)
    await t.settle()
    // A function, because the log is read twice: once after the cancel and once after the two
    // confirmed taps.
    const doors = () => t.http.sent.filter((r) => r.url.includes('DoorOperation')).map((r) => r.fullUrl)
    expect(doors()).toEqual([])
    // Unlike the password button, remote opening has no countdown, so two confirmed taps in a row
    // give two requests.
    for (let i = 0; i < 2; i++) {
      await tap(button)
      t.dialogs.last('confirm')!.done(0)
      await t.settle()
    }
    expect(doors()).toEqual(['http://s/DoorOperation/open?projectId=2001&time=60', 'http://s/DoorOperation/open?projectId=2001&time=60'])
  })
})

describe('door history', () => {
  // Newest first, as the screen is expected to list them. The last record has an empty Tel, so its
  // line shows the name alone.
  const records = [
    { Id: 3, Time: '2024-06-12 12:02:00', UserName: 'lina', RealName: '李娜', Tel: '189****7238', Action: 'password', Outcome: 'throttled' },
    { Id: 2, Time: '2024-06-12 12:01:00', UserName: 'lina', RealName: '李娜', Tel: '189****7238', Action: 'password', Outcome: 'ok' },
    { Id: 1, Time: '2024-06-12 12:00:00', UserName: 'admin', RealName: '系统管理员', Tel: '', Action: 'open', Outcome: 'ok' },
  ]
  const asked = () => t.http.sent.filter((r) => r.url.endsWith('PumpCenter/DoorRecords'))

  it('lists the room’s codes and openings below the cards: what, how it ended, who and when; asked again after each answered request', async () => {
    start({ records: ok(records, { TotalCount: 3, TotalPageCount: 1 }) })
    const w = await openDoor()
    const section = w.element().querySelector('.env-door__history')!
    expect(section.querySelector('h2')!.textContent).toBe('门禁记录')
    // The FOLLOWING bit is set when the section comes after the remote card in the document; the
    // other way round the result would be 0.
    expect(w.element().querySelector('.env-door__remote')!.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    const shown = [...section.querySelectorAll('.door-entry')].map((e) => [...e.querySelectorAll('span')].map((s) => s.textContent))
    expect(shown).toEqual([
      ['获取门禁密码', '请求过于频繁', '李娜 189****7238', '2024-06-12 12:02:00'],
      ['获取门禁密码', '密码已发送', '李娜 189****7238', '2024-06-12 12:01:00'],
      ['远程开门', '已开门', '系统管理员', '2024-06-12 12:00:00'],
    ])
    expect(asked().map((r) => r.json)).toEqual([{ pumpId: 2001, PageIndex: 1, PageSize: 10 }])

    await tap(w.element().querySelector('.env-door__remote button'))
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    await tap(passwordButton(w))
    // One request on opening, one after the door answer and one after the password answer.
    expect(asked()).toHaveLength(3)
  })

  // In the first case no password request leaves the phone; in the second one is sent but gets no
  // answer. Either way the list has nothing new to fetch, and the count stays at the one request
  // made on opening.
  it.each([
    ['a wrong number sends nothing', { tel: '12812345678' }],
    ['a request that got no answer', { pass: { ok: false, kind: 'network', message: '网络异常' } }],
  ])('is not asked again when nothing reached the server: %s', async (_n, o) => {
    start({ records: ok(records, { TotalCount: 3, TotalPageCount: 1 }), ...o })
    await tap(passwordButton(await openDoor()))
    expect(asked()).toHaveLength(1)
  })
})
