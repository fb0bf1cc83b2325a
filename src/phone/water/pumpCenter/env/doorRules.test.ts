/*
 * Checks the door rules without a screen: the number check, the texts made from door and password
 * answers, the history lines and the button's countdown. The tables feed answers in several
 * shapes, since the rules accept both envelopes and bare values. The countdown cases run on faked
 * timers over an in-memory store and collect the views it shows; calling make() twice on one setup
 * stands for closing the screen and opening it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createExpiringStore } from '@/platform/store/kv'
import { createMemoryStore } from '@/platform/doubles.testing'
import { createDoorCountdown, doorEntryText, doorMessage, doorWho, hasDoorPassword, isMobile, passwordMessage, type CountdownView } from './doorRules'

afterEach(() => vi.useRealTimers())

// Twelve digits fail because one prefix group of three leaves nine digits where exactly eight must
// follow, and two groups leave six. The last row is a number, not a string, and is refused for its
// type.
it.each([
  ['13800000000', true],
  ['15912345678', true],
  ['17012345678', true],
  ['18812345678', true],
  ['12812345678', false],
  ['14812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['138-1234-5678', false],
  ['', false],
  [undefined, false],
  [13800000000, false],
])('mobile number %s is %s', (tel, good) => {
  expect(isMobile(tel)).toBe(good)
})

// `Msg` is found at the top level or inside `Result`; the envelope's error message is used only
// when neither gives a text.
it.each([
  [{ Msg: 'ok' }, '远程开门,下发成功.'],
  [{ Success: true, Result: { Msg: 'ok' } }, '远程开门,下发成功.'],
  [{ Msg: '设备离线' }, '设备离线'],
  [{ Success: false, Result: null, Error: { Message: '您无权操作该泵房' } }, '您无权操作该泵房'],
  [{ Success: false, Result: null, Error: { Message: '泵房门禁离线' }, Msg: '泵房门禁离线' }, '泵房门禁离线'],
])('door answer %j shows %s', (answer, text) => {
  expect(doorMessage(answer)).toBe(text)
})

it.each([
  [{ Success: true, Result: '动态密码已发送' }, '动态密码已发送'],
  [{ Success: false, Result: null, Error: { Message: '请60秒后再试' } }, '请60秒后再试'],
  ['已发送', '已发送'],
])('password answer %j shows %s', (answer, text) => {
  expect(passwordMessage(answer)).toBe(text)
})

// A true `Result` does not count when `Success` is false.
it.each([
  [{ Success: true, Result: true }, true],
  [{ Success: true, Result: false }, false],
  [{ Success: false, Result: true }, false],
  [true, true],
  [undefined, false],
])('door password availability of %j is %s', (answer, shown) => {
  expect(hasDoorPassword(answer)).toBe(shown)
})

describe('password countdown', () => {
  function setup(initial: Record<string, unknown> = {}) {
    // The timers have to be faked before the store and the countdown are made, so that both work
    // with the same clock.
    vi.useFakeTimers()
    const kv = createMemoryStore(initial)
    const store = createExpiringStore(kv)
    const views: CountdownView[] = []
    // The window's timers stand in as plain (faked) timers here.
    const timers = { setInterval: (f: () => void, ms: number) => globalThis.setInterval(f, ms), clearInterval: (id?: ReturnType<typeof setInterval>) => globalThis.clearInterval(id) }
    // Each call gives a new countdown with no timer of its own yet, on the shared store and
    // project 7.
    const make = () => createDoorCountdown(store, 7, timers, (v) => views.push(v))
    return { kv, store, views, make }
  }

  it('counts 60 seconds down, stores each second, then re-enables with 点击发送', () => {
    const { store, views, make } = setup()
    const c = make()
    expect(c.resume()).toBe(false)
    expect(c.start()).toBe(true)
    // A second start is refused while one runs, so the count is not put back to 60.
    expect(c.start()).toBe(false)
    expect([store.get('7'), views.at(-1)]).toEqual(['dis', { disabled: true, label: '60秒后重新发送' }])
    vi.advanceTimersByTime(1000)
    expect([store.get('7time1'), views.at(-1)?.label]).toEqual([59, '59秒后重新发送'])
    vi.advanceTimersByTime(59_000)
    expect(views.at(-1)).toEqual({ disabled: false, label: '点击发送' })
    // At the end the mark is emptied and the seconds go back to 60, ready for the next start.
    expect([store.get('7'), store.get('7time1')]).toEqual(['', 60])
    // Shows that the interval was cleared: a tick left running would bring the label to 59秒后重新发送.
    vi.advanceTimersByTime(5000)
    expect(views.at(-1)?.label).toBe('点击发送')
  })

  it('a countdown left 20 seconds in goes on from 40 when opened again', () => {
    const { store, views, make } = setup()
    const first = make()
    first.start()
    vi.advanceTimersByTime(20_000)
    vi.clearAllTimers() // the window closed
    const again = make()
    expect(again.resume()).toBe(true)
    expect(views.at(-1)).toEqual({ disabled: true, label: '40秒后重新发送' })
    // From 40, 39 ticks leave 1, and the next one ends the countdown.
    vi.advanceTimersByTime(39_000)
    expect(views.at(-1)?.label).toBe('1秒后重新发送')
    vi.advanceTimersByTime(1000)
    expect([views.at(-1)?.disabled, store.get('7')]).toEqual([false, ''])
  })

  it('the stored state lapses one day after it was last written', () => {
    const { make, views } = setup()
    make().start()
    vi.clearAllTimers()
    // One millisecond past 24 hours. The stored mark still said running, so without the expiry
    // resume() would return true.
    vi.setSystemTime(Date.now() + 24 * 3600_000 + 1)
    expect(make().resume()).toBe(false)
    expect(views.at(-1)).toEqual({ disabled: false, label: '获取门禁密码' })
  })
})

// An outcome without a text of its own, such as later_kind, is shown as it came and counts as not
// ok.
it.each([
  [{ Action: 'open', Outcome: 'ok' }, { action: '远程开门', result: '已开门', ok: true }],
  [{ Action: 'open', Outcome: 'offline' }, { action: '远程开门', result: '门禁离线', ok: false }],
  [{ Action: 'password', Outcome: 'ok' }, { action: '获取门禁密码', result: '密码已发送', ok: true }],
  [{ Action: 'password', Outcome: 'denied' }, { action: '获取门禁密码', result: '无权限', ok: false }],
  [{ Action: 'password', Outcome: 'send_failed' }, { action: '获取门禁密码', result: '短信发送失败', ok: false }],
  [{ Action: 'password', Outcome: 'later_kind' }, { action: '获取门禁密码', result: 'later_kind', ok: false }],
])('a door history line of %j', (entry, line) => {
  expect(doorEntryText(entry)).toEqual(line)
})

it('names who asked with the masked number, or the account alone', () => {
  // The user name stands in for an empty real name, and an empty number leaves no trailing space.
  expect([doorWho({ RealName: '李娜', UserName: 'lina', Tel: '189****7238' }), doorWho({ RealName: '', UserName: 'lina', Tel: '' })]).toEqual(['李娜 189****7238', 'lina'])
})
