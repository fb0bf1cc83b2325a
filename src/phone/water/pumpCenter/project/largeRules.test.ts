import { expect, it } from 'vitest'
import { readingsOption } from './largeRules'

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
