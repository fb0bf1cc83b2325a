/*
 * Mounts the home dashboard window in a test harness and checks it against canned server answers.
 * A route function takes the last segment of a request's URL, fails it if it is listed in
 * `failing`, and otherwise looks it up in `answers`. Both are module state read at request time,
 * so a case can change an outcome after the window is open, as the reload case does.
 * `openDashboard` has to finish before a case reads the DOM, since it waits for the requests and
 * for the late charts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'

/**
 * Keyed by the last URL segment; an action without an entry gets a refusal from the route. The
 * values are `unknown` so that a case can put in a payload of the wrong shape.
 */
const answers: Record<string, unknown> = {
  AllBasisInfo: ok({ LinePump: 70, LineDevice: 118, AlarmInfo: 5 }),
  DeviceRuningStatus: ok([
    { Name: '运行', PumpCount: 114 },
    { Name: '故障', PumpCount: 4 },
    { Name: '离线', PumpCount: 13 },
    { Name: '全部设备', PumpCount: 131 },
  ]),
  MarkRecordItem: ok([{ Name: '优秀', DeviceData: [1, 2], WeekData: ['第1周', '第2周'] }]),
  MapDeviceCount: ok([{ Name: '南京市', Value: 4, Lng: 118.79, Lat: 32.06 }]),
}

let t: Harness
// Each case builds its own harness; the `?.` covers a case that throws before one exists.
afterEach(() => t?.destroy())

const failing: string[] = []

async function openDashboard(fail: string[] = []) {
  // Replaces the content in place, because the route closes over this very array. A call without
  // arguments also clears what an earlier case left behind.
  failing.splice(0, failing.length, ...fail)
  const route = (req: SentRequest) => {
    const action = req.url.split('/').pop()!
    if (failing.includes(action)) return { ok: false, kind: 'network', message: '网络异常' }
    return answers[action] ?? { Success: false, Result: null, Error: { Message: 'no route' } }
  }
  t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/' }, route })
  const w = t.windows.open('ProOverview', 'Vantorwater')
  await t.settle()
  await w.loaded()
  // The charts come after the screen's first frame, once the chart kit is in.
  await vi.dynamicImportSettled()
  // Lets the work that the arrived imports set off finish before the DOM is read.
  await t.settle()
  return w
}

/**
 * Gives an empty list when no counter is on screen, which keeps "not shown" apart from a shown
 * "0".
 */
const counters = (w: { element(): HTMLElement }) =>
  [...w.element().querySelectorAll('[data-counter]')].map((e) => e.textContent)
const drawn = (w: { element(): HTMLElement }, chart: string) => !!w.element().querySelector(`[data-chart="${chart}"] svg`)

describe('home dashboard', () => {
  it('sends the four requests at once and fills every part', async () => {
    const w = await openDashboard()
    expect(t.http.sent.map((r) => [r.method, r.url.replace('http://s/api_v1/PumpOverViewApi/', '')])).toEqual([
      ['POST', 'AllBasisInfo'],
      ['POST', 'DeviceRuningStatus'],
      ['POST', 'MarkRecordItem'],
      ['POST', 'MapDeviceCount'],
    ])
    expect(counters(w)).toEqual(['70', '118', '5'])
    expect(['map', 'ring-0', 'ring-1', 'ring-2', 'scores'].map((c) => drawn(w, c))).toEqual([true, true, true, true, true])
    const text = w.element().textContent!
    for (const label of ['Vantor智慧云运维平台', '连接泵房', '连接设备', '报警信息', '设备运行状态', '运行', '故障', '离线', '设备评分统计', '泵房中心', '任务中心', '消息中心'])
      expect(text).toContain(label)
    expect(w.element().querySelector('[data-chart="ring-1"] svg')!.textContent).toContain('4')
    expect(w.element().querySelector('[data-loading]')).toBeNull()
  })

  it('failed requests show their failure instead of zeros, the others drawn; each reloads alone', async () => {
    // With all four requests failing the map still draws its svg, while the rings and the scores
    // draw none.
    const w = await openDashboard(['AllBasisInfo', 'DeviceRuningStatus', 'MarkRecordItem', 'MapDeviceCount'])
    expect(counters(w)).toEqual([])
    const text = w.element().textContent!
    expect(text).toContain('网络异常')
    // The counters and the map mark their failure with `data-failed`; these two blocks belong to
    // the rings and the scores.
    expect(w.element().querySelectorAll('.load-failure')).toHaveLength(2)
    expect(['map', 'ring-0', 'ring-1', 'ring-2', 'scores'].map((c) => drawn(w, c))).toEqual([true, false, false, false, false])
    expect(w.element().querySelector('[data-failed="map"]')!.textContent).toContain('网络异常，点击重新加载')
    expect(w.element().querySelector('[data-loading="map"]')).toBeNull()
    // Emptied in place, so the route answers normally from the next request on.
    failing.length = 0
    ;(w.element().querySelector('[data-failed="counters"]') as HTMLButtonElement).click()
    // `querySelectorAll` returns a static list, so a button that disappears on its click does not
    // upset the loop.
    for (const b of w.element().querySelectorAll<HTMLButtonElement>('.load-failure__retry')) b.click()
    ;(w.element().querySelector('[data-failed="map"]') as HTMLButtonElement).click()
    await t.settle()
    expect(counters(w)).toEqual(['70', '118', '5'])
    expect(['map', 'ring-0', 'ring-1', 'ring-2', 'scores'].map((c) => drawn(w, c))).toEqual([true, true, true, true, true])
    expect(w.element().querySelector('[data-failed]')).toBeNull()
    // Four requests on opening plus one per reload: a reload that fetched more than its own part
    // would push this above 8.
    expect(t.http.sent).toHaveLength(8)
  })

  it.each([
    ['a refusal', { Success: false, Result: null, Error: { Message: '无权限' } }, '无权限'],
    ['a payload of the wrong shape', { Success: true, Result: null }, '数据格式错误'],
  ])('%s of the counters reads as a failure, not as zeros', async (_n, answer, text) => {
    answers.AllBasisInfo = answer
    try {
      const w = await openDashboard()
      expect(counters(w)).toEqual([])
      expect(w.element().querySelector('[data-failed="counters"]')!.textContent).toContain(text)
    } finally {
      // `answers` is shared by the cases, so the good value must come back even when an
      // expectation throws.
      answers.AllBasisInfo = ok({ LinePump: 70, LineDevice: 118, AlarmInfo: 5 })
    }
  })

  it('shows a loading state, not zeros, while the answers are on their way', async () => {
    // The promise never settles, which holds the screen in its loading state. `openDashboard`
    // cannot serve here, as its route answers at once.
    t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/' }, route: () => new Promise(() => undefined) })
    const w = t.windows.open('ProOverview', 'Vantorwater')
    await t.settle()
    await w.loaded()
    await t.settle()
    expect(counters(w)).toEqual([])
    expect(w.element().querySelectorAll('[data-counter-loading]')).toHaveLength(3)
    expect(w.element().querySelectorAll('.load-state')).toHaveLength(2)
    expect(w.element().textContent).not.toContain('暂无数据')
    // The map is drawn once, with its points: nothing of it before its answer, but a loading mark.
    expect(w.element().querySelectorAll('[data-chart="map"] path')).toHaveLength(0)
    expect(w.element().querySelector('[data-chart="map"] [data-loading="map"]')!.getAttribute('role')).toBe('status')
  })

  it.each([
    ['泵房中心', 'barItem/pumpOrgSearch', 'pumpSearch'],
    ['任务中心', 'barItem/taskCenter', 'taskcenter'],
    ['消息中心', 'messageCenter/overview', 'message'],
    ['个人中心', 'barItem/mine', 'mine'],
  ])('"%s" opens %s as window %s with the waiting indicator and no extras', async (label, url, id) => {
    const w = await openDashboard()
    const buttons = [...w.element().querySelectorAll('button')]
    // A button may carry its label as visible text or only as `aria-label`; both are accepted.
    const button = buttons.find((b) => b.textContent!.includes(label) || b.getAttribute('aria-label') === label)!
    button.click()
    // Read straight after the click with no settling, so the window has to be opened
    // synchronously.
    const opened = t.windows.getById(id)!
    expect([opened.url, opened.extras, opened.parent(), t.dialogs.calls.some((c) => c.kind === 'waiting')]).toEqual([url, {}, undefined, true])
  })

  it('a tap on the map opens the map center', async () => {
    const w = await openDashboard()
    const box = w.element().querySelector<SVGElement>('[data-chart="map"] svg')!
    const at = { bubbles: true, clientX: 40, clientY: 40 }
    // Sends the press and release events that come before the click in a real tap. They bubble, so
    // listeners on elements above the svg get them too.
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) box.dispatchEvent(new PointerEvent(type, at))
    box.dispatchEvent(new MouseEvent('click', at))
    expect(t.windows.getById('mapCenter')?.url).toBe('mapCenter/overview')
  })

  it('back closes the dashboard', async () => {
    const w = await openDashboard()
    t.windows.back()
    expect(w.closed).toBe(true)
  })
})
