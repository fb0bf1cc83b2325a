// The China province outlines, shared by the chart kit and the offline base layer of the map view.
// The data ships in ECharts 4's compact form: each ring is a string of character pairs, every pair a
// zigzag-encoded delta from the previous point, starting at the ring's encode offset, scaled by 1024.
import type { FeatureCollection, MultiPolygon, Polygon } from 'geojson'
import rawChina from './china.json'

export interface ChinaProperties {
  id: string
  name: string
  /** Label point of the province, [lng, lat]. */
  cp?: [number, number]
  childNum?: number
}

export type ChinaGeoJson = FeatureCollection<Polygon | MultiPolygon, ChinaProperties>

type Offset = [number, number]

interface EncodedFeature {
  type: 'Feature'
  id?: string | number
  properties: ChinaProperties
  geometry:
    | { type: 'Polygon'; coordinates: (string | number[][])[]; encodeOffsets?: Offset[] }
    | { type: 'MultiPolygon'; coordinates: (string | number[][])[][]; encodeOffsets?: Offset[][] }
}

export interface EncodedGeoJson {
  type: 'FeatureCollection'
  features: EncodedFeature[]
  UTF8Encoding?: boolean
  UTF8Scale?: number
}

function decodeRing(ring: string | number[][], offset: Offset | undefined, scale: number): [number, number][] {
  if (typeof ring !== 'string') return ring as [number, number][]
  if (!offset) throw new Error('encoded ring without offset')
  const out: [number, number][] = []
  let prevX = offset[0]
  let prevY = offset[1]
  for (let i = 0; i + 1 < ring.length; i += 2) {
    let x = ring.charCodeAt(i) - 64
    let y = ring.charCodeAt(i + 1) - 64
    x = (x >> 1) ^ -(x & 1)
    y = (y >> 1) ^ -(y & 1)
    x += prevX
    y += prevY
    prevX = x
    prevY = y
    out.push([x / scale, y / scale])
  }
  return out
}

/** Decodes the compact form into plain GeoJSON; the input is left as it was. Plain GeoJSON passes through. */
export function decodeGeoJson(json: EncodedGeoJson): ChinaGeoJson {
  if (!json.UTF8Encoding) return json as unknown as ChinaGeoJson
  const scale = json.UTF8Scale ?? 1024
  return {
    type: 'FeatureCollection',
    features: json.features
      .filter((f) => f.geometry && f.properties && f.geometry.coordinates.length > 0)
      .map((f) => {
        const g = f.geometry
        const geometry: Polygon | MultiPolygon =
          g.type === 'Polygon'
            ? { type: 'Polygon', coordinates: g.coordinates.map((r, i) => decodeRing(r, g.encodeOffsets?.[i], scale)) }
            : {
                type: 'MultiPolygon',
                coordinates: g.coordinates.map((poly, i) =>
                  poly.map((r, j) => decodeRing(r, g.encodeOffsets?.[i]?.[j], scale)),
                ),
              }
        return { type: 'Feature' as const, id: f.id, properties: { ...f.properties }, geometry }
      }),
  }
}

let decoded: ChinaGeoJson | undefined

/** The decoded outlines, decoded once per page. Shared: treat as read-only. */
export function chinaGeoJson(): ChinaGeoJson {
  decoded ??= decodeGeoJson(rawChina as unknown as EncodedGeoJson)
  return decoded
}
