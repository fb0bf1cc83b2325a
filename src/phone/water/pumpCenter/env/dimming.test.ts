/*
 * Calls the brightness steps, the 0/1 switch and the gauge builder as plain functions, without a
 * screen or a harness.
 */
import { expect, it } from 'vitest'
import { brighter, brightnessGauge, darker, toggled } from './dimming'

it('brightness stays within 0..100: five steps up from 50 reach 100, a sixth changes nothing', () => {
  let b = 50
  const seen = []
  for (let i = 0; i < 6; i++) seen.push((b = brighter(b)))
  expect(seen).toEqual([60, 70, 80, 90, 100, 100])
  let d = 10
  // 10 goes down to 0, and the step after that is held at the lower bound.
  d = darker(d)
  expect([d, darker(d)]).toEqual([0, 0])
})

it('the switch toggles between 0 and 1', () => {
  expect([toggled(0), toggled(1)]).toEqual([1, 0])
})

it('the gauge is green up to the brightness share and grey for the rest', () => {
  // Colour stops are shares of the whole ring, so 30 of 100 ends the green at 0.3.
  const s = (brightnessGauge(30).series as { axisLine: { lineStyle: { color: unknown } }; data: { value: number; name: string }[] }[])[0]
  expect(s.axisLine.lineStyle.color).toEqual([[0.3, '#00ee00'], [1, '#636d82']])
  expect(s.data).toEqual([{ value: 30, name: '亮度值' }])
})
