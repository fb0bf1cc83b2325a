/*
 * Mounts the chart component for real and follows it through drawing, resizing, option changes,
 * events and unmounting, then draws what the option builders produce. The tests reach the
 * underlying chart through the method the component exposes, and a fake observer lets them report
 * a size change by hand. Wrappers are collected in one shared list that is emptied after each
 * test, so no chart outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import EChart from './EChart.vue'
import { registerChinaMap } from './chinaMap'
import { barSeriesOption, chinaScatterOption, gaugeRingOption, gradientLineOption, ringOption, stackedBarOption } from './options'
import type { ChartEventParams, ChartInstance, ChartOption } from './echarts'

/**
 * The wrapper's type does not show what the component exposes, hence the cast. The `!` hides an
 * undefined chart, so call `chartOf` only while the component is mounted and keep the result if it
 * is needed after unmounting.
 */
type Exposed = { chart(): ChartInstance | undefined; resize(): void }
const chartOf = (w: VueWrapper) => (w.vm as unknown as Exposed).chart()!

/**
 * Stands in for the browser's observer and never fires on its own: a test takes the instance from
 * `all` and calls `cb` itself. The static list outlives a test, so `afterEach` replaces it;
 * otherwise the first entry could belong to an earlier chart.
 */
class FakeObserver {
  static all: FakeObserver[] = []
  observed: Element[] = []
  disconnected = false
  constructor(readonly cb: ResizeObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true
  }
}

const mounted: VueWrapper[] = []
/**
 * Attaches to the document and registers the wrapper for cleanup. A test that unmounts its chart
 * itself must also empty `mounted`, or `afterEach` would unmount it a second time.
 */
function mountChart(props: Record<string, unknown>) {
  const w = mount(EChart, { props, attachTo: document.body })
  mounted.push(w)
  return w
}

afterEach(() => {
  // `splice(0)` empties the list and returns what was in it. Unmounting comes before the globals
  // are restored, so a component is torn down under the same `ResizeObserver` stub it was mounted
  // with.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.unstubAllGlobals()
  FakeObserver.all = []
})

describe('EChart', () => {
  it('draws as SVG in a box without layout, redraws on a new option and frees everything on unmount', async () => {
    // The stub has to be in place before mounting, since the component creates its observer then.
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const w = mountChart({ option: ringOption({ value: 2, total: 5, name: '运行', color: 'green' }), height: '120px' })
    const chart = chartOf(w)
    expect(w.find('svg').exists()).toBe(true)
    // The box measures nothing here, so the width is the component's fallback of 300, while the
    // requested height still reaches the element's style.
    expect(chart.getWidth()).toBe(300)
    expect((w.element as HTMLElement).style.height).toBe('120px')

    await w.setProps({ option: ringOption({ value: 4, total: 5, name: '运行', color: 'green' }) })
    const data = (chart.getOption() as { series: { data: { value: number }[] }[] }).series[0].data
    // The ring holds the value and the rest of the total: 4 of 5 gives 4 and 1.
    expect(data.map((d) => d.value)).toEqual([4, 1])

    const [observer] = FakeObserver.all
    expect(observer.observed).toEqual([w.element])
    w.unmount()
    mounted.length = 0
    expect(observer.disconnected).toBe(true)
    expect(chart.isDisposed()).toBe(true)
  })

  it('draws again on a resize only when the box has a new size', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const w = mountChart({ option: ringOption({ value: 2, total: 5, name: '运行', color: 'green' }) })
    const el = w.element as HTMLElement
    // Drawn at the fallback size: the box measured nothing then.
    const box = { width: 300, height: 200 }
    // Getters on the element itself shadow the inherited ones, so changing `box` changes what the
    // component measures. The starting 300 by 200 equals the size already drawn, which is why the
    // first callback must not resize.
    Object.defineProperty(el, 'clientWidth', { get: () => box.width })
    Object.defineProperty(el, 'clientHeight', { get: () => box.height })
    const resize = vi.spyOn(chartOf(w), 'resize')
    const [observer] = FakeObserver.all
    // The entry list is empty, so the new size can only come from measuring the element.
    observer.cb([], observer as unknown as ResizeObserver)
    expect(resize).not.toHaveBeenCalled()
    box.width = 375
    observer.cb([], observer as unknown as ResizeObserver)
    expect(resize).toHaveBeenCalledTimes(1)
    expect(chartOf(w).getWidth()).toBe(375)
  })

  it('replaces the option instead of merging series into it', async () => {
    // ECharts merges options by default and would keep series b and c when the new option names
    // only a. Going from three series to one shows that the old option is replaced.
    const three = stackedBarOption({ series: ['a', 'b', 'c'].map((Name) => ({ Name, DeviceData: [1, 2] })), categories: ['w1', 'w2'] })
    const one = stackedBarOption({ series: [{ Name: 'a', DeviceData: [1, 2] }], categories: ['w1', 'w2'] })
    const w = mountChart({ option: three })
    await w.setProps({ option: one })
    expect((chartOf(w).getOption() as { series: unknown[] }).series).toHaveLength(1)
  })

  it('falls back to window resize without ResizeObserver and stops listening on unmount', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    const w = mountChart({ option: null })
    // Keeps the very function that was registered, because `removeEventListener` only removes a
    // listener when given the same reference.
    const handler = add.mock.calls.find(([name]) => name === 'resize')?.[1]
    expect(handler).toBeTypeOf('function')
    w.unmount()
    mounted.length = 0
    expect(remove).toHaveBeenCalledWith('resize', handler)
  })

  it('hands chart events to the bound handlers and the click emit, and rebinds on change', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const w = mountChart({ option: ringOption({ value: 1, total: 2, name: 'x', color: 'red' }), on: { click: first } })
    const chart = chartOf(w)
    // Triggering on the chart itself needs no pointer position or hit test. One event must reach
    // both the handler from `on` and the emitted `click`.
    chart.trigger('click', { name: 'x' } as ChartEventParams)
    expect(first).toHaveBeenCalledWith({ name: 'x' })
    expect(w.emitted('click')).toEqual([[{ name: 'x' }]])

    await w.setProps({ on: { click: second } })
    chart.trigger('click', { name: 'y' } as ChartEventParams)
    // Still one call after the second event: the old handler was unbound, not joined by the new
    // one.
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledWith({ name: 'y' })
  })

  it('reports finished once everything is drawn', () => {
    // Without animation the chart is done as soon as the option is set.
    const w = mountChart({ option: { ...ringOption({ value: 1, total: 3, name: 'x', color: 'red' }), animation: false } })
    expect(w.emitted('finished')).toHaveLength(1)
    expect((w.element as HTMLElement).dataset).toMatchObject({ rendered: '1', finished: '1' })
  })

  it('draws the map of China with its points', () => {
    registerChinaMap()
    // The repeated call is deliberate: registering the map twice must do no harm.
    registerChinaMap()
    const points = chinaScatterOption([{ name: '北京', value: [116.4, 39.9, 5] }])
    const w = mountChart({ option: { ...points, animation: false } as ChartOption })
    // The map without points is the baseline; any path beyond its count comes from the point.
    const empty = mountChart({ option: { ...chinaScatterOption([]), animation: false } as ChartOption })
    // Flushing paints pending changes at once instead of on the next animation frame, so the paths
    // can be counted without waiting.
    chartOf(w).getZr().flush()
    chartOf(empty).getZr().flush()
    // Every province is a path; the point adds its own.
    const provinces = empty.findAll('path').length
    expect(provinces).toBeGreaterThanOrEqual(34)
    expect(w.findAll('path').length).toBeGreaterThan(provinces)
  })

  // Each row holds a function, so its option is built inside the test once the console spies are
  // listening, and complaints from building count too. The empty ring covers a total of 0, which
  // must still draw at least one path.
  it.each<[string, () => ChartOption]>([
    ['ring', () => ringOption({ value: 3, total: 9, name: '运行', color: 'green', opacity: 0.75 })],
    ['empty ring', () => ringOption({ value: 0, total: 0, name: '离线', color: 'blue' })],
    ['gradient line', () => gradientLineOption({ categories: ['a', 'b'], series: [{ name: '出口压力', data: [1, 2], color: '#ff7f50', areaFrom: 'green', areaTo: 'white' }] })],
    ['bars', () => barSeriesOption({ categories: ['t1'], series: [{ name: 'P1', data: [3] }] })],
    ['stacked bars', () => stackedBarOption({ series: [{ Name: 'a', DeviceData: [1], WeekData: ['w1'] }] })],
    ['gauge ring', () => gaugeRingOption({ value: 40, title: '亮度值' })],
  ])('draws the %s option without complaint', (_name, build) => {
    const logs = (['log', 'warn', 'error'] as const).map((k) => vi.spyOn(console, k))
    const w = mountChart({ option: build() })
    chartOf(w).getZr().flush()
    expect(w.findAll('path').length).toBeGreaterThan(0)
    // The calls are read before the spies are restored, as restoring may clear them.
    expect(logs.flatMap((l) => l.mock.calls)).toEqual([])
    logs.forEach((l) => l.mockRestore())
  })
})
