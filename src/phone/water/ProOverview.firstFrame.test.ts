import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineAsyncComponent } from 'vue'
import { createHarness, ok, type Harness } from '@/test/harness'

// A chart kit that never arrives (a slow phone, a lost link): the figures must not wait for it.
vi.mock('@/platform/charts/lazy', () => {
  const never = () => new Promise<never>(() => undefined)
  return { loadChartKit: never, LazyEChart: defineAsyncComponent(never) }
})

const answers: Record<string, unknown> = {
  AllBasisInfo: ok({ LinePump: 70, LineDevice: 118, AlarmInfo: 5 }),
  DeviceRuningStatus: ok([
    { Name: '运行', PumpCount: 1 },
    { Name: '故障', PumpCount: 1 },
    { Name: '离线', PumpCount: 1 },
    { Name: '全部设备', PumpCount: 3 },
  ]),
  MarkRecordItem: ok([{ Name: '优秀', DeviceData: [1], WeekData: ['第1周'] }]),
  MapDeviceCount: ok([]),
}

let t: Harness
afterEach(() => t?.destroy())

describe('home dashboard before the chart kit has come', () => {
  it('draws the counters, the card frames and the bar at once, the charts left to come', async () => {
    t = createHarness({ launch: false, store: { 'Vantor@ServerUrl': 'http://s/' }, route: (req) => answers[req.url.split('/').pop()!] })
    const w = t.windows.open('ProOverview', 'Vantorwater')
    await t.settle()
    await w.loaded()
    await t.settle()
    const el = w.element()
    expect([...el.querySelectorAll('[data-counter]')].map((e) => e.textContent)).toEqual(['70', '118', '5'])
    expect([...el.querySelectorAll('.card__title')].map((e) => e.textContent)).toEqual(['设备运行状态', '设备评分统计'])
    expect(el.textContent).toContain('泵房中心')
    expect(el.querySelector('svg path')).toBeNull()
  })
})
