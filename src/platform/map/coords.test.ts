/*
 * Checks `convert` by round trips between each pair of systems, by one known offset, and by inputs
 * that must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { convert } from './coords'
import type { CoordSystem } from './types'

describe('convert', () => {
  const tiananmen = { lng: 116.3975, lat: 39.9074 }

  it.each<[CoordSystem, CoordSystem]>([
    ['WGS84', 'GCJ02'],
    ['WGS84', 'BD09'],
    ['GCJ02', 'BD09'],
  ])('goes %s → %s and back to the same point', (from, to) => {
    const there = convert(tiananmen.lng, tiananmen.lat, from, to)!
    // The offsets inside China are hundreds of metres: the point really moved.
    expect(Math.abs(there.lng - tiananmen.lng) + Math.abs(there.lat - tiananmen.lat)).toBeGreaterThan(1e-3)
    const back = convert(there.lng, there.lat, to, from)!
    // Five digits means within 0.000005 degrees, well under the 0.001 degrees the point has to
    // move on the way there.
    expect(back.lng).toBeCloseTo(tiananmen.lng, 5)
    expect(back.lat).toBeCloseTo(tiananmen.lat, 5)
  })

  it('matches the known WGS-84 to GCJ-02 offset at Beijing', () => {
    const p = convert(116.3975, 39.9074, 'WGS84', 'GCJ02')!
    // The longitude shifts by about 0.0062 degrees, far more than the 0.0005 allowed here, so an
    // unconverted point would fail.
    expect(p.lng).toBeCloseTo(116.4037, 3)
    expect(p.lat).toBeCloseTo(39.9088, 3)
  })

  it('keeps the point in the same system and accepts numeric texts', () => {
    // With equal systems the checked point is returned without any transformation, so exact
    // equality holds.
    expect(convert(116.3975, 39.9074, 'BD09', 'BD09')).toEqual(tiananmen)
    expect(convert('116.3975', ' 39.9074 ', 'WGS84', 'WGS84')).toEqual(tiananmen)
  })

  // Each pair fails the validity check before any conversion. The empty text matters because
  // `Number('')` is 0, which would otherwise pass as a longitude.
  it.each([
    [NaN, 39],
    [116, Infinity],
    [181, 39],
    [116, -91],
    [undefined, 39],
    [null, null],
    ['', '39'],
    ['east', '39'],
  ])('gives nothing for (%s, %s)', (lng, lat) => {
    expect(convert(lng, lat, 'BD09', 'WGS84')).toBeUndefined()
  })
})
