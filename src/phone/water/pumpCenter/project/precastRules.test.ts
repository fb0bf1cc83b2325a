/*
 * Feeds the overview's rules literal input and compares the results, with no component mounted and
 * no state shared between cases. The level-line case looks at the option returned by the shared
 * chart builder, so a change of that builder's series layout shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { deviceColour, deviceIcon, levelOption, liveValuesShown, parseWeather, splitGas } from './precastRules'

describe('gas reading', () => {
  it('is taken out under the older name; with both names the later item wins', () => {
    const s = splitGas([
      { Name: '液位', Val: 1.2, Unit: 'm' },
      { Name: 'H2S气体浓度', Val: 1, Unit: 'ppm' },
      { Name: '硫化氢浓度(PPM)', Val: 2.5, Unit: 'ppm' },
      { Name: '电流', Val: 20, Unit: 'A' },
    ])
    // The 2.5 of the later item replaces the earlier 1, while its name is rewritten to the older
    // label.
    expect(s.gas).toEqual({ Name: 'H2S气体浓度', Val: 2.5, Unit: 'ppm' })
    expect(s.rest.map((v) => v.Name)).toEqual(['液位', '电流'])
  })

  it('the newer name alone is shown under the older one', () => {
    expect(splitGas([{ Name: '硫化氢浓度(PPM)', Val: 3, Unit: 'ppm' }])).toEqual({ gas: { Name: 'H2S气体浓度', Val: 3, Unit: 'ppm' }, rest: [] })
  })
})

describe('running-state colours', () => {
  it.each([
    ['PumpState', 0, 'red'],
    ['PumpRun', 1, 'green'],
    ['PumpState', 2, 'grey'],
    ['FanState1', -1, 'grey'],
    ['FanState1', 0, 'red'],
    ['FanState1', 1, 'green'],
    ['FanState1', 2, 'green'],
    ['FanState1', 3, 'orange'],
    ['FanState1', 4, 'grey'],
    ['GridState1', 3, 'orange'],
    ['GridState1', '0', 'red'],
    ['Valve', 1, undefined],
  ])('%s at %s is %s', (Identification, Val, colour) => {
    // The text '0' comes out red because the value is turned into a number before the lookup;
    // Valve has no icon, so it leaves before any colour is chosen.
    expect(deviceColour({ Identification, Val })).toBe(colour)
  })

  it('icons by kind; other kinds have none', () => {
    expect(['PumpState', 'PumpRun', 'FanState1', 'GridState1', 'Valve'].map(deviceIcon)).toEqual(['pump', 'pump', 'fan', 'grille', undefined])
  })
})

it('weather comes from a JSON text; a broken text gives none', () => {
  const text = JSON.stringify({ showapi_res_body: { f1: { day_weather: '多云' }, now: { temperature: 23 }, cityInfo: { c3: '南京' } } })
  expect(parseWeather(text)).toEqual({ temperature: 23, place: '南京', weather: '多云' })
  expect(parseWeather('{not json')).toBeUndefined()
  // This text parses, but without showapi_res_body there is nothing to read, so it ends like a
  // broken one.
  expect(parseWeather('{}')).toBeUndefined()
})

it('live values wait for the generation mark', () => {
  // A truthiness check would fail both ways: mark 0 has to show the values and mark 2 must not.
  expect([undefined, null, 0, 1, 2].map(liveValuesShown)).toEqual([false, false, true, true, false])
})

it('the level line is coral over a green area, empty before an answer', () => {
  const empty = levelOption()
  expect((empty.series as { data: unknown[] }[])[0].data).toEqual([])
  const o = levelOption({ Name: '液位', Tims: ['00:00'], Vals: [1.5] })
  const s = (o.series as { name: string; data: number[]; lineStyle: { color: string } }[])[0]
  expect([s.name, s.data, s.lineStyle.color]).toEqual(['液位', [1.5], '#ff7f50'])
})
