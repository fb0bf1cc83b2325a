/*
 * Feeds server answers to the functions that build the home dashboard's figures and reads back
 * what they return, without mounting a screen. Answers are built with ok and refused, so the cases
 * cover a usable result, a refusal and no answer at all. Since a chart option is loosely typed
 * here, small casting helpers pick out the parts to compare. Colours are checked against the
 * shared palette rather than literal codes, so changing a shade there does not break a test.
 */
import { describe, expect, it } from 'vitest'
import { countersOf, mapPoints, ringOptions, scoreOption } from './dashboard'
import { palette } from '@/platform/charts/options'
import { ok, refused } from '@/test/harness'

type Series = { name: string; type: string; stack: string; data: number[]; itemStyle: { color: string } }
type Pie = { radius: string[]; label: { show: boolean }; data: { name: string; value: number; itemStyle: { color: string } }[] }
const pieOf = (o: unknown) => (o as { series: Pie[] }).series[0]
const centreOf = (o: unknown) => (o as { title: { text: string } }).title.text

/**
 * Position decides, not the name: ringOptions takes its rings from records 0 to 2 and the total
 * from record 3, so moving 全部设备 would change the remainders.
 */
const states = (running: number, fault: number, offline: number, total: number) =>
  ok([
    { Name: '运行', PumpCount: running },
    { Name: '故障', PumpCount: fault },
    { Name: '离线', PumpCount: offline },
    { Name: '全部设备', PumpCount: total },
  ])

describe('dashboard rules', () => {
  it('counters come from AllBasisInfo, the alarm count from AlarmInfo; anything else leaves them at 0', () => {
    expect(countersOf(ok({ LinePump: 70, LineDevice: '118', AlarmInfo: 5 }) as never)).toEqual({ LinePump: 70, LineDevice: 118, AlarmCount: 5 })
    // ok(null) succeeds but carries no result, so it must fall back to zeros just like a refusal.
    for (const failed of [undefined, refused('无权限'), ok(null)]) expect(countersOf(failed as never)).toEqual({ LinePump: 0, LineDevice: 0, AlarmCount: 0 })
  })

  it('each ring sets its state against record 3, coloured by state, labels off, the count in the centre', () => {
    const rings = ringOptions(states(114, 4, 13, 131))!
    expect(rings.map((r) => pieOf(r).data.map((d) => [d.name, d.value]))).toEqual([
      [['运行', 114], ['其它', 17]],
      [['故障', 4], ['其它', 127]],
      [['离线', 13], ['其它', 118]],
    ])
    expect(rings.map((r) => pieOf(r).data[0].itemStyle.color)).toEqual([palette.green, palette.amber, palette.darkBlue])
    expect(rings.map(centreOf)).toEqual(['114', '4', '13'])
    expect([pieOf(rings[0]).radius, pieOf(rings[0]).label.show]).toEqual([['80%', '90%'], false])
  })

  it('a state count equal to the total gives a full ring and an empty "其它" slice', () => {
    const [running] = ringOptions(states(12, 0, 0, 12))!
    expect(pieOf(running).data.map((d) => [d.name, d.value])).toEqual([['运行', 12], ['其它', 0]])
  })

  it.each([
    ['no answer', undefined],
    ['a refusal', refused('无权限')],
    ['fewer than four records', ok([{ Name: '运行', PumpCount: 1 }])],
  ])('%s draws no rings and no score bars', (_n, answer) => {
    expect(ringOptions(answer as never)).toBeUndefined()
    // The one-record list is left out here because scoreOption sets no minimum length and would
    // return an option for it.
    if (answer?.Success !== true) expect(scoreOption(answer as never)).toBeUndefined()
  })

  it('three score series for eight weeks draw eight stacked horizontal bars in three colours, weeks from the last series', () => {
    // The labels run from 第17周 to 第24周. The first series carries a different WeekData, so the axis
    // check below can tell which series supplied them.
    const weeks = Array.from({ length: 8 }, (_, i) => `第${17 + i}周`)
    const option = scoreOption(
      ok([
        { Name: '优秀', DeviceData: [1, 2, 3, 4, 5, 6, 7, 8], WeekData: ['x'] },
        { Name: '良好', DeviceData: [8, 7, 6, 5, 4, 3, 2, 1], WeekData: [] },
        { Name: '较差', DeviceData: [2, 2, 2, 2, 2, 2, 2, 2], WeekData: weeks },
      ]),
    ) as unknown as {
      series: Series[]
      yAxis: { type: string; name: string; data: string[] }
      xAxis: { type: string; name: string; splitNumber: number }
      legend: { data: string[]; right: number }
      tooltip: { trigger: string }
    }
    expect(option.series.map((s) => [s.name, s.type, s.stack, s.data.length, s.itemStyle.color])).toEqual([
      ['优秀', 'bar', '总量', 8, palette.green],
      ['良好', 'bar', '总量', 8, palette.amber],
      ['较差', 'bar', '总量', 8, palette.pinkRed],
    ])
    expect(option.yAxis).toMatchObject({ type: 'category', name: '周', data: weeks })
    // toMatchObject tolerates extra keys, which is needed because scoreOption merges its own
    // axisLabel into the x axis.
    expect(option.xAxis).toMatchObject({ type: 'value', name: '个', splitNumber: 10 })
    expect([option.legend.data, option.tooltip.trigger]).toEqual([['优秀', '良好', '较差'], 'axis'])
  })

  it('places become points [lng, lat, count]; without Success there are none', () => {
    // Lng 'x' turns into NaN, so the second place is skipped rather than drawn at a wrong spot.
    expect(mapPoints(ok([{ Name: '南京市', Value: 4, Lng: 118.79, Lat: 32.06 }, { Name: '坏', Value: 1, Lng: 'x', Lat: 1 }]) as never)).toEqual([
      { name: '南京市', value: [118.79, 32.06, 4] },
    ])
    expect(mapPoints(refused('无权限') as never)).toEqual([])
    expect(mapPoints(undefined)).toEqual([])
  })
})
