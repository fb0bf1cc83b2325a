/*
 * Checks ring decoding from both ends. Hand-picked points go through a small encoder kept here,
 * and decoding has to return exactly those points; then the shipped outline is decoded and checked
 * for names, count and plausible coordinates. The encoder runs the decoder's arithmetic backwards,
 * so a change to the packing on one side has to be made on the other too.
 */
import { describe, expect, it } from 'vitest'
import rawChina from './china.json'
import { chinaGeoJson, decodeGeoJson, type EncodedGeoJson } from './chinaGeo'

// Encodes one ring the way the data is stored, to check the decoder against known points.
function encodeRing(points: [number, number][], scale = 1024): { ring: string; offset: [number, number] } {
  const q = points.map(([x, y]) => [Math.round(x * scale), Math.round(y * scale)])
  const offset: [number, number] = [q[0][0], q[0][1]]
  let [px, py] = offset
  let ring = ''
  // Zigzag moves the sign into the lowest bit, so short steps either way become small non-negative
  // numbers: 1024 gives 2048 and -1024 gives 2047.
  const zz = (v: number) => (v << 1) ^ (v >> 31)
  for (const [x, y] of q) {
    // The offset is the first point itself, so the first pair encodes a zero step, two characters
    // of code 64.
    ring += String.fromCharCode(zz(x - px) + 64, zz(y - py) + 64)
    px = x
    py = y
  }
  return { ring, offset }
}

describe('decodeGeoJson', () => {
  it('decodes polygons and multipolygons back to their points, leaving the input as it was', () => {
    const square: [number, number][] = [[116, 39], [117, 39], [117, 40], [116, 40], [116, 39]]
    const a = encodeRing(square)
    // Quarter degrees are whole units at scale 1024 (0.25 is 256), so rounding loses nothing and
    // exact equality can be asked for.
    const b = encodeRing([[110.5, 20.25], [110.25, 20.5], [110.5, 20.25]])
    const input: EncodedGeoJson = {
      type: 'FeatureCollection',
      UTF8Encoding: true,
      features: [
        { type: 'Feature', properties: { id: '1', name: 'A' }, geometry: { type: 'Polygon', coordinates: [a.ring], encodeOffsets: [a.offset] } },
        { type: 'Feature', properties: { id: '2', name: 'B' }, geometry: { type: 'MultiPolygon', coordinates: [[a.ring], [b.ring]], encodeOffsets: [[a.offset], [b.offset]] } },
      ],
    }
    const before = JSON.stringify(input)
    const out = decodeGeoJson(input)
    expect(out.features[0].geometry).toEqual({ type: 'Polygon', coordinates: [square] })
    expect(out.features[1].geometry.coordinates).toEqual([[square], [[[110.5, 20.25], [110.25, 20.5], [110.5, 20.25]]]])
    expect(JSON.stringify(input)).toBe(before)
  })

  it('gives the shipped outline as named provinces inside China', () => {
    const geo = chinaGeoJson()
    const names = geo.features.map((f) => f.properties.name)
    expect(names).toEqual(expect.arrayContaining(['北京', '上海', '新疆', '台湾', '海南']))
    expect(geo.features).toHaveLength(34)
    const beijing = geo.features.find((f) => f.properties.name === '北京')!
    const ring = (beijing.geometry.type === 'Polygon' ? beijing.geometry.coordinates[0] : beijing.geometry.coordinates[0][0])
    for (const [lng, lat] of ring) {
      expect(lng).toBeGreaterThan(115)
      expect(lng).toBeLessThan(118)
      expect(lat).toBeGreaterThan(39)
      expect(lat).toBeLessThan(42)
    }
    // Identity, not equality: the second call has to return the cached object.
    expect(chinaGeoJson()).toBe(geo)
    expect((rawChina as { UTF8Encoding?: boolean }).UTF8Encoding).toBe(true)
  })
})
