/*
 * Mounts the precast-pump overview on a full set of good answers and checks what each of its five
 * requests puts on the screen, and what stays when one fails or comes late. open() takes two
 * changes to that set: answers to replace and actions to hold back until release() is called.
 * Nothing here moves a clock, as the screen asks again only on a tap.
 */
import { afterEach, beforeAll, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'

// The first load compiles Vant and ECharts for the screen; give it room outside the tests' own time.
beforeAll(() => import('./PrecastPumpOverView.vue'), 60_000)

let t: Harness
afterEach(() => t?.destroy())

/**
 * The weather arrives as JSON text inside the answer, not as an object, so the screen has to parse
 * it; a later case sends text that does not parse.
 */
const weather = JSON.stringify({ showapi_res_body: { f1: { day_weather: '小雨' }, now: { temperature: 18 }, cityInfo: { c3: '江宁' } } })
const answers: Record<string, unknown> = {
  PrecasePumpBasisInfo: ok({ ImgUrl: '/media/units/precast1.png', PPumps: [{ Name: '筒体直径', Val: '2400mm' }], pumpMark: 1 }),
  PumpRealData: ok([
    { Name: '液位', Val: 1.62, Unit: 'm' },
    { Name: '硫化氢浓度(PPM)', Val: 2.4, Unit: 'ppm' },
    { Name: '电流', Val: 22.5, Unit: 'A' },
  ]),
  PumpStatus: ok([
    { Identification: 'PumpState', Val: 1, Name: '1#泵' },
    { Identification: 'PumpState', Val: 2, Name: '2#泵' },
    { Identification: 'FanState1', Val: 3, Name: '1#风机' },
    { Identification: 'GridState1', Val: -1, Name: '格栅' },
    { Identification: 'Door', Val: 1, Name: '门禁' },
  ]),
  PumpLevel24: ok({ Name: '液位', Tims: ['00:00', '00:10'], Vals: [1.5, 1.6] }),
  WeatherData: ok(weather),
}

/**
 * "over" is read at each request, not copied, so a case can delete a key from it and have the next
 * request get the good answer. "hold" names the actions whose answers wait.
 */
async function open(over: Record<string, unknown> = {}, hold: string[] = []): Promise<{ w: AppWindow; release: () => void }> {
  const waiting: (() => void)[] = []
  t = createHarness({
    launch: false,
    store: { 'Vantor@ServerUrl': 'http://s/' },
    route: (req: SentRequest) => {
      const action = req.url.split('?')[0].split('/').pop()!
      // Tests for the key rather than the value, so an override of undefined would count as well.
      const answer = action in over ? over[action] : answers[action]
      // The answer is chosen when the request is made; changing "over" while it waits has no
      // effect on it.
      if (hold.includes(action)) return new Promise((r) => waiting.push(() => r(answer)))
      return answer
    },
  })
  const w = t.windows.open('pumpCenter/project/PrecastPumpOverView', 'ov/2101', { extras: { projectId: 2101, pumpId: 1002 } })
  await w.loaded()
  await t.settle()
  // splice(0) empties the queue as it resolves it, so a second release() would reach only requests
  // held since the first.
  return { w, release: () => waiting.splice(0).forEach((f) => f()) }
}

const text = (w: AppWindow, sel: string) => w.element().querySelector(sel)?.textContent?.replace(/\s+/g, '') ?? ''
/**
 * Found by its title, because other cards on the screen share the class.
 */
const levelCard = (w: AppWindow) => [...w.element().querySelectorAll('.card')].find((c) => c.querySelector('.card__title')?.textContent === '24小时液位曲线')!
const cells = (w: AppWindow) => [...w.element().querySelectorAll('.value-cells__cell')].map((c) => c.textContent!.replace(/\s+/g, ''))

it('five POSTs with the project id in the address; nameplate, live values without the gas, gas and weather boxes, states', async () => {
  const { w } = await open()
  // The body is undefined for all five: the project id travels in the query alone. The list also
  // fixes the order in which the requests leave.
  expect(t.http.sent.map((r) => [r.method, r.url.replace('http://s/api_v1/PrecastPumpOverViewApi/', ''), r.json])).toEqual(
    ['PrecasePumpBasisInfo', 'PumpRealData', 'PumpStatus', 'PumpLevel24', 'WeatherData'].map((a) => ['POST', `${a}?projectid=2101`, undefined]),
  )
  expect(w.element().querySelector('img')!.getAttribute('src')).toBe('http://s/media/units/precast1.png')
  expect(text(w, '.precast-ov__nameplate')).toBe('设备信息筒体直径:2400mm')
  // Three values were answered, but the hydrogen sulphide one is taken out of the cells and shown
  // in its own box below.
  expect(cells(w)).toEqual(['液位1.62m', '电流22.5A'])
  expect(text(w, '.precast-ov__gas')).toBe('2.4ppmH2S气体浓度进罐前请注意检查')
  expect(text(w, '.precast-ov__weather')).toBe('18℃江宁小雨')
  const states = [...w.element().querySelectorAll('.precast-ov__state')].map((s) => [s.textContent!.trim(), s.querySelector('svg')?.getAttribute('data-kind') ?? null, s.querySelector('svg')?.getAttribute('data-colour') ?? null])
  // Val 1 is green, 2 and -1 grey, 3 orange. The icon follows Identification, where FanState1 and
  // GridState1 count as fan and grille despite their number; Door has no icon and keeps just its
  // name.
  expect(states).toEqual([
    ['1#泵', 'pump', 'green'],
    ['2#泵', 'pump', 'grey'],
    ['1#风机', 'fan', 'orange'],
    ['格栅', 'grille', 'grey'],
    ['门禁', null, null],
  ])
  expect(w.element().textContent).toContain('风机、格栅状态：红色停止，橙色故障，逆时针反转，顺时针反转')
})

it('live values wait for the basis answer', async () => {
  const { w, release } = await open({}, ['PrecasePumpBasisInfo'])
  expect(cells(w)).toEqual([])
  // The live answer is already there: the gas box shows its reading while the cells still wait for
  // the basis.
  expect(text(w, '.precast-ov__gas')).toContain('2.4ppm')
  release()
  await t.settle()
  expect(cells(w)).toEqual(['液位1.62m', '电流22.5A'])
})

it('a refused or broken part stays empty and leaves the others alone', async () => {
  // Three kinds of trouble at once: text that is not JSON, a refusal and a lost request. The live
  // values and the basis keep their good answers.
  const { w } = await open({ WeatherData: ok('not json'), PumpStatus: refused('无数据'), PumpLevel24: { ok: false, kind: 'network', message: 'x' } })
  expect(text(w, '.precast-ov__weather')).toBe('')
  expect(w.element().querySelectorAll('.precast-ov__state')).toHaveLength(0)
  expect(levelCard(w).querySelector('.load-failure')!.textContent).toContain('x')
  expect(cells(w)).toHaveLength(2)
})

it.each([
  ['a server error', { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }, '服务器错误(500)'],
  ['no answer in time', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时'],
  ['a refusal', refused('无权访问'), '无权访问'],
  ['a level that is no series', ok('nothing'), '数据格式错误'],
])('a level curve that fails (%s) says so in its card, and 重新加载 asks for it alone', async (_n, failed, words) => {
  const over: Record<string, unknown> = { PumpLevel24: failed }
  const { w } = await open(over)
  const card = levelCard(w)
  expect([card.querySelector('.load-failure')!.textContent, card.querySelector('.echart')]).toEqual([expect.stringContaining(words), null])
  // Counted over the whole screen, so the failure must not show up in any other part.
  expect(w.element().querySelectorAll('.load-failure')).toHaveLength(1)
  // Without the key the route falls back to the good level answer, which the retry then gets.
  delete over.PumpLevel24
  ;(card.querySelector('.load-failure__retry') as HTMLElement).click()
  await t.settle()
  // The opening sends five requests; whatever follows them was caused by the retry, and that must
  // be the level curve alone.
  expect(t.http.sent.map((r) => r.url.split('?')[0].split('/').pop()).slice(5)).toEqual(['PumpLevel24'])
  // The failure and the chart take turns in the card: before the retry there was no chart, now
  // there is no failure.
  expect([card.querySelector('.load-failure'), card.querySelector('.precast-ov__level.echart') !== null]).toEqual([null, true])
})

it('the empty level chart stands with a loading mark until its answer comes; an answer without points keeps the empty chart', async () => {
  // The held answer has a valid shape but no points, which is not a failure.
  const { w, release } = await open({ PumpLevel24: ok({ Name: '液位', Tims: [], Vals: [] }) }, ['PumpLevel24'])
  const card = levelCard(w)
  expect([card.querySelector('.precast-ov__level.echart') !== null, card.querySelector('[role="status"]')?.textContent]).toEqual([true, '加载中...'])
  release()
  await t.settle()
  // The chart element remains through both phases; the loading mark goes, no failure takes its
  // place, and data-status tells that the curve is empty.
  expect([card.querySelector('.precast-ov__level.echart') !== null, card.querySelector('[role="status"]'), card.querySelector('.load-failure')]).toEqual([true, null, null])
  expect(card.querySelector('.precast-ov__level-box')!.getAttribute('data-status')).toBe('empty')
})

it('says its values are from the opening; 刷新 asks all five again and a failed live answer says the values did not come', async () => {
  // Only the live values fail on opening, so the time reads 等待数据: no good answer has come that
  // could be dated.
  const over: Record<string, unknown> = { PumpRealData: { ok: false, kind: 'network', message: '网络异常' } }
  const { w } = await open(over)
  const el = w.element()
  expect(el.querySelector('.live-age')!.textContent).toContain('打开时的数据，不自动刷新')
  expect(el.querySelector('.live-age__banner')!.textContent).toContain('网络异常，数据未更新')
  expect(el.querySelector('.live-age__time')!.textContent).toBe('等待数据')
  delete over.PumpRealData
  ;(el.querySelector('.live-age__action') as HTMLElement).click()
  await t.settle()
  // Five requests on opening and five more from the tap.
  expect(t.http.sent).toHaveLength(10)
  expect(el.querySelector('.live-age__banner')).toBeNull()
  expect(el.querySelector('.live-age__time')!.textContent).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
  expect(cells(w)).toEqual(['液位1.62m', '电流22.5A'])
})

it('a failed basis load shows why with 重新加载', async () => {
  const { w } = await open({ PrecasePumpBasisInfo: { ok: false, kind: 'timeout', message: '请求超时' } })
  expect(w.element().querySelector('.load-failure')!.textContent).toContain('请求超时')
})
