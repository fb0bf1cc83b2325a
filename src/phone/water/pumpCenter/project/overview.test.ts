/*
 * Opens the unit overview window against a scripted server on a fake clock, then checks what the
 * page shows and which requests went out. Two refresh chains run side by side, parameters every 10
 * s and pumps every 15 s; both post to the same address and are told apart only by the spelling of
 * the project id in the body. A case scripts its answers as a queue, opens the window, moves the
 * clock and reads the page again. The harness is shared through one variable and torn down after
 * each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findScreen } from '@/platform/window/registry'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'

/**
 * One measuring point as the parameter list delivers it; Value is what the page shows until a
 * refresh brings a newer one.
 */
const para = (Tag: string, Name: string, Value: number, UnitName = 'MPa') => ({ Tag, Name, Value, UnitName, DataType: 0 })
/**
 * Of these four groups only the first two fill rows. Other has the right Grouptype but no row of
 * its own, so its tag is requested and not shown; Jizupara3 has Grouptype 4 and leaves the third
 * row empty. A function, so that each answer gets fresh objects.
 */
const groups = () => [
  { Grouptype: 5, GroupName: 'Jizupara1', ProjparaList: [para('PIn', '进口压力', 0.2), para('POut', '出口压力', -1)] },
  { Grouptype: 5, GroupName: 'Jizupara2', ProjparaList: [para('Flow', '瞬时流量', 0, 'm³/h')] },
  { Grouptype: 5, GroupName: 'Other', ProjparaList: [para('Hidden', '隐藏', 1)] },
  { Grouptype: 4, GroupName: 'Jizupara3', ProjparaList: [para('Env', '环境', 1)] },
]
/**
 * The two statuses give the two starting colours checked in the pump case: green for 1, red for 0.
 */
const pumps = () => [{ Tag: 'Pump1', Name: '1#泵', Status: 1 }, { Tag: 'Pump2', Name: '2#泵', Status: 0 }]
/**
 * The four part scores add up to 75 while totalScore is 100, so a page that summed the parts
 * itself would fail the check for 100.
 */
const scores = { jizuInfoS: { Imgsrc: '/media/units/pump-a.svg', GlData: 7.5, YcData: 60, DecNum: 'VT-3' }, DeviceScoreS: { produceScore: 30, envScore: 20, waterScore: 25, maintScore: 0, totalScore: 100 } }

/**
 * null stands for a request that got no answer, which is different from an answer with
 * ConnectState 0: the first is retried, the second ends the parameter chain.
 */
type Live = { ConnectState: number; RealData: { Tag: string; Value: unknown }[] } | null

let t: Harness
// The screen's module (charts and all) loads once here, not inside the first case's time limit.
beforeAll(async () => void (await findScreen('pumpCenter/project/overview')?.()), 60_000)
// The harness goes first, while the fake clock is still installed, so timers cleared during
// teardown are cleared on the clock that made them. The optional call covers a case that failed
// before it had a harness.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

/**
 * Answers by the end of the request's address. An option given as a function is called for each
 * request, so a case can hand out a different answer every time.
 */
function server(opts: { paras?: unknown; info?: unknown; live?: () => Live; pumpLive?: () => Live; pressure?: () => unknown } = {}) {
  return (req: SentRequest) => {
    const u = req.url
    // A queue that has run out yields undefined and falls back to the good default answer. Several
    // retry cases rely on this: they script one failure, and the second request succeeds.
    if (u.endsWith('PumpParaList')) return (typeof opts.paras === 'function' ? opts.paras() : opts.paras) ?? ok(groups())
    if (u.endsWith('GetInfoAndScore')) return (typeof opts.info === 'function' ? opts.info() : opts.info) ?? ok(scores)
    if (u.endsWith('DevicePumpStatusList')) return ok(pumps())
    if (u.endsWith('JizuPressOut')) return opts.pressure?.() ?? ok({ Tims: ['00:00', '01:00'], Values: [0.31, 0.33] })
    if (u.endsWith('PumpCenter/RealData')) {
      const body = req.json as { ProjectId?: number; projectId?: number }
      // ProjectId marks the parameter refresh and projectId the pump refresh. The two spellings
      // must stay distinct here, or one chain would use up the answers scripted for the other.
      const a = body.ProjectId !== undefined ? opts.live?.() : opts.pumpLive?.()
      // A null answer, an exhausted queue and a case that scripts no live data all end up as a
      // network failure.
      return a ? ok(a) : { ok: false, kind: 'network', message: '网络异常' }
    }
    // An address the cases do not know is refused rather than left hanging.
    return refused('unknown')
  }
}

/**
 * The clock is faked before the window exists, so that the timers it starts can be moved by
 * advance. The first parameter refresh has already been answered when this returns; the first pump
 * refresh is still 15 s away.
 */
async function open(route: ReturnType<typeof server>) {
  // Only timers and Date are faked. Promises keep running by themselves, which awaiting the load
  // and settling depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t = createHarness({ launch: false, route, store: { 'Vantor@ServerUrl': 'http://s/' } })
  const w = t.windows.open('pumpCenter/project/overview', 'pumpCenter/project/overview/7', { extras: { projectId: 7, pumpId: '9' } })
  await w.loaded()
  await t.settle()
  return w
}

const scoreCard = (w: AppWindow) => [...w.element().querySelectorAll('.card')].find((c) => c.querySelector('.card__title')?.textContent === '设备打分')!
/**
 * Reads only the first child node, so whatever follows the number inside the element, such as a
 * unit, stays out of the comparison. A tag that is not on the page gives undefined.
 */
const value = (w: AppWindow, tag: string) => w.element().querySelector(`[data-tag="${tag}"] .para__value`)?.childNodes[0].textContent
/**
 * The bodies of both refresh chains in the order sent; cases that count one chain filter by the
 * spelling of the project id.
 */
const realData = () => t.http.sent.filter((r) => r.url.endsWith('PumpCenter/RealData')).map((r) => r.json)
const tap = async (el: Element) => {
  ;(el as HTMLElement).click()
  await t.settle()
}
/**
 * Moving the clock only fires the timers; settling afterwards lets the answers to the requests
 * they sent reach the page.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}

describe('unit overview', () => {
  it('shows the nameplate, three rows of the unit groups (-1 as "-", 0 as 0), pumps, chart and scores', async () => {
    const w = await open(server({ live: () => ({ ConnectState: 1, RealData: [] }) }))
    const el = w.element()
    expect(el.querySelector('img')!.getAttribute('src')).toBe('http://s/media/units/pump-a.svg')
    expect(el.textContent).toContain('功率：7.5Kw')
    expect(el.textContent).toContain('扬程：60')
    expect(el.textContent).toContain('型号：VT-3')
    // Two points in the first group, one in the second, and an empty third row that is still
    // drawn.
    expect([...el.querySelectorAll('.para-row')].map((r) => r.querySelectorAll('.para').length)).toEqual([2, 1, 0])
    expect([value(w, 'PIn'), value(w, 'POut'), value(w, 'Flow')]).toEqual(['0.2', '-', '0'])
    expect([...el.querySelectorAll('.pump-grid__name')].map((e) => e.textContent)).toEqual(['1#泵', '2#泵'])
    expect(el.querySelector('[data-field="totalScore"]')!.textContent).toBe('100')
    expect(el.querySelectorAll('.score-rings .echart')).toHaveLength(4)
    expect(el.querySelector('.unit-view__chart.echart')).not.toBeNull()
    // The first refresh asks for the tags of every unit group, the hidden one too.
    expect(realData()[0]).toEqual({ ProjectId: 7, TagArray: ['PIn', 'POut', 'Flow', 'Hidden'] })
  })

  it('refreshes the parameters 10 s after each answer and stops for good once the link is down', async () => {
    const answers: Live[] = [
      { ConnectState: 1, RealData: [{ Tag: 'PIn', Value: 0.25 }] },
      { ConnectState: 1, RealData: [{ Tag: 'PIn', Value: 0.27 }, { Tag: 'POut', Value: 0.4 }] },
      { ConnectState: 0, RealData: [{ Tag: 'PIn', Value: 9 }] },
      { ConnectState: 1, RealData: [{ Tag: 'PIn', Value: 8 }] },
    ]
    const w = await open(server({ live: () => answers.shift() ?? null }))
    expect(value(w, 'PIn')).toBe('0.25')
    // One millisecond short of the period nothing new has been sent; the next millisecond sends
    // the second request.
    await advance(9_999)
    expect(realData().filter((b) => (b as { ProjectId?: number }).ProjectId)).toHaveLength(1)
    await advance(1)
    expect([value(w, 'PIn'), value(w, 'POut')]).toEqual(['0.27', '0.4'])
    // The third answer reports the link down and carries 9 for PIn, which must not be shown: the
    // page keeps 0.27.
    await advance(10_000)
    expect(value(w, 'PIn')).toBe('0.27')
    // Six more periods pass without a request, so the fourth scripted answer with its 8 is never
    // fetched.
    await advance(60_000)
    expect(realData().filter((b) => (b as { ProjectId?: number }).ProjectId)).toHaveLength(3)
  })

  it('a missed answer is no down link: "网络异常，正在重试", greyed after two periods, then fresh values and a new time', async () => {
    // With one request every 10 s these are the answers at 0, 10, 20, 30 and 40 s: good, three
    // misses, good.
    const answers: Live[] = [{ ConnectState: 1, RealData: [{ Tag: 'PIn', Value: 0.25 }] }, null, null, null, { ConnectState: 1, RealData: [{ Tag: 'PIn', Value: 0.3 }] }]
    const w = await open(server({ live: () => answers.shift() ?? null }))
    const el = w.element()
    const shown = () => [el.querySelector('.live-age__banner')?.textContent?.trim() ?? '', el.querySelector('.unit-view__paras')!.getAttribute('data-greyed')]
    const first = el.querySelector('.live-age__time')!.textContent
    expect(first).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    expect(shown()).toEqual(['', 'false'])
    await advance(10_000)
    expect(shown()).toEqual(['网络异常，正在重试', 'false'])
    // Now at 30 s, with the last good answer at 0 s. The values are greyed but not removed, so
    // 0.25 can still be read.
    await advance(20_000)
    expect(shown()).toEqual(['网络异常，正在重试', 'true'])
    expect(value(w, 'PIn')).toBe('0.25')
    await advance(10_000)
    expect(shown()).toEqual(['', 'false'])
    expect(value(w, 'PIn')).toBe('0.3')
    expect(el.querySelector('.live-age__time')!.textContent).not.toBe(first)
    // One chain all along: one request per period.
    await advance(10_000)
    // Requests at 0, 10, 20, 30, 40 and 50 s make six. A second chain started by a miss or by the
    // recovery would push the count higher.
    expect(realData().filter((b) => (b as { ProjectId?: number }).ProjectId)).toHaveLength(6)
  })

  it('a link that is down shows "通讯中断", greys values and pumps, and "重新连接" starts the chain again', async () => {
    const answers: Live[] = [{ ConnectState: 0, RealData: [] }, { ConnectState: 1, RealData: [{ Tag: 'PIn', Value: 0.5 }] }]
    const w = await open(server({ live: () => answers.shift() ?? { ConnectState: 1, RealData: [] } }))
    const el = w.element()
    expect(el.querySelector('.live-age__banner')!.textContent).toContain('通讯中断')
    expect(el.querySelector('.unit-view__paras')!.getAttribute('data-greyed')).toBe('true')
    expect(el.querySelector('.pump-grid')!.classList.contains('is-greyed')).toBe(true)
    // Long enough for three parameter periods. The pump chain goes on meanwhile, which is why only
    // bodies with ProjectId are counted.
    await advance(30_000)
    const asked = () => realData().filter((b) => (b as { ProjectId?: number }).ProjectId).length
    expect(asked()).toBe(1)
    // The tap asks at once instead of waiting for a period, and the following request comes 10 s
    // later, so the chain is running again and not just asked once.
    await tap(el.querySelector('.live-age__action')!)
    expect([asked(), value(w, 'PIn'), el.querySelector('.live-age__banner')]).toEqual([2, '0.5', null])
    await advance(10_000)
    expect(asked()).toBe(3)
  })

  it('a failed parameter load says why instead of empty rows, and loads again on 重新加载', async () => {
    const paras = [refused('服务器错误'), ok(groups())]
    const w = await open(server({ paras: () => paras.shift(), live: () => ({ ConnectState: 1, RealData: [] }) }))
    const el = w.element()
    expect([el.querySelector('.para'), el.querySelector('.load-failure')?.textContent]).toEqual([null, expect.stringContaining('服务器错误')])
    // The tags to ask for come from the parameter list, so no refresh may start before that list
    // has loaded.
    expect(realData().filter((b) => (b as { ProjectId?: number }).ProjectId)).toHaveLength(0)
    await tap(el.querySelector('.load-failure__retry')!)
    expect(el.querySelectorAll('.para')).toHaveLength(3)
    expect(realData().filter((b) => (b as { ProjectId?: number }).ProjectId)).toHaveLength(1)
  })

  it('turns a pump blue on value 3 at the next 15 s tick, whatever the parameter link did; ignores an empty answer', async () => {
    // The first answer names no pump and must leave the colours alone; the second changes Pump2
    // only. After that the queue is empty and the third request fails, but it still counts as
    // sent.
    const pumpAnswers: Live[] = [{ ConnectState: 1, RealData: [] }, { ConnectState: 1, RealData: [{ Tag: 'Pump2', Value: 3 }] }]
    // The parameter link is down from the first answer, which stops that chain for good, so a pump
    // refresh tied to it would not reach the 15 s tick.
    const w = await open(server({ live: () => ({ ConnectState: 0, RealData: [] }), pumpLive: () => pumpAnswers.shift() ?? null }))
    const state = () => [...w.element().querySelectorAll('.pump-grid__cell')].map((c) => c.querySelector('circle')!.getAttribute('fill'))
    expect(state()).toEqual(['#35a307', '#f76360'])
    await advance(15_000)
    expect(state()).toEqual(['#35a307', '#f76360'])
    await advance(15_000)
    expect(state()).toEqual(['#35a307', '#3e9ee0'])
    expect(realData().at(-1)).toEqual({ projectId: 7, TagArray: ['Pump1', 'Pump2'] })
    await advance(15_000)
    expect(realData().filter((b) => 'projectId' in (b as object))).toHaveLength(3)
  })

  it('with the server gone the pump icons grey together with the values, and come back with them', async () => {
    let gone = false
    // One function serves both chains, so flipping the flag cuts off parameters and pumps
    // together.
    const live = () => (gone ? null : { ConnectState: 1, RealData: [] })
    const w = await open(server({ live, pumpLive: live }))
    const greyed = () => [w.element().querySelector('.unit-view__paras')!.getAttribute('data-greyed'), w.element().querySelector('.pump-grid')!.getAttribute('data-greyed')]
    expect(greyed()).toEqual(['false', 'false'])
    gone = true
    // At 20 s two parameter answers and one pump answer have been missed, and nothing is greyed
    // yet; at 30 s both areas turn grey in the same step.
    await advance(20_000)
    expect(greyed()).toEqual(['false', 'false'])
    await advance(10_000)
    expect(greyed()).toEqual(['true', 'true'])
    expect(w.element().querySelector('.pump-grid')!.classList.contains('is-greyed')).toBe(true)
    gone = false
    // This is 40 s, when the parameter chain gets its answer. The next pump tick is not due before
    // 45 s, so the icons recover with the values and not with their own refresh.
    await advance(10_000)
    expect(greyed()).toEqual(['false', 'false'])
  })

  it('a pressure curve that does not come says why in its card, and 重新加载 draws it', async () => {
    // Only the first request fails; the retry finds the queue empty and gets the default curve.
    const answers: unknown[] = [{ ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }]
    const w = await open(server({ pressure: () => answers.shift() }))
    const card = [...w.element().querySelectorAll('.card')].find((c) => c.querySelector('.card__title')?.textContent === '24小时压力曲线')!
    expect([card.querySelector('.load-failure')?.textContent, card.querySelector('.echart')]).toEqual([expect.stringContaining('服务器错误(500)'), null])
    await tap(card.querySelector('.load-failure__retry')!)
    expect([card.querySelector('.load-failure'), card.querySelector('.unit-view__chart.echart') !== null]).toEqual([null, true])
  })

  // Each way of failing carries its own message, and that message has to appear in the card, not a
  // general one.
  it.each([
    ['a server error', { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }, '服务器错误(500)'],
    ['no answer in time', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时'],
    ['a refusal', refused('无权访问'), '无权访问'],
  ])('scores that do not come (%s) say so in their card, and 重新加载 draws the rings and the nameplate', async (_n, failed, words) => {
    const answers: unknown[] = [failed]
    const w = await open(server({ info: () => answers.shift() }))
    const card = scoreCard(w)
    expect([card.querySelector('.load-failure')?.textContent, card.querySelector('.echart')]).toEqual([expect.stringContaining(words), null])
    await tap(card.querySelector('.load-failure__retry')!)
    // One request from opening and one from the tap: the card does not retry by itself.
    expect(t.http.sent.filter((r) => r.url.includes('GetInfoAndScore'))).toHaveLength(2)
    expect([card.querySelector('.load-failure'), card.querySelectorAll('.score-rings .echart').length, card.querySelector('[data-field="totalScore"]')!.textContent]).toEqual([null, 4, '100'])
    // The nameplate comes with the same answer as the scores, so the one retry fills both.
    expect(w.element().textContent).toContain('型号：VT-3')
  })

  it('rings on their way show the loading state; an answer without scores draws them empty, with no number', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The promise is resolved later through answer, which holds the request open. The window still
    // finishes loading, so opening does not wait for the scores.
    const w = await open(server({ info: () => new Promise((r) => (answer = r)) }))
    const card = scoreCard(w)
    expect([card.querySelector('.load-state[role="status"]') !== null, card.querySelector('.echart')]).toEqual([true, null])
    answer(ok({ ...scores, DeviceScoreS: null }))
    await t.settle()
    // All four rings are drawn but marked empty and the total stays blank, so missing scores
    // cannot be mistaken for scores of 0.
    expect([card.querySelector('.load-state'), card.querySelectorAll('.score-rings [data-empty] .echart').length, card.querySelector('[data-field="totalScore"]')!.textContent]).toEqual([null, 4, ''])
    expect(card.querySelector('.score-rings')!.textContent).not.toMatch(/\d/)
  })

  it('a project without unit groups still shows pumps, chart and scores, its refresh asks for no tags', async () => {
    // The group has a name that would fill the first row, but Grouptype 4 keeps it out: the name
    // alone is not enough.
    const w = await open(server({ paras: ok([{ Grouptype: 4, GroupName: 'Jizupara1', ProjparaList: [para('E', 'e', 1)] }]) }))
    expect(w.element().querySelectorAll('.para')).toHaveLength(0)
    expect(w.element().querySelectorAll('.pump-grid__cell')).toHaveLength(2)
    // The pressure curve and the four rings.
    expect(w.element().querySelectorAll('.echart')).toHaveLength(5)
    expect(realData()).toEqual([{ ProjectId: 7, TagArray: [] }])
  })

  it('a unit without a picture shows no image, its nameplate still filled', async () => {
    const w = await open(server({ info: ok({ ...scores, jizuInfoS: { ...scores.jizuInfoS, Imgsrc: '' } }) }))
    expect(w.element().querySelector('.device__picture img')).toBeNull()
    expect(w.element().textContent).toContain('型号：VT-3')
  })

  it('stops every timer when its window closes', async () => {
    // Both chains get connected answers, so neither would have stopped by itself and only closing
    // the window can silence them.
    const w = await open(server({ live: () => ({ ConnectState: 1, RealData: [] }), pumpLive: () => ({ ConnectState: 1, RealData: [] }) }))
    const before = t.http.sent.length
    w.close()
    // Two minutes would have brought twelve parameter requests and eight pump requests.
    await advance(120_000)
    expect(t.http.sent.length).toBe(before)
  })
})
