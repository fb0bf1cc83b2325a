/*
 * Runs the remote control screen against a scripted server and a fake clock. open() mounts it for
 * project 7 with a route from server(), whose optional handlers replace single answers; the cases
 * then tap, answer the confirm dialog and move the clock, and read the outcome from the rows, the
 * toasts and the requests recorded in t.http.sent. The first group covers the point list, the live
 * refresh and the sending of commands, the second the state line under a row and the command
 * history. The screen refreshes every 20 s, which sets the time steps used here.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findScreen } from '@/platform/window/registry'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'

/**
 * Two switches and one value point. Tags tie a point to its live value, its command state and its
 * row in the page.
 */
const points = {
  SwitchingParas: [{ Name: '1#泵启停', Tag: 'Run1' }, { Name: '2#泵启停', Tag: 'Run2' }],
  ValueParas: [{ Name: '设定压力', Tag: 'SetP', AlarmLower: 0.1, AlarmHigh: 0.6, Unit: 'MPa' }],
}

let t: Harness
// The screen's module (charts and all) loads once here, not inside the first case's time limit.
beforeAll(async () => void (await findScreen('pumpCenter/project/RemoteControl')?.()), 60_000)
// The harness is destroyed while the fake clock still stands, then the real timers come back.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

/**
 * A handler that returns undefined gives the default answer, which the cases use in two ways: a
 * list emptied by shift() falls back to good data, and () => undefined means "as usual". States
 * and history have no default: without a handler they are refused.
 */
function server(opts: { points?: () => unknown; live?: () => unknown; set?: (body: unknown) => unknown; states?: () => unknown; history?: (body: unknown) => unknown } = {}) {
  return (req: SentRequest) => {
    if (req.url.endsWith('RemoteControlApi/RemoteControl')) return opts.points?.() ?? ok(points)
    // Run1 is on, Run2 off, SetP at 0.3. "Other" has no control point and must not get a row.
    if (req.url.endsWith('RemoteControlApi/RealData')) return opts.live?.() ?? ok([{ Tag: 'Run1', Value: 'On' }, { Tag: 'Run2', Value: 'Off' }, { Tag: 'SetP', Value: 0.3 }, { Tag: 'Other', Value: 5 }])
    if (req.url.endsWith('RemoteControlApi/SetRemoteValue')) return opts.set?.(req.json) ?? ok(true)
    if (req.url.endsWith('RemoteControlApi/CommandStates') && opts.states) return opts.states()
    if (req.url.endsWith('RemoteControlApi/CommandHistory') && opts.history) return opts.history(req.json)
    return refused('unknown')
  }
}

async function open(route: ReturnType<typeof server>) {
  // Has to come before the harness, so that the timers and dates of the screen are the fake ones
  // from its first request on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t = createHarness({ launch: false, route })
  const w = t.windows.open('pumpCenter/project/RemoteControl', 'pumpCenter/project/RemoteControl/7', { extras: { projectId: 7, pumpId: '9' } })
  await w.loaded()
  await t.settle()
  return w
}

const row = (w: AppWindow, tag: string) => w.element().querySelector(`[data-tag="${tag}"]`) as HTMLElement
/**
 * A row has two switches: this one shows what the unit reports, the send-state one what the next
 * command would carry.
 */
const liveOn = (w: AppWindow, tag: string) => row(w, tag).querySelector('.remote-row__live-state')!.classList.contains('van-switch--on')
/**
 * The bodies of the commands sent so far, in order; an empty list proves that nothing went out.
 */
const sets = () => t.http.sent.filter((r) => r.url.endsWith('SetRemoteValue')).map((r) => r.json)
/**
 * Settles after the click, so that a dialog or a request it causes is there when the case looks.
 */
const tap = async (el: Element) => {
  ;(el as HTMLElement).click()
  await t.settle()
}

describe('remote control', () => {
  it('lists switches then value points, with their ranges and live values; "On"/"Off" and 1/0 turn the live switch', async () => {
    // The three answers are used up at 0, 20 and 40 s. The second leaves SetP out and the third is
    // a refusal.
    const live = [
      ok([{ Tag: 'Run1', Value: 'On' }, { Tag: 'Run2', Value: 'Off' }, { Tag: 'SetP', Value: 0.3 }, { Tag: 'Other', Value: 5 }]),
      ok([{ Tag: 'Run1', Value: 0 }, { Tag: 'Run2', Value: 1 }]),
      refused('链路中断'),
    ]
    const w = await open(server({ live: () => live.shift() }))
    expect([...w.element().querySelectorAll('.remote-row')].map((r) => (r as HTMLElement).dataset.tag)).toEqual(['Run1', 'Run2', 'SetP'])
    expect(row(w, 'Run1').textContent).toContain('On/Off')
    expect(row(w, 'SetP').textContent).toContain('0.1~0.6')
    expect(row(w, 'SetP').querySelector('.remote-row__live')!.textContent!.replace(/\s/g, '')).toBe('0.3(MPa)')
    expect([liveOn(w, 'Run1'), liveOn(w, 'Run2')]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    // The numbers 0 and 1 turn the switches just as "Off" and "On" did, here each to the opposite
    // side.
    expect([liveOn(w, 'Run1'), liveOn(w, 'Run2')]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    // The refusal changes nothing, and SetP still reads 0.3 although the second answer did not
    // mention it: a missing tag keeps its last value.
    expect([liveOn(w, 'Run1'), liveOn(w, 'Run2'), row(w, 'SetP').querySelector('.remote-row__value')!.textContent]).toEqual([false, true, '0.3'])
    expect(t.http.sent.filter((r) => r.url.endsWith('RealData')).map((r) => r.json)).toEqual(Array(3).fill({ ProjId: 7, OrgId: '9' }))
  })

  it('refreshes 20 s after each request even when no answer comes', async () => {
    let release: (v: unknown) => void = () => {}
    let first = true
    // The first request gets a promise that stays open; later ones return undefined and so receive
    // the default answer.
    await open(server({ live: () => (first ? ((first = false), new Promise((r) => (release = r))) : undefined) }))
    await vi.advanceTimersByTimeAsync(20_000)
    // The second request leaves at 20 s while the first is still open, so the chain counts from
    // the request and not from its answer.
    expect(t.http.sent.filter((r) => r.url.endsWith('RealData'))).toHaveLength(2)
    release(ok([]))
  })

  it('a switch row sends the live state unless toggled; switch and value ask first naming the change, cancel sends nothing', async () => {
    const w = await open(server())
    // Run1 is live On, Run2 live Off: the rows start there, not at 0.
    const sendOn = (tag: string) => row(w, tag).querySelector('.remote-row__send-state')!.classList.contains('van-switch--on')
    expect([sendOn('Run1'), sendOn('Run2')]).toEqual([true, false])
    // Toggling alone sends nothing; a command needs the send button and the dialog.
    await tap(row(w, 'Run2').querySelector('.remote-row__send-state')!)
    expect(sets()).toEqual([])

    await tap(row(w, 'Run1').querySelector('.remote-row__send')!)
    let ask = t.dialogs.last('confirm')!
    // Run1 was not touched, so the change is named from its live state to the same state: 开 → 开.
    expect([ask.title, ask.message, ask.buttons]).toEqual(['远程下发', '你确定要下发远程控制?\n1#泵启停：开 → 开', ['确定', '取消']])
    // The number is the index of the button: 1 is 取消, 0 is 确定.
    ask.done(1)
    await t.settle()
    expect(sets()).toEqual([])
    await tap(row(w, 'Run2').querySelector('.remote-row__send')!)
    ask = t.dialogs.last('confirm')!
    expect(ask.message).toBe('你确定要下发远程控制?\n2#泵启停：关 → 开')
    ask.done(0)
    await t.settle()
    // A switch sends the number 1, while a value point sends the text as typed, as the last
    // commands of this case show.
    expect(sets()).toEqual([{ ProjId: 7, Tag: 'Run2', Value: 1 }])
    expect(t.dialogs.toasts()).toEqual(['下发成功'])

    // A toggled row keeps what the user chose when later live values come.
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    // The refresh again reports Run2 as off, yet its send switch stays on, as the user left it.
    expect([sendOn('Run1'), sendOn('Run2')]).toEqual([true, true])

    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    ask = t.dialogs.last('confirm')!
    // The empty field appears in the question as （空）, so the user sees that no value was typed
    // before confirming.
    expect(ask.message).toBe('你确定要下发远程控制?\n设定压力：0.3 → （空） MPa')
    ask.done(1)
    await t.settle()
    expect(sets()).toHaveLength(1)
    // An empty field is still confirmed and sent as typed.
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    const input = row(w, 'SetP').querySelector('input')!
    input.value = '0.45'
    // Setting value from a script raises no event, so the input event is sent by hand to let the
    // screen take the text over.
    input.dispatchEvent(new Event('input'))
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    expect(t.dialogs.last('confirm')!.message).toBe('你确定要下发远程控制?\n设定压力：0.3 → 0.45 MPa')
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    // slice(1) drops the Run2 command sent earlier. Both values are strings: the empty one and
    // "0.45".
    expect(sets().slice(1)).toEqual([{ ProjId: 7, Tag: 'SetP', Value: '' }, { ProjId: 7, Tag: 'SetP', Value: '0.45' }])
    // An accepted command does not clear the field.
    expect(input.value).toBe('0.45')
  })

  it('a second tap while a command is out sends nothing; an accepted command refreshes at once and leaves one 20 s chain', async () => {
    let answer: (v: unknown) => void = () => {}
    // The command stays unanswered until answer() is called, which keeps the row in its sending
    // state.
    const w = await open(server({ set: () => new Promise((r) => (answer = r)) }))
    const send = row(w, 'Run1').querySelector('.remote-row__send')!
    await tap(send)
    // The dialog of the first tap is still open here, so this one must not open another.
    await tap(send)
    expect(t.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    // Now the command itself is out: the tap opens no dialog and the button shows as loading.
    await tap(send)
    expect([sets().length, t.dialogs.calls.filter((c) => c.kind === 'confirm').length, send.classList.contains('van-button--loading')]).toEqual([1, 1, true])
    const live = () => t.http.sent.filter((r) => r.url.endsWith('RemoteControlApi/RealData')).length
    // Moves into the running period, so that the old tick at 20 s and the new one at 25 s fall
    // apart and can be told from each other.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(live()).toBe(1)
    answer(ok(true))
    await t.settle()
    // The accepted answer asks for the live values at once, which makes the second request.
    expect([live(), send.classList.contains('van-button--loading')]).toEqual([2, false])
    // The restarted chain alone: the old 20 s tick (15 s away) is gone.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(live()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    // From the command on, requests fall at 20, 40 and 60 s: 2 + 3 = 5. A surviving old chain
    // would have asked 15 s after it and shown up in the count above.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(live()).toBe(5)
  })

  it.each([
    ['a refused command shows the server message', refused('设定值超出范围(0.1~0.6)'), '设定值超出范围(0.1~0.6)'],
    ['a refusal without a message says it failed', { Success: false, Result: null }, '下发失败'],
    ['a lost request says it did not go out', { ok: false, kind: 'network', message: '网络异常' }, '网络异常，指令未下发'],
    ['a timed-out request names the kind', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时，指令未下发'],
  ])('%s, never "下发成功", and no extra refresh', async (_n, answer, toast) => {
    const w = await open(server({ set: () => answer }))
    await tap(row(w, 'Run1').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    // The whole list is compared, so a success toast beside the failure would be caught as well.
    expect(t.dialogs.toasts()).toEqual([toast])
    // The one request from the opening; a command that was not accepted leaves the 20 s chain as
    // it is.
    expect(t.http.sent.filter((r) => r.url.endsWith('RemoteControlApi/RealData'))).toHaveLength(1)
  })

  it('shows the time of the last live answer, and "网络异常，正在重试" with greyed values once they are two periods old', async () => {
    // One good answer, then a lost request and two refusals. After these four the list is empty
    // and the default good answer returns, which ends the failure.
    const live = [ok([{ Tag: 'SetP', Value: 0.3 }]), { ok: false, kind: 'network', message: '网络异常' }, refused('链路中断'), refused('链路中断')]
    const w = await open(server({ live: () => live.shift() }))
    const el = w.element()
    const shown = () => [el.querySelector('.live-age__time')!.textContent, el.querySelector('.live-age__banner')?.textContent?.trim() ?? '', el.querySelector('.remote__rows')!.getAttribute('data-greyed')]
    // Kept from the opening, so the later checks can prove that failed answers do not move the
    // time.
    const [time] = shown()
    expect(time).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    // At 20 s the values are one period old: the banner is up, but they are not greyed.
    expect(shown()).toEqual([time, '网络异常，正在重试', 'false'])
    // The server's refusal is named.
    await vi.advanceTimersByTimeAsync(40_000)
    await t.settle()
    // At 60 s, after the refusals at 40 and 60 s, the values are three periods old and greyed. The
    // banner now carries the server's words instead of the network's.
    expect(shown()).toEqual([time, '链路中断，正在重试', 'true'])
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    // The fifth request at 80 s finds the list empty, gets the default answer and clears the
    // banner.
    expect(shown()[1]).toBe('')
  })

  it.each([
    ['a refusal', refused('无权限'), '无权限'],
    ['no answer', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时'],
  ])('without a point list (%s) nothing refreshes and the screen says why; 重新加载 asks again', async (_n, first, why) => {
    const answers = [first, ok(points)]
    const w = await open(server({ points: () => answers.shift() }))
    await vi.advanceTimersByTimeAsync(60_000)
    // Three periods pass and the failed point list remains the sole request: live values are not
    // asked for while there are no points to show them on.
    expect([w.element().querySelectorAll('.remote-row').length, t.http.sent.length]).toEqual([0, 1])
    expect(w.element().querySelector('.load-failure')!.textContent).toContain(why)
    await tap(w.element().querySelector('.load-failure__retry')!)
    expect(w.element().querySelectorAll('.remote-row')).toHaveLength(3)
    // The live refresh starts with the point list that came at last.
    expect(t.http.sent.filter((r) => r.url.endsWith('RemoteControlApi/RealData'))).toHaveLength(1)
  })

  it('a unit without control points says 暂无数据', async () => {
    // An empty list is a good answer, not a failure, and has its own text.
    const w = await open(server({ points: () => ok({ SwitchingParas: [], ValueParas: [] }) }))
    expect(w.element().textContent).toContain('暂无数据')
  })
})

/**
 * A command state as the server reports it, pending unless changed. SetP is the default tag, so a
 * case about a switch has to name its own.
 */
const commandState = (over: Record<string, unknown> = {}) => ({
  Tag: 'SetP', CommandId: 9, Value: '0.45', Time: '2024-06-12 12:00:00', Outcome: 'pending', ConfirmTime: null, ReadValue: null, Matches: false, ...over,
})
/**
 * Null while the row has no state to show; cases rely on that to tell "no line" from an empty one.
 */
const stateLine = (w: AppWindow, tag: string) => row(w, tag).querySelector('.remote-row__state') as HTMLElement | null
const asked = (path: string) => t.http.sent.filter((r) => r.url.endsWith(`RemoteControlApi/${path}`))

describe('read-back and history', () => {
  it('an accepted command waits for its read-back, then shows 已确认 with the time the server saw it; the history follows', async () => {
    // Nothing on opening, pending right after the command, confirmed at the next tick. The last
    // answer is not removed from the list, so further requests would get it again.
    const states = [ok([]), ok([commandState()]), ok([commandState({ Outcome: 'confirmed', ConfirmTime: '2024-06-12 12:00:05', ReadValue: '0.45', Matches: true })])]
    const w = await open(server({ states: () => states.length > 1 ? states.shift() : states[0], history: () => ok([], { TotalCount: 0, TotalPageCount: 0 }) }))
    expect(stateLine(w, 'SetP')).toBeNull()
    const input = row(w, 'SetP').querySelector('input')!
    input.value = '0.45'
    input.dispatchEvent(new Event('input'))
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    expect(t.dialogs.toasts()).toEqual(['下发成功'])
    expect(stateLine(w, 'SetP')!.textContent).toBe('已下发，等待确认')
    // One request each for the live values and the states right after the command, then the 20 s chain.
    expect([asked('RealData').length, asked('CommandStates').length, asked('CommandHistory').length]).toEqual([2, 2, 2])
    await vi.advanceTimersByTimeAsync(20_000)
    await t.settle()
    // The time is taken from the server's ConfirmTime, 12:00:05, not from the clock of the device.
    expect([stateLine(w, 'SetP')!.textContent, stateLine(w, 'SetP')!.dataset.tone]).toEqual(['已确认 12:00:05', 'confirmed'])
    // The outcome changed: the history is asked again, from its first page.
    expect(asked('CommandHistory').map((r) => (r.json as { PageIndex: number }).PageIndex)).toEqual([1, 1, 1])
    expect(asked('CommandStates').map((r) => r.json)).toEqual(Array(3).fill({ ProjId: 7, OrgId: '9' }))
  })

  // The four columns are the title, the changes to the command state, the live handler and the
  // expected line, where null stands for no line at all.
  it.each<[string, Record<string, unknown>, () => unknown, string | null]>([
    ['a set-point not read back names the live value', { Outcome: 'unconfirmed', ReadValue: '0.3' }, () => undefined, '未确认：当前值 0.3'],
    ['a switch not read back names its live state', { Tag: 'Run1', Value: '0', Outcome: 'unconfirmed', ReadValue: '1' }, () => undefined, '未确认：当前值 开'],
    ['while the live values fail it says the unit cannot be reached', { Outcome: 'unconfirmed' }, () => refused('设备通讯中断，暂无实时数据'), '未确认：设备通讯中断'],
    ['a value that reads back late ends the warning', { Outcome: 'unconfirmed', Matches: true }, () => undefined, null],
  ])('opened on a command the server decided: %s', async (_n, over, live, line) => {
    // The state is there from the opening, without any command sent in this case, so the line is
    // built from the server's answer alone. In the refused case the live failure replaces the
    // value in the text.
    const w = await open(server({ states: () => ok([commandState(over)]), live }))
    const shown = stateLine(w, String(over.Tag ?? 'SetP'))
    expect(shown?.textContent ?? null).toBe(line)
    if (line) expect(shown!.dataset.tone).toBe('warning')
  })

  it('lists the unit’s commands under 操作记录, after the rows: the change, what became of it, who and when', async () => {
    const entries = [
      { Id: 12, Time: '2024-06-12 12:01:00', UserName: 'lina', RealName: '李娜', Tag: 'SetP', Name: '设定压力', Unit: 'MPa', Kind: 'value', OldValue: '0.45', NewValue: '0.5', Accepted: false, Message: '无权限：远程控制需要调度员权限', Outcome: '', ConfirmTime: null, ReadValue: null },
      { Id: 11, Time: '2024-06-12 12:00:00', UserName: 'zhangwei', RealName: '张伟', Tag: 'Run1', Name: '1#泵启停', Unit: '', Kind: 'switch', OldValue: '1', NewValue: '0', Accepted: true, Message: '', Outcome: 'unconfirmed', ConfirmTime: null, ReadValue: '1' },
    ]
    const w = await open(server({ states: () => ok([]), history: () => ok(entries, { TotalCount: 2, TotalPageCount: 1 }), set: () => refused('设定值超出范围(0.1~0.6)') }))
    const el = w.element()
    const section = el.querySelector('.remote__history')!
    expect(section.querySelector('h2')!.textContent).toBe('操作记录')
    // Below the point rows.
    expect(el.querySelector('.remote-row')!.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    const shown = [...section.querySelectorAll('.cmd-entry')].map((e) => [...e.children].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()))
    // Switch values 1 and 0 read 开 and 关, also in the value read back, while set-points keep their
    // number and unit. The rejected entry shows the server's message, the accepted one its
    // outcome.
    expect(shown).toEqual([
      ['设定压力：0.45 → 0.5 MPa', '已拒绝：无权限：远程控制需要调度员权限', '李娜（lina） 2024-06-12 12:01:00'],
      ['1#泵启停：开 → 关', '未确认：读回 开', '张伟（zhangwei） 2024-06-12 12:00:00'],
    ])
    expect(asked('CommandHistory').map((r) => r.json)).toEqual([{ ProjId: 7, OrgId: '9', PageIndex: 1, PageSize: 10 }])
    // A refused command is in the history too: it is asked again.
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    // The refusal asks the history a second time but leaves the row without a state line, as the
    // server reports no command state for it.
    expect([t.dialogs.toasts(), asked('CommandHistory').length, stateLine(w, 'SetP')]).toEqual([['设定值超出范围(0.1~0.6)'], 2, null])
  })

  // The last column is the number of history requests: the opening makes one, and a command the
  // server answered, even with a 403, makes a second. A lost request brings no answer, so the
  // count stays at 1.
  it.each([
    ['refused for want of a right (403)', { ok: false, kind: 'http', status: 403, message: '无权限：远程控制需要调度员权限' }, 2],
    ['that never got an answer', { ok: false, kind: 'network', message: '网络异常' }, 1],
  ] as const)('asks 操作记录 again after a command %s only when the server answered it', async (_n, answer, asks) => {
    const w = await open(server({ states: () => ok([]), history: () => ok([], { TotalCount: 0, TotalPageCount: 0 }), set: () => answer }))
    // SetP is sent with its field empty; what counts here is the answer, not the value.
    await tap(row(w, 'SetP').querySelector('.remote-row__send')!)
    t.dialogs.last('confirm')!.done(0)
    await t.settle()
    expect(asked('CommandHistory').length).toBe(asks)
  })
})
