// Estate size as a multiple of the demo estate: each catalog city gets copies of its operation
// centre, and every centre more rooms. At scale 1 the estate is exactly the demo estate.
import type { CityDef } from './catalog.ts'

/** Operation centres per catalog city: about the square root of the scale. */
export function cityCopies(scale: number): number {
  return scale <= 1 ? 1 : Math.ceil(Math.sqrt(scale))
}

/** Organisation name of copy k of a city (copy 0 is the catalog's own centre). */
export function copyOrgName(city: CityDef, k: number): string {
  return k === 0 ? city.org : `${city.org.replace(/运营中心$/, '')}第${k + 1}运营中心`
}

/** Rooms of one centre, from the demo count of the city. */
export function roomsPerCentre(demoCount: number, scale: number): number {
  return scale <= 1 ? demoCount : Math.max(2, Math.round((demoCount * scale) / cityCopies(scale)))
}

/** Centres of copies past the first sit a little apart, so the map shows them as places of their own. */
export function copyOffset(k: number): { lng: number; lat: number } {
  return { lng: 0.03 * (k % 5), lat: 0.025 * Math.floor(k / 5) }
}

/** Further copies of the demo's alarms, notices, tasks and orders: none at scale 1. */
export function listCopies(scale: number): number {
  return scale <= 1 ? 0 : Math.max(0, Math.round(scale) - 1)
}
