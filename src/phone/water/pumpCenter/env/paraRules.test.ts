/*
 * Checks the rules behind the environment screen on plain objects: colours, shown values, the
 * split of the groups, live updates, the overview, the camera choices and the chart. `applyLive`
 * and `applyUnitLive` write into the rows they are given, so the tests look at the same array
 * before and after a call. Groups and rows are built with `para`, and a test fills in only the
 * fields its rule reads.
 */
import { describe, expect, it } from 'vitest'
import type { ParaGroup, ProjPara } from '@/app/services/pumpRecords'
import { applyLive, applyUnitLive, cameraChoices, envLayout, overviewOf, shownValue, sumpColour, unitTags, waterQualityOption, type UnitRow } from './paraRules'

const para = (Tag: string, Name: string, Value: number | null = 0): ProjPara => ({ Tag, Name, Value, UnitName: '', DataType: 0 })

describe('sump colours', () => {
  // A "#" after at least one character marks a pump, as in 1# or 12#; other names are read as a
  // level. The same value means different things for the two: 1 is green for a pump and red for a
  // level, 0 is no colour for a pump and green for a level.
  it.each([
    ['1#泵', 0, 'none'],
    ['1#泵', 1, 'green'],
    ['12#泵', 1, 'green'],
    ['液位', 0, 'green'],
    ['液位', 1, 'red'],
    ['液位', 2, 'none'],
    ['液位', null, 'none'],
    // A "#" in first place is no pump number: read as a level sensor.
    ['#液位', 1, 'red'],
  ])('%s at %s is %s', (Name, Value, colour) => {
    expect(sumpColour({ Name, Value })).toBe(colour)
  })
})

// Negative numbers and null become 0. A string comes back as the same string, not turned into a
// number.
it.each([
  [-3, 0],
  [0, 0],
  ['1.25', '1.25'],
  [7.2, 7.2],
  [null, 0],
])('key value %s shows %s', (v, shown) => {
  expect(shownValue(v)).toBe(shown)
})

describe('environment layout and live values', () => {
  // `PumpStatus` stands third on purpose: the sump and the rows must be found by group name, not
  // by position. `Other` has no place of its own and still has to be among the live parameters.
  const groups: ParaGroup[] = [
    { Grouptype: 4, GroupName: 'Pumppara1', ProjparaList: [para('Turbidity', '浊度')] },
    { Grouptype: 5, GroupName: 'Jizupara1', ProjparaList: [para('J1_P_out', '出水压力')] },
    { Grouptype: 4, GroupName: 'PumpStatus', ProjparaList: [para('Sump_P1', '1#泵'), para('Sump_Level', '液位')] },
    { Grouptype: 4, GroupName: 'Pumppara2', ProjparaList: [para('Temp', '温度')] },
    { Grouptype: 4, GroupName: 'Other', ProjparaList: [para('Door', '门磁')] },
  ]

  it('takes the environment groups in server order and picks the sump and the rows by name', () => {
    const l = envLayout(groups)
    // The type 5 tag is missing, and the rest keep the order of the groups above.
    expect(l.live.map((p) => p.Tag)).toEqual(['Turbidity', 'Sump_P1', 'Sump_Level', 'Temp', 'Door'])
    expect([l.sump, l.row1, l.row2].map((g) => g.map((p) => p.Tag))).toEqual([['Sump_P1', 'Sump_Level'], ['Turbidity'], ['Temp']])
  })

  it('applies values only with the link up; tags without an item keep theirs', () => {
    // Tag A appears twice. Both entries must take the new value; updating only the first match
    // would end in 9, 2, 1.
    const paras = [para('A', 'a', 1), para('B', 'b', 2), para('A', 'a again', 1)]
    applyLive(paras, { ConnectState: 0, RealData: [{ Tag: 'A', Value: 9 }] })
    expect(paras.map((p) => p.Value)).toEqual([1, 2, 1])
    applyLive(paras, { ConnectState: 1, RealData: [{ Tag: 'A', Value: 9 }] })
    expect(paras.map((p) => p.Value)).toEqual([9, 2, 9])
  })

  it('unit rows send both tags per row and take both columns in one cycle', () => {
    const rows: UnitRow[] = [
      { ParaName: '出水压力', CrewoneTag: 'J1_P_out', CrewtwoTag: 'J2_P_out', CrewoneInfo: '-', CrewtwoInfo: '-' },
      { ParaName: '频率', CrewoneTag: 'J1_Freq', CrewtwoTag: 'J2_Freq', CrewoneInfo: 40, CrewtwoInfo: 41 },
    ]
    // The tags go row by row, unit one before unit two, not column by column.
    expect(unitTags(rows)).toEqual(['J1_P_out', 'J2_P_out', 'J1_Freq', 'J2_Freq'])
    // No item comes for the frequency tags, so the second row keeps 40 and 41.
    applyUnitLive(rows, { ConnectState: 1, RealData: [{ Tag: 'J1_P_out', Value: 0.4 }, { Tag: 'J2_P_out', Value: 0.41 }] })
    expect(rows.map((r) => [r.CrewoneInfo, r.CrewtwoInfo])).toEqual([[0.4, 0.41], [40, 41]])
  })
})

it('reads the overview from a successful envelope only', () => {
  const info = { pumppara: [{ ParaName: 'x', CrewoneTag: 'a', CrewtwoTag: 'b', CrewoneInfo: 1, CrewtwoInfo: 2 }], pumpInfopara: [{ Name: '地址', Info: '某路1号' }] }
  expect(overviewOf({ Success: true, Result: info })?.facts).toEqual(info.pumpInfopara)
  // The same `Result` as above, so only the `Success` flag makes the difference.
  expect(overviewOf({ Success: false, Result: info })).toBeUndefined()
  expect(overviewOf(undefined)).toBeUndefined()
})

it('camera choices start with the empty choice', () => {
  expect(cameraChoices([{ Name: '大门', HdAddress: 'http://s/a.m3u8' }])).toEqual([
    { text: '请选择视频', value: '' },
    { text: '大门', value: 'http://s/a.m3u8' },
  ])
})

it('the water-quality chart: turbidity and chlorine over the first series times; no answer draws nothing', () => {
  // The second series has the times x and y, which must not reach the axis: the first series
  // supplies the times for both lines.
  const o = waterQualityOption([
    { Tims: ['00:00', '01:00'], Values: [0.3, 0.31] },
    { Tims: ['x', 'y'], Values: [0.5, 0.49] },
  ])!
  const series = o.series as { name: string; data: number[] }[]
  expect((o.xAxis as { data: string[]; boundaryGap: boolean })).toMatchObject({ data: ['00:00', '01:00'], boundaryGap: false })
  // The names go by position: the first series is turbidity, the second chlorine.
  expect(series.map((s) => [s.name, s.data])).toEqual([['浊度', [0.3, 0.31]], ['余氯', [0.5, 0.49]]])
  expect(waterQualityOption(undefined)).toBeUndefined()
})
