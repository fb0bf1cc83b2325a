// Live values of the remote-control points.
import type { TagValue } from '@/app/services/pumpRecords'

/** The link reports switches as "On"/"Off"; they are kept as 1/0, other values as they came. */
export function liveValue(v: unknown): unknown {
  if (v === 'On') return 1
  if (v === 'Off') return 0
  return v
}

export function storeLive(into: Record<string, unknown>, items: unknown): void {
  if (!Array.isArray(items)) return
  for (const item of items as TagValue[]) if (item && typeof item.Tag === 'string') into[item.Tag] = liveValue(item.Value)
}

/** A live switch is on for any value that is neither 0 nor empty. */
export function switchOn(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  return !(v === 0 || v === '0' || v === false)
}
