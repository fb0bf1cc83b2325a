/*
 * Opens the environment overview of a pump room on canned answers and checks what it draws, how
 * its live values refresh and how the cameras are chosen. route answers the screen's requests,
 * with hooks a case can use to change an answer between calls; open builds the harness on it,
 * opens the window and leaves the first refresh cycle done. A cycle makes two RealData requests,
 * the room's tags and then the units', and the next follows 30 seconds later. Timing cases
 * therefore fake the timers before calling open, and count requests in pairs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, type Harness } from '@/test/harness'
import type { SentRequest } from '@/platform/doubles.testing'
import type { AppWindow } from '@/platform/window/types'

// The first load compiles Vant and ECharts for the screen; give it room outside the tests' own time.
beforeAll(() => import('./para.vue'), 60_000)

let t: Harness
// Destroying the harness comes before the return to real timers, so the screen is torn down under
// the clock it was opened with.
afterEach(() => {
  t?.destroy()
  vi.useRealTimers()
})

const p = (Tag: string, Name: string, Value: number, UnitName = '') => ({ Tag, Name, Value, UnitName, DataType: 0 })
/**
 * The tags of the type 4 groups make up the first request of a cycle. J1_P_out belongs to type 5
 * and is asked for with the unit rows instead. Temp starts at -3 to test the lower limit of 0.
 */
const groups = [
  { Grouptype: 4, GroupName: 'PumpStatus', ProjparaList: [p('Sump_P1', '1#泵', 0), p('Sump_Level', '液位', 0), p('Sump_P2', '2#泵', 1)] },
  { Grouptype: 4, GroupName: 'Pumppara1', ProjparaList: [p('Turbidity', '浊度', 0.3, 'NTU'), p('Chlorine', '余氯', 0.4, 'mg/L')] },
  { Grouptype: 4, GroupName: 'Pumppara2', ProjparaList: [p('Temp', '温度', -3, '℃')] },
  { Grouptype: 5, GroupName: 'Jizupara1', ProjparaList: [p('J1_P_out', '出水压力', 0.4)] },
]
/**
 * Both units start with "-", so a number in the unit table can only have come from a live answer.
 */
const overview = {
  pumppara: [{ ParaName: '出水压力', CrewoneTag: 'J1_P_out', CrewtwoTag: 'J2_P_out', CrewoneInfo: '-', CrewtwoInfo: '-' }],
  pumpInfopara: [{ Name: '地址', Info: '南京市鼓楼区中山北路1号' }],
}
const CAMERAS = [
  { Name: '泵房大门', HdAddress: 'http://s/media/hls/a/index.m3u8' },
  { Name: '水箱间', HdAddress: 'http://s/media/hls/b/index.m3u8' },
]

/**
 * `paraListFn` goes before `paraList`, for answers that change between calls. `live` gets the tags
 * asked for, and returning undefined stands for a request with no answer.
 */
interface Opts {
  cameras?: unknown
  live?: (tags: string[]) => { ConnectState: number; RealData: { Tag: string; Value: number }[] } | undefined
  paraList?: unknown
  paraListFn?: () => unknown
  trend?: () => unknown
}

function route(o: Opts = {}) {
  return (req: SentRequest) => {
    const u = req.url
    // Copies: a screen writes live values into what it got.
    if (u.endsWith('PumpCenter/PumpParaList')) return o.paraListFn?.() ?? o.paraList ?? ok(structuredClone(groups))
    if (u.endsWith('GetPumpOverviewInfoByProjId')) return ok(structuredClone(overview))
    // A `trend` that returns undefined gets the default curves, which lets a case go from failing
    // to working.
    if (u.endsWith('PumpCenter/PressOut')) return o.trend?.() ?? ok([{ Tims: ['00:00', '01:00'], Values: [0.3, 0.32] }, { Tims: ['00:00', '01:00'], Values: [0.5, 0.48] }])
    if (u.endsWith('hikVideo/LiveVideos')) return o.cameras ?? CAMERAS
    if (u.endsWith('PumpCenter/RealData')) {
      // The tags sent decide the answer: a value for a tag that was not asked for is filtered out
      // below, whatever `live` returned.
      const tags = (req.json as { TagArray: string[] }).TagArray
      const answer = o.live ? o.live(tags) : { ConnectState: 1, RealData: [] }
      if (!answer) return { ok: false, kind: 'network', message: '网络异常' }
      // As the server does: items only for the tags asked for.
      return ok({ ...answer, RealData: answer.RealData.filter((i) => tags.includes(i.Tag)) })
    }
    return { ok: false, kind: 'http', message: 'no route' }
  }
}

/**
 * Counts room requests for the connection-state case; open sets it back to 0.
 */
let cycles = 0
async function open(o: Opts = {}): Promise<AppWindow> {
  cycles = 0
  t = createHarness({ route: route(o), launch: false, store: { 'Vantor@ServerUrl': 'http://s/' } })
  const w = t.windows.open('pumpCenter/env/para', 'pumpCenter/env/para/2001', { extras: { projectId: 2001, pumpId: 1001 } })
  await w.loaded()
  await t.settle()
  return w
}

/**
 * Even positions hold the room's request and odd ones the units', as long as both go out in every
 * cycle.
 */
const realData = () => t.http.sent.filter((r) => r.url.endsWith('PumpCenter/RealData')).map((r) => r.json as { ProjectId: number; TagArray: string[] })
const sumpColours = (w: AppWindow) => [...w.element().querySelectorAll('.sump-icon')].map((e) => `${e.getAttribute('data-kind')}:${e.getAttribute('data-colour')}`)
/**
 * Whitespace is removed so that name, value and unit read as one string. A missing cell gives an
 * empty string rather than an error.
 */
const cell = (w: AppWindow, tag: string) => w.element().querySelector(`[data-tag="${tag}"]`)?.textContent?.replace(/\s+/g, '') ?? ''

describe('environment overview', () => {
  it('shows the sump, the key values (never below 0), the unit table and the room facts', async () => {
    const w = await open()
    // A pump at 0 has no colour and one at 1 is green, while a level at 0 is green; a level of 1
    // turns red in the refresh case below.
    expect(sumpColours(w)).toEqual(['pump:none', 'level:green', 'pump:green'])
    expect(cell(w, 'Turbidity')).toBe('浊度0.3NTU')
    // The value sent was -3.
    expect(cell(w, 'Temp')).toBe('温度0℃')
    expect(w.element().querySelector('.env-para__units')!.textContent).toContain('名称机组1机组2')
    expect(w.element().textContent).toContain('南京市鼓楼区中山北路1号')
    expect(w.element().querySelector('.echart')).not.toBeNull()
  })

  it.each([
    ['a server error', { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }, '服务器错误(500)'],
    ['no answer in time', { ok: false, kind: 'timeout', message: '请求超时' }, '请求超时'],
    ['a refusal', { Success: false, Result: null, Error: { Message: '无权访问' } }, '无权访问'],
  ])('a water-quality trend that fails (%s) says so in its card, and 重新加载 draws it', async (_n, failed, text) => {
    // The hook reads this variable on each request, so changing it later changes what the retry
    // gets.
    let answer: unknown = failed
    const w = await open({ trend: () => answer })
    const card = [...w.element().querySelectorAll('.card')].find((c) => c.querySelector('.card__title')?.textContent === '24小时浊度余氯')!
    expect(card.querySelector('.load-failure')!.textContent).toContain(text)
    expect(card.querySelector('.echart')).toBeNull()
    // Undefined makes route fall back to its working curves, so the retry succeeds.
    answer = undefined
    ;(card.querySelector('.load-failure__retry') as HTMLElement).click()
    await t.settle()
    expect([card.querySelector('.load-failure'), card.querySelector('.echart') !== null]).toEqual([null, true])
  })

  it('a cycle asks for the room tags and the unit tags; the next one goes 30 s after the answer', async () => {
    // Only timeouts are faked, since the wait between cycles is the one thing moved here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let level = 1
    const w = await open({
      live: () => ({
        ConnectState: 1,
        RealData: [{ Tag: 'Sump_Level', Value: level }, { Tag: 'Temp', Value: 21.5 }, { Tag: 'J1_P_out', Value: 0.41 }, { Tag: 'J2_P_out', Value: 0.39 }],
      }),
    })
    const first = realData()
    expect(first.map((r) => r.ProjectId)).toEqual([2001, 2001])
    expect(first[0].TagArray).toEqual(['Sump_P1', 'Sump_Level', 'Sump_P2', 'Turbidity', 'Chlorine', 'Temp'])
    // The unit rows arrive after the first cycle went out: they fill in from the second.
    expect(first[1].TagArray).toEqual([])
    expect(sumpColours(w)[1]).toBe('level:red')
    expect(cell(w, 'Temp')).toBe('温度21.5℃')
    // The fake did send 0.41 and 0.39, but the first unit request listed no tags, so the filter
    // dropped them.
    expect([cell(w, 'J1_P_out'), cell(w, 'J2_P_out')]).toEqual(['-', '-'])

    level = 0
    // One millisecond short of the 30 seconds no further request may go out; the next millisecond
    // brings the second pair.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(realData()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(realData()).toHaveLength(4)
    // By now the unit rows are loaded, so their tags are asked for and the cells fill in.
    expect(realData()[3].TagArray).toEqual(['J1_P_out', 'J2_P_out'])
    expect(sumpColours(w)[1]).toBe('level:green')
    expect([cell(w, 'J1_P_out'), cell(w, 'J2_P_out')]).toEqual(['0.41', '0.39'])
  })

  it('a link that is down changes nothing and the cycles go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open({ live: () => ({ ConnectState: 0, RealData: [{ Tag: 'Temp', Value: 30 }] }) })
    // The answer carried 30, but with ConnectState 0 it is not used; the 0 is the loaded -3 after
    // the limit.
    expect(cell(w, 'Temp')).toBe('温度0℃')
    await vi.advanceTimersByTimeAsync(60_000)
    // Cycles at 0, 30 and 60 seconds, with two requests each.
    expect(realData()).toHaveLength(6)
  })

  it('without parameter groups there is no refresh at all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open({ paraList: { Success: false, Result: null, Error: { Message: 'x' } } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(realData()).toEqual([])
    expect(w.element().querySelectorAll('.sump-icon')).toHaveLength(0)
  })

  it('a failed group load says why instead of an empty sump, and 重新加载 loads and starts the refresh', async () => {
    // The first load takes the timeout and the retry takes the groups. One entry is used up per
    // request, so a further load would get route's default.
    const answers = [{ ok: false, kind: 'timeout', message: '请求超时' }, ok(structuredClone(groups))]
    const w = await open({ paraList: undefined, paraListFn: () => answers.shift() })
    expect(w.element().querySelector('.load-failure')!.textContent).toContain('请求超时')
    expect(realData()).toEqual([])
    ;(w.element().querySelector('.load-failure__retry') as HTMLElement).click()
    await t.settle()
    expect(w.element().querySelectorAll('.sump-icon')).toHaveLength(3)
    // The refresh had not started after the failed load; the retry begins it with one cycle of two
    // requests.
    expect(realData()).toHaveLength(2)
  })

  it('closing the window ends the chain', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    w.close()
    await vi.advanceTimersByTimeAsync(120_000)
    // Just the pair made on opening. Four more cycles would fit into the 120 seconds if the chain
    // went on.
    expect(realData()).toHaveLength(2)
  })

  it('a down link reads "通讯中断" with greyed values and the cycles go on; a missed answer "网络异常，正在重试"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // One state per cycle: connected, down twice (0 and -1), no answer, then connected again.
    const states = [1, 0, -1, undefined, 1]
    const w = await open({
      live: (tags) => {
        // Only the room's request, known by its Turbidity tag, moves on to the next state. The
        // unit request of the same cycle reports 1, and yet the banner shows the room's state.
        // After the list ends the last state repeats.
        const state = tags.includes('Turbidity') ? states[Math.min(cycles++, states.length - 1)] : 1
        return state === undefined ? undefined : { ConnectState: state, RealData: [] }
      },
    })
    const el = w.element()
    const shown = () => [el.querySelector('.live-age__banner')?.textContent?.trim() ?? '', el.querySelector('.env-para')!.getAttribute('data-greyed')]
    expect(shown()).toEqual(['', 'false'])
    await vi.advanceTimersByTimeAsync(30_000)
    await t.settle()
    expect(shown()).toEqual(['通讯中断', 'true'])
    // The banner offers nothing to tap, as the cycles retry by themselves.
    expect(el.querySelector('.live-age__action')).toBeNull()
    await vi.advanceTimersByTimeAsync(30_000)
    await t.settle()
    expect(shown()).toEqual(['通讯中断', 'true'])
    await vi.advanceTimersByTimeAsync(30_000)
    await t.settle()
    // The values stay greyed, but the text changes: here the request itself failed, while before
    // the server answered that the link was down.
    expect(shown()).toEqual(['网络异常，正在重试', 'true'])
    await vi.advanceTimersByTimeAsync(30_000)
    await t.settle()
    // One good answer removes both the banner and the grey.
    expect(shown()).toEqual(['', 'false'])
    expect(el.querySelector('.live-age__time')!.textContent).toMatch(/^更新于 /)
  })

})

describe('cameras', () => {
  const select = (w: AppWindow) => w.element().querySelector('select') as HTMLSelectElement
  const sources = (w: AppWindow) => [...w.element().querySelectorAll('video source')].map((s) => s.getAttribute('src'))
  async function pick(w: AppWindow, value: string) {
    select(w).value = value
    // Setting a select's value from script fires no event, so the change is sent by hand.
    select(w).dispatchEvent(new Event('change'))
    await t.settle()
  }

  it('lists the cameras after "请选择视频"; a choice plays its stream, choosing the empty one again keeps it', async () => {
    const w = await open()
    expect([...select(w).options].map((o) => o.text)).toEqual(['请选择视频', '泵房大门', '水箱间'])
    expect(sources(w)).toEqual([])
    await pick(w, CAMERAS[1].HdAddress)
    // Waits for the source to turn up, as it need not be there yet when settle returns.
    await vi.waitFor(() => expect(sources(w)).toEqual([CAMERAS[1].HdAddress]))
    await pick(w, '')
    // Going back to the empty choice does not stop the stream that is playing.
    expect(sources(w)).toEqual([CAMERAS[1].HdAddress])
    await pick(w, CAMERAS[0].HdAddress)
    await vi.waitFor(() => expect(sources(w)).toEqual([CAMERAS[0].HdAddress]))
    expect(t.http.sent.find((r) => r.url.endsWith('LiveVideos'))?.fullUrl).toBe('http://s/hikVideo/LiveVideos?projectId=2001')
  })

  // An empty list and an answer that is no list get different toasts: the first means no camera is
  // set up, the second that the list could not be read.
  it.each([
    ['no camera', [], '此泵房还未配置视频!'],
    ['a failed request', { ok: false, kind: 'http', message: '服务器错误' }, '还没配置视频或者配置错误！'],
    ['a refusal instead of a list', { Success: false, Result: null, Error: { Message: '无权访问' } }, '还没配置视频或者配置错误！'],
  ])('%s: only the empty choice and the toast', async (_n, cameras, toast) => {
    // An empty array is not nullish, so it reaches the screen instead of the default cameras.
    const w = await open({ cameras })
    expect([...select(w).options].map((o) => o.text)).toEqual(['请选择视频'])
    expect(t.dialogs.toasts()).toEqual([toast])
  })
})
