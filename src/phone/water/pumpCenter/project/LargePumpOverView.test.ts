/*
 * Mounts the large-pump overview on scripted answers and checks its basic data, live cells and two
 * charts through loading, refusal, failure and retry. start() builds the harness and returns a
 * live tally of requests by action; open() must follow it, since it uses the harness start()
 * leaves in t. Cases about refreshing switch to fake timers before start(), so that the screen's
 * 10 s interval runs only when a case moves the clock.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'

// The first load compiles Vant and ECharts for the screen; give it room outside the tests' own time.
beforeAll(() => import('./LargePumpOverView.vue'), 60_000)

let t: Harness
// destroy() comes first, while the fake clock still stands, so that timers set on it are cleared
// there; after that the real timers return for the next case.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

/**
 * series(2) gives two lines over the same two times, with values 1, 2 and 2, 3, so no two lines
 * coincide.
 */
const series = (n: number) => Array.from({ length: n }, (_, i) => ({ Name: `测点${i + 1}`, Times: ['10:00', '10:01'], Values: [1 + i, 2 + i] }))

/**
 * An answer function gets the number of the call, starting at 1, because the tally is raised
 * before it is asked. An action without a function, or one whose function returns undefined, is
 * refused with "x".
 */
function start(answers: Record<string, (n: number) => unknown>) {
  const calls: Record<string, number> = {}
  t = createHarness({
    launch: false,
    store: { 'Vantor@ServerUrl': 'http://s/' },
    route: (req: SentRequest) => {
      const action = req.url.split('/').pop()!
      calls[action] = (calls[action] ?? 0) + 1
      return answers[action]?.(calls[action]) ?? refused('x')
    },
  })
  // The object keeps counting after it is returned, so a case can compare it at any later moment.
  return calls
}

async function open(): Promise<AppWindow> {
  const w = t.windows.open('pumpCenter/project/LargePumpOverView', 'ov/3001', { extras: { projectId: 3001, pumpId: 1003 } })
  await w.loaded()
  await t.settle()
  return w
}

const cellTexts = (w: AppWindow) => [...w.element().querySelectorAll('.value-cells__cell')].map((c) => c.textContent!.replace(/\s+/g, ''))
/**
 * Counts the path elements of the drawn SVG. The number itself means little: above zero something
 * is drawn, and an equal count before and after is taken as an unchanged chart.
 */
const bars = (w: AppWindow, cls: string) => w.element().querySelectorAll(`${cls} path`).length

it('basic data once; live values and both charts every 10 s; a shorter live answer shrinks the cells', async () => {
  // Date stays real here, as this case does not look at the age of the values.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  const calls = start({
    BaisInfo: () => ok({ ImgUrl: '/media/units/large1.png', Baislist: [{ Name: '型号', Value: 'VT-LPS3-2000' }] }),
    // The second cell comes with the first answer alone, so a cell kept from the old answer would
    // show up after the tick.
    RealData: (n) => ok([{ Name: '出水压力', Value: 0.5, Unit: 'MPa' }, ...(n === 1 ? [{ Name: '电机电流', Value: 180, Unit: 'A' }] : [])]),
    // Good on opening, refused at the 10 s tick.
    BearingData: (n) => (n === 2 ? refused('暂无数据') : ok(series(3))),
    TempData: () => ok(series(2)),
  })
  const w = await open()
  expect(t.http.sent.map((r) => [r.url, r.method, r.json])[0]).toEqual(['http://s/api_v1/LargePumpOverViewApi/BaisInfo', 'POST', { ProjId: 3001 }])
  expect(w.element().querySelector('img')!.getAttribute('src')).toBe('http://s/media/units/large1.png')
  expect(w.element().textContent).toContain('型号 :VT-LPS3-2000')
  expect(cellTexts(w)).toEqual(['出水压力0.5MPa', '电机电流180A'])
  const drawn = bars(w, '.large-ov__vibration')
  expect(drawn).toBeGreaterThan(0)

  await vi.advanceTimersByTimeAsync(10_000)
  await t.settle()
  // One request each on opening and one more for the three repeating actions after 10 s; BaisInfo
  // stays at 1.
  expect(calls).toEqual({ BaisInfo: 1, RealData: 2, BearingData: 2, TempData: 2 })
  expect(cellTexts(w)).toEqual(['出水压力0.5MPa'])
  // A refused vibration answer leaves the chart as it was.
  expect(bars(w, '.large-ov__vibration')).toBe(drawn)
  w.close()
  // Three periods pass after closing; a timer left running would raise the count above 2.
  await vi.advanceTimersByTimeAsync(30_000)
  expect(calls.RealData).toBe(2)
})

it('without ImgUrl there is no picture, the basic lines still show', async () => {
  start({ BaisInfo: () => ok({ ImgUrl: null, Baislist: [{ Name: '功率', Value: '250kW' }] }), RealData: () => ok([]) })
  const w = await open()
  expect(w.element().querySelector('img')).toBeNull()
  expect(w.element().textContent).toContain('功率 :250kW')
})

it('says when its values came; failing answers read "网络异常，正在重试" and grey once two periods old; a failed basis load offers 重新加载', async () => {
  // Date is faked along with the timers, because the age of the values has to grow as the clock is
  // moved.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  const calls = start({
    BaisInfo: (n) => (n === 1 ? { ok: false, kind: 'timeout', message: '请求超时' } : ok({ ImgUrl: null, Baislist: [{ Name: '型号', Value: 'VT-LPS2-160 / 0' }] })),
    // Call 1 succeeds at 0 s, calls 2 to 4 fail at 10, 20 and 30 s, and call 5 at 40 s succeeds
    // again. The value equals the call number, so a cell tells which answer it came from.
    RealData: (n) => (n === 1 || n > 4 ? ok([{ Name: '出水压力', Value: n, Unit: 'MPa' }]) : { ok: false, kind: 'network', message: '网络异常' }),
  })
  const w = await open()
  const el = w.element()
  const shown = () => [el.querySelector('.live-age__banner')?.textContent?.trim() ?? '', el.querySelector('.large-ov__live')!.getAttribute('data-greyed')]
  expect(el.querySelector('.load-failure')!.textContent).toContain('请求超时')
  const time = el.querySelector('.live-age__time')!.textContent
  expect(time).toMatch(/^更新于 /)
  await vi.advanceTimersByTimeAsync(10_000)
  await t.settle()
  // The values are 10 s old here, one period, so the banner shows but nothing is greyed yet.
  expect(shown()).toEqual(['网络异常，正在重试', 'false'])
  await vi.advanceTimersByTimeAsync(20_000)
  await t.settle()
  // At 30 s the last good answer is older than two periods of 10 s. The cell below still shows 1
  // from that answer: failures grey the values but do not remove them.
  expect(shown()).toEqual(['网络异常，正在重试', 'true'])
  expect(cellTexts(w)).toEqual(['出水压力1MPa'])
  await vi.advanceTimersByTimeAsync(10_000)
  await t.settle()
  expect([...shown(), cellTexts(w)]).toEqual(['', 'false', ['出水压力5MPa']])

  ;(el.querySelector('.load-failure__retry') as HTMLElement).click()
  await t.settle()
  // The 40 s of refreshing did not ask for the basis again; the second request comes from the tap.
  expect(calls.BaisInfo).toBe(2)
  // The value is split at its spaces: "VT-LPS2-160 / 0" becomes three tokens.
  expect([...el.querySelectorAll('.large-ov__token')].map((s) => s.textContent)).toEqual(['VT-LPS2-160', '/', '0'])
})

it('with every answer a 500, each part names that one failure, the charts too, and a chart reloads alone', async () => {
  const e500 = { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }
  let failing = true
  const calls = start({
    BaisInfo: () => e500,
    RealData: () => e500,
    BearingData: () => (failing ? e500 : ok(series(2))),
    TempData: () => e500,
  })
  const w = await open()
  const el = w.element()
  expect(el.querySelector('.live-age__banner')!.textContent!.trim()).toBe('服务器错误(500)，正在重试')
  const failures = [...el.querySelectorAll('.load-failure')]
  // A failure outside any card has no title to be known by and is labelled "basis" here; the other
  // two belong to the chart cards.
  expect(failures.map((f) => [f.closest('.card')?.querySelector('.card__title')?.textContent ?? 'basis', f.textContent!.replace('重新加载', '').trim()])).toEqual([
    ['basis', '服务器错误(500)'],
    ['震动实时曲线', '服务器错误(500)'],
    ['温度实时曲线', '服务器错误(500)'],
  ])
  expect(el.textContent).not.toContain('网络异常')

  // The answer function reads this flag at each request, so the retry succeeds for the vibration
  // data while the other actions go on failing.
  failing = false
  ;(failures[1].querySelector('.load-failure__retry') as HTMLElement).click()
  await t.settle()
  expect(calls).toEqual({ BaisInfo: 1, RealData: 1, BearingData: 2, TempData: 1 })
  expect(bars(w, '.large-ov__vibration')).toBeGreaterThan(0)
  // Three failures less the chart that was reloaded.
  expect(el.querySelectorAll('.load-failure')).toHaveLength(2)
})

it('a chart on its way shows the loading state; an empty answer says 暂无数据', async () => {
  // Replaced by the promise's own resolver once the request arrives, so the case can send the
  // answer after it has looked at the loading state.
  let answer: (v: unknown) => void = () => undefined
  start({ BearingData: () => new Promise((r) => (answer = r)), TempData: () => ok([]) })
  const w = await open()
  // Looks the card up afresh on each call, so it also finds one that was rendered anew after the
  // answer came.
  const card = (title: string) => [...w.element().querySelectorAll('.card')].find((c) => c.querySelector('.card__title')?.textContent === title)!
  expect(card('震动实时曲线').querySelector('.load-state')).not.toBeNull()
  expect(card('温度实时曲线').textContent).toContain('暂无数据')
  answer(ok(series(1)))
  await t.settle()
  expect(card('震动实时曲线').querySelector('.load-state')).toBeNull()
  expect(bars(w, '.large-ov__vibration')).toBeGreaterThan(0)
})
