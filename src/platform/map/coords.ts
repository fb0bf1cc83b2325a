// Coordinate conversion between the systems Chinese position sources use.
import gcoord, { type CRSTypes } from 'gcoord'
import type { CoordSystem, LngLat } from './types'

const CRS: Record<CoordSystem, CRSTypes> = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 }

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A finite longitude and latitude within their ranges, or undefined. Numeric texts count. */
export function validLngLat(lng: unknown, lat: unknown): LngLat | undefined {
  const x = toNumber(lng)
  const y = toNumber(lat)
  if (!Number.isFinite(x) || !Number.isFinite(y) || x < -180 || x > 180 || y < -90 || y > 90) return undefined
  return { lng: x, lat: y }
}

/** Converts a point between systems; undefined when the point is not a valid position. */
export function convert(lng: unknown, lat: unknown, from: CoordSystem, to: CoordSystem): LngLat | undefined {
  const p = validLngLat(lng, lat)
  if (!p || from === to) return p
  const [x, y] = gcoord.transform<[number, number]>([p.lng, p.lat], CRS[from], CRS[to])
  return validLngLat(x, y)
}
