/*
 * Checks the chart option builders as plain objects: each test builds an option from small inputs
 * and reads single parts of it, with no chart drawn. Besides layout and colours, the cases pin
 * down the arithmetic behind the pictures, such as ring slices, gauge stops and axis steps, at
 * their edges: zero, full, over the total and empty. The two helpers at the top drop the option's
 * type so that nested parts can be read freely.
 */
import { describe, expect, it } from 'vitest'
import { barSeriesOption, chinaScatterOption, evenTicks, gaugeRingOption, gradientLineOption, palette, ringOption, stackedBarOption, withUnit } from './options'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const series = (o: unknown): any[] => (o as { series: unknown[] }).series
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const part = (o: unknown, key: string): any => (o as Record<string, unknown>)[key]

describe('ringOption', () => {
  // The rest slice is the total less the value, but never below zero: 12 of 10 leaves 0, not -2.
  // The centre text still shows 12.
  it.each([
    { value: 7, total: 7, slices: [7, 0] },
    { value: 0, total: 5, slices: [0, 5] },
    { value: 3, total: 10, slices: [3, 7] },
    { value: 12, total: 10, slices: [12, 0] },
  ])('value $value of $total gives slices $slices', ({ value, total, slices }) => {
    const o = ringOption({ value, total, name: '运行', color: palette.green })
    const s = series(o)[0]
    expect(s.data.map((d: { value: number }) => d.value)).toEqual(slices)
    expect(s.data.map((d: { name: string }) => d.name)).toEqual(['运行', '其它'])
    expect(s.radius).toEqual(['80%', '90%'])
    expect(s.label.show).toBe(false)
    expect(part(o, 'title').text).toBe(String(value))
  })

  it('colours the value arc, greys the rest and keeps the centre number opaque', () => {
    const o = ringOption({ value: 40, total: 100, name: '生产', color: 'rgb(22,159,108)', opacity: 0.75, restName: '总分' })
    // The value arc comes first and the rest second; the colours and the names depend on that
    // order.
    const [arc, rest] = series(o)[0].data
    expect(arc.itemStyle).toEqual({ color: 'rgb(22,159,108)', opacity: 0.75 })
    expect(rest).toMatchObject({ name: '总分', itemStyle: { color: palette.faintGrey } })
    expect(part(o, 'title').textStyle.color).toBe('rgb(22,159,108)')
  })

  // Value and rest are both 0 here, so no slices are passed at all and the empty circle style
  // supplies the grey ring.
  it('draws an empty grey ring when there is nothing to share out', () => {
    const s = series(ringOption({ value: 0, total: 0, name: '故障', color: palette.amber }))[0]
    expect(s.data).toEqual([])
    expect(s.emptyCircleStyle.color).toBe(palette.faintGrey)
  })
})

describe('stackedBarOption', () => {
  const weeks = ['1周', '2周', '3周', '4周', '5周', '6周', '7周', '8周']
  // Each series is shifted by its index, so the second one runs from 1 to 8 and the three can be
  // told apart.
  const input = ['优', '良', '差'].map((Name, i) => ({ Name, DeviceData: weeks.map((_, w) => w + i), WeekData: weeks }))

  it('stacks three series of eight weeks in the given colours', () => {
    const o = stackedBarOption({ series: input, colors: ['green', 'orange', 'red'] })
    const s = series(o)
    expect(s).toHaveLength(3)
    expect(s.map((x) => [x.name, x.stack, x.data.length, x.itemStyle.color])).toEqual([
      ['优', '总量', 8, 'green'],
      ['良', '总量', 8, 'orange'],
      ['差', '总量', 8, 'red'],
    ])
    // The bars lie flat, so the weeks are on the vertical axis and the counts on the horizontal
    // one.
    expect(part(o, 'yAxis')).toMatchObject({ type: 'category', name: '周', data: weeks })
    expect(part(o, 'xAxis')).toMatchObject({ type: 'value', name: '个', splitNumber: 10 })
    expect(part(o, 'legend')).toMatchObject({ right: 0, data: ['优', '良', '差'] })
  })

  it('takes the weeks of the last series unless told', () => {
    const last = { Name: 'x', DeviceData: [1], WeekData: ['W9'] }
    // Only the second series says W9, which shows that the last one decides. Without any series
    // the categories fall back to an empty list.
    expect(part(stackedBarOption({ series: [input[0], last] }), 'yAxis').data).toEqual(['W9'])
    expect(part(stackedBarOption({ series: [last], categories: ['A'] }), 'yAxis').data).toEqual(['A'])
    expect(part(stackedBarOption({ series: [] }), 'yAxis').data).toEqual([])
  })
})

describe('barSeriesOption', () => {
  it('colours series in list order, starting again after the last colour', () => {
    const colors = ['#FF0000', '#C2C2C2', '#BF3EFF']
    const o = barSeriesOption({ categories: ['t1', 't2'], series: [1, 2, 3, 4].map((n) => ({ name: `P${n}`, data: [n, n] })), colors })
    // Colours are picked by index modulo the list length: the fourth series has index 3, and 3 % 3
    // is 0, the first colour again.
    expect(series(o).map((s) => s.itemStyle.color)).toEqual(['#FF0000', '#C2C2C2', '#BF3EFF', '#FF0000'])
    expect(part(o, 'xAxis')).toMatchObject({ data: ['t1', 't2'], axisLabel: { show: false } })
    expect(part(o, 'tooltip').position).toEqual([10, 10])
  })
})

describe('gradientLineOption', () => {
  it('starts at the axis and fills each area with its own vertical gradient', () => {
    const o = gradientLineOption({
      categories: ['00:00', '01:00'],
      series: [
        { name: '浊度', data: [1, 2], color: '#2fc25b', areaFrom: '#2fc25b', areaTo: '#ffffff' },
        { name: '余氯', data: [3, 4], color: '#f5a623', areaFrom: 'yellow', areaTo: 'orange' },
      ],
    })
    expect(part(o, 'xAxis')).toMatchObject({ boundaryGap: false, data: ['00:00', '01:00'] })
    expect(part(o, 'legend').data).toEqual(['浊度', '余氯'])
    const area = series(o)[1].areaStyle.color
    // From y 0 to y2 1 with x unchanged, the gradient runs straight down, so the first stop is the
    // top colour.
    expect(area).toMatchObject({ type: 'linear', x: 0, y: 0, x2: 0, y2: 1 })
    expect(area.colorStops.map((c: { color: string }) => c.color)).toEqual(['yellow', 'orange'])
    expect(series(o)[0].lineStyle.color).toBe('#2fc25b')
  })
})

describe('gaugeRingOption', () => {
  // Stops are pairs of the share where a colour ends and that colour. 30 of 100 ends the ring
  // colour at 0.3 and the rest at 1. At 0 the first pair is left out, so the rest colour covers
  // everything.
  it.each([
    { value: 30, stops: [[0.3, '#00ee00'], [1, '#636d82']] },
    { value: 100, stops: [[1, '#00ee00'], [1, '#636d82']] },
    { value: 0, stops: [[1, '#636d82']] },
  ])('brightness $value paints the ring $stops', ({ value, stops }) => {
    const s = series(gaugeRingOption({ value, title: '亮度值' }))[0]
    expect(s.axisLine.lineStyle.color).toEqual(stops)
    expect([s.pointer.show, s.axisTick.show, s.splitLine.show, s.axisLabel.show]).toEqual([false, false, false, false])
    expect(s.data).toEqual([{ value, name: '亮度值' }])
  })
})

describe('chinaScatterOption', () => {
  it('draws the points as rings over inert translucent areas, coloured by count from -1 to 10', () => {
    const o = chinaScatterOption([{ name: '北京', value: [116.4, 39.9, 3] }])
    expect(series(o)[0]).toMatchObject({ type: 'effectScatter', coordinateSystem: 'geo', data: [{ name: '北京', value: [116.4, 39.9, 3] }] })
    // Dimension 2 is the third entry of a point's value, the count after longitude and latitude.
    expect(part(o, 'visualMap')).toMatchObject({ show: false, min: -1, max: 10, dimension: 2 })
    expect(part(o, 'visualMap').inRange.color).toEqual(['aqua', 'lime', 'yellow', 'orange', '#ff3333'])
    expect(part(o, 'geo')).toMatchObject({ map: 'china', silent: true, roam: true })
    expect(part(o, 'geo').itemStyle.areaColor).toMatch(/rgba\(.*0\.\d+\)/)
  })
})

describe('units and even axis labels', () => {
  // The step is the first of 1, 2, 5 or 10 times a power of ten that reaches max / 5, and the top
  // is rounded up to a whole step. For 120 that is 24, so 50 and 150; for 97 it is 19.4, so 20 and
  // 100. A maximum of 0 gives an empty object, which leaves the axis to its own scaling.
  it.each([
    [120, { interval: 50, max: 150 }],
    [97, { interval: 20, max: 100 }],
    [7, { interval: 2, max: 8 }],
    [3, { interval: 1, max: 3 }],
    [0, {}],
  ])('a stack of %d gets steps %j', (max, ticks) => {
    expect(evenTicks(max)).toEqual(ticks)
  })

  it('the score bars step evenly over the longest stack, whatever their split count', () => {
    // The stacks are 60 + 60 = 120 and 10 + 5 = 15, with the text '5' counted as a number. The
    // longer one sets the axis, hence steps of 50 up to 150.
    const o = stackedBarOption({ series: [{ Name: '优', DeviceData: [60, 10] }, { Name: '良', DeviceData: [60, '5'] }] })
    expect(part(o, 'xAxis')).toMatchObject({ interval: 50, max: 150 })
    expect(part(o, 'tooltip').valueFormatter(12)).toBe('12 个')
  })

  // An empty reading shows a bare dash, without the unit.
  it.each([
    ['a unit', 'MPa', 0.35, '0.35 MPa'],
    ['no unit', undefined, 0.35, '0.35'],
    ['an empty reading', 'MPa', null, '-'],
  ])('a tooltip value with %s', (_n, unit, v, shown) => {
    expect(withUnit(unit)(v)).toBe(shown)
  })

  it('line and bar charts name their units on the value axis and in the tooltip', () => {
    const line = gradientLineOption({
      categories: ['00:00'],
      series: [
        { name: '浊度', data: [0.3], color: '#000', areaFrom: '#000', areaTo: '#fff', unit: 'NTU' },
        { name: '余氯', data: [0.5], color: '#000', areaFrom: '#000', areaTo: '#fff', unit: 'mg/L' },
      ],
    })
    expect(part(line, 'yAxis').name).toBe('NTU / mg/L')
    // Each line carries its own formatter because units can differ between series; the bars share
    // one unit and one formatter.
    expect(series(line).map((s) => s.tooltip.valueFormatter(1))).toEqual(['1 NTU', '1 mg/L'])
    const bars = barSeriesOption({ categories: ['t'], series: [{ name: 'P', data: [40] }], unit: '℃' })
    expect([part(bars, 'yAxis').name, part(bars, 'tooltip').valueFormatter(40)]).toEqual(['℃', '40 ℃'])
    // Without a unit the axis gets no name at all, rather than an empty one.
    expect(part(barSeriesOption({ categories: [], series: [] }), 'yAxis').name).toBeUndefined()
  })
})
