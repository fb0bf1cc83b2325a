/*
 * Checks the chart options built for the large pump bars and the lookups that give a chart its
 * unit. Units are found by matching names against live values or parameters, and a missing or
 * empty unit comes back as undefined.
 */
import { expect, it } from 'vitest'
import { readingsOption, seriesUnit } from './largeRules'
import { outletUnit } from './unitOverview'
import { unitOf } from '../env/paraRules'

// The label lists differ on purpose: a and b from the first two series are dropped and only the
// last series' 10:00 and 10:10 remain.
it('three vibration series give three bars per label in the first three colours, labels of the last series', () => {
  const o = readingsOption([
    { Name: '前轴承', Times: ['a'], Values: [1] },
    { Name: '后轴承', Times: ['b'], Values: [2] },
    { Name: '电机', Times: ['10:00', '10:10'], Values: [3, 4] },
  ])
  const series = o.series as { name: string; type: string; itemStyle: { color: string } }[]
  expect(series.map((s) => [s.name, s.type, s.itemStyle.color])).toEqual([
    ['前轴承', 'bar', '#FF0000'],
    ['后轴承', 'bar', '#C2C2C2'],
    ['电机', 'bar', '#BF3EFF'],
  ])
  expect(o.xAxis).toMatchObject({ data: ['10:00', '10:10'], axisLabel: { show: false } })
  expect(o.tooltip).toMatchObject({ position: [10, 10] })
})

// Each row wraps its call in a function, so it runs inside its own case. In the first row the live
// value for 电流 comes first but matches no series, so its A is passed over for mm/s.
it.each([
  ['a bar series takes the unit of the live value of its point', () => seriesUnit([{ Name: '前轴承振动', Times: [], Values: [] }], [{ Name: '电流', Value: 1, Unit: 'A' }, { Name: '前轴承振动', Value: 2, Unit: 'mm/s' }]), 'mm/s'],
  ['a bar series without such a live value has none', () => seriesUnit([{ Name: '定子温度', Times: [], Values: [] }], [{ Name: '电流', Value: 1, Unit: 'A' }]), undefined],
  ['the pressure curve takes the outlet parameter unit', () => outletUnit([[{ Tag: 'a', Name: '出水压力', Value: 0.3, UnitName: 'MPa', DataType: 0 }], []]), 'MPa'],
  ['no outlet parameter, no unit', () => outletUnit([[{ Tag: 'a', Name: '进水压力', Value: 0.3, UnitName: 'MPa', DataType: 0 }]]), undefined],
  ['a water-quality curve takes the parameter of its name', () => unitOf([{ Name: '浊度', UnitName: 'NTU' }, { Name: '余氯', UnitName: '' }], '浊度'), 'NTU'],
  ['an empty unit is none', () => unitOf([{ Name: '余氯', UnitName: '' }], '余氯'), undefined],
])('%s', (_n, unit, expected) => {
  expect(unit()).toBe(expected)
})
